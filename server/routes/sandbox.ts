// The stand-ins for the outside world the web app talks to: the payment sheet, the carrier's
// one-tap login with its cloud function, and (demo mode only) a peek at codes and order states.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { BadInput, fieldsOf, PHONE_RE } from '../input'
import { now, randomToken } from '../util'
import { CARRIER_TTL } from './account'
import { ORDER_STATUS_TEXT, type OrderRow } from './orders'
import { alipaySignText, confirmPayment, type PayBooks, safeEqual, wechatSignText } from './pay'
import { createHmac } from 'node:crypto'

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
  if (fields.prepayid !== m[1] || !signature || !safeEqual(hmac(secret, wechatSignText(fields)), signature)) throw new BadInput('支付签名校验失败')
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

  app.post('/api/sandbox/pay/confirm', async (req) => {
    const f = fieldsOf(req.body)
    const provider = f.str('provider', { label: '支付渠道' })
    const info = f.raw('orderInfo')
    try {
      if (provider === 'wxpay') confirmPayment(ctx, books, wechatPaymentId(ctx.settings.paySecret, info), 1)
      else if (provider === 'alipay') confirmPayment(ctx, books, alipayPaymentId(ctx.settings.paySecret, info), 2)
      else throw new BadInput('不支持的支付渠道')
    } catch (e) {
      // The sheet knows only done (1) or not done (0).
      if (e instanceof BadInput) return { code: 0, msg: e.message }
      throw e
    }
    return { code: 1, msg: '支付成功' }
  })

  app.post('/api/sandbox/univerify', async (req) => {
    const f = fieldsOf(req.body)
    const phone = f.str('phone', { label: '手机号', pattern: PHONE_RE, patternMsg: '手机号格式不正确' })
    const grant = { access_token: randomToken(24), openid: randomToken(12) }
    db.prepare('DELETE FROM carrier_grants WHERE create_time < ?').run(now() - CARRIER_TTL)
    db.prepare('INSERT INTO carrier_grants (access_token, openid, phone, create_time) VALUES (?, ?, ?, ?)').run(grant.access_token, grant.openid, phone, now())
    return { code: 1, msg: '授权成功', data: grant }
  })

  app.post('/api/sandbox/cloud/mylogin', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const grant = db
      .prepare('SELECT phone FROM carrier_grants WHERE access_token = ? AND openid = ? AND used = 0 AND create_time > ?')
      .get(text(body.access_token), text(body.openid), now() - CARRIER_TTL) as { phone: string } | undefined
    if (!grant) return reply.code(400).send({ errMsg: '一键登录凭证无效或已过期' })
    db.prepare('UPDATE carrier_grants SET verified_at = ? WHERE access_token = ?').run(now(), text(body.access_token))
    return { result: { data: { phoneNumber: grant.phone } } }
  })
}

export function demoRoutes(app: FastifyInstance, ctx: Ctx, books: PayBooks) {
  const { db } = ctx

  app.get('/api/demo/sms', async (req) => {
    const phone = fieldsOf(req.query).str('phone', { label: '手机号', pattern: PHONE_RE, patternMsg: '手机号格式不正确' })
    const row = db.prepare('SELECT code FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(phone) as { code: string } | undefined
    if (!row) throw new BadInput('没有待用的验证码')
    return { code: 1, msg: '成功', data: { phone, code: row.code } }
  })

  app.get('/api/demo/captcha', async (req) => {
    const id = fieldsOf(req.query).str('captchaId', { label: '图形验证码ID', max: 64 })
    const row = db.prepare('SELECT code FROM captchas WHERE id = ?').get(id) as { code: string } | undefined
    if (!row) throw new BadInput('图形验证码不存在')
    return { code: 1, msg: '成功', data: { captchaId: id, code: row.code } }
  })

  /** Moves an order along its life: statuses 1–7, or a decision on its refund request (3 refunded, 4 rejected). */
  app.post('/api/demo/order/status', async (req) => {
    const f = fieldsOf(req.body)
    const id = f.int('order_id', { label: '订单ID', min: 1 })
    const status = f.optInt('status', { label: '订单状态', min: 1, max: 7 })
    const decision = f.optInt('return_status', { label: '退款状态', min: 3, max: 4 })
    if (status === undefined && decision === undefined) throw new BadInput('请提供 status 或 return_status')
    db.transaction(() => {
      const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
      if (!o) throw new BadInput('订单不存在')
      const t = now()
      const refund = (remark: string) => {
        if (o.status === 7) return
        if (o.paid_by === 3 && o.status >= 2) {
          db.prepare('UPDATE users SET money_fen = money_fen + ? WHERE id = ?').run(o.total_fen, o.user_id)
          books.writeLog(o.user_id, 3, o.total_fen, o.total_fen, `订单退款：${o.service_name}`, 3)
        }
        db.prepare('UPDATE orders SET status = 7, refund_state = 3, refund_time = ?, refund_remark = ? WHERE id = ?').run(t, remark, o.id)
      }
      if (decision === 3) {
        if (o.refund_state !== 2) throw new BadInput('该订单没有待审核的退款申请')
        refund('退款已原路退回')
      } else if (decision === 4) {
        if (o.refund_state !== 2) throw new BadInput('该订单没有待审核的退款申请')
        db.prepare('UPDATE orders SET refund_state = 4, refund_remark = ? WHERE id = ?').run('服务人员已出发，暂不支持退款', o.id)
      } else if (status === 7) {
        refund('平台已办理退款')
      } else if (status !== undefined) {
        const stamp = (col: string, from: number) => (status >= from ? `${col} = CASE WHEN ${col} = 0 THEN @t ELSE ${col} END` : `${col} = 0`)
        db.prepare(
          `UPDATE orders SET status = @status, ${stamp('pay_time', 2)}, ${stamp('accept_time', 3)}, ${stamp('start_time', 4)}, ${stamp('finish_time', 5)},
           paid_by = CASE WHEN @status >= 2 AND paid_by = 0 THEN pay_type WHEN @status = 1 THEN 0 ELSE paid_by END WHERE id = @id`,
        ).run({ status, t, id: o.id })
      }
    })()
    const o = db.prepare('SELECT status, refund_state FROM orders WHERE id = ?').get(id) as { status: number; refund_state: number }
    return { code: 1, msg: '成功', data: { order_id: id, status: o.status, status_text: ORDER_STATUS_TEXT[o.status], refund_state: o.refund_state } }
  })

  app.post('/api/demo/complaint/reply', async (req) => {
    const f = fieldsOf(req.body)
    const id = f.int('id', { label: '投诉ID', min: 1 })
    const reply = f.str('reply', { label: '回复', max: 500, notBlank: true })
    const changed = db.prepare('UPDATE complaints SET status = 2, reply = ? WHERE id = ?').run(reply, id).changes
    if (!changed) throw new BadInput('投诉不存在')
    return { code: 1, msg: '成功' }
  })
}
