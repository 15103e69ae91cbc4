import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../net';

/**
 * A throw-away PostgreSQL cluster for tests: its own folder, a free port, a trusted local user. It runs as
 * an unprivileged user (PostgreSQL refuses root), and touches nothing outside its folder.
 */
export interface TestCluster {
  /** Address of the cluster's maintenance database, as the cluster's superuser. */
  url: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  stop(): void;
}

/** Runs one statement (CREATE DATABASE, DROP DATABASE) on a cluster's maintenance database, on a connection of its own. */
export async function onCluster(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A program of Debian's PostgreSQL, which keeps them off the PATH. */
export function postgresProgram(name: string): string | null {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', name)))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin', name) : null;
}

/** Runs a PostgreSQL program as the unprivileged owner of the cluster. */
function runAs(user: string | null, program: string, args: string[]) {
  const [cmd, full] = user ? ['runuser', ['-u', user, '--', program, ...args]] : [program, args];
  execFileSync(cmd, full, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Starts a cluster, or returns null (with the reason) when this machine cannot run one. */
export async function startTestCluster(): Promise<TestCluster | { unavailable: string }> {
  const initdb = postgresProgram('initdb');
  const pgCtl = postgresProgram('pg_ctl');
  if (!initdb || !pgCtl) return { unavailable: 'PostgreSQL is not installed (Debian package postgresql)' };
  // Root may not run PostgreSQL: the package's own user does.
  const user = userInfo().uid === 0 ? 'postgres' : null;
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-pg-'));
  const data = join(dir, 'data');
  if (user) {
    const ids = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (ids.status !== 0) return { unavailable: `no user ${user} to run PostgreSQL as` };
    chownSync(dir, Number(ids.stdout), Number(gid.stdout));
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  try {
    runAs(user, initdb, ['-D', data, '-U', 'kelvaro', '--auth=trust', '--encoding=UTF8', '--locale=C', '-N']);
    // Tests need no durability from the cluster itself (a killed server process is what they test).
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c full_page_writes=off',
      '-c max_connections=500',
    ].join(' ');
    runAs(user, pgCtl, ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const e = error as { stderr?: Buffer; message: string };
    return { unavailable: `the test cluster did not start: ${e.stderr?.toString().trim() || e.message}` };
  }
  const urlOf = (database: string) => `postgres://kelvaro@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      try {
        runAs(user, pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
