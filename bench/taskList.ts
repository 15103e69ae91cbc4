/**
 * The task list's first render: from the tap on "查看任务" (a push of pages/order/groundPusher) until the
 * list shows its four cards, in a phone viewport with the CPU slowed down 4x. The page loads its first
 * page over loopback from the reference server (demo data), as on a phone. Goal: at most 50 ms.
 * Run: npx tsx bench/taskList.ts [runs]
 */
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUNS = Number(process.argv[2] ?? 20);
const outDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
process.env.KELVARO_E2E_APP = outDir;
const { startStack, screen } = await import('../e2e/harness');

// Armed in the page (as text, so the bundler's helpers stay out of it): the clock starts at the tap
// and stops at the first frame that shows four cards.
const ARM = `new Promise((resolve) => {
  let start = 0;
  addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const list = document.querySelector('[data-page="pages/order/groundPusher"]');
    if (!start || !list || list.querySelectorAll('.card').length < 4) return;
    const dom = performance.now() - start;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve({ dom, frame: performance.now() - start }), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

const stack = await startStack();
try {
  const { page } = await stack.phone();
  await stack.signIn(page);
  const cdp = await page.context().newCDPSession(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务' }).tap();
  const tab = screen(page, 'pages/order/order');
  await tab.getByText('查看任务').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const once = async () => {
    const measured = page.evaluate(ARM) as Promise<{ dom: number; frame: number }>;
    await tab.getByText('查看任务').tap();
    const result = await measured;
    await page.goBack();
    await screen(page, 'pages/order/groundPusher').waitFor({ state: 'detached' });
    return result;
  };

  const cold = await once();
  const warm: { dom: number; frame: number }[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await once());
  const sorted = (k: 'dom' | 'frame') => warm.map((r) => r[k]).sort((a, b) => a - b);
  const pct = (list: number[], p: number) =>
    list[Math.min(list.length - 1, Math.floor((list.length * p) / 100))];
  const ms = (n: number) => n.toFixed(1).padStart(6) + ' ms';
  console.log(`task list, push to four cards, phone viewport, CPU 4x slower, ${RUNS} runs after a first one`);
  console.log(
    `  first push (page code not loaded yet): cards in DOM ${ms(cold.dom)}, first frame ${ms(cold.frame)}`,
  );
  for (const k of ['dom', 'frame'] as const) {
    const s = sorted(k);
    console.log(
      `  ${k === 'dom' ? 'cards in DOM' : 'first frame '}: median ${ms(pct(s, 50))}  p90 ${ms(pct(s, 90))}  max ${ms(s.at(-1)!)}`,
    );
  }
  const verdict = (k: 'dom' | 'frame') => (pct(sorted(k), 50) <= 50 ? 'met' : 'missed');
  console.log(`  goal <= 50 ms (median): cards in DOM ${verdict('dom')}, first frame ${verdict('frame')}`);
} finally {
  await stack.close();
  rmSync(outDir, { recursive: true, force: true });
}
