/*
 * Checks the order list screen: how times are formatted, how raw records become cards with their
 * buttons, how tabs, search and paging ask for orders, and what the card actions send. The tests
 * script service replies on an in-memory platform, open the list and compare the recorded requests
 * and toasts with the state of the model. One-time replies are used up in the order they were
 * queued, ahead of a standing reply, and the paging and overtaking tests rely on that. The harness
 * in h is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Harness } from '../../../tests/harness'
import { formatOrderTime } from '@/utils/orderTime'
import { tabOfQuery, toOrderCard, useOrderList, type OrderCard, type OrderListModel } from './useOrderList'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
  h.service.reply('getPayMethods', ok({ methods: [1, 2, 3] })).reply('getUserMoney', ok({ money: 50 }))
  h.register('pages/order/detail', () => ({}))
  // The stack holds one page below the list, and the tests open the list themselves because its
  // query and its replies differ between them.
  h.relaunch('/pages/mine/index', () => ({}))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * extra is spread last, so it overrides any default. return_status 1 means that a refund can still
 * be requested.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_sn: `SN${id}`,
  status: 2,
  return_status: 1,
  service_name: '中式推拿',
  service_cover: '/c.png',
  service_time: 60,
  quantity: 1,
  subscribe_time: 1700000000,
  pay_price: 98,
  ...extra,
})
/**
 * Ids run upwards from the given start: orders(3, 11) gives 11, 12 and 13, which lets a second
 * page be told from the first.
 */
const orders = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => order(from + i, extra))

async function open(url = '/pages/order/index') {
  const page = h.open<OrderListModel>(url, useOrderList)
  await h.flush()
  return page
}
/**
 * Shows the query of each list request in order, so a test can prove both what was asked and that
 * nothing more was.
 */
const asked = () => h.service.calls('getOrderList').map((c) => c.query)
const ids = (vm: OrderListModel) => vm.orderList.value.map((c) => c.id)
const texts = (card: OrderCard) => card.actions.map((a) => (a.inert ? `[${a.text}]` : a.text))

describe('time format', () => {
  // Builds the instant from local clock parts, so the expected texts hold in whatever time zone
  // the tests run. Months count from 0 in Date, hence mo - 1.
  const local = (y: number, mo: number, d: number, hh: number, mm: number) => new Date(y, mo - 1, d, hh, mm).getTime()
  it.each([
    { value: undefined, shown: '' },
    { value: '', shown: '' },
    { value: 'soon', shown: '' },
    { value: '2024-13-40 10:00', shown: '' },
    { value: { at: 1 }, shown: '' },
    { value: local(2024, 3, 5, 9, 7) / 1000, shown: '2024-03-05 09:07' },
    { value: String(local(2024, 3, 5, 9, 7) / 1000), shown: '2024-03-05 09:07' },
    { value: '2024-03-05 09:07:59', shown: '2024-03-05 09:07' },
    { value: '2024-03-05T09:07', shown: '2024-03-05 09:07' },
    { value: '2024-03-05', shown: '2024-03-05 00:00' },
  ])('$value → "$shown"', ({ value, shown }) => {
    // Month 13 is refused although the text has the right shape. Seconds are cut, not rounded:
    // 09:07:59 stays 09:07. A date without a time is shown at 00:00.
    expect(formatOrderTime(value)).toBe(shown)
  })

  it('a zoned ISO time is shown on the local clock; 13 digits are seconds on the list, milliseconds in "auto"', () => {
    // 01:07 UTC and 09:07 at +08:00 are one instant. Both are compared with that instant in
    // seconds, so the check does not depend on the local zone. The 2 in Date.UTC is March.
    expect(formatOrderTime('2024-03-05T01:07:00Z')).toBe(formatOrderTime(Date.UTC(2024, 2, 5, 1, 7) / 1000))
    expect(formatOrderTime('2024-03-05T09:07:00+08:00')).toBe(formatOrderTime(Date.UTC(2024, 2, 5, 1, 7) / 1000))
    expect(formatOrderTime(1700000000000, 'auto')).toBe(formatOrderTime(1700000000))
    expect(formatOrderTime('1700000000000', 'auto')).toBe(formatOrderTime(1700000000, 'auto'))
    // Without 'auto' the 13 digits are read as seconds, far in the future, so the result must
    // differ from the ten-digit one.
    expect(formatOrderTime(1700000000000)).not.toBe(formatOrderTime(1700000000))
  })
})

describe('cards', () => {
  it.each([
    {
      name: 'every field from its first name',
      record: order(7, {
        status_text: '等待接单中',
        service_cover: ' `https://img.test/a.png` ',
        quantity: '3',
        pay_price: '88.5',
      }),
      card: {
        id: 7,
        orderSn: 'SN7',
        status: 2,
        statusText: '等待接单中',
        returnStatus: 1,
        goodsName: '中式推拿',
        goodsImg: 'https://img.test/a.png',
        duration: '60',
        count: 3,
        totalPrice: '88.5',
        payable: true,
      },
    },
    {
      name: 'the fallbacks',
      record: { order_id: 9, order_status: 2, appointment_time: 1700000000, price: 66 },
      card: {
        id: 9,
        orderSn: '',
        status: 2,
        statusText: '待接单',
        returnStatus: 0,
        goodsName: '',
        goodsImg: '',
        duration: '',
        count: 1,
        totalPrice: '66',
      },
    },
    {
      name: 'state and status_desc',
      record: { id: 3, state: '5', status_desc: '服务已完成' },
      card: { id: 3, status: 5, statusText: '服务已完成', totalPrice: '0', payable: true, time: '' },
    },
    {
      name: 'an unknown status and hostile types',
      record: { id: 4, status: 9, service_name: { x: 1 }, service_cover: ['a'], quantity: 'many', pay_price: 'n/a' },
      card: {
        id: 4,
        status: 9,
        statusText: '',
        goodsName: '',
        goodsImg: '',
        count: 1,
        totalPrice: '—',
        payable: false,
      },
    },
    {
      name: 'nothing at all',
      record: null,
      card: { id: '', status: 0, statusText: '', count: 1, totalPrice: '0', time: '' },
    },
    {
      name: 'an amount that is no amount',
      record: { id: 6, pay_price: 1e21 },
      card: { totalPrice: '—', payable: false },
    },
    { name: 'a total below 0', record: { id: 6, pay_price: -50 }, card: { totalPrice: '—', payable: false } },
    { name: 'an id that is no id', record: { id: 'NaN', order_id: 8 }, card: { id: '' } },
    { name: 'an id in digits', record: { id: '12' }, card: { id: 12 } },
    { name: 'an id that is a record', record: { id: { n: 1 } }, card: { id: '' } },
  ])('$name', ({ record, card }) => {
    // Only the listed fields are compared. An id that is present but invalid does not fall through
    // to order_id: 'NaN' with order_id 8 gives ''. Text in digits becomes a number, so '12' gives
    // 12. A missing total reads '0' and is payable, whereas 'n/a', 1e21 or -50 reads '—' and is
    // not.
    expect(toOrderCard(record)).toMatchObject(card)
  })

  it('the appointment takes subscribe_time first, then appointment_time', () => {
    // order(1) carries subscribe_time alone and the second record appointment_time alone, so each
    // source is seen on its own.
    expect(toOrderCard(order(1)).time).toBe(formatOrderTime(1700000000))
    expect(toOrderCard({ appointment_time: '2024-03-05 09:07:00' }).time).toBe('2024-03-05 09:07')
  })

  it.each([
    { status: 1, ret: 0, actions: ['检查支付', '删除订单', '立即支付'] },
    { status: 2, ret: 1, actions: ['申请退款'] },
    { status: 2, ret: '1', actions: ['申请退款'] },
    { status: 2, ret: 0, actions: ['[已申请退款]'] },
    { status: 2, ret: undefined, actions: ['[已申请退款]'] },
    { status: 3, ret: 1, actions: ['申请退款', '开始服务'] },
    { status: 3, ret: 2, actions: ['[已申请退款]', '开始服务'] },
    { status: 4, ret: 1, actions: ['服务完成'] },
    { status: 5, ret: 0, actions: ['删除订单', '立即评价'] },
    { status: 6, ret: 0, actions: ['删除订单'] },
    { status: 7, ret: 3, actions: [] },
    { status: 0, ret: 1, actions: [] },
  ])('status $status with return_status $ret: $actions', ({ status, ret, actions }) => {
    // A missing return_status counts as not refundable and yields the inert label, the same as 0.
    // Status 1 offers '检查支付' here, where the detail screen has '刷新状态'.
    expect(texts(toOrderCard({ id: 1, status, return_status: ret }))).toEqual(actions)
  })
})

describe('tabs, search and paging', () => {
  it.each([
    { type: '3', tab: 3, status: '3' },
    { type: '0', tab: 0, status: undefined },
    { type: '9', tab: 0, status: undefined },
    { type: 'abc', tab: 0, status: undefined },
    { type: '2.5', tab: 0, status: undefined },
    { type: '', tab: 0, status: undefined },
  ])('type "$type" opens tab $tab', async ({ type, tab, status }) => {
    h.service.reply('getOrderList', ok({ list: [] }))
    const { vm } = await open(`/pages/order/index?type=${type}`)
    expect(vm.currentTab.value).toBe(tab)
    // Tab 0 leaves status out of the query altogether, while order_sn is sent even when empty.
    // Page and size arrive as text.
    expect(asked()).toEqual([{ ...(status ? { status } : {}), order_sn: '', page: '1', pageSize: '10' }])
    // tabOfQuery keeps '0', a real tab, apart from text that names no tab: '0' gives 0, but '9',
    // 'abc', '2.5' and '' give null, and the screen then falls back to tab 0.
    expect(tabOfQuery(type)).toBe(type === '' || (tab === 0 && type !== '0') ? null : tab)
  })

  it('a full page leaves "loadmore"; the next end of list asks page 2, whose short reply ends the list', async () => {
    // Ten cards fill the page size of 10, so more may follow. The second reply is empty and also
    // has the other accepted shape, with data itself being the list.
    h.service
      .replyOnce('getOrderList', ok({ list: orders(10) }))
      .replyOnce('getOrderList', { code: 200, data: orders(0) })
    const page = await open()
    expect(page.vm.loadStatus.value).toBe('loadmore')
    page.reachBottom()
    await h.flush()
    expect(asked().map((q) => q.page)).toEqual(['1', '2'])
    expect(page.vm.loadStatus.value).toBe('nomore')
    expect(ids(page.vm)).toHaveLength(10)
    // Once the list has ended, reaching the bottom again must not send a third request.
    page.reachBottom()
    await h.flush()
    expect(asked()).toHaveLength(2)
  })

  it('takes data as the list when it is one, whatever the code; anything else is no orders', async () => {
    // Code 2 is no success code, yet the two orders are shown, because an array in data is taken
    // whatever the code says.
    h.service.replyOnce('getOrderList', { code: 2, msg: '部分', data: orders(2) })
    const page = await open()
    expect(ids(page.vm)).toEqual([1, 2])
    // A list that is text instead of an array counts as no orders: the tab is empty, not broken.
    h.service.replyOnce('getOrderList', ok({ list: 'none' }))
    page.vm.changeTab(1)
    await h.flush()
    expect(page.vm.orderList.value).toEqual([])
    expect(page.vm.list.empty.value).toBe(true)
  })

  it('a page that fails in transport keeps the cards and is asked for again', async () => {
    h.service
      .replyOnce('getOrderList', ok({ list: orders(10) }))
      .replyOnce('getOrderList', transport())
      .reply('getOrderList', ok({ list: orders(3, 11) }))
    const page = await open()
    page.reachBottom()
    await h.flush()
    // Back to 'loadmore', not 'nomore': a failed page does not end the list, so the next end of
    // list may ask again.
    expect(page.vm.loadStatus.value).toBe('loadmore')
    expect(ids(page.vm)).toHaveLength(10)
    page.reachBottom()
    await h.flush()
    // Page 2 is asked twice because the page number advances only with a successful reply. The
    // retry adds ids 11 to 13 to the ten cards, which makes 13.
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(ids(page.vm)).toHaveLength(13)
  })

  it('a reply for a tab the customer has left is dropped: the tab shows only its own orders', async () => {
    h.service
      .replyOnce('getOrderList', delay(500, ok({ list: orders(2, 1, { status: 1 }) })))
      .replyOnce('getOrderList', delay(100, ok({ list: orders(1, 50, { status: 3 }) })))
    // The clock is faked before the page opens, because its very first request already gets the
    // 500 ms reply.
    vi.useFakeTimers()
    const page = h.open<OrderListModel>('/pages/order/index?type=1', useOrderList)
    await h.flush()
    page.vm.changeTab(3)
    // The reply for tab 3 lands at 100 ms, the one for tab 1 at 500 ms. After 600 ms both are in,
    // and only the card of status 3 may be there. That single card is a short page, hence 'nomore'
    // below.
    await h.advance(600)
    expect(page.vm.currentTab.value).toBe(3)
    expect(page.vm.orderList.value.map((c) => c.status)).toEqual([3])
    expect(page.vm.loadStatus.value).toBe('nomore')
    expect(asked().map((q) => q.status)).toEqual(['1', '3'])
  })

  it('a search reply overtaken by a newer search is dropped; later pages keep the searched text', async () => {
    h.service.replyOnce('getOrderList', ok({ list: orders(10) }))
    const page = await open()
    // Replies are used up in order: the search for SN7 gets id 70 after 500 ms, the one for SN8
    // gets ids 80 to 89 after 100 ms. The newer search returns a full page of ten, so that page 2
    // can be asked for afterwards.
    h.service.replyOnce('getOrderList', delay(500, ok({ list: orders(1, 70) })))
    h.service.replyOnce('getOrderList', delay(100, ok({ list: orders(10, 80) })))
    vi.useFakeTimers()
    page.vm.orderSn.value = 'SN7'
    page.vm.onSearch()
    page.vm.orderSn.value = 'SN8'
    page.vm.onSearch()
    await h.advance(600)
    expect(ids(page.vm)[0]).toBe(80)
    // Text typed without searching must not leak into paging: page 2 still asks for SN8, or it
    // would mix the results of two searches.
    page.vm.orderSn.value = 'typed but not searched'
    h.service.replyOnce('getOrderList', ok({ list: [] }))
    page.reachBottom()
    await h.flush()
    // slice(1) leaves out the unfiltered request made on opening.
    expect(
      asked()
        .slice(1)
        .map((q) => [q.order_sn, q.page]),
    ).toEqual([
      ['SN7', '1'],
      ['SN8', '1'],
      ['SN8', '2'],
    ])
  })

  it('the pull-down shows its indicator until the first page is back, also when the client ends the call', async () => {
    h.service.reply('getOrderList', ok({ list: orders(2) }))
    const page = await open()
    h.service.replyOnce('getOrderList', { code: 500, msg: '服务器忙' })
    // Not awaited yet, so the state in the middle of the refresh can be read: the indicator is on
    // and the old cards are already cleared.
    const done = page.vm.onRefresherRefresh()
    expect(page.vm.refresherTriggered.value).toBe(true)
    expect(page.vm.orderList.value).toEqual([])
    await done
    expect(page.vm.refresherTriggered.value).toBe(false)
    // The failed first page leaves 'loadmore', so the customer can ask for it again.
    expect(page.vm.loadStatus.value).toBe('loadmore')
    expect(h.toasts()).toEqual(['服务器忙'])
  })

  it('a card opens its detail; a card without a plain id opens nothing and says so', async () => {
    h.service.reply('getOrderList', ok({ list: [order(5), { order_sn: 'X' }, { id: 'NaN', status: 1 }] }))
    const { vm } = await open()
    vm.openDetail(vm.orderList.value[0])
    expect(h.frontRoute()).toBe('pages/order/detail')
    expect(h.front().ctx.query).toEqual({ id: '5' })
    // Back to the list first: only then does the route check below prove that the two cards
    // without a plain id opened nothing.
    h.platform.nav.back(1)
    vm.openDetail(vm.orderList.value[1])
    vm.openDetail(vm.orderList.value[2])
    expect(h.frontRoute()).toBe('pages/order/index')
    expect(h.toasts()).toEqual(['订单信息错误', '订单信息错误'])
  })
})

describe('card actions', () => {
  async function openWith(...records: unknown[]) {
    // A standing reply, so a reload brings the same records back. Request counts, not changed
    // cards, show that a reload took place.
    h.service.reply('getOrderList', ok({ list: records }))
    return (await open()).vm
  }

  it.each([
    { key: 'startService', toast: '开始服务待接入' },
    { key: 'finishService', toast: '服务完成待接入' },
    { key: 'review', toast: '评价功能待接入' },
  ] as const)('"$key" says "$toast" and sends nothing', async ({ key, toast }) => {
    const vm = await openWith(order(1))
    // Counted after the list has loaded, so a single request sent by the tap would show up as a
    // difference.
    const before = h.service.requests.length
    vm.onAction(vm.orderList.value[0], key)
    expect(h.toasts()).toEqual([toast])
    expect(h.service.requests.length).toBe(before)
  })

  describe('"检查支付"', () => {
    it.each([
      { reply: ok({ paid: 'yes' }), toast: '支付成功', icon: 'success', reloads: 1 },
      { reply: { code: 200, data: true }, toast: '支付成功', icon: 'success', reloads: 1 },
      { reply: ok({ status: '1' }), toast: '订单仍未支付', reloads: 0 },
      { reply: ok({ is_paid: 1 }), toast: '订单仍未支付', reloads: 0 },
      { reply: { code: 2, msg: '订单不存在' }, toast: '订单不存在', reloads: 0 },
      { reply: { code: 2 }, toast: '查询失败', reloads: 0 },
      { reply: transport(), toast: '网络异常', reloads: 0 },
    ])('$reply → "$toast"', async ({ reply, toast, icon, reloads }) => {
      // The order has no pay type of its own, and the check is sent with pay_type 1.
      const vm = await openWith(order(4, { status: 1 }))
      h.service.reply('checkPayStatus', reply)
      await vm.handleRefreshStatus(vm.orderList.value[0])
      await h.flush()
      expect(h.service.last('checkPayStatus')!.body).toEqual({ order_id: 4, pay_type: 1, type: 1 })
      expect(h.platform.memory.shown.find((s) => s.kind === 'loading')?.text).toBe('正在检查支付状态')
      expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
      // Cases without an icon expect undefined here, so a success icon on a failed or unpaid check
      // makes them fail.
      expect(h.platform.memory.shown.filter((s) => s.kind === 'toast').at(-1)).toMatchObject({ text: toast, icon })
      // Only a confirmed payment reloads the list. A paid value of 'yes' or data that is true
      // counts as confirmed; is_paid: 1 does not.
      expect(h.service.calls('getOrderList')).toHaveLength(1 + reloads)
    })

    it('a double tap checks once', async () => {
      const vm = await openWith(order(4, { status: 1 }))
      // The 10 ms delay keeps the first check open while the second tap arrives; with an instant
      // reply the test would depend on timing.
      h.service.reply('checkPayStatus', delay(10, ok({ status: 0 })))
      vm.onAction(vm.orderList.value[0], 'checkPay')
      vm.onAction(vm.orderList.value[0], 'checkPay')
      await h.flush()
      expect(h.service.calls('checkPayStatus')).toHaveLength(1)
      // Real timers are running, so the toast is polled for until the delayed reply has come in.
      await vi.waitFor(() => expect(h.toasts()).toEqual(['订单仍未支付']))
    })
  })

  describe('"删除订单"', () => {
    it('asks first; on confirm removes that card at once and keeps the rest and the page', async () => {
      const vm = await openWith(order(1, { status: 5 }), order(2, { status: 6 }), order(3, { status: 1 }))
      h.service.reply('deleteOrder', ok(undefined, { msg: '删除成功' }))
      // No modal answer is set, so the memory platform's default applies, which confirms: the
      // delete request below is sent.
      await vm.handleDelete(vm.orderList.value[1])
      expect(h.platform.memory.modals).toEqual([{ title: '提示', content: '确定要删除该订单吗？', showCancel: true }])
      expect(h.service.last('deleteOrder')!.query).toEqual({ id: '2' })
      expect(ids(vm)).toEqual([1, 3])
      expect(vm.page.value).toBe(1)
      // Still the one request from opening: the card is taken out of the local list without a
      // reload, so the customer keeps the place in the list.
      expect(h.service.calls('getOrderList')).toHaveLength(1)
      expect(h.platform.memory.shown.filter((s) => s.kind === 'toast')).toEqual([
        { kind: 'toast', text: '删除成功', icon: 'success' },
      ])
      expect(h.platform.memory.shown.find((s) => s.kind === 'loading')?.text).toBe('删除中...')
    })

    it.each([
      { name: 'cancel', answer: { confirm: false }, reply: ok(), sent: 0, toasts: [] },
      {
        name: 'refused',
        answer: { confirm: true },
        reply: { code: 2, msg: '服务进行中的订单不能删除' },
        sent: 1,
        toasts: ['服务进行中的订单不能删除'],
      },
      {
        name: 'refused without a message',
        answer: { confirm: true },
        reply: { code: 2 },
        sent: 1,
        toasts: ['删除失败'],
      },
      {
        name: 'transport',
        answer: { confirm: true },
        reply: transport(),
        sent: 1,
        toasts: ['网络连接失败', '删除失败，请重试'],
      },
      {
        name: 'a deleted order (failure code)',
        answer: { confirm: true },
        reply: { code: 0, msg: '订单不存在' },
        sent: 1,
        toasts: ['订单不存在'],
      },
    ])('$name keeps the card', async ({ answer, reply, sent, toasts }) => {
      const vm = await openWith(order(1, { status: 5 }))
      // The answer has to be set before handleDelete, which opens the dialog and waits for it.
      h.platform.memory.answerModal(answer)
      h.service.reply('deleteOrder', reply)
      await vm.handleDelete(vm.orderList.value[0])
      expect(h.service.calls('deleteOrder')).toHaveLength(sent)
      // The card goes only after a successful delete. Even '订单不存在', where the service says there
      // is no such order, leaves it in the list.
      expect(ids(vm)).toEqual([1])
      expect(h.toasts()).toEqual(toasts)
      expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    })
  })

  describe('paying', () => {
    it('with one method pays at once; a balance payment reloads the list from its first page', async () => {
      // The methods arrive as text instead of a list. They are not offered, which leaves the
      // balance, and with one method the payment goes out as pay_type 3 without a sheet.
      h.service.reply('getPayMethods', ok({ methods: '1,2' }))
      const vm = await openWith(order(6, { status: 1 }))
      h.service.reply('getPayParams', ok())
      vm.onAction(vm.orderList.value[0], 'pay')
      await h.flush()
      expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 6, pay_type: 3, type: 1 })
      expect(h.toasts()).toEqual(['支付成功'])
      // One request from opening and one after the payment, the latter for page 1 again because a
      // paid order can change its place in the tabs.
      expect(h.service.calls('getOrderList')).toHaveLength(2)
      expect(h.service.last('getOrderList')!.query.page).toBe('1')
    })

    it("several methods open the sheet; WeChat Pay confirmed lands on the paid order's detail, in place of the list", async () => {
      const vm = await openWith(order(6, { status: 1 }))
      // Both replies are needed: the first starts the payment, the second confirms it. The detail
      // opens after that confirmation, not on the plugin's word alone.
      h.service
        .reply('getPayParams', ok({ orderInfo: { prepayid: 'p1' } }))
        .reply('checkPayStatus', ok({ status: 1, order_id: 6 }))
      vm.onAction(vm.orderList.value[0], 'pay')
      await h.flush()
      expect(vm.showPaySheet.value).toBe(true)
      expect(vm.payActionList.value.map((a) => a.name)).toEqual(['微信支付', '支付宝支付', '余额支付(¥50.00)'])
      await vm.onPaySheetSelect({ value: 1 })
      await h.flush()
      expect(h.platform.memory.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'p1' } }])
      expect(h.platform.memory.shown.filter((s) => s.kind === 'loading').map((s) => s.text)).toEqual([
        '获取支付参数...',
        '正在查询支付状态',
      ])
      expect(h.frontRoute()).toBe('pages/order/detail')
      expect(h.front().ctx.query).toEqual({ id: '6' })
      // The two pages are mine and the detail: the list was replaced, so going back does not
      // return to the unpaid card.
      expect(h.platform.nav.length()).toBe(2)
    })

    it('a double tap on "立即支付" sends one pay request', async () => {
      h.service.reply('getPayMethods', ok({}))
      const vm = await openWith(order(6, { status: 1 }))
      // The delayed reply keeps the first payment open during the second tap. A second request
      // here could charge the customer twice.
      h.service.reply('getPayParams', delay(5, ok()))
      vm.onAction(vm.orderList.value[0], 'pay')
      vm.onAction(vm.orderList.value[0], 'pay')
      await h.flush()
      expect(h.service.calls('getPayParams')).toHaveLength(1)
      await vi.waitFor(() => expect(h.toasts()).toEqual(['支付成功']))
    })

    it('a card without an id says "订单信息错误" and sends nothing', async () => {
      h.service.reply('getPayMethods', ok({}))
      const vm = await openWith({ status: 1, order_sn: 'X' })
      vm.onAction(vm.orderList.value[0], 'pay')
      await h.flush()
      expect(h.toasts()).toEqual(['订单信息错误'])
      expect(h.service.calls('getPayParams')).toHaveLength(0)
    })

    it('a card whose id is no id asks nothing for it, whichever button is tapped', async () => {
      // The dialog is set to confirm, so a missing delete request proves that the id was refused
      // and not that the customer cancelled.
      h.platform.memory.answerModal({ confirm: true })
      const vm = await openWith({ id: '7 OR 1=1', status: 1 })
      for (const key of ['checkPay', 'delete', 'pay'] as const) vm.onAction(vm.orderList.value[0], key)
      await h.flush()
      // One toast per button, three in total: checking, deleting and paying each refuse an id that
      // is not a plain number.
      expect(h.toasts()).toEqual(['订单信息错误', '订单信息错误', '订单信息错误'])
      expect(['checkPayStatus', 'deleteOrder', 'getPayParams'].map((op) => h.service.calls(op).length)).toEqual([
        0, 0, 0,
      ])
    })

    it.each([-50, 1e21, { yuan: 98 }])('a total of %o is never paid', async (total) => {
      h.service.reply('getPayMethods', ok({}))
      const vm = await openWith(order(6, { status: 1, pay_price: total }))
      vm.onAction(vm.orderList.value[0], 'pay')
      await h.flush()
      // The invalid total stops the payment before its parameters are asked for, so no amount is
      // sent that the customer saw as '—'.
      expect(h.toasts()).toEqual(['金额有误，请稍后再试'])
      expect(h.service.calls('getPayParams')).toHaveLength(0)
    })
  })

  describe('refund dialog', () => {
    it('opens cleared for the card; a blank reason is refused; a reason with blanks is sent as typed and the list reloads', async () => {
      const vm = await openWith(order(8), order(9))
      // The second card is used on purpose: id 9 shows that the dialog holds the tapped card and
      // not simply the first one.
      vm.onAction(vm.orderList.value[1], 'refund')
      expect(vm.showRefundModal.value).toBe(true)
      expect(vm.currentRefundOrder.value?.id).toBe(9)
      // Blanks and a line break count as no reason, and the dialog stays open so the customer can
      // go on typing.
      vm.refundReason.value = '  \n '
      await vm.confirmRefund()
      expect(h.toasts()).toEqual(['请输入退款原因'])
      expect(h.service.calls('applyRefund')).toHaveLength(0)
      expect(vm.showRefundModal.value).toBe(true)

      h.service.reply('applyRefund', ok(undefined, { msg: '申请成功，请等待审核' }))
      vm.refundReason.value = '  临时有事'
      await vm.confirmRefund()
      // The blank check ignores surrounding spaces, but the text itself is sent unchanged, with
      // both leading blanks.
      expect(h.service.last('applyRefund')!.body).toEqual({ order_id: 9, return_reason: '  临时有事' })
      // The toast has the page's own short text, not the longer message from the reply.
      expect(h.platform.memory.shown.filter((s) => s.kind === 'toast').at(-1)).toEqual({
        kind: 'toast',
        text: '申请成功',
        icon: 'success',
      })
      expect(vm.showRefundModal.value).toBe(false)
      expect(h.service.calls('getOrderList')).toHaveLength(2)

      vm.onAction(vm.orderList.value[0], 'refund')
      // The reason typed for card 9 must not carry over into the dialog for card 8.
      expect(vm.refundReason.value).toBe('')
    })

    it.each([
      { reply: { code: 2, msg: '该订单已申请过退款' }, toasts: ['该订单已申请过退款'] },
      { reply: { code: 2 }, toasts: ['提交失败'] },
      { reply: transport(), toasts: ['网络连接失败', '网络异常'] },
      { reply: { code: 0, msg: '订单不存在' }, toasts: ['订单不存在'] },
    ])('$reply keeps the dialog and the reason', async ({ reply, toasts }) => {
      const vm = await openWith(order(8))
      h.service.reply('applyRefund', reply)
      vm.openRefundModal(vm.orderList.value[0])
      vm.refundReason.value = '不想要了'
      await vm.confirmRefund()
      expect(h.toasts()).toEqual(toasts)
      expect(vm.showRefundModal.value).toBe(true)
      expect(vm.refundReason.value).toBe('不想要了')
      // submitting has to be reset after a failure as well, or the dialog would stay locked and
      // the customer could not try again with the reason that was kept.
      expect(vm.refund.submitting.value).toBe(false)
    })

    it('a double tap on confirm sends once; "已申请退款" opens nothing', async () => {
      const vm = await openWith(order(8), order(9, { return_status: 2 }))
      // A reply that never comes keeps the submission in flight for the rest of this test, so the
      // lock can be observed.
      h.service.reply('applyRefund', never())
      vm.openRefundModal(vm.orderList.value[0])
      vm.refundReason.value = '重复'
      void vm.confirmRefund()
      void vm.confirmRefund()
      await h.flush()
      expect(h.service.calls('applyRefund')).toHaveLength(1)
      vm.refund.closeRefundModal()
      // Closing is ignored while a request is under way, so the dialog cannot vanish before its
      // outcome is known.
      expect(vm.showRefundModal.value).toBe(true)

      // A second instance of the page is opened because the first one is still locked by the
      // unanswered request. Its state is its own, so its dialog starts closed.
      const other = h.open<OrderListModel>('/pages/order/index', useOrderList)
      await h.flush()
      // 'refundRequested' is the key of the inert button, and tapping it must leave the dialog
      // shut.
      other.vm.onAction(other.vm.orderList.value[1], 'refundRequested')
      expect(other.vm.showRefundModal.value).toBe(false)
    })
  })
})
