/*
 * Checks where loadVapidKeys takes its pair from, the settings or a file, and which inputs it
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadVapidKeys } from './keys';

/**
 * The `data` directory does not exist yet, so the first load has to create it.
 */
const file = () => join(mkdtempSync(join(tmpdir(), 'kelvaro-vapid-')), 'data', 'vapid.json');

describe('push keys', () => {
  it('makes a pair once, keeps it readable by the owner only, and gives the same pair at the next start', () => {
    const path = file();
    const first = loadVapidKeys(path);
    // 65 bytes in unpadded base64url: 520 bits / 6, rounded up, is 87 characters.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(path)).toEqual(first);
  });

  it('takes the pair from the settings, and refuses half a pair or a file that holds none', () => {
    const path = file();
    expect(loadVapidKeys(path, { publicKey: 'pub', privateKey: 'priv' })).toEqual({
      publicKey: 'pub',
      privateKey: 'priv',
    });
    expect(() => loadVapidKeys(path, { publicKey: 'pub' })).toThrow(/KELVARO_VAPID_PRIVATE_KEY/);
    loadVapidKeys(path);
    // The first text parses but fails the type check; the second does not parse at all.
    for (const text of ['{"publicKey": 1}', 'not json']) {
      writeFileSync(path, text);
      expect(() => loadVapidKeys(path)).toThrow(/vapid.json does not hold a push key pair/);
    }
  });
});
