/*
 * Drives the technician detail view model in a test harness: a case scripts storage and service
 * answers, opens the page, lets pending work settle and then checks the model, the recorded
 * requests, toasts, picture previews or the front route. The flow being pinned is place, then
 * detail, then services, so a step that yields nothing usable stops the steps after it. The two
 * record mappers are also called directly with small records to fix their fallbacks. A new harness
 * is made before each case, so answers have to be scripted again, and before the action that asks
 * for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { initialTechInfo, mapTechInfo, mapTechService } from './technicianRecord'
import { useTechnicianDetail, type TechnicianDetailModel } from './useTechnicianDetail'

/**
 * Helpers and cases read this variable when they run, so they reach the harness of the current
 * case and not the one that existed when they were defined.
 */
let h: Harness
beforeEach(() => {
  h = createHarness()
})
// Several cases switch to fake timers and do not switch back themselves. Restoring here also
// covers a case that fails halfway, which would otherwise leave the following ones on a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The coarse address is joined from region, city and district, giving 浙江省杭州市西湖区, while the city
 * alone becomes its name.
 */
const IP = { lat: 30.27, lng: 120.15, region: '浙江省', city: '杭州市', district: '西湖区' }

/**
 * A full record in the service's own shape. Some picture addresses are wrapped in backticks or
 * spaces, so the cases also show that mapping strips them. The extra fields are spread last and
 * one level deep: a key given as undefined hides the default, and a given store replaces the whole
 * default store.
 */
function techRecord(extra: Record<string, unknown> = {}) {
  return {
    id: 3,
    nickname: '小雅',
    avatar: ' `https://img.test/avatar.jpg` ',
    order_num: 128,
    distance: 2.35,
    type: 1,
    albums: ['https://img.test/a1.jpg', '`https://img.test/a2.jpg`', ' https://img.test/a3.jpg '],
    real_name: '王小雅',
    id_card_num: '3301**********1234',
    qualification: 'https://img.test/cert.jpg',
    is_followed: 0,
    store: {
      store_name: '悦享养生馆',
      company_name: '杭州悦享健康管理有限公司',
      business_license: 'https://img.test/license.jpg',
      score: 4.9,
      service_count: 3560,
      praise_rate: '98%',
      is_certified: true,
    },
    ...extra,
  }
}

/**
 * The middle item has no picture, so an index in this list is not an index in the preview list:
 * item 2 here is the second of two pictures.
 */
const SERVICES = [
  { id: 11, name: '中式推拿', sold: 300, duration: 60, price: '198.00', image: 'https://img.test/s1.jpg' },
  { id: 12, name: '足疗', sold: 120, duration: 45, price: '128.00', image: '' },
  { id: 13, name: '精油SPA', sold: 80, duration: 90, price: '298.00', image: 'https://img.test/s3.jpg' },
]

/** Opens the screen with a stored address, the detail and services answered. */
async function openWith(detail: unknown = techRecord(), services: unknown = SERVICES, query = 'id=3') {
  // The stored coordinates spare the page an IP lookup, so cases using this helper need no answer
  // for it. They differ from the coordinates in IP, which keeps the two sources apart.
  h.storage.set('current_address', { id: 8, name: '张三', address: '文三路 1 号', lat: 30.3, lng: 120.1 })
  // Loading begins when the page opens, so both answers must be in place before that call.
  h.service.reply('getTechnicianDetail', ok(detail)).reply('getTechnicianServices', ok(services))
  const page = h.open<TechnicianDetailModel>(`/pages/technician/detail?${query}`, useTechnicianDetail)
  // One flush is enough for both requests, although the second is sent only after the first has
  // been answered.
  await h.flush()
  return page
}

describe('location step', () => {
  // An optional field left out means something different per field: without detailQuery the detail
  // must not be requested at all, while an absent currentAddress or ipCacheAfter is simply not
  // checked.
  const cases: {
    name: string
    stored?: unknown
    cached?: unknown
    ip?: Answer
    lookup: boolean
    detailQuery?: Record<string, string>
    currentAddress?: unknown
    ipCacheAfter?: unknown
  }[] = [
    {
      name: 'a stored address with a nested location needs no lookup',
      stored: { id: 8, name: '张三', location: { lat: 30.31, lng: 120.11 }, lat: 1, lng: 2 },
      lookup: false,
      detailQuery: { id: '3', lat: '30.31', lng: '120.11', address_id: '8' },
    },
    {
      name: 'a stored address with only latitude/longitude is read by rule C',
      stored: { id: 9, latitude: '30.2', longitude: '120.2' },
      lookup: false,
      detailQuery: { id: '3', lat: '30.2', lng: '120.2', address_id: '9' },
    },
    {
      name: 'a cached coarse location is used as it is, trimmed to its place fields',
      cached: { name: '杭州市', address: '浙江省杭州市西湖区', lat: 30.27, lng: 120.15, extra: 'x' },
      lookup: false,
      detailQuery: { id: '3', lat: '30.27', lng: '120.15', address_id: '' },
      currentAddress: { name: '杭州市', address: '浙江省杭州市西湖区', lat: 30.27, lng: 120.15 },
    },
    {
      name: 'without address or cache the service is asked and its answer cached',
      ip: ok({ data: IP }),
      lookup: true,
      detailQuery: { id: '3', lat: '30.27', lng: '120.15', address_id: '' },
      currentAddress: { name: '杭州市', address: '浙江省杭州市西湖区', lat: 30.27, lng: 120.15 },
      ipCacheAfter: { name: '杭州市', address: '浙江省杭州市西湖区', lat: 30.27, lng: 120.15 },
    },
    {
      name: 'a cached coarse location with an empty lat is ignored',
      cached: { name: '旧', address: '旧', lat: '', lng: 120 },
      ip: ok({ data: IP }),
      lookup: true,
      detailQuery: { id: '3', lat: '30.27', lng: '120.15', address_id: '' },
    },
    {
      name: 'a stored address without coordinates falls back to the lookup',
      stored: { id: 5, name: '无坐标' },
      ip: ok({ data: IP }),
      lookup: true,
      detailQuery: { id: '3', lat: '30.27', lng: '120.15', address_id: '' },
    },
    { name: 'a lookup without coordinates loads nothing', ip: ok({ data: { ...IP, lat: 0 } }), lookup: true },
    { name: 'a lookup lost in transport loads nothing', ip: transport(), lookup: true },
  ]

  it.each(cases)('$name', async (c) => {
    if (c.stored) h.storage.set('current_address', c.stored)
    if (c.cached) h.storage.set('ip_location', c.cached)
    if (c.ip) h.service.reply('getIpLocation', c.ip)
    // Services answer with an empty list so that a case which gets past the detail can run to its
    // end; the list itself plays no part here.
    h.service.reply('getTechnicianDetail', ok(techRecord())).reply('getTechnicianServices', ok([]))
    const page = h.open<TechnicianDetailModel>('/pages/technician/detail?id=3', useTechnicianDetail)
    await h.flush()

    // The count is exact, so a needless second lookup fails the case just as a skipped one does.
    expect(h.service.calls('getIpLocation').length).toBe(c.lookup ? 1 : 0)
    // The whole query is compared, and its values are text: a nested 30.31 arrives as '30.31' and
    // wins over the outer lat of 1. A coarse location has no id, so address_id goes out as an
    // empty string instead of being left out.
    if (c.detailQuery) expect(h.service.last('getTechnicianDetail')!.query).toEqual(c.detailQuery)
    else {
      // A latitude of 0 counts as no latitude. Without a usable place the chain stops before the
      // detail, and the record must still equal its initial value.
      expect(h.service.calls('getTechnicianDetail').length).toBe(0)
      expect(page.vm.techInfo).toEqual(initialTechInfo())
    }
    if (c.currentAddress) expect(page.vm.currentAddress.value).toEqual(c.currentAddress)
    // The cached value is the trimmed place and not the raw answer, so region, city and district
    // are gone as separate fields.
    if (c.ipCacheAfter) expect(h.storage.get('ip_location')).toEqual(c.ipCacheAfter)
  })

  it('asks for the services with the query id as text, after the detail has been handled', async () => {
    await openWith()
    // This log covers all operations in sending order, so the comparison also proves that no
    // lookup was made and nothing was sent twice.
    const ops = h.service.requests.map((r) => r.op)
    expect(ops).toEqual(['getTechnicianDetail', 'getTechnicianServices'])
    // An exact match, which also rules out that coordinates or an address id travel with this
    // request.
    expect(h.service.last('getTechnicianServices')!.query).toEqual({ technician_id: '3' })
  })
})

describe('technician record', () => {
  it('shows the first album photo large, with one thumbnail per photo, and the name in the clear bar', async () => {
    const page = await openWith()
    const vm = page.vm
    expect(vm.techInfo.photos).toEqual([
      'https://img.test/a1.jpg',
      'https://img.test/a2.jpg',
      'https://img.test/a3.jpg',
    ])
    // The large picture and the record's own cover are two values: the first follows the album,
    // the second stays on the avatar even when there are album photos.
    expect(vm.currentCover.value).toBe('https://img.test/a1.jpg')
    expect(vm.techInfo.cover).toBe('https://img.test/avatar.jpg')
    // Before any scroll event the title already holds the name. Scrolling back to the top later
    // empties it, so the opening state and the state after scroll(0) differ.
    expect(vm.navTitle.value).toBe('小雅')
    expect(vm.navBgColor.value).toBe('transparent')
    expect(vm.techInfo.distance).toBe(2.35)
    expect(vm.techInfo.orders).toBe(128)
  })

  it('shows the avatar large and no thumbnails without albums', async () => {
    // Passing undefined overrides the three default photos, which makes the record look as if the
    // service had sent no albums.
    const page = await openWith(techRecord({ albums: undefined }))
    expect(page.vm.techInfo.photos).toEqual([])
    expect(page.vm.currentCover.value).toBe('https://img.test/avatar.jpg')
  })

  it('keeps the placeholder store figures until the reply replaces the record as a whole', async () => {
    h.storage.set('current_address', { lat: 30, lng: 120 })
    // An answer that never comes holds the page in its loading state, so what is checked next is
    // the built-in record and not a mapped one.
    h.service.reply('getTechnicianDetail', never())
    const page = h.open<TechnicianDetailModel>('/pages/technician/detail?id=3', useTechnicianDetail)
    await h.flush()
    // These figures belong to the initial record. The mapper has others: a reply whose store holds
    // just a name gives a service_count of 0 and a praise_rate of '0%', so 7247 must not survive a
    // reply.
    expect(page.vm.techInfo.store).toMatchObject({
      score: 5,
      service_count: 7247,
      praise_rate: '100%',
      is_certified: true,
    })
  })

  // An empty string is passed over like an absent field, which is why nickname '' leads to name
  // 'B'. In the same way type 0 is replaced by 1, while 3 is kept.
  it.each([
    {
      name: 'nickname first, avatar first',
      r: { nickname: 'A', name: 'B', avatar: 'x.jpg', cover: 'y.jpg' },
      want: { name: 'A', cover: 'x.jpg' },
    },
    {
      name: 'name and cover as fallbacks',
      r: { nickname: '', name: 'B', cover: '`y.jpg` ' },
      want: { name: 'B', cover: 'y.jpg' },
    },
    { name: 'orders from orders', r: { orders: 7 }, want: { orders: 7 } },
    { name: 'type 3 is kept', r: { type: 3 }, want: { type: 3 } },
    { name: 'type 0 counts as 1', r: { type: 0 }, want: { type: 1 } },
    { name: 'a missing type counts as 1', r: {}, want: { type: 1, name: '', cover: '', orders: 0, photos: [] } },
    { name: 'albums that are no list give no photos', r: { albums: 'a.jpg' }, want: { photos: [] } },
  ])('$name', ({ r, want }) => {
    // The numbers 30 and 120 are the screen's coordinates and matter just to the distance. Fields
    // not named in want are not compared.
    expect(mapTechInfo(r, 30, 120)).toMatchObject(want)
  })

  it('shows a distance only when the screen has both coordinates and the reply has one', () => {
    expect(mapTechInfo({ distance: 1.2 }, 30, 120).distance).toBe(1.2)
    // The empty string is how the screen holds a coordinate it does not have; lacking one of the
    // two is enough to hide the distance.
    expect(mapTechInfo({ distance: 1.2 }, 30, '').distance).toBe('')
    expect(mapTechInfo({ distance: '' }, 30, 120).distance).toBe('')
  })

  it('fills the store and certificate from their own fallbacks', () => {
    const bare = mapTechInfo({ store: { store_name: '店' } }, 30, 120)
    // Compared as a whole, so a field added to the mapped store fails here until its fallback is
    // written down too.
    expect(bare.store).toEqual({
      store_name: '店',
      company_name: '',
      business_license: '',
      score: 5,
      service_count: 0,
      praise_rate: '0%',
      is_certified: false,
    })
    expect(bare.cert_info).toEqual({ name: '', id_card: '', qualification_cert: '' })
    // Here rate stands in for score and order_num for service_count, and the licence address is
    // stripped like the other pictures.
    const alt = mapTechInfo({ store: { rate: 4.2, order_num: 31, business_license: ' `l.jpg`' } }, 30, 120)
    expect(alt.store).toMatchObject({ score: 4.2, service_count: 31, business_license: 'l.jpg' })
    expect(mapTechInfo({}, 30, 120).store.score).toBe(5)
  })

  // Type 3 alone is uncertified. 0 and undefined become 1 during mapping and so come out
  // certified.
  it.each([
    { type: 1, certified: true },
    { type: 2, certified: true },
    { type: 3, certified: false },
    { type: 0, certified: true },
    { type: undefined, certified: true },
  ])('type $type: certified $certified', async ({ type, certified }) => {
    const page = await openWith(techRecord({ type }))
    expect(page.vm.isCertified.value).toBe(certified)
  })

  it('follows the reply about following', async () => {
    const page = await openWith(techRecord({ is_followed: 1 }))
    expect(page.vm.isFollowed.value).toBe(true)
  })

  // The toast depends on the kind of failure: a refusal shows the service's own msg, a lost
  // connection and a forced logout show fixed texts, and a successful answer without a record
  // stays silent.
  it.each([
    { name: 'lost in transport', answer: transport(), toasts: ['网络连接失败'] },
    { name: 'refused with a failure code', answer: { code: 0, msg: '参数错误' }, toasts: ['参数错误'] },
    { name: 'ended by a forced logout', answer: { code: 401 }, toasts: ['登录过期'] },
    { name: 'answered without a record', answer: ok(null), toasts: [] },
  ])(
    'a detail $name shows the technician as unavailable, offers no booking and retries',
    async ({ answer, toasts }) => {
      h.storage.set('current_address', { lat: 30, lng: 120 })
      // The failing answer is used up by the first request. Services could be answered, so their
      // absence from the log below comes from the page not asking.
      h.service.replyOnce('getTechnicianDetail', answer).reply('getTechnicianServices', ok(SERVICES))
      const page = h.open<TechnicianDetailModel>('/pages/technician/detail?id=3', useTechnicianDetail)
      expect(page.vm.unavailable.value).toBe(false) // loading: the built-in figures stay
      await h.flush()
      expect(page.vm.unavailable.value).toBe(true)
      expect(page.vm.techInfo).toEqual(initialTechInfo())
      expect(h.service.calls('getTechnicianServices').length).toBe(0)
      expect(h.toasts()).toEqual(toasts)
      // A complete item is passed in, so an unchanged route proves that the unavailable state
      // itself blocks the booking.
      page.vm.orderService({ id: 11, name: 'x', sold: 0, duration: 0, price: '0', image: '' })
      expect(h.frontRoute()).toBe('pages/technician/detail')

      // From here on the detail succeeds, which lets the retry get through where the first load
      // did not.
      h.service.reply('getTechnicianDetail', ok(techRecord()))
      page.vm.retry()
      await h.flush()
      expect(page.vm.unavailable.value).toBe(false)
      expect(page.vm.techInfo.name).toBe('小雅')
      // The retry has to run on into the services as well; they were not asked for the first time,
      // so a retry of the detail alone would leave this list empty.
      expect(page.vm.serviceList.value).toHaveLength(SERVICES.length)
    },
  )

  // Both answers mark the technician as missing, but just the failure code raises a toast; code 2
  // reaches the screen without one.
  it.each([
    { name: 'a failure code', answer: { code: 0, msg: '技师不存在' }, toasts: ['技师不存在'] },
    { name: 'code 2', answer: { code: 2, msg: '该技师不存在或已离职' }, toasts: [] },
  ])(
    '$name saying there is no such technician: "该技师不存在" with the way back, no booking',
    async ({ answer, toasts }) => {
      h.storage.set('current_address', { lat: 30, lng: 120 })
      h.service.reply('getTechnicianDetail', answer)
      // Puts Home at the bottom of the page stack, so that going back has a page to return to.
      h.relaunch('/pages/index/index', () => ({}))
      const page = h.open<TechnicianDetailModel>('/pages/technician/detail?id=404', useTechnicianDetail)
      await h.flush()
      expect(h.toasts()).toEqual(toasts)
      // A missing technician sets both flags, so code that checks unavailable alone still holds
      // back the booking.
      expect([page.vm.missing.value, page.vm.unavailable.value]).toEqual([true, true])
      expect(h.service.calls('getTechnicianServices')).toHaveLength(0)
      page.vm.goBack()
      expect(h.frontRoute()).toBe('pages/index/index')
    },
  )

  it('opened by a link with nothing underneath, back leads Home', async () => {
    h.storage.set('current_address', { lat: 30, lng: 120 })
    h.service.reply('getTechnicianDetail', { code: 0, msg: '技师不存在' })
    // Home is made known as a route but not opened. The relaunch then makes the detail the sole
    // page, so goBack cannot step back and has to go to Home itself.
    h.register('pages/index/index', () => ({}))
    const { vm } = h.relaunch<TechnicianDetailModel>('/pages/technician/detail?id=404', useTechnicianDetail)
    await h.flush()
    vm.goBack()
    expect(h.frontRoute()).toBe('pages/index/index')
  })

  it('without any place it is unavailable, and a retry looks the place up again', async () => {
    // The first lookup is lost and later ones succeed. No address is stored, so the place can come
    // from nowhere else.
    h.service.replyOnce('getIpLocation', transport()).reply('getIpLocation', ok({ data: IP }))
    h.service.reply('getTechnicianDetail', ok(techRecord())).reply('getTechnicianServices', ok([]))
    const page = h.open<TechnicianDetailModel>('/pages/technician/detail?id=3', useTechnicianDetail)
    await h.flush()
    expect(page.vm.unavailable.value).toBe(true)
    page.vm.retry()
    await h.flush()
    // Two lookups show that the failed one left nothing behind that the retry would have taken for
    // a place.
    expect(h.service.calls('getIpLocation').length).toBe(2)
    expect(page.vm.techInfo.name).toBe('小雅')
    // An empty list is a finished load too: the state is done although there is nothing to show.
    expect(page.vm.servicesState.value).toBe('done')
  })
})

describe('service items', () => {
  // Price comes out as text whatever came in, so 88 becomes '88', while sold and duration stay
  // numbers. An absent id turns into an empty string, which booking relies on further down.
  it.each([
    {
      name: 'primary names',
      r: SERVICES[0],
      want: { id: 11, name: '中式推拿', sold: 300, duration: 60, price: '198.00', image: 'https://img.test/s1.jpg' },
    },
    {
      name: 'fallback names',
      r: { service_id: 5, service_name: '拔罐', buy_num: 9, service_time: 30, service_price: 88, cover: ' `c.jpg` ' },
      want: { id: 5, name: '拔罐', sold: 9, duration: 30, price: '88', image: 'c.jpg' },
    },
    {
      name: 'last fallbacks',
      r: { time: 20, min_price: 66 },
      want: { id: '', name: '', sold: 0, duration: 20, price: '66', image: '' },
    },
  ])('$name', ({ r, want }) => {
    expect(mapTechService(r)).toEqual(want)
  })

  it('reads a list under data.list too', async () => {
    // The service list may be the data itself or sit under a list key; the other cases use the
    // bare array.
    const page = await openWith(techRecord(), { list: SERVICES.slice(0, 2) })
    expect(page.vm.serviceList.value.map((s) => s.id)).toEqual([11, 12])
  })
})

describe('following', () => {
  it('flips on each success and says so, sending the id as a number', async () => {
    h.login()
    const page = await openWith()
    // The same answer, is_followed 1, serves both taps, yet the second tap ends at false. The flag
    // is flipped locally on success and not read from this reply.
    h.service.reply('toggleFollowTechnician', ok({ is_followed: 1 }))
    page.vm.toggleFollow()
    await h.flush()
    expect(page.vm.isFollowed.value).toBe(true)
    page.vm.toggleFollow()
    await h.flush()
    expect(page.vm.isFollowed.value).toBe(false)
    expect(h.toasts()).toEqual(['已收藏', '已取消收藏'])
    const req = h.service.last('toggleFollowTechnician')!
    expect(req.method).toBe('POST')
    // The id comes from the page query as the text '3' and must be converted for this request,
    // unlike the services request, which sends it as text.
    expect(req.body).toEqual({ technician_id: 3 })
  })

  // A lost connection gives two toasts, a general one and the screen's own retry hint. A failure
  // code gives one, so the screen must not add a second. Code 2 is left to the screen, which falls
  // back to 操作失败 when there is no msg.
  it.each([
    { name: 'code 200 counts as success', answer: { code: 200, msg: '' }, toasts: ['已收藏'], followed: true },
    { name: 'code 2 shows its message', answer: { code: 2, msg: '请先登录' }, toasts: ['请先登录'], followed: false },
    { name: 'code 2 without a message', answer: { code: 2 }, toasts: ['操作失败'], followed: false },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '网络异常，请重试'], followed: false },
    {
      name: "a failure code is the client's to report",
      answer: { code: 0, msg: '技师不存在' },
      toasts: ['技师不存在'],
      followed: false,
    },
  ])('$name', async ({ answer, toasts, followed }) => {
    const page = await openWith()
    h.service.replyOnce('toggleFollowTechnician', answer)
    page.vm.toggleFollow()
    await h.flush()
    expect(page.vm.isFollowed.value).toBe(followed)
    expect(h.toasts()).toEqual(toasts)
    // back at rest: the heart can be tapped again
    expect(page.vm.followBusy.value).toBe(false)
  })

  it('sends one request for quick taps while the first is on its way', async () => {
    // Fake timers have to be on before the tap, so that the 500 ms delay of the answer is counted
    // by the clock that the case moves.
    vi.useFakeTimers()
    const page = await openWith()
    h.service.reply('toggleFollowTechnician', delay(500, ok()))
    page.vm.toggleFollow()
    // No waiting between the taps: the busy flag must already be set when toggleFollow returns.
    // Had both gone through, the two flips would also cancel out and end at false.
    page.vm.toggleFollow()
    await h.advance(600)
    expect(h.service.calls('toggleFollowTechnician').length).toBe(1)
    expect(page.vm.isFollowed.value).toBe(true)
  })

  it('is released by a forced logout', async () => {
    const page = await openWith()
    h.service.replyOnce('toggleFollowTechnician', { code: 401, msg: '未登录' })
    page.vm.toggleFollow()
    await h.flush()
    expect(h.toasts()).toEqual(['登录过期'])
    // A logout is neither a success nor an ordinary failure, but it must still clear the busy
    // flag, or the heart would ignore later taps.
    expect(page.vm.followBusy.value).toBe(false)
    expect(page.vm.isFollowed.value).toBe(false)
  })

  it('asks nothing without an id', async () => {
    // The empty query leaves the page without an id, while the detail is still answerable, so the
    // refusal comes from the id check alone.
    const page = await openWith(techRecord(), SERVICES, '')
    page.vm.toggleFollow()
    await h.flush()
    expect(h.toasts()).toEqual(['技师ID错误'])
    expect(h.service.calls('toggleFollowTechnician').length).toBe(0)
  })
})

describe('pictures', () => {
  it('previews the header picture first, then the other album photos in order', async () => {
    const page = await openWith()
    // Choosing the second photo moves it to the front, and the rest keep album order: a2, a1, a3.
    // The chosen one must not appear a second time.
    page.vm.selectCover('https://img.test/a2.jpg')
    page.vm.previewCover()
    expect(h.platform.memory.previews).toEqual([
      {
        urls: ['https://img.test/a2.jpg', 'https://img.test/a1.jpg', 'https://img.test/a3.jpg'],
        current: 'https://img.test/a2.jpg',
      },
    ])
  })

  it('previews only the avatar when there are no albums', async () => {
    const page = await openWith(techRecord({ albums: [] }))
    page.vm.previewCover()
    expect(h.platform.memory.previews).toEqual([
      { urls: ['https://img.test/avatar.jpg'], current: 'https://img.test/avatar.jpg' },
    ])
  })

  it('previews the service pictures that exist, starting at the tapped one, or the first one', async () => {
    const page = await openWith()
    page.vm.previewServiceImage(2)
    // Item 1 has no picture of its own, so the preview starts at s1, the first that exists, and
    // not at a neighbour of the tapped item.
    page.vm.previewServiceImage(1)
    const urls = ['https://img.test/s1.jpg', 'https://img.test/s3.jpg']
    expect(h.platform.memory.previews).toEqual([
      { urls, current: 'https://img.test/s3.jpg' },
      { urls, current: 'https://img.test/s1.jpg' },
    ])
  })

  it('previews nothing when no service has a picture', async () => {
    const page = await openWith(techRecord(), [{ id: 1, image: '' }])
    page.vm.previewServiceImage(0)
    expect(h.platform.memory.previews).toEqual([])
  })

  // The names are kept as literal types so that they can index the view model; plain strings would
  // not type-check there.
  it.each([
    {
      popup: 'store',
      open: 'openStorePopup',
      flag: 'showStorePopup',
      preview: 'previewLicense',
      url: 'https://img.test/license.jpg',
    },
    {
      popup: 'certificate',
      open: 'openCertPopup',
      flag: 'showCertPopup',
      preview: 'previewQualification',
      url: 'https://img.test/cert.jpg',
    },
  ] as const)(
    'the $popup popup closes first and previews its picture alone 300 ms later',
    async ({ open, flag, preview, url }) => {
      vi.useFakeTimers()
      const page = await openWith()
      page.vm[open]()
      expect(page.vm[flag].value).toBe(true)
      // The flag falls at once, while the preview waits on a timer, so the two have to be checked
      // separately.
      page.vm[preview]()
      expect(page.vm[flag].value).toBe(false)
      // One millisecond short of the delay nothing may be shown; the next step lands exactly on
      // 300.
      await h.advance(299)
      expect(h.platform.memory.previews).toEqual([])
      await h.advance(1)
      expect(h.platform.memory.previews).toEqual([{ urls: [url], current: url }])
    },
  )

  it('does nothing for a popup picture that is missing', async () => {
    vi.useFakeTimers()
    // The empty store replaces the default one completely, so its licence is gone along with the
    // other fields.
    const page = await openWith(techRecord({ qualification: '', store: {} }))
    page.vm.openStorePopup()
    page.vm.previewLicense()
    page.vm.openCertPopup()
    page.vm.previewQualification()
    await h.advance(400)
    // The check for a picture must come before the closing, otherwise the popup would vanish with
    // nothing shown in its place.
    expect(page.vm.showStorePopup.value).toBe(true)
    expect(page.vm.showCertPopup.value).toBe(true)
    expect(h.platform.memory.previews).toEqual([])
  })
})

describe('bar and notices', () => {
  it('turns opaque with the name past 50 px and clear without a title at the top', async () => {
    const page = await openWith()
    // A function and not a stored array, because the three values have to be read anew after every
    // scroll.
    const bar = () => [page.vm.navBgColor.value, page.vm.navIconColor.value, page.vm.navTitle.value]
    page.scroll(50)
    expect(bar()).toEqual(['transparent', '#fff', ''])
    // The limit is exclusive: 50 still counts as the top and 51 is the first solid position. All
    // three values change together.
    page.scroll(51)
    expect(bar()).toEqual(['#f0e6ff', '#333', '小雅'])
    page.scroll(0)
    expect(bar()).toEqual(['transparent', '#fff', ''])
  })

  it('folds and unfolds the notices', async () => {
    const page = await openWith()
    // Nothing was scripted for the notices, so the five entries come with the screen and not from
    // a service answer.
    expect(page.vm.noticeList.value).toHaveLength(5)
    expect(page.vm.isNoticeCollapsed.value).toBe(false)
    page.vm.toggleNotice()
    expect(page.vm.isNoticeCollapsed.value).toBe(true)
    page.vm.toggleNotice()
    expect(page.vm.isNoticeCollapsed.value).toBe(false)
  })
})

describe('booking', () => {
  it('opens order creation with the technician and service intact, each URI-encoded', async () => {
    // Both values hold characters that would break a raw address: an unencoded & in the avatar
    // would cut it at w=200 and add a stray h parameter.
    const page = await openWith(techRecord({ nickname: 'Lily Wang', avatar: 'https://img.test/a.jpg?w=200&h=200' }))
    page.vm.orderService(page.vm.serviceList.value[0])
    expect(h.frontRoute()).toBe('pages/order/create')
    // The target page sees the decoded values again, and the exact comparison allows no fifth
    // parameter.
    expect(h.platform.nav.front()!.query).toEqual({
      technician_id: '3',
      service_id: '11',
      tech_name: 'Lily Wang',
      tech_avatar: 'https://img.test/a.jpg?w=200&h=200',
    })
  })

  it('books an item without an id with an empty service_id, asking no login', async () => {
    // Without an id the mapped item carries an empty string, and booking passes that on instead of
    // refusing.
    const page = await openWith(techRecord(), [{ name: '无ID项目' }])
    page.vm.orderService(page.vm.serviceList.value[0])
    expect(h.platform.nav.front()!.query).toMatchObject({ technician_id: '3', service_id: '' })
    expect(h.toasts()).toEqual([])
  })

  it('builds the address with encoded values', async () => {
    const open = vi.spyOn(h.platform.nav, 'open')
    const page = await openWith(techRecord({ nickname: 'A B', avatar: 'x?y=1&z=2' }))
    page.vm.orderService(page.vm.serviceList.value[0])
    // Checks the raw address where the case above checks the decoded query. The space becomes %20,
    // and ?, = and & become %3F, %3D and %26.
    expect(open).toHaveBeenLastCalledWith(
      '/pages/order/create?technician_id=3&service_id=11&tech_name=A%20B&tech_avatar=x%3Fy%3D1%26z%3D2',
    )
  })
})
