/*
 * Checks the business square from its arithmetic up: first the distance text and the mapping of a
 * single record, called directly, then the view model opened in a harness that plays platform and
 * service. The view model tests set storage and replies first, open the screen, let pending work
 * finish with `h.flush()`, then read the model's refs and the recorded requests. That order
 * matters because opening already reads the cached location and sends page 1.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, transport, type Harness } from '../../../tests/harness'
import {
  distanceText,
  greatCircleKm,
  toMerchant,
  useBusinessSquare,
  type BusinessSquareModel,
} from './useBusinessSquare'

/**
 * Replaced before each test, so a stored location, queued replies and request counts don't carry
 * over; the exact call counts below depend on that.
 */
let h: Harness
beforeEach(() => {
  h = createHarness()
})

const CACHED = { name: '杭州市', address: '浙江省杭州市上城区', lat: 30.27415, lng: 120.15515 }

/**
 * `n` records with consecutive ids: merchants(2, 16) has ids 16 and 17. They all carry
 * coordinates, so an empty distance on them points to the customer's side.
 */
function merchants(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    store_name: `商家${from + i}`,
    month_sales: 10,
    city: '杭州市',
    address: '解放路',
    lat: 30.28,
    lng: 120.16,
  }))
}
/**
 * Picks the size by the requested page, counted from 1. With [15, 14], page 2 gets 14 records with
 * ids from (2 - 1) * 15 + 1 = 16, and page 3 an empty list. The 15 has to match PAGE_SIZE, or ids
 * would overlap or leave gaps between pages.
 */
const pages = (sizes: number[]) => (req: { query: Record<string, string> }) => {
  const p = Number(req.query.page)
  return ok({ list: merchants(sizes[p - 1] ?? 0, (p - 1) * 15 + 1) })
}

/**
 * Call it after storage and replies are set. The square opens on top of another screen, as it
 * would in use.
 */
function openSquare() {
  h.register('pages/mine/index', () => ({}))
  h.relaunch('/pages/mine/index')
  return h.open<BusinessSquareModel>('/pages/business/index', useBusinessSquare)
}

describe('distance', () => {
  // At 30°N a step of 0.01° in longitude is 1.11195 * cos 30° = 0.963 km. Zero counts as missing,
  // whether number or text, so even a real place on the equator gets no distance.
  it.each([
    { name: 'the 0.01° step at 30°N', a: [30.0, 114.0], b: [30.0, 114.01], want: '0.96km' },
    { name: 'the same spot', a: [30.27, 120.15], b: [30.27, 120.15], want: '0.00km' },
    { name: 'Hangzhou to Shanghai', a: [30.2741, 120.1551], b: [31.2304, 121.4737], want: '164.87km' },
    { name: 'Beijing to Guangzhou', a: [39.9042, 116.4074], b: [23.1291, 113.2644], want: '1888.59km' },
    { name: 'coordinates as text', a: ['30.0', '114.0'], b: ['30.0', '114.01'], want: '0.96km' },
    { name: 'a merchant at 0', a: [30, 114], b: [0, 114], want: '' },
    { name: 'a merchant without coordinates', a: [30, 114], b: [undefined, undefined], want: '' },
    { name: 'a merchant with a text that is no number', a: [30, 114], b: ['北纬30', 114], want: '' },
    { name: 'no cached location', a: ['', ''], b: [30, 114], want: '' },
    { name: 'a zero text for the customer', a: ['0', 114], b: [30, 114], want: '' },
  ])('$name: $want', ({ a, b, want }) => {
    expect(distanceText({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] })).toBe(want)
  })

  it('rounds to two decimals, not down', () => {
    // 0.01° of latitude is 1.11195 km on this sphere
    expect(greatCircleKm(0, 0, 0.01, 0)).toBeCloseTo(1.11195, 4)
    // 1.11195 shows as 1.11 whether rounded or cut, so this line can't tell the two apart; the
    // next two can.
    expect(distanceText({ lat: 10, lng: 10 }, { lat: 10.01, lng: 10 })).toBe('1.11km')
    // 4.9993 km shows 5.00 (rounded, not cut), 4.9593 km shows 4.96
    expect(distanceText({ lat: 10, lng: 10 }, { lat: 10.04496, lng: 10 })).toBe('5.00km')
    expect(distanceText({ lat: 10, lng: 10 }, { lat: 10.0446, lng: 10 })).toBe('4.96km')
  })
})

describe('merchant item', () => {
  const here = { lat: 30, lng: 114 }
  it.each([
    {
      name: 'quotes and back-quotes around the name',
      r: { id: 1, store_name: ' "`悦享足道`" ' },
      want: { store_name: '悦享足道', logo: ['悦享', '足道'] },
    },
    { name: 'the name chain', r: { name: '', shop_name: '茶舍', title: 'x' }, want: { store_name: '茶舍' } },
    {
      name: 'no name: logo of "门店"',
      r: {},
      want: { store_name: '', logo: ['门店', ' '], month_sales: 0, address: '', distance: '' },
    },
    { name: 'the city alone as address', r: { city: '杭州市' }, want: { address: '杭州市' } },
    {
      name: 'city and address joined',
      r: { city: '杭州市', address: '"上城区解放路8号"' },
      want: { address: '杭州市上城区解放路8号' },
    },
    { name: 'month_sales as text', r: { month_sales: '36' }, want: { month_sales: 36 } },
    { name: 'month_sales unreadable', r: { month_sales: 'many' }, want: { month_sales: 0 } },
    {
      name: 'a distance from its coordinates',
      r: { lat: 30, lng: 114.01 },
      want: { distance: '0.96km', lat: 30, lng: 114.01 },
    },
  ])('$name', ({ r, want }) => {
    // toMatchObject compares just the fields named in `want`, so a row states what it is about and
    // leaves the others open.
    expect(toMerchant(r, here)).toMatchObject(want)
  })
})

describe('business square', () => {
  it('reads the cached coordinates on open and sends them with the paging fields', async () => {
    h.storage.set('ip_location', CACHED)
    h.service.reply('getStoreList', pages([3]))
    const page = openSquare()
    await h.flush()
    // A cached location must be enough: the square uses the place in its cached-only mode and asks
    // for no lookup.
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
    // Numbers arrive as text in the recorded query, and the empty keyword is sent rather than left
    // out.
    expect(h.service.last('getStoreList')!.query).toEqual({
      page: '1',
      limit: '15',
      keyword: '',
      lat: '30.27415',
      lng: '120.15515',
    })
    expect(page.vm.merchantList.value[0].distance).toMatch(/^\d+\.\d\dkm$/)
  })

  it('without a cached location sends empty coordinates and shows no distance', async () => {
    h.service.reply('getStoreList', pages([2]))
    const page = openSquare()
    await h.flush()
    // A missing location doesn't hold the list back: the request still goes out, with both
    // coordinates empty.
    expect(h.service.last('getStoreList')!.query).toMatchObject({ lat: '', lng: '' })
    expect(page.vm.merchantList.value.map((m) => m.distance)).toEqual(['', ''])
  })

  it('does not reload when it shows again', async () => {
    h.service.reply('getStoreList', pages([2]))
    const page = openSquare()
    await h.flush()
    page.show()
    await h.flush()
    expect(h.service.calls('getStoreList')).toHaveLength(1)
  })

  // The first row offers two lists of different lengths to pin the precedence: `data.data` is
  // tried before `data.list`, so 2 records win over 5. With no list found, the screen ends up
  // empty instead of failing.
  it.each([
    { name: 'data inside data', data: { data: merchants(2), list: merchants(5) }, n: 2 },
    { name: 'data itself', data: merchants(3), n: 3 },
    { name: 'list inside data', data: { list: merchants(4) }, n: 4 },
    { name: 'no list at all', data: { total: 9 }, n: 0 },
  ])('takes the records from $name', async ({ data, n }) => {
    h.service.reply('getStoreList', ok(data))
    const page = openSquare()
    await h.flush()
    expect(page.vm.merchantList.value).toHaveLength(n)
    expect(page.vm.loadStatus.value).toBe('nomore')
  })

  it('a page of 15 leaves "loadmore" and asks page 2 once; a page of 14 ends the list', async () => {
    h.service.reply('getStoreList', pages([15, 14]))
    const page = openSquare()
    await h.flush()
    expect(page.vm.loadStatus.value).toBe('loadmore')
    page.reachBottom()
    // This second call comes while page 2 is still under way and must be dropped, or a page would
    // be asked twice or skipped.
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getStoreList').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page.vm.merchantList.value).toHaveLength(29)
    expect(page.vm.loadStatus.value).toBe('nomore')
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getStoreList')).toHaveLength(2)
  })

  it.each([
    ['a transport failure', transport()],
    ['a failure code', { code: 0, msg: '商家服务繁忙' }],
  ])('after %s on page 2 the merchants stay and the next end of scroll asks page 2 again', async (_, answer) => {
    h.service.reply('getStoreList', pages([15, 3]))
    // One-time replies are used up before the standing one: opening gets 15 records, page 2 gets
    // the failure, and the retry falls through to `pages([15, 3])`, whose page 2 brings 3 more, 18
    // in all.
    h.service.replyOnce('getStoreList', pages([15])).replyOnce('getStoreList', answer)
    const page = openSquare()
    await h.flush()
    page.reachBottom()
    await h.flush()
    expect(page.vm.merchantList.value).toHaveLength(15)
    expect(page.vm.loadStatus.value).toBe('loadmore')
    expect(page.vm.isLoading.value).toBe(false)
    page.reachBottom()
    await h.flush()
    // The page number advances before the request goes out, so a failure has to take it back;
    // otherwise the retry would ask page 3 and leave a hole in the list.
    expect(h.service.calls('getStoreList').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(page.vm.merchantList.value).toHaveLength(18)
  })

  it('the pull reloads page 1 and its indicator stops on every ending', async () => {
    h.service.reply('getStoreList', pages([15, 15]))
    const page = openSquare()
    await h.flush()
    page.reachBottom()
    await h.flush()
    h.service.replyOnce('getStoreList', transport())
    // Not awaited yet, so the running indicator and the already emptied list can be seen before
    // the failure arrives.
    const refreshing = page.vm.onRefresherRefresh()
    expect(page.vm.refresherTriggered.value).toBe(true)
    expect(page.vm.merchantList.value).toEqual([])
    await h.flush()
    await refreshing
    expect(page.vm.refresherTriggered.value).toBe(false)
    await page.vm.onRefresherRefresh()
    await h.flush()
    expect(page.vm.refresherTriggered.value).toBe(false)
    expect(h.service.last('getStoreList')!.query.page).toBe('1')
    // 15, not 30: a reload starts the list over and drops what page 2 had added.
    expect(page.vm.merchantList.value).toHaveLength(15)
  })

  it('"商家入驻" opens the cooperation form', async () => {
    h.service.reply('getStoreList', pages([1]))
    const page = openSquare()
    await h.flush()
    page.vm.openJoin()
    expect(h.frontRoute()).toBe('pages/business/join')
  })
})
