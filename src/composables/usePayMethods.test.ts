/*
 * Opens usePayMethods as a screen of the test harness, with the service's replies scripted by call
 * name, and checks the methods offered, the chosen payType and the balance. Loading starts two
 * requests but waits only for the methods, so a test that reads a loaded balance flushes first.
 * The later tests turn on when the balance is asked for, which reply may set it and what the end
 * of a session clears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Harness } from '../../tests/harness'
import { payVariants, type PayVariantName } from './payVariants'
import { usePayMethods, type PayMethods } from './usePayMethods'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
})
afterEach(() => {
  // Restored here and not in the one test that fakes the clock, so that a failure in it does not
  // leak into the next.
  vi.useRealTimers()
})

/** A paying screen on top of Home, with the pay methods of the variant's row. */
function payingScreen(variant: PayVariantName) {
  h.relaunch('/pages/index/index', () => ({}))
  return h.open<PayMethods>('/pages/order/index', () => usePayMethods(payVariants[variant])).vm
}

describe('pay methods', () => {
  // A payType outside the list moves to its first entry: [2, 3] turns 1 into 2, an empty list
  // leaves 1. For orderCreate 3 is appended when the reply omits it, even for ok({}), but not
  // after a lost connection. Code 2 still delivers its methods, because only the kind of outcome
  // is looked at. A 9 stays in payAvailable without an option to offer.
  it.each([
    // variant, methods reply, payType before → payAvailable, payType after, options offered
    { v: 'orderCreate', reply: ok({}), before: 1, available: [3], after: 3, offered: [3] },
    { v: 'orderCreate', reply: ok({ methods: [2] }), before: 1, available: [2, 3], after: 2, offered: [2, 3] },
    { v: 'orderCreate', reply: ok({ methods: [1, 2] }), before: 1, available: [1, 2, 3], after: 1, offered: [1, 2, 3] },
    { v: 'orderCreate', reply: { code: 1, methods: [2, 3] }, before: 1, available: [2, 3], after: 2, offered: [2, 3] },
    { v: 'orderCreate', reply: ok({ methods: '1,2' }), before: 1, available: [3], after: 3, offered: [3] },
    {
      v: 'orderCreate',
      reply: ok({ methods: [1, 2, 9] }),
      before: 1,
      available: [1, 2, 9, 3],
      after: 1,
      offered: [1, 2, 3],
    },
    // texts are never recognised; payType takes the first text
    {
      v: 'orderCreate',
      reply: ok({ methods: ['1', '2'] }),
      before: 1,
      available: ['1', '2', 3],
      after: '1',
      offered: [3],
    },
    {
      v: 'orderCreate',
      reply: { code: 2, msg: 'x', data: { methods: [2] } },
      before: 1,
      available: [2, 3],
      after: 2,
      offered: [2, 3],
    },
    { v: 'orderCreate', reply: transport(), before: 1, available: [], after: 1, offered: [] },
    { v: 'recharge', reply: ok({ methods: [2] }), before: 1, available: [2], after: 2, offered: [2] },
    { v: 'recharge', reply: ok({ methods: [] }), before: 1, available: [], after: 1, offered: [1, 2] },
    { v: 'recharge', reply: transport(), before: 1, available: [], after: 1, offered: [1, 2] },
    { v: 'vip', reply: ok({ methods: [2] }), before: 1, available: [], after: 2, offered: [1, 2] },
    { v: 'vip', reply: ok({ methods: [1, 2] }), before: 1, available: [], after: 1, offered: [1, 2] },
    { v: 'vip', reply: ok({ methods: [] }), before: 1, available: [], after: 1, offered: [1, 2] },
  ] as const)('$v with $reply gives $available and payType $after', async ({ v, reply, available, after, offered }) => {
    h.service.reply('getPayMethods', reply)
    const pay = payingScreen(v)
    await pay.load()
    // For vip this stays empty: its reply only decides between 1 and 2, and both options are
    // offered either way.
    expect(pay.payAvailable.value).toEqual(available)
    expect(pay.payType.value).toBe(after)
    expect(pay.payOptionsFiltered.value.map((o) => o.value)).toEqual(offered)
  })

  it('names the balance row with the balance in two decimals and labels the chosen method', async () => {
    h.service.reply('getPayMethods', ok({ methods: [1, 2, 3] })).reply('getUserMoney', ok({ money: 12.5 }))
    const pay = payingScreen('orderCreate')
    await pay.load()
    await h.flush()
    expect(pay.payActionList.value).toEqual([
      { name: '微信支付', value: 1 },
      { name: '支付宝支付', value: 2 },
      { name: '余额支付(¥12.50)', value: 3 },
    ])
    expect(pay.selectedPayLabel.value).toBe('微信支付')
    pay.payType.value = 3
    expect(pay.selectedPayLabel.value).toBe('余额支付')
    // Options are matched with strict equality, so the text '1' finds none.
    pay.payType.value = '1'
    expect(pay.selectedPayLabel.value).toBe('请选择')
  })

  it('asks for the balance only with a session, and once', async () => {
    h.storage.remove('token')
    const pay = payingScreen('orderList')
    // the methods are never answered here (no script): only the balance is asked about
    void pay.load()
    // Still without a session: this call must not mark the balance as asked, or the calls after
    // the login would send nothing.
    pay.fetchBalanceOnce()
    h.login()
    pay.fetchBalanceOnce()
    pay.fetchBalanceOnce()
    await h.flush()
    expect(h.service.calls('getUserMoney')).toHaveLength(1)
    expect(h.service.calls('getPayMethods')).toHaveLength(1)
    const recharge = payingScreen('recharge')
    void recharge.load()
    await h.flush()
    expect(h.service.calls('getUserMoney')).toHaveLength(1)
  })

  // The start of 5 tells a kept balance from a zeroed one: a refused code leaves 5, a lost
  // connection or a reply without money gives 0.
  it.each([
    { reply: ok({ money: '88.8' }), start: 5, balance: 88.8 },
    { reply: ok({}), start: 5, balance: 0 },
    { reply: { code: 200, data: { money: 3 } }, start: 5, balance: 3 },
    { reply: { code: 2, msg: 'x', data: { money: 9 } }, start: 5, balance: 5 },
    { reply: transport(), start: 5, balance: 0 },
  ])('balance from $reply', async ({ reply, start, balance }) => {
    h.service.reply('getUserMoney', reply)
    const pay = payingScreen('orderList')
    pay.userBalance.value = start
    await pay.fetchUserBalance()
    expect(pay.userBalance.value).toBe(balance)
  })

  it('keeps the balance of the newer request when an older answer lands last', async () => {
    vi.useFakeTimers()
    // The first request is answered 500 ms late, after the second; without the check for the
    // newest request, 7771 would replace 55.
    h.service.replyOnce('getUserMoney', delay(500, ok({ money: 7771 }))).replyOnce('getUserMoney', ok({ money: 55 }))
    const pay = payingScreen('orderList')
    void pay.fetchUserBalance()
    void pay.fetchUserBalance()
    await h.advance(600)
    expect(pay.userBalance.value).toBe(55)
  })

  it('forgets the balance when the session ends, and asks again once a new one begins', async () => {
    h.service.reply('getPayMethods', ok({ methods: [1, 2, 3] })).reply('getUserMoney', ok({ money: 12.5 }))
    const pay = payingScreen('orderCreate')
    await pay.load()
    await h.flush()
    h.service.reply('getUserMoney', { code: 401, msg: '登录过期' })
    // The 401 ends the session, which zeroes the balance and clears the asked mark set by load;
    // otherwise fetchBalanceOnce would stay silent after the new login.
    await pay.fetchUserBalance()
    expect(pay.userBalance.value).toBe(0)
    h.service.reply('getUserMoney', ok({ money: 30 }))
    h.login()
    pay.fetchBalanceOnce()
    await h.flush()
    expect(pay.userBalance.value).toBe(30)
  })

  it('a balance that is no amount names no figure on the balance row', async () => {
    // JavaScript writes 1e21 in exponent form even through toFixed, so the row has no two-decimal
    // figure to show.
    h.service.reply('getPayMethods', ok({ methods: [3] })).reply('getUserMoney', ok({ money: 1e21 }))
    const pay = payingScreen('orderCreate')
    await pay.load()
    await h.flush()
    expect(pay.payActionList.value.map((a) => a.name)).toEqual(['余额支付(¥—)'])
  })
})
