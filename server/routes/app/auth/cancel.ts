/*
 * Lets a signed-in rider cancel their own account. The domain function does the work and reports a
 * reason on refusal, which is turned into a message here.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { fail, ok } from '../../../envelope';
import { cancelAccount } from '../../../domain/account';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/cancel', { schema: endpoints['POST /app/auth/cancel'] }, async (request) => {
    const result = await cancelAccount(app.ctx, request.rider.riderId);
    if (result.ok) return ok();
    // Unfinished tasks get their own text because the rider can act on it; other reasons share a
    // general one.
    return fail(-1, result.reason === 'unfinished-tasks' ? '还有未完成的任务，暂不能注销' : '注销失败');
  });
}
