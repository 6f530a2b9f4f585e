/*
 * Checks that an order, its refund and its complaint can be reached by the customer who placed it
 * and by nobody else. Setup logs in two customers, books one order for the first and moves it to
 * status 2. The tests share that order and depend on their sequence: the second files the refund
 * and the complaint, and the third needs that refund still pending.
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

// What the order screens after the booking rely on: one customer's orders, refunds and
// complaints are out of every other customer's reach, whatever id or number they send.

let svc: Service
/**
 * Two clients with separate logins, so each call carries the session of its own customer.
 */
let owner: AppClient
let stranger: AppClient
let orderId: number
let orderSn: string

beforeAll(async () => {
  svc = await startService()
  owner = appClient(svc)
  stranger = appClient(svc)
  await login(svc, owner)
  await login(svc, stranger)
  const address = (await addDemoAddress(owner)).data.id
  const made = await owner.call('home', 'createOrder', {
    service_id: 18,
    technician_id: 2,
    address_id: address,
    appointment_time: tomorrowAt(10),
    quantity: 1,
    pay_type: 1,
    remark: '',
  })
  orderId = made.data.order_id
  orderSn = made.data.order_sn
  // The demo route moves the order to status 2 without a payment. Checking the reply here makes a
  // failed setup show up at once.
  expect((await postJson(svc, '/api/demo/order/status', { order_id: orderId, status: 2 })).json.code).toBe(1)
})
afterAll(() => svc.close())

/**
 * The stranger gets the answer of an order that does not exist, so the reply does not give away
 * that the id or number is real.
 */
const NOT_FOUND = { code: 0, msg: '订单不存在' }

describe('another customer', () => {
  it('cannot open, delete, refund or complain about the order, by id or by number', async () => {
    expect(await stranger.call('home', 'getOrderDetail', { id: orderId })).toEqual(NOT_FOUND)
    expect(await stranger.call('home', 'deleteOrder', { id: orderId })).toEqual(NOT_FOUND)
    expect(await stranger.call('home', 'applyRefund', { order_id: orderId, return_reason: '不要了' })).toEqual(
      NOT_FOUND,
    )
    // Shared fields of a valid complaint; the two calls name the order once by id with an empty
    // number, and once by number with id 0.
    const complaint = { type: '其他', mobile: '13912345678', comment: '冒名投诉', images: [] }
    expect(
      await stranger.call('home', 'submitOrderComplaint', { ...complaint, order_id: orderId, order_sn: '' }),
    ).toEqual(NOT_FOUND)
    expect(
      await stranger.call('home', 'submitOrderComplaint', { ...complaint, order_id: 0, order_sn: orderSn }),
    ).toEqual(NOT_FOUND)
  })

  it('never sees the order, its refund or its complaint in a list, also when searching its number', async () => {
    expect(await owner.call('home', 'applyRefund', { order_id: orderId, return_reason: '临时有事' })).toMatchObject({
      code: 1,
    })
    expect(
      await owner.call('home', 'submitOrderComplaint', {
        type: '乱收费',
        order_id: orderId,
        order_sn: orderSn,
        mobile: '13912345678',
        comment: '多收了路费',
        images: [],
      }),
    ).toMatchObject({ code: 1 })

    // The same three queries run for both customers. The owner's one hit in each list proves that
    // the stranger's empty lists come from ownership and not from a filter that matches nothing.
    const lists = async (c: AppClient) => [
      (await c.call('home', 'getOrderList', { order_sn: orderSn, page: 1, pageSize: 10 })).data.list,
      (await c.call('home', 'getRefundList', { page: 1, limit: 10, return_status: 0 })).data.list,
      (await c.call('home', 'getComplaintList', { page: 1, pageSize: 10 })).data.list,
    ]
    expect((await lists(owner)).map((l) => l.length)).toEqual([1, 1, 1])
    expect(await lists(stranger)).toEqual([[], [], []])
    // and the owner's order is untouched by the stranger's attempts
    expect((await owner.call('home', 'getOrderDetail', { id: orderId })).data).toMatchObject({
      status: 2,
      return_status: 2,
    })
  })
})

describe('the order while a refund is decided', () => {
  it('stays "待接单" with the request pending, and cannot be deleted meanwhile', async () => {
    // Relies on the refund requested in the test before; the order is still at status 2, so
    // deletion is refused with code 2.
    expect(await owner.call('home', 'deleteOrder', { id: orderId })).toEqual({
      code: 2,
      msg: '服务进行中的订单不能删除',
    })
    expect((await owner.call('home', 'getOrderList', { status: 2, page: 1, pageSize: 10 })).data.list[0]).toMatchObject(
      { id: orderId, return_status: 2 },
    )
  })
})
