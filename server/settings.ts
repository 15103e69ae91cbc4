/*
 * Turns environment variables into the server's start settings, and start failures into one-line
 * messages. The variables pass through a schema that checks them and fills in defaults, then are
 * reshaped into absolute paths, booleans, lists and byte counts. The resulting object is also what
 * the failure explainer needs, since it names the configured port, host or database. Bad settings
 * and unwritable folders raise the same error class, whose message is passed on unchanged.
 */
import envSchema from 'env-schema';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { safeLabel } from './db';

/** A setting or file the server cannot start with; the message is one line naming it. */
export class StartError extends Error {}

/**
 * Both bounds are inclusive, and the fallback comes before the maximum: int(1, 8080, 65535)
 * accepts 1 to 65535 and yields 8080 when the variable is unset.
 */
const int = (minimum: number, fallback: number, maximum = 2 ** 31) => ({
  type: 'integer',
  minimum,
  maximum,
  default: fallback,
});

/** Every setting the server reads from the environment, with its default (see README). */
const SCHEMA = {
  type: 'object',
  properties: {
    PORT: int(1, 8080, 65535),
    HOST: { type: 'string', minLength: 1, default: '127.0.0.1' },
    KELVARO_DATA_DIR: { type: 'string', minLength: 1, default: 'data' },
    KELVARO_DB: { type: 'string', minLength: 1 },
    // Several server processes share one PostgreSQL database; without it, the SQLite file above.
    KELVARO_DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://' },
    KELVARO_DB_POOL: int(1, 10, 500),
    KELVARO_UPLOAD_DIR: { type: 'string', minLength: 1 },
    KELVARO_STATIC_DIR: { type: 'string', minLength: 1, default: 'dist' },
    KELVARO_DEMO: { type: 'string', enum: ['0', '1'], default: '1' },
    KELVARO_API_DOCS: { type: 'string', enum: ['0', '1'], default: '1' },
    LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'info',
    },
    KELVARO_SIMULATOR_MS: int(0, 30000),
    KELVARO_VERSION_IOS: { type: 'string' },
    KELVARO_VERSION_ANDROID: { type: 'string' },
    KELVARO_UPDATE_URL: { type: 'string' },
    KELVARO_VERSION_EXPLAIN: { type: 'string' },
    KELVARO_PUSH: { type: 'string', enum: ['0', '1'], default: '1' },
    KELVARO_VAPID_SUBJECT: {
      type: 'string',
      pattern: '^(mailto:|https://)',
      default: 'mailto:push@example.com',
    },
    KELVARO_VAPID_PUBLIC_KEY: { type: 'string', minLength: 1 },
    KELVARO_VAPID_PRIVATE_KEY: { type: 'string', minLength: 1 },
    KELVARO_TRUST_PROXY: {
      type: 'string',
      // false, true, a number of proxy hops, or addresses / CIDR ranges separated by commas
      pattern: '^(false|true|[0-9]{1,2}|[0-9A-Fa-f.:/]+(,\\s*[0-9A-Fa-f.:/]+)*)$',
      default: 'false',
    },
    KELVARO_CODES_PER_CLIENT_HOUR: int(1, 20),
    KELVARO_CODES_PER_HOUR: int(1, 1000),
    KELVARO_SIGNIN_GUESSES_PER_DAY: int(1, 10),
    KELVARO_UPLOADS_PER_DAY: int(1, 60),
    KELVARO_UPLOAD_MB_PER_DAY: int(1, 100),
    KELVARO_REQUEST_TIMEOUT_MS: int(1000, 20000, 600000),
    KELVARO_SHUTDOWN_MS: int(0, 5000, 60000),
    KELVARO_MAP_TILES: { type: 'string', default: '' },
    // The app's build settings: where they name another server, the content policy admits it.
    KELVARO_API_BASE: { type: 'string', default: '' },
    KELVARO_UPLOAD_BASE: { type: 'string', default: '' },
    KELVARO_ROUTING_URL: { type: 'string', default: '' },
    KELVARO_PLACES_URL: { type: 'string', default: '' },
    KELVARO_APP_ORIGINS: {
      type: 'string',
      pattern: '^(https?://[^\\s,/]+(,\\s*https?://[^\\s,/]+)*)?$',
      default: '',
    },
  },
} as const;

/**
 * Mirrors SCHEMA by hand, so a setting added or changed there must be changed here too. The
 * optional fields are those without a default in the schema; the rest are filled in during
 * validation.
 */
interface Env {
  PORT: number;
  HOST: string;
  KELVARO_DATA_DIR: string;
  KELVARO_DB?: string;
  KELVARO_DATABASE_URL?: string;
  KELVARO_DB_POOL: number;
  KELVARO_UPLOAD_DIR?: string;
  KELVARO_STATIC_DIR: string;
  KELVARO_DEMO: '0' | '1';
  KELVARO_API_DOCS: '0' | '1';
  LOG_LEVEL: string;
  KELVARO_SIMULATOR_MS: number;
  KELVARO_VERSION_IOS?: string;
  KELVARO_VERSION_ANDROID?: string;
  KELVARO_UPDATE_URL?: string;
  KELVARO_VERSION_EXPLAIN?: string;
  KELVARO_PUSH: '0' | '1';
  KELVARO_VAPID_SUBJECT: string;
  KELVARO_VAPID_PUBLIC_KEY?: string;
  KELVARO_VAPID_PRIVATE_KEY?: string;
  KELVARO_TRUST_PROXY: string;
  KELVARO_CODES_PER_CLIENT_HOUR: number;
  KELVARO_CODES_PER_HOUR: number;
  KELVARO_SIGNIN_GUESSES_PER_DAY: number;
  KELVARO_UPLOADS_PER_DAY: number;
  KELVARO_UPLOAD_MB_PER_DAY: number;
  KELVARO_REQUEST_TIMEOUT_MS: number;
  KELVARO_SHUTDOWN_MS: number;
  KELVARO_MAP_TILES: string;
  KELVARO_API_BASE: string;
  KELVARO_UPLOAD_BASE: string;
  KELVARO_ROUTING_URL: string;
  KELVARO_PLACES_URL: string;
  KELVARO_APP_ORIGINS: string;
}

/**
 * Converts the text form already admitted by the schema pattern. The number test must precede the
 * list split, because a bare "2" would otherwise be taken for an address.
 */
function trustProxy(text: string): FastifyServerOptions['trustProxy'] {
  if (text === 'false') return false;
  if (text === 'true') return true;
  if (/^[0-9]{1,2}$/.test(text)) {
    const hops = Number(text);
    // Hops count from 0 at the directly connected peer, so "2" trusts hops 0 and 1 and stops at
    // hop 2, while "0" trusts none.
    return (_address: string, hop: number) => hop < hops;
  }
  return text.split(',').map((s) => s.trim());
}

/** The environment read through the schema; a bad value throws a StartError naming the setting. */
export function readSettings(env: NodeJS.ProcessEnv) {
  let e: Env;
  try {
    // Environment values arrive as strings and are coerced to the schema's types here; with dotenv
    // off, no .env file is loaded.
    e = envSchema<Env>({ schema: SCHEMA, data: env, dotenv: false });
  } catch (error) {
    // A validation failure carries a list of errors, of which the first is reported. Without such
    // a list, the error's own message is used.
    const first = (error as { errors?: { instancePath: string; keyword: string; message?: string }[] })
      .errors?.[0];
    if (!first) throw new StartError((error as Error).message);
    // The path "/PORT" becomes the variable name "PORT", which also serves to look up the raw
    // value.
    const name = first.instancePath.replace(/^\//, '');
    const value = env[name];
    // A pattern failure would otherwise print the regular expression, so it points to the README
    // instead. PORT=0 gives: setting PORT must be >= 1 (it is "0"). Quoting through JSON also
    // escapes line breaks in the value.
    throw new StartError(
      `setting ${name} ${first.keyword === 'pattern' ? 'has the wrong form (see README)' : (first.message ?? 'is wrong')}${value === undefined ? '' : ` (it is ${JSON.stringify(value)})`}`,
    );
  }
  // Relative paths resolve against the working directory. This folder is the base for the default
  // database file and uploads folder only; a relative KELVARO_DB or KELVARO_UPLOAD_DIR does not
  // start from it.
  const dataDir = resolve(e.KELVARO_DATA_DIR);
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    dbPath: e.KELVARO_DB ? resolve(e.KELVARO_DB) : resolve(dataDir, 'kelvaro.db'),
    databaseUrl: e.KELVARO_DATABASE_URL,
    dbPool: e.KELVARO_DB_POOL,
    uploadDir: resolve(e.KELVARO_UPLOAD_DIR ?? resolve(dataDir, 'uploads')),
    staticDir: resolve(e.KELVARO_STATIC_DIR),
    demo: e.KELVARO_DEMO === '1',
    apiDocs: e.KELVARO_API_DOCS === '1',
    logLevel: e.LOG_LEVEL,
    simulatorMs: e.KELVARO_SIMULATOR_MS,
    shutdownMs: e.KELVARO_SHUTDOWN_MS,
    trustProxy: trustProxy(e.KELVARO_TRUST_PROXY),
    push: {
      on: e.KELVARO_PUSH === '1',
      subject: e.KELVARO_VAPID_SUBJECT,
      keys: { publicKey: e.KELVARO_VAPID_PUBLIC_KEY, privateKey: e.KELVARO_VAPID_PRIVATE_KEY },
    },
    mapTiles: e.KELVARO_MAP_TILES,
    serviceOrigins: [
      e.KELVARO_API_BASE,
      e.KELVARO_UPLOAD_BASE,
      e.KELVARO_ROUTING_URL,
      e.KELVARO_PLACES_URL,
    ].filter(Boolean),
    appOrigins: e.KELVARO_APP_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    server: {
      codesPerClientHour: e.KELVARO_CODES_PER_CLIENT_HOUR,
      codesPerHour: e.KELVARO_CODES_PER_HOUR,
      guessMax: e.KELVARO_SIGNIN_GUESSES_PER_DAY,
      uploadsPerDay: e.KELVARO_UPLOADS_PER_DAY,
      uploadBytesPerDay: e.KELVARO_UPLOAD_MB_PER_DAY * 1024 * 1024,
      requestTimeoutMs: e.KELVARO_REQUEST_TIMEOUT_MS,
    },
    versionInfo: {
      versionNo: e.KELVARO_VERSION_IOS,
      versionNoAndroid: e.KELVARO_VERSION_ANDROID,
      url: e.KELVARO_UPDATE_URL,
      versionExplain: e.KELVARO_VERSION_EXPLAIN,
    },
  };
}

/**
 * Derived from the returned object, so a field added there reaches the users of this type without
 * a second declaration.
 */
export type StartSettings = ReturnType<typeof readSettings>;

/** Makes the folder if needed and checks that the server may write in it. */
export function writableFolder(dir: string, setting: string) {
  try {
    // An existing folder passes this step without error, even a read-only one, hence the separate
    // access check that follows.
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new StartError(`setting ${setting}: cannot write to the folder ${dir} (${code})`);
  }
}

/** Network failures reaching PostgreSQL; its own refusals come with SQLSTATE classes 08, 28 and 3D. */
const PG_UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET']);

/** Whether a failure came from reaching the database (a lookup of its host, or its own refusal). */
function fromDatabase(e: NodeJS.ErrnoException & { hostname?: string; address?: string }, url: string) {
  // A missing code becomes the text "undefined", which matches neither test below. Class 57P is
  // accepted as well, for example 57P03 while the database is still starting up.
  const code = String(e.code);
  if (/^(08|28|3D|57P)/.test(code)) return true;
  if (!PG_UNREACHABLE.has(code)) return false;
  let host = '';
  try {
    // An address that cannot be parsed gives no host to compare, so the failure is not blamed on
    // the database.
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  // Failed lookups carry a hostname, which must be the database's; one for the HOST setting
  // differs and is left to the caller. A refused connection may carry just a resolved IP address,
  // so an error without a hostname also counts unless it came from listening.
  return e.hostname === host || e.address === host || (!e.hostname && e.syscall !== 'listen');
}

/** One line for a failure at start: a setting or file, and what is wrong with it. */
export function explainStartFailure(error: unknown, s: StartSettings): string {
  // The order of the tests matters from here on: specific causes come before the general ones that
  // would also match.
  if (error instanceof StartError) return error.message;
  const e = error as NodeJS.ErrnoException;
  // Comes before the HOST test because ENOTFOUND can mean either a failed database lookup or a bad
  // listen address.
  if (s.databaseUrl && fromDatabase(e, s.databaseUrl))
    return `setting KELVARO_DATABASE_URL: cannot use ${safeLabel(s.databaseUrl)} (${e.code}: ${e.message})`;
  if (e.code === 'EADDRINUSE') return `setting PORT: port ${s.port} is already in use on ${s.host}`;
  if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND')
    return `setting HOST: ${s.host} is not an address of this machine`;
  if (e.code === 'EACCES' && e.syscall === 'listen')
    return `setting PORT: no permission to listen on port ${s.port}`;
  // These two codes also start with SQLITE_, so testing them after the general prefix would lose
  // the clearer message.
  if (e.code === 'SQLITE_NOTADB' || e.code === 'SQLITE_CORRUPT')
    return `setting KELVARO_DB: ${s.dbPath} is not a Kelvaro database (${e.code})`;
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_'))
    return `setting KELVARO_DB: cannot open ${s.dbPath} (${e.code}: ${e.message})`;
  // A thrown string has no message and is printed itself: "boom" gives "cannot start: boom".
  // Cutting at the first line break keeps the promise of one line.
  return `cannot start: ${(e && e.message) || String(error)}`.split('\n')[0];
}

/**
 * Follows the database file, which KELVARO_DB may place outside the data folder: /srv/a/x.db gives
 * /srv/a.
 */
export const dbFolder = (s: StartSettings) => dirname(s.dbPath);
