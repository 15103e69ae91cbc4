import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { onCluster } from './db/testCluster';
import { TEMPLATE_DATABASE } from './testing.global';
import { buildApp, type BuildOptions } from './app';
import { rawSql } from './db/raw';

export interface TestServer {
  app: FastifyInstance;
  /** Where the server's database is: ':memory:', a file, or a postgres:// address. */
  location: string;
  /** Codes sent by SMS, newest last. */
  codes: { mobile: string; code: string }[];
  clock: { now: number };
  /** POSTs JSON with an optional session token and returns the parsed body and status. */
  post(url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  get(url: string, token?: string): Promise<{ status: number; body: any }>;
  /** Runs SQL with `?` placeholders on the server's database (either engine); its rows. */
  sql<R = any>(text: string, ...params: unknown[]): Promise<R[]>;
  /** Runs a writing statement; the rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
  /** From now on every insert into the table fails, as a full disk would make it (either engine). */
  failInserts(table: string): Promise<void>;
  /** Signs a rider in by number and returns the session token and user id. */
  signIn(mobile?: string): Promise<{ token: string; userId: number }>;
}

let databases = 0;

/**
 * A fresh database for one test server: in memory on SQLite, or (when the run has a PostgreSQL cluster)
 * a copy of the run's migrated template, dropped when the server closes.
 */
export async function testDatabase(): Promise<{ location: string; drop(): Promise<void> }> {
  const cluster = process.env.KELVARO_TEST_PG;
  if (!cluster) return { location: ':memory:', drop: async () => undefined };
  const name = `kelvaro_t${process.pid}_${threadId}_${++databases}`;
  await onCluster(cluster, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  return {
    location: cluster.replace(/\/[^/]*$/, '/' + name),
    drop: () => onCluster(cluster, `DROP DATABASE ${name} WITH (FORCE)`),
  };
}

/** The engine this run's test servers use. */
export const testEngine = (): 'sqlite' | 'postgres' => (process.env.KELVARO_TEST_PG ? 'postgres' : 'sqlite');

/** A server on a fresh database with a settable clock and a recording SMS sender. */
export async function testServer(options: BuildOptions = {}): Promise<TestServer> {
  const codes: { mobile: string; code: string }[] = [];
  const clock = { now: Date.UTC(2026, 11, 23, 8, 0, 0) };
  // Inside the run's own folder (see testing.global.ts), and gone as soon as the server closes.
  const uploadDir = mkdtempSync(join(process.env.KELVARO_TEST_TMP ?? tmpdir(), 'kelvaro-test-'));
  const database = options.db || options.dbPath ? null : await testDatabase();
  const app = await buildApp({
    dbPath: database?.location,
    // Dropped once the app's own connections are closed (close hooks run last-added first).
    closed: database?.drop,
    sms: { send: (mobile, code) => void codes.push({ mobile, code }) },
    now: () => clock.now,
    checkReplies: true,
    ...options,
    settings: { uploadDir, ...options.settings },
  });
  app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }));
  const send = async (opts: InjectOptions) => {
    const res = await app.inject(opts);
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      // not JSON: kept as text
    }
    // A reply that broke its schema fails the test that caused it, whatever that test looks at.
    if (res.headers['x-reply-mismatch']) throw new Error(`reply does not match its schema: ${res.body}`);
    return { status: res.statusCode, body: body as any };
  };
  const headers = (token?: string) => ({
    'content-type': 'application/json;charset=UTF-8;',
    ...(token ? { 'x-litemall-token': token } : {}),
  });
  const server: TestServer = {
    app,
    location: database?.location ?? options.dbPath ?? ':memory:',
    codes,
    clock,
    sql: async (text, ...params) => (await rawSql(app.ctx.db, text, params)).rows as never[],
    run: async (text, ...params) => (await rawSql(app.ctx.db, text, params)).changes,
    async failInserts(table) {
      const db = app.ctx.db;
      const name = `${table}_fails`;
      if (db.engine === 'sqlite')
        await rawSql(
          db,
          `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        );
      else {
        await rawSql(
          db,
          `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
        );
        await rawSql(
          db,
          `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
        );
      }
    },
    post: (url, body, token) =>
      send({
        method: 'POST',
        url,
        headers: headers(token),
        payload: body === undefined ? undefined : JSON.stringify(body),
      }),
    get: (url, token) => send({ method: 'GET', url, headers: token ? { 'x-litemall-token': token } : {} }),
    async signIn(mobile = '13900000001') {
      // Each rider signs in from a phone of its own, so the per-client limits see many clients.
      const n = Number(mobile.slice(-6));
      const remoteAddress = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      const from = (url: string, body: unknown) =>
        send({ method: 'POST', url, remoteAddress, headers: headers(), payload: JSON.stringify(body) });
      await from('/app/auth/captcha', { mobile });
      const code = codes.filter((c) => c.mobile === mobile).at(-1)!.code;
      const res = await from('/app/auth/login', { mobile, code });
      clock.now += 61_000;
      return { token: res.body.data.token, userId: res.body.data.userId };
    },
  };
  return server;
}

export { freePort } from './net';
