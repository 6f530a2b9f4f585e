/*
 * Drives the recharge screen from opening to the confirmed payment, with the service, the payment
 * plugin and the clock under the test's control. The helpers build on each other: `open` scripts
 * the opening requests and shows the screen, `ready` adds the order and payment answers and ticks
 * the agreement, and `payAll` taps pay and runs the clock on. The order of calls matters, because
 * the opening requests leave as soon as the screen opens and later answers must be scripted before
 * the step that asks for them. Results are read from the view model, the recorded requests, the
 * toasts and the payments handed to the plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { routes } from '@/services/routes'
import { balanceOf, useRecharge, type RechargeModel } from './useRecharge'

let h: Harness
beforeEach(() => {
  // The fake clock comes before the harness and the screen, so that delayed answers and the waits
  // between payment checks move only when a test advances it.
  vi.useFakeTimers()
  h = createHarness()
  // The money of 7 here is the cached profile's balance. It differs from the service's 50, so a
  // test can tell which of the two sources was shown.
  h.login('tok-1', { id: 1, nickname: '测试用户', money: 7 })
})
afterEach(() => {
  vi.useRealTimers()
})

const CONFIGS = [
  { id: 11, net_recharge_amount: 120, price: 100 },
  { id: 12, net_recharge_amount: 330, price: 300 },
]
const WX = {
  orderInfo: { appid: 'wx1', prepayid: 'p1', package: 'prepay_id=p1', timeStamp: '1', nonceStr: 'n', paySign: 's' },
}

/**
 * Answers for the three opening requests; one left out gets the working default in `open`.
 */
interface Script {
  configs?: Answer
  methods?: Answer
  money?: Answer
}

/** The screen opened from Mine, with the service answering as scripted. */
async function open(s: Script = {}) {
  // These must be in place before the screen opens, since loading asks for the options and methods
  // and showing asks for the balance.
  h.service
    .reply('getRechargeConfigs', s.configs ?? ok(CONFIGS))
    .reply('getPayMethods', s.methods ?? ok({ methods: [1, 2] }))
    .reply('getUserMoney', s.money ?? ok({ money: 50 }))
  h.relaunch('/pages/mine/index', () => ({}))
  const page = h.open<RechargeModel>(routes.recharge(), useRecharge)
  await h.flush()
  return page
}

/** Taps the pay button and lets the whole payment run to its end. */
async function payAll(vm: RechargeModel) {
  // Not awaited yet: the payment waits on the fake clock, so awaiting it before the advance would
  // never finish. The 3000 ms cover up to three status checks, or a success and the one-second
  // wait before the balance is reloaded.
  const paying = vm.submitRecharge()
  await h.advance(3000)
  return paying
}

/** Ready to pay: agreement ticked, the order and its parameters answered. */
async function ready(s: Script & { create?: Answer; params?: Answer; status?: Answer } = {}) {
  const page = await open(s)
  h.service
    .reply('createRechargeOrder', s.create ?? ok({ order_id: 31 }))
    .reply('getPayParams', s.params ?? ok(WX))
    .reply('checkPayStatus', s.status ?? ok({ paid: true }))
  // Without the tick, paying returns silently, with no toast and no order, and the tests that
  // expect a refusal message would see nothing.
  page.vm.setAgreement(true)
  return page
}

describe('opening', () => {
  it('asks for the options, the methods and the balance; selects the first option; asks the balance again on return', async () => {
    const { vm, show } = await open()
    expect(vm.configList.value.map((o) => o.id)).toEqual([11, 12])
    expect(vm.selectedConfigId.value).toBe(11)
    expect(vm.loading.value).toBe(false)
    expect(vm.balance.value).toBe(50)
    expect(vm.displayPrice.value).toBe('100')
    expect(vm.agreementChecked.value).toBe(false)
    expect(h.service.calls('getUserMoney')).toHaveLength(1)
    // A bare number is a valid balance reply too, and the new value shows that returning to the
    // screen asks again.
    h.service.reply('getUserMoney', ok(80))
    show()
    await h.flush()
    expect(vm.balance.value).toBe(80)
    expect(h.toasts()).toEqual([])
  })

  it.each([
    { name: 'a number', data: 12.5, balance: 12.5 },
    { name: 'money', data: { money: '33.3', balance: 1 }, balance: 33.3 },
    { name: 'balance when money is absent', data: { balance: 9 }, balance: 9 },
    { name: 'a record with neither', data: {}, balance: 0 },
    { name: 'a list', data: [5], balance: 0 },
  ])('balance from $name', ({ data, balance }) => {
    // `money` wins when both are present, so "33.3" beside a balance of 1 gives 33.3. A list has
    // neither field and counts as 0.
    expect(balanceOf(data)).toBe(balance)
  })

  it.each([
    { name: 'code 2', money: { code: 2, msg: 'x' }, balance: 7, toasts: [] },
    { name: 'code 200', money: { code: 200, data: { money: 99 } }, balance: 7, toasts: [] },
    { name: 'a lost connection', money: transport(), balance: 7, toasts: ['网络连接失败'] },
    { name: 'a failure code', money: { code: 0, msg: '服务繁忙' }, balance: 0, toasts: ['服务繁忙'] },
  ])(
    "a balance reply with $name: the cached profile's money, unless the client reported it",
    async ({ money, balance, toasts }) => {
      const { vm } = await open({ money })
      // Only code 1 is accepted as a balance. Codes 2 and 200 and a lost connection fall back to
      // the profile's 7, while a failure code changes nothing and leaves the starting 0.
      expect(vm.balance.value).toBe(balance)
      expect(h.toasts()).toEqual(toasts)
    },
  )

  it.each([
    { name: 'an empty list', configs: ok([]), toasts: [] },
    { name: 'code 1 without a list', configs: ok({ list: CONFIGS }), toasts: ['获取充值配置失败'] },
    { name: 'code 2', configs: { code: 2, msg: '暂停充值' }, toasts: ['获取充值配置失败'] },
    { name: 'a lost connection', configs: transport(), toasts: ['网络连接失败', '网络请求失败'] },
    { name: 'a failure code', configs: { code: 0, msg: '维护中' }, toasts: ['维护中'] },
  ])('options: $name leaves none, the price 298, and a refusal with no amount typed', async ({ configs, toasts }) => {
    const { vm } = await ready({ configs: configs })
    expect(vm.loading.value).toBe(false)
    expect(vm.configList.value).toEqual([])
    expect(vm.displayPrice.value).toBe('298')
    // An empty list is a valid answer and stays silent. A lost connection gives two messages, the
    // client's and then the screen's own, while a failure code is reported once, in the service's
    // words.
    expect(h.toasts()).toEqual(toasts)
    await payAll(vm)
    // The 298 on the button is for show only: with no option selected and nothing typed, the form
    // refuses and no order is made.
    expect(h.lastToast()).toBe('请输入正确的充值金额')
    expect(h.service.calls('createRechargeOrder')).toHaveLength(0)
  })

  it('keeps the balance of the newer request when an older answer lands last', async () => {
    // The opening request gets 7771 after 500 ms and the one made on return gets 55 at once. The
    // `never` passed to `open` is just the standing reply behind these two.
    h.service.replyOnce('getUserMoney', delay(500, ok({ money: 7771 }))).replyOnce('getUserMoney', ok({ money: 55 }))
    const { vm, show } = await open({ money: never() })
    show()
    // 600 ms is past the 500 ms delay, so the older answer has landed and must have been dropped;
    // a shorter advance would prove nothing.
    await h.advance(600)
    expect(vm.balance.value).toBe(55)
  })

  it('forgets the balance when the service ends the session', async () => {
    const { vm } = await open()
    expect(vm.balance.value).toBe(50)
    h.service.reply('getUserMoney', { code: 401, msg: '登录过期' })
    // The call is made outside the screen, which shows that the balance is cleared by the end of
    // the session itself and not by the screen's own request.
    void h.api.home.getUserMoney()
    await h.flush()
    expect(vm.balance.value).toBe(0)
  })

  it('an option whose amounts are none shows "—" for them and is never paid', async () => {
    const { vm } = await ready({
      configs: ok([
        { id: 11, net_recharge_amount: 1e21, price: -50 },
        { id: 12, net_recharge_amount: 330, price: 300 },
      ]),
    })
    expect(vm.configList.value.map((o) => [o.net, o.price])).toEqual([
      ['—', '—'],
      ['330', '300'],
    ])
    expect(vm.displayPrice.value).toBe('—')
    // Id 11 passes the form, which tests an option by its id alone. The refusal comes from the
    // later check that the price is a payable amount, hence the different message.
    await payAll(vm)
    expect(h.toasts()).toEqual(['金额有误，请稍后再试'])
    expect(h.service.calls('createRechargeOrder')).toHaveLength(0)
    // a sound option still pays
    vm.selectOption(vm.configList.value[1])
    await payAll(vm)
    expect(h.service.last('createRechargeOrder')!.body).toEqual({ pay_type: 1, vip_config_id: 12 })
  })

  it('shows the spinner while the options load', async () => {
    const { vm } = await open({ configs: never() })
    expect(vm.loading.value).toBe(true)
  })

  it.each([
    { name: 'only Alipay', methods: ok({ methods: [2] }), shown: [2], selected: 2 },
    { name: 'an empty list', methods: ok({ methods: [] }), shown: [1, 2], selected: 1 },
    { name: 'a top-level list', methods: { code: 1, methods: [1] }, shown: [1], selected: 1 },
    { name: 'a lost connection', methods: transport(), shown: [1, 2], selected: 1 },
  ])('methods: $name', async ({ methods, shown, selected }) => {
    // An empty or lost answer leaves both methods on offer, whereas a list that names some narrows
    // them. The selected method is then the first one shown: with [2] it moves to 2.
    const { vm } = await open({ methods: methods })
    expect(vm.payMethods.value.map((m) => m.value)).toEqual(shown)
    expect(vm.payMethods.value.map((m) => m.name)).toEqual(shown.map((c) => (c === 1 ? '微信支付' : '支付宝支付')))
    expect(vm.selectedPayType.value).toBe(selected)
  })
})

describe('amount', () => {
  it('typing clears the option; tapping an option clears the amount; an erased amount falls back to the first price', async () => {
    const { vm } = await open()
    vm.selectOption(vm.configList.value[1])
    expect(vm.displayPrice.value).toBe('300')
    vm.onCustomInput('66.6')
    expect(vm.selectedConfigId.value).toBeNull()
    expect(vm.displayPrice.value).toBe('66.6')
    vm.selectOption(vm.configList.value[1])
    expect(vm.customAmount.value).toBe('')
    expect(vm.selectedConfigId.value).toBe(12)
    vm.onCustomInput('5')
    vm.onCustomInput('')
    // Typing "5" dropped the selected 300 option and erasing does not bring it back, so the price
    // is that of the first option, 100. A typed "0" is treated the same way.
    expect(vm.displayPrice.value).toBe('100')
    vm.onCustomInput('0')
    expect(vm.displayPrice.value).toBe('100')
  })

  it.each([
    // typed → sent as custom_amount, or refused
    { typed: '50', sent: 50 },
    { typed: '0.5', sent: 0.5 },
    { typed: '99.99', sent: 99.99 },
    { typed: ' 12 ', sent: 12 },
    { typed: '' },
    { typed: '0' },
    { typed: '0.00' },
    { typed: '-5' },
    { typed: '0.001' },
    { typed: '1e3' },
    { typed: 'abc' },
    { typed: '12.' },
    { typed: '.5' },
    { typed: '007' },
    { typed: '１２' },
  ])('typed "$typed"', async ({ typed, sent }) => {
    const { vm } = await ready()
    // Even an empty text clears the preselected option. The button then shows the first price, but
    // paying is refused because neither an option nor an amount is chosen.
    vm.onCustomInput(typed)
    await payAll(vm)
    if (sent === undefined) {
      expect(h.toasts()).toEqual(['请输入正确的充值金额'])
      expect(h.service.calls('createRechargeOrder')).toHaveLength(0)
    } else {
      // The amount goes out as a number, trimmed first (" 12 " gives 12), and the exact comparison
      // also shows that no option id travels with it.
      expect(h.service.last('createRechargeOrder')!.body).toEqual({ pay_type: 1, custom_amount: sent })
    }
  })

  it.each([
    { name: 'id 0', configs: ok([{ id: 0, net_recharge_amount: 1, price: 1 }]) },
    { name: 'no id', configs: ok([{ net_recharge_amount: 1, price: 1 }]) },
    { name: 'an id that is no number', configs: ok([{ id: 'gold', net_recharge_amount: 1, price: 1 }]) },
  ])('an option with $name is refused', async ({ configs }) => {
    const { vm } = await ready({ configs })
    // The three are refused by different routes: 0 is not above zero, "gold" is not a number, and
    // a missing id becomes "", which counts as no option and leaves the empty amount to fail.
    await payAll(vm)
    expect(h.toasts()).toEqual(['请输入正确的充值金额'])
    expect(h.service.calls('createRechargeOrder')).toHaveLength(0)
  })

  it('an option sends its id and no amount; Alipay sends its code', async () => {
    const { vm } = await ready()
    vm.selectOption(vm.configList.value[1])
    vm.selectPayType(2)
    await payAll(vm)
    expect(h.service.last('createRechargeOrder')!.body).toEqual({ pay_type: 2, vip_config_id: 12 })
  })

  it('a 10-digit amount goes to the service, whose refusal is the only message and leaves the button at rest', async () => {
    const { vm } = await ready({ create: { code: 0, msg: '充值金额超出范围' } })
    // The form sets no upper limit on an amount, so the range is the service's to judge.
    vm.onCustomInput('1234567890')
    await payAll(vm)
    expect(h.toasts()).toEqual(['充值金额超出范围'])
    expect(h.service.calls('getPayParams')).toHaveLength(0)
    expect(vm.submitting.value).toBe(false)
  })

  it('without a session asks for the login screen instead of an order', async () => {
    // Removed before the screen opens, so the balance comes from the cached profile without a
    // request.
    h.storage.remove('token')
    const { vm } = await ready()
    expect(h.service.calls('getUserMoney')).toHaveLength(0)
    expect(vm.balance.value).toBe(7)
    // The session is checked after the agreement and the form, so both must pass before the login
    // screen is reached.
    await payAll(vm)
    expect(h.frontRoute()).toBe('pages/login/index')
    expect(h.service.calls('createRechargeOrder')).toHaveLength(0)
  })
})

describe('ordering', () => {
  it.each([
    { name: 'id inside data', create: ok({ id: 5 }), orderId: 5 },
    { name: 'order_id of the reply', create: { code: 1, order_id: '6' }, orderId: 6 },
    { name: 'id of the reply', create: { code: 1, id: 7 }, orderId: 7 },
  ])('the order id from $name', async ({ create, orderId }) => {
    const { vm } = await ready({ create: create as Answer })
    await payAll(vm)
    // The id may stand inside the data or beside it, under either name, and the text "6" is sent
    // on as the number 6.
    expect(h.service.last('getPayParams')!.body).toEqual({ order_id: orderId, pay_type: 1, type: 3 })
  })

  it.each([
    { name: 'no order id', create: ok({}), toasts: ['订单创建成功，但未获取订单ID'] },
    { name: 'code 2 with a message', create: { code: 2, msg: '今日充值已达上限' }, toasts: ['今日充值已达上限'] },
    { name: 'code 200 without one', create: { code: 200, data: { order_id: 3 } }, toasts: ['充值订单创建失败'] },
    { name: 'a lost connection', create: transport(), toasts: ['网络连接失败', '网络请求失败'] },
    { name: 'a failure code', create: { code: 0, msg: '支付方式不正确' }, toasts: ['支付方式不正确'] },
    { name: 'an expired login', create: { code: 401, msg: 'x' }, toasts: ['登录过期'] },
  ])('$name: its message only, nothing paid, the button at rest', async ({ create, toasts }) => {
    const { vm } = await ready({ create: create })
    await payAll(vm)
    // Code 200 fails even though it carries an order id, because code 1 alone is accepted for an
    // order. The expired login shows the client's own text in place of the service's "x".
    expect(h.toasts()).toEqual(toasts)
    expect(h.service.calls('getPayParams')).toHaveLength(0)
    expect(h.platform.memory.payments).toEqual([])
    expect(vm.submitting.value).toBe(false)
  })

  it('a quick double tap creates one order and starts one payment; the button rests only when the payment has ended', async () => {
    const { vm } = await ready({ create: delay(50, ok({ order_id: 31 })) })
    const first = vm.submitRecharge()
    // Tapped before the first order has been answered; a guard set only after the answer would let
    // a second order through.
    const second = vm.submitRecharge()
    expect(vm.submitting.value).toBe(true)
    // The order is answered at 50 ms, so by 60 ms the payment has been made and its first status
    // check sent.
    await h.advance(60)
    expect(await second).toBeUndefined()
    // the payment's confirmation is under way: still busy
    expect(h.service.calls('checkPayStatus')).toHaveLength(1)
    expect(vm.submitting.value).toBe(true)
    expect(await vm.submitRecharge()).toBeUndefined()
    // Covers the one-second wait between the confirmed payment and the balance reload, which still
    // belongs to the payment.
    await h.advance(2000)
    await first
    expect(h.service.calls('createRechargeOrder')).toHaveLength(1)
    expect(h.platform.memory.payments).toHaveLength(1)
    expect(vm.submitting.value).toBe(false)
  })
})

describe('paying', () => {
  it.each([
    { name: 'WeChat record', p: 1, params: ok(WX), plugin: { provider: 'wxpay', orderInfo: WX.orderInfo } },
    {
      name: 'WeChat record as pay_info JSON text',
      p: 1,
      params: ok({ pay_info: JSON.stringify(WX.orderInfo) }),
      plugin: { provider: 'wxpay', orderInfo: WX.orderInfo },
    },
    {
      name: 'Alipay order string',
      p: 2,
      params: ok({ orderStr: 'app_id=1&sign=x' }),
      plugin: { provider: 'alipay', orderInfo: 'app_id=1&sign=x' },
    },
    {
      name: 'Alipay plain pay_info',
      p: 2,
      params: ok({ pay_info: 'out_trade_no=9&sign=y' }),
      plugin: { provider: 'alipay', orderInfo: 'out_trade_no=9&sign=y' },
    },
  ])('hands the $name to the plugin', async ({ p, params, plugin }) => {
    const { vm } = await ready({ params })
    vm.selectPayType(p)
    await payAll(vm)
    // WeChat gets a record, parsed first when it came as JSON text, and Alipay gets its order
    // string unchanged.
    expect(h.platform.memory.payments).toEqual([plugin])
  })

  // WeChat's four required fields are tested first and the missing ones are named in the message.
  // Having all four is still not enough when the plugin cannot use them, and a web link alone does
  // not start Alipay here.
  it.each([
    {
      name: 'WeChat without usable fields',
      p: 1,
      params: ok({ timeStamp: '1', paySign: 's' }),
      toast: '无法拉起微信支付：缺少nonceStr,package',
    },
    {
      name: 'WeChat with all four but nothing usable',
      p: 1,
      params: ok({ timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' }),
      toast: '无法拉起微信支付：参数或平台不支持',
    },
    { name: 'Alipay with nothing', p: 2, params: ok({}), toast: '无法拉起支付宝支付：缺少订单串或跳转链接' },
    {
      name: 'Alipay with only a web link',
      p: 2,
      params: ok({ pay_url: 'https://pay.test' }),
      toast: '无法拉起支付宝支付：未知原因',
    },
    { name: 'parameters refused', p: 1, params: { code: 2, msg: '订单已关闭' }, toast: '订单已关闭' },
    { name: 'parameters lost', p: 1, params: transport(), toast: '获取支付参数失败' },
  ])('$name: "$toast", no payment', async ({ p, params, toast }) => {
    const { vm } = await ready({ params: params })
    vm.selectPayType(p)
    await payAll(vm)
    // Only the last message is compared, since a lost connection may bring the client's own toast
    // first.
    expect(h.lastToast()).toBe(toast)
    expect(h.platform.memory.payments).toEqual([])
    expect(h.service.calls('checkPayStatus')).toHaveLength(0)
    expect(vm.submitting.value).toBe(false)
  })

  it('a cancelled payment says "支付未完成" and asks nothing', async () => {
    const { vm } = await ready()
    // The plugin reports the payment as not made, so there is nothing to confirm with the service.
    h.platform.memory.answerPayment(false)
    await payAll(vm)
    expect(h.toasts()).toEqual(['支付未完成'])
    expect(h.service.calls('checkPayStatus')).toHaveLength(0)
  })

  it('paid at the second attempt: "支付成功" once, the new balance about a second later', async () => {
    const { vm } = await ready()
    // The first check says unpaid; the second reports payment by another field, a status given as
    // the text "1", which must count as paid.
    h.service.replyOnce('checkPayStatus', ok({ paid: false })).reply('checkPayStatus', ok({ status: '1' }))
    vm.selectPayType(2)
    // Replaces the WeChat record from `ready`, since Alipay needs an order string.
    h.service.reply('getPayParams', ok({ orderStr: 'a=1' }))
    const paying = vm.submitRecharge()
    await h.flush()
    // The first check follows the payment at once, and the next comes within the 800 ms advanced
    // below.
    expect(h.service.calls('checkPayStatus')).toHaveLength(1)
    expect(h.service.last('checkPayStatus')!.body).toEqual({ pay_type: 2, type: 3, order_id: 31 })
    await h.advance(800)
    expect(h.service.calls('checkPayStatus')).toHaveLength(2)
    expect(h.toasts()).toEqual(['支付成功'])
    expect(h.platform.memory.shown.find((s) => s.text === '支付成功')!.icon).toBe('success')
    // Changed only now, so a balance of 170 can come from nothing but the reload after the
    // payment.
    h.service.reply('getUserMoney', ok({ money: 170 }))
    const before = h.service.calls('getUserMoney').length
    // Success was reported at the end of the 800 ms step. At 999 ms the old 50 must still stand,
    // and the last millisecond sets off the reload.
    await h.advance(999)
    expect(h.service.calls('getUserMoney')).toHaveLength(before)
    expect(vm.balance.value).toBe(50)
    await h.advance(1)
    await paying
    expect(vm.balance.value).toBe(170)
    expect(h.toasts()).toEqual(['支付成功'])
    expect(h.frontRoute()).toBe('pages/recharge/index')
  })

  it.each([
    { name: 'never paid', status: { code: 1, data: { paid: false, status: 0 } }, toast: '支付状态未确认', calls: 3 },
    {
      name: 'never paid, with a message',
      status: { code: 1, msg: '订单尚未支付', data: { paid: false } },
      toast: '订单尚未支付',
      calls: 3,
    },
    { name: 'refused', status: { code: 2, msg: '' }, toast: '查询支付状态失败', calls: 1 },
    { name: 'lost three times', status: transport(), toast: '查询支付状态失败', calls: 3 },
  ])('a confirmation $name ends in "$toast" and leaves the balance alone', async ({ status, toast, calls }) => {
    const { vm } = await ready({ status })
    const paying = vm.submitRecharge()
    await h.advance(3000)
    await paying
    // An unpaid or lost answer is asked for again, up to three checks in all, while a refusal ends
    // the checking at once.
    expect(h.service.calls('checkPayStatus')).toHaveLength(calls)
    expect(h.lastToast()).toBe(toast)
    expect(h.toasts()).not.toContain('支付成功')
    // The loading overlay must be gone after a failed confirmation, or it would stay over the
    // screen.
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    // The single request is the one made on opening: without a confirmed payment the balance is
    // not reloaded.
    expect(h.service.calls('getUserMoney')).toHaveLength(1)
    expect(vm.submitting.value).toBe(false)
  })
})

describe('links', () => {
  it('opens the change log and the agreement; the link leaves the tick as it was', async () => {
    const { vm } = await open()
    vm.openAgreement()
    expect(h.frontRoute()).toBe('pages/common/rich_text')
    expect(h.platform.nav.front()!.query).toEqual({ title: '充值协议', type: 'recharge' })
    // Reading the agreement is not consent; the tick changes only through setAgreement.
    expect(vm.agreementChecked.value).toBe(false)
    h.platform.nav.back(1)
    vm.openMoneyLogs()
    expect(h.frontRoute()).toBe('pages/mine/money-logs')
    vm.setAgreement(true)
    expect(vm.agreementChecked.value).toBe(true)
  })
})
