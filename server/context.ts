import type { FastifyBaseLogger } from 'fastify';
import type { Db, Leadership, TransactionOptions } from './db';

/** Sends a sign-in code to a mobile number. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>;
}

export interface ServerSettings {
  /** Session lifetime. */
  sessionTtlMs: number;
  codeTtlMs: number;
  /** Wrong guesses one code takes before it is spent. */
  codeMaxAttempts: number;
  codeResendMs: number;
  /** Wrong guesses a number may take within guessWindowMs, across every code sent to it. */
  guessMax: number;
  guessWindowMs: number;
  /** Codes one client (address) may ask for per hour, and all clients together. */
  codesPerClientHour: number;
  codesPerHour: number;
  /** Sign-in attempts one client may make per hour. */
  loginsPerClientHour: number;
  /** Pictures one rider may upload per day, and their bytes. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  uploadMaxBytes: number;
  /** Time a client has to send a whole request (headers and body), and half of it for the headers. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** The largest JSON body, and how deeply it may nest. */
  jsonBodyLimit: number;
  jsonMaxDepth: number;
  /** Folder of stored pictures. */
  uploadDir: string;
  /** XYZ tile address the app's map loads (its host goes into the app's content policy); '' for none. */
  mapTiles: string;
  /** Origins the app is served from besides this server's own: the payment sandbox may be framed by them. */
  appOrigins: string[];
  /** Addresses of the services the app reaches besides this server (API, uploads, routing, places). */
  serviceOrigins: string[];
  /** Address prefix under which stored pictures are served back ('' = this server). */
  publicBase: string;
}

/** What every route and domain function works with. */
export interface ServerContext {
  db: Db;
  /** Held by the one process that runs the simulator and the purges. */
  leader: Leadership;
  settings: ServerSettings;
  now: () => number;
  sms: SmsSender;
  log: FastifyBaseLogger;
}

/**
 * Runs work as one transaction, with a context whose database is the transaction (shadow the outer
 * `ctx` with it). Work inside a transaction joins it. Work may run more than once (see `Db.transaction`).
 */
export function transact<T>(
  ctx: ServerContext,
  work: (ctx: ServerContext) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  if (ctx.db.inTransaction) return work(ctx);
  return ctx.db.transaction((db) => work({ ...ctx, db }), options);
}

export interface RiderSession {
  riderId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyRequest {
    /** The signed-in rider; set on every endpoint that is not public. */
    rider: RiderSession;
  }
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
  }
}
