/*
 * Runs the home endpoints against a fresh server in each case: how the stored review state becomes
 * a duty status, when the duty switch works, which tasks are listed and which version is
 * announced. Tests write review_status straight to the database with setReview, act through HTTP
 * and read the status back from the index endpoint. The helpers and the closing hook work on the
 * shared `s`, so a case must assign it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../testing';

let s: TestServer;
// The optional chaining covers a case that fails before testServer has given `s` a value.
afterEach(() => s?.app.close());

const setReview = (riderId: number, review: number) =>
  s.run('UPDATE rider SET review_status = ? WHERE id = ?', review, riderId);

const status = async (token: string) => (await s.post('/app/index/index', undefined, token)).body.data.status;

describe('home: duty status and switch', () => {
  // States 0 to 3 pass through unchanged and 7 reads as 5. Status 4 does not come from a review
  // state: it is what an admitted rider gets by switching on duty.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [7, 5],
  ])('review state %i reads as duty status %i', async (review, expected) => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    await setReview(userId, review);
    const res = await s.post('/app/index/index', undefined, token);
    expect(res.body).toMatchObject({ errno: 0, data: { status: expected, orderList: [] } });
  });

  it('switches an admitted rider on and off duty, with or without the leading slash', async () => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    await setReview(userId, 3);
    // The switch answers with the new status as bare data: 3 becomes 4 here, and the next call
    // turns 4 back into 3.
    expect((await s.post('app/index/updateWork', undefined, token)).body).toMatchObject({
      errno: 0,
      data: 4,
    });
    expect(await status(token)).toBe(4);
    expect((await s.post('/app/index/updateWork', undefined, token)).body).toMatchObject({
      errno: 0,
      data: 3,
    });
    expect(await status(token)).toBe(3);
  });

  it.each([0, 1, 2, 9])(
    'refuses to switch a rider whose review state is %i, with a reason',
    async (review) => {
      s = await testServer();
      const { token, userId } = await s.signIn();
      await setReview(userId, review);
      const res = await s.post('/app/index/updateWork', undefined, token);
      expect(res.body).toEqual({ errno: -1, errmsg: expect.stringMatching(/.+/) });
      // A refused switch must leave the status as the review state gives it: 9 still reads as 5,
      // while 0, 1 and 2 read as themselves.
      expect(await status(token)).toBe(review > 3 ? 5 : review);
    },
  );

  it('puts a rider off duty when the admission is withdrawn, and not back on when admitted again', async () => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    await setReview(userId, 3);
    await s.post('/app/index/updateWork', undefined, token);
    await setReview(userId, 1);
    expect(await status(token)).toBe(1);
    // The rider was on duty before the withdrawal, so reading 3 and not 4 now shows that the
    // withdrawal ended the duty and did not merely hide it.
    await setReview(userId, 3);
    expect(await status(token)).toBe(3);
  });

  it("changes only the signed-in rider's duty", async () => {
    s = await testServer();
    const a = await s.signIn('13900000001');
    const b = await s.signIn('13900000002');
    await setReview(a.userId, 3);
    await setReview(b.userId, 3);
    await s.post('/app/index/updateWork', undefined, a.token);
    expect(await status(a.token)).toBe(4);
    expect(await status(b.token)).toBe(3);
  });

  it("lists the rider's own unfinished tasks, oldest first", async () => {
    s = await testServer();
    const a = await s.signIn('13900000001');
    const b = await s.signIn('13900000002');
    // Swapping the view for one over a plain table lets the test choose ids, kinds and times
    // freely. Task 11 goes in before task 10 but is the later one (200 against 100), so insertion
    // order would fail. The other rider's row, at 50, would lead the list if riders were mixed.
    await s.run('CREATE TABLE t (rider_id INTEGER, task_id INTEGER, kind TEXT, created_at INTEGER)');
    await s.run('DROP VIEW unfinished_task');
    await s.run('CREATE VIEW unfinished_task AS SELECT rider_id, task_id, kind, created_at FROM t');
    const add = (...row: unknown[]) => s.run('INSERT INTO t VALUES (?, ?, ?, ?)', ...row);
    await add(a.userId, 11, 'errand', 200);
    await add(a.userId, 10, 'box', 100);
    await add(b.userId, 12, 'errand', 50);
    const res = await s.post('/app/index/index', undefined, a.token);
    expect(res.body.data.orderList).toEqual([
      { id: 10, kind: 'box', createdAt: 100 },
      { id: 11, kind: 'errand', createdAt: 200 },
    ]);
  });

  it('announces the running version unless settings name a newer one', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    const info = (await s.post('/app/index/index', undefined, token)).body.data.versionInfo;
    expect(info).toMatchObject({ versionNo: '1.1.8', versionNoAndroid: '1.1.8' });
    expect(info.url).toEqual(expect.any(String));
    expect(info.versionExplain).toEqual(expect.any(String));
    // The second server takes over `s`, and afterEach closes just the current one, so the first is
    // closed by hand.
    await s.app.close();

    // Settings apply field by field: versionNo stays at 1.1.8 because nothing names it, and the
    // empty versionExplain must still come out as non-empty text.
    s = await testServer({
      settings: {
        versionInfo: { versionNoAndroid: '1.2.0', url: 'https://dl.test/k.apk', versionExplain: '' },
      },
    });
    const t2 = (await s.signIn()).token;
    expect((await s.post('/app/index/index', undefined, t2)).body.data.versionInfo).toMatchObject({
      versionNo: '1.1.8',
      versionNoAndroid: '1.2.0',
      url: 'https://dl.test/k.apk',
      versionExplain: expect.stringMatching(/.+/),
    });
  });

  it('answers 501 without a session', async () => {
    s = await testServer();
    for (const url of ['/app/index/index', '/app/index/updateWork'])
      expect((await s.post(url)).body.errno).toBe(501);
  });
});
