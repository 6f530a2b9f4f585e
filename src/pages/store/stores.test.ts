/*
 * Exercises the two store screens, from the pure functions that read a store record up to the view
 * models running inside a simulated platform. The usual order in a page test is to fill storage
 * and script the service replies, open the page, then flush so that pending answers reach the view
 * model before anything is asserted. Replies have to be in place before opening, because a page
 * asks for its first page of data as it opens. The two screens are joined by the `current_store`
 * storage entry and the id in the query, and both halves of that handover are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, never, ok, transport, type Harness } from '../../../tests/harness'
import { logoLines } from '@/components/storeLogo'
import { storeDistance, toStoreCard, toStoreHead, toStoreTechnician } from './storeRecord'
import { useNearbyStores, type NearbyStoresModel } from './useNearbyStores'
import { handedOverStore, useStoreDetail, type StoreDetailModel } from './useStoreDetail'

/**
 * The page helpers below read this variable when they are called, so a test may put a harness with
 * other device settings here and still use them.
 */
let h: Harness
beforeEach(() => {
  h = createHarness()
})

/**
 * Its latitude differs from that of ADDRESS (30.27 against 30.25), so the `lat` of a request tells
 * which of the two places was used.
 */
const IP = { lat: 30.27, lng: 120.15, region: '浙江省', city: '杭州市', district: '上城区' }
const ADDRESS = { id: 8, name: '张三', address: '上城区解放路 1 号', location: { lat: 30.25, lng: 120.17 } }

/**
 * Ids run on from `from`, and the names are built from them: stores(3, 20) gives ids 20, 21 and
 * 22. The distance starts at 1 because a number 0 would be read as absent.
 */
function stores(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    store_name: `门店${from + i}`,
    city: '杭州市',
    distance: 1 + i / 10,
  }))
}
/** Pages of the given sizes, by the page asked for. */
const storePages = (sizes: number[]) => (req: { query: Record<string, string> }) => {
  // Pages count from 1 and the array from 0. With sizes [10, 4], page 2 answers 4 stores with ids
  // 11 to 14; a page past the end of the array answers an empty list.
  const p = Number(req.query.page)
  return ok({ list: stores(sizes[p - 1] ?? 0, (p - 1) * 10 + 1) })
}

/**
 * `query` is appended as it is, so a caller passes it with its leading question mark. A stub index
 * page is launched first, and the nearby screen is opened from there.
 */
function openNearby(query = '') {
  h.register('pages/index/index', () => ({}))
  h.relaunch('/pages/index/index')
  return h.open<NearbyStoresModel>(`/pages/store/nearby${query}`, useNearbyStores)
}

describe('store record', () => {
  // The number 0 counts as absent while the text "0" is a value: distance 0 with distance_km 3
  // gives "3km", distance "0" gives "0km", and two numeric zeros give "". A nested record is
  // present but cannot be shown as text, so it ends as "" too.
  it.each([
    { name: 'distance as a text with its unit', r: { distance: '1.2km' }, want: '1.2km' },
    { name: 'distance as a number', r: { distance: 0.8 }, want: '0.8km' },
    { name: 'distance 0 passes to distance_km', r: { distance: 0, distance_km: 3 }, want: '3km' },
    { name: 'only distance_km, as the text 0', r: { distance_km: '0' }, want: '0km' },
    { name: 'the text 0 in distance', r: { distance: '0' }, want: '0km' },
    { name: 'neither', r: {}, want: '' },
    { name: 'both zero', r: { distance: 0, distance_km: 0 }, want: '' },
    { name: 'a record where a value belongs', r: { distance: { km: 1 } }, want: '' },
  ])('distance: $name', ({ r, want }) => {
    expect(storeDistance(r)).toBe(want)
  })

  // Empty text, 0 and false in one name field pass the choice on to the next. A name of blanks is
  // not empty, so it is kept as the name, and the logo then falls back to the pair that the nearby
  // card supplies.
  it.each([
    { name: 'store_name first', r: { store_name: 'A店', name: 'B', title: 'C' }, card: { name: 'A店' } },
    { name: 'name next', r: { store_name: '', name: 'B店', title: 'C' }, card: { name: 'B店' } },
    { name: 'title last', r: { store_name: 0, name: false, title: 'C店' }, card: { name: 'C店' } },
    { name: 'no name field: "门店"', r: { id: 3 }, card: { name: '门店', id: '3', city: '—' } },
    { name: 'store_id when id is empty', r: { id: '', store_id: 12 }, card: { id: '12' } },
    { name: 'no id at all', r: {}, card: { id: '' } },
    { name: 'the city line', r: { city: '杭州市', address: '解放路' }, card: { city: '杭州市' } },
    { name: 'a name of blanks only', r: { store_name: '   ' }, card: { logo: ['店', '铺'] } },
  ])('nearby card: $name', ({ r, card }) => {
    // A partial match, so a row states just the fields it is about.
    expect(toStoreCard(r)).toMatchObject(card)
    // Identity, not equality: the card must carry the very object it was given, so that fields no
    // card shows still reach the detail screen.
    expect(toStoreCard(r).record).toBe(r)
  })

  // Counts of 0 are skipped like missing ones, which is why the comment chain walks past four
  // fields to 321. The city stands in as the address when no address field has a value.
  it.each([
    { name: 'address first', r: { address: 'A路', store_address: 'B', city: '杭州市' }, head: { address: 'A路' } },
    {
      name: 'then store_address, location_address, city',
      r: { store_address: '', location_address: 'C路', city: '杭州市' },
      head: { address: 'C路' },
    },
    { name: 'the city alone', r: { city: '杭州市' }, head: { address: '杭州市' } },
    { name: 'no address', r: {}, head: { address: '—', score: '—', comments: '—', praise: '—' } },
    { name: 'score chain', r: { score: 0, rate: '', star: 4.8 }, head: { score: '4.8' } },
    {
      name: 'comment chain',
      r: { comment_count: 0, review_count: null, comment_num: '', service_count: 0, order_num: 321 },
      head: { comments: '321' },
    },
    { name: 'good_rate without praise_rate', r: { good_rate: '98%' }, head: { praise: '98%' } },
    { name: 'praise_rate first', r: { praise_rate: '99%', good_rate: '98%' }, head: { praise: '99%' } },
  ])('detail head: $name', ({ r, head }) => {
    expect(toStoreHead(r)).toMatchObject(head)
  })

  // A price keeps the form it came in: "198.00" stays, 99 becomes "99". No price at all gives "0",
  // but one that is no amount gives "—". NaN and Infinity are written as texts here because the
  // numbers themselves are dropped earlier by `asText` and would end as "0".
  it.each([
    {
      name: 'a full record',
      r: { id: 5, name: '小王', avatar: ' `https://img.test/a.jpg` ', price: '198.00' },
      want: { id: '5', name: '小王', cover: 'https://img.test/a.jpg', price: '198.00' },
    },
    {
      name: 'the other names',
      r: { technician_id: 6, nickname: '小李', cover: 'c.jpg', min_price: 99 },
      want: { id: '6', name: '小李', cover: 'c.jpg', price: '99' },
    },
    {
      name: 'user_id, image, service_price',
      r: { user_id: 7, image: 'i.jpg', service_price: 50 },
      want: { id: '7', cover: 'i.jpg', price: '50' },
    },
    { name: 'nothing', r: {}, want: { id: '', name: '技师', cover: '', price: '0' } },
    ...[-50, 1e21, 'NaN', 'Infinity'].map((price) => ({
      name: `a price of ${price}`,
      r: { price },
      want: { price: '—' },
    })),
  ])('store technician: $name', ({ r, want }) => {
    expect(toStoreTechnician(r)).toMatchObject(want)
  })

  // Blanks are removed before the name is cut into two lines of at most two characters, and the
  // rest is left off. A missing second line is one space, not an empty text. The fallback pair
  // applies when a caller passes it; without it a blank name gives an empty first line.
  it.each([
    { name: '六个字的门店', input: '舒心 堂养生馆', want: ['舒心', '堂养'] },
    { name: 'one character', input: '店', want: ['店', ' '] },
    { name: 'two characters', input: '足道', want: ['足道', ' '] },
    { name: 'three characters', input: '养生馆', want: ['养生', '馆'] },
    { name: 'blanks only, nearby', input: '  ', blank: ['店', '铺'] as [string, string], want: ['店', '铺'] },
    { name: 'blanks only, elsewhere', input: '  ', want: ['', ' '] },
  ])('logo text: $name', ({ input, blank, want }) => {
    expect(logoLines(input, blank)).toEqual(want)
  })
})

describe('nearby stores: place and paging', () => {
  it('uses the stored address on every show and sends its coordinates with the filters', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getNearbyStoreList', storePages([3]))
    const page = openNearby('?city=杭州市&type=2')
    await h.flush()
    // A stored address makes the coarse lookup needless, so it must not be asked at all.
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
    expect(h.service.last('getNearbyStoreList')!.query).toEqual({
      lat: '30.25',
      lng: '120.17',
      page: '1',
      pageSize: '10',
      city: '杭州市',
      type: '2',
    })
    expect(page.vm.placeText()).toBe('上城区解放路 1 号')
    expect(page.vm.stores.value.map((s) => s.name)).toEqual(['门店1', '门店2', '门店3'])
  })

  it('leaves out empty filters', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getNearbyStoreList', storePages([0]))
    const page = openNearby()
    await h.flush()
    // The keys are compared instead of the object, because `toEqual` passes over properties that
    // are undefined and would not notice a filter sent that way.
    expect(Object.keys(h.service.last('getNearbyStoreList')!.query).sort()).toEqual(['lat', 'lng', 'page', 'pageSize'])
    expect(page.vm.list.empty.value).toBe(true)
  })

  it.each([
    { name: 'a found coarse location', ip: ok({ data: IP }), lat: '30.27', place: '浙江省杭州市上城区' },
    { name: 'a transport failure', ip: transport(), lat: '0', place: '当前位置' },
    { name: 'no coordinates', ip: ok({ data: { ...IP, lat: 0 } }), lat: '0', place: '当前位置' },
  ])('without an address, loads after $name', async ({ ip, lat, place }) => {
    h.service.reply('getIpLocation', ip).reply('getNearbyStoreList', storePages([2]))
    const page = openNearby()
    await h.flush()
    // Exactly one request shows that the list waits for the lookup to end, instead of loading once
    // without a place and again with one. A failed lookup still loads, with latitude 0.
    expect(h.service.calls('getNearbyStoreList')).toHaveLength(1)
    expect(h.service.last('getNearbyStoreList')!.query).toMatchObject({ lat, page: '1' })
    expect(page.vm.placeText()).toBe(place)
    // A place found by lookup is no saved address, so it has an empty id.
    if (lat !== '0') expect(page.vm.currentAddress.value.id).toBe('')
  })

  it('a full page leaves "loadmore" and asks page 2 next; a short one ends the list', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getNearbyStoreList', storePages([10, 4]))
    const page = openNearby()
    await h.flush()
    // Ten stores fill the page size of 10, so more may follow. The four of page 2 fall short of it
    // and end the list.
    expect(page.vm.loadStatus.value).toBe('loadmore')
    page.reachBottom()
    page.reachBottom() // while page 2 loads
    await h.flush()
    // The second call to `reachBottom` came before any flush, with page 2 still on its way, and
    // must not have sent a request.
    expect(h.service.calls('getNearbyStoreList').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page.vm.stores.value).toHaveLength(14)
    expect(page.vm.loadStatus.value).toBe('nomore')
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getNearbyStoreList')).toHaveLength(2)
  })

  it.each([
    ['a transport failure', transport()],
    ['a failure code', { code: 0, msg: '门店服务繁忙' }],
  ])('after %s on page 2 the list stays and the next end of list asks page 2 again', async (_, answer) => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getNearbyStoreList', storePages([10, 10]))
    // One-time answers are used up before the standing one: a full page 1, then the failure, then
    // the standing reply for the second try at page 2.
    h.service.replyOnce('getNearbyStoreList', storePages([10])).replyOnce('getNearbyStoreList', answer)
    const page = openNearby()
    await h.flush()
    page.reachBottom()
    await h.flush()
    expect(page.vm.stores.value).toHaveLength(10)
    expect(page.vm.loadStatus.value).toBe('loadmore')
    expect(page.vm.loading.value).toBe(false)
    page.reachBottom()
    await h.flush()
    // The page number moves on after a success alone. Were it raised by the failed request, the
    // next one would ask page 3 and ten stores would be missing.
    expect(h.service.calls('getNearbyStoreList').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(page.vm.stores.value).toHaveLength(20)
  })

  it('takes data itself when it is the list, and an answer without one as an empty page', async () => {
    h.storage.set('current_address', ADDRESS)
    // The first answer has the array directly under `data`; the second has an object there with no
    // list in it.
    h.service.replyOnce('getNearbyStoreList', ok(stores(2))).replyOnce('getNearbyStoreList', ok({ total: 0 }))
    const page = openNearby()
    await h.flush()
    expect(page.vm.stores.value).toHaveLength(2)
    page.show()
    await h.flush()
    expect(page.vm.stores.value).toEqual([])
    expect(page.vm.loadStatus.value).toBe('nomore')
  })

  it("the list area's pull reloads page 1 and its indicator stops on every ending", async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getNearbyStoreList', storePages([10, 10]))
    const page = openNearby()
    await h.flush()
    page.reachBottom()
    await h.flush()
    h.service.replyOnce('getNearbyStoreList', transport())
    // The promise is held, not awaited, so that the state during the reload can be seen: indicator
    // on, old list already gone.
    const refreshing = page.vm.onRefresherRefresh()
    expect(page.vm.refresherTriggered.value).toBe(true)
    expect(page.vm.stores.value).toEqual([])
    await h.flush()
    await refreshing
    expect(page.vm.refresherTriggered.value).toBe(false)
    await page.vm.onRefresherRefresh()
    await h.flush()
    expect(page.vm.refresherTriggered.value).toBe(false)
    expect(h.service.last('getNearbyStoreList')!.query.page).toBe('1')
    // Ten and not twenty, since a reload replaces what was listed before.
    expect(page.vm.stores.value).toHaveLength(10)
  })

  it('a slow answer of an older list is dropped when the screen shows again', async () => {
    h.storage.set('current_address', ADDRESS)
    // The first request stays open for good. Showing the screen again must therefore start a new
    // load even while one is running, unlike `reachBottom`, which is ignored then.
    h.service.replyOnce('getNearbyStoreList', never()).reply('getNearbyStoreList', storePages([3]))
    const page = openNearby()
    await h.flush()
    page.show()
    await h.flush()
    expect(page.vm.stores.value).toHaveLength(3)
    expect(page.vm.loadStatus.value).toBe('nomore')
  })
})

describe('nearby stores → store detail', () => {
  it('hands the whole record over, opens the detail, and reloads page 1 on return', async () => {
    h.storage.set('current_address', ADDRESS)
    const record = {
      id: 4,
      store_name: '舒心堂',
      city: '杭州市',
      address: '解放路 8 号',
      score: 4.9,
      comment_count: 120,
      extra: { keep: true },
    }
    // The record plus nine stores make a full page of 10, without which page 2 would not be asked.
    // Page 2 adds three, giving the 13 expected below.
    h.service.reply('getNearbyStoreList', (req) =>
      ok({ list: req.query.page === '1' ? [record, ...stores(9, 10)] : stores(3, 20) }),
    )
    h.service.reply('getStoreTechnicians', ok({ list: [{ id: 31, name: '小周', price: '168.00' }] }))
    const nearby = openNearby()
    h.register('pages/store/detail', useStoreDetail)
    await h.flush()
    nearby.reachBottom()
    await h.flush()
    expect(nearby.vm.stores.value).toHaveLength(13)

    nearby.vm.openStore(nearby.vm.stores.value[0])
    // `extra` is read by neither screen, so finding it here shows that the whole record was stored
    // and not just the card's fields.
    expect(h.storage.get('current_store')).toEqual(record)
    expect(h.frontRoute()).toBe('pages/store/detail')
    expect(h.platform.nav.front()!.query).toEqual({ id: '4' })

    const detail = h.front<StoreDetailModel>()
    await h.flush()
    // The head is filled from the stored record; the service is asked for technicians. The record
    // has no praise_rate or good_rate, hence the dash.
    expect(detail.vm.head.value).toMatchObject({
      name: '舒心堂',
      address: '解放路 8 号',
      score: '4.9',
      comments: '120',
      praise: '—',
    })
    expect(h.service.last('getStoreTechnicians')!.query).toEqual({ store_id: '4', page: '1', pageSize: '10' })

    h.platform.nav.back(1)
    // The return is played by calling show by hand. The 13 stores shrink to the 10 of page 1.
    nearby.show()
    await h.flush()
    expect(h.service.last('getNearbyStoreList')!.query.page).toBe('1')
    expect(nearby.vm.stores.value).toHaveLength(10)
  })

  it('opens a store without an id with an empty id', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getNearbyStoreList', ok({ list: [{ store_name: '无号店' }] }))
    const page = openNearby()
    await h.flush()
    page.vm.openStore(page.vm.stores.value[0])
    expect(h.platform.nav.front()!.query).toEqual({ id: '' })
    expect(h.storage.get('current_store')).toEqual({ store_name: '无号店' })
  })
})

/**
 * The nearby route gets a stub, so that the way from the detail screen to the list has a
 * registered page to land on.
 */
function openDetail(query: string) {
  h.register('pages/store/nearby', () => ({}))
  h.relaunch('/pages/store/nearby')
  return h.open<StoreDetailModel>(`/pages/store/detail${query}`, useStoreDetail)
}

/**
 * Uses `nickname` and `avatar`, the alternative field names that the technician reader accepts
 * besides `name` and `cover`.
 */
function techs(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    nickname: `技师${from + i}`,
    avatar: `https://img.test/${from + i}.jpg`,
    price: '128.00',
  }))
}
const techPages = (sizes: number[]) => (req: { query: Record<string, string> }) => {
  const p = Number(req.query.page)
  return ok({ list: techs(sizes[p - 1] ?? 0, (p - 1) * 10 + 1) })
}

describe('store detail', () => {
  const STORE = {
    id: 4,
    store_name: '舒心堂',
    address: '解放路 8 号',
    score: 4.9,
    comment_count: 120,
    good_rate: '98%',
  }

  it('reads the bar height and pages the technicians at the end of the page', async () => {
    // The bar height is given when the harness is created, so the one from `beforeEach` is
    // replaced before the page opens. The 68 expected below is this 24 plus 44.
    h = createHarness({ device: { statusBarHeight: 24 } })
    h.storage.set('current_store', STORE)
    h.service.reply('getStoreTechnicians', techPages([10, 2]))
    const page = openDetail('?id=4')
    await h.flush()
    expect(page.vm.navHeight.value).toBe(68)
    expect(page.vm.storeKnown.value).toBe(true)
    expect(page.vm.loadStatus.value).toBe('loadmore')
    page.reachBottom()
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getStoreTechnicians').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page.vm.techList.value).toHaveLength(12)
    expect(page.vm.loadStatus.value).toBe('nomore')
  })

  it('pull-down reloads page 1 and stops its indicator, also after a failure', async () => {
    h.storage.set('current_store', STORE)
    h.service.reply('getStoreTechnicians', techPages([10, 10]))
    const page = openDetail('?id=4')
    let stops = 0
    // Replaces the page's own stop call with a counter, so that the test can tell one stop from
    // none or several.
    page.ctx.stopPullDown = () => stops++
    await h.flush()
    page.reachBottom()
    await h.flush()
    h.service.replyOnce('getStoreTechnicians', transport())
    page.pullDown()
    await h.flush()
    expect(stops).toBe(1)
    expect(page.vm.techList.value).toEqual([])
    // After the failed reload the list is empty but not ended. With "nomore" here, reaching the
    // bottom could not ask page 1 again.
    expect(page.vm.loadStatus.value).toBe('loadmore')
    page.reachBottom() // the failed first page is asked again
    await h.flush()
    expect(h.service.calls('getStoreTechnicians').map((r) => r.query.page)).toEqual(['1', '2', '1', '1'])
    expect(page.vm.techList.value).toHaveLength(10)
  })

  it('opens a technician by id, and nothing for a card without one', async () => {
    h.storage.set('current_store', STORE)
    h.service.reply('getStoreTechnicians', ok({ list: [{ id: 31, name: '小周' }, { name: '无号' }] }))
    const page = openDetail('?id=4')
    await h.flush()
    // The card without an id is tried first, while the detail screen is still in front, so that
    // staying there can be observed.
    page.vm.openTechnician(page.vm.techList.value[1])
    expect(h.frontRoute()).toBe('pages/store/detail')
    page.vm.openTechnician(page.vm.techList.value[0])
    expect(h.frontRoute()).toBe('pages/technician/detail')
    expect(h.platform.nav.front()!.query).toEqual({ id: '31' })
  })

  // In the second row the stored id is "abc" as well. With the original 4 the record would belong
  // to another store and the head would not show its name.
  it.each([
    { name: 'no id', query: '', store: STORE },
    { name: 'an id that is no number', query: '?id=abc', store: { ...STORE, id: 'abc' } },
  ])('with $name asks nothing, shows "暂无技师", and still heads the stored record', async ({ query, store }) => {
    h.storage.set('current_store', store)
    const page = openDetail(query)
    await h.flush()
    page.reachBottom()
    let stops = 0
    page.ctx.stopPullDown = () => stops++
    page.pullDown()
    await h.flush()
    // Opening, reaching the bottom and pulling down have all happened by now, and none of them may
    // ask for technicians without a numeric id. The pull must still stop its indicator.
    expect(h.service.calls('getStoreTechnicians')).toHaveLength(0)
    expect(stops).toBe(1)
    expect(page.vm.showEmpty.value).toBe(true)
    expect(page.vm.head.value.name).toBe('舒心堂')
    expect(page.vm.nothing.value).toBe(false)
  })

  // The last row is a well-formed record with id 9 under a query for 4. Showing it would put one
  // store's name above another store's technicians.
  it.each([
    { name: 'nothing stored (a deep link)', stored: undefined },
    { name: 'an empty record', stored: {} },
    { name: 'a text', stored: 'store' },
    { name: 'a list', stored: [STORE] },
    { name: "another store's record", stored: { ...STORE, id: 9 } },
  ])('without a usable store ($name) says so, and still lists the technicians of the id', async ({ stored }) => {
    if (stored !== undefined) h.storage.set('current_store', stored)
    h.service.reply('getStoreTechnicians', techPages([2]))
    const page = openDetail('?id=4')
    await h.flush()
    expect(page.vm.storeKnown.value).toBe(false)
    expect(page.vm.head.value.name).toBe('门店')
    expect(page.vm.nothing.value).toBe(false)
    expect(page.vm.techList.value).toHaveLength(2)
    page.vm.openNearby()
    expect(h.frontRoute()).toBe('pages/store/nearby')
  })

  it('with neither a store nor an id there is nothing to show', async () => {
    const page = openDetail('')
    await h.flush()
    expect(page.vm.nothing.value).toBe(true)
    // Looks at the requests of the whole harness, so a call to some other endpoint would fail the
    // test too.
    expect(h.service.requests).toHaveLength(0)
  })

  it("a record whose id is the query's, or that carries none, is this store's", () => {
    // The record's id may come from `store_id` and is compared with the query's text. A record
    // without an id cannot contradict the query and is accepted; id 5 against "4" gives null.
    expect(handedOverStore({ store_id: '4', store_name: 'x' }, '4')).toEqual({ store_id: '4', store_name: 'x' })
    expect(handedOverStore({ store_name: 'x' }, '4')).toEqual({ store_name: 'x' })
    expect(handedOverStore({ id: 5 }, '4')).toBeNull()
    // With an empty query id there is nothing to compare against, so the stored record is taken
    // whatever its id.
    expect(handedOverStore({ id: 5 }, '')).toEqual({ id: 5 })
  })
})
