import type { FastifyServerOptions } from 'fastify';

/** Query values are masked: the message list carries the session token as one. */
export const maskUrl = (url: string) =>
  url.replace(/\?(.*)$/, (_m, q: string) => '?' + q.replace(/=([^&]*)/g, '=***'));

/** Request logs without session tokens, neither the header nor a query value. */
export function loggerOptions(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: ['req.headers["x-litemall-token"]', 'headers["x-litemall-token"]'], censor: '***' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        ip: req.ip,
      }),
    },
  };
}
