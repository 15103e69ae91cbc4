/*
 * Tests the identity card and student card screens, from the recorded pictures through upload to
 * saving. The `open` helper registers the record and the upload answers, puts the profile page on
 * the stack and opens the screen above it. Tests then pick pictures and submit or cancel, and look
 * at the page's fields, the saved bodies and the page on top.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type IdentityAuthentication from './identityAuthentication';
import type StudentID from './studentID';

let app: TestApp;

async function open<P>(path: string, record: unknown, uploads: unknown[] = []) {
  app = await createTestApp((h) => h.storage.set('token', 'tok'));
  app.host.network.on('/app/rider/selectInfo', reply(record));
  let n = 0;
  // Each upload takes the next answer from the list, so the order in the array is the order of the
  // picks.
  app.host.network.on('/wx/errandOrder/upLoad', () => uploads[n++]);
  app.host.network.on('/app/rider/updateUser', reply());
  // The profile has to lie underneath, because saving and cancelling both go back one page and the
  // tests expect to land there.
  await app.open('/pages/my-information/my-information?data=0');
  return app.open(path) as Promise<P>;
}

const saved = () => app.host.network.sentTo('/app/rider/updateUser').map((r) => r.body);

describe('identity card screen', () => {
  // A record with only one side fills neither picture: both paths stay empty and both placeholders
  // remain.
  it.each([
    ['both sides on record', { cardFront: '/u/f.png', cardReverse: '/u/b.png' }, ['/u/f.png', '/u/b.png']],
    ['one side only', { cardFront: '/u/f.png', cardReverse: '' }, ['', '']],
    ['nothing', null, ['', '']],
  ])('with %s shows the right pictures', async (_name, record, [f1, f2]) => {
    const page = await open<IdentityAuthentication>('/pages/mine/identityAuthentication', record);
    expect([page.file1, page.file2]).toEqual([f1, f2]);
    expect(page.srcPositive).toBe(f1 || 'static/renxiang.png');
    expect(page.srcBack).toBe(f2 || 'static/beimian.png');
  });

  // The placeholders are showing at this point, yet the submit is refused, because it looks at
  // `file1` and `file2` and not at the displayed sources.
  it('asks to fill in when nothing is there, sending nothing', async () => {
    const page = await open<IdentityAuthentication>('/pages/mine/identityAuthentication', {});
    page.tjsq();
    expect(app.host.ui.toasts.map((t) => t.title)).toEqual(['请填写完整']);
    expect(saved()).toEqual([]);
  });

  it('uploads the portrait side, saves it with an empty emblem side and goes back to the profile', async () => {
    const page = await open<IdentityAuthentication>('/pages/mine/identityAuthentication', {}, [
      reply({ url: '/uploads/front.png' }),
    ]);
    await page.scan1();
    // The upload request carries the stored token in its own header.
    expect(app.host.network.sentTo('/wx/errandOrder/upLoad')[0].headers).toEqual({
      'X-Litemall-Token': 'tok',
    });
    expect([page.srcPositive, page.file1, page.srcBack]).toEqual([
      '/uploads/front.png',
      '/uploads/front.png',
      'static/beimian.png',
    ]);
    page.tjsq();
    await app.flush();
    // One side is enough to submit; the other is sent as an empty string.
    expect(saved()).toEqual([{ cardFront: '/uploads/front.png', cardReverse: '' }]);
    expect(app.paths().at(-1)).toBe('pages/my-information/my-information');
  });

  // Three ways to get no picture address: nothing picked, an unreadable reply and a rejected call.
  // In each case the page must keep both the shown picture and the path that a later submit would
  // send.
  it.each([
    ['a cancelled pick', null],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a failed upload', new NetworkFailure('timeout')],
  ])('keeps the previous picture after %s', async (_name, answer) => {
    const page = await open<IdentityAuthentication>(
      '/pages/mine/identityAuthentication',
      { cardFront: '/u/f.png', cardReverse: '/u/b.png' },
      [answer],
    );
    // For the cancelled pick the camera itself returns nothing, so the prepared upload answer
    // plays no part.
    if (answer === null) app.host.camera.next = [null];
    await page.scan2();
    expect([page.srcBack, page.file2]).toEqual(['/u/b.png', '/u/b.png']);
    // The loading indicator must be closed after a failure too, or it would stay over the page.
    expect(app.host.ui.loading).toBeNull();
  });

  it('"取消" after an upload saves nothing', async () => {
    const page = await open<IdentityAuthentication>('/pages/mine/identityAuthentication', {}, [
      reply({ url: '/uploads/front.png' }),
    ]);
    await page.scan1();
    // The picture has already been uploaded by now, but the rider's record changes only through
    // `tjsq`, so leaving this way sends no update.
    page.qx();
    await app.flush();
    expect(saved()).toEqual([]);
    expect(app.paths().at(-1)).toBe('pages/my-information/my-information');
  });

  it('stays open with its pictures when the save is refused', async () => {
    const page = await open<IdentityAuthentication>('/pages/mine/identityAuthentication', {
      cardFront: '/u/f.png',
      cardReverse: '/u/b.png',
    });
    // Registered after `open`, this answer takes the place of the accepting one set there.
    app.host.network.on('/app/rider/updateUser', reply(undefined, -2, '不能修改'));
    page.tjsq();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/mine/identityAuthentication');
    // A refused save shows no toast; the page staying open is the only sign of it.
    expect(app.host.ui.toasts).toEqual([]);
  });
});

describe('student card screen', () => {
  it('shows the recorded picture, uploads a new one and saves it as studentFront', async () => {
    const page = await open<StudentID>('/pages/mine/studentID', { studentFront: '/u/s.png' }, [
      reply({ url: '/uploads/s2.png' }),
    ]);
    expect([page.srcPositive, page.file3]).toEqual(['/u/s.png', '/u/s.png']);
    // The new upload replaces the recorded path, so the save below sends s2.png and not s.png.
    await page.scan1();
    page.tjsq();
    await app.flush();
    expect(saved()).toEqual([{ studentFront: '/uploads/s2.png' }]);
    expect(app.paths().at(-1)).toBe('pages/my-information/my-information');
  });

  it('keeps the placeholder without a picture on record and asks to fill in', async () => {
    // A null path counts as no picture, so the placeholder stays and the submit is refused.
    const page = await open<StudentID>('/pages/mine/studentID', { studentFront: null });
    expect(page.srcPositive).toBe('static/xsrz.png');
    page.tjsq();
    expect(app.host.ui.toasts.map((t) => t.title)).toEqual(['请填写完整']);
  });
});
