/*
 * Runs the customer API end to end against one running service, from saved addresses through
 * quotes, orders and refunds to complaints. Setup logs in one shared customer and keeps an
 * address, a service and its price, which the quote and order helpers put into their default
 * requests. Tests that count rows or follow a balance log in a customer of their own, so that what
 * the shared one has gathered cannot disturb them. Order states are moved through demo endpoints,
 * and the results are read back through the customer calls. Refusals are compared with their exact
 * code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  appClient,
  appointment,
  login,
  postJson,
  startService,
  tomorrowAt,
  type AppClient,
  type Service,
} from './test/harness'

let svc: Service
let c: AppClient
let addressId: number
let serviceId: number
let servicePrice: number
/**
 * The same point goes into the saved address and into the default quote, so a quote gives the same
 * distance by either route until a test changes one of them.
 */
const HOME = { lat: 30.2589, lng: 120.1629 }

/**
 * A valid address that tests spread and then override. Each refused variant therefore has a single
 * thing wrong, and the message can be traced to that field.
 */
const baseAddress = {
  name: '陈女士',
  mobile: '13900002222',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  address: '湖滨银泰in77',
  house_number: 'B区2号',
  latitude: HOME.lat,
  longitude: HOME.lng,
  is_default: 1,
}

// The order matters: the client needs the running service, and the address belongs to whoever is
// logged in. The ids and the price come from the service's own replies, so changed demo prices do
// not break the sums below.
beforeAll(async () => {
  svc = await startService()
  c = appClient(svc)
  await login(svc, c)
  addressId = (await c.call('home', 'addAddress', baseAddress)).data.id
  const services = (await c.call('home', 'getTechnicianServices', { technician_id: '2' })).data
  serviceId = services[0].id
  servicePrice = services[0].price
})
afterAll(() => svc.close())

/**
 * Returns the whole reply, not just its data, so that refusals can be compared too. The extra
 * fields are spread last and win over the defaults. The default hour, 14:00, lies outside the
 * night hours, which keeps the plain travel fee.
 */
const quote = (extra: Record<string, unknown> = {}) =>
  c.call('home', 'preOrder', {
    service_id: serviceId,
    technician_id: 2,
    lat: HOME.lat,
    lng: HOME.lng,
    address_id: addressId,
    appointment_time: tomorrowAt(14),
    quantity: 1,
    ...extra,
  })

/**
 * For tests that need an order to exist. It checks the code itself, so a failed setup stops here
 * and not at some later, puzzling assertion. The default hour is 15:00, not the 14:00 of the quote
 * helper: to compare the two, pass the same hour to both.
 */
const create = async (extra: Record<string, unknown> = {}) => {
  const r = await c.call('home', 'createOrder', {
    service_id: serviceId,
    technician_id: 2,
    address_id: addressId,
    appointment_time: tomorrowAt(15),
    quantity: 1,
    pay_type: 3,
    remark: '',
    ...extra,
  })
  expect(r).toMatchObject({ code: 1 })
  return r.data.order_id as number
}

/**
 * Takes no customer client, only the service, so it can set the state of anybody's order. The body
 * may carry an order status or a return status.
 */
const demoStatus = (body: Record<string, unknown>) => postJson(svc, '/api/demo/order/status', body)

describe('addresses', () => {
  it("stores, edits, lists (default first) and deletes the customer's own addresses", async () => {
    // A fresh customer, because the exact lists below would fail with the address that setup saved
    // for the shared one.
    const me = appClient(svc)
    await login(svc, me)
    const a = (await me.call('home', 'addAddress', { ...baseAddress, is_default: 0, house_number: '1栋101' })).data.id
    const b = (await me.call('home', 'addAddress', { ...baseAddress, is_default: 1, name: '李先生' })).data.id
    let list = (await me.call('home', 'getAddressList')).data
    expect(list.map((x: any) => [x.id, x.is_default])).toEqual([
      [b, 1],
      [a, 0],
    ])
    expect(list[1]).toMatchObject({
      name: '陈女士',
      mobile: '13900002222',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      address: '湖滨银泰in77',
      house_number: '1栋101',
      latitude: HOME.lat,
      longitude: HOME.lng,
    })

    // Making the first address the default must take the flag away from the second. The filter
    // below finds exactly one default, and it is the edited address.
    expect(
      await me.call('home', 'editAddress', { ...baseAddress, house_number: '3栋', is_default: 1, id: a }),
    ).toMatchObject({ code: 1 })
    list = (await me.call('home', 'getAddressList')).data
    expect(list.filter((x: any) => x.is_default === 1).map((x: any) => x.id)).toEqual([a])
    expect((await me.call('home', 'getAddressDetail', { id: a })).data.house_number).toBe('3栋')

    // Someone else's address is not reachable by id.
    expect(await c.call('home', 'getAddressDetail', { id: a })).toEqual({ code: 0, msg: '地址不存在' })
    expect(await c.call('home', 'deleteAddress', { id: a })).toEqual({ code: 0, msg: '地址不存在' })
    // The owner's delete still succeeds, which shows that the refused attempt of the other
    // customer removed nothing.
    expect(await me.call('home', 'deleteAddress', { id: a })).toMatchObject({ code: 1 })
    expect((await me.call('home', 'getAddressList')).data.map((x: any) => x.id)).toEqual([b])
  })

  // Several rows sit right at a limit: latitude 91 is one past the pole, and 101 characters are
  // one over the allowed 100. The refused mobile number has the usual 11 digits, so it fails on
  // its prefix and not on its length.
  it.each([
    [{ mobile: '12900002222' }, '手机号格式不正确'],
    [{ name: '   ' }, '请填写联系人'],
    [{ house_number: '' }, '请填写门牌号'],
    [{ province: undefined }, '请填写省份'],
    [{ latitude: 91 }, '纬度超出范围'],
    [{ longitude: 'east' }, '经度格式不正确'],
    [{ is_default: 2 }, '默认地址不正确'],
    [{ address: 'x'.repeat(101) }, '服务地址不能超过100个字'],
  ])('refuses the address %j', async (change, msg) => {
    expect(await c.call('home', 'addAddress', { ...baseAddress, ...change })).toEqual({ code: 0, msg })
  })

  // Zero is falsy in JavaScript, so a check for missing coordinates written as a plain truth test
  // would wrongly refuse this address.
  it('accepts an address saved without coordinates (0, 0)', async () => {
    const r = await c.call('home', 'addAddress', { ...baseAddress, latitude: 0, longitude: 0, is_default: 0 })
    expect(r.code).toBe(1)
  })

  it('finds places by keyword, within the chosen region, with coordinates', async () => {
    const found = (await c.call('home', 'searchLocation', { keyword: '西湖' })).data
    // Without this the loop below would pass on an empty result, having checked nothing.
    expect(found.length).toBeGreaterThan(0)
    for (const p of found) {
      // The keyword may stand in the name or in the address, so both are searched as one text.
      expect(p.name + p.address).toContain('西湖')
      expect(p.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) })
      expect(p).toMatchObject({ province: '浙江省', city: '杭州市' })
    }
    const inDistrict = (
      await c.call('home', 'searchLocation', {
        keyword: '银泰',
        province: '浙江省',
        city: '杭州市',
        district: '拱墅区',
      })
    ).data
    expect(inDistrict.map((p: any) => p.name)).toEqual(['城西银泰城'])
    // A keyword the gazetteer lacks finds nothing: no place is made up for it.
    expect(await c.call('home', 'searchLocation', { keyword: '100%_路' })).toMatchObject({ code: 1, data: [] })
    // Blanks alone count as no keyword. Every text contains the empty string, so searching for it
    // would match every place.
    expect(await c.call('home', 'searchLocation', { keyword: '  ' })).toEqual({ code: 0, msg: '请填写搜索关键字' })
  })
})

describe('pre-order quote', () => {
  it('prices service × quantity plus a two-way travel fee worked out from the distance', async () => {
    const q = (await quote({ quantity: 2 })).data
    expect(q.service_info).toMatchObject({
      name: expect.any(String),
      price: servicePrice,
      image: expect.stringMatching(/^\/static\//),
    })
    expect(q.technician_info).toMatchObject({
      name: expect.any(String),
      avatar: expect.any(String),
      type: expect.any(Number),
    })
    expect(q.distance_km).toBeGreaterThan(0)
    expect(q.is_night_service).toBe(0)
    // Up to 2 km travel is free. Beyond that both ways cost 1.50 a kilometre, rounded to cents:
    // 3.4 km gives 3.4 × 2 × 150 = 1020, divided by 100 = 10.20. This is the day rate, so it holds
    // only for a quote outside the night hours.
    const expectedFee = q.distance_km <= 2 ? 0 : Math.round(q.distance_km * 2 * 150) / 100
    // One decimal accepts a difference below 0.05. That leaves room for a fee worked out from a
    // distance with more decimals than the reply shows.
    expect(q.traffic_fee).toBeCloseTo(expectedFee, 1)
    // Only the service price is multiplied by the quantity; the travel fee is added once per
    // order.
    expect(q.total_price).toBeCloseTo(servicePrice * 2 + q.traffic_fee, 2)
  })

  // Night runs from 22:00 up to, but not including, 06:00. The rows test both edges, 21:59 against
  // 22:00 and 05:59 against 06:00, and also the time just after midnight.
  it.each([
    [22, 0, 1],
    [23, 30, 1],
    [0, 30, 1],
    [5, 59, 1],
    [6, 0, 0],
    [21, 59, 0],
  ])('marks %i:%i as night service: %i', async (h, m, night) => {
    const day = (await quote({ appointment_time: tomorrowAt(12) })).data
    const q = (await quote({ appointment_time: tomorrowAt(h, m) })).data
    expect(q.is_night_service).toBe(night)
    // A day fee of 0 means the trip is within the free distance, where there is nothing to raise,
    // so the comparison is made only when a fee is due.
    if (night && day.traffic_fee > 0) expect(q.traffic_fee).toBeGreaterThan(day.traffic_fee)
  })

  it('uses the saved address over the coordinates sent, and the coordinates without one', async () => {
    // The coordinates sent are far from the saved address, yet the distance equals that of the
    // default quote, so they were ignored.
    const withAddress = (await quote({ lat: 30.32, lng: 120.02 })).data.distance_km
    expect(withAddress).toBe((await quote()).data.distance_km)
    // Address id 0 stands for no saved address, and then the coordinates decide.
    const far = (await quote({ lat: 30.32, lng: 120.02, address_id: 0 })).data.distance_km
    expect(far).not.toBe(withAddress)
    // Without a session the address is not looked at.
    const anon = appClient(svc)
    // The id is the shared customer's real address. Getting the far distance shows that the
    // coordinates were used even though that id exists.
    expect(
      (
        await anon.call('home', 'preOrder', {
          service_id: serviceId,
          technician_id: 2,
          lat: 30.32,
          lng: 120.02,
          address_id: addressId,
          appointment_time: tomorrowAt(14),
          quantity: 1,
        })
      ).data.distance_km,
    ).toBe(far)
  })

  it('charges no travel and gives the place for a technician the customer visits', async () => {
    const services = (await c.call('home', 'getTechnicianServices', { technician_id: '10' })).data
    // The appointment is at 23:00 on purpose: even in the night hours no travel fee may appear
    // when the customer does the travelling. The total is then just the price of one service.
    const q = (
      await c.call('home', 'preOrder', {
        service_id: services[0].id,
        technician_id: 10,
        lat: HOME.lat,
        lng: HOME.lng,
        address_id: 0,
        appointment_time: tomorrowAt(23),
        quantity: 1,
      })
    ).data
    expect(q.technician_info.type).toBe(3)
    expect(q).toMatchObject({ distance_km: 0, traffic_fee: 0, total_price: services[0].price })
    expect(q.technician_info).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: expect.any(String),
      address: expect.any(String),
    })
    // No address needed to order there.
    expect(
      (
        await c.call('home', 'createOrder', {
          service_id: services[0].id,
          technician_id: 10,
          address_id: 0,
          appointment_time: tomorrowAt(16),
          quantity: 1,
          pay_type: 1,
          remark: '',
        })
      ).code,
    ).toBe(1)
  })

  // Malformed, out of range and unknown values get different messages: service 0 is outside the
  // range, while 99999 is a possible id that no service has. Month 13 has the right shape but is
  // no real date, so checking the pattern alone would let it through.
  it.each([
    [{ service_id: 0 }, '服务ID超出范围'],
    [{ service_id: 99999 }, '服务不存在'],
    [{ technician_id: 'abc' }, '技师ID格式不正确'],
    [{ appointment_time: '2026-13-01 10:00:00' }, '预约时间格式不正确'],
    [{ appointment_time: '明天下午' }, '预约时间格式不正确'],
    [{ quantity: 0 }, '数量超出范围'],
    [{ quantity: 1.5 }, '数量格式不正确'],
    [{ lat: 'north' }, '纬度格式不正确'],
  ])('refuses the quote %j', async (change, msg) => {
    expect(await quote(change)).toEqual({ code: 0, msg })
  })

  it('refuses a technician who does not offer the service', async () => {
    // Looks for a service that exists on the platform but is not among this technician's. This
    // relies on the first 50 platform services including at least one such, otherwise there is no
    // id to quote.
    const offered = new Set(
      (await c.call('home', 'getTechnicianServices', { technician_id: '2' })).data.map((s: any) => s.id),
    )
    const tree = (await c.call('home', 'getPlatformServices', { page: 1, pageSize: 50 })).data.list
    const other = tree.find((s: any) => !offered.has(s.id))
    expect(await quote({ service_id: other.id })).toEqual({ code: 0, msg: '该技师暂不提供此服务' })
  })
})

describe('orders', () => {
  it("stores an unpaid order with the quote's figures and the address, and shows it in the list and detail", async () => {
    // Quantity and hour are the same as for the order created next. The order's price, fee and
    // distance can only be compared with this quote while the two requests agree.
    const q = (await quote({ quantity: 2, appointment_time: tomorrowAt(15) })).data
    const id = await create({ quantity: 2, remark: '<b>请带按摩油</b>' })
    const detail = (await c.call('home', 'getOrderDetail', { id })).data
    // The detail names some things differently from the address that was saved: the district comes
    // back as area, and street and house number are joined without a space. The remark must come
    // back with its markup unchanged, neither stripped nor escaped.
    expect(detail).toMatchObject({
      id,
      status: 1,
      status_text: '未支付',
      return_status: 0,
      quantity: 2,
      pay_price: q.total_price,
      service_unit_price: servicePrice,
      traffic_fee: q.traffic_fee,
      distance_km: q.distance_km,
      remark: '<b>请带按摩油</b>',
      mobile: '13900002222',
      province: '浙江省',
      city: '杭州市',
      area: '上城区',
      address: '湖滨银泰in77B区2号',
      pay_type: 3,
      technician_nickname: q.technician_info.name,
      service_name: q.service_info.name,
      shop_name: expect.any(String),
    })
    // Twenty digits are more than a JavaScript number can hold exactly, so the order number has to
    // travel as a string.
    expect(detail.order_sn).toMatch(/^\d{20}$/)
    // Times in the replies are Unix seconds, hence the division of the millisecond clock by 1000.
    expect(detail.subscribe_time).toBeGreaterThan(Date.now() / 1000)
    expect(detail.create_time).toBeGreaterThan(1700000000)
    const listed = (await c.call('home', 'getOrderList', { order_sn: detail.order_sn, page: 1, pageSize: 10 })).data
      .list
    expect(listed).toHaveLength(1)
    expect(listed[0]).toMatchObject({
      id,
      order_sn: detail.order_sn,
      status: 1,
      service_cover: expect.any(String),
      service_time: expect.any(Number),
      subscribe_time: detail.subscribe_time,
      pay_price: q.total_price,
    })
  })

  // The two dates are worked out when the file is loaded, before the service starts. An hour in
  // the past and 40 days against a limit of 30 leave enough margin for that delay. Address id 0
  // means none chosen, while 999999 means one that cannot be found, and the messages differ.
  it.each([
    [{ address_id: 0 }, '请选择服务地址'],
    [{ address_id: 999999 }, '服务地址不存在'],
    [{ appointment_time: '' }, '请选择服务时间'],
    [{ appointment_time: appointment(new Date(Date.now() - 3600e3)) }, '预约时间不能早于当前时间'],
    [{ appointment_time: appointment(new Date(Date.now() + 40 * 86400e3)) }, '最多可预约30天内的服务'],
    [{ pay_type: 4 }, '支付方式不正确'],
    [{ remark: 'x'.repeat(201) }, '备注不能超过200个字'],
    [{ quantity: 100 }, '数量超出范围'],
  ])('refuses the order %j', async (change, msg) => {
    // Written out because the create helper insists on success and would fail before the refusal
    // could be compared.
    expect(
      await c.call('home', 'createOrder', {
        service_id: serviceId,
        technician_id: 2,
        address_id: addressId,
        appointment_time: tomorrowAt(15),
        quantity: 1,
        pay_type: 3,
        remark: '',
        ...change,
      }),
    ).toEqual({ code: 0, msg })
  })

  // Twelve orders at ten a page give pages of 10, 2 and 0, which covers a full page, a partial one
  // and one past the end.
  it('filters the list by status and pages it', async () => {
    const me = appClient(svc)
    await login(svc, me)
    const addr = (await me.call('home', 'addAddress', baseAddress)).data.id
    // Kept in the order of creation. The list shows the newest first, which is why the
    // expectations below reverse it.
    const ids: number[] = []
    // The remainder keeps the hours between 10 and 17. At i = 8 the hour is 10 again, as for i =
    // 0, and the remark still tells the two apart.
    for (let i = 0; i < 12; i++) {
      // Each one different: an identical request a moment later would get the first order back.
      ids.push(
        (
          await me.call('home', 'createOrder', {
            service_id: serviceId,
            technician_id: 2,
            address_id: addr,
            appointment_time: tomorrowAt(10 + (i % 8)),
            quantity: 1,
            pay_type: 1,
            remark: `第${i + 1}单`,
          })
        ).data.order_id,
      )
    }
    // The three oldest move on and nine stay unpaid, so each status fits on one page and can be
    // compared whole.
    for (const id of ids.slice(0, 3)) await demoStatus({ order_id: id, status: 3 })
    const page = async (fields: Record<string, unknown>) =>
      (await me.call('home', 'getOrderList', fields)).data.list.map((o: any) => o.id)
    expect(await page({ status: 3, order_sn: '', page: 1, pageSize: 10 })).toEqual(ids.slice(0, 3).reverse())
    expect(await page({ status: 1, order_sn: '', page: 1, pageSize: 10 })).toEqual(ids.slice(3).reverse())
    const all1 = await page({ order_sn: '', page: 1, pageSize: 10 })
    const all2 = await page({ order_sn: '', page: 2, pageSize: 10 })
    expect(all1).toHaveLength(10)
    expect([...all1, ...all2]).toEqual([...ids].reverse())
    expect(await page({ order_sn: '', page: 3, pageSize: 10 })).toEqual([])
    // The percent sign must be taken literally. As a wildcard in an SQL LIKE it would match every
    // order number and return the unpaid orders.
    expect(await page({ status: 1, order_sn: '%', page: 1, pageSize: 10 })).toEqual([])
    // An unknown status is refused, not answered with an empty list.
    expect((await me.call('home', 'getOrderList', { status: 8, page: 1, pageSize: 10 })).code).toBe(0)
    // Nobody else's orders show.
    expect(
      (await c.call('home', 'getOrderList', { page: 1, pageSize: 50 })).data.list.some((o: any) => ids.includes(o.id)),
    ).toBe(false)
  })

  it('moves through every status with its time stamps, and deletes only settled orders', async () => {
    const id = await create({ pay_type: 1 })
    const detail = async () => (await c.call('home', 'getOrderDetail', { id })).data
    // Each row gives the status to set, its label and the time stamp that must be filled by then.
    // A reviewed order is checked against the end of service again, as completed ones are.
    for (const [status, text, stamp] of [
      [2, '待接单', 'pay_time'],
      [3, '待服务', 'accept_time'],
      [4, '待完成', 'service_start_time'],
      [5, '已完成', 'service_end_time'],
      [6, '已评价', 'service_end_time'],
    ] as const) {
      // Runs before the step to status 4, so the order is still at 3, waiting for service, and
      // deletion is refused with code 2. The loop can only go on because the order is still there.
      if (status === 4) expect(await c.call('home', 'deleteOrder', { id })).toMatchObject({ code: 2 })
      expect((await demoStatus({ order_id: id, status })).json.code).toBe(1)
      const d = await detail()
      expect(d).toMatchObject({ status, status_text: text })
      expect(d[stamp]).toBeGreaterThan(0)
    }
    expect(await c.call('home', 'deleteOrder', { id })).toMatchObject({ code: 1 })
    // After deletion the detail answers as for an unknown order, and the list must leave it out as
    // well.
    expect(await c.call('home', 'getOrderDetail', { id })).toEqual({ code: 0, msg: '订单不存在' })
    expect(
      (await c.call('home', 'getOrderList', { page: 1, pageSize: 50 })).data.list.some((o: any) => o.id === id),
    ).toBe(false)
  })
})

describe('refunds', () => {
  it('takes a refund request for a paid order once, lists it by state, and refunds a balance payment on approval', async () => {
    const me = appClient(svc)
    await login(svc, me)
    const addr = (await me.call('home', 'addAddress', baseAddress)).data.id
    // Puts money on the balance in three steps that depend on each other: create the recharge,
    // open a payment for it, confirm that payment. Type 3 marks a recharge here, type 1 below a
    // service order.
    const rc = await me.call('home', 'createRechargeOrder', { pay_type: 1, vip_config_id: 6 })
    const pp = await me.call('home', 'getPayParams', { order_id: rc.data.order_id, pay_type: 1, type: 3 })
    await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: pp.data.orderInfo })
    const before = (await me.call('home', 'getUserMoney')).data.money

    // The remark is the only difference between the two orders. It keeps the second request from
    // being taken as a repeat of the first, and both cost the same.
    const mk = async (remark: string) =>
      (
        await me.call('home', 'createOrder', {
          service_id: serviceId,
          technician_id: 2,
          address_id: addr,
          appointment_time: tomorrowAt(11),
          quantity: 1,
          pay_type: 3,
          remark,
        })
      ).data.order_id
    const a = await mk('第一单')
    const b = await mk('第二单')
    expect(await me.call('home', 'applyRefund', { order_id: a, return_reason: '临时有事' })).toMatchObject({
      code: 2,
      msg: '当前订单状态不支持退款',
    })
    // Payment type 3 is the balance. Asking for the parameters already pays the order, with no
    // confirmation afterwards, so the balance read next is lower by both prices.
    for (const id of [a, b])
      expect((await me.call('home', 'getPayParams', { order_id: id, pay_type: 3, type: 1 })).code).toBe(1)
    const paid = (await me.call('home', 'getUserMoney')).data.money
    const total = (await me.call('home', 'getOrderDetail', { id: a })).data.pay_price
    expect(paid).toBeCloseTo(before - 2 * total, 2)

    // The blank reason must not use up the one request allowed: the proper one that follows still
    // succeeds.
    expect(await me.call('home', 'applyRefund', { order_id: a, return_reason: '   ' })).toEqual({
      code: 0,
      msg: '请填写退款原因',
    })
    expect(await me.call('home', 'applyRefund', { order_id: a, return_reason: '  临时有事' })).toMatchObject({
      code: 1,
    })
    // One request per order: while the first is pending, a second gets code 2.
    expect(await me.call('home', 'applyRefund', { order_id: a, return_reason: '再次' })).toMatchObject({ code: 2 })
    expect(await me.call('home', 'applyRefund', { order_id: b, return_reason: '不想要了' })).toMatchObject({ code: 1 })
    // The request changes only the return status. The order itself stays paid until a decision is
    // made, and the reason keeps its leading blanks.
    expect((await me.call('home', 'getOrderDetail', { id: a })).data).toMatchObject({
      status: 2,
      return_status: 2,
      apply_return_reason: '  临时有事',
    })

    // One request is approved and the other refused, so that the list and the balance can show
    // both outcomes side by side.
    await demoStatus({ order_id: a, return_status: 3 })
    await demoStatus({ order_id: b, return_status: 4 })
    const list = async (state: number) =>
      (await me.call('home', 'getRefundList', { page: 1, limit: 10, return_status: state })).data.list
    // State 0 asks for all requests. Both sides are sorted because the order of the list is not
    // the point here.
    expect((await list(0)).map((r: any) => r.id).sort()).toEqual([a, b].sort())
    expect(await list(2)).toEqual([])
    const [refunded] = await list(3)
    // In this list the status is that of the refund, here 3. The order's own status, read from its
    // detail below, is 7.
    expect(refunded).toMatchObject({
      id: a,
      status: 3,
      status_text: '已退款',
      pay_price: total,
      service_name: expect.any(String),
      service_cover: expect.any(String),
    })
    expect(refunded.apply_return_time_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await list(4))[0]).toMatchObject({
      id: b,
      status: 4,
      status_text: '已驳回',
      apply_return_remark: expect.any(String),
    })

    expect((await me.call('home', 'getOrderDetail', { id: a })).data.status).toBe(7)
    // Only the approved order's price comes back. Had the refused one been paid out too, the
    // balance would be higher by another price.
    expect((await me.call('home', 'getUserMoney')).data.money).toBeCloseTo(paid + total, 2)
    const log = (await me.call('home', 'getUserMoneyLogs', { page: 1, pageSize: 10 })).data.list[0]
    expect(log).toMatchObject({ type: 3, money: total })
    expect((await me.call('home', 'getRefundList', { page: 1, limit: 10, return_status: 1 })).code).toBe(0)
  })
})

describe('complaints', () => {
  it("files a complaint with pictures against the customer's order and lists it by state", async () => {
    const id = await create()
    const sn = (await c.call('home', 'getOrderDetail', { id })).data.order_sn
    // Both an uploaded file's path and a full https address are accepted, and they must come back
    // unchanged and in the same order.
    const images = ['/files/vemora/complaint/1_a.jpg', 'https://cdn.example.com/x.png']
    expect(
      await c.call('home', 'submitOrderComplaint', {
        type: '乱收费',
        order_sn: sn,
        order_id: id,
        mobile: '13912345678',
        comment: '多收了路费',
        images,
      }),
    ).toMatchObject({ code: 1 })
    const list = (await c.call('home', 'getComplaintList', { page: 1, pageSize: 10 })).data.list
    expect(list[0]).toMatchObject({
      type: '乱收费',
      status: 1,
      comment: '多收了路费',
      reply: '',
      order_sn: sn,
      images,
      service_info: {
        name: expect.any(String),
        price: servicePrice,
        service_time: expect.any(Number),
        cover: expect.any(String),
      },
    })
    // Empty until the reply is posted. The reply itself moves the complaint from state 1 to 2, and
    // the same query then finds it.
    expect((await c.call('home', 'getComplaintList', { status: 2, page: 1, pageSize: 10 })).data.list).toEqual([])
    await postJson(svc, '/api/demo/complaint/reply', { id: list[0].id, reply: '已核实，退还路费' })
    expect((await c.call('home', 'getComplaintList', { status: 2, page: 1, pageSize: 10 })).data.list[0]).toMatchObject(
      { status: 2, reply: '已核实，退还路费' },
    )
  })

  // Ten pictures are one over the limit of nine. A single string is refused although it could name
  // a picture, because a list is required.
  it.each([
    [{ type: '太贵了' }, '投诉类型不正确'],
    [{ comment: '  ' }, '请填写投诉内容'],
    [{ mobile: '12345678901' }, '手机号格式不正确'],
    [{ images: ['javascript:alert(1)'] }, '图片地址不正确'],
    [{ images: 'a.png' }, '图片格式不正确'],
    [{ images: Array(10).fill('/files/a.png') }, '图片最多9张'],
    [{ order_id: 0, order_sn: '' }, '请选择要投诉的订单'],
    [{ order_id: 999999 }, '订单不存在'],
  ])('refuses the complaint %j', async (change, msg) => {
    // Needs at least one order of the shared customer; the complaint test above leaves one behind.
    // Its real id keeps the order valid in the rows that test another field.
    const id = (await c.call('home', 'getOrderList', { page: 1, pageSize: 1 })).data.list[0].id
    expect(
      await c.call('home', 'submitOrderComplaint', {
        type: '其他',
        order_sn: '',
        order_id: id,
        mobile: '13912345678',
        comment: '问题',
        images: [],
        ...change,
      }),
    ).toEqual({ code: 0, msg })
  })
})
