/*
 * Runs the admin command in-process against a test server and reads the outcome back through the
 * rider endpoints, so a decision is checked where the rider would see it. The helpers close over
 * the shared `s`, so each test must assign its server before calling any of them. afterEach then
 * closes that server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { application } from './accountTesting';
import { runAdmin } from './admin';

let s: TestServer;
afterEach(() => s?.app.close());

/**
 * Uses the server's own open database and clock, and gathers the printed lines in two arrays, so a
 * test can check normal output, error output and exit code separately.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    s.app.ctx.db,
    args,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    s.clock.now,
  );
  return { code, out, err };
}

/**
 * The name ends in the last digit of the mobile (13900000001 becomes 申请1), which lets a test tell
 * the listed rows apart.
 */
async function applicant(mobile: string) {
  const r = await s.signIn(mobile);
  await s.post(
    '/app/rider/update',
    await application(s, r.token, { realname: '申请' + mobile.slice(-1) }),
    r.token,
  );
  return r;
}
const status = async (token: string) => (await s.get('/app/rider/selectInfo', token)).body.data;

describe('admin command: the profile review', () => {
  it('lists the profiles under review, approves one and refuses another with its reason', async () => {
    s = await testServer();
    expect((await admin('list')).out).toEqual(['No profile is under review.']);
    const a = await applicant('13900000001');
    const b = await applicant('13900000002');
    await s.signIn('13900000003'); // no profile: not listed
    const listed = await admin('list');
    expect(listed.code).toBe(0);
    expect(listed.out.map((l) => l.split('\t').slice(0, 3))).toEqual([
      [String(a.userId), '13900000001', '申请1'],
      [String(b.userId), '13900000002', '申请2'],
    ]);

    expect(await admin('approve', '13900000001')).toMatchObject({ code: 0 });
    // The reason arrives as two arguments, as an unquoted reason would from a shell; the status
    // check below expects them joined by one space.
    expect(await admin('refuse', String(b.userId), '照片', '不清晰')).toMatchObject({ code: 0 });
    expect(await status(a.token)).toMatchObject({ status: 3, refuse: '' });
    expect(await status(b.token)).toMatchObject({ status: 2, refuse: '照片 不清晰' });
    expect((await s.get('/app/rider/index', a.token)).body.data.errandUserMesStatus).toBe(1);
    expect((await admin('list')).out).toEqual(['No profile is under review.']);
  });

  // Code 1 means the command was understood but the decision was turned down; code 2 means the
  // arguments did not form a command. A lone 'approve' belongs to the second kind, because it
  // names no rider.
  it.each([
    [['approve', '13900000009'], 1, /no rider/],
    [['refuse', '13900000001'], 1, /needs a reason/],
    [['refuse', '13900000001', '   '], 1, /needs a reason/],
    [['approve'], 2, /Usage/],
    [['frobnicate'], 2, /Usage/],
    [[], 2, /Usage/],
  ])('refuses %j', async (args, code, message) => {
    s = await testServer();
    await applicant('13900000001');
    const r = await admin(...args);
    expect(r.code).toBe(code);
    expect(r.err.join('\n')).toMatch(message);
  });

  it('decides only profiles under review', async () => {
    s = await testServer();
    const a = await applicant('13900000001');
    await admin('approve', '13900000001');
    expect(await admin('refuse', '13900000001', '再看看')).toMatchObject({ code: 1 });
    // This rider has signed in but sent no profile, so the approval must fail and leave the status
    // at 0.
    const fresh = await s.signIn('13900000002');
    expect(await admin('approve', '13900000002')).toMatchObject({ code: 1 });
    expect(await status(a.token)).toMatchObject({ status: 3 });
    expect(await status(fresh.token)).toMatchObject({ status: 0 });
  });
});

describe('the list', () => {
  it('shows a profile whose texts hold control characters on one line, its fields in place', async () => {
    s = await testServer();
    const r = await s.signIn('13900000005');
    // Printed raw, the newline would start a second row that looks like another rider, the tab
    // would add a column, and the escape sequence would clear the terminal.
    const forged = '王\n13900000009\t假学校\u001b[2J';
    await s.post(
      '/app/rider/update',
      await application(s, r.token, { realname: '王\t五', address: forged }),
      r.token,
    );
    const { out } = await admin('list');
    expect(out).toHaveLength(1);
    // Six columns means exactly five real tabs: those inside the name and the address must have
    // been rewritten.
    expect(out[0].split('\t')).toHaveLength(6);
    expect(out[0]).toContain('王\\u0009五');
    expect(out[0]).toContain('王\\u000a13900000009\\u0009假学校\\u001b[2J');
  });
});
