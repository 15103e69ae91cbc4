import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok } from '../../../envelope';
import { hashSecret, sameHash } from '../../../crypto';
import { ackMessage, waitingMessages } from '../../../domain/taskMessage';
import { Id } from '../../../../contract/common';

const AckQuery = Type.Object({ id: Id });
type AckQuery = Static<typeof AckQuery>;

export default async function (app: FastifyInstance) {
  // The one reply without envelope: a bare array. The token travels again as `id`; a value that is not
  // this session's token gets an empty list, never anyone's messages.
  app.get<{ Querystring: { id?: unknown } }>(
    '/selectErrandMessageList',
    { compress: false },
    async (request) => {
      const id = request.query.id;
      if (typeof id !== 'string' || !sameHash(hashSecret(id), request.rider.tokenHash)) return [];
      return waitingMessages(app.ctx, request.rider.riderId);
    },
  );

  app.post<{ Querystring: AckQuery }>(
    '/updateErrandMessage',
    { schema: { querystring: AckQuery } },
    async (request) => {
      const found = ackMessage(app.ctx, request.rider.riderId, Number(request.query.id));
      return found ? ok() : fail(-1, '消息不存在');
    },
  );
}
