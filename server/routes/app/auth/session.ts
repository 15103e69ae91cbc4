import type { FastifyInstance } from 'fastify';
import { CaptchaBody, LoginBody } from '../../../../contract/auth';
import { fail, ok } from '../../../envelope';
import { login, logout, requestCode } from '../../../domain/auth';

export default async function (app: FastifyInstance) {
  app.post<{ Body: CaptchaBody }>(
    '/captcha',
    { config: { public: true }, schema: { body: CaptchaBody } },
    async (request, reply) => {
      const result = await requestCode(app.ctx, request.body.mobile.trim());
      if (!result.ok) return reply.code(429).send(fail(-1, '验证码发送太频繁'));
      return ok({ token: result.challenge });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    { config: { public: true }, schema: { body: LoginBody } },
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

  app.post('/logout', async (request) => {
    logout(app.ctx, request.rider.tokenHash);
    return ok();
  });
}
