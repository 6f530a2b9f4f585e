// Only what is still open can be paid: a payment started before the order was deleted or
// cancelled must not settle it afterwards.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

let dir: string
let svc: Service
let db: Database.Database
beforeAll(async () => {
  // A database file in a directory of its own, so that the second connection can open the same
  // data and runs do not share it.
  dir = mkdtempSync(join(tmpdir(), 'vemora-payable-'))
  svc = await startService({ dbFile: join(dir, 'vemora.db') })
  // A second connection to the same file, to age an order without waiting half an hour.
  db = new Database(join(dir, 'vemora.db'))
})
// Both connections are closed before the directory goes, since some systems refuse to delete a
// file that is still open.
afterAll(async () => {
  db.close()
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A customer with 1000 on the balance and a saved address. */
async function customer() {
  const c = appClient(svc)
  await login(svc, c)
  // The recharge counts only once its payment is confirmed, so the confirmation is checked here.
  // Later tests rely on the balance being exactly 1000.
  const rc = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: 1000 })
  const pp = await c.call('home', 'getPayParams', { order_id: rc.data.order_id, pay_type: 1, type: 3 })
  expect(
    (await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: pp.data.orderInfo })).json.code,
  ).toBe(1)
  const address = (await addDemoAddress(c)).data.id as number
  return { c, address }
}

/** Opens a WeChat and an Alipay payment for a target, as two taps on the paying screen would. */
async function openPayments(c: AppClient, kind: number, id: number) {
  // Opening only fetches the payment data and takes no money. The WeChat payment comes first in
  // the result, and a caller below picks it by that position.
  const wx = await c.call('home', 'getPayParams', { order_id: id, pay_type: 1, type: kind })
  const ali = await c.call('home', 'getPayParams', { order_id: id, pay_type: 2, type: kind })
  expect([wx.code, ali.code]).toEqual([1, 1])
  return [
    { provider: 'wxpay', orderInfo: wx.data.orderInfo },
    { provider: 'alipay', orderInfo: ali.data.orderStr },
  ]
}

/**
 * Each case holds a label, the payment type of the target, a function that makes it, one that
 * closes it, and the message every later attempt must show.
 */
const cases: [
  string,
  number,
  (c: AppClient, address: number) => Promise<number>,
  (c: AppClient, id: number) => Promise<void>,
  string,
][] = [
  [
    'a service order deleted while its payments are open',
    1,
    async (c, address) => {
      const service = (await c.call('home', 'getTechnicianServices', { technician_id: '1' })).data[0]
      const r = await c.call('home', 'createOrder', {
        service_id: service.id,
        technician_id: 1,
        address_id: address,
        appointment_time: tomorrowAt(14),
        quantity: 1,
        pay_type: 1,
        remark: '',
      })
      return r.data.order_id
    },
    async (c, id) => {
      expect(await c.call('home', 'deleteOrder', { id })).toMatchObject({ code: 1 })
    },
    '订单不存在',
  ],
  [
    'a VIP order left unpaid past its payment window',
    2,
    async (c) => (await c.call('home', 'createVipOrder', { vip_config_id: 2, pay_type: 1, price: 68 })).data.order_id,
    async (c, id) => {
      // Made 31 minutes ago; its payments were opened a minute ago and are still fresh.
      db.prepare('UPDATE vip_orders SET create_time = create_time - 1860 WHERE id = ?').run(id)
      // The record reads as cancelled because of its age alone: the stored row still has status 1,
      // as the check in the test below shows.
      const records = (await c.call('home', 'getVipRecords', { page: 1, page_size: 10 })).data.list
      expect(records.find((r: any) => r.id === id)).toMatchObject({ status: 3, status_text: '已取消' })
    },
    '订单已取消，请重新下单',
  ],
]

describe.each(cases)('%s', (_label, kind, make, close, problem) => {
  it('is paid by no confirmation, no new payment and no balance, and nothing is taken or granted', async () => {
    const { c, address } = await customer()
    const id = await make(c, address)
    const payments = await openPayments(c, kind, id)
    // The payments must be open before this point, since afterwards no new ones are given out.
    await close(c, id)

    for (const body of payments) {
      expect((await postJson(svc, '/api/sandbox/pay/confirm', body)).json).toEqual({ code: 0, msg: expect.any(String) })
      const page = await fetch(
        `${svc.base}/api/sandbox/pay/cashier?provider=${body.provider}&info=${encodeURIComponent(JSON.stringify(body.orderInfo))}`,
      )
      expect(await page.text()).toContain(problem)
    }
    for (const payType of [1, 2, 3]) {
      // The code is left open and the message decides, as refusals may carry different codes.
      expect(await c.call('home', 'getPayParams', { order_id: id, pay_type: payType, type: kind })).toMatchObject({
        code: expect.any(Number),
        msg: problem,
      })
    }

    // A table name cannot be bound as an SQL parameter, so it is chosen from two fixed names; the
    // id is still bound.
    const table = kind === 1 ? 'orders' : 'vip_orders'
    // Status 1 and a pay time of 0 mean the row was never settled. The deleted order is found here
    // too, so deletion hides the row and does not remove it.
    expect(db.prepare(`SELECT status, pay_time FROM ${table} WHERE id = ?`).get(id)).toEqual({ status: 1, pay_time: 0 })
    // The kind is part of the condition because ids are only unique within their own table, and
    // the customer's recharge has a payment as well.
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM payments WHERE kind = ? AND target_id = ? AND status = 1').get(kind, id),
    ).toEqual({ n: 0 })
    expect((await c.call('home', 'getUserMoney')).data.money).toBe(1000)
    expect((await c.call('login', 'getUserInfo')).data).toMatchObject({ is_vip: 0, vip_end_time: 0 })
  })
})

it('still pays a VIP order inside its window, by a payment opened earlier', async () => {
  const { c } = await customer()
  const id = (await c.call('home', 'createVipOrder', { vip_config_id: 2, pay_type: 1, price: 68 })).data.order_id
  const [wx] = await openPayments(c, 2, id)
  // 1700 seconds are 28 minutes and 20 seconds, just inside the half hour, where the 1860 of the
  // case above are 31 minutes.
  db.prepare('UPDATE vip_orders SET create_time = create_time - 1700 WHERE id = ?').run(id)
  expect((await postJson(svc, '/api/sandbox/pay/confirm', wx)).json).toEqual({ code: 1, msg: '支付成功' })
  expect((await c.call('login', 'getUserInfo')).data.is_vip).toBe(1)
})
