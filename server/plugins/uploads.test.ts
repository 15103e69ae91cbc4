/*
 * Sends hand-built multipart bodies through the upload routes of a test server and checks three
 * things together: the reply, the rows in `upload` and the files left in the upload directory.
 * `multipart` builds the body and `upload` posts it with or without a session token. Each test
 * starts its own server in `s`, closed afterwards, and the daily limits are tested by moving that
 * server's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { testServer, type TestServer } from '../testing';

let s: TestServer;
afterEach(() => s?.app.close());

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
    '0d0a2db40000000049454e44ae426082',
  'hex',
);

/**
 * The declared type defaults to image/jpeg even though most tests send PNG bytes, so a reply that
 * says image/png shows the kind was taken from the content.
 */
function multipart(file: Buffer, fileName: string, fields: Record<string, string> = {}, type = 'image/jpeg') {
  const boundary = '----kelvaro' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
  );
  // The two dashes after the last boundary end the body; without them the parser would see it as
  // cut off.
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * With no token the session header is left out altogether, rather than sent empty.
 */
async function upload(url: string, token: string | undefined, body: ReturnType<typeof multipart>) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { 'x-litemall-token': token } : {}) },
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

describe('picture uploads', () => {
  it.each(['/wx/errandOrder/upLoad', '/app/order/photograph', '/app/orderBox/photograph'])(
    '%s stores a picture under a random name and serves it back',
    async (url) => {
      s = await testServer();
      const { token } = await s.signIn();
      const res = await upload(url, token, multipart(PNG, 'x.png', { orderId: '12' }));
      // The 24 characters are 18 random bytes in base64url, and nothing of the sent name `x.png`
      // is kept; the extension comes from the detected kind.
      expect(res.body).toMatchObject({
        errno: 0,
        data: { url: expect.stringMatching(/^\/uploads\/[\w-]{24}\.png$/) },
      });
      const served = await s.app.inject({ method: 'GET', url: res.body.data.url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(PNG)).toBe(true);
    },
  );

  // The big file starts with bytes that pass as JPEG, so its size is what gets it refused, not its
  // content.
  it.each([
    [
      'an SVG carrying a script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
    ],
    ['a text file named .jpg', Buffer.from('just some text, not a picture'), 'photo.jpg'],
    [
      'an 11 MB file',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(11 * 1024 * 1024)]),
      'big.jpg',
    ],
  ])('refuses %s', async (_name, bytes, fileName) => {
    s = await testServer();
    const { token } = await s.signIn();
    const res = await upload('/wx/errandOrder/upLoad', token, multipart(bytes, fileName));
    // Refusals travel as HTTP 200 with a non-zero `errno`, so the status alone says nothing about
    // success.
    expect(res.status).toBe(200);
    expect(res.body.errno).not.toBe(0);
    expect(res.body.data).toBeUndefined();
    expect(await s.sql('SELECT COUNT(*) AS n FROM upload')).toEqual([{ n: 0 }]);
  });

  it('needs a session, and serves only names it issued', async () => {
    s = await testServer();
    expect((await upload('/wx/errandOrder/upLoad', undefined, multipart(PNG, 'x.png'))).body.errno).toBe(501);
    // The first name fails the name pattern and is never looked up; the second fits the pattern
    // but has no row. Both must look the same from outside.
    for (const url of ['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/aaaaaaaaaaaaaaaaaaaaaaaa.png']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  // The byte limit leaves 10 bytes after two pictures, so the third upload gets past the check on
  // what is left and is refused while its file is being read. The count limit refuses the third
  // before any of the body is read.
  it.each([
    ['a count of pictures', { uploadsPerDay: 2 }],
    ['a number of bytes', { uploadBytesPerDay: PNG.length * 2 + 10 }],
  ])('keeps each rider within %s a day', async (_name, settings) => {
    s = await testServer({ settings });
    const { token } = await s.signIn();
    const other = (await s.signIn('13900000002')).token;
    const results = [];
    // One after another, so that each upload counts the rows of those before it.
    for (let i = 0; i < 4; i++)
      results.push((await upload('/wx/errandOrder/upLoad', token, multipart(PNG, 'x.png'))).body.errno);
    expect(results).toEqual([0, 0, -1, -1]);
    expect(readdirSync(s.app.ctx.settings.uploadDir)).toHaveLength(2);
    expect((await upload('/wx/errandOrder/upLoad', other, multipart(PNG, 'x.png'))).body.errno).toBe(0);
    // The day is a sliding 24 hours compared with a strict `>`, so rows exactly one day old no
    // longer count.
    s.clock.now += 24 * 3600_000;
    expect((await upload('/wx/errandOrder/upLoad', token, multipart(PNG, 'x.png'))).body.errno).toBe(0);
  });

  it('leaves no file behind when the picture cannot be recorded', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    // The insert comes after the file is written, so this failure reaches the step that deletes
    // the finished file again.
    await s.failInserts('upload');
    const res = await upload('/wx/errandOrder/upLoad', token, multipart(PNG, 'x.png'));
    expect(res.body).toEqual({ errno: 502, errmsg: '系统内部错误' });
    // An empty directory also shows that no temporary `.part` file stayed.
    expect(readdirSync(s.app.ctx.settings.uploadDir)).toEqual([]);
  });

  it('serves pictures privately, and answers 404 for one whose file is gone', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    const { url, name } = (await upload('/wx/errandOrder/upLoad', token, multipart(PNG, 'x.png'))).body.data;
    const served = await s.app.inject({ method: 'GET', url });
    expect(served.headers['cache-control']).toMatch(/^private\b/);
    // The row stays in the database, so the 404 has to come from looking at the disk.
    rmSync(join(s.app.ctx.settings.uploadDir, name));
    const gone = await s.app.inject({ method: 'GET', url });
    expect(gone.statusCode).toBe(404);
    expect(JSON.parse(gone.body)).toEqual({ errno: 404, errmsg: '文件不存在' });
    // A missing picture must not be cached as lasting; the header may be absent, hence the empty
    // default.
    expect(gone.headers['cache-control'] ?? '').not.toMatch(/public|immutable/);
  });
});
