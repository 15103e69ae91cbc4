/*
 * Tests account cancellation from end to end: what it deletes, what it leaves alone and when it is
 * refused. Each test starts its own server in s, acts through the HTTP routes, and looks into the
 * tables and the upload directory to see what the answers alone would not show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { testServer, type TestServer } from '../../../testing';
import { application } from '../../../accountTesting';
import { recordRating } from '../../../domain/account';

let s: TestServer;
afterEach(() => s?.app.close());

/**
 * The table name goes into the SQL text because a placeholder can stand for a value but not for an
 * identifier; callers pass fixed names.
 */
const count = async (table: string, riderId: number) =>
  (await s.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE rider_id = ?`, riderId))[0].n;

describe('account cancellation', () => {
  it('ends every session, removes the data and the pictures, and lets the number sign up afresh', async () => {
    s = await testServer();
    const { token, userId } = await s.signIn('13900000001');
    // A second session of the same rider, to show that cancelling through one token ends the other
    // too.
    const second = await s.signIn('13900000001');
    const other = await s.signIn('13900000002');
    const body = await application(s, token);
    await s.post('/app/rider/update', body, token);
    await recordRating(s.app.ctx.db, {
      riderId: userId,
      orderSn: 'S1',
      score: 5,
      type: 1,
      comment: '',
      at: 0,
    });
    await s.run(
      "INSERT INTO rider_ledger (rider_id, amount_cents, kind, created_at) VALUES (?, 500, 'earning', 0)",
      userId,
    );
    // The picture's address ends in the name it is stored under, so its last segment locates the
    // file on disk.
    const file = join(s.app.ctx.settings.uploadDir, body.cardFront.split('/').pop()!);
    // Without this check the later one for a missing file would also pass if the upload had never
    // been stored.
    expect(existsSync(file)).toBe(true);

    expect((await s.post('/app/auth/cancel', {}, token)).body).toMatchObject({ errno: 0 });

    for (const t of [token, second.token]) expect((await s.get('/app/rider/index', t)).body.errno).toBe(501);
    // The table name is part of the compared value so that a failure says which table still holds
    // rows.
    for (const table of ['session', 'rider_profile', 'rider_point', 'rider_ledger', 'appraise', 'upload'])
      expect([table, await count(table, userId)]).toEqual([table, 0]);
    expect(existsSync(file)).toBe(false);
    expect((await s.get(body.cardFront)).status).toBe(404);
    // the other rider is untouched
    expect((await s.get('/app/rider/index', other.token)).body.errno).toBe(0);

    s.clock.now += 61_000;
    const fresh = await s.signIn('13900000001');
    // The number is free again but gets a new rider id, so nothing tied to the old id can reach
    // the new account.
    expect(fresh.userId).not.toBe(userId);
    expect((await s.get('/app/rider/selectInfo', fresh.token)).body.data).toMatchObject({
      realname: '',
      status: 0,
      balance: 0,
    });
    expect((await s.post('/app/integral/index', { showType: null }, fresh.token)).body.data.integral).toBe(0);
  });

  it('is refused while tasks are unfinished, keeping the account', async () => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    // The view is replaced by one over a plain table, so the test can make a task unfinished by
    // inserting a row instead of playing through a whole order.
    await s.run('DROP VIEW unfinished_task');
    await s.run('CREATE TABLE ut (rider_id BIGINT, task_id BIGINT, kind TEXT, created_at BIGINT)');
    await s.run('CREATE VIEW unfinished_task AS SELECT * FROM ut');
    await s.run("INSERT INTO ut VALUES (?, 1, 'errand', 0)", userId);
    expect((await s.post('/app/auth/cancel', {}, token)).body.errno).toBe(-1);
    // The session still works after the refusal, so a refused cancellation must not have ended it
    // on the way.
    expect((await s.get('/app/rider/index', token)).body.errno).toBe(0);
  });

  it('needs a session', async () => {
    s = await testServer();
    expect((await s.post('/app/auth/cancel', {})).body.errno).toBe(501);
  });
});
