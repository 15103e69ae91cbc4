/*
 * Tests the bank card routes: one card per rider, masked in the list and complete in the detail
 * view, and out of reach for other riders. Cards are saved through HTTP, except in one case that
 * calls addCard directly to start writes at the same moment. Each test runs its own server in s,
 * closed by afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectionsOpen } from '../../../accountTesting';
import { testServer, type TestServer } from '../../../testing';
import { addCard } from '../../../domain/bank';

let s: TestServer;
afterEach(() => s?.app.close());

/**
 * A card that passes all checks. Tests override single fields, so a refusal can be put down to the
 * field that was changed.
 */
const card = (over: Record<string, unknown> = {}) => ({
  bankName: '中国工商银行',
  bankType: '储蓄卡',
  bankNo: '6222020200112233445',
  openBankName: '工商银行杭州文三路支行',
  bankRealName: '王小明',
  bankUrl: 'ICBC',
  ...over,
});

describe('bank cards', () => {
  it('keeps one card per rider: a second save answers -2', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    expect((await s.get('/app/bank/index', token)).body).toMatchObject({ errno: 0, data: { bankInfo: [] } });
    expect((await s.post('/app/bank/save', card(), token)).body.errno).toBe(0);
    // The second card has a different number, so the refusal comes from the rider already having a
    // card and not from a repeated number.
    const second = await s.post('/app/bank/save', card({ bankNo: '6228480000000000000' }), token);
    expect(second.body).toMatchObject({ errno: -2, errmsg: '只能添加一张银行卡' });
    const list = (await s.get('/app/bank/index', token)).body.data.bankInfo;
    // The list shows just the last four digits, 3445, and has no holder name. toEqual fails if a
    // further field appears. The stored bank code ICBC comes back as the path of its picture.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        bankUrl: '/app/bank/logo/ICBC.svg',
        bankName: '中国工商银行',
        bankType: '储蓄卡',
        bankNo: '**** **** **** 3445',
      },
    ]);
    // Fetched without a token, as an img element would do it.
    const logo = await s.app.inject({ method: 'GET', url: list[0].bankUrl });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(logo.body).toContain('ICBC');
    // The escaped text decodes to a script tag. It must end in 404 and not be drawn into the SVG.
    expect((await s.app.inject({ method: 'GET', url: '/app/bank/logo/%3Cscript%3E.svg' })).statusCode).toBe(
      404,
    );
  });

  // Requests through the server, and calls that all start before any has written.
  it.each([
    ['requests', (token: string) => s.post('/app/bank/save', card(), token).then((a) => a.body.errno)],
    [
      'calls',
      (_token: string, riderId: number) => addCard(s.app.ctx, riderId, card()).then((ok) => (ok ? 0 : -2)),
    ],
  ])('of 10 saves at once (%s), one adds the card', async (_way, save) => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    // Prepares the database connections before the race, so that the ten saves can overlap instead
    // of queuing behind the opening of connections.
    await connectionsOpen(s);
    const saved = await Promise.all(Array.from({ length: 10 }, () => save(token, userId)));
    // sort without a comparator compares as text, and "-2" comes before "0", so the single success
    // is last.
    expect(saved.sort()).toEqual([...Array(9).fill(-2), 0]);
    // Counts the rows as well, since ten correct answers could still hide a second card.
    expect(await s.sql('SELECT COUNT(*) AS n FROM bank_card WHERE rider_id = ?', userId)).toEqual([{ n: 1 }]);
    expect((await s.post('/app/bank/save', card(), token)).body.errno).toBe(-2);
  });

  it('shows and changes only the rider’s own card', async () => {
    s = await testServer();
    const mine = await s.signIn();
    const other = await s.signIn('13900000002');
    await s.post('/app/bank/save', card(), mine.token);
    const id = (await s.get('/app/bank/index', mine.token)).body.data.bankInfo[0].id;

    // The id is sent as text here and as a number below; both forms must find the card.
    expect(
      (await s.post('/app/bank/detail', { id: String(id) }, mine.token)).body.data.bankDetail,
    ).toMatchObject({
      bankRealName: '王小明',
      bankNo: '6222020200112233445',
      openBankName: '工商银行杭州文三路支行',
    });
    // Another rider's card gets errno -1, the same as an id that does not exist, so the answer
    // does not reveal that the card is there.
    expect((await s.post('/app/bank/detail', { id }, other.token)).body).toMatchObject({ errno: -1 });
    expect(
      (await s.post('/app/bank/update', { id, ...card({ bankRealName: '李四' }) }, other.token)).body.errno,
    ).toBe(-1);
    const changed = card({ bankNo: '6228480402564890018', bankName: '中国农业银行', bankUrl: 'ABC' });
    expect((await s.post('/app/bank/update', { id, ...changed }, mine.token)).body.errno).toBe(0);
    // The holder is still 王小明, which also shows that the other rider's attempt to write 李四 changed
    // nothing.
    expect((await s.post('/app/bank/detail', { id }, mine.token)).body.data.bankDetail).toMatchObject({
      bankNo: '6228480402564890018',
      bankName: '中国农业银行',
      bankRealName: '王小明',
    });
  });

  // Ids that are zero or too large: 2 ** 53 is the first integer past the range JavaScript holds
  // exactly, and 1e20 does not fit a 64-bit column. They must read as not found instead of causing
  // a database error.
  it.each([['999999999999999999'], [1e20], [2 ** 53], [0], ['0']])(
    'answers a card id %j that names no card as not found',
    async (id) => {
      s = await testServer();
      const { token } = await s.signIn();
      await s.post('/app/bank/save', card(), token);
      const notFound = { errno: -1, errmsg: '银行卡不存在' };
      expect((await s.post('/app/bank/detail', { id }, token)).body).toMatchObject(notFound);
      expect((await s.post('/app/bank/update', { id, ...card() }, token)).body).toMatchObject(notFound);
    },
  );

  // Several cases sit just outside a limit: 15 and 20 digits around the accepted 16 and 19, seven
  // characters for a name and 31 for the bank of account.
  it.each([
    ['a number with a space', { bankNo: '6222 0202 0011 2233' }],
    ['a number with a letter', { bankNo: '622202020011223344a' }],
    ['15 digits', { bankNo: '622202020011223' }],
    ['20 digits', { bankNo: '62220202001122334455' }],
    ['a number sent as a number', { bankNo: 6222020200112233 }],
    ['a seven-character name', { bankRealName: '欧阳纳兰容若德' }],
    ['a blank name', { bankRealName: '   ' }],
    ['a 31-character bank of account', { openBankName: '支'.repeat(31) }],
    ['a bank code that is an address', { bankUrl: 'https://x.test/a.png' }],
    ['no bank name', { bankName: '' }],
  ])('refuses %s', async (_name, over) => {
    s = await testServer();
    const { token } = await s.signIn();
    expect((await s.post('/app/bank/save', card(over), token)).body.errno).toBe(401);
    // Nothing was stored, so the refusal comes before the write.
    expect((await s.get('/app/bank/index', token)).body.data.bankInfo).toEqual([]);
  });

  // The accepted side of two limits: six characters for the name and 16 digits for the number.
  it('accepts a six-character name and a 16-digit number', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    const res = await s.post(
      '/app/bank/save',
      card({ bankRealName: '欧阳纳兰容若', bankNo: '6222020200112236' }),
      token,
    );
    expect(res.body.errno).toBe(0);
  });
});
