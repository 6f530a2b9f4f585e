/*
 * Runs payments through usePayRun on a harness screen and checks, per variant, what reaches the
 * pay plugin, how the payment status is polled and where the customer lands. A run first asks the
 * service for pay parameters, hands them to the plugin unless the balance pays, and then, except
 * for orderCreate, asks whether the order is paid. Its promise resolves to 'paid', 'unpaid',
 * 'unconfirmed' or 'stopped'. Replies, plugin answers and dialog answers are scripted beforehand;
 * where a wait matters, the test starts the payment without awaiting it, moves the fake clock and
 * reads the ending afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Harness } from '../../tests/harness'
import { payVariants, type PayVariantName } from './payVariants'
import { usePayMethods } from './usePayMethods'
import { usePayRun, type PaymentHooks } from './usePayRun'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A paying screen on top of Home, running payments with the variant's row; `payType` is the screen's. */
function payingScreen(variant: PayVariantName, hooks: PaymentHooks = {}) {
  // Home lies underneath, so a test can close the paying screen with back() and still have a front
  // screen; the stack counts 2 while the paying screen is open.
  h.relaunch('/pages/index/index', () => ({}))
  const row = payVariants[variant]
  // The route is the same for each variant, so 'pages/order/index' in an expectation can simply
  // mean that the customer has not left the paying screen.
  return h.open('/pages/order/index', () => {
    // The payment reads the very ref the screen exposes, so a test chooses the method by writing
    // run.payType, even while a payment runs.
    const { payType } = usePayMethods(row)
    return { payType, ...usePayRun(row, payType, hooks) }
  }).vm
}

const WX_PARAMS = {
  orderInfo: { appid: 'wx1', prepayid: 'p1', package: 'prepay_id=p1', timeStamp: '1', nonceStr: 'n', paySign: 's' },
}
/**
 * The ✓ marks toasts with the success icon, so an expectation fails when the right text comes with
 * the wrong icon.
 */
const toastsShown = () =>
  h.platform.memory.shown.filter((s) => s.kind === 'toast').map((s) => (s.icon === 'success' ? `✓${s.text}` : s.text))
const loadingTexts = () => h.platform.memory.shown.filter((s) => s.kind === 'loading').map((s) => s.text)

describe('pay parameters', () => {
  // A case names either `plugin`, the provider with the exact data it must receive, or `toast`,
  // the one message shown when the plugin is not started. For WeChat, orderInfo is unwrapped,
  // while a record with prepayid or payInfo goes over whole. Otherwise the message lists the
  // fields that are absent, or gives a general reason when all four are there. For Alipay,
  // orderStr goes before order_string, and a link alone starts nothing.
  it.each([
    { name: 'orderInfo', p: 1, params: WX_PARAMS, plugin: ['wxpay', WX_PARAMS.orderInfo] },
    {
      name: 'prepayid alone: the whole record',
      p: 1,
      params: { prepayid: 'p', x: 1 },
      plugin: ['wxpay', { prepayid: 'p', x: 1 }],
    },
    { name: 'payInfo', p: 1, params: { payInfo: 'i' }, plugin: ['wxpay', { payInfo: 'i' }] },
    {
      name: 'nothing usable, fields missing',
      p: 1,
      params: { timeStamp: '1', paySign: 's' },
      toast: '无法拉起微信支付：缺少nonceStr,package',
    },
    {
      name: 'nothing usable, no field missing',
      p: 1,
      params: { timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' },
      toast: '无法拉起微信支付：参数或平台不支持',
    },
    { name: 'orderStr', p: 2, params: { orderStr: 'a', order_string: 'b' }, plugin: ['alipay', 'a'] },
    { name: 'order_string', p: 2, params: { orderStr: '', order_string: 'b' }, plugin: ['alipay', 'b'] },
    {
      name: 'pay_info as the order string',
      p: 2,
      params: { pay_info: 'out_trade_no=1' },
      plugin: ['alipay', 'out_trade_no=1'],
    },
    { name: 'no order string, no link', p: 2, params: {}, toast: '无法拉起支付宝支付：缺少订单串或跳转链接' },
    {
      name: 'no order string, a link',
      p: 2,
      params: { mweb_url: 'https://pay.test' },
      toast: '无法拉起支付宝支付：未知原因',
    },
  ])('$name', async ({ p, params, plugin, toast }) => {
    // Paid at the first status request, so a started payment ends without a polling wait and real
    // timers will do.
    h.service.reply('getPayParams', ok(params)).reply('checkPayStatus', ok({ paid: true }))
    const run = payingScreen('orderList')
    run.payType.value = p
    await run.pay(7)
    const payments = h.platform.memory.payments
    if (plugin) {
      expect(payments).toEqual([{ provider: plugin[0], orderInfo: plugin[1] }])
    } else {
      expect(payments).toEqual([])
      expect(h.toasts()).toEqual([toast])
    }
  })

  it('decodes a WeChat pay_info on the list but not on the detail, which then names all four fields', async () => {
    // The four fields are present only inside a JSON text. The list variant decodes it; the detail
    // looks at the record itself, finds none of them and names them all.
    const reply = ok({ pay_info: JSON.stringify(WX_PARAMS.orderInfo) })
    h.service.reply('getPayParams', reply).reply('checkPayStatus', ok({ paid: true }))
    const list = payingScreen('orderList')
    await list.pay(7)
    expect(h.platform.memory.payments).toEqual([{ provider: 'wxpay', orderInfo: WX_PARAMS.orderInfo }])
    const detail = payingScreen('orderDetail')
    await detail.pay(7)
    // Still the single payment from the list, as both screens write to the same platform memory.
    expect(h.platform.memory.payments).toHaveLength(1)
    expect(h.lastToast()).toBe('无法拉起微信支付：缺少timeStamp,nonceStr,package,paySign')
  })

  it('the VIP row has its plain Alipay message', async () => {
    const run = payingScreen('vip')
    run.payType.value = 2
    // The parameters are passed in as the second argument here, and no getPayParams reply is
    // scripted.
    await run.pay(3, { pay_url: 'x' })
    expect(h.toasts()).toEqual(['无法拉起支付宝支付'])
  })

  it("asks for the parameters of the order, method and target kind, under the variant's loading text", async () => {
    h.service.reply('getPayParams', ok(WX_PARAMS)).reply('checkPayStatus', ok({ paid: true }))
    for (const [v, type, text] of [
      ['orderList', 1, '获取支付参数...'],
      ['orderDetail', 1, '拉起支付...'],
      ['recharge', 3, '拉起支付...'],
      ['vip', 2, '拉起支付...'],
    ] as const) {
      // Emptied each round, so that loadingTexts()[0] is the first text of this variant and not
      // one left by the variant before it.
      h.platform.memory.shown.length = 0
      const run = payingScreen(v)
      run.payType.value = 2
      await run.pay('41')
      // The id went in as the text '41' and has to be sent as a number; `type` is 1 for both order
      // variants, 3 for recharge and 2 for vip.
      expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 41, pay_type: 2, type })
      expect(loadingTexts()[0]).toBe(text)
    }
  })

  // The toasts are compared as a whole list, so a repeated message fails too. A lost connection
  // shows two, the connection's own and then the payment's, while the message of code 0 must
  // appear only once.
  it.each([
    { name: 'code 2 with a message', answer: { code: 2, msg: '订单已关闭' }, toasts: ['订单已关闭'] },
    { name: 'code 2 without one', answer: { code: 2 }, toasts: ['获取支付参数失败'] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '获取支付参数失败'] },
    { name: 'a failure code the client reports', answer: { code: 0, msg: '订单不存在' }, toasts: ['订单不存在'] },
  ])('pay parameters refused: $name', async ({ answer, toasts }) => {
    h.service.reply('getPayParams', answer)
    const run = payingScreen('orderList')
    // Which ending it is stays open; what counts is that the plugin was not started, the loading
    // overlay is gone and `paying` is back to false, ready for the next tap.
    expect(await run.pay(7)).not.toBe('paid')
    expect(h.toasts()).toEqual(toasts)
    expect(h.platform.memory.payments).toEqual([])
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(run.paying.value).toBe(false)
  })
})

describe('status confirmation', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The parameters are the same for the whole block, so each test scripts only its status
    // answers, unless it needs another pay method.
    h.service.reply('getPayParams', ok(WX_PARAMS))
  })

  it('finds the order paid at the second attempt: two requests, one 800 ms wait', async () => {
    h.service.replyOnce('checkPayStatus', ok({ paid: false })).reply('checkPayStatus', ok({ paid: true, order_id: 55 }))
    const run = payingScreen('orderList')
    const ending = run.pay(5)
    await h.flush()
    expect(h.service.calls('checkPayStatus')).toHaveLength(1)
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '正在查询支付状态' })
    // Stops 1 ms short of the wait, so the second request is pinned to 800 ms and cannot come
    // earlier unnoticed.
    await h.advance(799)
    expect(h.service.calls('checkPayStatus')).toHaveLength(1)
    await h.advance(1)
    expect(await ending).toBe('paid')
    expect(h.service.calls('checkPayStatus')).toHaveLength(2)
    expect(h.service.last('checkPayStatus')!.body).toEqual({ pay_type: 1, type: 1, order_id: 5 })
    expect(h.frontRoute()).toBe('pages/order/detail')
    // The detail opens with the order_id of the status reply, 55, and not with the 5 that was paid
    // for.
    expect(h.platform.nav.front()!.query).toEqual({ id: '55' })
    expect(h.platform.memory.overlay()).toBeNull()
  })

  // At most three attempts are made. For orderList an unpaid answer or a lost connection is asked
  // again, while code 2 ends the polling at once with its message or a fallback. vip does the
  // reverse: it polls on after code 2 and stops at a lost connection. The toast follows the last
  // attempt, so transport, unpaid, transport ends as a failed query. orderList and recharge show
  // the message of a last unpaid answer; vip keeps its fixed text even when there is one.
  it.each([
    // variant, answers of the three attempts → requests made, last toast
    {
      v: 'orderList',
      answers: [ok({ paid: false }), ok({ paid: false }), ok({ paid: false }, { msg: '订单尚未支付' })],
      calls: 3,
      toast: '订单尚未支付',
    },
    { v: 'orderList', answers: [ok({}), ok({}), { code: 1 }], calls: 3, toast: '支付状态未确认' },
    { v: 'orderList', answers: [{ code: 2, msg: '查询太频繁' }], calls: 1, toast: '查询太频繁' },
    { v: 'orderList', answers: [{ code: 2 }], calls: 1, toast: '查询支付状态失败' },
    { v: 'orderList', answers: [transport(), transport(), transport()], calls: 3, toast: '查询支付状态失败' },
    { v: 'orderList', answers: [transport(), ok({ paid: false }), transport()], calls: 3, toast: '查询支付状态失败' },
    { v: 'recharge', answers: [ok({}), ok({}), ok({}, { msg: '未到账' })], calls: 3, toast: '未到账' },
    {
      v: 'vip',
      answers: [{ code: 2, msg: 'a' }, ok({}), ok({}, { msg: '未到账' })],
      calls: 3,
      toast: '支付状态未确认',
    },
    { v: 'vip', answers: [transport()], calls: 1, toast: '查询失败' },
  ] as const)('$v: $answers ends after $calls requests with "$toast"', async ({ v, answers, calls, toast }) => {
    for (const a of answers) h.service.replyOnce('checkPayStatus', a)
    const run = payingScreen(v)
    const ending = run.pay(5)
    // Three attempts of orderList have two waits of 800 ms between them, 1600 ms in all, so 3000
    // ms is past the last one. Where one call is expected, the same stretch shows that no further
    // attempt follows.
    await h.advance(3000)
    expect(await ending).toBe('unconfirmed')
    expect(h.service.calls('checkPayStatus')).toHaveLength(calls)
    expect(h.lastToast()).toBe(toast)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(h.frontRoute()).toBe('pages/order/index')
  })

  it.each([
    { v: 'orderList', payType: 2, sent: 2 },
    { v: 'orderList', payType: 1, sent: 1 },
    { v: 'orderDetail', payType: 2, sent: 2 },
    { v: 'recharge', payType: 2, sent: 2 },
    { v: 'vip', payType: 1, sent: 1 },
  ] as const)('$v sends pay_type $sent for payType $payType', async ({ v, payType, sent }) => {
    // orderStr is added so that the same reply also starts Alipay. A bare `true` as data counts as
    // paid, just as { paid: true } does.
    h.service.reply('getPayParams', ok({ ...WX_PARAMS, orderStr: 'o' })).reply('checkPayStatus', ok(true))
    const run = payingScreen(v)
    run.payType.value = payType
    const ending = run.pay(5)
    await h.advance(1500)
    expect(await ending).toBe('paid')
    expect(h.service.last('checkPayStatus')!.body).toMatchObject({ pay_type: sent, order_id: 5 })
  })

  it('the detail sends its current payType, also one the order set meanwhile', async () => {
    // The unpaid first answer forces a second attempt, which leaves room to change payType in
    // between. The detail reads it anew for each request, hence 1 and then 3.
    h.service.replyOnce('checkPayStatus', ok({})).reply('checkPayStatus', ok(true))
    const run = payingScreen('orderDetail', { reload: () => undefined })
    const ending = run.pay(5)
    await h.flush()
    run.payType.value = 3
    await h.advance(800)
    await ending
    expect(h.service.calls('checkPayStatus').map((r) => r.body.pay_type)).toEqual([1, 3])
  })

  it('stops polling when the screen closes', async () => {
    h.service.reply('checkPayStatus', ok({ paid: false }))
    const run = payingScreen('orderList')
    const ending = run.pay(5)
    await h.flush()
    // Closed during the first wait. The 5000 ms that follow would hold the two remaining attempts,
    // yet the count has to stay at 1 and the promise must still resolve.
    h.platform.nav.back()
    await h.advance(5000)
    expect(await ending).toBe('stopped')
    expect(h.service.calls('checkPayStatus')).toHaveLength(1)
  })
})

describe('landing per variant', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // `status` counts status requests and `reloads` calls of the reload hook. A balance payment and
  // a cancelled one ask for no status, and orderCreate asks for none even after the plugin. After
  // a plugin payment orderList opens the detail instead of reloading, while orderDetail stays and
  // reloads, which it also does after a cancelled payment.
  it.each([
    {
      v: 'orderCreate',
      step: 'balance',
      toasts: ['✓支付成功'],
      route: 'pages/order/index',
      query: { type: '2' },
      reloads: 0,
      status: 0,
    },
    {
      v: 'orderCreate',
      step: 'plugin',
      toasts: ['✓支付成功'],
      route: 'pages/order/index',
      query: { type: '2' },
      reloads: 0,
      status: 0,
    },
    {
      v: 'orderCreate',
      step: 'cancel',
      toasts: ['支付未完成'],
      route: 'pages/order/index',
      query: {},
      reloads: 0,
      status: 0,
    },
    {
      v: 'orderList',
      step: 'balance',
      toasts: ['✓支付成功'],
      route: 'pages/order/index',
      query: {},
      reloads: 1,
      status: 0,
    },
    {
      v: 'orderList',
      step: 'plugin',
      toasts: [],
      route: 'pages/order/detail',
      query: { id: '5' },
      reloads: 0,
      status: 1,
    },
    {
      v: 'orderList',
      step: 'cancel',
      toasts: ['支付未完成'],
      route: 'pages/order/index',
      query: {},
      reloads: 0,
      status: 0,
    },
    {
      v: 'orderDetail',
      step: 'balance',
      toasts: ['✓支付成功'],
      route: 'pages/order/index',
      query: {},
      reloads: 1,
      status: 0,
    },
    { v: 'orderDetail', step: 'plugin', toasts: [], route: 'pages/order/index', query: {}, reloads: 1, status: 1 },
    {
      v: 'orderDetail',
      step: 'cancel',
      toasts: ['支付未完成'],
      route: 'pages/order/index',
      query: {},
      reloads: 1,
      status: 0,
    },
    {
      v: 'recharge',
      step: 'plugin',
      toasts: ['✓支付成功'],
      route: 'pages/order/index',
      query: {},
      reloads: 1,
      status: 1,
    },
    {
      v: 'recharge',
      step: 'cancel',
      toasts: ['支付未完成'],
      route: 'pages/order/index',
      query: {},
      reloads: 0,
      status: 0,
    },
    { v: 'vip', step: 'plugin', toasts: ['✓开通成功'], route: 'pages/order/index', query: {}, reloads: 1, status: 1 },
    { v: 'vip', step: 'cancel', toasts: ['支付未完成'], route: 'pages/order/index', query: {}, reloads: 0, status: 0 },
  ] as const)('$v after $step', async ({ v, step, toasts, route, query, reloads, status }) => {
    // With pay_type 3 the parameter request is itself the payment and its reply already says paid;
    // other methods get data for the plugin.
    h.service.reply('getPayParams', (req) => (req.body.pay_type === 3 ? ok({ paid: true }) : ok(WX_PARAMS)))
    h.service.reply('checkPayStatus', ok({ paid: true, order_id: 5 }))
    let reloaded = 0
    // `void` discards the counter's old value, so the hook returns undefined. The return value
    // matters: a hook that returns false keeps vip from showing its success toast.
    const run = payingScreen(v, { reload: () => void reloaded++ })
    run.payType.value = step === 'balance' ? 3 : 1
    if (step === 'cancel') h.platform.memory.answerPayment(false)
    const ending = run.pay(5)
    await h.advance(1499)
    // order creation waits 1500 ms before the list replaces it
    if (v === 'orderCreate' && step !== 'cancel') expect(h.frontRoute()).toBe('pages/order/index')
    // 1499 + 10 is 1509 ms, just past the 1500 ms of order creation and well past the 800 ms
    // before the detail reloads on a cancelled payment.
    await h.advance(10)
    expect(await ending).toBe(step === 'cancel' ? 'unpaid' : 'paid')
    expect(toastsShown()).toEqual(toasts)
    expect(h.frontRoute()).toBe(route)
    // For orderCreate the route reads the same before and after the replacement, so the query {
    // type: '2' } is what proves the list was opened.
    expect(h.platform.nav.front()!.query).toEqual(query)
    expect(reloaded).toBe(reloads)
    expect(h.service.calls('checkPayStatus')).toHaveLength(status)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
  })

  it('order creation replaces itself only after 1500 ms, and not at all once closed', async () => {
    h.service.reply('getPayParams', ok(WX_PARAMS))
    const run = payingScreen('orderCreate')
    const ending = run.pay(5)
    await h.advance(1499)
    expect(h.platform.nav.length()).toBe(2)
    // Closed 1 ms before the replacement is due. The pending step must then do nothing, or the
    // order list would take the place of Home; the ending is still 'paid', because the payment
    // itself went through.
    h.platform.nav.back()
    await h.advance(100)
    expect(await ending).toBe('paid')
    expect(h.frontRoute()).toBe('pages/index/index')
  })

  it('the detail reloads 800 ms after a cancelled payment', async () => {
    h.service.reply('getPayParams', ok(WX_PARAMS))
    h.platform.memory.answerPayment(false)
    let reloaded = 0
    const run = payingScreen('orderDetail', { reload: () => void reloaded++ })
    void run.pay(5)
    // The landing table shows only that this reload has happened by 1509 ms; here it is pinned
    // between 799 and 800 ms.
    await h.advance(799)
    expect(reloaded).toBe(0)
    await h.advance(1)
    expect(reloaded).toBe(1)
  })

  it('VIP: keeps the record, and shows "开通成功" only when the profile refresh succeeded', async () => {
    h.service.reply('getPayParams', ok(WX_PARAMS)).reply('checkPayStatus', ok({ paid: 1 }))
    const paid: unknown[] = []
    const started: unknown[] = []
    const run = payingScreen('vip', {
      // Returning false reports that the profile refresh failed. Both id hooks are still called,
      // since the payment succeeded; only the success toast is left out.
      reload: () => false,
      onPaid: (id) => paid.push(id),
      onPluginSuccess: (id) => started.push(id),
    })
    await run.pay(9)
    expect([paid, started]).toEqual([[9], [9]])
    expect(h.toasts()).toEqual([])
    expect(h.platform.memory.overlay()).toBeNull()
  })

  it.each([
    { name: 'code 2 "订单已支付"', answer: { code: 2, msg: '订单已支付' }, toasts: ['订单已支付'] },
    { name: 'code 2 without a message', answer: { code: 2 }, toasts: ['支付失败'] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '支付失败'] },
  ])('a balance payment refused by $name stays put', async ({ answer, toasts }) => {
    h.service.reply('getPayParams', answer)
    const run = payingScreen('orderCreate')
    run.payType.value = 3
    expect(await run.pay(5)).toBe('unpaid')
    expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 5, pay_type: 3, type: 1 })
    // The balance text is the only loading text, so no status query was announced after the
    // refusal.
    expect(loadingTexts()).toEqual(['余额支付中...'])
    expect(h.toasts()).toEqual(toasts)
    // Goes past the 1500 ms that a paid order creation waits before it moves on to the list.
    await h.advance(2000)
    expect(h.frontRoute()).toBe('pages/order/index')
    expect(h.platform.nav.length()).toBe(2)
  })
})

describe('a balance short of the order', () => {
  it.each([
    { v: 'orderCreate', answer: { confirm: true }, route: 'pages/recharge/index' },
    { v: 'orderList', answer: { confirm: true }, route: 'pages/recharge/index' },
    { v: 'orderDetail', answer: { confirm: false }, route: 'pages/order/index' },
  ] as const)('$v: "余额不足" asks, "去充值" recharges, "返回订单" stays', async ({ v, answer, route }) => {
    // Code 2 with this message opens a dialog, whereas other code 2 refusals of a balance payment
    // end in a toast.
    h.service.reply('getPayParams', { code: 2, msg: '余额不足' })
    const run = payingScreen(v)
    run.payType.value = 3
    // Set before pay is called, because the payment waits for the dialog's answer before it ends.
    h.platform.memory.answerModal(answer)
    // Either choice ends as 'unpaid', also when the customer goes on to recharge: the order is not
    // paid again by itself.
    expect(await run.pay(5)).toBe('unpaid')
    expect(h.platform.memory.modals).toEqual([{ content: '余额不足', confirmText: '去充值', cancelText: '返回订单' }])
    expect(h.toasts()).toEqual([])
    expect(h.frontRoute()).toBe(route)
    expect(run.paying.value).toBe(false)
  })
})

describe('one payment at a time', () => {
  it('comes back to rest after every ending, so the next tap pays again', async () => {
    vi.useFakeTimers()
    // The 200 ms delay keeps the first payment under way long enough to see `paying` set.
    h.service.reply('getPayParams', delay(200, { code: 2, msg: '稍后再试' }))
    const run = payingScreen('orderList')
    const first = run.pay(1)
    // Read with no flush in between: the flag has to be up as soon as pay returns, so that a
    // second tap right after the first already finds it.
    expect(run.paying.value).toBe(true)
    await h.advance(200)
    expect(await first).toBe('unpaid')
    expect(run.paying.value).toBe(false)
    h.service.reply('getPayParams', ok(WX_PARAMS)).reply('checkPayStatus', ok(true))
    expect(await run.pay(1)).toBe('paid')
    // One request per tap: the second payment asks for fresh parameters and reuses nothing from
    // the refused one.
    expect(h.service.calls('getPayParams')).toHaveLength(2)
  })
})
