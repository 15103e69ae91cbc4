/*
 * Writes a miniature built app to a temporary folder, serves it through `buildApp` and checks
 * which encoding and cache policy each request gets. The folder is filled while the module loads,
 * before beforeAll builds the one app that the tests share. `files` supplies both the contents on
 * disk and the text expected back after decoding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

// A built app as the build leaves it: each text file with its .br and .gz beside it.
const dir = mkdtempSync(join(tmpdir(), 'kelvaro-files-'));
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Kelvaro</title><script src="/assets/index-Ab12Cd34.js"></script>',
  'assets/index-Ab12Cd34.js': 'console.log("app");'.repeat(40),
  'assets/index-Ab12Cd34.css': '.a{color:red}'.repeat(40),
  'sw.js': 'self.addEventListener("install", () => {});'.repeat(20),
};
// Must come before the loop: writeFileSync creates no parent folders.
mkdirSync(join(dir, 'assets'));
for (const [name, body] of Object.entries(files)) {
  writeFileSync(join(dir, name), body);
  // Without siblings for sw.js, a request that accepts br must still get the plain file.
  if (name !== 'sw.js') {
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(body));
    writeFileSync(join(dir, name + '.gz'), gzipSync(body));
  }
}
// Kept out of `files` so that the loop writes no compressed siblings for it; the test falls back
// to this same text when its lookup finds nothing.
writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Kelvaro"}');

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ staticDir: dir });
});
afterAll(() => app.close());

/**
 * 31536000 seconds are 365 days. The table expects this for the files under /assets/ only; the
 * others get no-cache, which makes a cache ask again before each reuse.
 */
const LONG = 'public, max-age=31536000, immutable';

describe('the built app as served', () => {
  it.each([
    // path, Accept-Encoding, expected Content-Encoding, Cache-Control, file
    ['/', 'gzip, deflate, br, zstd', 'br', 'no-cache', 'index.html'],
    ['/', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/index.html', '', undefined, 'no-cache', 'index.html'],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', LONG, 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', LONG, 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.css', 'identity', undefined, LONG, 'assets/index-Ab12Cd34.css'],
    // The service worker has no compressed sibling; it must never be kept by a cache.
    ['/sw.js', 'gzip, br', undefined, 'no-cache', 'sw.js'],
    ['/manifest.webmanifest', 'br', undefined, 'no-cache', 'manifest.webmanifest'],
  ])('%s with "%s" comes as %s, cached "%s"', async (url, accept, encoding, cache, file) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    const raw = res.rawPayload;
    // inject hands back the bytes as sent, so the test decodes them itself; a wrong encoding label
    // would make this step throw or the comparison fail.
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    const expected = files[file] ?? '{"name":"Kelvaro"}';
    expect(body.toString()).toBe(expected);
    // Without Vary, a shared cache could give a stored br copy to a client that accepts only gzip.
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  // Serving files at "/" must not swallow unknown API paths: the reply still has to be JSON with a
  // numeric errno.
  it('keeps answering the API with its envelope for unknown paths', async () => {
    const res = await app.inject({ method: 'POST', url: '/app/nothing' });
    expect(JSON.parse(res.body)).toMatchObject({ errno: expect.any(Number) });
  });
});
