import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import fastifyCompress from '@fastify/compress';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import type { ServerContext, ServerSettings, SmsSender } from './context';
import { openDatabase, type Db } from './db';
import { requireSession, setupAuth } from './plugins/auth';
import { setupIdempotency } from './plugins/idempotency';
import { setupUploads } from './plugins/uploads';
import { setupReplyCheck } from './plugins/replyCheck';
import { setupApiDocs } from './plugins/apiDocs';
import { serveAppFiles } from './plugins/appFiles';
import { setupHeaders } from './plugins/headers';
import { databaseStore } from './plugins/rateLimitStore';
import { feedOf } from './cache/exact';
import { checkpointElsewhere } from './plugins/checkpoint';
import { badArgument, ERR, fail } from './envelope';
import { runSeeds } from './seed';
import { purgeExpired } from './domain/auth';
import { RequestLogController } from './logging';
import { createPushService } from './push/service';

/** A registered endpoint, for tests generated over every route. */
export interface RouteInfo {
  method: string;
  url: string;
  /** The body's schema, when the route validates one. */
  body?: unknown;
  /** The query's schema, when the route validates one. */
  querystring?: unknown;
  /** The route's whole schema (body, query, replies), when it has one. */
  schema?: unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeList: RouteInfo[];
  }
}

const PURGE_EVERY_MS = 10 * 60 * 1000;
/** The advisory lock of the work one process does for all: the simulator and the purges. */
const SINGLE_PROCESS_WORK = 4_170_010;

const ROUTES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'routes');

export interface BuildOptions {
  /** An SQLite file, ":memory:" (the default, for tests), or a postgres:// address. */
  dbPath?: string;
  /** Called once the app has closed its database (a test drops the database it made). */
  closed?: () => Promise<void>;
  /** Connections a PostgreSQL database keeps open at most (KELVARO_DB_POOL). */
  dbPool?: number;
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
  /** Which proxies' forwarded addresses to believe (Fastify's trustProxy): decides the client of the limits. */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /**
   * Check every reply against its response schema (tests and journeys): a mismatch answers HTTP 500. The
   * database then also refuses a query that goes around its transaction.
   */
  checkReplies?: boolean;
  /** Serve the OpenAPI document of the endpoints at /docs/openapi.json (development). */
  apiDocs?: boolean;
}

export function defaultSettings(): ServerSettings {
  return {
    sessionTtlMs: 30 * 24 * 3600 * 1000,
    codeTtlMs: 5 * 60 * 1000,
    codeMaxAttempts: 5,
    codeResendMs: 60 * 1000,
    guessMax: 10,
    guessWindowMs: 24 * 3600 * 1000,
    codesPerClientHour: 20,
    codesPerHour: 1000,
    loginsPerClientHour: 60,
    uploadsPerDay: 60,
    uploadBytesPerDay: 100 * 1024 * 1024,
    uploadMaxBytes: 10 * 1024 * 1024,
    requestTimeoutMs: 20_000,
    keepAliveTimeoutMs: 5_000,
    // The largest real body is a batch of 500 order ids, about 10 KB.
    jsonBodyLimit: 32 * 1024,
    jsonMaxDepth: 8,
    mapTiles: '',
    appOrigins: [],
    serviceOrigins: [],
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

/** Route folders whose every route needs a session, unless the route itself says `config.public`. */
const RIDER_FOLDERS = new Set(['app', 'wx']);

/**
 * Every file under routes/ is a plugin; its folder is its URL prefix (routes/app/auth/x.ts serves /app/auth/...).
 * The rider folders are registered inside one scope whose hook requires a session, so the router's match
 * decides, however the path was spelled.
 */
async function registerRoutes(app: FastifyInstance) {
  const plugins = await Promise.all(
    routeFiles(ROUTES_DIR).map(async (file) => {
      const folders = relative(ROUTES_DIR, dirname(file)).split(sep);
      const mod = (await import(pathToFileURL(file).href)) as {
        default: (app: FastifyInstance) => Promise<void>;
      };
      return { prefix: '/' + folders.join('/'), rider: RIDER_FOLDERS.has(folders[0]), plugin: mod.default };
    }),
  );
  await app.register(async (riderScope) => {
    requireSession(riderScope);
    for (const p of plugins.filter((x) => x.rider)) await riderScope.register(p.plugin, { prefix: p.prefix });
  });
  for (const p of plugins.filter((x) => !x.rider)) await app.register(p.plugin, { prefix: p.prefix });
}

/** Whether a JSON text nests deeper than max; a linear scan, so a deep body costs no parse. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = { ...defaultSettings(), ...options.settings };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLogController(),
    // Multipart uploads have their own limits; this is the ceiling of every other body.
    bodyLimit: settings.jsonBodyLimit,
    trustProxy: options.trustProxy ?? false,
    // A client that trickles its request is cut off; the check runs every second.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs * 3,
    http: {
      headersTimeout: Math.ceil(settings.requestTimeoutMs / 2),
      connectionsCheckingInterval: 1000,
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const db =
    options.db ??
    (await openDatabase(options.dbPath ?? ':memory:', {
      poolSize: options.dbPool,
      guard: options.checkReplies,
    }));
  const ctx: ServerContext = {
    db,
    leader: db.leadership(SINGLE_PROCESS_WORK),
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
        body: (r.schema as { body?: unknown } | undefined)?.body,
        querystring: (r.schema as { querystring?: unknown } | undefined)?.querystring,
        schema: r.schema,
      });
    }
  });
  const changes = feedOf(db);
  // A database file of its own: its log is checkpointed off the event loop.
  const stopCheckpoints =
    !options.db && db.sqlite && !db.sqlite.memory ? checkpointElsewhere(db.sqlite) : null;
  app.addHook('onClose', async () => {
    await ctx.push?.close();
    await ctx.leader.close();
    await stopCheckpoints?.();
    await changes.close();
    if (!options.db) await db.close();
    await options.closed?.();
  });

  // The app sends "application/json;charset=UTF-8;" on every call, also on POSTs without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(/^application\/json/i, { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeper(text, settings.jsonMaxDepth)) {
      const error = new Error('JSON nests too deeply') as Error & { statusCode: number; code: string };
      error.statusCode = 400;
      error.code = 'BAD_JSON';
      return done(error, undefined);
    }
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
      if (error.code === 'REPLY_MISMATCH') {
        request.log.error({ err: { message: error.message } }, 'reply does not match its schema');
        return reply.code(500).header('x-reply-mismatch', '1').send(fail(ERR.server, error.message));
      }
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

  // Limits are created per route (app.createRateLimit); none applies to every route.
  // Their counts live in the database, shared by every process on it.
  await app.register(rateLimit, { global: false, store: databaseStore(db) });
  await setupHeaders(app);
  // Each request looks for commits of other processes (the admin command) before its first cached read.
  app.addHook('onRequest', (_request, _reply, done) => {
    changes.expire();
    done();
  });
  setupAuth(app);
  // After the session check: a key is looked up under the rider who sent it.
  setupIdempotency(app);
  if (options.checkReplies) setupReplyCheck(app);
  if (options.apiDocs) await setupApiDocs(app);
  await setupUploads(app);
  // Replies of a kilobyte and more (lists, boards) go compressed to clients that accept it; the API's
  // own scope, so that the built app's files are left to the static server.
  await app.register(async (api) => {
    await api.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
    await registerRoutes(api);
  });

  const staticDir = options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    await serveAppFiles(app, staticDir);
  }
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(ERR.notFound, '接口不存在'));
  });

  if (options.demo) await runSeeds(ctx);

  // Spent codes, expired sessions and old wrong guesses go away as they expire: in the one process holding
  // the lock, from the moment it holds it.
  const purgeNow = () =>
    purgeExpired(ctx).catch((error: Error) =>
      app.log.error({ err: { message: error.message } }, 'purge failed'),
    );
  if (ctx.leader.held) await purgeNow();
  else ctx.leader.onChange((held) => void (held && purgeNow()));
  const purge = setInterval(() => void (ctx.leader.held && purgeNow()), PURGE_EVERY_MS);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));
  return app;
}
