import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import pkg from '../../package.json' with { type: 'json' };

export const API_DOCS_PATH = '/docs/openapi.json';

// The protocol written down for whoever builds a production backend for the app: every JSON endpoint
// with its body, query and replies, from the same schemas the routes validate and answer with.
// Registered before the routes, which it collects as they are added.
export async function setupApiDocs(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelvaro rider API',
        version: pkg.version,
        description:
          'Every reply is an envelope { errno, errmsg, data } (errno 0 success, -1 and -2 refusals, 501 no ' +
          'valid session), except the bare list of task messages. Rider endpoints need the session token in ' +
          'the X-Litemall-Token header.',
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'X-Litemall-Token' } },
      },
    },
    hideUntagged: false,
  });
  app.get(API_DOCS_PATH, { config: { public: true }, schema: { hide: true } }, async () => app.swagger());
}
