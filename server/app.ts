import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import type { ServerContext, ServerSettings, SmsSender } from './context';
import { openDatabase, type Db } from './plugins/db';
import { setupAuth } from './plugins/auth';
import { setupIdempotency } from './plugins/idempotency';
import { setupUploads } from './plugins/uploads';
import { serveAppFiles } from './plugins/appFiles';
import { badArgument, ERR, fail } from './envelope';
import { runSeeds } from './seed';
import { RequestLogController } from './logging';
import { createPushService } from './push/service';

/** A registered endpoint, for tests generated over every route. */
export interface RouteInfo {
  method: string;
  url: string;
  public: boolean;
  /** The body's schema, when the route validates one. */
  body?: unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeList: RouteInfo[];
  }
}

const ROUTES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'routes');

export interface BuildOptions {
  /** ":memory:" (the default) for tests. */
  dbPath?: string;
  /** An open database instead of dbPath. */
  db?: Db;
  /** Built app to serve at "/"; none in route tests. */
  staticDir?: string | null;
  sms?: SmsSender;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  settings?: Partial<ServerSettings>;
  /** Fill an empty database with the demo rider and demo work. */
  demo?: boolean;
}

export function defaultSettings(): ServerSettings {
  return {
    sessionTtlMs: 30 * 24 * 3600 * 1000,
    codeTtlMs: 5 * 60 * 1000,
    codeMaxAttempts: 5,
    codeResendMs: 60 * 1000,
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadDir: join(tmpdir(), 'kelvaro-uploads'),
    publicBase: '',
  };
}

function routeFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return routeFiles(full);
      return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : [];
    });
}

/** Every file under routes/ is a plugin; its folder is its URL prefix (routes/app/auth/x.ts serves /app/auth/...). */
async function registerRoutes(app: FastifyInstance) {
  for (const file of routeFiles(ROUTES_DIR)) {
    const prefix = '/' + relative(ROUTES_DIR, dirname(file)).split(sep).join('/');
    const mod = (await import(pathToFileURL(file).href)) as {
      default: (app: FastifyInstance) => Promise<void>;
    };
    await app.register(mod.default, { prefix });
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLogController(),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const db = options.db ?? openDatabase(options.dbPath ?? ':memory:');
  const settings = { ...defaultSettings(), ...options.settings };
  const ctx: ServerContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    sms: options.sms ?? { send: (mobile, code) => app.log.info(`SMS code for ${mobile}: ${code}`) },
    log: app.log,
  };
  if (settings.push) ctx.push = createPushService(ctx, settings.push);
  app.decorate('ctx', ctx);
  const routes: RouteInfo[] = [];
  app.decorate('routeList', routes);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method === 'HEAD') continue;
      routes.push({
        method,
        url: r.url,
        public: !!r.config?.public,
        body: (r.schema as { body?: unknown } | undefined)?.body,
      });
    }
  });
  app.addHook('onClose', async () => {
    ctx.push?.close();
    if (!options.db) db.close();
  });

  // The app sends "application/json;charset=UTF-8;" on every call, also on POSTs without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(/^application\/json/i, { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid JSON') as Error & { statusCode: number; code: string };
      error.statusCode = 400;
      error.code = 'BAD_JSON';
      done(error, undefined);
    }
  });

  app.setErrorHandler(
    (error: Error & { validation?: unknown; statusCode?: number; code?: string }, request, reply) => {
      if (error.validation || error.code === 'BAD_JSON' || error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return reply.code(200).send(badArgument());
      }
      if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(200).send(fail(ERR.badValue, '内容过大'));
      }
      if (error.statusCode && error.statusCode < 500)
        return reply.code(200).send(fail(ERR.badArgument, '请求有误'));
      request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
      return reply.code(200).send(fail(ERR.server, '系统内部错误'));
    },
  );

  setupAuth(app);
  // After the session check: a key is looked up under the rider who sent it.
  setupIdempotency(app);
  await setupUploads(app);
  await registerRoutes(app);

  const staticDir = options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    await serveAppFiles(app, staticDir);
  }
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(ERR.notFound, '接口不存在'));
  });

  if (options.demo) await runSeeds(ctx);
  return app;
}
