/*
 * Checks when a state change reuses its idempotency key and when it gets a new one. The table
 * cases run a list of steps through change() against a fake network and compare the keys as
 * letters, so "AB" means two different keys. The last two tests look at the sent requests
 * themselves: the key's format, and the header's absence.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, reply } from '../testing/harness';
import { NetworkFailure } from '../host/network/definitions';
import { change, IDEMPOTENCY_HEADER } from './attempt';

type Step = [path: string, body: Record<string, unknown> | undefined, answer: 'reply' | 'lost'];

/** Sends the steps in order and names each key by its first appearance: A, B, C... */
async function keysOf(steps: Step[]) {
  // Open attempts are kept per http client, so each case builds its own app.
  const app = await createTestApp();
  const names = new Map<string, string>();
  const seen: string[] = [];
  for (const [path, body, answer] of steps) {
    app.host.network.on(path, answer === 'reply' ? reply() : new NetworkFailure('offline'));
    // A lost step rejects and leaves its attempt open; swallowing the error lets the following
    // steps run against that state.
    await change(app.http, path, body).catch(() => undefined);
    const key = app.host.network.sent.at(-1)!.headers[IDEMPOTENCY_HEADER];
    if (!names.has(key)) names.set(key, String.fromCharCode(65 + names.size));
    seen.push(names.get(key)!);
  }
  return seen.join('');
}

describe('idempotency keys per attempt', () => {
  // In the "ABA" case the lost 2.00 opens a second attempt beside the first, so going back to 1.00
  // finds the first key still waiting.
  it.each<[string, Step[], string]>([
    [
      'a retry after a lost reply is the same attempt',
      [
        ['/a', { m: '1.00' }, 'lost'],
        ['/a', { m: '1.00' }, 'reply'],
      ],
      'AA',
    ],
    [
      'a reply ends the attempt',
      [
        ['/a', { m: '1.00' }, 'reply'],
        ['/a', { m: '1.00' }, 'reply'],
      ],
      'AB',
    ],
    [
      'another amount is a new attempt',
      [
        ['/a', { m: '1.00' }, 'lost'],
        ['/a', { m: '2.00' }, 'lost'],
        ['/a', { m: '1.00' }, 'reply'],
      ],
      'ABA',
    ],
    [
      'another order is a new attempt',
      [
        ['/f', { orderId: 1 }, 'lost'],
        ['/f', { orderId: 2 }, 'lost'],
      ],
      'AB',
    ],
    [
      'another call is a new attempt',
      [
        ['/f', { orderId: 1 }, 'lost'],
        ['/g', { orderId: 1 }, 'lost'],
      ],
      'AB',
    ],
    [
      'key order in the body does not matter',
      [
        ['/b', { a: 1, b: [1, { y: 2, x: 1 }] }, 'lost'],
        ['/b', { b: [1, { x: 1, y: 2 }], a: 1 }, 'reply'],
      ],
      'AA',
    ],
    [
      'the leading slash does not matter',
      [
        ['app/f', undefined, 'lost'],
        ['/app/f', undefined, 'reply'],
      ],
      'AA',
    ],
  ])('%s', async (_, steps, expected) => {
    expect(await keysOf(steps)).toBe(expected);
  });

  it('gives two calls out at once the same key, and sends a UUID', async () => {
    const app = await createTestApp();
    app.host.network.on('/a', reply());
    // change() stores the key before it returns its promise, so the second call finds it although
    // no reply has been handled yet.
    await Promise.all([change(app.http, '/a', { m: 1 }), change(app.http, '/a', { m: 1 })]);
    const [k1, k2] = app.host.network.sentTo('/a').map((r) => r.headers[IDEMPOTENCY_HEADER]);
    // The 4 is the UUID version; 8, 9, a or b is what the variant bits allow.
    expect(k1).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(k2).toBe(k1);
  });

  it('sends no key when keys are turned off, and the body stays as it was', async () => {
    const app = await createTestApp();
    app.host.network.on('/a', reply());
    await change(app.http, '/a', { m: '5.10' }, { keys: false });
    const [sent] = app.host.network.sentTo('/a');
    // Tests for the header's presence, since a header set to undefined would still be there.
    expect(IDEMPOTENCY_HEADER in sent.headers).toBe(false);
    expect(sent.rawBody).toBe('{"m":"5.10"}');
  });
});
