/*
 * Drives the payment composable inside an opened page, with scripted service replies and a
 * platform that records toasts and plugin payments. A test scripts the replies, awaits `load` so
 * the pay options are known, then taps through `handlePay` and `onPaySheetSelect`. What it asserts
 * is the request bodies, the toasts, the sheet's visibility and the call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, never, ok, type Harness } from '../../tests/harness'
import { usePayment, type Payment, type PaymentHooks } from './usePayment'
import type { PayVariantName } from './payVariants'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A paying screen on top of Home, running the module with the variant's row. */
function payingScreen(variant: PayVariantName, hooks: PaymentHooks = {}) {
  h.relaunch('/pages/index/index', () => ({}))
  const page = h.open<Payment>('/pages/order/index', () => usePayment(variant, hooks))
  return page.vm
}

describe('starting a payment', () => {
  it('one option pays at once; several open the sheet, and a row pays the remembered order', async () => {
    // An empty method list still leaves one option, type 3, so `handlePay` sets `payType` itself
    // and pays without the sheet.
    h.service.reply('getPayParams', ok({ paid: true })).reply('getPayMethods', ok({ methods: [] }))
    const pay = payingScreen('orderList', { reload: () => undefined })
    await pay.load()
    await pay.handlePay({ id: 8 })
    expect(pay.showPaySheet.value).toBe(false)
    expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 8, pay_type: 3, type: 1 })

    h.service.reply('getPayMethods', ok({ methods: [1, 2] })).reply('getPayParams', ok({ orderStr: 'o' }))
    h.service.reply('checkPayStatus', ok(true))
    await pay.load()
    await pay.handlePay({ id: 9 })
    expect(pay.showPaySheet.value).toBe(true)
    expect(pay.onPaySheetSelect({ name: '无效' } as never)).toBeUndefined()
    expect(pay.showPaySheet.value).toBe(true)
    // The chosen row carries only a pay type; order id 9 comes from `currentPayOrder`, which
    // `handlePay` stored before opening the sheet.
    await pay.onPaySheetSelect({ value: 2 })
    expect(pay.showPaySheet.value).toBe(false)
    expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 9, pay_type: 2, type: 1 })
    expect(h.platform.memory.payments).toEqual([{ provider: 'alipay', orderInfo: 'o' }])
  })

  it('the list refuses an order without an id with "订单信息错误"', async () => {
    // The single option matters here: with several, `handlePay` would open the sheet and return
    // before the order is checked.
    h.service.reply('getPayMethods', ok({ methods: [] }))
    const pay = payingScreen('orderList')
    await pay.load()
    for (const order of [undefined, { id: '' }, { order_sn: 'x' }]) await pay.handlePay(order)
    expect(h.toasts()).toEqual(['订单信息错误', '订单信息错误', '订单信息错误'])
    expect(h.service.calls('getPayParams')).toHaveLength(0)
  })

  it('the detail fetches the balance again before its sheet opens', async () => {
    h.service.reply('getPayMethods', ok({ methods: [1, 3] }))
    // The first fetch answers 10 and later ones 40, so the label shows which fetch it was built
    // from.
    h.service.replyOnce('getUserMoney', ok({ money: 10 })).reply('getUserMoney', ok({ money: 40 }))
    const pay = payingScreen('orderDetail')
    await pay.load()
    await h.flush()
    expect(pay.payActionList.value.at(-1)!.name).toBe('余额支付(¥10.00)')
    await pay.handlePay({ id: 3 })
    expect(h.service.calls('getUserMoney')).toHaveLength(2)
    expect(pay.payActionList.value.at(-1)!.name).toBe('余额支付(¥40.00)')
    expect(pay.showPaySheet.value).toBe(true)
  })

  it('while a payment runs, neither a second tap nor the sheet starts another', async () => {
    // A reply that never comes keeps `pay` from reaching its `finally`, so `paying` stays true for
    // the rest of the test.
    h.service.reply('getPayMethods', ok({ methods: [1, 2] })).reply('getPayParams', never())
    const pay = payingScreen('orderList')
    await pay.load()
    void pay.handlePay({ id: 1 })
    // Not awaited, because this promise cannot settle while the parameters are pending.
    void pay.onPaySheetSelect({ value: 1 })
    await h.flush()
    expect(pay.paying.value).toBe(true)
    expect(await pay.handlePay({ id: 1 })).toBe('busy')
    pay.openPaySheet()
    expect(pay.showPaySheet.value).toBe(false)
    // The refusal comes before `payType` is written, so a late tap cannot switch the method of the
    // running payment.
    expect(pay.onPaySheetSelect({ value: 2 })).toBeUndefined()
    expect(await pay.pay(1)).toBe('busy')
    expect(h.service.calls('getPayParams')).toHaveLength(1)
  })
})
