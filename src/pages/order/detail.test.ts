/*
 * Checks the order detail screen in two layers: the pure functions that turn a raw order record
 * into display text, then the page model run on an in-memory platform with scripted service
 * replies. A test scripts the replies, opens the page through the local open helper, which waits
 * for the first load, and then drives the model and reads back requests, toasts, overlays and the
 * route. The harness in h is shared by the tests but rebuilt before each one. Replies for a reload
 * have to be set after opening, or the first load would already receive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { formatOrderTime } from '@/utils/orderTime'
import { logOf, payMethodText, progressOf, toOrderInfo } from './orderRecord'
import { useOrderDetail, type OrderDetailModel } from './useOrderDetail'

let h: Harness
beforeEach(() => {
  // A new harness per test keeps requests, toasts and the page stack from leaking. The stack is
  // built as mine, then the order list, so that going back from the detail has the list to land
  // on.
  h = createHarness()
  h.login()
  h.service.reply('getPayMethods', ok({ methods: [1, 2, 3] })).reply('getUserMoney', ok({ money: 20 }))
  h.register('pages/order/index', () => ({}))
  h.register('pages/mine/complaint-add', () => ({}))
  h.relaunch('/pages/mine/index', () => ({}))
  h.open('/pages/order/index')
})
afterEach(() => {
  // Several tests switch to fake timers halfway through. Without this reset the next test would
  // wait on a clock that nobody advances.
  vi.useRealTimers()
})

/**
 * A record that loads cleanly and can still be refunded, since return_status is 1. The order
 * number holds an & to exercise URL encoding, and the cover is wrapped in backticks that the
 * display record has to strip.
 */
const ORDER = {
  id: 12,
  order_sn: 'VM2024A&B',
  status: 2,
  return_status: 1,
  service_name: '中式推拿',
  service_cover: '`/c.png`',
  service_time: 60,
  service_unit_price: '98.00',
  quantity: 2,
  technician_nickname: '李娜',
  subscribe_time: 1700000000,
  distance_km: 3.2,
  traffic_fee: '12.00',
  pay_price: '208.00',
  shop_name: '维摩拉旗舰店',
  province: '浙江省',
  city: '杭州市',
  area: '上城区',
  address: '湖滨银泰in77',
  mobile: '13900002222',
  create_time: 1700000000,
  pay_time: 1700000100,
  pay_type: 1,
}

/**
 * The reply stands until another one replaces it, so it also answers later reloads. An id of null
 * opens the page with no query at all, which differs from the text 'null' that a careless link
 * might carry.
 */
async function open(id: string | null = '12', reply: Answer = ok(ORDER)) {
  h.service.reply('getOrderDetail', reply)
  const page = h.open<OrderDetailModel>(
    id === null ? '/pages/order/detail' : `/pages/order/detail?id=${encodeURIComponent(id)}`,
    useOrderDetail,
  )
  await h.flush()
  return page
}
/**
 * Prefixes success toasts with ✓, so one list comparison covers the texts, their order and their
 * icons.
 */
const toastsWithIcons = () =>
  h.platform.memory.shown.filter((s) => s.kind === 'toast').map((s) => (s.icon === 'success' ? `✓${s.text}` : s.text))
/**
 * Inert buttons are shown in brackets, so an expected list tells a label that merely informs from
 * a button that acts.
 */
const buttonTexts = (vm: OrderDetailModel) => vm.actions.value.map((a) => (a.inert ? `[${a.text}]` : a.text))

describe('the display record', () => {
  it('reads every field, formats the times and keeps the amounts as sent', () => {
    // toEqual covers the whole record, so a new field has to be added here too. The unit price and
    // the total lose their trailing zeros ('208.00' becomes '208'), while the fare stays '12.00'
    // as it was sent.
    expect(toOrderInfo(ORDER)).toEqual({
      orderSn: 'VM2024A&B',
      goodsName: '中式推拿',
      goodsImg: '/c.png',
      duration: '60',
      price: '98',
      count: 2,
      techName: '李娜',
      time: formatOrderTime(1700000000),
      distance: '3.2',
      fare: '12.00',
      totalPrice: '208',
      payable: true,
      shopName: '维摩拉旗舰店',
      regionText: '浙江省杭州市上城区',
      address: '湖滨银泰in77',
      mobile: '13900002222',
      createTime: formatOrderTime(1700000000),
      payTime: formatOrderTime(1700000100),
      acceptTime: '',
      startTime: '',
      finishTime: '',
      remark: '',
      payMethod: '微信支付',
    })
  })

  it.each([
    { name: '0 km counts', record: { distance_km: 0, traffic_fee: 0 }, info: { distance: '0', fare: '0' } },
    { name: 'the second names', record: { distance: 1.5, fare: 6 }, info: { distance: '1.5', fare: '6' } },
    {
      name: 'amounts that are no amounts',
      record: { service_unit_price: -50, traffic_fee: { yuan: 6 }, pay_price: 1e21 },
      info: { price: '—', fare: '—', totalPrice: '—', payable: false },
    },
    {
      name: 'null passes over',
      record: { distance_km: null, distance: 2, traffic_fee: null },
      info: { distance: '2', fare: '' },
    },
    {
      name: 'none hides the rows',
      record: {},
      info: { distance: '', fare: '', count: 1, price: '0', totalPrice: '0', payable: true, payMethod: '' },
    },
    {
      name: 'duration and unit price fallbacks',
      record: { duration: 90, unit_price: 50, price: 100, store_name: '门店', district: '西湖区' },
      info: { duration: '90', price: '50', totalPrice: '100', shopName: '门店', regionText: '西湖区' },
    },
    {
      name: 'milestone fallbacks',
      record: {
        created_at: '2024-03-05 09:07:00',
        paid_at: 1700000000000,
        taken_time: 1700000000,
        begin_time: '1700000000',
        done_time: 1700000000,
      },
      info: {
        createTime: '2024-03-05 09:07',
        payTime: formatOrderTime(1700000000),
        acceptTime: formatOrderTime(1700000000),
        startTime: formatOrderTime(1700000000),
        finishTime: formatOrderTime(1700000000),
      },
    },
  ])('$name', ({ record, info }) => {
    // Only the listed fields are compared. A 0 counts as a value, whereas null passes on to the
    // next field name: distance_km null with distance 2 gives '2'. A missing total reads '0' and
    // stays payable, but one that is present and invalid, such as 1e21, reads '—' and is not
    // payable.
    expect(toOrderInfo(record)).toMatchObject(info)
  })

  it('seconds and milliseconds show the same minute', () => {
    // 1700000000000 is the same instant as 1700000000 with three more digits, so the unit has to
    // be worked out from the size of the number.
    expect(toOrderInfo({ create_time: 1700000000 }).createTime).toBe(
      toOrderInfo({ create_time: 1700000000000 }).createTime,
    )
  })

  it.each([
    { record: { pay_type: 1 }, text: '微信支付' },
    { record: { pay_type: 2 }, text: '支付宝支付' },
    { record: { pay_type: 3 }, text: '余额支付' },
    { record: { payment_type: 4 }, text: 'Apple Pay' },
    { record: { pay_type: 8 }, text: '其他(8)' },
    { record: { pay_type: 'card' }, text: '其他(card)' },
    { record: {}, text: '' },
  ])('pay method of $record: "$text"', ({ record, text }) => {
    // An unknown type keeps its raw value in brackets, so 8 gives '其他(8)'. A record without a type
    // gives an empty text instead.
    expect(payMethodText(record)).toBe(text)
  })

  it.each([
    { status: 1, steps: 6, current: 0 },
    { status: 4, steps: 6, current: 3 },
    { status: 6, steps: 6, current: 5 },
    { status: 7, steps: 2, current: 1 },
    { status: 9, steps: 6, current: 0 },
  ])('progress of status $status', ({ status, steps, current }) => {
    const p = progressOf(status)
    // current is a zero-based index: status 4 stands on index 3 of six steps. Status 7 has a
    // two-step track of its own, and the unknown status 9 falls back to the first step.
    expect([p.steps.length, p.current]).toEqual([steps, current])
    if (status === 7) expect(p.steps).toEqual(['未支付', '已退款'])
  })

  it('logs the milestones that have a time, in their order, and nothing else', () => {
    // The fields are given out of order on purpose: the finish comes before the acceptance in the
    // record, yet the log lists creation, acceptance, finish.
    const info = toOrderInfo({ create_time: 1700000000, service_end_time: 1700003600, accept_time: 1700000500 })
    expect(logOf(info).map((e) => e.title)).toEqual(['创建订单', '接单成功', '服务完成'])
    expect(logOf(toOrderInfo({}))).toEqual([])
  })
})

describe('opening and loading', () => {
  it('loads the order by its id as a number and sets status, pay type and the record', async () => {
    const { vm } = await open('12', ok({ ...ORDER, pay_type: 2 }))
    // Query values are recorded as text, so the id reads '12' here, while request bodies keep it
    // as the number 12.
    expect(h.service.last('getOrderDetail')!.query).toEqual({ id: '12' })
    expect(vm.hasLoaded.value).toBe(true)
    expect(vm.status.value).toBe(2)
    expect(vm.statusLabel.value).toBe('待接单')
    expect(vm.payType.value).toBe(2)
    expect(vm.raw.value.return_status).toBe(1)
    expect(h.platform.memory.shown.filter((s) => s.kind === 'loading').map((s) => s.text)).toContain('加载中...')
    // The loading indicator has to be gone once the record is in; the line before only shows that
    // it appeared.
    expect(h.platform.memory.overlay()).toBeNull()
  })

  it.each([null, 'undefined', 'null', '', 'NaN', '-1', '1.5', '7 OR 1=1'])(
    'an id of %s says "参数错误" and loads nothing',
    async (id) => {
      // An id passes only as a plain whole number, which rules out '-1' and '1.5' as well as
      // words. The refusal comes before any request, and loadError 'params' is what tells this
      // state from a refused or logged-out load.
      const { vm } = await open(id)
      expect(h.toasts()).toEqual(['参数错误'])
      expect(h.service.calls('getOrderDetail')).toHaveLength(0)
      expect(vm.actions.value).toEqual([])
      expect(vm.loadError.value).toBe('params')
      expect(vm.statusLabel.value).toBe('')
    },
  )

  it('without a session says "请先登录" with the way to log in, asks for nothing, and loads once back logged in', async () => {
    // The session from beforeEach is dropped before the page opens, so its very first load meets a
    // missing token.
    h.storage.remove('token')
    const page = await open('12')
    const { vm } = page
    expect(h.service.calls('getOrderDetail')).toHaveLength(0)
    expect([vm.loadError.value, vm.loadErrorText.value]).toEqual(['login', '请先登录'])
    // No toast here, because the empty layout already carries the text in loadErrorText.
    expect(h.toasts()).toEqual([])
    // In the 'login' state the button of the empty layout leads to the login page.
    vm.emptyAction()
    expect(h.frontRoute()).toBe('pages/login/index')
    // back without logging in: still nothing to ask
    h.platform.nav.back()
    await h.flush()
    expect(h.service.calls('getOrderDetail')).toHaveLength(0)
    h.login()
    // show() stands for the customer returning to the screen, which is the moment the load is
    // tried again. The call count therefore goes from 0 to 1 only now that a session exists.
    page.show()
    await h.flush()
    expect(h.service.calls('getOrderDetail')).toHaveLength(1)
    expect([vm.hasLoaded.value, vm.loadError.value]).toEqual([true, ''])
  })

  it("an order that is not the customer's: the client's message, the empty layout with its reason, no buttons", async () => {
    const { vm } = await open('99', { code: 0, msg: '订单不存在' })
    // One toast exactly: the page must not add a message of its own to the one the client has
    // already shown.
    expect(h.toasts()).toEqual(['订单不存在'])
    expect(vm.hasLoaded.value).toBe(false)
    expect(vm.loadError.value).toBe('refused')
    expect(vm.actions.value).toEqual([])
  })

  it('a failed reload keeps what was shown', async () => {
    const { vm } = await open()
    h.service.reply('getOrderDetail', transport())
    // fetchDetail resolves with a word for the outcome instead of rejecting, so callers can branch
    // on it. With a record already on screen, loadError stays empty and the empty layout does not
    // replace the order.
    expect(await vm.fetchDetail()).toBe('transport')
    expect(vm.orderInfo.goodsName).toBe('中式推拿')
    expect(vm.loadError.value).toBe('')
  })

  it('an older reload that answers last is dropped', async () => {
    const { vm } = await open()
    vi.useFakeTimers()
    // The first reload is answered after 500 ms with status 2, the second after 100 ms with status
    // 7. At 600 ms both are back, and a page that applied replies as they arrived would end on 2.
    h.service
      .replyOnce('getOrderDetail', delay(500, ok({ ...ORDER, status: 2 })))
      .replyOnce('getOrderDetail', delay(100, ok({ ...ORDER, status: 7 })))
    void vm.fetchDetail()
    void vm.fetchDetail()
    await h.advance(600)
    expect(vm.status.value).toBe(7)
  })

  it.each([
    { status: 1, ret: 0, buttons: ['刷新状态', '删除订单', '立即支付'] },
    { status: 2, ret: '1', buttons: ['申请退款'] },
    { status: 2, ret: 0, buttons: ['[已申请退款]'] },
    { status: 3, ret: 2, buttons: ['[已申请退款]', '开始服务'] },
    { status: 4, ret: 0, buttons: ['服务完成'] },
    { status: 5, ret: 0, buttons: ['删除订单', '立即评价'] },
    { status: 6, ret: 0, buttons: ['删除订单'] },
    { status: 7, ret: 3, buttons: [] },
    { status: 9, ret: 1, buttons: [] },
  ])('status $status with return_status $ret: $buttons', async ({ status, ret, buttons }) => {
    const { vm } = await open('12', ok({ ...ORDER, status, return_status: ret }))
    // A refund can be requested in status 2 or 3 when return_status is 1, as a number or as text.
    // Other values there, 0 included, turn the button into the inert '已申请退款'. From status 4 on
    // there is no refund button.
    expect(buttonTexts(vm)).toEqual(buttons)
  })
})

describe('"刷新状态"', () => {
  it.each([
    { name: 'paid, reload still unpaid', check: ok({ paid: 'yes' }), after: 1, toasts: ['✓支付成功'] },
    { name: 'paid, reload moved on', check: ok({ status: 1 }), after: 2, toasts: ['✓订单状态已更新'] },
    { name: 'not paid, still unpaid', check: ok({ status: '1' }), after: 1, toasts: ['订单仍未支付'] },
    { name: 'not paid but moved on', check: ok({ status: 0 }), after: 7, toasts: ['✓订单状态已更新'] },
    { name: 'refused', check: { code: 2, msg: '查询太频繁' }, after: 1, toasts: ['查询太频繁'], reloads: 0 },
    { name: 'refused without a message', check: { code: 2 }, after: 1, toasts: ['查询失败'], reloads: 0 },
    {
      name: 'transport: reloads and says it is updated',
      check: transport(),
      after: 2,
      toasts: ['网络连接失败', '✓订单状态已更新'],
    },
  ])('$name', async ({ check, after, toasts, reloads = 1 }) => {
    const { vm } = await open('12', ok({ ...ORDER, status: 1, pay_type: 2 }))
    // This replaces the reply used for opening, so the page starts unpaid and the reload sees the
    // status given in after.
    h.service.reply('checkPayStatus', check).reply('getOrderDetail', ok({ ...ORDER, status: after }))
    await vm.handleRefreshStatus()
    expect(h.service.last('checkPayStatus')!.body).toEqual({ order_id: 12, pay_type: 2, type: 1 })
    expect(h.service.calls('getOrderDetail')).toHaveLength(1 + reloads)
    // The reloaded order outweighs the check: a check saying unpaid still ends in '订单状态已更新' when
    // the reload shows status 7. The check's own answer decides the text only while the order is
    // still in status 1.
    expect(toastsWithIcons()).toEqual(toasts)
    // The overlay may be empty or may hold the toast; what must not remain is a loading indicator
    // that blocks the screen.
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
  })

  it('a reload failing in transport twice says "网络异常"', async () => {
    const { vm } = await open('12', ok({ ...ORDER, status: 1 }))
    h.service.reply('checkPayStatus', ok({ status: 1 })).reply('getOrderDetail', transport())
    await vm.handleRefreshStatus()
    // Three calls are the opening load plus two attempts at the reload: a transport failure is
    // retried once before '网络异常' is shown.
    expect(h.service.calls('getOrderDetail')).toHaveLength(3)
    expect(h.toasts().at(-1)).toBe('网络异常')
  })
})

describe('paying', () => {
  it('several methods: the balance is fetched again before the sheet; a balance payment reloads in place', async () => {
    const { vm } = await open('12', ok({ ...ORDER, status: 1 }))
    // The balance was 20 when the page opened and is 300 now. The label with ¥300.00 below
    // therefore proves that the sheet does not show the earlier amount.
    h.service.reply('getUserMoney', ok({ money: 300 })).reply('getPayParams', ok())
    await vm.handlePay()
    expect(h.service.calls('getUserMoney')).toHaveLength(2)
    expect(vm.showPaySheet.value).toBe(true)
    expect(vm.payActionList.value.at(-1)?.name).toBe('余额支付(¥300.00)')
    // Set before the method is chosen, because a balance payment reloads the order straight away.
    h.service.reply('getOrderDetail', ok({ ...ORDER, status: 2 }))
    await vm.onPaySheetSelect({ value: 3 })
    await h.flush()
    expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 12, pay_type: 3, type: 1 })
    expect(toastsWithIcons()).toEqual(['✓支付成功'])
    // the reload is quiet: "支付成功" stays readable
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'toast', text: '支付成功' })
    expect(vm.status.value).toBe(2)
    expect(h.frontRoute()).toBe('pages/order/detail')
  })

  it('a total that is no amount is never paid', async () => {
    // A total of -50 is displayed as '—' and marked not payable, so paying stops before the sheet
    // opens.
    const { vm } = await open('12', ok({ ...ORDER, status: 1, pay_price: -50 }))
    await vm.handlePay()
    expect(h.toasts()).toEqual(['金额有误，请稍后再试'])
    expect(vm.showPaySheet.value).toBe(false)
    expect(h.service.calls('getPayParams')).toHaveLength(0)
  })

  it('a plugin failure says "支付未完成" and reloads 800 ms later', async () => {
    const { vm } = await open('12', ok({ ...ORDER, status: 1 }))
    vi.useFakeTimers()
    h.service.reply('getPayParams', ok({ orderInfo: { prepayid: 'p' } }))
    // Makes the platform's payment step fail although the service handed out its parameters. It
    // has to be set before a method is selected.
    h.platform.memory.answerPayment(false)
    void vm.handlePay()
    await h.flush()
    void vm.onPaySheetSelect({ value: 1 })
    await h.flush()
    expect(h.toasts()).toEqual(['支付未完成'])
    // Still just the opening load: the toast comes first, and the reload waits until the clock has
    // moved 800 ms.
    expect(h.service.calls('getOrderDetail')).toHaveLength(1)
    await h.advance(800)
    expect(h.service.calls('getOrderDetail')).toHaveLength(2)
  })
})

describe('refund, delete, complaint, customer service', () => {
  it("a refund sends the screen's id as a number and reloads the order after", async () => {
    const { vm } = await open()
    // The page was opened with return_status 1. The reload after the refund gets 2, which turns
    // the button inert and changes the status line.
    h.service.reply('applyRefund', ok()).reply('getOrderDetail', ok({ ...ORDER, return_status: 2 }))
    vm.onAction('refund')
    expect(vm.showRefundModal.value).toBe(true)
    vm.refundReason.value = '时间冲突'
    await vm.refund.confirmRefund()
    expect(h.service.last('applyRefund')!.body).toEqual({ order_id: 12, return_reason: '时间冲突' })
    expect(vm.showRefundModal.value).toBe(false)
    expect(buttonTexts(vm)).toEqual(['[已申请退款]'])
    expect(vm.statusLabel.value).toBe('退款申请中')
  })

  it.each([
    { status: 2, ret: 1, label: '待接单' },
    { status: 2, ret: 2, label: '退款申请中' },
    { status: 3, ret: '2', label: '退款申请中' },
    { status: 7, ret: 2, label: '已退款' },
    { status: 2, ret: 4, label: '待接单' },
  ])('the status line of status $status with return_status $ret: "$label"', async ({ status, ret, label }) => {
    const { vm } = await open('12', ok({ ...ORDER, status, return_status: ret }))
    // return_status 2 replaces the label in status 2 and 3 only: status 7 keeps '已退款', and a
    // return_status of 4 leaves '待接单' in place.
    expect(vm.statusLabel.value).toBe(label)
  })

  it('"删除订单" asks, deletes and goes back to the list', async () => {
    const { vm } = await open('12', ok({ ...ORDER, status: 5 }))
    // The page is loaded on the real clock first; from here time is faked, because the way back to
    // the list waits 1000 ms so that the toast can be read.
    vi.useFakeTimers()
    h.service.reply('deleteOrder', ok())
    vm.onAction('delete')
    await h.flush()
    expect(h.platform.memory.modals[0]).toMatchObject({ title: '提示', content: '确定要删除该订单吗？' })
    expect(h.service.last('deleteOrder')!.query).toEqual({ id: '12' })
    expect(toastsWithIcons()).toEqual(['✓删除成功'])
    // acting stays true after the success, until the page is left, so the buttons remain locked
    // during that wait.
    expect(vm.acting.value).toBe(true)
    await h.advance(1000)
    expect(h.frontRoute()).toBe('pages/order/index')
  })

  it.each([
    { key: 'startService', toast: '开始服务待接入' },
    { key: 'finishService', toast: '服务完成待接入' },
    { key: 'review', toast: '评价功能待接入' },
  ] as const)('"$key" says "$toast"', async ({ key, toast }) => {
    const { vm } = await open()
    vm.onAction(key)
    expect(h.toasts()).toEqual([toast])
  })

  it('"投诉" opens the form with the order\'s id and its number encoded', async () => {
    const { vm } = await open()
    vm.goComplaint()
    expect(h.frontRoute()).toBe('pages/mine/complaint-add')
    // Unencoded, the & would end the parameter and the form would receive 'VM2024A'.
    expect(h.front().ctx.query).toEqual({ orderId: '12', orderSn: 'VM2024A&B' })
    expect(h.platform.nav.front()!.route).toBe('pages/mine/complaint-add')
  })

  it('"复制" puts the order number on the clipboard, and nothing when there is none', async () => {
    const { vm } = await open()
    vm.copyOrderSn()
    vm.orderInfo.orderSn = ''
    vm.copyOrderSn()
    // One entry after two calls: the second call found an empty number and left the clipboard
    // alone.
    expect(h.platform.memory.clipboard).toEqual(['VM2024A&B'])
  })

  it('"联系客服" lists the numbers with their positions; a row calls and closes; a failing dialler says so', async () => {
    const { vm } = await open()
    h.service.reply('getCustomerService', ok({ phones: ['400-860-1688', 57112345, null] }))
    await vm.goService()
    expect(vm.showServiceSheet.value).toBe(true)
    // The null entry is dropped and the number becomes text, so the sheet can treat its rows
    // alike. Labels count from 1.
    expect(vm.servicePhoneList.value).toEqual([
      { phone: '400-860-1688', label: '客服热线 1' },
      { phone: '57112345', label: '客服热线 2' },
    ])
    vm.callService(vm.servicePhoneList.value[0])
    expect(h.platform.memory.calls).toEqual(['400-860-1688'])
    expect(vm.showServiceSheet.value).toBe(false)
    // The dialler is swapped for one that throws. callService has to catch that and turn it into a
    // toast, or the error would end this test.
    h.platform.phone.call = () => {
      throw new Error('makePhoneCall:fail')
    }
    vm.callService(vm.servicePhoneList.value[1])
    expect(h.toasts()).toEqual(['拨打电话失败'])
  })

  it.each([
    { reply: ok({}), open: true, toasts: [] },
    { reply: { code: 2, msg: '暂无客服' }, open: false, toasts: ['暂无客服'] },
    { reply: { code: 2 }, open: false, toasts: ['获取客服电话失败'] },
    { reply: transport(), open: false, toasts: ['网络连接失败', '获取客服电话失败'] },
  ])('customer service $reply', async ({ reply, open: opened, toasts }) => {
    const { vm } = await open()
    h.service.reply('getCustomerService', reply)
    await vm.goService()
    // A successful reply without phones still opens the sheet, with an empty list. A failure keeps
    // it closed, and a transport failure shows the general network toast before the page's own
    // message.
    expect(vm.showServiceSheet.value).toBe(opened)
    expect(vm.servicePhoneList.value).toEqual([])
    expect(h.toasts()).toEqual(toasts)
  })
})
