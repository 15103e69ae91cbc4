/*
 * Tests the order rejection page: its picture upload, its checks before sending and what it does
 * with each answer. Before each test a new app with a token opens the order screen and then the
 * rejection page for order 42, so there is a screen to go back to. A test scripts the upload or
 * rejection route, calls the page's methods, flushes, and reads the fields, requests, toasts and
 * page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type Reject from './reject';

let app: TestApp;
let page: Reject;
/**
 * An upload answers with its body as JSON text, which the page side has to parse; the 'not json'
 * case below relies on that.
 */
const uploaded = (url: string) => ({ status: 200, body: JSON.stringify(reply({ url, name: 'n' })) });

beforeEach(async () => {
  app = await createTestApp((h) => h.storage.set('token', 'tok'));
  // Opened first so that going back from the rejection page lands here; the checks of the page
  // stack count on it.
  await app.open('/pages/order/groundPusher');
  page = await app.open<Reject>('/pages/mine/reject?orderId=42');
});

const toasts = () => app.host.ui.toasts.map((t) => t.title);

describe('order rejection', () => {
  it('starts with the placeholder and sends nothing on opening', () => {
    expect([page.orderId, page.message, page.srcPositive, page.file3]).toEqual([
      '42',
      '',
      'static/sc.png',
      '',
    ]);
    expect(app.host.network.sentTo('app/order/reject')).toEqual([]);
  });

  it('uploads one picture with the token; a second upload replaces the first and only the last is sent', async () => {
    // Each upload takes the next answer off the front, so the first call gets first.png and the
    // second gets second.png.
    const answers = [uploaded('/uploads/first.png'), uploaded('/uploads/second.png')];
    app.host.network.on('/wx/errandOrder/upLoad', () => answers.shift());
    page.upload();
    await app.flush();
    // The picture shown and the one to be sent change together.
    expect([page.srcPositive, page.file3]).toEqual(['/uploads/first.png', '/uploads/first.png']);
    const sent = app.host.network.sentTo('/wx/errandOrder/upLoad')[0];
    expect(sent).toMatchObject({ kind: 'upload', headers: { 'X-Litemall-Token': 'tok' }, timeout: 15000 });
    expect(app.host.ui.loadingHistory).toEqual([{ title: '上传中...', mask: true }]);
    page.upload();
    await app.flush();
    expect(page.file3).toBe('/uploads/second.png');
    page.message = '车胎破了';
    app.host.network.on('app/order/reject', reply());
    page.tijiao();
    await app.flush();
    expect(app.host.network.sentTo('app/order/reject')[0].body).toEqual({
      orderId: '42',
      message: '车胎破了',
      picture1: '/uploads/second.png',
    });
    // Success goes back: the rejection page has left the stack.
    expect(app.paths()).toEqual(['pages/homepage/homepage', 'pages/order/groundPusher']);
  });

  it('keeps the picture it has when an upload fails or is cancelled', async () => {
    // One good upload comes first, so the three bad ones that follow have a picture they could
    // lose.
    app.host.network.on('/wx/errandOrder/upLoad', uploaded('/uploads/first.png'));
    page.upload();
    await app.flush();
    app.host.network.on('/wx/errandOrder/upLoad', new NetworkFailure('timeout'));
    page.upload();
    await app.flush();
    // A null from the camera stands for a cancelled choice.
    app.host.camera.next = [null];
    page.upload();
    await app.flush();
    app.host.network.on('/wx/errandOrder/upLoad', { status: 200, body: 'not json' });
    page.upload();
    await app.flush();
    expect([page.srcPositive, page.file3]).toEqual(['/uploads/first.png', '/uploads/first.png']);
    // The timeout, the cancelled choice and the unreadable body produce one toast between them.
    expect(toasts()).toEqual(['数据上传失败,请重新操作']);
  });

  // The third case passes a plain check for empty text and is caught because the reason is trimmed
  // before the check.
  it.each([
    ['a reason without a picture', '车坏了', ''],
    ['a picture without a reason', '', '/uploads/a.png'],
    ['a reason of spaces only', '   ', '/uploads/a.png'],
  ])('%s gives "请填写完整" and sends nothing', async (_n, message, file3) => {
    Object.assign(page, { message, file3 });
    page.tijiao();
    await app.flush();
    expect(toasts()).toEqual(['请填写完整']);
    expect(app.host.network.sentTo('app/order/reject')).toEqual([]);
  });

  // The server's message is shown for errno -1 alone; 502 and a lost call stay silent. In all
  // three cases the rider remains on the page.
  it.each([
    ['-1', reply(undefined, -1, '订单已完成，不能拒接'), ['订单已完成，不能拒接']],
    ['another errno', reply(undefined, 502, '系统内部错误'), []],
    ['a failed call', new NetworkFailure('offline'), []],
  ])('on %s stays on the screen', async (_n, answer, expected) => {
    Object.assign(page, { message: '车坏了', file3: '/uploads/a.png' });
    app.host.network.on('app/order/reject', answer);
    page.tijiao();
    await app.flush();
    expect(toasts()).toEqual(expected);
    expect(app.paths().at(-1)).toBe('pages/mine/reject');
  });

  it('"取消" goes back without sending anything', async () => {
    // A reason is typed first, to show that leaving discards it without a request.
    page.message = '车坏了';
    page.quxiao();
    await app.flush();
    expect(app.paths()).toEqual(['pages/homepage/homepage', 'pages/order/groundPusher']);
    expect(app.host.network.sentTo('app/order/reject')).toEqual([]);
  });
});
