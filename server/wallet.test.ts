/*
 * Plays customers against one in-memory service and checks balance, change log, membership and
 * order state around each payment. Paying through the cashier takes two steps: payParams() asks
 * for the parameters and returns a function that posts the confirmation, so a case can look at the
 * account in between, confirm twice or hold two payments open. Cases that touch an account log in
 * a new customer, so they start from a zero balance and an empty log although the service is
 * shared. The closing table calls logMethod directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  appClient,
  login,
  postJson,
  startService,
  tomorrowAt,
  type AppClient,
  type Service,
  addDemoAddress,
} from './test/harness'
import { logMethod } from './routes/pay'

// The wallet's books: money moves only when a payment is confirmed, once, and every move is a
// change-log entry whose amounts add up to the balance.

let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * login() picks a fresh phone number when none is given, which is what makes the account new.
 */
async function customer() {
  const c = appClient(svc)
  const { user } = await login(svc, c)
  return { c, user }
}

const balance = async (c: AppClient) => (await c.call('home', 'getUserMoney')).data.money as number
/**
 * Reads one page of up to 50 entries, newest first; a case with a longer log would see only part
 * of it.
 */
const logs = async (c: AppClient) =>
  (await c.call('home', 'getUserMoneyLogs', { page: 1, pageSize: 50 })).data.list as any[]
const profile = async (c: AppClient) => (await c.call('login', 'getUserInfo')).data

/** Pay parameters for a target, and the sandbox cashier's confirmation of them. */
async function payParams(c: AppClient, kind: number, id: number, payType: 1 | 2) {
  // The kind says what is being paid: 1 a service order, 2 a membership, 3 a recharge. Success is
  // asserted right below, so cases expecting a refusal call getPayParams themselves.
  const params = await c.call('home', 'getPayParams', { order_id: id, pay_type: payType, type: kind })
  expect(params.code).toBe(1)
  const body =
    payType === 1
      ? { provider: 'wxpay', orderInfo: params.data.orderInfo }
      : { provider: 'alipay', orderInfo: params.data.orderStr }
  // Returned, not run: nothing is confirmed until the caller invokes it, and each further call
  // posts the identical body again.
  return () => postJson(svc, '/api/sandbox/pay/confirm', body)
}

describe('recharge', () => {
  it('credits nothing until the cashier confirms, then exactly once, however often or by however many payments', async () => {
    const { c } = await customer()
    const order = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: 100 })
    expect(order.code).toBe(1)
    const id = order.data.order_id
    const confirm = await payParams(c, 3, id, 1)
    // asked for, not paid: nothing moves
    expect(await balance(c)).toBe(0)
    expect(await logs(c)).toEqual([])
    expect((await c.call('home', 'checkPayStatus', { pay_type: 1, type: 3, order_id: id })).data).toMatchObject({
      paid: false,
      status: 0,
    })

    // a second payment for the same order, started before the first was confirmed
    const confirmOther = await payParams(c, 3, id, 2)
    expect((await confirm()).json).toEqual({ code: 1, msg: '支付成功' })
    expect((await confirm()).json.code).toBe(0)
    // This payment was opened while the order was unpaid, so it is the confirmation that has to
    // notice the order has since been settled.
    expect((await confirmOther()).json.code).toBe(0)

    expect(await balance(c)).toBe(100)
    expect((await profile(c)).money).toBe(100)
    const entries = await logs(c)
    // A single entry shows that the two refused confirmations left no trace in the log either.
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ type: 1, money: 100, pay_price: 100, after: 100, pay_type: 1 })
    expect((await c.call('home', 'checkPayStatus', { pay_type: 1, type: 3, order_id: id })).data).toMatchObject({
      paid: true,
      status: 1,
    })
    // a paid order is not paid again
    expect(await c.call('home', 'getPayParams', { order_id: id, pay_type: 1, type: 3 })).toMatchObject({ code: 2 })
  })

  // The string "1e3" must fail on format although Number() would read it as 1000. 0.001 also has
  // more than two decimals, yet the range message is expected, so the order of those checks
  // matters.
  it.each([
    [{ pay_type: 1, custom_amount: '1e3' }, '充值金额格式不正确'],
    [{ pay_type: 1, custom_amount: 0.001 }, '充值金额超出范围'],
    [{ pay_type: 1, custom_amount: 12.345 }, '充值金额最多两位小数'],
    [{ pay_type: 1, custom_amount: -5 }, '充值金额超出范围'],
    [{ pay_type: 1, custom_amount: 'abc' }, '充值金额格式不正确'],
    [{ pay_type: 1, custom_amount: 1234567890 }, '充值金额超出范围'],
  ])('refuses %j with "%s" and makes no order', async (fields, msg) => {
    const { c } = await customer()
    expect(await c.call('home', 'createRechargeOrder', fields)).toEqual({ code: 0, msg })
    // the next order is the customer's first: nothing was made for the refused one
    const next = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: 1 })
    // Relies on order ids being consecutive: had the refused request made an order, it would hold
    // the id just before this one, belong to this customer and be payable with code 1.
    expect(
      await c.call('home', 'getPayParams', { order_id: next.data.order_id - 1, pay_type: 1, type: 3 }),
    ).toMatchObject({ code: 0 })
  })
})

describe('membership', () => {
  it('grants nothing until the cashier confirms, then one term, once', async () => {
    const { c } = await customer()
    // Chosen by its length in days, not by id, because the term is checked against 30 days below.
    const month = (await c.call('home', 'getVipConfig')).data.find((p: any) => p.day === 30)
    const order = await c.call('home', 'createVipOrder', { vip_config_id: month.id, pay_type: 2, price: month.price })
    expect(order.code).toBe(1)
    const id = order.data.order_id
    const confirm = await payParams(c, 2, id, 2)
    expect(await profile(c)).toMatchObject({ is_vip: 0, vip_end_time: 0 })
    const pending = await c.call('home', 'getVipRecords', { page: 1, page_size: 10 })
    expect(pending.data.list[0]).toMatchObject({ status: 1, status_text: '待支付' })

    const confirmOther = await payParams(c, 2, id, 1)
    // Read before confirming, so the new end time lies at least 30 * 86400 = 2592000 seconds
    // later. The upper bound allows five seconds for the calls; a second term added on top would
    // give 5184000 and fail.
    const before = Math.floor(Date.now() / 1000)
    expect((await confirm()).json.code).toBe(1)
    expect((await confirm()).json.code).toBe(0)
    expect((await confirmOther()).json.code).toBe(0)

    const p = await profile(c)
    expect(p).toMatchObject({ is_vip: 1, vip_id: month.id })
    expect(p.vip_end_time - before).toBeGreaterThanOrEqual(30 * 86400)
    expect(p.vip_end_time - before).toBeLessThanOrEqual(30 * 86400 + 5)
    const records = await c.call('home', 'getVipRecords', { page: 1, page_size: 10 })
    expect(records.data).toMatchObject({ total: 1 })
    expect(records.data.list[0]).toMatchObject({
      status: 2,
      status_text: '已支付',
      pay_type: 2,
      pay_type_text: '支付宝支付',
    })
    // paid by Alipay: the balance and its log are untouched
    expect(await balance(c)).toBe(0)
    expect(await logs(c)).toEqual([])
  })

  it('refuses a plan the service does not know and makes no order', async () => {
    const { c } = await customer()
    expect(await c.call('home', 'createVipOrder', { vip_config_id: 999, pay_type: 1, price: 30 })).toEqual({
      code: 0,
      msg: '会员套餐不存在',
    })
    expect((await c.call('home', 'getVipRecords', { page: 1, page_size: 10 })).data.total).toBe(0)
  })
})

describe('change log', () => {
  it('logs every move of the balance: amounts add up to it and every entry names a method that reads true', async () => {
    const { c } = await customer()
    // a recharge by Alipay, the invite reward, a service paid from the balance, and its refund
    const rc = await c.call('home', 'createRechargeOrder', { pay_type: 2, custom_amount: 500 })
    // The first await yields the confirm function, which is then called at once.
    expect((await (await payParams(c, 3, rc.data.order_id, 2))()).json.code).toBe(1)
    expect((await c.call('home', 'bindSn', { sn: 'VM8888' })).code).toBe(1)

    await addDemoAddress(c)
    // Accepts both reply shapes, a list under data.list or data being the list itself.
    const addressId =
      (await c.call('home', 'getAddressList', { page: 1, pageSize: 10 })).data.list?.[0]?.id ??
      (await c.call('home', 'getAddressList', { page: 1, pageSize: 10 })).data[0].id
    const service = (await c.call('home', 'getTechnicianServices', { technician_id: '1' })).data[0]
    const made = await c.call('home', 'createOrder', {
      service_id: service.id,
      technician_id: 1,
      address_id: addressId,
      appointment_time: tomorrowAt(14),
      quantity: 1,
      pay_type: 3,
      remark: '',
    })
    const orderId = made.data.order_id
    // The price is read from the order, so the sums below hold whatever the service costs, as long
    // as 505 covers it.
    const total = (await c.call('home', 'getOrderDetail', { id: orderId })).data.pay_price as number
    // Paying from the balance settles within this call, with no cashier step, which is why
    // payParams() is not used.
    expect(await c.call('home', 'getPayParams', { order_id: orderId, pay_type: 3, type: 1 })).toMatchObject({ code: 1 })
    // paying again takes nothing more
    expect(await c.call('home', 'getPayParams', { order_id: orderId, pay_type: 3, type: 1 })).toMatchObject({ code: 2 })
    // Setting this status brings the refund; the second attempt must be turned down or the amount
    // would be credited twice.
    expect((await postJson(svc, '/api/demo/order/status', { order_id: orderId, status: 7 })).json.code).toBe(1)
    expect((await postJson(svc, '/api/demo/order/status', { order_id: orderId, status: 7 })).json.code).not.toBe(1)

    // Reversed into the order in which things happened, which the running sum needs.
    const entries = (await logs(c)).reverse()
    expect(entries.map((e) => [e.type, e.pay_type])).toEqual([
      [1, 2],
      [5, '平台赠送'],
      [2, '余额'],
      [3, '余额'],
    ])
    expect(entries.map((e) => e.money)).toEqual([500, 5, -total, total])
    // each entry's balance after is the running sum; the last is the balance
    let sum = 0
    for (const e of entries) {
      // Rounded to two decimals at each step so floating-point error cannot build up. The moves
      // are 500 + 5 - total + total, which lets the final sum be compared with exactly 505.
      sum = Math.round((sum + e.money) * 100) / 100
      expect(e.after).toBeCloseTo(sum, 2)
    }
    expect(await balance(c)).toBeCloseTo(sum, 2)
    expect(sum).toBe(505)
    // no entry names the balance by the code the log reads as "银联支付"
    expect(entries.some((e) => e.pay_type === 3)).toBe(false)
    expect(entries.find((e) => e.type === 2).memo).toContain('消费')
  })

  // Columns are entry type, payment code and expected name. A recharge keeps its numeric code,
  // code 3 becomes the balance text for types 2 and 3, and type 4 has no name at all.
  it.each([
    [1, 1, 1],
    [1, 2, 2],
    [2, 3, '余额'],
    [3, 3, '余额'],
    [5, 0, '平台赠送'],
    [4, 0, undefined],
  ])('an entry of type %s paid by %s names %s', (type, payType, named) => {
    expect(logMethod(type, payType)).toBe(named)
  })
})
