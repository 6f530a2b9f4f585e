/*
 * Starts one service and one logged-in client, then checks what the service replies to quotes,
 * orders, payments and cashier page requests. Pricing tests send the same input to the quote and
 * to the order and compare both with the stored order detail. Payment tests go from unpaidOrder to
 * wxParams to confirm, then read the result back with status. The service, client, address ids and
 * service id are shared and filled by beforeAll, and orders pile up in that one service, so tests
 * make their own orders or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appClient, login, postJson, startService, tomorrowAt, type AppClient, type Service } from './test/harness'

// What the quote shows is what the order charges, and a payment is made once, by its owner,
// for the amount the service holds.

let svc: Service
let c: AppClient
let near: number
let bare: number
let serviceId: number
const HOME = { lat: 30.2589, lng: 120.1629 }
/**
 * Sent only as the screen's own coordinates and never saved as an address, so a distance or fee
 * that followed it would show up as a mismatch.
 */
const FAR = { lat: 30.32, lng: 120.02 }

/**
 * The extra fields are spread last, so a caller can override any default as well as add
 * coordinates. With is_default 0, adding one of these leaves the customer's other addresses as
 * they are.
 */
const address = (extra: Record<string, unknown>) => ({
  name: '陈女士',
  mobile: '13900002222',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  address: '湖滨银泰in77',
  house_number: 'B区2号',
  is_default: 0,
  ...extra,
})

// Login has to come before the addresses, because they are saved for the logged-in customer. The
// ids are read from the replies, so the tests don't depend on particular row numbers.
beforeAll(async () => {
  svc = await startService()
  c = appClient(svc)
  await login(svc, c)
  near = (await c.call('home', 'addAddress', address({ latitude: HOME.lat, longitude: HOME.lng }))).data.id
  // saved without coordinates: the service cannot tell how far it is
  bare = (await c.call('home', 'addAddress', address({ address: '无坐标小区', latitude: 0, longitude: 0 }))).data.id
  serviceId = (await c.call('home', 'getTechnicianServices', { technician_id: '2' })).data[0].id
})
afterAll(() => svc.close())

type Inputs = {
  technician_id: number
  service_id: number
  address_id: number
  appointment_time: string
  quantity: number
  /** the coordinates the app sends with the quote (the screen's own) */
  lat: number
  lng: number
}

/**
 * Quotes and then orders with the same input, requires both to succeed, and reads the order back.
 * Callers can thus compare three views of one price: the quote, the reply to the order and the
 * stored detail.
 */
async function quoteThenOrder(i: Inputs, client = c) {
  const q = await client.call('home', 'preOrder', i)
  expect(q.code).toBe(1)
  // The order is sent without the screen's coordinates, so address_id is all it has to place the
  // visit. The quote has to reach the same figures although it was given both.
  const { lat: _lat, lng: _lng, ...fields } = i
  const made = await client.call('home', 'createOrder', { ...fields, pay_type: 1, remark: '' })
  expect(made).toMatchObject({ code: 1 })
  const detail = (await client.call('home', 'getOrderDetail', { id: made.data.order_id })).data
  return { q: q.data, made: made.data, detail }
}

describe('the order charges what the quote showed', () => {
  // A function, because serviceId and near are set in beforeAll, which runs after the describe
  // body has been evaluated. A plain object here would capture them while still undefined.
  const base = () => ({
    technician_id: 2,
    service_id: serviceId,
    address_id: near,
    appointment_time: tomorrowAt(14),
    quantity: 1,
    ...HOME,
  })

  it.each([
    { name: 'a day visit', change: {} },
    { name: 'three portions', change: { quantity: 3 } },
    { name: 'a night visit at 22:00', change: { appointment_time: tomorrowAt(22) } },
    { name: 'a night visit at 05:59', change: { appointment_time: tomorrowAt(5, 59) } },
    { name: "the screen's coordinates far from the saved address", change: { ...FAR } },
    { name: 'a saved address without coordinates', change: { address_id: 'bare', ...FAR } },
  ])('$name', async ({ change }) => {
    const inputs = { ...base(), ...change } as Inputs
    // The case table is built before beforeAll has run, so it holds the word 'bare' in place of
    // the id, and the real id is put in here.
    if ((change as { address_id?: string }).address_id === 'bare') inputs.address_id = bare
    const { q, made, detail } = await quoteThenOrder(inputs)
    expect(made.pay_price).toBe(q.total_price)
    expect(detail).toMatchObject({
      pay_price: q.total_price,
      traffic_fee: q.traffic_fee,
      distance_km: q.distance_km,
      is_night_service: q.is_night_service,
      quantity: inputs.quantity,
    })
    // Travel is charged once per visit, not per portion: with three portions the unit price counts
    // three times and traffic_fee once. The comparison allows for floating-point error below half
    // a cent.
    expect(q.total_price).toBeCloseTo(q.service_info.price * inputs.quantity + q.traffic_fee, 2)
  })

  it('night visits cost more to reach than day visits over the same distance', async () => {
    const at = (h: number) =>
      c.call('home', 'preOrder', { ...base(), address_id: near, appointment_time: tomorrowAt(h) })
    // Both quotes use the same address and differ only in the hour, 14:00 against 23:00, so a
    // difference in the fee can only come from the time of the visit.
    const [day, night] = [(await at(14)).data, (await at(23)).data]
    expect(day.distance_km).toBe(night.distance_km)
    // Rules out a day fee of 0, with which the night comparison below would pass without showing a
    // surcharge on paid travel.
    expect(day.traffic_fee).toBeGreaterThan(0)
    expect([day.is_night_service, night.is_night_service]).toEqual([0, 1])
    expect(night.traffic_fee).toBeGreaterThan(day.traffic_fee)
  })

  it('a saved address without coordinates is quoted without travel, as it is charged', async () => {
    // FAR is sent along to show that the quote doesn't fall back on the screen's coordinates when
    // the saved address has none.
    const q = (await c.call('home', 'preOrder', { ...base(), address_id: bare, ...FAR })).data
    expect([q.distance_km, q.traffic_fee]).toEqual([0, 0])
  })

  it('an in-store technician is quoted and charged without travel', async () => {
    const sid = (await c.call('home', 'getTechnicianServices', { technician_id: '10' })).data[0].id
    // address_id 0 means no address is chosen, and the order must still go through for this
    // technician.
    const { q, detail } = await quoteThenOrder({ ...base(), technician_id: 10, service_id: sid, address_id: 0, ...FAR })
    expect([q.distance_km, q.traffic_fee, detail.traffic_fee]).toEqual([0, 0, 0])
    expect(detail.pay_price).toBe(q.total_price)
  })
})

describe("a visit beyond the technician's reach", () => {
  // Technician 2 works from 余杭; 萧山国际机场 is over 40 km away, 临平 about 30.
  const AIRPORT = { lat: 30.2355, lng: 120.4328 }
  const LINPING = { lat: 30.421, lng: 120.3 }
  const visit = (extra: Record<string, unknown>) => ({
    technician_id: 2,
    service_id: serviceId,
    appointment_time: tomorrowAt(14),
    quantity: 1,
    ...extra,
  })

  it.each([
    { name: 'a saved address far away', where: AIRPORT, saved: true },
    { name: 'another saved address far away', where: LINPING, saved: true },
    { name: 'a place far away, not yet saved', where: AIRPORT, saved: false },
  ])('is refused for $name, with no distance or fee', async ({ where, saved }) => {
    // With id 0 the quote has only the coordinates sent with it to judge the distance by. With a
    // saved address, both point to the same place.
    const id = saved
      ? (await c.call('home', 'addAddress', address({ address: '远处', latitude: where.lat, longitude: where.lng })))
          .data.id
      : 0
    const q = await c.call('home', 'preOrder', visit({ address_id: id, ...where }))
    // The whole reply is compared, so a refusal that also carried a distance or a fee would fail
    // here.
    expect(q).toEqual({ code: 0, msg: '该地址超出技师服务范围' })
    if (saved) {
      const before = (await c.call('home', 'getOrderList', { page: 1, pageSize: 50 })).data.total
      // Without this check, a missing total would be undefined both before and after, and the
      // comparison at the end would pass without proving anything.
      expect(before).toEqual(expect.any(Number))
      expect(await c.call('home', 'createOrder', visit({ address_id: id, pay_type: 1, remark: 'far' }))).toEqual({
        code: 0,
        msg: '该地址超出技师服务范围',
      })
      // An unchanged total shows that the refused request left no order behind.
      expect((await c.call('home', 'getOrderList', { page: 1, pageSize: 50 })).data.total).toBe(before)
    }
  })

  it("is quoted and charged as usual within reach, and without travel at the technician's own place", async () => {
    const { q, detail } = await quoteThenOrder({ ...visit({ address_id: near }), ...HOME } as Inputs)
    expect(q.distance_km).toBeGreaterThan(2)
    expect(q.distance_km).toBeLessThanOrEqual(20)
    expect(detail.distance_km).toBe(q.distance_km)
    const sid = (await c.call('home', 'getTechnicianServices', { technician_id: '10' })).data[0].id
    const far = (
      await c.call(
        'home',
        'addAddress',
        address({ address: '机场', ...{ latitude: AIRPORT.lat, longitude: AIRPORT.lng } }),
      )
    ).data.id
    // The airport that is refused for technician 2 is accepted for technician 10, with distance 0,
    // because here the customer does the travelling.
    const inStore = await c.call('home', 'preOrder', {
      technician_id: 10,
      service_id: sid,
      address_id: far,
      appointment_time: tomorrowAt(14),
      quantity: 1,
      ...AIRPORT,
    })
    expect(inStore).toMatchObject({ code: 1, data: { distance_km: 0, traffic_fee: 0 } })
  })
})

/** An unpaid order of the customer's own. */
async function unpaidOrder(client = c) {
  // The random remark makes each request body different. An identical body sent again within the
  // repeat window would be answered with the earlier order while that is unpaid, and tests would
  // share one order.
  const made = await client.call('home', 'createOrder', {
    technician_id: 2,
    service_id: serviceId,
    address_id: near,
    appointment_time: tomorrowAt(15),
    quantity: 1,
    pay_type: 1,
    remark: String(Math.random()),
  })
  expect(made.code).toBe(1)
  return made.data.order_id as number
}
/**
 * In these tests 1 is an unpaid order and 2 a paid one.
 */
const status = async (id: number, client = c) => (await client.call('home', 'getOrderDetail', { id })).data.status
/**
 * Each call opens a new payment for the order, with its own prepayid, so calling it twice gives
 * two payments that compete for one order.
 */
const wxParams = async (id: number) =>
  (await c.call('home', 'getPayParams', { order_id: id, pay_type: 1, type: 1 })).data.orderInfo
const confirm = (orderInfo: unknown, provider = 'wxpay') =>
  postJson(svc, '/api/sandbox/pay/confirm', { provider, orderInfo })

describe("paying once, one's own order, the amount held", () => {
  it('two cashiers opened for one order: the second confirmation is refused and changes nothing', async () => {
    const id = await unpaidOrder()
    // Both payments are opened before either is confirmed, because a paid order no longer hands
    // out pay parameters.
    const [first, second] = [await wxParams(id), await wxParams(id)]
    expect(first.prepayid).not.toBe(second.prepayid)
    expect((await confirm(first)).json).toEqual({ code: 1, msg: '支付成功' })
    expect(await status(id)).toBe(2)
    const again = await confirm(second)
    expect(again.json).toMatchObject({ code: 0, msg: '订单已支付' })
    // the refused payment stays open, and the same one cannot be confirmed twice either
    expect((await confirm(first)).json).toMatchObject({ code: 0, msg: '该支付单已完成' })
    expect(await c.call('home', 'getPayParams', { order_id: id, pay_type: 1, type: 1 })).toEqual({
      code: 2,
      msg: '订单已支付，请勿重复支付',
    })
    expect(await c.call('home', 'getPayParams', { order_id: id, pay_type: 3, type: 1 })).toEqual({
      code: 2,
      msg: '订单已支付，请勿重复支付',
    })
    expect(await status(id)).toBe(2)
  })

  it('another customer can neither get pay parameters for the order nor see its status', async () => {
    const id = await unpaidOrder()
    const stranger = appClient(svc)
    await login(svc, stranger)
    // The stranger gets the answer for an order that doesn't exist, which doesn't reveal that the
    // id is real.
    expect(await stranger.call('home', 'getPayParams', { order_id: id, pay_type: 3, type: 1 })).toEqual({
      code: 0,
      msg: '订单不存在',
    })
    expect(await stranger.call('home', 'getPayParams', { order_id: id, pay_type: 1, type: 1 })).toEqual({
      code: 0,
      msg: '订单不存在',
    })
    expect((await stranger.call('home', 'getUserMoney')).data.money).toBe(0)
    expect(await status(id)).toBe(1)
  })

  it('a tampered Alipay amount or signature is refused and the order stays unpaid', async () => {
    const id = await unpaidOrder()
    const orderStr: string = (await c.call('home', 'getPayParams', { order_id: id, pay_type: 2, type: 1 })).data
      .orderStr
    // Only the amount is changed and the signature stays as issued, so the two no longer match.
    const pairs = new URLSearchParams(orderStr)
    pairs.set('total_amount', '0.01')
    expect((await confirm(pairs.toString(), 'alipay')).json).toEqual({ code: 0, msg: '支付签名校验失败' })
    expect(await status(id)).toBe(1)
  })
})

/**
 * The info travels as JSON in the query string, so null arrives as the text null. A missing
 * content type becomes an empty string, which makes the assertion fail rather than throw.
 */
const cashier = async (provider: string, info: unknown) => {
  const url = `${svc.base}/api/sandbox/pay/cashier?${new URLSearchParams({ provider, info: JSON.stringify(info) })}`
  const res = await fetch(url)
  return { status: res.status, type: res.headers.get('content-type') ?? '', html: await res.text() }
}

describe('the sandbox cashier page', () => {
  it('shows the amount and the order the service holds, whatever the caller adds', async () => {
    const id = await unpaidOrder()
    const detail = (await c.call('home', 'getOrderDetail', { id })).data
    const info = await wxParams(id)
    // The added amounts sit beside the signed fields, which are left untouched, so the page must
    // still open and ignore them.
    const page = await cashier('wxpay', { ...info, total_fee: 1, amount: '0.01' })
    expect(page.status).toBe(200)
    expect(page.type).toContain('text/html')
    expect(page.html).toContain(`<small>¥</small>${detail.pay_price.toFixed(2)}`)
    expect(page.html).toContain(detail.order_sn)
    expect(page.html).toContain('确认支付')
    expect(page.html).toContain('取消')
    expect(page.html).not.toContain('¥</small>0.01')
  })

  // The first case replaces paySign alone and keeps the other fields genuine. The second drops the
  // info altogether.
  it.each([
    { name: 'a forged signature', forge: (i: any) => ({ ...i, paySign: 'F'.repeat(64) }), problem: '支付签名校验失败' },
    { name: 'no order info', forge: () => null, problem: '支付参数不正确' },
  ])('with $name it names the problem and offers no payment', async ({ forge, problem }) => {
    const info = await wxParams(await unpaidOrder())
    const page = await cashier('wxpay', forge(info))
    expect(page.html).toContain(problem)
    expect(page.html).not.toContain('id="confirm"')
  })

  it('for an order paid meanwhile it says so and offers no payment', async () => {
    const id = await unpaidOrder()
    // The second payment has to be opened before the first is confirmed, or there would be no
    // parameters to show the cashier.
    const [a, b] = [await wxParams(id), await wxParams(id)]
    await confirm(a)
    const page = await cashier('wxpay', b)
    expect(page.html).toContain('该订单已支付，请勿重复支付')
    expect(page.html).not.toContain('id="confirm"')
  })

  it('keeps what it is given inert: no markup from the order info reaches the page', async () => {
    const info = await wxParams(await unpaidOrder())
    const page = await cashier('wxpay', { ...info, note: '</script><script>alert(1)</script>' })
    expect(page.html).not.toContain('<script>alert(1)')
    // Shows that the normal payment page was rendered. An error page would lack the script too and
    // pass the check above.
    expect(page.html).toContain('id="confirm"')
  })

  it('refuses an unknown provider, and exists only in demo mode', async () => {
    expect((await cashier('unionpay', {})).status).toBe(400)
    // Demo mode is set when a service starts, so this needs a second one. It is closed in finally
    // so that a failed assertion doesn't leave it running.
    const off = await startService({ demo: false })
    try {
      // The provider is one the demo service accepts, so the 404 comes from the mode and not from
      // the provider, which would give 400.
      expect((await fetch(`${off.base}/api/sandbox/pay/cashier?provider=wxpay&info=null`)).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})
