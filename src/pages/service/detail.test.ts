/*
 * Drives the service detail screen's model inside a simulated app whose harness scripts API
 * replies, tracks the page in front, records toasts and can move a fake clock. The load starts
 * while the page opens, so a test that needs an answer scripts it before calling openDetail, then
 * reads the model or the route. The record tests skip the page and pass plain records straight to
 * detailRecord or applyDetail. The harness in h is rebuilt before each test, so each one scripts
 * its own replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Harness } from '../../../tests/harness'
import {
  applyDetail,
  detailRecord,
  placeholderService,
  useServiceDetail,
  type ServiceDetailModel,
} from './useServiceDetail'

let h: Harness
beforeEach(() => {
  h = createHarness()
})
// Some tests switch to fake timers; left on, they would freeze every later test that waits on a
// real timer.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The list page is launched first so that going back from the detail has somewhere to land. The
 * flush lets an immediate reply reach the model, while a reply wrapped in delay stays pending
 * under fake timers until the test advances the clock.
 */
async function openDetail(query = 'id=12&show_name=推拿师') {
  h.register('pages/service/index', () => ({}))
  h.relaunch('/pages/service/index')
  const page = h.open<ServiceDetailModel>(`/pages/service/detail?${query}`, useServiceDetail)
  await h.flush()
  return page
}

/**
 * Each call starts from a fresh placeholder, so a placeholder value in the result, such as the
 * price 218, means the record supplied nothing usable for that field.
 */
const apply = (r: Record<string, unknown>) => applyDetail(placeholderService(), r)

describe('opening', () => {
  it('toasts and goes back 400 ms later without an id, loading nothing', async () => {
    // The clock must be fake before the page opens, because the timer for going back starts during
    // the opening.
    vi.useFakeTimers()
    const page = await openDetail('show_name=x')
    expect(h.toasts()).toEqual(['服务ID错误'])
    // 399 ms and then 1 ms more pin the delay from both sides: the detail is still in front just
    // before 400 and gone exactly at it.
    await h.advance(399)
    expect(h.frontRoute()).toBe('pages/service/detail')
    await h.advance(1)
    expect(h.frontRoute()).toBe('pages/service/index')
    expect(h.service.requests).toHaveLength(0)
    expect(page.vm.service).toEqual(placeholderService())
  })

  it('shows "加载中" while the detail loads and hides it when it arrives', async () => {
    vi.useFakeTimers()
    // The 300 ms delay holds the reply back, so the indicator can be observed before the data
    // arrives.
    h.service.reply('getServiceDetail', delay(300, ok({ service_name: '足疗', images: ['https://img.test/1.jpg'] })))
    const page = await openDetail()
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '加载中' })
    // The id is text because it comes from the page's URL query.
    expect(h.service.last('getServiceDetail')!.query).toEqual({ id: '12' })
    await h.advance(300)
    expect(h.platform.memory.overlay()).toBeNull()
    expect(page.vm.service.name).toBe('足疗')
    expect(page.vm.swiperList.value).toEqual(['https://img.test/1.jpg'])
  })

  // Every row ends in the same unavailable state and differs only in its toasts. Code 2 without a
  // message falls back to a fixed text. A lost connection gives two toasts, and the second,
  // "网络异常，请重试", is this screen's own: the service tab shows just the first for the same failure.
  it.each([
    { name: 'code 2 with a message', answer: { code: 2, msg: '服务已下架' }, toasts: ['服务已下架'] },
    { name: 'code 2 without one', answer: { code: 2 }, toasts: ['获取服务详情失败'] },
    { name: 'a failure code the client reports', answer: { code: 0, msg: '参数错误' }, toasts: ['参数错误'] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '网络异常，请重试'] },
    { name: 'a forced logout', answer: { code: 401 }, toasts: ['登录过期'] },
    { name: 'a reply that names no service', answer: ok(null), toasts: [] },
  ])('$name hides the indicator and shows the service as unavailable, with no booking', async ({ answer, toasts }) => {
    h.service.reply('getServiceDetail', answer)
    const page = await openDetail()
    expect(h.toasts()).toEqual(toasts)
    // Only the loading kind is ruled out, since an overlay of another kind may be up at this
    // point.
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(page.vm.service).toEqual(placeholderService())
    expect(page.vm.swiperList.value).toEqual([])
    expect(page.vm.unavailable.value).toBe(true)
    page.vm.reserve()
    expect(h.frontRoute()).toBe('pages/service/detail')

    // Replaces the failing answer before retry sends its request, so the same page can recover
    // without being reopened.
    h.service.reply('getServiceDetail', ok({ service_name: '足疗', service_price: 158 }))
    page.vm.retry()
    // Read before the flush, so this is the state between the retry and its reply: retry clears
    // the failure at once instead of waiting for the answer.
    expect(page.vm.unavailable.value).toBe(false) // the samples stay while it loads again
    await h.flush()
    expect(page.vm.detailState.value).toBe('ready')
    expect(page.vm.service).toMatchObject({ name: '足疗', price: 158 })
    // The same call that did nothing above now navigates, which ties booking to a loaded service.
    page.vm.reserve()
    expect(h.frontRoute()).toBe('pages/technician/select')
  })

  // A missing service is a narrower case of an unavailable one, so both flags are set. Codes 0 and
  // 2 also occur in the table above, so the code alone can't tell the cases apart; what marks
  // these replies is the "不存在" in their message.
  it.each([
    { name: 'a failure code', answer: { code: 0, msg: '服务不存在' }, toasts: ['服务不存在'] },
    { name: 'code 2', answer: { code: 2, msg: '该服务不存在或已下架' }, toasts: ['该服务不存在或已下架'] },
  ])(
    '$name saying there is no such service: "该服务不存在" with the way back, no retry, no booking',
    async ({ answer, toasts }) => {
      h.service.reply('getServiceDetail', answer)
      const page = await openDetail()
      expect(h.toasts()).toEqual(toasts)
      expect([page.vm.missing.value, page.vm.unavailable.value]).toEqual([true, true])
      page.vm.reserve()
      expect(h.frontRoute()).toBe('pages/service/detail')
      page.vm.goBack()
      expect(h.frontRoute()).toBe('pages/service/index')
    },
  )

  it('opened by a link with nothing underneath, back leads Home', async () => {
    h.register('pages/index/index', () => ({}))
    h.service.reply('getServiceDetail', { code: 0, msg: '服务不存在' })
    // Relaunching straight into the detail leaves no page below it, so goBack can't pop and has to
    // open Home instead.
    const { vm } = h.relaunch<ServiceDetailModel>('/pages/service/detail?id=404', useServiceDetail)
    await h.flush()
    expect(vm.missing.value).toBe(true)
    vm.goBack()
    expect(h.frontRoute()).toBe('pages/index/index')
  })

  it('counts code 200 as success', async () => {
    // Besides the second success code, this reply shows the plain name field standing in when
    // service_name is absent.
    h.service.reply('getServiceDetail', { code: 200, data: { name: '刮痧' } })
    const page = await openDetail()
    expect(page.vm.service.name).toBe('刮痧')
  })
})

describe('record and fallbacks', () => {
  // The nested data is tried first, then info, then data itself. The outer name "X" is a decoy:
  // getting it back would mean the search stopped one level too early. Null nested records are
  // passed over, and a reply without data still yields an object, so reading name from it doesn't
  // throw.
  it.each([
    { name: 'data inside data', env: { code: 1, data: { data: { name: 'A' }, name: 'X' } }, want: 'A' },
    { name: 'info inside data', env: { code: 1, data: { info: { name: 'B' }, name: 'X' } }, want: 'B' },
    { name: 'a null data inside data', env: { code: 1, data: { data: null, info: null, name: 'C' } }, want: 'C' },
    { name: 'data itself', env: { code: 1, data: { name: 'D' } }, want: 'D' },
    { name: 'no data', env: { code: 1 }, want: undefined },
  ])('reads $name', ({ env, want }) => {
    expect(detailRecord(env).name).toBe(want)
  })

  // The discount is the original price less the price, never below zero: 198 - 158 = 40, while 200
  // - 300 gives 0. Plain floating-point subtraction of 99.9 from 128.8 lands slightly above 28.9,
  // so the exact match needs a rounded result. A zero service_price wins over price 50, so the
  // chain tests for presence, not truthiness. With the unreadable "abc" the discount is not
  // recomputed: 218 against 100 would give 0, yet 60 is expected.
  it.each([
    {
      name: 'a saving from the two prices',
      r: { service_price: 158, original_price: 198 },
      want: { price: 158, original_price: 198, discount: 40 },
    },
    {
      name: 'no negative saving',
      r: { price: 300, market_price: 200 },
      want: { price: 300, original_price: 200, discount: 0 },
    },
    { name: 'no price field keeps the price', r: { name: 'x' }, want: { price: 218, original_price: 298 } },
    { name: 'a zero price is a price', r: { service_price: 0, price: 50 }, want: { price: 0 } },
    {
      name: 'price texts',
      r: { min_price: '99.90', service_original_price: '128.80' },
      want: { price: 99.9, original_price: 128.8, discount: 28.9 },
    },
    {
      name: 'an unreadable price',
      r: { price: 'abc', origin_price: 100 },
      want: { price: 218, original_price: 100, discount: 60 },
    },
    {
      name: 'prices that are no amounts leave those shown',
      r: { service_price: 1e21, original_price: -50 },
      want: { price: 218, original_price: 298, discount: placeholderService().discount },
    },
    { name: 'a price that is a record', r: { price: { yuan: 9 } }, want: { price: 218 } },
  ])('$name', ({ r, want }) => {
    expect(apply(r).service).toMatchObject(want)
  })

  // Most fields keep their placeholder when the record has nothing usable, but content becomes
  // empty, so sample text never passes for a real description. Content is also trimmed and loses
  // its backticks. Tags given as one text split at the full-width comma and at spaces; notes split
  // at line breaks and any spelling of the br tag, with each part trimmed.
  it.each([
    { name: 'service_name first', r: { service_name: 'A', name: 'B' }, want: { name: 'A' } },
    { name: 'an empty name keeps the placeholder', r: { service_name: '', name: '' }, want: { name: '中式经典推拿' } },
    { name: 'unit chain', r: { service_unit_name: '小时' }, want: { unit: '小时' } },
    { name: 'tags from one text', r: { tags: '放松，舒缓 专业' }, want: { tags: ['放松', '舒缓', '专业'] } },
    { name: 'tags from tag', r: { tag: ['a', 'b'] }, want: { tags: ['a', 'b'] } },
    { name: 'tags of another kind', r: { tags: 5 }, want: { tags: placeholderService().tags } },
    { name: 'notes split at <br/>', r: { notes: '第一条<br/>第二条' }, want: { notesList: ['第一条', '第二条'] } },
    {
      name: 'notes split at line breaks and <br>',
      r: { tips: ' 一 \n二<br>三<BR />' },
      want: { notesList: ['一', '二', '三'] },
    },
    { name: 'notes from order_notice', r: { order_notice: ['x'] }, want: { notesList: ['x'] } },
    {
      name: 'content along its chain',
      r: { content: null, detail: ' <p>`说明`</p> ' },
      want: { content: '<p>说明</p>' },
    },
    { name: 'an empty content replaces the shown one', r: {}, want: { content: '' } },
  ])('$name', ({ r, want }) => {
    expect(apply(r).service).toMatchObject(want)
  })

  // A list of images fills the carousel alone, without its blank entries, and the banner is not
  // added to it. Without a list the banner becomes the single slide, and detail_image comes before
  // cover when choosing it.
  it.each([
    {
      name: 'the images',
      r: { images: ['`a.jpg`', ' ', 'b.jpg'], detail_banner: 'd.jpg' },
      swiper: ['a.jpg', 'b.jpg'],
      banner: 'd.jpg',
    },
    { name: 'albums', r: { albums: ['c.jpg'] }, swiper: ['c.jpg'], banner: '' },
    { name: 'the banner alone', r: { detail_banner: ' `d.jpg` ' }, swiper: ['d.jpg'], banner: 'd.jpg' },
    { name: 'the detail image', r: { detail_image: 'e.jpg', cover: 'c.jpg' }, swiper: ['e.jpg'], banner: 'e.jpg' },
    { name: 'the cover alone', r: { image: 'c.jpg' }, swiper: ['c.jpg'], banner: 'c.jpg' },
    { name: 'nothing', r: {}, swiper: [], banner: '' },
  ])('fills the carousel from $name', async ({ r, swiper, banner }) => {
    h.service.reply('getServiceDetail', ok(r))
    const page = await openDetail()
    expect(page.vm.swiperList.value).toEqual(swiper)
    expect(page.vm.service.detail_banner).toBe(banner)
  })

  it('leaves the placeholders for every field the reply leaves out', async () => {
    // The empty unit and the empty tags count as left out, just like the absent price, so only the
    // name may change.
    h.service.reply('getServiceDetail', ok({ data: { service_name: '肩颈调理', unit: '', tags: [] } }))
    const page = await openDetail()
    const { name, unit, tags, notesList, price } = page.vm.service
    expect({ name, unit, tags, notesList, price }).toEqual({ ...pickOf(placeholderService()), name: '肩颈调理' })
  })
})

/**
 * Declared below its first use, which works because test bodies run after the whole module has
 * been evaluated.
 */
const pickOf = ({ name, unit, tags, notesList, price }: ReturnType<typeof placeholderService>) => ({
  name,
  unit,
  tags,
  notesList,
  price,
})

describe('controls', () => {
  // The title travels through two URLs, into this page and on to the next. Unencoded, the & in
  // "A&B 师" would end the value after "A", so reserve has to encode it again.
  it.each([
    { name: 'with a title', query: 'id=12&show_name=推拿师', want: { service_id: '12', show_name: '推拿师' } },
    { name: 'without a title', query: 'id=12', want: { service_id: '12', show_name: '' } },
    {
      name: 'with reserved characters',
      query: `id=12&show_name=${encodeURIComponent('A&B 师')}`,
      want: { service_id: '12', show_name: 'A&B 师' },
    },
  ])('"立即预约" opens the technician select screen $name', async ({ query, want }) => {
    h.service.reply('getServiceDetail', ok({ id: 12, service_name: '肩颈推拿' }))
    const page = await openDetail(query)
    page.vm.reserve()
    expect(h.frontRoute()).toBe('pages/technician/select')
    expect(h.platform.nav.front()!.query).toEqual(want)
  })

  it('shows one tab at a time', async () => {
    h.service.reply('getServiceDetail', ok({}))
    const page = await openDetail()
    expect(page.vm.tabList.value).toEqual(['项目详情', '下单须知'])
    // The index counts into tabList, so 1 selects "下单须知".
    page.vm.changeTab(1)
    expect(page.vm.currentTab.value).toBe(1)
  })
})
