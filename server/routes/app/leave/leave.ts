/*
 * Lets a rider file leave and list their own applications. Both handlers take the rider id from
 * the session and leave the date rules, the overlap check and the query to the domain functions.
 * Their own part is to turn loose body values into numbers and outcomes into envelopes.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { ERR, fail, ok } from '../../../envelope';
import { paging } from '../../../domain/money';
import { applyLeave, leavesOf, type LeaveStatus, type LeaveType } from '../../../domain/leave';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/save', { schema: endpoints['POST /app/leave/save'] }, async (request) => {
    const { leaveStartTime, leaveEndTime, leaveType } = request.body;
    const result = await applyLeave(
      app.ctx,
      request.rider.riderId,
      leaveStartTime,
      leaveEndTime,
      Number(leaveType) as LeaveType,
    );
    if (result.ok) return ok({ id: result.id });
    // Taken days and bad dates get different codes, so the phone can tell them apart.
    return result.reason === 'overlap'
      ? fail(ERR.refused, '请不要选择重复日期')
      : fail(ERR.badValue, '请选择正确日期');
  });

  app.post('/index', { schema: endpoints['POST /app/leave/index'] }, async (request) => {
    const { showType } = request.body;
    const { page, limit } = paging(request.body.page, request.body.limit);
    // 0 is a real status, so the check is for null and undefined and not for a falsy value; '0'
    // becomes the filter 0.
    const status = showType === null || showType === undefined ? null : (Number(showType) as LeaveStatus);
    return ok(await leavesOf(app.ctx, request.rider.riderId, status, page, limit));
  });
}
