/*
 * Runs the payment side of the service through its public calls: paying orders from the balance,
 * the WeChat and Alipay sandboxes, recharges and VIP plans. A test usually logs in a customer,
 * creates a target, asks for its payment parameters, confirms them at the sandbox address and then
 * reads back status, balance and log. One service instance is shared by the whole run, and tests
 * keep apart by using customers of their own. Targets are told apart by kind: 1 is a service
 * order, 2 a VIP purchase, 3 a recharge. Pay type 1 is WeChat, 2 Alipay and 3 the balance.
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

/**
 * Started once and used by every test here, so orders and customers pile up during the run.
 * Assertions therefore look at one customer's data and not at totals over the service.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** A logged-in customer with one saved address in the city centre. */
async function customer() {
  // The client carries the login, so calls made through it act for this customer. The address is
  // needed because createOrder takes an address_id.
  const c = appClient(svc)
  await login(svc, c)
  const added = await addDemoAddress(c)
  return { c, addressId: added.data.id as number }
}

/** An unpaid order for technician 1 and the first service it offers. */
async function order(c: AppClient, addressId: number, payType = 3) {
  // The service id is read from the technician's own list instead of being fixed, so the order
  // does not depend on particular catalogue ids.
  const services = await c.call('home', 'getTechnicianServices', { technician_id: '1' })
  const service = services.data[0]
  const res = await c.call('home', 'createOrder', {
    service_id: service.id,
    technician_id: 1,
    address_id: addressId,
    appointment_time: tomorrowAt(14),
    quantity: 1,
    pay_type: payType,
    remark: '',
  })
  // Checked here so that a refused order fails at its cause and not later as an odd payment
  // result.
  expect(res.code).toBe(1)
  // The total comes from the order detail, so tests compare against the price the server worked
  // out and need no fixed amount.
  const detail = await c.call('home', 'getOrderDetail', { id: res.data.order_id })
  return { id: res.data.order_id as number, total: detail.data.pay_price as number }
}

const balance = async (c: AppClient) => (await c.call('home', 'getUserMoney')).data.money as number
/**
 * The newest entry comes first, which the tests rely on when they unpack the list. Just the first
 * page of ten is read.
 */
const logs = async (c: AppClient) =>
  (await c.call('home', 'getUserMoneyLogs', { page: 1, pageSize: 10 })).data.list as any[]

/** Pays a target the way the web sandbox sheet does once the customer confirms. */
async function sandboxPay(c: AppClient, kind: number, id: number, payType: 1 | 2) {
  // Asking for parameters does not pay by itself with pay types 1 and 2. The signed parameters
  // have to be sent back unchanged to the confirm address.
  const params = await c.call('home', 'getPayParams', { order_id: id, pay_type: payType, type: kind })
  expect(params.code).toBe(1)
  // WeChat parameters travel as an object and Alipay's as one query-style string, each under its
  // own field of the reply. The confirm address wants the same form back.
  const body =
    payType === 1
      ? { provider: 'wxpay', orderInfo: params.data.orderInfo }
      : { provider: 'alipay', orderInfo: params.data.orderStr }
  // The confirmation is returned unchecked, so a caller that ignores it has to prove the payment
  // by status or balance.
  return { params, confirm: await postJson(svc, '/api/sandbox/pay/confirm', body) }
}

/**
 * Returns the whole status record and not a yes or no, so callers match on its paid field. A test
 * that expects a refusal calls checkPayStatus directly, since code 1 is demanded here.
 */
const isPaid = async (c: AppClient, kind: number, id: number, payType = 1) => {
  const r = await c.call('home', 'checkPayStatus', { pay_type: payType, type: kind, order_id: id })
  expect(r.code).toBe(1)
  return r.data
}

describe('balance payment', () => {
  it('refuses a short balance with code 2 "余额不足" and leaves the order unpaid', async () => {
    const { c, addressId } = await customer()
    const o = await order(c, addressId)
    // With pay type 3 the request for parameters is itself the payment attempt, so the refusal
    // comes back from this call and there is no confirm step.
    expect(await c.call('home', 'getPayParams', { order_id: o.id, pay_type: 3, type: 1 })).toMatchObject({
      code: 2,
      msg: '余额不足',
    })
    expect(await balance(c)).toBe(0)
    expect(await isPaid(c, 1, o.id)).toMatchObject({ paid: false, status: 0, pay_status: 0 })
    // Order status 1 is still unpaid; a paid order moves to 2, as the next test shows.
    expect((await c.call('home', 'getOrderDetail', { id: o.id })).data.status).toBe(1)
  })

  it('settles the order from an adequate balance, once, and logs the spending', async () => {
    const { c, addressId } = await customer()
    // Top up 600 for 500 first.
    const rc = await c.call('home', 'createRechargeOrder', { pay_type: 1, vip_config_id: 5 })
    // Recharge option 5 costs 500 and credits 600, so the balance below differs from the amount
    // paid.
    expect((await sandboxPay(c, 3, rc.data.order_id, 1)).confirm.json).toEqual({ code: 1, msg: '支付成功' })
    expect(await balance(c)).toBe(600)

    const o = await order(c, addressId)
    // A guard on the test's own premise: if the first service cost more than 600, the payment
    // below would be refused for a short balance.
    expect(o.total).toBeLessThanOrEqual(600)
    expect(await c.call('home', 'getPayParams', { order_id: o.id, pay_type: 3, type: 1 })).toMatchObject({ code: 1 })
    // The result is a decimal fraction in floating point, so it is compared to within half a cent
    // instead of exactly.
    expect(await balance(c)).toBeCloseTo(600 - o.total, 2)
    expect(await isPaid(c, 1, o.id, 3)).toMatchObject({ paid: true, status: 1, order_status: 2 })
    expect((await c.call('home', 'getOrderDetail', { id: o.id })).data).toMatchObject({
      status: 2,
      status_text: '待接单',
      return_status: 1,
    })
    // Paying again is refused with code 2, and the balance checked afterwards is the same as after
    // the first payment, so the total was taken once.
    expect(await c.call('home', 'getPayParams', { order_id: o.id, pay_type: 3, type: 1 })).toMatchObject({
      code: 2,
      msg: '订单已支付，请勿重复支付',
    })
    expect(await balance(c)).toBeCloseTo(600 - o.total, 2)

    // Newest first: the spending, then the top-up that made it possible. Spending is logged as a
    // negative amount with a positive pay_price, while the top-up shows 600 credited for 500 paid.
    const [spent, topUp] = await logs(c)
    expect(spent).toMatchObject({ type: 2, money: -o.total, pay_price: o.total, pay_type: '余额' })
    expect(spent.after).toBeCloseTo(600 - o.total, 2)
    expect(topUp).toMatchObject({ type: 1, money: 600, pay_price: 500, after: 600, pay_type: 1, memo: '账户充值' })
  })

  it("does not pay a recharge from the balance, nor another customer's order", async () => {
    const { c, addressId } = await customer()
    const rc = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: 20 })
    expect(await c.call('home', 'getPayParams', { order_id: rc.data.order_id, pay_type: 3, type: 3 })).toMatchObject({
      code: 2,
    })
    const o = await order(c, addressId)
    const stranger = (await customer()).c
    // The reply is the one for an order that does not exist, so a customer cannot learn from it
    // that someone else's order id is in use.
    expect(await stranger.call('home', 'getPayParams', { order_id: o.id, pay_type: 1, type: 1 })).toEqual({
      code: 0,
      msg: '订单不存在',
    })
    expect(await stranger.call('home', 'checkPayStatus', { order_id: o.id, pay_type: 1, type: 1 })).toEqual({
      code: 0,
      msg: '订单不存在',
    })
  })
})

describe('sandbox WeChat Pay and Alipay', () => {
  it('hands out WeChat parameters shaped like the real ones and marks the order paid on confirmation', async () => {
    const { c, addressId } = await customer()
    const o = await order(c, addressId, 1)
    const params = await c.call('home', 'getPayParams', { order_id: o.id, pay_type: 1, type: 1 })
    const info = params.data.orderInfo
    expect(info).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), signType: 'HMAC-SHA256' })
    // The package text repeats prepayid, so the two have to change together.
    expect(info.package).toBe(`prepay_id=${info.prepayid}`)
    // These four values are given twice, inside orderInfo and at the top level of the reply, and
    // both copies must agree.
    for (const name of ['timeStamp', 'nonceStr', 'package', 'paySign']) {
      expect(info[name]).toBeTruthy()
      expect(params.data[name]).toBe(info[name])
    }
    // Handing out parameters leaves the order unpaid until they are confirmed.
    expect(await isPaid(c, 1, o.id)).toMatchObject({ paid: false })

    // A record whose fields were changed after signing is refused.
    for (const forged of [
      { ...info, paySign: '0'.repeat(64) },
      { ...info, noncestr: 'x', nonceStr: 'x' },
      { ...info, package: 'prepay_id=deadbeefdeadbeef' },
    ]) {
      // Each of the three records differs from the genuine one in one respect: the signature, the
      // nonce in both its spellings, or the package. Any one of these is enough for code 0.
      const r = await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: forged })
      expect(r.json.code).toBe(0)
    }
    expect(await isPaid(c, 1, o.id)).toMatchObject({ paid: false })

    // The untouched record is still accepted after three refusals, so a failed confirmation does
    // not use up the payment.
    expect((await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: info })).json).toEqual({
      code: 1,
      msg: '支付成功',
    })
    expect(await isPaid(c, 1, o.id)).toMatchObject({ paid: true, status: 1, order_status: 2, order_id: o.id })
    // Sending the same genuine record a second time is refused, since the payment has already been
    // settled.
    expect((await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: info })).json.code).toBe(0)
    // Paid by WeChat: the balance is untouched and no spending is logged.
    expect(await balance(c)).toBe(0)
    // The log follows the balance, so a payment made through WeChat leaves it empty.
    expect(await logs(c)).toEqual([])
  })

  it('pays by Alipay with an order string carrying out_trade_no, and refuses it for the wrong provider', async () => {
    const { c, addressId } = await customer()
    const o = await order(c, addressId, 2)
    const params = await c.call('home', 'getPayParams', { order_id: o.id, pay_type: 2, type: 1 })
    // The order string has the form of a URL query, so it can be read with URLSearchParams. The
    // amount in it has two decimals, as 198 would become 198.00.
    const pairs = new URLSearchParams(params.data.orderStr)
    expect(pairs.get('out_trade_no')).toMatch(/^[a-f0-9]+$/)
    expect(pairs.get('total_amount')).toBe(o.total.toFixed(2))
    // A zero is put in front of the amount, so 198.00 would become 0198.00. The number is the same
    // but the text is not, and that alone must make the confirmation fail.
    expect(
      (
        await postJson(svc, '/api/sandbox/pay/confirm', {
          provider: 'alipay',
          orderInfo: params.data.orderStr.replace('total_amount=', 'total_amount=0'),
        })
      ).json.code,
    ).toBe(0)
    // The string is genuine but named as WeChat's. The refusal leaves it usable, as the next
    // confirmation with the right provider succeeds.
    expect(
      (await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: params.data.orderStr })).json
        .code,
    ).toBe(0)
    expect(
      (await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'alipay', orderInfo: params.data.orderStr })).json
        .code,
    ).toBe(1)
    expect(await isPaid(c, 1, o.id, 2)).toMatchObject({ paid: true })
  })

  // The rows cover an unknown provider, text where WeChat needs an object, no orderInfo at all, an
  // object where Alipay needs text, and a missing provider.
  it.each([
    [{ provider: 'unionpay', orderInfo: {} }],
    [{ provider: 'wxpay', orderInfo: 'text' }],
    [{ provider: 'wxpay' }],
    [{ provider: 'alipay', orderInfo: { a: 1 } }],
    [{ orderInfo: 'out_trade_no=abc' }],
  ])('refuses the confirmation %j', async (body) => {
    const r = await postJson(svc, '/api/sandbox/pay/confirm', body)
    // A refusal is still HTTP status 200; the failure is told by code 0 and a message in the body.
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})

describe('recharge', () => {
  it("credits the option's net amount or the custom amount and lists every change", async () => {
    const { c } = await customer()
    const configs = (await c.call('home', 'getRechargeConfigs')).data
    expect(configs.length).toBeGreaterThan(3)
    for (const o of configs)
      expect(o).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          net_recharge_amount: expect.any(Number),
          price: expect.any(Number),
        }),
      )
    // An option whose credit exceeds its price is chosen on purpose. With equal amounts, crediting
    // the price by mistake would go unnoticed.
    const option = configs.find((o: any) => o.net_recharge_amount > o.price)

    const a = await c.call('home', 'createRechargeOrder', { pay_type: 2, vip_config_id: option.id })
    expect(a.code).toBe(1)
    // Creating the order does not credit anything yet; the recharge counts once the sandbox has
    // confirmed it.
    expect(await isPaid(c, 3, a.data.order_id, 2)).toMatchObject({ paid: false })
    await sandboxPay(c, 3, a.data.order_id, 2)
    expect(await isPaid(c, 3, a.data.order_id, 2)).toMatchObject({ paid: true })
    expect(await balance(c)).toBe(option.net_recharge_amount)

    // A custom amount has no bonus, so 66.6 paid adds 66.6 to what the first recharge left.
    const b = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: 66.6 })
    await sandboxPay(c, 3, b.data.order_id, 1)
    expect(await balance(c)).toBeCloseTo(option.net_recharge_amount + 66.6, 2)
    // The profile shows the balance too, and it must agree with getUserMoney.
    expect((await c.call('login', 'getUserInfo')).data.money).toBeCloseTo(option.net_recharge_amount + 66.6, 2)
    // Newest first, so the custom recharge precedes the option. Its after value is the running
    // balance and includes the earlier credit.
    const [second, first] = await logs(c)
    expect(first).toMatchObject({ type: 1, money: option.net_recharge_amount, pay_price: option.price, pay_type: 2 })
    expect(second).toMatchObject({ type: 1, money: 66.6, pay_price: 66.6, pay_type: 1 })
    expect(second.after).toBeCloseTo(option.net_recharge_amount + 66.6, 2)
    expect(second.create_time).toBeGreaterThan(1700000000)
  })

  // Exactly one of option and custom amount must be given: neither and both get the same message.
  // The other rows try zero, a negative amount, three decimals as in 10.005, text, an unknown
  // option, and paying a recharge from the balance.
  it.each([
    [{ pay_type: 1 }, '请选择充值金额或输入其他金额'],
    [{ pay_type: 1, vip_config_id: 1, custom_amount: 5 }, '请选择充值金额或输入其他金额'],
    [{ pay_type: 1, custom_amount: 0 }, '充值金额超出范围'],
    [{ pay_type: 1, custom_amount: -5 }, '充值金额超出范围'],
    [{ pay_type: 1, custom_amount: 10.005 }, '充值金额最多两位小数'],
    [{ pay_type: 1, custom_amount: 'abc' }, '充值金额格式不正确'],
    [{ pay_type: 1, vip_config_id: 999 }, '充值选项不存在'],
    [{ pay_type: 3, custom_amount: 5 }, '支付方式不正确'],
  ])('refuses the recharge order %j', async (fields, msg) => {
    const { c } = await customer()
    expect(await c.call('home', 'createRechargeOrder', fields)).toEqual({ code: 0, msg })
  })
})

describe('VIP membership', () => {
  it('sets the membership end time on payment and extends it on renewal', async () => {
    const { c } = await customer()
    const plans = (await c.call('home', 'getVipConfig')).data
    const month = plans.find((p: any) => p.day === 30)
    expect(month.rights.length).toBeGreaterThan(0)
    expect(month.rights[0]).toEqual({ name: expect.any(String), vip: expect.any(String) })

    // The price sent by the client has to match the plan. One less is refused, and no record is
    // left behind, as the count of three further down shows.
    expect(
      await c.call('home', 'createVipOrder', { vip_config_id: month.id, pay_type: 1, price: month.price - 1 }),
    ).toMatchObject({ code: 0 })
    const v = await c.call('home', 'createVipOrder', { vip_config_id: month.id, pay_type: 1, price: month.price })
    expect(v.code).toBe(1)
    // Taken before paying, in whole seconds like vip_end_time, so it is a lower bound for the
    // start. The check below allows five seconds for the calls in between.
    const before = Math.floor(Date.now() / 1000)
    await sandboxPay(c, 2, v.data.order_id, 1)
    expect(await isPaid(c, 2, v.data.order_id)).toMatchObject({ paid: true })
    const profile = (await c.call('login', 'getUserInfo')).data
    expect(profile).toMatchObject({ is_vip: 1, vip_id: month.id })
    expect(profile.vip_level).toBeGreaterThan(0)
    expect(profile.vip_end_time).toBeGreaterThanOrEqual(before + 30 * 86400)
    expect(profile.vip_end_time).toBeLessThanOrEqual(before + 30 * 86400 + 5)

    const again = await c.call('home', 'createVipOrder', { vip_config_id: month.id, pay_type: 2, price: month.price })
    await sandboxPay(c, 2, again.data.order_id, 2)
    // Renewing a running membership adds 30 days, 2592000 seconds, to the old end and not to the
    // present time. The match is exact because the clock plays no part in it.
    expect((await c.call('login', 'getUserInfo')).data.vip_end_time).toBe(profile.vip_end_time + 30 * 86400)

    // A third order that is never paid, so the record list below has an entry with status 1.
    await c.call('home', 'createVipOrder', { vip_config_id: month.id, pay_type: 1, price: month.price })
    const records = await c.call('home', 'getVipRecords', { page: 1, page_size: 10 })
    expect(records.data.total).toBe(3)
    // Newest first: the unpaid WeChat order, the Alipay renewal, then the first WeChat purchase.
    // Unpaid orders are listed too, with status 1 against 2 for paid.
    expect(records.data.list.map((r: any) => [r.status, r.pay_type_text])).toEqual([
      [1, '微信支付'],
      [2, '支付宝支付'],
      [2, '微信支付'],
    ])
    // Index 1 is the paid Alipay renewal. VIP order numbers begin with V followed by digits.
    expect(records.data.list[1]).toMatchObject({
      vip_name: month.name,
      status_text: '已支付',
      pay_price: month.price,
      order_sn: expect.stringMatching(/^V\d+/),
    })
  })
})
