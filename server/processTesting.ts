import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './testing';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
}

/**
 * The server as its own process (`server/main.ts`) on a database a test prepared: a file path or a
 * postgres:// address. No demo data, no simulator; resolves once it answers.
 */
export async function startServerProcess(
  location: string,
  dir: string,
  env: Record<string, string> = {},
  port?: number,
): Promise<ServerProcess> {
  port ??= await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      ...(location.startsWith('postgres') ? { KELVARO_DATABASE_URL: location } : { KELVARO_DB: location }),
      KELVARO_UPLOAD_DIR: join(dir, 'uploads'),
      KELVARO_STATIC_DIR: join(dir, 'no-app'),
      KELVARO_DEMO: '0',
      KELVARO_SIMULATOR_MS: '0',
      KELVARO_PUSH: '0',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the server process exited with ${child.exitCode}`);
    try {
      await fetch(`${url}/app/none`);
      return { child, port, url };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error('the server process did not start');
}

/** POSTs JSON as the app does, with a session token; the parsed envelope. */
export async function postTo(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8;',
      ...(token ? { 'x-litemall-token': token } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errno: number; errmsg: string; data?: any };
}
