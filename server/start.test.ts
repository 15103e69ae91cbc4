import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './testing';

// The server as a process: bad settings end in one line naming what is wrong; a stop with slow clients
// still open ends in bounded time.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'kelvaro-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
writeFileSync(join(dir, 'text.db'), 'these are notes, not a database\n'.repeat(200));
writeFileSync(join(dir, 'a-file'), '');

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      KELVARO_DATA_DIR: join(dir, 'data'),
      KELVARO_STATIC_DIR: join(dir, 'no-app'),
      KELVARO_SIMULATOR_MS: '0',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c));
  child.stderr.on('data', (c: Buffer) => (output += c));
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
  return { child, exited };
}

describe('a server started with a bad setting', () => {
  let busy: Server;
  afterAll(() => busy?.close());

  it.each([
    ['a port that is not a number', { PORT: 'abc' }, 'PORT'],
    ['an empty port', { PORT: '' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a port in use', { PORT: 'busy' }, 'PORT'],
    ['a file that is not a database', { KELVARO_DB: join(dir, 'text.db') }, join(dir, 'text.db')],
    ['a data folder inside a file', { KELVARO_DATA_DIR: join(dir, 'a-file', 'data') }, 'KELVARO_DATA_DIR'],
    [
      'an upload folder inside a file',
      { KELVARO_UPLOAD_DIR: join(dir, 'a-file', 'up') },
      'KELVARO_UPLOAD_DIR',
    ],
    ['an unknown demo switch', { KELVARO_DEMO: 'yes' }, 'KELVARO_DEMO'],
    ['an unknown proxy setting', { KELVARO_TRUST_PROXY: 'sometimes' }, 'KELVARO_TRUST_PROXY'],
    [
      'a database address that is not PostgreSQL',
      { KELVARO_DATABASE_URL: 'mysql://x@h/db' },
      'KELVARO_DATABASE_URL',
    ],
    [
      'a PostgreSQL nobody answers at (and its password kept out of the line)',
      { KELVARO_DATABASE_URL: 'postgres://kelvaro:s3cret-word@127.0.0.1:1/kelvaro' },
      'KELVARO_DATABASE_URL',
    ],
  ])('with %s ends with one line naming it', { timeout: 30_000 }, async (_name, given, named) => {
    let env: Record<string, string> = given;
    if (env.PORT === 'busy') {
      busy = createServer().listen(0, '127.0.0.1');
      await new Promise((r) => busy.once('listening', r));
      env = { PORT: String((busy.address() as { port: number }).port) };
    }
    const { code, output } = await start({ PORT: String(await freePort()), ...env }).exited;
    expect(code).not.toBe(0);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(named);
    expect(output).not.toMatch(/\bat .+:\d+:\d+/);
    expect(output).not.toContain('s3cret-word');
  });
});

describe('a stop signal', () => {
  it('ends the server within 10 s while slow clients hold requests open', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const { child, exited } = start({ PORT: String(port), KELVARO_DEMO: '0' });
    const end = Date.now() + 30_000;
    for (;;) {
      try {
        await fetch(`http://127.0.0.1:${port}/app/none`);
        break;
      } catch {
        if (Date.now() > end) throw new Error('server did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    // Clients that trickle a body one byte at a time.
    const slow = Array.from({ length: 5 }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(
        'POST /app/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      const drip = setInterval(() => socket.write(' '), 500);
      socket.on('close', () => clearInterval(drip));
      return socket;
    });
    await new Promise((r) => setTimeout(r, 500));
    const stopped = Date.now();
    child.kill('SIGTERM');
    const { code } = await exited;
    const took = Date.now() - stopped;
    slow.forEach((s) => s.destroy());
    expect(code).toBe(0);
    expect(took).toBeLessThan(10_000);
  });
});
