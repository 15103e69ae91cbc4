// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPayment } from './web';

// The sandbox sheet loads a real page in a frame: the browser journey covers it.

const order = {
  orderId: 'a'.repeat(32),
  sandboxUrl: '/sandbox/pay/' + 'a'.repeat(32),
  package: 'prepay_id=x',
};

// The tests share one window: a bridge left on it would send the later sandbox cases down the
// bridge path.
afterEach(() => {
  delete (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge;
  vi.useRealTimers();
});

/**
 * Answers within `invoke` itself, before it returns, so no timer or event is needed to settle the
 * payment.
 */
const bridgeAnswering = (errMsg: string) =>
  vi.fn((_m: string, _o: unknown, done: (r: unknown) => void) => done({ err_msg: errMsg }));

describe('payment in the provider’s browser', () => {
  it.each([
    ['get_brand_wcpay_request:ok', { ok: true }],
    ['get_brand_wcpay_request:cancel', { ok: false, cancelled: true }],
    [
      'get_brand_wcpay_request:fail',
      { ok: false, cancelled: false, message: 'get_brand_wcpay_request:fail' },
    ],
  ])('hands the order data to the bridge untouched; %s', async (errMsg, expected) => {
    const invoke = bridgeAnswering(errMsg);
    (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke };
    expect(await createWebPayment().pay('wxpay', order)).toEqual(expected);
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', order, expect.any(Function));
    // With a bridge present the sandbox sheet must not be opened as well.
    expect(document.querySelector('.pay-sheet')).toBeNull();
  });

  it('waits for a bridge injected late in the provider’s browser', async () => {
    // This object inherits from the real window but carries its own user agent, which makes `pay`
    // wait for a bridge; the bridge set below stays off the shared window.
    const win = Object.assign(Object.create(window), {
      navigator: { userAgent: 'Mozilla/5.0 MicroMessenger/8.0.50' },
      document,
    });
    // Not awaited yet: `pay` runs as far as registering its ready listener before it hands back
    // the promise, so the event sent below is heard.
    const paying = createWebPayment({ win }).pay('wxpay', order);
    const invoke = bridgeAnswering('get_brand_wcpay_request:ok');
    // The bridge has to be in place before the event, because the listener looks for it at that
    // moment and otherwise settles for none.
    win.WeixinJSBridge = { invoke };
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(await paying).toEqual({ ok: true });
  });

  it('a bridge that throws is a failed payment', async () => {
    (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge = {
      // The throw happens inside the call to the bridge, where it is caught and turned into a
      // failed result, so `pay` resolves instead of rejecting.
      invoke: () => {
        throw new Error('boom');
      },
    };
    expect(await createWebPayment().pay('wxpay', order)).toMatchObject({ ok: false, cancelled: false });
  });
});

describe('payment without the bridge', () => {
  // In turn: no address, a scheme other than http or https, a relative path without a leading
  // slash, and a value that is not a string. Each yields no address, so `pay` fails before a sheet
  // is built.
  it.each([
    [{}],
    [{ sandboxUrl: 'javascript:alert(1)' }],
    [{ sandboxUrl: 'sandbox/pay/x' }],
    [{ sandboxUrl: 42 }],
  ])('fails cleanly for order data it cannot pay %j', async (data) => {
    expect(await createWebPayment().pay('wxpay', data)).toMatchObject({ ok: false, cancelled: false });
    expect(document.querySelector('.pay-sheet')).toBeNull();
  });
});
