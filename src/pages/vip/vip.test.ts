/*
 * Runs the VIP centre and the purchase records as open pages against a scripted service, platform
 * and clock. Each test sets the replies, opens a page through the harness, acts on its view model
 * and then reads what was shown, stored, requested or paid. Replies have to be set before the
 * action that asks for them, and time moves when a test advances it. The groups follow a
 * customer's path: membership, opening the screen, buying, the stored journal, then the list of
 * purchases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { routes } from '@/services/routes'
import { useVipCentre, withOpenRecord, type OpenRecord, type VipCentreModel } from './useVipCentre'
import { toVipRecord, useVipRecords, type VipRecordsModel } from './useVipRecords'

/**
 * Rebuilt before each test, so replies, toasts, payments and storage from one test do not reach
 * the next.
 */
let h: Harness
// The clock is faked before the harness and the pages exist, so their timers are under the test's
// control. A 375 px window makes one layout unit half a pixel, which the strip offsets below
// depend on. The login leaves a session and a cached profile that is not a member.
beforeEach(() => {
  vi.useFakeTimers()
  h = createHarness({ device: { windowWidth: 375 } })
  h.login('tok-1', { id: 1, nickname: '小维', avatar: '/a.png', is_vip: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The three entries cover different shapes: rights with and without a name, an empty rights list,
 * and a plan with neither name nor rights, which is labelled 会员3 by its position.
 */
const PLANS = [
  { id: 1, name: '月卡', price: 30, day: 30, rights: [{ name: '优先派单', vip: '高峰期优先' }, { vip: '9折' }] },
  { id: 2, name: '季卡', price: 80, day: 90, rights: [] },
  { id: 3, price: 25, day: 4 },
]
const WX = {
  orderInfo: { appid: 'wx1', prepayid: 'p1', package: 'prepay_id=p1', timeStamp: '1', nonceStr: 'n', paySign: 's' },
}
/**
 * Has no avatar on purpose of the default picture check: taking this profile replaces the cached
 * "/a.png" with the fallback image.
 */
const MEMBER = { id: 1, nickname: '小维', is_vip: 1, vip_level: 1, vip_end_time: 1767225600 }

interface Script {
  plans?: Answer
  methods?: Answer
  profile?: Answer
}

/**
 * The replies come first because opening the page sends the plan, method and profile requests at
 * once. Mine is put underneath so the page is opened from another screen. The flush settles
 * immediate replies but does not move the clock far enough for a delayed one, so a test can still
 * look at the state before the answer.
 */
async function open(s: Script = {}) {
  h.service
    .reply('getVipConfig', s.plans ?? ok(PLANS))
    .reply('getPayMethods', s.methods ?? ok({ methods: [1, 2, 3] }))
    .reply('getUserInfo', s.profile ?? ok({ id: 1, nickname: '小维', is_vip: 0 }))
  h.relaunch('/pages/mine/index', () => ({}))
  const page = h.open<VipCentreModel>(routes.vip(), useVipCentre)
  await h.flush()
  return page
}

/** Ready to buy plan 0: agreement accepted, the service answering the purchase. */
async function ready(s: Script & { create?: Answer; params?: Answer; status?: Answer } = {}) {
  // The purchase replies are added after the page is open, which is early enough because nothing
  // asks for them until buy runs. Without the agreement, buy would stop at its first check.
  const page = await open(s)
  h.service
    .reply('createVipOrder', s.create ?? ok({ order_id: 71 }))
    .reply('getPayParams', s.params ?? ok(WX))
    .reply('checkPayStatus', s.status ?? ok({ paid: true }))
  page.vm.setAgreement(true)
  return page
}

/**
 * The purchase is started but not awaited before the clock moves: confirmation may wait on timers,
 * and with a faked clock an early await would never return. 3000 ms is enough for the three status
 * requests of an unconfirmed payment.
 */
async function buyAll(vm: VipCentreModel) {
  const buying = vm.buy()
  await h.advance(3000)
  return buying
}
/**
 * Marks success toasts with ✓, so a test can tell 开通成功 shown as a success from the same words
 * shown plainly.
 */
const toastsWithIcons = () =>
  h.platform.memory.shown.filter((s) => s.kind === 'toast').map((s) => (s.icon === 'success' ? `✓${s.text}` : s.text))

describe('membership', () => {
  it('shows the cached profile at once, the fresh one when it arrives, stores it and tells the app; again on every return', async () => {
    const told: unknown[] = []
    h.platform.events.on('userInfoUpdated', (p) => told.push(p))
    // The first profile request never answers, so the nickname and status seen right after opening
    // can come from storage alone.
    h.service.reply('getUserInfo', never())
    h.relaunch('/pages/mine/index', () => ({}))
    h.service.reply('getVipConfig', ok(PLANS)).reply('getPayMethods', ok({}))
    const page = h.open<VipCentreModel>(routes.vip(), useVipCentre)
    expect(page.vm.nickname.value).toBe('小维')
    expect(page.vm.vipStatus.value).toBe('未开通')
    h.service.reply('getUserInfo', ok(MEMBER))
    page.show()
    await h.flush()
    expect(page.vm.vipStatus.value).toBe('已开通')
    expect(page.vm.vipExpiry.value).not.toBe('')
    expect(page.vm.avatar.value).toBe('/static/avatar/default.png')
    expect(h.storage.get('userInfo')).toEqual(MEMBER)
    expect(told).toEqual([MEMBER])
    // One request from opening and one from the return; the first is still unanswered and does not
    // keep the second from being sent or used.
    expect(h.service.calls('getUserInfo')).toHaveLength(2)
  })

  // Code 2 carries a full member profile and is still ignored, since refreshProfile wants an
  // accepted code as well as a record. Its refusal is silent, while the toast for code 0 does not
  // come from refreshProfile, which shows none itself.
  it.each([
    { name: 'code 2', profile: { code: 2, msg: 'x', data: MEMBER }, toasts: [] },
    { name: 'a failure code', profile: { code: 0, msg: '服务繁忙' }, toasts: ['服务繁忙'] },
    { name: 'data that is no record', profile: ok('member'), toasts: [] },
  ])('a profile reply with $name changes nothing', async ({ profile, toasts }) => {
    const { vm } = await open({ profile: profile as Answer })
    expect(vm.vipStatus.value).toBe('未开通')
    expect(h.storage.get('userInfo')).toMatchObject({ is_vip: 0 })
    expect(h.toasts()).toEqual(toasts)
  })

  it('forgets the member when the service ends the session', async () => {
    const { vm } = await open({ profile: ok({ ...MEMBER, avatar: '/a.png' }) })
    expect([vm.nickname.value, vm.avatar.value, vm.vipStatus.value]).toEqual(['小维', '/a.png', '已开通'])
    // The 401 answers a call made outside the page's own methods. The page still clears itself,
    // because it listens for the end of the session instead of inspecting its own replies.
    h.service.reply('getUserInfo', { code: 401, msg: '登录过期' })
    void h.api.login.getUserInfo()
    await h.flush()
    expect([vm.nickname.value, vm.avatar.value, vm.vipStatus.value, vm.vipExpiry.value]).toEqual([
      '用户昵称',
      '/static/avatar/default.png',
      '未开通',
      '',
    ])
  })

  // Only the token goes; the cached profile stays in storage. refreshProfile returns before
  // asking, so there is also no message about an expired login.
  it('without a session asks for no profile', async () => {
    h.storage.remove('token')
    await open()
    expect(h.service.calls('getUserInfo')).toHaveLength(0)
    expect(h.toasts()).toEqual([])
  })
})

describe('opening', () => {
  // With 2 as the single listed method, payType starts at 2 without a tap. Plan 1 has an empty
  // rights list and so no pills, unlike the "—" shown when there is no plan. Index 7 is out of
  // range and leaves the selection alone.
  it('builds the plans, selects the first with its rights, and preselects the method the service lists', async () => {
    const { vm } = await open({ methods: ok({ methods: [2] }) })
    expect(vm.plans.value.map((p) => p.label)).toEqual(['月卡', '季卡', '会员3'])
    expect(vm.selectedIndex.value).toBe(0)
    expect(vm.pillRights.value).toEqual(['【优先派单】 高峰期优先', '【权益】 9折'])
    expect(vm.totalText.value).toBe('30')
    expect(vm.payType.value).toBe(2)
    vm.selectPlan(1)
    expect(vm.pillRights.value).toEqual([])
    expect(vm.totalText.value).toBe('80')
    vm.selectPlan(7)
    expect(vm.selectedIndex.value).toBe(1)
  })

  // loadPlans looks at the outcome's kind and not at accepted codes, so a list under code 2 is
  // taken. A reply without a list empties the plans, and a lost connection leaves them as they
  // were, here empty. In each case the loading flag clears.
  it.each([
    { name: 'code 2 with a list', plans: { code: 2, data: PLANS }, count: 3 },
    { name: 'data that is no list', plans: ok({ list: PLANS }), count: 0 },
    { name: 'a lost connection', plans: transport(), count: 0 },
  ])('plans from $name', async ({ plans, count }) => {
    const { vm } = await open({ plans })
    expect(vm.plans.value).toHaveLength(count)
    expect(vm.plansLoading.value).toBe(false)
    if (!count) {
      expect(vm.pillRights.value).toEqual(['—'])
      expect(vm.totalText.value).toBe('')
    }
  })

  it("holds the plans' place until the service has answered about them", async () => {
    const { vm } = await open({ plans: delay(500, ok(PLANS)) })
    expect([vm.plansLoading.value, vm.plans.value.length]).toEqual([true, 0])
    await h.advance(600)
    expect([vm.plansLoading.value, vm.plans.value.length]).toEqual([false, 3])
  })

  // At half a pixel per unit a card is 120 px, the gap 8 and the inset 12. Five cards make 656 px,
  // so the furthest scroll in 375 px is 281, where card 4 stops. Card 2 has its middle at 328;
  // less half the window, 187.5, that is 140.5, rounded to 141. Card 0 would need a negative
  // offset and stays at 0.
  it('measures the strip and scrolls the selected card into the middle', async () => {
    const { vm } = await open({ plans: ok([...PLANS, { id: 4, price: 1 }, { id: 5, price: 2 }]) })
    expect(vm.planScrollLeft.value).toBe(0)
    vm.selectPlan(4)
    // not measured yet: the offset stays
    expect(vm.planScrollLeft.value).toBe(0)
    // Measuring also centres the plan chosen earlier, so the tap made before layout takes effect
    // now.
    vm.setPlanViewport(375)
    expect(vm.planScrollLeft.value).toBe(281)
    vm.selectPlan(2)
    expect(vm.planScrollLeft.value).toBe(141)
    vm.selectPlan(0)
    expect(vm.planScrollLeft.value).toBe(0)
  })
})

describe('buying', () => {
  // Walks the checks in buy in their order, each attempt getting one step further: agreement,
  // session, plan. Logging in does not resume the purchase; it takes another tap, and the
  // agreement is still accepted then. The empty plan list makes the last attempt stop before an
  // order.
  it('refuses before the agreement, opens the login screen without a session, and wants a plan', async () => {
    const { vm } = await open({ plans: ok([]) })
    await vm.buy()
    expect(h.toasts()).toEqual(['请先同意用户充值协议'])
    vm.setAgreement(true)
    h.storage.remove('token')
    await vm.buy()
    expect(h.frontRoute()).toBe('pages/login/index')
    h.platform.nav.back(1)
    h.login()
    await vm.buy()
    expect(h.toasts()).toEqual(['请先同意用户充值协议', '请选择会员级别'])
    expect(h.service.calls('createVipOrder')).toHaveLength(0)
  })

  // The price is valid in each row, so the id alone causes the refusal: 0 is excluded by value, a
  // missing id and "gold" because they turn into NaN.
  it.each([
    { id: 0, price: 5 },
    { name: '无编号', price: 5 },
    { id: 'gold', price: 5 },
  ])('a plan %j is refused', async (plan) => {
    const { vm } = await ready({ plans: ok([plan]) })
    await vm.buy()
    expect(h.toasts()).toEqual(['请选择会员级别'])
    expect(h.service.calls('createVipOrder')).toHaveLength(0)
  })

  // The id is good here, so buy passes the plan check and stops at payable. A price sent as 0 in
  // place of the bad one would be the wrong order, hence the check that no order went out.
  it.each([-50, 1e21, { yuan: 30 }])('a plan priced %o is shown as no price and never ordered', async (price) => {
    const { vm } = await ready({ plans: ok([{ id: 1, name: '月卡', price, day: 30 }]) })
    expect(vm.totalText.value).toBe('—')
    await vm.buy()
    expect(h.toasts()).toEqual(['金额有误，请稍后再试'])
    expect(h.service.calls('createVipOrder')).toHaveLength(0)
  })

  it('orders the plan, pays, confirms, keeps the record, refreshes the profile and then says "开通成功" once', async () => {
    const { vm } = await ready()
    vm.selectPlan(1)
    // Replaced after opening, so the page starts as a non-member and the membership can only come
    // from a refresh made during the purchase.
    h.service.reply('getUserInfo', ok(MEMBER))
    const profileCalls = h.service.calls('getUserInfo').length
    await buyAll(vm)
    expect(h.service.last('createVipOrder')!.body).toEqual({ vip_config_id: 2, pay_type: 1, price: 80 })
    expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 71, pay_type: 1, type: 2 })
    expect(h.platform.memory.payments).toEqual([{ provider: 'wxpay', orderInfo: WX.orderInfo }])
    expect(h.service.last('checkPayStatus')!.body).toEqual({ pay_type: 1, type: 2, order_id: 71 })
    expect(toastsWithIcons()).toEqual(['✓开通成功'])
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    // one refresh when the plugin reported, one after the confirmation
    expect(h.service.calls('getUserInfo')).toHaveLength(profileCalls + 2)
    expect(vm.vipStatus.value).toBe('已开通')
    expect(h.storage.get('userInfo')).toEqual(MEMBER)
    // The journal id is the text "71" although the service sent a number, because saveOpenRecord
    // passes it through shown.
    const [record] = h.storage.get<OpenRecord[]>('vip_open_records')
    expect(record).toMatchObject({
      id: '71',
      plan_key: '2',
      plan_label: '季卡',
      amount: 80,
      pay_type: 1,
      status_text: '已支付',
    })
    expect(vm.submitting.value).toBe(false)
  })

  // The order id sits under id and the JSON text under pay_info; both are found by pick's list of
  // names. The decoded object reaches the plugin in the same shape that a parameters request would
  // have given.
  it('pay information that comes with the order goes to the plugin without a parameters request', async () => {
    const { vm } = await ready({ create: ok({ id: 72, pay_info: JSON.stringify(WX.orderInfo) }) })
    await buyAll(vm)
    expect(h.service.calls('getPayParams')).toHaveLength(0)
    expect(h.platform.memory.payments).toEqual([{ provider: 'wxpay', orderInfo: WX.orderInfo }])
    expect(h.service.last('checkPayStatus')!.body.order_id).toBe(72)
  })

  // The camel-case names are accepted too. The text is not JSON, so payInfoOf wraps it, and the
  // plugin still receives the bare string. Alipay has to be selected before buying, as the method
  // is locked afterwards.
  it('a plain Alipay order string that comes with the order is the order string', async () => {
    const { vm } = await ready({ create: ok({ orderId: 73, payInfo: 'app_id=1&sign=x' }) })
    vm.selectPayType(2)
    await buyAll(vm)
    expect(h.platform.memory.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    expect(h.service.last('checkPayStatus')!.body).toEqual({ pay_type: 2, type: 2, order_id: 73 })
  })

  // A code 2 refusal is worded by buy, with its own text when the reply has none. Code 0 shows its
  // message once, because buy returns silently on it. A lost connection shows two toasts, the
  // second from buy. Code 200 counts as accepted and runs through to the success toast.
  it.each([
    {
      name: 'a refusal with a message',
      create: { code: 2, msg: '套餐价格已变动，请刷新后重试' },
      toasts: ['套餐价格已变动，请刷新后重试'],
    },
    { name: 'a refusal without one', create: { code: 2 }, toasts: ['创建订单失败'] },
    { name: 'an unknown plan', create: { code: 0, msg: '会员套餐不存在' }, toasts: ['会员套餐不存在'] },
    { name: 'no order id', create: ok({}), toasts: ['缺少订单ID'] },
    { name: 'a lost connection', create: transport(), toasts: ['网络连接失败', '创建订单失败'] },
    { name: 'code 200', create: { code: 200, data: { order_id: 9 } }, toasts: ['✓开通成功'] },
  ])('an order reply with $name', async ({ create, toasts }) => {
    const { vm } = await ready({ create })
    await buyAll(vm)
    expect(toastsWithIcons()).toEqual(toasts)
    expect(h.platform.memory.shown[0]).toMatchObject({ kind: 'loading', text: '创建订单...' })
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(vm.submitting.value).toBe(false)
  })

  // The order exists in these cases, but the payment stops before the plugin. The row with p
  // switches to Alipay; the others keep the preselected WeChat, whose message names the missing
  // fields.
  it.each([
    { name: 'refused', params: { code: 2 }, toast: '获取支付参数失败' },
    { name: 'lost', params: transport(), toast: '获取支付参数失败' },
    { name: 'unusable for Alipay', params: ok({ pay_url: 'https://x' }), toast: '无法拉起支付宝支付', p: 2 },
    { name: 'unusable for WeChat', params: ok({}), toast: '无法拉起微信支付：缺少timeStamp,nonceStr,package,paySign' },
  ])('pay parameters $name: "$toast", nothing paid', async ({ params, toast, p }) => {
    const { vm } = await ready({ params })
    if (p) vm.selectPayType(p)
    await buyAll(vm)
    expect(h.lastToast()).toBe(toast)
    expect(h.platform.memory.payments).toEqual([])
    expect(h.service.calls('checkPayStatus')).toHaveLength(0)
  })

  it('a cancelled payment: "支付未完成", no status query, no record', async () => {
    const { vm } = await ready()
    h.platform.memory.answerPayment(false)
    await buyAll(vm)
    expect(h.toasts()).toEqual(['支付未完成'])
    expect(h.service.calls('checkPayStatus')).toHaveLength(0)
    expect(h.storage.get('vip_open_records')).toBe('')
  })

  // An answer that says unpaid or refuses is asked again, up to three requests, whereas a lost
  // connection ends the query after one. No record is written in any row, since saveOpenRecord
  // runs on a confirmed payment.
  it.each([
    {
      name: 'never paid',
      status: { code: 1, msg: '订单尚未支付', data: { paid: false } },
      toast: '支付状态未确认',
      calls: 3,
    },
    { name: 'refused each time', status: { code: 2, msg: '稍后再试' }, toast: '支付状态未确认', calls: 3 },
    { name: 'lost', status: transport(), toast: '查询失败', calls: 1 },
  ])('a confirmation $name: "$toast", no "开通成功", no record', async ({ status, toast, calls }) => {
    const { vm } = await ready({ status })
    await buyAll(vm)
    expect(h.service.calls('checkPayStatus')).toHaveLength(calls)
    expect(h.lastToast()).toBe(toast)
    expect(h.toasts()).not.toContain('开通成功')
    expect(h.storage.get('vip_open_records')).toBe('')
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
  })

  it('paid at the second attempt: two status requests 800 ms apart', async () => {
    const { vm } = await ready()
    // The first answer, paid: 0, means not yet; the second confirms through another field,
    // is_paid, given as the text "1".
    h.service.replyOnce('checkPayStatus', ok({ paid: 0 })).reply('checkPayStatus', ok({ is_paid: '1' }))
    const buying = vm.buy()
    await h.flush()
    expect(h.service.calls('checkPayStatus')).toHaveLength(1)
    // 799 ms pass without a request and one more brings it, which pins the pause at exactly 800
    // ms.
    await h.advance(799)
    expect(h.service.calls('checkPayStatus')).toHaveLength(1)
    await h.advance(1)
    await buying
    expect(h.service.calls('checkPayStatus')).toHaveLength(2)
    expect(h.toasts()).toEqual(['开通成功'])
  })

  // The payment itself is confirmed, so the journal gets its record; the success toast alone
  // depends on the profile refresh, whose outcome 'failed' makes reload give false.
  it('a failure code on the profile after the confirmation holds back "开通成功"', async () => {
    const { vm } = await ready()
    h.service.reply('getUserInfo', { code: 0, msg: '服务繁忙' })
    await buyAll(vm)
    expect(h.toasts()).not.toContain('开通成功')
    expect(h.storage.get('vip_open_records')).toHaveLength(1)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
  })

  // The second tap falls into the 50 ms of order creation. The third comes at 60 ms, when the
  // order is answered and the 500 ms confirmation is pending, so submitting has to cover both
  // phases. Each extra tap resolves without the clock moving, which a real second purchase could
  // not do.
  it('a double tap creates one order and one payment', async () => {
    const { vm } = await ready({ create: delay(50, ok({ order_id: 71 })), status: delay(500, ok({ paid: true })) })
    const first = vm.buy()
    expect(await vm.buy()).toBeUndefined()
    await h.advance(60)
    expect(vm.submitting.value).toBe(true)
    expect(await vm.buy()).toBeUndefined()
    await h.advance(3000)
    await first
    expect(h.service.calls('createVipOrder')).toHaveLength(1)
    expect(h.platform.memory.payments).toHaveLength(1)
  })

  it('opens the agreement without toggling it', async () => {
    const { vm } = await open()
    vm.openAgreement()
    expect(h.frontRoute()).toBe('pages/common/rich_text')
    expect(h.platform.nav.front()!.query).toEqual({ title: '用户充值协议', type: 'vip' })
    expect(vm.agreeProtocol.value).toBe(false)
  })
})

describe('open records', () => {
  // Records differ in their id alone, so comparing ids is enough to check the order and the count.
  const rec = (id: string): OpenRecord => ({
    id,
    plan_key: '1',
    plan_label: '月卡',
    amount: 30,
    pay_type: 1,
    status_text: '已支付',
    created_at: 1,
  })

  // The fifty ids run from 50 down to 1. Adding 51 makes fifty-one, and the cut removes "1",
  // leaving "2" at the end. The record with a numeric id 3 is replaced by the one with "3", not
  // kept beside it.
  it('puts the new record first, moves an order already kept to the front, and keeps 50', () => {
    expect(withOpenRecord('broken', rec('1'))).toEqual([rec('1')])
    expect(withOpenRecord([rec('1'), rec('2')], rec('2')).map((r) => r.id)).toEqual(['2', '1'])
    expect(withOpenRecord([{ ...rec('3'), id: 3 as never }], rec('3'))).toHaveLength(1)
    const fifty = Array.from({ length: 50 }, (_, i) => rec(String(50 - i)))
    const kept = withOpenRecord(fifty, rec('51'))
    expect(kept).toHaveLength(50)
    expect(kept[0].id).toBe('51')
    expect(kept.at(-1)!.id).toBe('2')
  })
})

describe('purchase records', () => {
  // from sets the first id, so records(2, 11) gives 11 and 12 and continues a first page of ten
  // without repeating an id.
  const records = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      vip_name: '月卡',
      status: 2,
      status_text: '已支付',
      pay_price: 30,
      pay_type: 1,
      pay_type_text: '微信支付',
      create_time: 1767225600,
      order_sn: `V${from + i}`,
    }))

  async function openRecords() {
    h.relaunch('/pages/mine/index', () => ({}))
    const page = h.open<VipRecordsModel>(routes.vipRecords(), useVipRecords)
    await h.flush()
    return page
  }

  // Each row gives just the fields it is about, and the rest fall back. A missing price reads
  // "0.00", while one that is no amount reads "—". The service's own payment text wins over the
  // label for the code.
  it.each([
    { name: 'paid', r: { status: 2 }, want: { tone: 'paid' } },
    { name: 'pending', r: { status: '1' }, want: { tone: 'pending' } },
    { name: 'cancelled', r: { status: 3 }, want: { tone: 'closed', statusText: '—' } },
    { name: 'WeChat by code', r: { pay_type: 1 }, want: { payTypeText: '微信支付' } },
    { name: 'Alipay by code', r: { pay_type: '2' }, want: { payTypeText: '支付宝支付' } },
    { name: 'another code', r: { pay_type: 3 }, want: { payTypeText: '—' } },
    { name: "the service's text", r: { pay_type: 1, pay_type_text: '余额支付' }, want: { payTypeText: '余额支付' } },
    { name: 'no time', r: {}, want: { time: '—', price: '0.00', name: '-', orderNo: '-' } },
    { name: 'time 0', r: { create_time: 0 }, want: { time: '—' } },
    { name: 'no order_sn', r: { id: 9, pay_price: '12.5' }, want: { orderNo: '9', price: '12.50' } },
    { name: 'a price of 1e21', r: { pay_price: 1e21 }, want: { price: '—' } },
    { name: 'a price below 0', r: { pay_price: -50 }, want: { price: '—' } },
    { name: 'a price that is a record', r: { pay_price: { yuan: 30 } }, want: { price: '—' } },
  ])('record: $name', ({ r, want }) => {
    expect(toVipRecord(r)).toMatchObject(want)
  })

  // After page 1 ten of twelve are held, so there is more. Page 2 brings the count to 12,
  // onSettled marks the list complete, and the last reach of the bottom sends nothing.
  it('loads page 1, pages on while the total says more, and stops at the total', async () => {
    h.service.reply('getVipRecords', (req) =>
      ok({ list: req.query.page === '1' ? records(10) : records(2, 11), total: 12 }),
    )
    const page = await openRecords()
    expect(h.service.calls('getVipRecords').map((r) => r.query)).toEqual([{ page: '1', page_size: '10' }])
    expect(page.vm.hasMore.value).toBe(true)
    page.reachBottom()
    // Read before the flush: the load is marked as running at once, with ten records already held.
    expect(page.vm.loadingMore.value).toBe(true)
    await h.flush()
    expect(page.vm.records.value).toHaveLength(12)
    expect(page.vm.hasMore.value).toBe(false)
    expect(page.vm.total.value).toBe(12)
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getVipRecords')).toHaveLength(2)
  })

  // A full page alone could suggest another one; the total of 10 settles it without a further
  // request.
  it('a full page that reaches the total asks no further', async () => {
    h.service.reply('getVipRecords', ok({ list: records(10), total: 10 }))
    const page = await openRecords()
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getVipRecords')).toHaveLength(1)
    expect(page.vm.hasMore.value).toBe(false)
  })

  it.each([
    { name: 'code 2', answer: { code: 2, msg: '暂不可用' }, toasts: ['暂不可用'] },
    { name: 'code 2 without a message', answer: { code: 2 }, toasts: ['获取记录失败'] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '获取记录失败'] },
    { name: 'a failure code', answer: { code: 0, msg: '服务繁忙' }, toasts: ['服务繁忙'] },
  ])('$name: its message, the flags clear, a later return loads again', async ({ answer, toasts }) => {
    // The failure is served once and the good reply after it, so the return to the page shows that
    // a failed load does not block the next.
    h.service.replyOnce('getVipRecords', answer).reply('getVipRecords', ok({ list: records(1), total: 1 }))
    const page = await openRecords()
    expect(h.toasts()).toEqual(toasts)
    expect(page.vm.loading.value).toBe(false)
    expect(page.vm.loadingMore.value).toBe(false)
    page.show()
    await h.flush()
    expect(page.vm.records.value).toHaveLength(1)
  })

  it('is empty with no records; the first open asks once though it is also shown', async () => {
    h.service.reply('getVipRecords', ok({ list: [], total: 0 }))
    const page = await openRecords()
    expect(h.service.calls('getVipRecords')).toHaveLength(1)
    expect(page.vm.list.empty.value).toBe(true)
  })

  // The second request never answers, so the timer is the one thing that can clear the indicator.
  it('pull-down reloads page 1 and hides the indicator after 300 ms whatever the request does', async () => {
    h.service.replyOnce('getVipRecords', ok({ list: records(10), total: 30 })).reply('getVipRecords', never())
    const page = await openRecords()
    page.vm.onRefresherPull()
    expect(page.vm.refresherTriggered.value).toBe(true)
    expect(h.service.last('getVipRecords')!.query.page).toBe('1')
    await h.advance(299)
    expect(page.vm.refresherTriggered.value).toBe(true)
    await h.advance(1)
    expect(page.vm.refresherTriggered.value).toBe(false)
    // the list shown stays until page 1 is back
    expect(page.vm.records.value).toHaveLength(10)
  })
})
