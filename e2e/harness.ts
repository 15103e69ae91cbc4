/**
 * Browser journeys: the built app (dist-test/, built by `npm run test:e2e`) and the reference server
 * on 127.0.0.1 with a free port and a fresh database, driven by playwright-core in the system Chromium
 * with a phone viewport and touch.
 *
 *   const stack = await startStack();            // server + browser; demo data unless { demo: false }
 *   const { page } = await stack.phone();        // a new phone (browser context), zh-CN, 390x844, touch
 *   await stack.signIn(page, '13800138000');     // through the real sign-in screens; lands on the home tab
 *   await shot(page, 'area-what');               // e2e/screenshots/area-what.png (git-ignored)
 *   stack.ctx.db                                 // the server's database, to arrange or check state
 *   await stack.close();                         // in afterAll
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type BuildOptions } from '../server/app';
import { testDatabase } from '../server/testing';
import { rawSql } from '../server/db/raw';
import type { ServerContext } from '../server/context';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
const APP_DIR = process.env.KELVARO_E2E_APP ?? join(ROOT, 'dist-test');

/** Chromium from CHROMIUM_PATH, else the first of chromium / chromium-browser on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
}

// Without these, Chromium keeps trying the closed network.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export interface Stack {
  baseUrl: string;
  app: FastifyInstance;
  ctx: ServerContext;
  browser: Browser;
  /** SMS codes the server sent, newest last. */
  codes: { mobile: string; code: string }[];
  /** Rows of SQL with `?` placeholders, on the stack's database (either engine). */
  sql<R = any>(text: string, ...params: unknown[]): Promise<R[]>;
  /** The first row, or undefined. */
  one<R = any>(text: string, ...params: unknown[]): Promise<R | undefined>;
  /** A writing statement; the rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
  /** A new phone: its own storage, phone viewport and touch. */
  phone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Signs in through the sign-in screens and waits for the home tab; `origin` when the phone reaches the server another way. */
  signIn(page: Page, mobile?: string, origin?: string): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(options: BuildOptions = {}): Promise<Stack> {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error(`No built app in ${APP_DIR}: run npm run test:e2e`);
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'));
  const codes: { mobile: string; code: string }[] = [];
  // A database file of the stack's own, or on a PostgreSQL run a database of the run's cluster.
  const database = process.env.KELVARO_TEST_PG ? await testDatabase() : null;
  const app = await buildApp({
    dbPath: database?.location ?? join(dir, 'kelvaro.db'),
    staticDir: APP_DIR,
    demo: true,
    checkReplies: true,
    sms: { send: (mobile, code) => void codes.push({ mobile, code }) },
    ...options,
    // Journeys sign the same rider in again and again from one address: no resend interval, no client limits.
    settings: {
      uploadDir: join(dir, 'uploads'),
      codeResendMs: 0,
      codesPerClientHour: 10_000,
      loginsPerClientHour: 10_000,
      ...options.settings,
    },
  });
  // A reply that broke its schema answered HTTP 500; the journey fails when its stack closes.
  const mismatches: string[] = [];
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.getHeader('x-reply-mismatch')) mismatches.push(String(payload));
    return payload;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: QUIET_FLAGS,
  });
  const contexts: BrowserContext[] = [];

  const stack: Stack = {
    baseUrl,
    app,
    ctx: app.ctx,
    browser,
    codes,
    sql: async (text, ...params) => (await rawSql(app.ctx.db, text, params)).rows as never[],
    one: async (text, ...params) => (await rawSql(app.ctx.db, text, params)).rows[0] as never,
    run: async (text, ...params) => (await rawSql(app.ctx.db, text, params)).changes,
    async phone(extra = {}) {
      const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, ...extra });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async signIn(page, mobile = '13800138000', origin = baseUrl) {
      await page.goto(origin + '/#/pages/login/loginPhone');
      await page.getByPlaceholder('请输入手机号').fill(mobile);
      const before = codes.length;
      await page.getByRole('button', { name: '获取验证码' }).tap();
      // As long as Playwright waits for a control: on a loaded machine the tap can take a while to arrive.
      await waitFor(() => codes.slice(before).some((c) => c.mobile === mobile), 'an SMS code', 30000);
      const home = page.locator('[data-page="pages/homepage/homepage"]');
      const replies: string[] = [];
      // Types the newest code (a second request may have replaced the first) and signs in.
      const attempt = async (timeout: number) => {
        const code = codes.filter((c) => c.mobile === mobile).at(-1)!.code;
        await page.getByPlaceholder('请输入手机验证码').fill(code);
        const reply = page
          .waitForResponse((r) => r.url().includes('/app/auth/login'), { timeout })
          .then(
            (r) => r.text(),
            () => 'no reply',
          );
        await page.getByRole('button', { name: '登录', exact: true }).tap();
        const reached = await home.waitFor({ state: 'visible', timeout }).then(
          () => true,
          () => false,
        );
        replies.push(await reply);
        return reached;
      };
      // A rider whose sign-in came to nothing taps again; the second failure is the journey's.
      if ((await attempt(15000)) || (await home.isVisible()) || (await attempt(30000))) return;
      // Say what the phone shows instead, so a failed sign-in can be told from a slow one.
      const showing = await page
        .evaluate(
          `[...document.querySelectorAll('[data-page], .van-toast')].filter((e) => e.checkVisibility())
            .map((e) => e.getAttribute('data-page') || 'toast: ' + e.textContent).join(', ')`,
        )
        .catch(() => 'unknown');
      await shot(page, `sign-in-failed-${mobile}`).catch(() => undefined);
      const sent = codes.filter((c) => c.mobile === mobile).length;
      throw new Error(
        `sign-in of ${mobile} did not reach the home tab; showing: ${showing}; ` +
          `codes sent: ${sent}; login replies: ${replies.join(' | ')}`,
      );
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
      if (mismatches.length) throw new Error(`replies that broke their schemas:\n${mismatches.join('\n')}`);
    },
  };
  return stack;
}

/** Waits until `check` holds (polling every 50 ms), failing after `timeoutMs`. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Saves a screenshot of the phone's screen (animations stopped, so toasts are caught whole). */
export async function shot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * The phone puts the app in the background (`hidden`) or brings it back (`visible`), as around a call or
 * the map app. Headless Chromium never hides a page, so the visibility the browser would report is set
 * and announced here.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${JSON.stringify(state)} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** The visible page's element: every page of the stack is in the DOM, only the top one shows. */
export const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
