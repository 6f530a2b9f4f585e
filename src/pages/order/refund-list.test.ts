/*
 * Exercises the refund list's view model against scripted service replies, and its record mapping
 * directly. Each test gets a fresh harness with a logged-in session, so the recorded calls and
 * toasts it reads are its own. Replies are queued before the page opens, because opening already
 * sends the first request. The tests then act through the view model or the page's scroll and
 * check both the queries sent and the state left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Harness } from '../../../tests/harness'
import { refundStateClass, toRefundRecord, useRefundList, type RefundListModel } from './useRefundList'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
  h.register('pages/order/detail', () => ({}))
  h.relaunch('/pages/mine/index', () => ({}))
})
afterEach(() => {
  // One test fakes the clock; without this reset the tests after it would run on frozen timers.
  vi.useRealTimers()
})

/**
 * The cover keeps its stray backticks and space on purpose: the mapping test expects a bare
 * "/c.png" from it.
 */
const record = (id: number, status = 2) => ({
  id,
  order_sn: `SN${id}`,
  status,
  status_text: { 2: '申请中', 3: '已退款', 4: '已驳回' }[status] ?? '?',
  service_cover: '`/c.png`',
  service_name: '中式推拿',
  apply_return_time_text: '2024-03-05 09:07',
  pay_price: '98.00',
  apply_return_remark: '',
})
/**
 * Ids run on from `from`, so records(2, 11) gives 11 and 12 and can stand for a second page.
 */
const records = (n: number, from = 1, status = 2) => Array.from({ length: n }, (_, i) => record(from + i, status))

async function open() {
  const page = h.open<RefundListModel>('/pages/order/refund-list', useRefundList)
  await h.flush()
  return page
}
const asked = () => h.service.calls('getRefundList').map((c) => c.query)

describe('after-sale list', () => {
  it('opens on "全部", which sends return_status 0 with limit 10', async () => {
    h.service.reply('getRefundList', ok({ list: records(3) }))
    const { vm } = await open()
    expect(asked()).toEqual([{ page: '1', limit: '10', return_status: '0' }])
    expect(vm.refundList.value.map((r) => r.orderSn)).toEqual(['SN1', 'SN2', 'SN3'])
    expect(vm.loadStatus.value).toBe('nomore')
  })

  it.each([
    { tab: 1, sent: '2' },
    { tab: 2, sent: '3' },
    { tab: 3, sent: '4' },
  ])('tab $tab sends return_status $sent as a pull-down does', async ({ tab, sent }) => {
    h.service.reply('getRefundList', ok({ list: [] }))
    const { vm } = await open()
    vm.changeTab(tab)
    // Read before the flush, while the request is still pending; once the reply lands the flag is
    // down again.
    expect(vm.refresherTriggered.value).toBe(true)
    await h.flush()
    expect(asked().at(-1)).toEqual({ page: '1', limit: '10', return_status: sent })
    expect(vm.refresherTriggered.value).toBe(false)
  })

  it('a reply for the tab left behind is dropped', async () => {
    // The first tab's reply takes 500 ms and the second's 100 ms, so the stale one arrives last.
    // Advancing 600 ms lets both land, and only the status 3 row may remain.
    h.service
      .replyOnce('getRefundList', delay(500, ok({ list: records(2, 1, 2) })))
      .replyOnce('getRefundList', delay(100, ok({ list: records(1, 9, 3) })))
    vi.useFakeTimers()
    const page = h.open<RefundListModel>('/pages/order/refund-list', useRefundList)
    await h.flush()
    page.vm.changeTab(2)
    await h.advance(600)
    expect(page.vm.refundList.value.map((r) => r.status)).toEqual([3])
  })

  it('maps each record, state colour by status; the remark only when there is one', () => {
    expect(toRefundRecord({ ...record(5, 4), apply_return_remark: '服务人员已出发' })).toEqual({
      id: 5,
      orderSn: 'SN5',
      status: 4,
      statusText: '已驳回',
      statusClass: 'rejected',
      cover: '/c.png',
      serviceName: '中式推拿',
      applyTime: '2024-03-05 09:07',
      payPrice: '98.00',
      remark: '服务人员已出发',
    })
    expect([1, 2, 3, 4, 0, 9].map(refundStateClass)).toEqual(['pending', 'pending', 'refunded', 'rejected', '', ''])
    expect(toRefundRecord({ status: '1', pay_price: { x: 1 } })).toMatchObject({
      status: 1,
      statusClass: 'pending',
      payPrice: '—',
      id: '',
    })
    // A number as large as 1e21 prints in exponent form, so it shows as "—" like an object does,
    // while an absent price stays "".
    expect(toRefundRecord({ id: 'NaN', pay_price: 1e21 })).toMatchObject({ id: '', payPrice: '—' })
    expect(toRefundRecord({ id: '7' })).toMatchObject({ id: 7, payPrice: '' })
  })

  it('an empty first page is empty; a full page leaves "loadmore" and the next asks page 2', async () => {
    h.service.replyOnce('getRefundList', ok({ list: [] }))
    const page = await open()
    expect(page.vm.list.empty.value).toBe(true)
    // The middle reply fails: the ten rows stay and the page number does not advance, so the next
    // scroll asks page 2 again. Its two rows make 12 and, being fewer than the limit of 10, end
    // the list.
    h.service
      .replyOnce('getRefundList', ok(records(10)))
      .replyOnce('getRefundList', transport())
      .replyOnce('getRefundList', ok(records(2, 11)))
    await page.vm.onRefresherRefresh()
    expect(page.vm.loadStatus.value).toBe('loadmore')
    expect(page.vm.list.empty.value).toBe(false)
    page.reachBottom()
    await h.flush()
    expect(page.vm.refundList.value).toHaveLength(10)
    page.reachBottom()
    await h.flush()
    expect(asked().map((q) => q.page)).toEqual(['1', '1', '2', '2'])
    expect(page.vm.refundList.value).toHaveLength(12)
    expect(page.vm.loadStatus.value).toBe('nomore')
  })

  it("a card opens its order's detail", async () => {
    h.service.reply('getRefundList', ok({ list: records(1, 42) }))
    const { vm } = await open()
    vm.openDetail(vm.refundList.value[0])
    expect(h.frontRoute()).toBe('pages/order/detail')
    expect(h.front().ctx.query).toEqual({ id: '42' })
  })

  it('a card whose id is no id opens nothing and says so', async () => {
    // The mapping turns the id "NaN" into "", which openDetail answers with a toast instead of
    // navigating.
    h.service.reply('getRefundList', ok({ list: [{ ...records(1)[0], id: 'NaN' }] }))
    const { vm } = await open()
    vm.openDetail(vm.refundList.value[0])
    expect(h.frontRoute()).toBe('pages/order/refund-list')
    expect(h.toasts()).toEqual(['订单信息错误'])
  })
})
