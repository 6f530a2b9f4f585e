// The stand-ins for the outside world the web app talks to: the payment sheet, the carrier's
// one-tap login with its cloud function, and a peek at codes and order states. All of them exist
// only in demo mode (app.ts); carrierRoutes is the door for a real cloud function instead.
import type { FastifyInstance } from 'fastify'
import { OrderStatus, type OrderStatusCode, PayTarget, PayType } from '../../src/contract/codes'
import type { Ctx } from '../context'
import { BadInput, fieldsOf, PHONE_RE, Refusal } from '../input'
import { now, randomToken } from '../util'
import { CARRIER_TTL, recordVerifiedNumber, tokenHash } from './account'
import { NEXT_STATUS, ORDER_STATUS_TEXT, type OrderRow, REFUNDABLE } from './orders'
import { alipaySignText, confirmPayment, type PayBooks, safeEqual, wechatSignText } from './pay'
import { createHmac } from 'node:crypto'
import { cashierPage, cashierView } from '../cashier'

const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The payment id named by a WeChat order-info record, once its signature holds. */
function wechatPaymentId(secret: string, info: unknown): string {
  if (!info || typeof info !== 'object' || Array.isArray(info)) throw new BadInput('支付参数不正确')
  const r = info as Record<string, unknown>
  const m = /^prepay_id=([a-f0-9]{8,64})$/.exec(text(r.package))
  if (!m) throw new BadInput('支付参数不正确')
  const fields = {
    appid: text(r.appid),
    noncestr: text(r.noncestr) || text(r.nonceStr),
    package: text(r.package),
    partnerid: text(r.partnerid),
    prepayid: text(r.prepayid) || m[1],
    timestamp: text(r.timestamp) || text(r.timeStamp),
  }
  const signature = text(r.paySign) || text(r.sign)
  if (fields.prepayid !== m[1] || !signature || !safeEqual(hmac(secret, wechatSignText(fields)), signature))
    throw new BadInput('支付签名校验失败')
  return m[1]
}

function alipayPaymentId(secret: string, info: unknown): string {
  if (typeof info !== 'string' || info.length > 4000) throw new BadInput('支付参数不正确')
  const pairs = Object.fromEntries(new URLSearchParams(info))
  const id = pairs.out_trade_no
  if (!id || !/^[a-f0-9]{8,64}$/.test(id) || !pairs.sign) throw new BadInput('支付参数不正确')
  if (!safeEqual(hmac(secret, alipaySignText(pairs)), pairs.sign)) throw new BadInput('支付签名校验失败')
  return id
}

export function sandboxRoutes(app: FastifyInstance, ctx: Ctx, books: PayBooks) {
  const { db } = ctx

  app.post('/api/sandbox/pay/confirm', (req) => {
    const f = fieldsOf(req.body)
    const provider = f.str('provider', { label: '支付渠道' })
    const info = f.raw('orderInfo')
    try {
      if (provider === 'wxpay')
        confirmPayment(ctx, books, wechatPaymentId(ctx.settings.paySecret, info), PayType.wechat)
      else if (provider === 'alipay')
        confirmPayment(ctx, books, alipayPaymentId(ctx.settings.paySecret, info), PayType.alipay)
      else throw new BadInput('不支持的支付渠道')
    } catch (e) {
      // The sheet knows only done (1) or not done (0).
      if (e instanceof BadInput) return { code: 0, msg: e.message }
      throw e
    }
    return { code: 1, msg: '支付成功' }
  })

  /** The cashier page the web app shows for a WeChat Pay or Alipay request: ?provider=wxpay|alipay&info=<order info as JSON>. */
  app.get('/api/sandbox/pay/cashier', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const provider = q.provider === 'wxpay' || q.provider === 'alipay' ? q.provider : null
    if (!provider) return reply.code(400).send({ code: 0, msg: '不支持的支付渠道' })
    let info: unknown
    let view
    try {
      info = JSON.parse(text(q.info))
    } catch {
      info = undefined
    }
    try {
      const id =
        provider === 'wxpay'
          ? wechatPaymentId(ctx.settings.paySecret, info)
          : alipayPaymentId(ctx.settings.paySecret, info)
      view = cashierView(ctx, provider, id)
    } catch (e) {
      if (!(e instanceof BadInput)) throw e
      view = { provider, problem: e.message, amount: '', subject: '', orderSn: '' } as const
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(cashierPage(view, info, '/api/sandbox/pay/confirm'))
  })

  app.post('/api/sandbox/univerify', (req) => {
    const f = fieldsOf(req.body)
    const phone = f.str('phone', { label: '手机号', pattern: PHONE_RE, patternMsg: '手机号格式不正确' })
    const grant = { access_token: randomToken(24), openid: randomToken(12) }
    db.prepare('DELETE FROM carrier_grants WHERE create_time < ?').run(now() - CARRIER_TTL)
    db.prepare('INSERT INTO carrier_grants (token_hash, openid, phone, create_time) VALUES (?, ?, ?, ?)').run(
      tokenHash(grant.access_token),
      grant.openid,
      phone,
      now(),
    )
    return { code: 1, msg: '授权成功', data: grant }
  })

  app.post('/api/sandbox/cloud/mylogin', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const accessToken = text(body.access_token)
    const openid = text(body.openid)
    const grant = db
      .prepare(
        'SELECT phone, openid, verified_at FROM carrier_grants WHERE token_hash = ? AND used = 0 AND create_time > ?',
      )
      .get(tokenHash(accessToken), now() - CARRIER_TTL) as
      { phone: string; openid: string; verified_at: number } | undefined
    if (!grant || !safeEqual(grant.openid, openid)) return reply.code(400).send({ errMsg: '一键登录凭证无效或已过期' })
    // The sandbox stands in for the carrier and the cloud function, so it holds the one-tap secret.
    // Asked again for the same step (a lost answer), it answers the same.
    if (!grant.verified_at) recordVerifiedNumber(ctx, grant.phone, accessToken, openid)
    return { result: { data: { phoneNumber: grant.phone } } }
  })
}

/** How far the clock of a reporting cloud function may be from ours, seconds. */
const REPORT_SKEW = 300

/** The text a cloud function signs when it reports a verified number. */
export const reportSignText = (r: { phone: string; access_token: string; openid: string; timestamp: number }) =>
  `phone=${r.phone}&access_token=${r.access_token}&openid=${r.openid}&timestamp=${r.timestamp}`

/**
 * For a real deployment: the cloud function "mylogin", once the carrier has verified a number for
 * an access token and open id, reports all three here signed with UNIVERIFY_SECRET. The app's
 * one-tap login then succeeds once within CARRIER_TTL, for the device that sends that number with
 * the same access token and open id. Registered only when the secret is set.
 * Body: { phone, access_token, openid, timestamp (Unix seconds), sign } where sign is the hex
 * HMAC-SHA256 of "phone=<phone>&access_token=<access_token>&openid=<openid>&timestamp=<timestamp>".
 */
export function carrierRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post('/api/carrier/verified', async (req, reply) => {
    const f = fieldsOf(req.body)
    const phone = f.str('phone', { label: '手机号', pattern: PHONE_RE, patternMsg: '手机号格式不正确' })
    const accessToken = f.str('access_token', { label: 'access_token', max: 1024 })
    const openid = f.str('openid', { label: 'openid', max: 256 })
    const timestamp = f.int('timestamp', { label: '时间戳', min: 0 })
    const given = f.str('sign', { label: '签名', max: 128 }).toLowerCase()
    const expected = createHmac('sha256', ctx.settings.univerifySecret)
      .update(reportSignText({ phone, access_token: accessToken, openid, timestamp }))
      .digest('hex')
    if (!safeEqual(expected, given)) return reply.code(403).send({ code: 0, msg: '签名校验失败' })
    if (Math.abs(now() - timestamp) > REPORT_SKEW) throw new BadInput('时间戳已过期')
    if (!recordVerifiedNumber(ctx, phone, accessToken, openid)) throw new BadInput('该核验结果已提交过')
    return { code: 1, msg: '成功' }
  })
}

export function demoRoutes(app: FastifyInstance, ctx: Ctx, books: PayBooks) {
  const { db } = ctx

  app.get('/api/demo/sms', (req) => {
    const phone = fieldsOf(req.query).str('phone', {
      label: '手机号',
      pattern: PHONE_RE,
      patternMsg: '手机号格式不正确',
    })
    const row = db
      .prepare('SELECT code FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(phone) as { code: string } | undefined
    if (!row) throw new BadInput('没有待用的验证码')
    return { code: 1, msg: '成功', data: { phone, code: row.code } }
  })

  app.get('/api/demo/captcha', (req) => {
    const id = fieldsOf(req.query).str('captchaId', { label: '图形验证码ID', max: 64 })
    const row = db.prepare('SELECT code FROM captchas WHERE id = ?').get(id) as { code: string } | undefined
    if (!row) throw new BadInput('图形验证码不存在')
    return { code: 1, msg: '成功', data: { captchaId: id, code: row.code } }
  })

  /**
   * Moves an order along its life, as the technician's side and the platform would: only along the
   * moves the service allows (NEXT_STATUS), several in a row when asked for a later status. Paying
   * (1 → 2) pays the way the order says: from the balance (refused when it is short) or as a
   * confirmed WeChat or Alipay payment. A refund (→ 7, or approving a refund request) gives back
   * exactly what was taken for the order, once: to the balance when it was paid from the balance.
   */
  app.post('/api/demo/order/status', (req) => {
    const f = fieldsOf(req.body)
    const id = f.int('order_id', { label: '订单ID', min: 1 })
    const status = f.optInt('status', { label: '订单状态', min: OrderStatus.unpaid, max: OrderStatus.refunded }) as
      OrderStatusCode | undefined
    const decision = f.optInt('return_status', { label: '退款状态', min: 3, max: 4 })
    if (status === undefined && decision === undefined) throw new BadInput('请提供 status 或 return_status')
    db.transaction(() => {
      const order = () => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
      const o = order()
      if (!o) throw new BadInput('订单不存在')
      if (decision !== undefined) {
        if (o.refund_state !== 2) throw new BadInput('该订单没有待审核的退款申请')
        if (decision === 3) refund(o, '退款已原路退回')
        else
          db.prepare('UPDATE orders SET refund_state = 4, refund_remark = ? WHERE id = ?').run(
            '服务人员已出发，暂不支持退款',
            o.id,
          )
        return
      }
      const target = status!
      if (o.status === target) throw new Refusal(`订单已是「${ORDER_STATUS_TEXT[target]}」`)
      for (
        let current = o.status as OrderStatusCode;
        current !== target;
        current = order()!.status as OrderStatusCode
      ) {
        // A refund is never reached by walking: only from a status that may be refunded.
        const next = NEXT_STATUS[current].includes(target)
          ? target
          : target === OrderStatus.refunded
            ? undefined
            : NEXT_STATUS[current].find((s) => s !== OrderStatus.refunded && s < target)
        if (next === undefined) {
          throw new Refusal(`订单不能从「${ORDER_STATUS_TEXT[o.status]}」改为「${ORDER_STATUS_TEXT[target]}」`)
        }
        step(order()!, next)
      }
    })()
    const o = db.prepare('SELECT status, refund_state FROM orders WHERE id = ?').get(id) as {
      status: number
      refund_state: number
    }
    return {
      code: 1,
      msg: '成功',
      data: { order_id: id, status: o.status, status_text: ORDER_STATUS_TEXT[o.status], refund_state: o.refund_state },
    }
  })

  /** One move of NEXT_STATUS, inside the caller's transaction. */
  const step = (o: OrderRow, next: OrderStatusCode) => {
    const t = now()
    if (next === OrderStatus.awaitingAcceptance) {
      if (o.pay_type === PayType.balance)
        books.payFromBalance(o.user_id, PayTarget.serviceOrder, o.id, o.total_fen, o.service_name)
      else books.settle(o.user_id, PayTarget.serviceOrder, o.id, o.pay_type)
      return
    }
    if (next === OrderStatus.refunded) return refund(o, '平台已办理退款')
    const stamp = {
      [OrderStatus.awaitingService]: 'accept_time',
      [OrderStatus.inService]: 'start_time',
      [OrderStatus.completed]: 'finish_time',
    }[next as number]
    const changed = db
      .prepare(`UPDATE orders SET status = ?${stamp ? `, ${stamp} = ?` : ''} WHERE id = ? AND status = ?`)
      .run(...(stamp ? [next, t, o.id, o.status] : [next, o.id, o.status])).changes
    if (!changed) throw new Refusal('订单状态已变化，请重试')
  }

  /** Refunds an order that may be refunded: exactly what was taken, once. */
  const refund = (o: OrderRow, remark: string) => {
    if (!REFUNDABLE.includes(o.status)) throw new Refusal(`「${ORDER_STATUS_TEXT[o.status]}」的订单不能退款`)
    const changed = db
      .prepare(
        'UPDATE orders SET status = ?, refund_state = 3, refund_time = ?, refund_remark = ? WHERE id = ? AND status = ?',
      )
      .run(OrderStatus.refunded, now(), remark, o.id, o.status).changes
    if (!changed) throw new Refusal('订单状态已变化，请重试')
    if (o.paid_by === PayType.balance && o.paid_fen > 0) {
      db.prepare('UPDATE users SET money_fen = money_fen + ? WHERE id = ?').run(o.paid_fen, o.user_id)
      books.writeLog(o.user_id, 3, o.paid_fen, o.paid_fen, `订单退款：${o.service_name}`, PayType.balance)
    }
  }

  app.post('/api/demo/complaint/reply', (req) => {
    const f = fieldsOf(req.body)
    const id = f.int('id', { label: '投诉ID', min: 1 })
    const reply = f.str('reply', { label: '回复', max: 500, notBlank: true })
    const changed = db.prepare('UPDATE complaints SET status = 2, reply = ? WHERE id = ?').run(reply, id).changes
    if (!changed) throw new BadInput('投诉不存在')
    return { code: 1, msg: '成功' }
  })
}
