import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CaptchaBody, LoginBody } from '../../../../contract/auth';
import { fail, ok } from '../../../envelope';
import { login, logout, requestCode } from '../../../domain/auth';

const HOUR = 3600 * 1000;

export default async function (app: FastifyInstance) {
  const { settings } = app.ctx;
  // Each limit counts in its own store; the client is the address Fastify sees (trustProxy decides behind a proxy).
  const limited = (...limits: ReturnType<FastifyInstance['createRateLimit']>[]) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      for (const limit of limits) {
        const result = await limit(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('Retry-After', String(result.ttlInSeconds));
          return reply.code(429).send(fail(-1, '验证码发送太频繁'));
        }
      }
    };
  const codesPerClient = app.createRateLimit({ max: settings.codesPerClientHour, timeWindow: HOUR });
  const codesOverall = app.createRateLimit({
    max: settings.codesPerHour,
    timeWindow: HOUR,
    keyGenerator: () => 'everyone',
  });
  const loginsPerClient = app.createRateLimit({ max: settings.loginsPerClientHour, timeWindow: HOUR });

  app.post<{ Body: CaptchaBody }>(
    '/captcha',
    {
      config: { public: true },
      schema: { body: CaptchaBody },
      onRequest: limited(codesPerClient, codesOverall),
    },
    async (request, reply) => {
      const result = await requestCode(app.ctx, request.body.mobile);
      if (!result.ok) return reply.code(429).send(fail(-1, '验证码发送太频繁'));
      return ok({ token: result.challenge });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    { config: { public: true }, schema: { body: LoginBody }, onRequest: limited(loginsPerClient) },
    async (request) => {
      const result = login(app.ctx, request.body.mobile, request.body.code.trim());
      if (!result.ok) return fail(-1, '验证码错误');
      const { rider, token } = result;
      return ok({
        token,
        userId: rider.id,
        userInfo: { nickname: rider.nickname, headimgurl: rider.avatar, mobile: rider.mobile },
      });
    },
  );

  app.post('/logout', async (request) => {
    logout(app.ctx, request.rider.tokenHash);
    return ok();
  });
}
