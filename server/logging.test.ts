/*
 * Checks that session tokens stay out of the logs by sending requests to a built app whose log
 * lines are caught in memory, and that `maskUrl` hides query values.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp } from './app';
import { loggerOptions, maskUrl } from './logging';

describe('logs', () => {
  it('never hold a session token, neither the header nor a query value', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Debug level: every request line is written, so every line is checked.
    const logger = { ...(loggerOptions('debug') as object), stream };
    const app = await buildApp({ logger: logger as never });
    await app.inject({
      method: 'GET',
      url: '/app/message/selectErrandMessageList?id=SECRET-TOKEN',
      headers: { 'x-litemall-token': 'SECRET-TOKEN' },
    });
    // Carries the token in the header alone; the request before has it in the query too.
    await app.inject({
      method: 'POST',
      url: '/app/auth/logout',
      headers: { 'x-litemall-token': 'SECRET-TOKEN' },
    });
    await app.close();
    // With no lines caught, the next check would pass without having tested anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('SECRET-TOKEN');
  });

  it('masks every query value', () => {
    expect(maskUrl('/a?id=tok&page=2')).toBe('/a?id=***&page=***');
    expect(maskUrl('/a')).toBe('/a');
  });
});
