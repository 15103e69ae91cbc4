import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { fail, ok } from '../../../envelope';
import { login, logout, requestCode } from '../../../domain/auth';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/captcha',
    { config: { public: true }, schema: endpoints['POST /app/auth/captcha'] },
    async (request, reply) => {
      const result = await requestCode(app.ctx, request.body.mobile.trim());
      if (!result.ok) return reply.code(429).send(fail(-1, '验证码发送太频繁'));
      return ok({ token: result.challenge });
    },
  );

  app.post(
    '/login',
    { config: { public: true }, schema: endpoints['POST /app/auth/login'] },
    async (request) => {
      const result = login(app.ctx, request.body.mobile.trim(), request.body.code.trim());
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
    logout(app.ctx, request.rider.tokenHash);
    return ok();
  });
}
