/*
 * Checks the feedback history screen: how toFeedbackRecord maps a raw record, how the list pages
 * and switches between status tabs, and how a record's pictures open. A list case sets the
 * getFeedbackList reply, calls open(), which already requests page 1, and compares the shown
 * contents with the recorded queries. Dropping stale answers matters as much as loading, since a
 * tab change or pull-down can start while an older request is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Harness } from '../../../tests/harness'
import { toFeedbackRecord, useFeedbackList, type FeedbackListModel } from './useFeedbackList'
import { formatTime } from '@/utils/format'

let h: Harness
beforeEach(() => {
  // A fixed status bar height gives the header height asserted below a known share of 24.
  h = createHarness({ device: { statusBarHeight: 24 } })
  h.login()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `extra` is spread last and so overrides the defaults: entries(2, 50, { status: 2 }) gives 反馈50
 * and 反馈51, both with status 2.
 */
function entries(n: number, from = 1, extra: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 1,
    content: `反馈${from + i}`,
    status: 1,
    create_time: 1767225600,
    images: [],
    ...extra,
  }))
}

async function open() {
  const page = h.open<FeedbackListModel>('/pages/mine/feedback-list', useFeedbackList)
  await h.flush()
  return page
}

const contents = (vm: FeedbackListModel) => vm.listData.value.map((r) => r.content)

describe('history record', () => {
  // Codes work as numbers or as digit text. An unknown or missing type falls back to 其他, whereas
  // status 0 gives an empty label and class. In the pictures row the empty text and the number 5
  // are dropped, leaving two of four.
  it.each([
    { name: 'type 0', r: { type: 0 }, want: { type: '产品建议' } },
    { name: 'type 3 as text', r: { type: '3' }, want: { type: '体验问题' } },
    { name: 'type 7', r: { type: 7 }, want: { type: '其他' } },
    { name: 'no type', r: {}, want: { type: '其他' } },
    { name: 'unread', r: { status: 1 }, want: { statusText: '未读', statusClass: 'unread' } },
    { name: 'read', r: { status: '2' }, want: { statusText: '已读', statusClass: 'read' } },
    { name: 'status 0', r: { status: 0 }, want: { statusText: '', statusClass: '' } },
    { name: 'no content', r: { content: null }, want: { content: '' } },
    {
      name: 'pictures cleaned',
      r: { images: [' `https://cdn.test/a.jpg` ', '"https://cdn.test/b.jpg"', '', 5] },
      want: { images: ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'] },
    },
    { name: 'pictures not a list', r: { images: 'https://cdn.test/a.jpg' }, want: { images: [] } },
    { name: 'no time', r: {}, want: { createTime: '' } },
    { name: 'a time that is no date', r: { create_time: '昨天' }, want: { createTime: '' } },
  ])('$name', ({ r, want }) => {
    expect(toFeedbackRecord(r)).toMatchObject(want)
  })

  it('reads a time given as digits the same as the number, in local time to the minute', () => {
    const asNumber = toFeedbackRecord({ create_time: 1767225600 }).createTime
    // Comparing with formatTime keeps the case independent of the machine's time zone; the pattern
    // below rules out that both sides are merely empty.
    expect(asNumber).toBe(formatTime(1767225600, 'YYYY-MM-DD HH:mm'))
    expect(asNumber).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(toFeedbackRecord({ create_time: '1767225600' }).createTime).toBe(asNumber)
    expect(toFeedbackRecord({ create_time: '2026-03-05 08:07:00' }).createTime).toBe('2026-03-05 08:07')
  })
})

describe('the list', () => {
  it('leaves the header clear, asks page 1 of "全部" without a status, and pages on at the end of the list', async () => {
    h.service.reply('getFeedbackList', (req) => ok({ list: req.query.page === '1' ? entries(10) : entries(3, 11) }))
    const page = await open()
    expect(page.vm.headerHeight.value).toBe(24 + 88)
    // toEqual compares the whole query, so a status key sent for this tab would fail here.
    expect(h.service.last('getFeedbackList')!.query).toEqual({ page: '1', pageSize: '10' })
    page.reachBottom()
    await h.flush()
    expect(h.service.last('getFeedbackList')!.query).toEqual({ page: '2', pageSize: '10' })
    expect(contents(page.vm)).toHaveLength(13)
    expect(page.vm.loadStatus.value).toBe('nomore')
    // Three entries were fewer than ten, so the list has ended and the count stays at two.
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getFeedbackList')).toHaveLength(2)
  })

  it('a tab starts again at page 1 with its status; a late page of the tab left behind is dropped', async () => {
    vi.useFakeTimers()
    // Only status 2 is answered at once. Requests without it take 500 ms, so the first tab's page
    // is still out when the tab changes.
    h.service.reply('getFeedbackList', (req) =>
      req.query.status === '2' ? ok({ list: entries(2, 50, { status: 2 }) }) : delay(500, ok({ list: entries(10) })),
    )
    const page = await open()
    page.vm.changeTab(2)
    expect(page.vm.currentTab.value).toBe(2)
    // A tab change raises the same indicator as a pull-down, and it falls when the new tab's page
    // arrives, not when the old one does.
    expect(page.vm.refresherTriggered.value).toBe(true)
    await h.flush()
    expect(h.service.last('getFeedbackList')!.query).toEqual({ page: '1', pageSize: '10', status: '2' })
    expect(contents(page.vm)).toEqual(['反馈50', '反馈51'])
    expect(page.vm.refresherTriggered.value).toBe(false)
    // The ten entries of the first tab arrive now; accepting them would mix or replace the rows of
    // tab 2.
    await h.advance(500)
    expect(contents(page.vm)).toEqual(['反馈50', '反馈51'])

    h.service.reply('getFeedbackList', ok({ list: entries(1, 70) }))
    page.vm.changeTab(1)
    await h.flush()
    expect(h.service.last('getFeedbackList')!.query.status).toBe('1')
  })

  it.each([
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败'] },
    { name: 'a failure code', answer: { code: 0, msg: '请稍后再试' }, toasts: ['请稍后再试'] },
  ])("$name ends the load with the client's toast only; a pull-down asks again", async ({ answer, toasts }) => {
    h.service.replyOnce('getFeedbackList', answer)
    // The standing reply serves the pull-down, since the opening request used up the single one.
    // Its data is the array itself, not an object with a list.
    h.service.reply('getFeedbackList', ok(entries(2)))
    const page = await open()
    expect(h.toasts()).toEqual(toasts)
    expect(page.vm.isLoading.value).toBe(false)
    expect(page.vm.loadStatus.value).toBe('loadmore')
    await page.vm.onRefresherRefresh()
    await h.flush()
    expect(contents(page.vm)).toEqual(['反馈1', '反馈2'])
    expect(page.vm.refresherTriggered.value).toBe(false)
  })

  it('one page at a time, and an empty list says so', async () => {
    // This request never ends. It holds back the end of the list, yet the pull-down below starts a
    // new request without waiting for it.
    h.service.replyOnce('getFeedbackList', never())
    const page = await open()
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getFeedbackList')).toHaveLength(1)
    h.service.reply('getFeedbackList', ok({ list: [] }))
    await page.vm.onRefresherRefresh()
    await h.flush()
    expect(page.vm.list.empty.value).toBe(true)
  })
})

describe('pictures of a record', () => {
  it('open in a popup and full screen from the tapped one; a record without pictures opens nothing', async () => {
    h.service.reply(
      'getFeedbackList',
      ok({
        list: [
          { type: 1, images: ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'] },
          { type: 2, images: [] },
        ],
      }),
    )
    const page = await open()
    const [withPictures, without] = page.vm.listData.value
    // The record without pictures goes first, while the popup is still closed, so a wrongly raised
    // flag would show.
    page.vm.openImages(without)
    expect(page.vm.showImagesPopup.value).toBe(false)
    page.vm.openImages(withPictures)
    expect(page.vm.showImagesPopup.value).toBe(true)
    // The argument is a zero-based index into the pictures of the record given to openImages, so
    // the popup has to be opened first.
    page.vm.previewImages(1)
    expect(h.platform.memory.previews).toEqual([
      { urls: ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'], current: 1 },
    ])
    page.vm.closeImages()
    expect(page.vm.showImagesPopup.value).toBe(false)
  })
})
