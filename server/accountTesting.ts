import type { TestServer } from './testing';
import { DEMO_CARDS } from './demoPictures';

/** Uploads a small PNG as the rider's picture; resolves with the address the server issued. */
export async function uploadPicture(s: TestServer, token: string): Promise<string> {
  const boundary = '----kelvaro-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    DEMO_CARDS.front(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/wx/errandOrder/upLoad',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-litemall-token': token },
    payload,
  });
  const url = JSON.parse(res.body)?.data?.url;
  if (typeof url !== 'string') throw new Error('upload failed: ' + res.body);
  return url;
}

/** A complete application with freshly uploaded pictures of the rider. */
export async function application(s: TestServer, token: string, extra: Record<string, unknown> = {}) {
  const [cardFront, cardReverse, studentFront] = [
    await uploadPicture(s, token),
    await uploadPicture(s, token),
    await uploadPicture(s, token),
  ];
  await s.run(
    "INSERT INTO school (school_name, city) VALUES ('测试大学', '南京市') ON CONFLICT (school_name) DO NOTHING",
  );
  const school = (await s.get('/wx/errandSchool/list', token)).body.data[0];
  return {
    realname: '李同学',
    cardFront,
    cardReverse,
    studentFront,
    schoolId: school.id,
    schoolName: school.schoolName,
    address: '5号楼203室',
    mobile: '13912345678',
    gender: '1',
    isMajor: 0,
    ...extra,
  };
}

/** Signs a rider in with a bank card and `cents` of earnings, ready to withdraw. */
export async function riderWithCard(s: TestServer, cents: number, mobile?: string) {
  const r = await s.signIn(mobile);
  await s.run(
    "INSERT INTO rider_ledger (rider_id, amount_cents, kind, created_at) VALUES (?, ?, 'earning', ?)",
    r.userId,
    cents,
    s.clock.now,
  );
  const saved = await s.post(
    '/app/bank/save',
    {
      bankName: '中国工商银行',
      bankType: '储蓄卡',
      bankNo: '6222020200112233445',
      openBankName: '文三路支行',
      bankRealName: '王小明',
      bankUrl: 'ICBC',
    },
    r.token,
  );
  if (saved.body.errno !== 0) throw new Error('card not saved: ' + JSON.stringify(saved.body));
  return r;
}

/**
 * Opens the server's database connections ahead (PostgreSQL opens them on demand), so that requests fired
 * together next run together instead of the first finishing while the others still connect.
 */
export async function connectionsOpen(s: TestServer, n = 10) {
  await Promise.all(Array.from({ length: n }, () => s.sql('SELECT 1 AS one')));
}
