// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { embed, scanOnce } from './camera';

// The camera path itself runs in the browser journeys (a fake camera showing a box code); here, the
// typed entry that a phone without camera, or a refused camera, falls back to.

afterEach(() => {
  // Removes a scanner that a failed test left open. The style element sits in the head and stays;
  // ensureStyle finds it by id and adds no second one.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * A zero timeout runs after the pending promise callbacks, so scanOnce has settled its camera and
 * reader lookups and shown the typed entry before a test acts.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const scanner = () => document.querySelector<HTMLElement>('.kscan');

/**
 * Needs the entry form to be present already. The event is cancelable because the form's handler
 * calls preventDefault on it.
 */
function type(root: ParentNode, text: string) {
  const input = root.querySelector<HTMLInputElement>('.kscan__input')!;
  input.value = text;
  root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

describe('one-shot scan without a camera', () => {
  it('offers typed entry and answers the trimmed text, then closes', async () => {
    const result = scanOnce();
    await flush();
    expect(scanner()?.textContent).toContain('无法使用摄像头，请输入条码内容');
    // Blank text trims to an empty string, which the submit handler ignores, so the scanner must
    // still be open.
    type(document, '   ');
    expect(scanner()).not.toBeNull();
    type(document, '  {"boxNo":"B0019"} ');
    expect(await result).toBe('{"boxNo":"B0019"}');
    expect(scanner()).toBeNull();
  });

  it('answers null when cancelled, by its button, Escape or the back gesture', async () => {
    for (const close of [
      () =>
        [...document.querySelectorAll<HTMLButtonElement>('.kscan__btn')]
          .find((b) => b.textContent === '取消')!
          .click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => window.dispatchEvent(new PopStateEvent('popstate')),
    ]) {
      const result = scanOnce();
      await flush();
      close();
      expect(await result).toBeNull();
      expect(scanner()).toBeNull();
    }
  });
});

describe('embedded scanner without a camera', () => {
  it('reports every typed code inside its element and leaves nothing behind when stopped', async () => {
    const area = document.createElement('div');
    document.body.appendChild(area);
    const codes: string[] = [];
    const running = await embed(area, (t) => codes.push(t));
    type(area, 'B1');
    // Typed codes skip the 1500 ms repeat check that holds back camera reads, so an immediate
    // second B1 is reported too.
    type(area, 'B1');
    expect(codes).toEqual(['B1', 'B1']);
    running.stop();
    // A second stop returns early on the stopped flag.
    running.stop();
    expect(area.children).toHaveLength(0);
  });
});
