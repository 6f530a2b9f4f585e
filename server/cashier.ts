// The sandbox cashier: the page the web app shows in place of the WeChat Pay or Alipay plugin.
// It reads the signed pay parameters it is given, shows what the service will charge for which
// order (the payment's own record, never what the caller claims), and confirms at
// /api/sandbox/pay/confirm. It tells the page that embeds it one thing: paid or not.
import type { Ctx } from './context'
import { OrderStatus } from '../src/contract/codes'
import { KIND, PAYMENT_TTL, type PaymentRow } from './routes/pay'
import { escapeXml, now, yuan } from './util'

/**
 * Filled by cashierView and drawn by cashierPage. When the payment or its order cannot be found,
 * the amount, subject and order number are empty strings and only the problem is shown.
 */
export interface CashierView {
  provider: 'wxpay' | 'alipay'
  /** Why the customer cannot pay here; empty when the payment can go ahead. */
  problem: string
  /**
   * Yuan as text with two decimals, converted from the payment's fen: 1250 fen reads 12.50.
   */
  amount: string
  /**
   * The service name, 开通 followed by the VIP name, or a line with the recharged sum, depending on
   * the kind of payment.
   */
  subject: string
  /**
   * The number of the order being paid, not the id of the payment.
   */
  orderSn: string
}

const PROVIDER_NAME = { wxpay: '微信支付', alipay: '支付宝' } as const

/** What the cashier shows for a payment, found by the id its signed parameters name. */
export function cashierView(ctx: Ctx, provider: 'wxpay' | 'alipay', paymentId: string): CashierView {
  const { db } = ctx
  // Base for refusals that have nothing to show; the empty amount makes cashierPage leave out the
  // amount and the order rows.
  const empty = { provider, amount: '', subject: '', orderSn: '' }
  const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
  // A pay_type of 1 belongs to wxpay and 2 to alipay. A payment opened for one provider is
  // answered as missing at the other, so an alipay payment cannot be confirmed under the wrong
  // brand.
  if (!p || p.pay_type !== (provider === 'wxpay' ? 1 : 2)) return { ...empty, problem: '支付单不存在' }
  // An unpaid VIP order created before this moment counts as closed in the query below.
  const lapsed = now() - PAYMENT_TTL
  // Each kind lives in its own table, and each query returns the same flags: open is 1 while the
  // order still awaits payment, closed is 1 once it can no longer be paid. Placeholders bind in
  // the order they appear in the SQL, so the status or time comes before the id. Any kind other
  // than order or vip is looked up as a recharge.
  const target =
    p.kind === KIND.order
      ? (db
          .prepare(
            'SELECT order_sn, service_name AS subject, status = ? AS open, 0 AS closed FROM orders WHERE id = ? AND deleted = 0',
          )
          .get(OrderStatus.unpaid, p.target_id) as
          { order_sn: string; subject: string; open: number; closed: number } | undefined)
      : p.kind === KIND.vip
        ? (db
            .prepare(
              "SELECT order_sn, '开通' || vip_name AS subject, status = 1 AS open, status = 3 OR (status = 1 AND create_time < ?) AS closed FROM vip_orders WHERE id = ?",
            )
            .get(lapsed, p.target_id) as
            { order_sn: string; subject: string; open: number; closed: number } | undefined)
        : (db
            .prepare('SELECT order_sn, net_fen, status = 1 AS open, 0 AS closed FROM recharge_orders WHERE id = ?')
            .get(p.target_id) as { order_sn: string; net_fen: number; open: number; closed: number } | undefined)
  // Also reached for a service order marked as deleted, since its query skips those.
  if (!target) return { ...empty, problem: '订单不存在' }
  // The recharge query selects net_fen and no subject, which is how the two shapes are told apart.
  // The line names the net sum, such as 账户充值100.00元 for 10000 fen, while the amount to pay comes
  // from the payment itself.
  const subject =
    'subject' in target ? target.subject : `账户充值${yuan((target as { net_fen: number }).net_fen).toFixed(2)}元`
  // From here on a refusal still shows the amount and the order, so the customer can see which
  // payment it concerns.
  const view = { provider, amount: yuan(p.amount_fen).toFixed(2), subject, orderSn: target.order_sn }
  // Must come before the paid check: a VIP order at status 3 has open = 0 as well, and the next
  // line would report it as already paid.
  if (target.closed) return { ...view, problem: '订单已取消，请重新下单' }
  // Either record is enough to stop: the payment itself is settled, or its order no longer awaits
  // payment although this payment was not the one used.
  if (p.status === 1 || !target.open) return { ...view, problem: '该订单已支付，请勿重复支付' }
  // The payment can lapse while its order stays open, and the customer then starts a new one. The
  // comparison is strict, so a payment exactly PAYMENT_TTL old still goes ahead.
  if (p.create_time < now() - PAYMENT_TTL) return { ...view, problem: '支付单已过期，请重新发起支付' }
  return { ...view, problem: '' }
}

/** JSON inside a <script> element: nothing in it can close the element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

/** The cashier page. `orderInfo` goes back to the confirmation exactly as the app handed it over. */
export function cashierPage(view: CashierView, orderInfo: unknown, confirmPath: string): string {
  // Names, subjects, order numbers and problems go through this before they enter the markup, so a
  // < or & in a service name shows as text.
  const e = escapeXml
  // Chosen from two fixed colours and never taken from input, so it can go into the stylesheet
  // unescaped.
  const brand = view.provider === 'wxpay' ? '#07c160' : '#1677ff'
  const name = PROVIDER_NAME[view.provider]
  // Decides between the note with a confirm button and the problem text. Without the button, the
  // page script stops after wiring the cancel button.
  const payable = view.problem === ''
  // The script posts the provider and orderInfo back from the JSON element. The button is disabled
  // during the request, so a second click sends nothing, and a failure enables it again for a
  // retry. On success the paid class hides the footer, and with it the cancel button, and the
  // parent window hears 'success' 600 ms later, leaving the mark visible for a moment. Cancelling
  // reports 'fail'. The reported flag lets only the first result through, and nothing is posted
  // when the page is not embedded.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${e(name)}收银台</title>
<style>
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; }
  body { font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f5f5f7; color: #1f1f1f;
    display: flex; flex-direction: column; -webkit-tap-highlight-color: transparent; }
  header { display: flex; align-items: center; gap: 8px; padding: 16px 48px 8px 20px; font-size: 16px; font-weight: 600; }
  .logo { width: 24px; height: 24px; border-radius: 6px; background: ${brand}; color: #fff; display: flex; align-items: center; justify-content: center; font-size: 14px; }
  .sandbox { margin-left: 4px; padding: 1px 6px; border-radius: 4px; background: #fff3e0; color: #e07b00; font-size: 11px; font-weight: 400; }
  main { flex: 1; padding: 8px 20px 0; }
  .amount { text-align: center; margin: 4px 0 18px; }
  .amount__label { color: #888; font-size: 13px; }
  .amount__value { margin-top: 6px; font-size: 40px; font-weight: 700; letter-spacing: 0.5px; }
  .amount__value small { font-size: 22px; margin-right: 2px; }
  .rows { background: #fff; border-radius: 12px; padding: 4px 16px; }
  .row { display: flex; justify-content: space-between; gap: 16px; padding: 12px 0; font-size: 14px; }
  .row + .row { border-top: 1px solid #f0f0f0; }
  .row span:first-child { color: #888; flex: none; }
  .row span:last-child { text-align: right; word-break: break-all; }
  .note { margin: 12px 4px 0; color: #aaa; font-size: 12px; text-align: center; }
  .problem { margin: 28px 0 0; padding: 14px 16px; border-radius: 12px; background: #fff; color: #e23c3c; text-align: center; font-size: 15px; }
  .done { display: none; flex-direction: column; align-items: center; margin-top: 30px; color: ${brand}; font-size: 17px; font-weight: 600; }
  .done__mark { width: 56px; height: 56px; border-radius: 50%; background: ${brand}; color: #fff; display: flex; align-items: center; justify-content: center; font-size: 30px; margin-bottom: 10px; }
  footer { padding: 12px 20px calc(14px + env(safe-area-inset-bottom)); }
  button { width: 100%; height: 46px; border-radius: 23px; font-size: 16px; border: 0; font-family: inherit; }
  #confirm { background: ${brand}; color: #fff; font-weight: 600; }
  #confirm:disabled { opacity: 0.6; }
  #cancel { margin-top: 10px; background: transparent; color: #666; }
  body.paid main > :not(.done), body.paid footer { display: none; }
  body.paid .done { display: flex; }
</style>
</head>
<body>
<header><span class="logo">${view.provider === 'wxpay' ? '微' : '支'}</span>${e(name)}<span class="sandbox">沙箱</span></header>
<main>
  ${
    view.amount
      ? `<div class="amount"><div class="amount__label">Vemora上门按摩</div><div class="amount__value" data-testid="cashier-amount"><small>¥</small>${e(view.amount)}</div></div>
  <div class="rows">
    <div class="row"><span>订单信息</span><span>${e(view.subject)}</span></div>
    <div class="row"><span>订单编号</span><span data-testid="cashier-order-sn">${e(view.orderSn)}</span></div>
    <div class="row"><span>支付方式</span><span>${e(name)}</span></div>
  </div>`
      : ''
  }
  ${payable ? '<p class="note">演示环境，不会产生真实扣款</p>' : `<p class="problem" role="alert">${e(view.problem)}</p>`}
  <p class="problem" id="error" role="alert" hidden></p>
  <div class="done" role="status"><div class="done__mark">✓</div>支付成功</div>
</main>
<footer>
  ${payable ? '<button id="confirm" type="button">确认支付</button>' : ''}
  <button id="cancel" type="button">${payable ? '取消' : '返回'}</button>
</footer>
<script type="application/json" id="pay">${scriptJson({ provider: view.provider, orderInfo })}</script>
<script>
(function () {
  var pay = JSON.parse(document.getElementById('pay').textContent);
  var reported = false;
  function report(result) {
    if (reported) return;
    reported = true;
    if (window.parent !== window) window.parent.postMessage({ type: 'vemora-cashier', result: result }, '*');
  }
  document.getElementById('cancel').onclick = function () { report('fail'); };
  var confirm = document.getElementById('confirm');
  if (!confirm) return;
  var error = document.getElementById('error');
  confirm.onclick = function () {
    if (confirm.disabled) return;
    confirm.disabled = true;
    confirm.textContent = '支付中...';
    error.hidden = true;
    fetch(${scriptJson(confirmPath)}, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(pay) })
      .then(function (res) { return res.json(); })
      .then(function (body) {
        if (body && body.code === 1) {
          document.body.classList.add('paid');
          setTimeout(function () { report('success'); }, 600);
          return;
        }
        throw new Error(body && body.msg ? body.msg : '支付失败');
      })
      .catch(function (e) {
        error.textContent = e && e.message && e.message !== 'Failed to fetch' ? e.message : '网络异常，请重试';
        error.hidden = false;
        confirm.disabled = false;
        confirm.textContent = '确认支付';
      });
  };
})();
</script>
</body>
</html>`
}
