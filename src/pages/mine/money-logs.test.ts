/*
 * Checks the money log page in two parts: the function that turns a raw entry into display text,
 * and the paged list built from such entries. The list tests script the service's replies by
 * endpoint name, open the page over the "mine" page, let pending work settle, then read the
 * model's refs and the recorded queries. Replies have to be scripted before the page is opened,
 * because opening already asks for page 1. The harness is rebuilt and logged in before each test,
 * so requests and toasts are counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Harness } from '../../../tests/harness'
import { routes } from '@/services/routes'
import { formatTime } from '@/utils/format'
import { toMoneyLogRecord, useMoneyLogs, type MoneyLogsModel } from './useMoneyLogs'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
})
afterEach(() => {
  // The pull-down test switches to a fake clock; restoring it here, even after a failed assertion,
  // keeps the tests that follow on real time.
  vi.useRealTimers()
})

/**
 * Builds n entries with consecutive ids from `from`. `after` is ten times the id, so the shown
 * balance tells which entry a row came from: entries(2, 100) gives ids 100 and 101 with balances
 * 1000 and 1010.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 1,
    money: 10,
    pay_price: 10,
    after: 10 * (from + i),
    pay_type: 1,
    create_time: 1767225600,
  }))

/**
 * The flush lets the first request be answered, so callers get a page whose first load has
 * settled, unless its reply is delayed or withheld.
 */
async function open() {
  h.relaunch('/pages/mine/index', () => ({}))
  const page = h.open<MoneyLogsModel>(routes.moneyLogs(), useMoneyLogs)
  await h.flush()
  return page
}
/**
 * Queries in the order they were sent. Their values are strings, hence '1' and '10' in the
 * expectations.
 */
const asked = () => h.service.calls('getUserMoneyLogs').map((r) => r.query)

describe('log entry', () => {
  it.each([
    // the type text: the memo whatever the type, else the type's label, else "其他" / "未知类型"
    { name: 'a memo', r: { memo: '服务消费：中式推拿', type: 2 }, want: { typeText: '服务消费：中式推拿' } },
    { name: 'a blank memo', r: { memo: '  ', type: 3 }, want: { typeText: '退款' } },
    { name: 'type 1', r: { type: 1 }, want: { typeText: '充值' } },
    { name: 'type "2"', r: { type: '2' }, want: { typeText: '消费' } },
    { name: 'type 4', r: { type: 4 }, want: { typeText: '提现' } },
    { name: 'type 5', r: { type: 5 }, want: { typeText: '奖励' } },
    { name: 'type 9', r: { type: 9 }, want: { typeText: '其他' } },
    { name: 'neither', r: {}, want: { typeText: '未知类型' } },
    // the method text: pay_type, else payment_type, else order_type
    { name: 'pay_type 1', r: { pay_type: 1 }, want: { methodText: '微信支付' } },
    { name: 'payment_type "2"', r: { payment_type: '2' }, want: { methodText: '支付宝支付' } },
    { name: 'only order_type 2', r: { order_type: 2 }, want: { methodText: '支付宝支付' } },
    { name: 'pay_type 3', r: { pay_type: 3, order_type: 1 }, want: { methodText: '银联支付' } },
    { name: 'pay_type 4', r: { pay_type: 4 }, want: { methodText: 'Apple Pay' } },
    { name: 'code 7', r: { pay_type: 7 }, want: { methodText: '其他(7)' } },
    { name: 'a code as text', r: { pay_type: '余额' }, want: { methodText: '其他(余额)' } },
    { name: 'no method', r: { pay_type: null, payment_type: '' }, want: { methodText: '未知支付方式' } },
    // amounts: two decimals; a rise carries "+" and shows green, anything else red
    { name: '50', r: { money: 50 }, want: { amountText: '+50.00', rise: true } },
    { name: '-20', r: { money: -20 }, want: { amountText: '-20.00', rise: false } },
    { name: '0', r: { money: 0 }, want: { amountText: '0.00', rise: false } },
    { name: 'money as text', r: { money: '12.345' }, want: { amountText: '+12.35' } },
    { name: 'amounts missing', r: {}, want: { amountText: '0.00', payPrice: '0.00', after: '0.00' } },
    { name: 'paid and after', r: { pay_price: 100, after: '120.5' }, want: { payPrice: '100.00', after: '120.50' } },
    {
      name: 'amounts that are none',
      r: { money: 1e21, pay_price: -50, after: { yuan: 1 } },
      want: { amountText: '—', rise: false, payPrice: '—', after: '—' },
    },
    { name: 'a change of text that is no number', r: { money: 'NaN' }, want: { amountText: '—', rise: false } },
    // times
    { name: 'no time', r: {}, want: { time: '' } },
    { name: 'time 0', r: { create_time: 0 }, want: { time: '' } },
    { name: 'a time that is no date', r: { create_time: '昨天' }, want: { time: '昨天' } },
  ])('$name', ({ r, want }) => {
    // toMatchObject compares just the fields a row names, so a row pins one aspect and ignores the
    // rest. Note that a negative change is shown with its sign while a negative pay_price becomes
    // "—", and that 1e21 is where toFixed switches to exponent notation, which is no readable
    // amount.
    expect(toMoneyLogRecord(r)).toMatchObject(want)
  })

  it('shows a time in local time to the minute, seconds or digits alike', () => {
    const time = toMoneyLogRecord({ create_time: 1767225600 }).time
    // The expected text is computed instead of written out, so the test holds in any time zone.
    // The pattern below then makes sure that both sides are not merely the same malformed text.
    expect(time).toBe(formatTime(1767225600, 'YYYY-MM-DD HH:mm'))
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(toMoneyLogRecord({ create_time: '1767225600' }).time).toBe(time)
  })
})

describe('the list', () => {
  it('asks page 1 with pageSize 10 and pages on at the end of the list until a short page', async () => {
    // Page 1 is full with ids 1 to 10; page 2 brings 4 entries, ids 11 to 14, fewer than the page
    // size of 10, which ends the list.
    h.service.reply('getUserMoneyLogs', (req) =>
      ok({ list: req.query.page === '1' ? entries(10) : entries(4, 11), total: 14 }),
    )
    const page = await open()
    expect(asked()).toEqual([{ page: '1', pageSize: '10' }])
    expect(page.vm.loadStatus.value).toBe('loadmore')
    page.reachBottom()
    await h.flush()
    expect(asked()[1]).toEqual({ page: '2', pageSize: '10' })
    expect(page.vm.page.value).toBe(2)
    // Comparing the balances, '10.00' up to '140.00', proves that page 2 is appended after page 1
    // with nothing lost, repeated or reordered.
    expect(page.vm.logList.value.map((r) => r.after)).toEqual(
      [...entries(10), ...entries(4, 11)].map((e) => e.after.toFixed(2)),
    )
    expect(page.vm.loadStatus.value).toBe('nomore')
    // Reaching the bottom once the status is 'nomore' must send nothing, so the count stays at 2.
    page.reachBottom()
    await h.flush()
    expect(asked()).toHaveLength(2)
  })

  it('a full page, then an empty one, ends the list; entries without id are listed too', async () => {
    // With the ids stripped, a list that dropped duplicates by id would fold these ten entries
    // into one. The replies are also bare arrays without a `list` wrapper or a total, so the end
    // can only be learnt from the empty second page.
    h.service
      .replyOnce('getUserMoneyLogs', ok(entries(10).map(({ id: _id, ...e }) => e)))
      .replyOnce('getUserMoneyLogs', ok([]))
    const page = await open()
    expect(page.vm.logList.value).toHaveLength(10)
    page.reachBottom()
    await h.flush()
    expect(page.vm.loadStatus.value).toBe('nomore')
    expect(page.vm.logList.value).toHaveLength(10)
    // `empty` describes the whole list, not the last answer: ten entries are still shown.
    expect(page.vm.list.empty.value).toBe(false)
  })

  it.each([
    { name: 'code 200', answer: { code: 200, data: { list: entries(2) } }, listed: 2 },
    { name: 'code 2', answer: { code: 2, msg: 'x', data: entries(3) }, listed: 3 },
    { name: 'no list at all', answer: ok({ total: 0 }), listed: 0 },
  ])('reads the entries of any success code: $name', async ({ answer, listed }) => {
    // Codes 200 and 2 count as success here just as ok() does, and entries are read from
    // `data.list` or from `data` itself. A missing list means zero entries, and the 'x' sent with
    // code 2 must not reach a toast.
    h.service.reply('getUserMoneyLogs', answer)
    const { vm } = await open()
    expect(vm.logList.value).toHaveLength(listed)
    expect(vm.loadStatus.value).toBe('nomore')
    expect(h.toasts()).toEqual([])
  })

  it('is empty when the service has no entries, and does not ask again when shown again', async () => {
    h.service.reply('getUserMoneyLogs', ok({ list: [] }))
    const page = await open()
    expect(page.vm.list.empty.value).toBe(true)
    // Showing the page again must not reload it, even though the list is empty.
    page.show()
    await h.flush()
    expect(asked()).toHaveLength(1)
  })

  it.each([
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败'] },
    { name: 'a failure code', answer: { code: 0, msg: '服务繁忙' }, toasts: ['服务繁忙'] },
  ])(
    "a failed page ($name): only the client's toast, the list stays, the same page is asked again",
    async ({ answer, toasts }) => {
      h.service.replyOnce('getUserMoneyLogs', ok({ list: entries(10) })).replyOnce('getUserMoneyLogs', answer)
      const page = await open()
      page.reachBottom()
      await h.flush()
      expect(h.toasts()).toEqual(toasts)
      // Status and loading flag have to be released after a failure, otherwise the next
      // reachBottom could not retry.
      expect(page.vm.loadStatus.value).toBe('loadmore')
      expect(page.vm.isLoading.value).toBe(false)
      expect(page.vm.logList.value).toHaveLength(10)
      h.service.reply('getUserMoneyLogs', ok({ list: entries(3, 11) }))
      page.reachBottom()
      await h.flush()
      // The failed request does not use up its page number: page 2 is asked twice, and 10 + 3
      // entries are listed in the end.
      expect(asked().map((q) => q.page)).toEqual(['1', '2', '2'])
      expect(page.vm.logList.value).toHaveLength(13)
    },
  )

  it('no further page is asked while one is loading', async () => {
    // The second request stays unanswered, which holds the page in its loading state for the rest
    // of the test.
    h.service.replyOnce('getUserMoneyLogs', ok({ list: entries(10) })).reply('getUserMoneyLogs', never())
    const page = await open()
    page.reachBottom()
    // Called without a flush in between, so the guard has to be in place as soon as the first call
    // returns. The two requests counted are page 1 and a single page 2.
    page.reachBottom()
    await h.flush()
    expect(asked()).toHaveLength(2)
    expect(page.vm.isLoading.value).toBe(true)
  })

  it('pull-down starts again at page 1 with an empty list and hides its indicator when the page is in; a late page is dropped', async () => {
    vi.useFakeTimers()
    h.service
      .replyOnce('getUserMoneyLogs', ok({ list: entries(10) }))
      .replyOnce('getUserMoneyLogs', delay(500, ok({ list: entries(10, 11) })))
    const page = await open()
    page.reachBottom()
    await h.flush()
    h.service.reply('getUserMoneyLogs', ok({ list: entries(2, 100) }))
    // Not awaited yet, because the indicator and the cleared list must be visible before the new
    // page 1 arrives.
    const pulled = page.vm.onRefresherRefresh()
    expect(page.vm.refresherTriggered.value).toBe(true)
    expect(page.vm.logList.value).toEqual([])
    await pulled
    expect(page.vm.refresherTriggered.value).toBe(false)
    // Moves past the 500 ms of the old page 2. Had that answer been accepted, balances from
    // '110.00' would follow the two new ones and the page number could jump back to 2.
    await h.advance(600)
    expect(page.vm.logList.value.map((r) => r.after)).toEqual(['1000.00', '1010.00'])
    expect(page.vm.page.value).toBe(1)
    expect(page.vm.loadStatus.value).toBe('nomore')
  })
})
