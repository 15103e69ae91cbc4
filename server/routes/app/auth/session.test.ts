/*
 * Tests sign-in by SMS code through the HTTP routes: request a code, log in with it, use the
 * session, log out. Much of it concerns limits, on codes per number, client and server and on
 * wrong guesses. Time is moved by hand through s.clock.now and sent codes are read from s.codes,
 * so waits and expiry need no real delay. Each test starts its own server in s, often with small
 * limits in settings to reach them quickly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../testing';
import { purgeExpired } from '../../../domain/auth';

let s: TestServer;
afterEach(() => s?.app.close());

const MOBILE = '13912345678';
/**
 * The code sent last, to whatever number. It must be read after a captcha request has succeeded,
 * since with nothing sent yet at(-1) is undefined and this throws.
 */
const lastCode = () => s.codes.at(-1)!.code;
/**
 * Gives a well-formed code that is sure to differ from the real one, even if that happens to be
 * 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sign-in by SMS code', () => {
  it('creates the rider at the first sign-in and opens a session that rider endpoints accept', async () => {
    s = await testServer();
    const sent = await s.post('/app/auth/captcha', { mobile: MOBILE });
    expect(sent).toMatchObject({ status: 200, body: { errno: 0, data: { token: expect.any(String) } } });
    const res = await s.post('/app/auth/login', { mobile: MOBILE, code: lastCode() });
    expect(res.body).toMatchObject({
      errno: 0,
      data: { token: expect.any(String), userId: expect.any(Number) },
    });
    expect(res.body.data.userInfo).toMatchObject({ nickname: expect.any(String), headimgurl: '' });
    const token = res.body.data.token;
    expect((await s.post('/app/auth/logout', undefined, token)).body.errno).toBe(0);
    // the same rider comes back on the next sign-in
    s.clock.now += 61_000;
    await s.post('/app/auth/captcha', { mobile: MOBILE });
    const again = await s.post('/app/auth/login', { mobile: MOBILE, code: lastCode() });
    // The id is stable across sign-ins, so a returning number must find its rider instead of
    // creating a second one.
    expect(again.body.data.userId).toBe(res.body.data.userId);
  });

  it('sends at most one code per number per minute, answering 429 with the envelope', async () => {
    s = await testServer();
    expect((await s.post('/app/auth/captcha', { mobile: MOBILE })).status).toBe(200);
    const refused = await s.post('/app/auth/captcha', { mobile: MOBILE });
    expect(refused.status).toBe(429);
    expect(refused.body.errno).not.toBe(0);
    // Another number is served at once, so the wait belongs to the number and not to the server.
    expect((await s.post('/app/auth/captcha', { mobile: '13912345679' })).status).toBe(200);
    // Exactly 60 seconds after the first code is already enough. The refused request in between
    // must not have restarted the wait.
    s.clock.now += 60_000;
    expect((await s.post('/app/auth/captcha', { mobile: MOBILE })).status).toBe(200);
  });

  it.each([
    ['a wrong code', async () => wrong(lastCode())],
    ['an expired code', async () => ((s.clock.now += 5 * 60_000 + 1), lastCode())],
    [
      'the right code after five wrong tries',
      async () => {
        const code = lastCode();
        // Five wrong tries use up the code, so the right one returned afterwards has to be refused
        // as well.
        for (let i = 0; i < 5; i++) await s.post('/app/auth/login', { mobile: MOBILE, code: wrong(code) });
        return code;
      },
    ],
    [
      'a code already used',
      async () => {
        const code = lastCode();
        await s.post('/app/auth/login', { mobile: MOBILE, code });
        return code;
      },
    ],
  ])('refuses %s', async (_name, codeFor) => {
    s = await testServer();
    await s.post('/app/auth/captcha', { mobile: MOBILE });
    // codeFor runs here, after the captcha request, because the cases read the code just sent, and
    // may move the clock or spend tries before the login goes out.
    const res = await s.post('/app/auth/login', { mobile: MOBILE, code: await codeFor() });
    expect(res.body.errno).toBe(-1);
    // A refusal carries no data, so a failed login cannot hand out a token.
    expect(res.body.data).toBeUndefined();
  });

  it('answers 501 for a missing, unknown, expired or signed-out token', async () => {
    s = await testServer({ settings: { sessionTtlMs: 1000 } });
    const { token } = await s.signIn();
    const expired = token;
    // Two seconds outlast the one-second session. The second sign-in comes after the jump, so its
    // token is refused for being signed out and not for its age.
    s.clock.now += 2000;
    const fresh = (await s.signIn('13900000002')).token;
    await s.post('/app/auth/logout', undefined, fresh);
    for (const bad of [undefined, '', 'not-a-token', expired, fresh]) {
      const res = await s.post('/app/auth/logout', undefined, bad);
      // toEqual on the whole answer shows that the cases cannot be told apart by status or errno,
      // and that no data comes along.
      expect(res).toEqual({ status: 200, body: { errno: 501, errmsg: expect.any(String) } });
    }
  });

  it.each([
    ['no body', undefined],
    ['a number for the mobile', { mobile: 13912345678 }],
    ['an empty record', {}],
  ])('answers a body with %s with the envelope and a non-zero errno', async (_name, body) => {
    s = await testServer();
    const res = await s.post('/app/auth/captcha', body);
    expect(res.status).toBe(200);
    expect(res.body.errno).not.toBe(0);
    // Looks for the shape of a stack trace line, so internal paths do not leak into an error
    // answer.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts/);
  });

  it('answers text that is not JSON with the envelope, and an unknown path with 404', async () => {
    s = await testServer();
    // Uses inject directly because the payload has to go out as broken JSON text.
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body).errno).not.toBe(0);
    expect((await s.post('/app/no/such')).status).toBe(404);
  });

  it.each([
    // [per-code tries, per-number budget, wrong guesses per code before the next resend]
    ['resends that would refill the tries', 5, 6, [5, 1]],
    ['many codes with a few wrong guesses each', 5, 6, [2, 2, 2]],
  ])('keeps a number refused after %s', async (_name, perCode, budget, rounds) => {
    s = await testServer({ settings: { codeMaxAttempts: perCode, guessMax: budget } });
    // Both cases end at the budget of 6 wrong guesses: 5 + 1 spends the first code and then
    // touches the second, while 2 + 2 + 2 spends no code at all. A count kept just per code would
    // miss both.
    for (const n of rounds) {
      expect((await s.post('/app/auth/captcha', { mobile: MOBILE })).status).toBe(200);
      for (let i = 0; i < n; i++)
        await s.post('/app/auth/login', { mobile: MOBILE, code: wrong(lastCode()) });
      // More than a minute passes between rounds, so the next captcha request is not held back by
      // the wait between codes.
      s.clock.now += 61_000;
    }
    // the last code is still unspent, but the number has used its budget
    s.clock.now -= 61_000;
    // The clock was set back to the moment of the last round, so the code is not too old. The
    // right code is refused because of the number's budget alone.
    expect((await s.post('/app/auth/login', { mobile: MOBILE, code: lastCode() })).body.errno).toBe(-1);
    s.clock.now += 61_000;
    const sent = s.codes.length;
    // The clock is past the one-minute wait again, so this 429 also comes from the spent budget,
    // and the next line shows that no message was sent.
    expect((await s.post('/app/auth/captcha', { mobile: MOBILE })).status).toBe(429);
    expect(s.codes.length).toBe(sent);
    // once the window has passed the number signs in again
    s.clock.now += 24 * 3600_000;
    expect((await s.post('/app/auth/captcha', { mobile: MOBILE })).status).toBe(200);
    // The right code now works, so the refusal is tied to the time window and does not lock the
    // number for good.
    expect((await s.post('/app/auth/login', { mobile: MOBILE, code: lastCode() })).body.errno).toBe(0);
  });

  it('answers 429 to a client flooding code requests, while other clients still get theirs', async () => {
    s = await testServer({ settings: { codesPerClientHour: 3, codesPerHour: 5 } });
    // Each i gives a different 11-digit mobile, for example 7 gives 13900000107, so the one-minute
    // wait per number plays no part and just the client and overall limits are seen.
    const ask = (i: number, remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/app/auth/captcha',
        remoteAddress,
        headers: { 'content-type': 'application/json;charset=UTF-8;' },
        payload: JSON.stringify({ mobile: `139000001${String(i).padStart(2, '0')}` }),
      });
    const flood = [];
    for (let i = 0; i < 6; i++) flood.push((await ask(i, '10.0.0.1')).statusCode);
    // The client may ask 3 times an hour, so its requests 4 to 6 are refused.
    expect(flood).toEqual([200, 200, 200, 429, 429, 429]);
    expect(s.codes.length).toBe(3);
    expect(JSON.parse((await ask(10, '10.0.0.1')).body).errno).toBe(-1);
    // the limit of all clients together
    expect([(await ask(20, '10.0.0.2')).statusCode, (await ask(21, '10.0.0.3')).statusCode]).toEqual([
      200, 200,
    ]);
    // The flood used 3 of the 5 codes for everyone and two other clients took the rest. That sum
    // works out because requests refused per client are not charged to the overall limit.
    expect((await ask(22, '10.0.0.4')).statusCode).toBe(429);
    expect(s.codes.length).toBe(5);
  });

  it.each([
    'abc',
    '+8613800138000',
    '１３８００１３８０００',
    '1380013800',
    '138001380001',
    '23800138000',
    ' 13800138000',
  ])('sends no code to the malformed mobile %j and refuses its sign-in', async (mobile) => {
    // The cases differ from a valid mobile in one way each, such as a country prefix, full-width
    // digits, 10 or 12 digits, a first digit other than 1, or a leading space. None of them may be
    // tidied up and accepted.
    s = await testServer();
    const res = await s.post('/app/auth/captcha', { mobile });
    expect(res.body.errno).not.toBe(0);
    expect(s.codes).toEqual([]);
    expect((await s.post('/app/auth/login', { mobile, code: '123456' })).body.errno).not.toBe(0);
    // No row is stored either, so the number is turned down before a code is made.
    expect(await s.sql('SELECT COUNT(*) AS n FROM sms_code')).toEqual([{ n: 0 }]);
  });

  it('purges spent and expired codes, expired sessions and wrong guesses past their window', async () => {
    s = await testServer({ settings: { sessionTtlMs: 3600_000 } });
    const { token } = await s.signIn('13900000001');
    await s.post('/app/auth/captcha', { mobile: MOBILE });
    await s.post('/app/auth/login', { mobile: MOBILE, code: wrong(lastCode()) });
    const count = () =>
      Promise.all(
        ['sms_code', 'session', 'sign_in_failure'].map(
          async (t) => (await s.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n,
        ),
      );
    await purgeExpired(s.app.ctx);
    // The code spent by signIn is gone. What stays is the unspent code for MOBILE, the session and
    // the one wrong guess.
    expect(await count()).toEqual([1, 1, 1]);
    s.clock.now += 3600_000;
    await purgeExpired(s.app.ctx);
    // An hour later the code and the one-hour session have run out, but the wrong guess must stay:
    // deleting it early would give the number its guessing budget back.
    expect(await count()).toEqual([0, 0, 1]);
    expect((await s.post('/app/auth/logout', undefined, token)).body.errno).toBe(501);
    s.clock.now += 24 * 3600_000;
    await purgeExpired(s.app.ctx);
    expect(await count()).toEqual([0, 0, 0]);
  });

  it.each([
    ['behind a trusted proxy, each forwarded client has its own count', true, [200, 200, 200]],
    ['without a trusted proxy, a forged forwarded address changes nothing', false, [200, 429, 429]],
  ])('%s', async (_name, trustProxy, statuses) => {
    // With one code per client and hour, the statuses show who is counted as a client. The three
    // requests share a remote address and differ in x-forwarded-for, so they are three clients if
    // the proxy is trusted and one if not.
    s = await testServer({ trustProxy, settings: { codesPerClientHour: 1 } });
    const got = [];
    for (const [i, client] of ['203.0.113.1', '203.0.113.2', '203.0.113.3'].entries())
      got.push(
        (
          await s.app.inject({
            method: 'POST',
            url: '/app/auth/captcha',
            remoteAddress: '10.0.0.1',
            headers: { 'content-type': 'application/json;charset=UTF-8;', 'x-forwarded-for': client },
            payload: JSON.stringify({ mobile: `1390000020${i}` }),
          })
        ).statusCode,
      );
    expect(got).toEqual(statuses);
  });

  it('lets a number ask again at once when its code could not be sent', async () => {
    let fail = true;
    s = await testServer({
      sms: {
        send: () => {
          if (fail) throw new Error('provider unreachable');
        },
      },
    });
    // The failure of the SMS sender reaches the client as errno 502.
    expect((await s.post('/app/auth/captcha', { mobile: MOBILE })).body.errno).toBe(502);
    fail = false;
    // The clock has not moved, so a code that was not sent must not start the one-minute wait.
    expect((await s.post('/app/auth/captcha', { mobile: MOBILE })).status).toBe(200);
  });
});
