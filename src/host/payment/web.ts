import type { PaymentCapability, PaymentOrder, PaymentResult } from './definitions';
import { joinUrl, settings } from '../../lib/settings';

/** The provider's JS bridge offered by its own in-app browser. */
interface ProviderBridge {
  invoke(method: string, args: PaymentOrder, done: (res: { err_msg?: string } | undefined) => void): void;
}

type PayWindow = Window & { WeixinJSBridge?: ProviderBridge };

export interface WebPaymentOptions {
  win?: PayWindow;
  /** Base address of the server whose sandbox pages the order data names. */
  apiBase?: string;
  /** How long to wait for the provider's bridge inside its own browser. */
  bridgeWaitMs?: number;
}

const failed = (message: string): PaymentResult => ({ ok: false, cancelled: false, message });
const cancelled: PaymentResult = { ok: false, cancelled: true };

/**
 * WeChat Pay. Inside a browser that offers the provider's bridge the server's order data goes to it
 * untouched; elsewhere the order is paid on the reference server's sandbox page, shown in a sheet,
 * where the person chooses to pay or to fail. Either way the app learns only the outcome.
 */
export function createWebPayment(options: WebPaymentOptions = {}): PaymentCapability {
  const win = options.win ?? (window as PayWindow);
  const apiBase = options.apiBase ?? settings.apiBase;
  const bridgeWaitMs = options.bridgeWaitMs ?? 3000;
  let closeOpenSheet: (() => void) | null = null;

  /** The bridge, waiting for it a moment in the provider's own browser, where it is injected late. */
  function bridge(): Promise<ProviderBridge | null> {
    if (win.WeixinJSBridge?.invoke) return Promise.resolve(win.WeixinJSBridge);
    if (!/MicroMessenger/i.test(win.navigator?.userAgent ?? '')) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = () => {
        win.document.removeEventListener('WeixinJSBridgeReady', done);
        clearTimeout(timer);
        resolve(win.WeixinJSBridge?.invoke ? win.WeixinJSBridge : null);
      };
      const timer = setTimeout(done, bridgeWaitMs);
      win.document.addEventListener('WeixinJSBridgeReady', done);
    });
  }

  function viaBridge(b: ProviderBridge, order: PaymentOrder): Promise<PaymentResult> {
    return new Promise((resolve) => {
      try {
        b.invoke('getBrandWCPayRequest', order, (res) => {
          const msg = typeof res?.err_msg === 'string' ? res.err_msg : '';
          if (msg === 'get_brand_wcpay_request:ok') resolve({ ok: true });
          else if (msg.endsWith(':cancel')) resolve(cancelled);
          else resolve(failed(msg || 'failed'));
        });
      } catch {
        resolve(failed('bridge'));
      }
    });
  }

  function sandboxAddress(order: PaymentOrder): URL | null {
    const raw = order.sandboxUrl;
    if (typeof raw !== 'string') return null;
    const absolute = /^https?:\/\//i.test(raw);
    if (!absolute && !raw.startsWith('/')) return null;
    try {
      const url = new URL(absolute ? raw : joinUrl(apiBase, raw), win.location.href);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
    } catch {
      return null;
    }
  }

  function viaSandbox(url: URL, order: PaymentOrder): Promise<PaymentResult> {
    closeOpenSheet?.();
    const doc = win.document;
    return new Promise((resolve) => {
      const sheet = doc.createElement('div');
      sheet.className = 'pay-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-label', '支付');
      sheet.style.cssText =
        'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;' +
        'background:rgba(0,0,0,.5)';
      const panel = doc.createElement('div');
      panel.style.cssText =
        'background:#f5f6f8;border-radius:14px 14px 0 0;overflow:hidden;' +
        'padding-bottom:env(safe-area-inset-bottom)';
      const head = doc.createElement('div');
      head.style.cssText =
        'position:relative;height:48px;display:flex;align-items:center;justify-content:center;' +
        'background:#fff;font-size:16px;font-weight:600;color:#282828';
      head.textContent = '支付';
      const close = doc.createElement('button');
      close.type = 'button';
      close.setAttribute('aria-label', '关闭');
      close.textContent = '×';
      close.style.cssText =
        'position:absolute;right:4px;top:2px;width:44px;height:44px;border:0;background:transparent;' +
        'font-size:26px;color:#999;cursor:pointer';
      const frame = doc.createElement('iframe');
      frame.title = '支付沙箱';
      frame.src = url.href;
      frame.style.cssText = 'display:block;width:100%;height:min(380px,70vh);border:0;background:#f5f6f8';
      head.appendChild(close);
      panel.append(head, frame);
      sheet.appendChild(panel);

      let settled = false;
      const finish = (result: PaymentResult) => {
        if (settled) return;
        settled = true;
        win.removeEventListener('message', onMessage);
        win.removeEventListener('popstate', cancel);
        sheet.remove();
        if (closeOpenSheet === cancel) closeOpenSheet = null;
        resolve(result);
      };
      const cancel = () => finish(cancelled);
      // Only our sandbox page, in our frame, about this order, may answer.
      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || e.origin !== url.origin) return;
        const data = e.data as { type?: unknown; orderId?: unknown; status?: unknown } | null;
        if (!data || data.type !== 'kelvaro:sandbox-pay') return;
        if (order.orderId !== undefined && data.orderId !== order.orderId) return;
        finish(data.status === 'paid' ? { ok: true } : failed('sandbox'));
      };
      close.addEventListener('click', cancel);
      sheet.addEventListener('click', (e) => {
        if (e.target === sheet) cancel();
      });
      win.addEventListener('message', onMessage);
      // The back gesture leaves the page under the sheet: the payment is then cancelled.
      win.addEventListener('popstate', cancel);
      closeOpenSheet = cancel;
      doc.body.appendChild(sheet);
    });
  }

  return {
    async pay(provider, order) {
      if (provider !== 'wxpay') return failed('provider');
      const b = await bridge();
      if (b) return viaBridge(b, order);
      const url = sandboxAddress(order);
      return url ? viaSandbox(url, order) : failed('unavailable');
    },
  };
}
