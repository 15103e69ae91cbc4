/*
 * Runs the API client, the picture upload and the rule reader against a fake host, so requests and
 * replies can be checked without a server. Each case builds its own app, registers an answer for a
 * path with `network.on`, makes the call, then checks the result or what `network.sent` recorded.
 * An answer may be a reply, a `NetworkFailure` that makes the call fail, or a function returning a
 * promise the case settles itself. The answer has to be registered before the call that uses it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, reply } from '../testing/harness';
import { NetworkFailure } from '../host/network/definitions';
import { CallFailure } from './service';
import { uploadPicture } from './upload';
import { fetchRule } from './rule';

describe('the API client', () => {
  it('sends the token header only when a token is stored, JSON bodies only for POSTs with a body', async () => {
    const app = await createTestApp();
    app.host.network.on('/app/x', reply({}));
    await app.http.post('/app/x', { n: 1, t: 'a', r: { deep: [1, 2] } });
    // Storing the token between two calls on the same client shows that it is read from storage on
    // each call, so a sign-in takes effect without building a new client.
    app.host.storage.set('token', 'tok');
    await app.http.post('app/x');
    await app.http.get('/app/x?id=3');
    const [first, second, third] = app.host.network.sent;
    // The exact match also proves that the token header is absent, not merely empty, while nothing
    // is stored. The upload below differs: it sends the header even then.
    expect(first.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8;' });
    expect(first.rawBody).toBe('{"n":1,"t":"a","r":{"deep":[1,2]}}');
    expect(first.timeout).toBe(13000);
    expect(second.headers['X-Litemall-Token']).toBe('tok');
    expect(second.rawBody).toBeUndefined();
    expect(third.method).toBe('GET');
    expect(third.rawBody).toBeUndefined();
    // with or without the leading slash, one address
    expect(first.url).toBe('https://api.test/app/x');
    expect(second.url).toBe('https://api.test/app/x');
  });

  // Only a record can carry an errno. Arrays and texts fail `isRecord` and get -1000, as does a
  // record without the field, while the text '0' goes through `num` and becomes 0. A missing errno
  // therefore cannot pass for success.
  it.each([
    ['a reply without errno', { data: 1 }, -1000],
    ['errno as text', { errno: '0', data: 1 }, 0],
    ['a bare array', [1, 2], -1000],
    ['a text', 'hello', -1000],
  ])('reads %s without throwing', async (_name, body, errno) => {
    const app = await createTestApp();
    app.host.network.on('/app/x', body);
    expect((await app.http.post('/app/x')).errno).toBe(errno);
  });

  // The HTML body arrives with status 200 and fails only in `JSON.parse`. Both rows must reject
  // with the same class, so callers need a single failure path for whatever is not a reply.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a time-out', new NetworkFailure('timeout')],
  ])('hands %s to the failure path', async (_name, answer) => {
    const app = await createTestApp();
    app.host.network.on('/app/x', answer);
    await expect(app.http.post('/app/x')).rejects.toBeInstanceOf(CallFailure);
  });

  it('opens the sign-in entry for errno 501 from any caller, once while a sign-in screen is on the stack', async () => {
    const app = await createTestApp();
    app.host.network.on('/app/x', reply(undefined, 501, '请登录'));
    await app.open('/pages/mine/policy');
    const r = await app.http.post('/app/x');
    expect(r.errno).toBe(501);
    // The call resolves without waiting for the sign-in page to open, so the stack is settled only
    // after this flush.
    await app.flush();
    expect(app.paths()).toEqual(['pages/homepage/homepage', 'pages/mine/policy', 'pages/login/loginDisplay']);
    // Both replies report 501 and both reach the session callback, yet the stack must stay at
    // three pages because the sign-in entry is already on it.
    await Promise.all([app.http.post('/app/x'), app.http.post('/app/x')]);
    await app.flush();
    expect(app.paths()).toHaveLength(3);
    await app.open('/pages/login/loginPhone');
    // The stack holds home, policy, loginDisplay and loginPhone here. Removing index 2 leaves
    // loginPhone as the only sign-in screen, which proves that it alone is enough to stop another
    // entry from opening.
    app.nav.stack.splice(2, 1);
    await app.http.post('/app/x');
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/login/loginPhone');
  });

  it('does not open sign-in for a 501 that answers a token replaced while the call was out', async () => {
    const app = await createTestApp((h) => h.storage.set('token', 'challenge'));
    // The no-op is a placeholder until the fake network runs the handler below and stores the
    // promise's resolver here. Releasing before that would leave `late` pending forever, hence the
    // flush before the token changes.
    let release: (v: unknown) => void = () => undefined;
    app.host.network.on('/app/index/index', () => new Promise((r) => (release = r)));
    const late = app.http.post('/app/index/index');
    await app.flush();
    // The call went out with 'challenge' and storage now holds 'session', so the client's
    // comparison fails and the session callback is skipped. The caller still receives errno 501.
    app.host.storage.set('token', 'session');
    release(reply(undefined, 501));
    expect((await late).errno).toBe(501);
    await app.flush();
    expect(app.paths()).not.toContain('pages/login/loginDisplay');
  });
});

describe('the picture upload', () => {
  it('uploads the picked picture as "file" with its fields and the token header, even when empty', async () => {
    const app = await createTestApp();
    app.host.network.on('/app/order/photograph', {
      status: 200,
      body: JSON.stringify(reply({ url: 'https://u/p.jpg' })),
    });
    const url = await uploadPicture(app.host, '/app/order/photograph', { orderId: '12' }, 'https://up.test');
    expect(url).toBe('https://u/p.jpg');
    const [sent] = app.host.network.sent;
    expect(sent).toMatchObject({
      kind: 'upload',
      url: 'https://up.test/app/order/photograph',
      timeout: 15000,
    });
    // The fake network records the file under the field name "file" as a marker, next to the
    // caller's own fields.
    expect(sent.formData).toEqual({ orderId: '12', file: '(file)' });
    expect(sent.headers).toEqual({ 'X-Litemall-Token': '' });
    // One entry is expected because progress goes through `updateLoading` and does not show a new
    // indicator. With 2 of 4 bytes sent, floor(0.5 / 0.05) * 5 gives 50; with all 4 it gives 100.
    expect(app.host.ui.loadingHistory).toEqual([{ title: '上传中...', mask: true }]);
    // The fake link sends the four-byte picture in two halves.
    expect(app.host.ui.loadingUpdates).toEqual(['上传中... 50%', '上传中... 100%']);
    expect(app.host.ui.loading).toBeNull();
  });

  // Only a failed upload tells the rider with a toast. A cancelled pick returns before the
  // indicator is shown, and an unreadable reply ends in null silently.
  it.each([
    ['cancelled', null, undefined, []],
    ['a body that is not JSON', undefined, { status: 200, body: 'oops' }, []],
    ['a reply without data', undefined, reply(undefined, 0), []],
    ['a failed upload', undefined, new NetworkFailure('timeout'), ['数据上传失败,请重新操作']],
  ])('gives nothing for %s', async (_name, picked, answer, toasts) => {
    const app = await createTestApp();
    // Only null replaces the camera's next pick; undefined in the other rows leaves the fake's own
    // picture in place.
    if (picked === null) app.host.camera.next = [null];
    app.host.network.on('/wx/errandOrder/upLoad', answer);
    expect(await uploadPicture(app.host, '/wx/errandOrder/upLoad')).toBeNull();
    expect(app.host.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(app.host.ui.loading).toBeNull();
  });
});

describe('the rule text', () => {
  // `failed` is true only when the call itself rejects. A refusal and a reply lacking its rule
  // both came from the server, so they share `failed: false`.
  it.each([
    ['the text', reply({ rule: { content: '<p>规则</p>' } }), { ok: true, content: '<p>规则</p>' }],
    ['a refusal', reply(undefined, -1), { ok: false, failed: false }],
    ['a reply without rule', reply({}), { ok: false, failed: false }],
    ['a failure', new NetworkFailure('offline'), { ok: false, failed: true }],
  ])('reads %s', async (_name, answer, expected) => {
    const app = await createTestApp();
    app.host.network.on('/app/user/rule', answer);
    expect(await fetchRule(app.http, 1)).toEqual(expected);
    expect(app.host.network.sent[0].body).toEqual({ type: 1 });
  });
});
