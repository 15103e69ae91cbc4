/*
 * Checks the headers sent with three kinds of reply: a page of the built app, whose policy is
 * assembled from the configured tile and service addresses; API replies, which carry one fixed
 * policy; and the payment sandbox, which the app origins may frame. The tests that need a server
 * assign it to the shared `s`, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type TestServer } from '../testing';
import { originOf } from './headers';

let s: TestServer;
afterEach(() => s?.app.close());

describe('security headers', () => {
  it('go with the app, with a content policy that names the map tiles and the other services', async () => {
    const app = mkdtempSync(join(tmpdir(), 'kelvaro-app-'));
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
    s = await testServer({
      staticDir: app,
      settings: {
        mapTiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        serviceOrigins: ['https://api.example.org/v1'],
      },
    });
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'SAMEORIGIN',
    });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'self'");
    // The {s} of the tile template has to come out as a wildcard host, and `[^;]*` keeps the match
    // inside the img-src directive.
    expect(policy).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.org/);
    // Only the origin of the service address may remain: "/v1" left behind would fail the `(;|$)`
    // that must follow the host.
    expect(policy).toMatch(/connect-src 'self' https:\/\/api\.example\.org(;|$)/);
    expect(policy).not.toContain('upgrade-insecure-requests');
  });

  // %61 is an encoded "a", so the router matches /app/rider/update although the raw address does
  // not begin with /app/. The strict headers must follow the matched route, not the text of the
  // address.
  it.each([
    ['an answer', 'POST', '/app/user/rule'],
    ['a refusal without a session', 'POST', '/%61pp/rider/update'],
    ['a map service', 'GET', '/svc/places/cities'],
  ])('go with %s of the API, fixed and strict', async (_name, method, url) => {
    s = await testServer();
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  // A port stays part of the origin, while a relative or empty address has none and adds nothing
  // to the policy.
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9000/t/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['/svc/route', null],
    ['', null],
  ])('reads the origin of %j as %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('let only this server and the app origins frame the payment sandbox, which answers them alone', async () => {
    s = await testServer({ settings: { appOrigins: ['https://app.example.org'] } });
    const { token } = await s.signIn();
    const order = (await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body;
    const page = await s.app.inject({ method: 'GET', url: order.data.sandboxUrl });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' https://app.example.org",
    );
    // A target of '*' would deliver the message to whatever page frames the sandbox, so the page
    // has to carry the list of allowed origins instead.
    expect(page.body).not.toMatch(/postMessage\([^)]*'\*'\)/);
    expect(page.body).toContain('["https://app.example.org"]');
  });
});
