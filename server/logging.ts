import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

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

/**
 * Request lines at debug level, except failures and slow replies, which stay at info: every on-duty rider
 * polls several times a minute, and two info lines per poll cost a fifth of the server's throughput.
 */
export class RequestLogController extends LogController {
  constructor(private readonly slowMs = 1000) {
    super({});
  }

  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else if (reply.statusCode >= 400 || reply.elapsedTime > this.slowMs) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    } else {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
