import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './plugins/db';

/** Sends a sign-in code to a mobile number. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>;
}

export interface ServerSettings {
  /** Session lifetime. */
  sessionTtlMs: number;
  codeTtlMs: number;
  codeMaxAttempts: number;
  codeResendMs: number;
  uploadMaxBytes: number;
  /** Folder of stored pictures. */
  uploadDir: string;
  /** Address prefix under which stored pictures are served back ('' = this server). */
  publicBase: string;
}

/** What every route and domain function works with. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  now: () => number;
  sms: SmsSender;
  log: FastifyBaseLogger;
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
