import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TOAST_MEANINGS, toastIcon, toastMeaning } from './toasts';
import { NO_POSITION } from '../location/definitions';

const SRC = join(import.meta.dirname, '..', '..');

/** Every source file of the app, tests and the toast plumbing itself left out. */
const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith(join('host', 'ui')))
  .map((f) => ({ file: relative(SRC, join(SRC, f)), code: readFileSync(join(SRC, f), 'utf8') }));

const everywhere = (re: RegExp) => sources.flatMap(({ code }) => [...code.matchAll(re)].map((m) => m[1]));

/** Arguments that are not a text of the app's own: where their texts come from. */
const INDIRECT: Record<string, (code: string) => string[]> = {
  // The server's own message: shown as it comes.
  'r.errmsg': () => [],
  // The page host's own forwarding of a page's toast.
  title: () => [],
  // The task list's action table: the text of each action's success.
  done: (code) => [...code.matchAll(/this\.act\([^)]*,\s*'([^']+)'\)/g)].map((m) => m[1]),
  // The location service's text.
  'at.error': () => [NO_POSITION],
  'here.error': () => [NO_POSITION],
  // A board's scan: the refusal its caller names (else the server's message).
  refused: () => everywhere(/scanThenReload\([^)]*,\s*'([^']+)'\)/g),
};

/** Each toast call's text (a template's figures as `{}`) with the icon it asks for. */
function collect() {
  const found: { file: string; text: string; asked: 'success' | 'none' }[] = [];
  const unknown: string[] = [];
  for (const { file, code } of sources) {
    const calls =
      /\btoast\(\s*(?:\{\s*title\s*(?=[,}])|(?:\{\s*title:\s*)?('(?:[^'\\]|\\.)*'|`(?:[^`\\]|\\.)*`|[\w.]+))/g;
    for (const m of code.matchAll(calls)) {
      const arg = m[1] ?? 'title';
      const rest = code.slice(m.index + m[0].length, m.index + m[0].length + 80);
      const asked = /^\s*,\s*(icon:\s*)?'success'/.test(rest) ? 'success' : 'none';
      const literal = /^(['`])(.*)\1$/s.exec(arg);
      if (literal) found.push({ file, text: literal[2].replace(/\$\{[^}]*\}/g, '{}'), asked });
      else if (/^\s*:/.test(rest))
        continue; // a declaration, not a call
      else if (INDIRECT[arg]) for (const text of INDIRECT[arg](code)) found.push({ file, text, asked });
      else unknown.push(`${file}: toast(${arg})`);
    }
  }
  return { found, unknown };
}

describe('toast icons', () => {
  const { found, unknown } = collect();

  it('finds the app’s toasts, and knows where every text comes from', () => {
    expect(found.length).toBeGreaterThan(30);
    expect(unknown).toEqual([]);
  });

  it('has every text the app can show in its table', () => {
    const missing = found.filter((t) => !toastMeaning(t.text)).map((t) => `${t.file}: ${t.text}`);
    expect(missing).toEqual([]);
  });

  it('never shows the success tick on a failure, a refusal or input to correct', () => {
    const ticked = found
      .filter((t) => toastMeaning(t.text) !== 'success' && toastIcon(t.text, t.asked) === 'success')
      .map((t) => t.text);
    expect(ticked).toEqual([]);
    // Whatever the table says, these words never read as a success.
    const misfiled = Object.keys(TOAST_MEANINGS).filter(
      (t) => /失败|有误|错误|不可|未|无|^请/.test(t) && TOAST_MEANINGS[t] === 'success',
    );
    expect(misfiled).toEqual([]);
  });

  it.each([
    ['登录失败', 'success', 'fail'],
    ['发送太频繁了,请稍后重试!', 'success', 'fail'],
    ['请填写手机号码', 'success', 'none'],
    ['请输入验证码', 'success', 'none'],
    ['验证码已发送', 'success', 'success'],
    ['录入成功', 'success', 'success'],
    ['抢单成功', 'none', 'none'],
    ['请30秒后重试', 'none', 'none'],
    ['订单已被他人抢走', 'none', 'none'],
    ['订单已被他人抢走', 'success', 'none'],
  ] as const)('"%s" asked with %s shows %s', (text, asked, shown) => {
    expect(toastIcon(text, asked)).toBe(shown);
  });
});
