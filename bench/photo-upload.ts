/**
 * A camera photo uploaded from the rejection screen over a 50 kB/s uplink: the picture's bytes as taken
 * and as sent, its time from the pick to the stored picture shown, and the goal of 15 s (the upload's
 * own limit). Photos: 4000x3000 with ordinary and heavy sensor noise, and a 4032x3024 one.
 * Builds the app into a temporary folder; the phone reaches the server through a slow link.
 * Run: npx tsx bench/photo-upload.ts   (BENCH_RATE bytes per second, default 50000)
 */
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = Number(process.env.BENCH_RATE ?? 50_000);
const GOAL_MS = 15_000;
const PHOTOS = [
  { width: 4000, height: 3000, noise: 28, name: '4000x3000, ordinary noise' },
  { width: 4000, height: 3000, noise: 60, name: '4000x3000, heavy noise' },
  { width: 4032, height: 3024, noise: 28, name: '4032x3024, ordinary noise' },
];

const out = mkdtempSync(join(tmpdir(), 'kelvaro-bench-'));
await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
process.env.KELVARO_E2E_APP = out;
const { startStack } = await import('../e2e/harness');
const { cameraPhoto, startLink } = await import('../e2e/link');

const stack = await startStack();
const link = await startLink(stack.baseUrl);
try {
  const { page } = await stack.phone({ baseURL: link.url });
  await stack.signIn(page, '13800138000', link.url);
  const rider = (await stack.one("SELECT id FROM rider WHERE mobile = '13800138000'")) as { id: number };
  const { id } = (await stack.one(
    'SELECT id FROM errand_order WHERE rider_id = ? AND state = 3 ORDER BY id LIMIT 1',
    rider.id,
  )) as { id: number };
  console.log(`uplink ${RATE / 1000} kB/s, goal ${GOAL_MS / 1000} s`);
  for (const p of PHOTOS) {
    await page.goto(`/#/pages/mine/reject?orderId=${id}`);
    await page.reload();
    const reject = page.locator('[data-page="pages/mine/reject"]:visible');
    const button = reject.getByRole('button', { name: '上传图片' });
    await button.waitFor();
    const photo = await cameraPhoto(page, p.width, p.height, p.noise);
    link.uplinkBytesPerSecond = RATE;
    const chooser = page.waitForEvent('filechooser');
    await button.tap();
    const started = Date.now();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    const img = reject.locator('.reject__picture img');
    const failed = page.locator('.van-toast:visible', { hasText: '数据上传失败' });
    while (!/\/uploads\//.test((await img.getAttribute('src')) ?? '') && !(await failed.count()))
      await new Promise((r) => setTimeout(r, 50));
    const took = Date.now() - started;
    link.uplinkBytesPerSecond = null;
    // The picture the screen shows is the one just sent.
    const name = /\/uploads\/([^/?#]+)/.exec((await img.getAttribute('src')) ?? '')?.[1] ?? '';
    const sent = ((await stack.one(
      'SELECT size FROM upload WHERE rider_id = ? AND name = ?',
      rider.id,
      name,
    )) ?? {
      size: 0,
    }) as { size: number };
    const verdict = (await failed.count()) ? 'FAILED' : took <= GOAL_MS ? 'met' : 'missed';
    console.log(
      `${p.name}: ${(photo.length / 1024).toFixed(0)} KB taken, ${(sent.size / 1024).toFixed(0)} KB sent, ` +
        `${(took / 1000).toFixed(1)} s (${verdict})`,
    );
  }
} finally {
  await link.close();
  await stack.close();
  rmSync(out, { recursive: true, force: true });
}
