/*
 * Serves the sign-in flow: send a code, exchange it for a session, end the session. The first two
 * routes are public and pass through hourly limits before their handlers run. The handlers leave
 * the rules to the domain functions and translate their results into envelopes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { fail, ok } from '../../../envelope';
import { login, logout, requestCode } from '../../../domain/auth';
import { limitKey } from '../../../plugins/rateLimitStore';

const HOUR = 3600 * 1000;

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app.ctx;
  // Each limit counts in its own store; the client is the address Fastify sees (trustProxy decides behind a proxy).
  const limited = (...limits: ReturnType<FastifyInstance['createRateLimit']>[]) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      // Calling a limit also counts the request. The loop stops at the first refusal, so a client
      // over its own limit does not use up the limit shared by everyone; the order of the
      // arguments matters.
      for (const limit of limits) {
        const result = await limit(request);
        // The plugin sets isAllowed just for keys on an allow list, so it is false for ordinary
        // requests within the limit too. isExceeded is what tells that the limit is passed.
        if (!result.isAllowed && result.isExceeded) {
          reply.header('Retry-After', String(result.ttlInSeconds));
          return reply.code(429).send(fail(-1, '验证码发送太频繁'));
        }
      }
    };
  const codesPerClient = app.createRateLimit({
    keyGenerator: limitKey('codes'),
    max: settings.codesPerClientHour,
    timeWindow: HOUR,
  });
  const codesOverall = app.createRateLimit({
    max: settings.codesPerHour,
    timeWindow: HOUR,
    // A constant key puts all clients into one count.
    keyGenerator: () => 'codes:everyone',
  });
  const loginsPerClient = app.createRateLimit({
    keyGenerator: limitKey('logins'),
    max: settings.loginsPerClientHour,
    timeWindow: HOUR,
  });

  // The limits run in onRequest, before the body is parsed and checked, so malformed requests
  // count as well.
  app.post(
    '/captcha',
    {
      config: { public: true },
      schema: endpoints['POST /app/auth/captcha'],
      onRequest: limited(codesPerClient, codesOverall),
    },
    async (request, reply) => {
      const result = await requestCode(app.ctx, request.body.mobile);
      // Same status and text as the hourly limits, so the client needs to handle just one kind of
      // refusal.
      if (!result.ok) return reply.code(429).send(fail(-1, '验证码发送太频繁'));
      return ok({ token: result.challenge });
    },
  );

  app.post(
    '/login',
    {
      config: { public: true },
      schema: endpoints['POST /app/auth/login'],
      onRequest: limited(loginsPerClient),
    },
    async (request) => {
      const result = await login(app.ctx, request.body.mobile, request.body.code.trim());
      // One message for every failed login, so the answer does not tell a wrong code from an
      // expired or used one.
      if (!result.ok) return fail(-1, '验证码错误');
      const { rider, token } = result;
      return ok({
        token,
        userId: rider.id,
        userInfo: { nickname: rider.nickname, headimgurl: rider.avatar, mobile: rider.mobile },
      });
    },
  );

  app.post('/logout', { schema: endpoints['POST /app/auth/logout'] }, async (request) => {
    // Ends the session this request came with, found by the hash of its token.
    await logout(app.ctx, request.rider.tokenHash);
    return ok();
  });
}
