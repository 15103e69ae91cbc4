import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../../envelope';
import { hashSecret, sameHash } from '../../../crypto';
import { ackMessage, waitingMessages } from '../../../domain/taskMessage';
import { endpoints } from '../../../../contract/api';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The one reply without envelope: a bare array. The token travels again as `id`; a value that is not
  // this session's token gets an empty list, never anyone's messages.
  app.get(
    '/selectErrandMessageList',
    { schema: endpoints['GET /app/message/selectErrandMessageList'], compress: false },
    async (request) => {
      const id = (request.query as { id?: unknown }).id;
      if (typeof id !== 'string' || !sameHash(hashSecret(id), request.rider.tokenHash)) return [];
      return await waitingMessages(app.ctx, request.rider.riderId);
    },
  );

  app.post(
    '/updateErrandMessage',
    { schema: endpoints['POST /app/message/updateErrandMessage'] },
    async (request) => {
      const found = await ackMessage(app.ctx, request.rider.riderId, Number(request.query.id));
      return found ? ok() : fail(-1, '消息不存在');
    },
  );
}
