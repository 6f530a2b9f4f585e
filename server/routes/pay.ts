/*
 * Takes money for service orders, VIP orders and balance top-ups, and keeps each user's balance
 * with a log of its changes. A payment from the balance is settled within the request; a WeChat or
 * Alipay one leaves a row in payments plus a signed request, and is settled later, when
 * confirmPayment gets that row's id. Both ways meet in settle, which marks the target paid and
 * delivers what it bought, so its caller must hold a transaction open. payRoutes registers the
 * routes and returns the bookkeeping functions other modules need. Amounts are stored in fen and
 * leave through yuan.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Api, Ctx, UserRow } from '../context'
import { ok } from '../context'
import { BadInput, type Fields, paging, Refusal } from '../input'
import { OrderStatus, PayTarget, PayType } from '../../src/contract/codes'
import { once } from '../repeat'
import { now, orderSn, randomToken, toFen, yuan } from '../util'

/** Pay target kinds as the app sends them in `type`. */
export const KIND = {
  order: PayTarget.serviceOrder,
  vip: PayTarget.vipOrder,
  recharge: PayTarget.rechargeOrder,
} as const
/**
 * One list serves both as the answer of /package/pay-methods and as the check in /pay, so a method
 * added here is offered and accepted at once.
 */
const PAY_TYPES = [PayType.wechat, PayType.alipay, PayType.balance] as const
/**
 * target and settle treat whatever is neither an order nor a VIP order as a recharge, so a
 * request's kind has to be checked against this list before it reaches them.
 */
const KINDS = [KIND.order, KIND.vip, KIND.recharge] as const
export const PAY_TEXT: Record<number, string> = {
  [PayType.wechat]: '微信支付',
  [PayType.alipay]: '支付宝支付',
  [PayType.balance]: '余额支付',
}
/** A sandbox payment must be confirmed within this time. */
export const PAYMENT_TTL = 1800
/** A VIP order left unpaid this long is cancelled: shown so, and never paid. */
export const vipOrderLapsed = (createTime: number) => createTime < now() - PAYMENT_TTL
const SANDBOX_APPID = 'wxd0e1vemora2026'
const SANDBOX_MCH = '1900000119'
const SANDBOX_ALIPAY_APP = '2021000119600119'
/**
 * In yuan, not fen: it bounds custom_amount before toFen converts it.
 */
const CUSTOM_RECHARGE_MAX = 50000

/** Change-log kinds, as the log's `type` carries them. */
export const LOG_TYPE = { recharge: 1, spending: 2, refund: 3, withdrawal: 4, reward: 5 } as const

/**
 * The method a change-log entry names. The log's own code table reads 1 and 2 as WeChat Pay and
 * Alipay but 3 as "银联支付", so a change of the balance itself (spending, a refund to it) names
 * the balance in words, which the app shows as "其他(余额)"; a platform reward names the platform.
 * The stored pay_type stays the pay-type code.
 */
export function logMethod(type: number, payType: number): number | string | undefined {
  // The pay type is looked at before the log type, so a refund to the balance (type 3) is still
  // named "余额" and a recharge keeps the code it was paid with.
  if (payType === PayType.wechat || payType === PayType.alipay) return payType
  if (payType === PayType.balance) return '余额'
  return type === LOG_TYPE.reward ? '平台赠送' : undefined
}

/**
 * One attempt to pay, not the order itself: a target may have several rows, one for each WeChat or
 * Alipay request. kind and target_id belong together, since ids of the three order tables can
 * coincide. Times are in seconds; status 1 means settled.
 */
export interface PaymentRow {
  id: string
  user_id: number
  kind: number
  target_id: number
  pay_type: number
  amount_fen: number
  nonce: string
  create_time: number
  status: number
  paid_at: number
}

/**
 * Signatures are compared as text, so the side that checks one must also write its digest as
 * upper-case hex.
 */
const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex').toUpperCase()

export const safeEqual = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
  // mismatch simply gives false.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The WeChat Pay app-payment fields, signed over their canonical text. */
export function wechatFields(secret: string, p: PaymentRow) {
  // The payment id goes in twice, bare and inside package, and wechatPaymentId refuses a record
  // where the two differ. The timestamp is the row's create_time, so signing the same row again
  // yields the same fields.
  const base = {
    appid: SANDBOX_APPID,
    noncestr: p.nonce,
    package: `prepay_id=${p.id}`,
    partnerid: SANDBOX_MCH,
    prepayid: p.id,
    timestamp: String(p.create_time),
  }
  return { ...base, sign: hmac(secret, wechatSignText(base)) }
}

/**
 * Signing and checking both use this text. The key list fixes the order and leaves out everything
 * else, sign included; a missing field still contributes its name, as in "appid=&noncestr=...".
 */
export const wechatSignText = (f: Record<string, string>) =>
  ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'].map((k) => `${k}=${f[k] ?? ''}`).join('&')

/** The Alipay order string: URL-encoded pairs in key order, signed over their raw values. */
export function alipayOrderStr(secret: string, p: PaymentRow, subject: string): string {
  // toFixed keeps two decimals in the amount: 1250 fen is written "12.50", not "12.5". Every pair
  // here enters the signature, so adding one changes it.
  const pairs: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP,
    biz_content: JSON.stringify({
      out_trade_no: p.id,
      total_amount: yuan(p.amount_fen).toFixed(2),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    out_trade_no: p.id,
    sign_type: 'HMAC-SHA256',
    timestamp: String(p.create_time),
    total_amount: yuan(p.amount_fen).toFixed(2),
    version: '1.0',
  }
  const sign = hmac(secret, alipaySignText(pairs))
  // Escaping comes after signing: the checker parses the string first and so computes its
  // signature over the decoded values again.
  return new URLSearchParams({ ...pairs, sign }).toString()
}

/**
 * Leaving out sign lets the same function serve the unsigned pairs and the parsed string that
 * already carries it; sorting makes the result independent of the order in which pairs arrive.
 */
export const alipaySignText = (pairs: Record<string, string>) =>
  Object.keys(pairs)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${pairs[k]}`)
    .join('&')

export function payRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  // Reads the stored balance afresh, so it sees an update made earlier in the same transaction,
  // which a user row loaded at the start of a request does not.
  const userMoney = (userId: number) =>
    (db.prepare('SELECT money_fen FROM users WHERE id = ?').get(userId) as { money_fen: number }).money_fen

  // Call this after changing the balance and in the same transaction, because after_fen is read
  // back from the user's row. Spending 3000 fen out of 10000 updates the row to 7000 first, then
  // logs money_fen -3000 and after_fen 7000.
  const writeLog = (
    userId: number,
    type: number,
    moneyFen: number,
    payPriceFen: number,
    memo: string,
    payType: number,
  ) => {
    db.prepare(
      'INSERT INTO money_logs (user_id, type, money_fen, pay_price_fen, after_fen, memo, pay_type, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, type, moneyFen, payPriceFen, userMoney(userId), memo, payType, now())
  }

  /** The thing being paid for, owned by the user: amount, subject and whether it is settled. */
  const target = (user: { id: number }, kind: number, id: number) => {
    if (kind === KIND.order) {
      // The user id is part of the lookup, so somebody else's order gets the same answer as one
      // that does not exist.
      const o = db
        .prepare('SELECT id, total_fen, service_name, status FROM orders WHERE id = ? AND user_id = ? AND deleted = 0')
        .get(id, user.id) as { id: number; total_fen: number; service_name: string; status: number } | undefined
      if (!o) throw new BadInput('订单不存在')
      // Any status but unpaid counts as paid, a refunded order included. extra is spread into the
      // answer of /pay/check.
      return {
        amount: o.total_fen,
        subject: o.service_name,
        paid: o.status !== OrderStatus.unpaid,
        cancelled: false,
        extra: { order_status: o.status },
      }
    }
    if (kind === KIND.vip) {
      const v = db
        .prepare('SELECT id, price_fen, vip_name, status, create_time FROM vip_orders WHERE id = ? AND user_id = ?')
        .get(id, user.id) as
        { id: number; price_fen: number; vip_name: string; status: number; create_time: number } | undefined
      if (!v) throw new BadInput('会员订单不存在')
      // Status 1 is waiting, 2 paid and 3 cancelled. A lapsed order may still be stored as 1, so
      // its age decides: at 1800 seconds it can be paid, at 1801 it counts as cancelled.
      const cancelled = v.status === 3 || (v.status === 1 && vipOrderLapsed(v.create_time))
      return { amount: v.price_fen, subject: v.vip_name, paid: v.status === 2, cancelled, extra: {} }
    }
    const r = db
      .prepare('SELECT id, price_fen, net_fen, status FROM recharge_orders WHERE id = ? AND user_id = ?')
      .get(id, user.id) as { id: number; price_fen: number; net_fen: number; status: number } | undefined
    if (!r) throw new BadInput('充值订单不存在')
    // The user is charged price_fen but credited net_fen, and the subject names the credit: a
    // price of 10000 fen with a net of 12000 reads "账户充值120元".
    return {
      amount: r.price_fen,
      subject: `账户充值${yuan(r.net_fen)}元`,
      paid: r.status === 2,
      cancelled: false,
      extra: {},
    }
  }

  /**
   * Settles a target inside the caller's transaction; an order keeps what was taken for it. Only
   * what is still open is settled: not a deleted order (nobody could see or refund it), not a
   * cancelled VIP order, nothing twice. A provider's confirmation for anything else is refused.
   */
  const settle = (userId: number, kind: number, id: number, payType: number) => {
    const t = now()
    if (kind === KIND.order) {
      // The status condition makes the check and the change one step, so a second settlement
      // changes no row. paid_fen records what a later refund gives back.
      const changed = db
        .prepare(
          'UPDATE orders SET status = ?, pay_time = ?, paid_by = ?, paid_fen = total_fen WHERE id = ? AND status = ? AND deleted = 0',
        )
        .run(OrderStatus.awaitingAcceptance, t, payType, id, OrderStatus.unpaid).changes
      // No changed row means either that the order is gone or that it is no longer unpaid; the
      // extra query tells the two apart for the message.
      if (!changed) {
        if (!db.prepare('SELECT 1 FROM orders WHERE id = ? AND deleted = 0').get(id)) throw new BadInput('订单不存在')
        throw new Refusal('订单已支付')
      }
      return
    }
    if (kind === KIND.vip) {
      const v = db.prepare('SELECT vip_config_id, day, status, create_time FROM vip_orders WHERE id = ?').get(id) as
        { vip_config_id: number; day: number; status: number; create_time: number } | undefined
      if (!v) throw new BadInput('会员订单不存在')
      if (v.status === 2) throw new Refusal('会员订单已支付')
      // Age is checked again here because a payment has a window of its own. For an order paid for
      // at minute 25, a confirmation at minute 31 is within the payment's half hour but past the
      // order's, and is refused.
      if (v.status !== 1 || vipOrderLapsed(v.create_time)) throw new Refusal('会员订单已取消，请重新下单')
      db.prepare('UPDATE vip_orders SET status = 2, pay_time = ?, pay_type = ? WHERE id = ? AND status = 1').run(
        t,
        payType,
        id,
      )
      // The days were copied into the order when it was made, but the level is read from the plan
      // as it stands now; if the plan is gone, the level falls back to 1.
      const cfg = db.prepare('SELECT level FROM vip_configs WHERE id = ?').get(v.vip_config_id) as
        { level: number } | undefined
      const user = db.prepare('SELECT vip_end_time, vip_level FROM users WHERE id = ?').get(userId) as {
        vip_end_time: number
        vip_level: number
      }
      // A renewal extends the running membership; a lapsed one starts again from now.
      const end = Math.max(user.vip_end_time, t) + v.day * 86400
      // A running membership never loses level: level 3 with 10 days left plus a 30-day level 2
      // plan gives level 3 for 40 days. Once it has lapsed, the same plan gives level 2 for 30
      // days.
      const level = user.vip_end_time > t ? Math.max(user.vip_level, cfg?.level ?? 1) : (cfg?.level ?? 1)
      db.prepare('UPDATE users SET vip_end_time = ?, vip_id = ?, vip_level = ? WHERE id = ?').run(
        end,
        v.vip_config_id,
        level,
        userId,
      )
      return
    }
    // The update below filters by id alone, so finding the row with status 1 here is what prevents
    // a second credit. An unknown id gets the same refusal as a settled one.
    const r = db.prepare('SELECT net_fen, price_fen FROM recharge_orders WHERE id = ? AND status = 1').get(id) as
      { net_fen: number; price_fen: number } | undefined
    if (!r) throw new Refusal('充值订单已支付')
    db.prepare('UPDATE recharge_orders SET status = 2, pay_time = ?, pay_type = ? WHERE id = ?').run(t, payType, id)
    db.prepare('UPDATE users SET money_fen = money_fen + ? WHERE id = ?').run(r.net_fen, userId)
    // Comes after the credit so that after_fen includes it. The entry holds both figures: net_fen
    // as the change, price_fen as what was paid.
    writeLog(userId, 1, r.net_fen, r.price_fen, '账户充值', payType)
  }

  /** Pays a target from the balance: takes its amount, settles it and logs the spending, all or nothing. */
  const payFromBalance = (userId: number, kind: number, id: number, amount: number, subject: string) => {
    // A recharge paid from the balance would draw on the very money it adds to. For the other
    // kinds, amount must be the target's own price, since settle records an order's total_fen as
    // taken whatever was passed here.
    if (kind === KIND.recharge) throw new Refusal('充值订单不支持余额支付')
    // The demo order route calls this inside a transaction of its own, so this one can be nested.
    db.transaction(() => {
      // The balance is read within the transaction, so the comparison and the deduction work on
      // the same figure.
      const current = userMoney(userId)
      if (current < amount) throw new Refusal('余额不足')
      db.prepare('UPDATE users SET money_fen = money_fen - ? WHERE id = ?').run(amount, userId)
      // If settle refuses, its exception rolls back the deduction above as well.
      settle(userId, kind, id, PayType.balance)
      writeLog(
        userId,
        2,
        -amount,
        amount,
        kind === KIND.vip ? `开通会员：${subject}` : `服务消费：${subject}`,
        PayType.balance,
      )
    })()
  }

  api.get('/package/pay-methods', () => ok({ methods: [...PAY_TYPES] }))

  api.get('/user/money', (_f, req) => {
    const user = ctx.requireUser(req)
    const money = yuan(user.money_fen)
    return ok({ money, balance: money })
  })

  api.post('/pay', (f, req) => {
    const user = ctx.requireUser(req)
    const id = f.int('order_id', { label: '订单ID', min: 1 })
    const payType = f.oneOf('pay_type', '支付方式', PAY_TYPES)
    const kind = f.oneOf('type', '订单类型', KINDS)
    const t = target(user, kind, id)
    // These two checks give an early answer before any money moves or a payment row is written;
    // settle repeats them when the target is really settled.
    if (t.paid) throw new Refusal('订单已支付，请勿重复支付')
    if (t.cancelled) throw new Refusal('订单已取消，请重新下单')

    if (payType === PayType.balance) {
      payFromBalance(user.id, kind, id, t.amount, t.subject)
      // The balance is read again because user was loaded before the deduction.
      return ok({ order_id: id, paid: true, money: yuan(userMoney(user.id)) }, '支付成功')
    }

    const payment: PaymentRow = {
      id: randomToken(12),
      user_id: user.id,
      kind,
      target_id: id,
      pay_type: payType,
      amount_fen: t.amount,
      nonce: randomToken(8),
      create_time: now(),
      status: 0,
      paid_at: 0,
    }
    // status and paid_at are not inserted and take the table's defaults. Asking twice leaves two
    // open payments for one target; once either is confirmed, settle refuses the other.
    db.prepare(
      'INSERT INTO payments (id, user_id, kind, target_id, pay_type, amount_fen, nonce, create_time) VALUES (@id, @user_id, @kind, @target_id, @pay_type, @amount_fen, @nonce, @create_time)',
    ).run(payment)
    const secret = ctx.settings.paySecret
    if (payType === PayType.wechat) {
      const w = wechatFields(secret, payment)
      // Nonce, time and signature appear under two spellings. wechatPaymentId accepts either, so
      // both must carry the same values.
      const orderInfo = { ...w, nonceStr: w.noncestr, timeStamp: w.timestamp, signType: 'HMAC-SHA256', paySign: w.sign }
      return ok({
        order_id: id,
        pay_type: PayType.wechat,
        amount: yuan(t.amount),
        orderInfo,
        prepayid: w.prepayid,
        timeStamp: w.timestamp,
        nonceStr: w.noncestr,
        package: w.package,
        signType: 'HMAC-SHA256',
        paySign: w.sign,
      })
    }
    return ok({
      order_id: id,
      pay_type: PayType.alipay,
      amount: yuan(t.amount),
      orderStr: alipayOrderStr(secret, payment, t.subject),
    })
  })

  api.post('/pay/check', (f, req) => {
    const user = ctx.requireUser(req)
    // Only validated: the answer depends on the kind and id, not on the method.
    f.oneOf('pay_type', '支付方式', PAY_TYPES, PayType.wechat)
    const kind = f.oneOf('type', '订单类型', KINDS)
    const id = f.int('order_id', { label: '订单ID', min: 1 })
    const t = target(user, kind, id)
    const flag = t.paid ? 1 : 0
    return ok(
      { order_id: id, paid: t.paid, status: flag, pay_status: flag, is_paid: flag, ...t.extra },
      t.paid ? '支付成功' : '订单尚未支付',
    )
  })

  api.get('/recharge/configs', () => {
    const rows = db.prepare('SELECT * FROM recharge_configs ORDER BY price_fen').all() as {
      id: number
      net_fen: number
      price_fen: number
    }[]
    // The gift is the credit beyond the price: net 12000 and price 10000 fen give 20 yuan.
    return ok(
      rows.map((r) => ({
        id: r.id,
        net_recharge_amount: yuan(r.net_fen),
        price: yuan(r.price_fen),
        give_amount: yuan(r.net_fen - r.price_fen),
      })),
    )
  })

  api.post('/recharge/create', (f, req) => {
    const user = ctx.requireUser(req)
    // The work is passed as a function, so once decides whether it runs. createRecharge is a const
    // declared further down, which works because the handler runs on a request, after payRoutes
    // has returned.
    return once(ctx, user.id, 'recharge', req.body, () => createRecharge(f, user))
  })

  const createRecharge = (f: Fields, user: UserRow) => {
    // The balance is not offered, as payFromBalance refuses recharges. settle later overwrites
    // this value with the method really used.
    const payType = f.oneOf('pay_type', '支付方式', [PayType.wechat, PayType.alipay] as const)
    const hasConfig = f.has('vip_config_id')
    const hasCustom = f.has('custom_amount')
    // Equal flags mean both or neither were sent; exactly one is required.
    if (hasConfig === hasCustom) throw new BadInput('请选择充值金额或输入其他金额')
    let net: number
    let price: number
    let configId = 0
    if (hasConfig) {
      configId = f.int('vip_config_id', { label: '充值选项', min: 1 })
      const cfg = db.prepare('SELECT * FROM recharge_configs WHERE id = ?').get(configId) as
        { net_fen: number; price_fen: number } | undefined
      if (!cfg) throw new BadInput('充值选项不存在')
      net = cfg.net_fen
      price = cfg.price_fen
    } else {
      const amount = f.num('custom_amount', { label: '充值金额', min: 0.01, max: CUSTOM_RECHARGE_MAX })
      // The tolerance absorbs floating-point error: 19.99 * 100 is 1998.9999999999998 and passes,
      // while 12.345 * 100 lies half a fen from a whole number and is refused.
      if (Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6) throw new BadInput('充值金额最多两位小数')
      // A custom amount earns no gift, so credit and price are equal, and configId stays 0.
      net = price = toFen(amount)
    }
    const info = db
      .prepare(
        'INSERT INTO recharge_orders (order_sn, user_id, config_id, net_fen, price_fen, pay_type, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(orderSn('R'), user.id, configId, net, price, payType, now())
    const orderId = Number(info.lastInsertRowid)
    return {
      orderId,
      reply: ok({ order_id: orderId, price: yuan(price), net_recharge_amount: yuan(net) }, '充值订单已创建'),
    }
  }

  api.get('/user/money/logs', (f, req) => {
    const user = ctx.requireUser(req)
    // The size parameter is called pageSize here but page_size in /vip/records.
    const { offset, size } = paging(f, 'pageSize')
    const rows = db
      .prepare('SELECT * FROM money_logs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, size, offset) as {
      id: number
      type: number
      money_fen: number
      pay_price_fen: number
      after_fen: number
      memo: string
      pay_type: number
      create_time: number
    }[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ?').get(user.id) as { n: number }).n
    return ok({
      list: rows.map((l) => ({
        id: l.id,
        type: l.type,
        money: yuan(l.money_fen),
        pay_price: yuan(l.pay_price_fen),
        after: yuan(l.after_fen),
        memo: l.memo,
        pay_type: logMethod(l.type, l.pay_type),
        create_time: l.create_time,
      })),
      total,
    })
  })

  api.get('/vip/config', () => {
    const rows = db.prepare('SELECT * FROM vip_configs ORDER BY price_fen').all() as {
      id: number
      name: string
      level: number
      price_fen: number
      original_fen: number
      day: number
      rights: string
    }[]
    // rights is stored as JSON text; a row that does not parse makes the whole list fail.
    return ok(
      rows.map((v) => ({
        id: v.id,
        name: v.name,
        level: v.level,
        price: yuan(v.price_fen),
        // a plan without an original price of its own shows its price: nothing struck through
        original_price: yuan(Math.max(v.original_fen, v.price_fen)),
        day: v.day,
        rights: JSON.parse(v.rights),
      })),
    )
  })

  api.post('/order/vip/create', (f, req) => {
    const user = ctx.requireUser(req)
    return once(ctx, user.id, 'vip', req.body, () => createVipOrder(f, user))
  })

  const createVipOrder = (f: Fields, user: UserRow) => {
    const configId = f.int('vip_config_id', { label: '会员套餐', min: 1 })
    // Creation takes only these two methods, yet /pay also lets a VIP order be paid from the
    // balance; settle then stores the method used.
    const payType = f.oneOf('pay_type', '支付方式', [PayType.wechat, PayType.alipay] as const)
    const price = f.num('price', { label: '价格', min: 0 })
    const cfg = db.prepare('SELECT * FROM vip_configs WHERE id = ?').get(configId) as
      { id: number; name: string; price_fen: number; day: number } | undefined
    if (!cfg) throw new BadInput('会员套餐不存在')
    // The price sent is only compared, never charged. If the app still shows 99 yuan and the plan
    // now costs 12900 fen, 9900 does not match and the user is asked to refresh.
    if (toFen(price) !== cfg.price_fen) throw new BadInput('套餐价格已变动，请刷新后重试')
    // Name, price and days are copied from the plan, so a later change to it leaves this order's
    // charge and duration as they were.
    const info = db
      .prepare(
        'INSERT INTO vip_orders (order_sn, user_id, vip_config_id, vip_name, price_fen, day, pay_type, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(orderSn('V'), user.id, cfg.id, cfg.name, cfg.price_fen, cfg.day, payType, now())
    const orderId = Number(info.lastInsertRowid)
    return { orderId, reply: ok({ order_id: orderId, price: yuan(cfg.price_fen) }, '订单已创建') }
  }

  api.get('/vip/records', (f, req) => {
    const user = ctx.requireUser(req)
    const { offset, size } = paging(f, 'page_size')
    const rows = db
      .prepare('SELECT * FROM vip_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, size, offset) as {
      id: number
      order_sn: string
      vip_name: string
      price_fen: number
      pay_type: number
      status: number
      create_time: number
    }[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ?').get(user.id) as { n: number }).n
    return ok({
      list: rows.map((v) => {
        // An order left unpaid past the payment window counts as cancelled.
        const status = v.status === 1 && vipOrderLapsed(v.create_time) ? 3 : v.status
        // The text follows the computed status, so a lapsed order reads as cancelled although its
        // row may still hold 1.
        return {
          id: v.id,
          order_sn: v.order_sn,
          vip_name: v.vip_name,
          status,
          status_text: { 1: '待支付', 2: '已支付', 3: '已取消' }[status] ?? '',
          pay_price: yuan(v.price_fen),
          pay_type: v.pay_type,
          pay_type_text: PAY_TEXT[v.pay_type] ?? '',
          create_time: v.create_time,
        }
      }),
      total,
    })
  })

  return { settle, writeLog, userMoney, payFromBalance }
}

export type PayBooks = ReturnType<typeof payRoutes>

/** Marks a sandbox payment paid and settles what it was for. */
export function confirmPayment(ctx: Ctx, books: PayBooks, paymentId: string, provider: 1 | 2) {
  const { db } = ctx
  db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
    // A payment made for the other provider gets the same answer as an unknown id.
    if (!p || p.pay_type !== provider) throw new BadInput('支付单不存在')
    if (p.status === 1) throw new Refusal('该支付单已完成')
    if (p.create_time < now() - PAYMENT_TTL) throw new BadInput('支付单已过期，请重新发起支付')
    // Marked before settling, but in one transaction: when settle refuses, for instance because
    // another payment already covered the order, this row goes back to unpaid too.
    db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ?').run(now(), p.id)
    books.settle(p.user_id, p.kind, p.target_id, p.pay_type)
  })()
}

export type { UserRow }
