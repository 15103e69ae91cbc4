import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { originOf } from './headers';

let s: TestServer;
afterEach(() => s?.app.close());

describe('security headers', () => {
  it('go with every reply, with a content policy that names the map tiles and the other services', async () => {
    s = await testServer({
      settings: {
        mapTiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        serviceOrigins: ['https://api.example.org/v1'],
      },
    });
    const res = await s.app.inject({ method: 'POST', url: '/app/index/index' });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'SAMEORIGIN',
    });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.org/);
    expect(policy).toMatch(/connect-src 'self' https:\/\/api\.example\.org(;|$)/);
    expect(policy).not.toContain('upgrade-insecure-requests');
  });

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
    expect(page.body).not.toMatch(/postMessage\([^)]*'\*'\)/);
    expect(page.body).toContain('["https://app.example.org"]');
  });
});
