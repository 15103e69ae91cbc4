/*
 * Serves a payment page for one order and settles the order by the choice made on it. The GET
 * route renders the order's current state through `page`; the script in that page posts the choice
 * back to the same path, where settleOrder decides what becomes of the order. The status in that
 * answer, not the button pressed, is what the page shows and reports to its parent window.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/api';
import { ERR, fail, ok } from '../../envelope';
import { orderOf, settleOrder } from '../../domain/deposit';

// The sandbox payment provider: the app shows this page in a sheet; the person chooses to pay or to
// fail, and the page tells the app (its parent window) only the outcome. It is addressed by the
// order's random id, which is all it needs: no money moves here.

const STATUS_TEXT: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  failed: '支付失败',
  closed: '订单已失效',
};

/**
 * Builds the whole page as one string. In its script, an order that is no longer pending skips the
 * buttons and goes straight to `done`. That function shows the text for the status and, 600 ms
 * later, tells the parent 'paid' or 'failed', so 'closed' is reported as 'failed'. The message is
 * addressed to the referrer's origin if it is in the allowed list, otherwise to this server's own
 * origin, in which case the browser does not deliver it to a parent from elsewhere.
 */
function page(order: { id: string; amount: number; status: string }, nonce: string, appOrigins: string[]) {
  const data = JSON.stringify({ id: order.id, status: order.status }).replace(/</g, '\\u003c');
  const origins = JSON.stringify(appOrigins).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>支付沙箱</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Noto Sans CJK SC", sans-serif; background: #f5f6f8; color: #282828; }
  main { padding: 20px 20px 28px; text-align: center; }
  .tag { display: inline-block; padding: 2px 10px; border-radius: 10px; background: #fff4e0; color: #c77800; font-size: 12px; }
  .what { margin: 14px 0 4px; font-size: 14px; color: #666; }
  .amount { font-size: 36px; font-weight: 700; margin: 0 0 6px; }
  .amount small { font-size: 20px; margin-right: 2px; }
  .note { font-size: 12px; color: #999; margin: 0 0 22px; }
  button { display: block; width: 100%; height: 46px; margin-top: 12px; border: 0; border-radius: 23px; font-size: 16px; cursor: pointer; }
  #pay { background: #07c160; color: #fff; }
  #fail { background: #fff; color: #e4572e; border: 1px solid #f1c4b8; }
  button:disabled { opacity: .5; }
  .result { margin-top: 18px; font-size: 16px; font-weight: 600; }
</style></head>
<body><main>
  <span class="tag">沙箱环境</span>
  <p class="what">骑手押金</p>
  <p class="amount"><small>¥</small>${order.amount.toFixed(2)}</p>
  <p class="note">这是测试支付，不会产生真实扣款</p>
  <div id="actions">
    <button id="pay" type="button">确认支付</button>
    <button id="fail" type="button">模拟支付失败</button>
  </div>
  <p id="result" class="result" role="status"></p>
</main>
<script nonce="${nonce}">
(function () {
  var order = ${data};
  var texts = ${JSON.stringify(STATUS_TEXT)};
  var result = document.getElementById('result');
  var actions = document.getElementById('actions');
  // The outcome goes to the app only: this server's origin or one it serves the app from.
  var allowed = [location.origin].concat(${origins});
  var framer = '';
  try { framer = new URL(document.referrer).origin; } catch (e) {}
  var target = allowed.indexOf(framer) >= 0 ? framer : location.origin;
  function tell(status) {
    if (window.parent && window.parent !== window)
      window.parent.postMessage({ type: 'kelvaro:sandbox-pay', orderId: order.id, status: status }, target);
  }
  function done(status) {
    actions.hidden = true;
    result.textContent = texts[status] || texts.failed;
    setTimeout(function () { tell(status === 'paid' ? 'paid' : 'failed'); }, 600);
  }
  function choose(choice) {
    document.getElementById('pay').disabled = true;
    document.getElementById('fail').disabled = true;
    fetch(location.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result: choice })
    }).then(function (r) { return r.json(); }).then(function (r) {
      done(r && r.errno === 0 && r.data ? r.data.status : (r && r.data && r.data.status) || 'closed');
    }, function () { done('failed'); });
  }
  if (order.status !== 'pending') return done(order.status);
  document.getElementById('pay').onclick = function () { choose('paid'); };
  document.getElementById('fail').onclick = function () { choose('failed'); };
})();
</script>
</body></html>`;
}

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get<{ Params: { id: string } }>('/pay/:id', { config: { public: true } }, async (request, reply) => {
    const order = await orderOf(app.ctx, request.params.id);
    if (!order) return reply.code(404).type('text/plain; charset=utf-8').send('订单不存在');
    // Made anew for each response. The same value has to reach the header and the script tag, or
    // the browser refuses to run the script and the buttons do nothing.
    const nonce = randomBytes(12).toString('base64');
    // The page must not be stored because it has the order's status written into it. The policy
    // starts from nothing and opens what the page uses: its inline style, the script with the
    // nonce, and fetch to its own origin. frame-ancestors takes the same appOrigins that `page`
    // receives, so an app that may frame the page can also be told the outcome.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; ` +
          `base-uri 'none'; form-action 'none'; frame-ancestors ${["'self'", ...app.ctx.settings.appOrigins].join(' ')}`,
      )
      .send(page(order, nonce, app.ctx.settings.appOrigins));
  });

  app.post(
    '/pay/:id',
    { config: { public: true }, schema: endpoints['POST /sandbox/pay/:id'] },
    async (request) => {
      // Any result other than 'paid' settles the order as a failed payment.
      const result = await settleOrder(app.ctx, request.params.id, request.body.result === 'paid');
      if (result.ok) return ok({ status: result.status });
      if (result.reason === 'unknown') return fail(ERR.notFound, '订单不存在');
      // The order exists but could not be settled, so its present status is read again. `??`
      // covers an order that is no longer found.
      const now = await orderOf(app.ctx, request.params.id);
      // Written out so that the refusal carries data as well. The page's script uses data.status
      // even when errno is not 0: if the order turns out to be 'paid', it shows and reports that.
      return { errno: ERR.refused, errmsg: '订单已失效', data: { status: now?.status ?? 'closed' } };
    },
  );
}
