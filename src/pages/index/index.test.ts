/*
 * Drives Home's model and its start-up calls against a scripted service and storage, and checks
 * which requests go out, with which fields, and what the lists then hold. A test scripts its
 * replies and stored address first, then opens Home or runs `startHome`, and flushes before it
 * reads results. `serve` gives each call a standing answer; a later `reply` replaces one, and
 * `replyOnce` answers are used up in order before it. The harness `h` is new for each test, while
 * early replies live in module state and have to be forgotten separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Harness } from '../../../tests/harness'
import { forgetEarly } from '@/services/early'
import { firstPictureOf, homeListsAsked, startHome } from './homeCalls'
import { mapNearby, mapRecommend, serviceIdOf, TAB_PROJECTS, TAB_TECHNICIANS, useHome, type HomeModel } from './useHome'

let h: Harness
beforeEach(() => {
  // Early calls are held by their module, not by the harness: one left over from the last test
  // could be handed to this test's Home in place of a request.
  forgetEarly()
  h = createHarness()
})

/**
 * The two places differ in coordinates, and the coarse one has no id, so a query shows which of
 * them it was built from.
 */
const IP = { lat: 30.27, lng: 120.15, region: '浙江省', city: '杭州市', district: '西湖区' }
const ADDRESS = { id: 8, name: '张三', address: '西湖区文三路 1 号', lat: 30.3, lng: 120.1 }

/**
 * The pictures' addresses are padded with spaces on purpose, so that lists pass through the same
 * cleaning as untidy server data.
 */
function techs(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    nickname: `技师${from + i}`,
    avatar: ` https://img.test/${from + i}.jpg `,
    distance: 2.3,
    order_num: 50 + i,
  }))
}
function services(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    service_name: `项目${from + i}`,
    service_price: '198.00',
  }))
}
/**
 * Answers by the page asked for. With sizes [10, 3], page 2 gives 3 entries from (2 - 1) * 10 + 1
 * = 11, so ids run on across pages. A page past the sizes is an empty list.
 */
const byPage =
  (make: (n: number, from: number) => unknown[], sizes: number[]) => (req: { query: Record<string, string> }) => {
    const p = Number(req.query.page)
    return ok(make(sizes[p - 1] ?? 0, (p - 1) * 10 + 1))
  }

/** Every Home call answered; lists of the given page sizes. */
function serve(opts: { techPages?: number[]; projectPages?: number[] } = {}) {
  // The place sits one level deeper than other replies: the envelope's `data` holds a record with
  // its own `data`.
  h.service
    .reply('getIpLocation', ok({ data: IP }))
    .reply('getAds', ok([{ id: 1, image: 'https://img.test/banner1.jpg' }]))
    .reply('getRecommendTechnicians', ok(techs(3, 91)))
    .reply('getNearbyTechnicians', byPage(techs, opts.techPages ?? [10, 10]))
    .reply('getPlatformServices', (req) => {
      const p = Number(req.query.page)
      // Services come wrapped in `list` while technicians are a bare array; the default second
      // page of 3 is short and so ends the list.
      return ok({ list: services((opts.projectPages ?? [10, 3])[p - 1] ?? 0, (p - 1) * 10 + 1) })
    })
}

const openHome = () => h.relaunch<HomeModel>('/pages/index/index', useHome)

describe('mappings', () => {
  it('maps recommended and nearby technicians, with distances only when the screen has a place', () => {
    // An order count of 0 is a real value and must show as "0单"; a missing count, checked further
    // down, gives an empty feature.
    const r = { id: 3, nickname: '小雅', avatar: '  https://x/a.jpg ', distance: 1.2, order_num: 0 }
    expect(mapRecommend(r, 30, 120)).toEqual({ id: 3, name: '小雅', avatar: 'https://x/a.jpg', distance: 1.2 })
    expect(mapNearby(r, 30, 120)).toEqual({
      id: 3,
      name: '小雅',
      cover: 'https://x/a.jpg',
      distance: 1.2,
      feature: '0单',
    })
    // The record does carry a distance, but without a latitude of the screen's own it has no
    // meaning and is left out.
    expect(mapNearby(r, '', 120).distance).toBe('')
    expect(mapRecommend({ id: 1 }, 30, 120)).toEqual({ id: 1, name: undefined, avatar: '', distance: '' })
    expect(mapNearby({ id: 1 }, 30, 120).feature).toBe('')
  })

  it.each([
    [{ service_id: 5, serviceId: 6, id: 7, service_id_fk: 8 }, 5],
    [{ service_id: '', serviceId: 6, id: 7 }, 6],
    [{ service_id: 0, serviceId: null, id: 7 }, 7],
    [{ service_id_fk: 8 }, 8],
    [{ service_name: 'none' }, ''],
  ])('service id chain %o → %s', (item, id) => {
    // An empty string, 0 and null are all passed over for the next key, so a plain check for a
    // missing key would not do. With no usable key the id is "".
    expect(serviceIdOf(item)).toBe(id)
  })
})

describe('location on open and when visible', () => {
  it('with a stored address: sends it, looks nothing up, loads banners and the three lists once', async () => {
    serve()
    // `location` repeats the record's own pair, so the reading on open and the one when visible
    // agree and the lists go out once. A differing pair makes them go out twice, as a later test
    // shows.
    h.storage.set('current_address', { ...ADDRESS, location: { lat: 30.3, lng: 120.1 } })
    const { vm } = openHome()
    await h.flush()
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
    expect(h.service.calls('getAds')).toHaveLength(1)
    // The banners depend on no place, so the request carries no fields at all.
    expect(h.service.last('getAds')!.search).toBe('')
    expect(h.service.last('getNearbyTechnicians')!.query).toEqual({
      page: '1',
      pageSize: '10',
      lat: '30.3',
      lng: '120.1',
      address_id: '8',
    })
    expect(h.service.last('getRecommendTechnicians')!.query).toEqual({ lat: '30.3', lng: '120.1', address_id: '8' })
    expect(h.service.last('getPlatformServices')!.query).toEqual({
      page: '1',
      pageSize: '10',
      lat: '30.3',
      lng: '120.1',
      address_id: '8',
    })
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(1)
    expect(vm.placeText()).toBe('西湖区文三路 1 号')
    expect(vm.stickyOffsetTop.value).toBe(24 + 44)
    expect(vm.bannerList.value).toHaveLength(1)
    expect(vm.recommendList.value.map((t) => t.id)).toEqual([91, 92, 93])
    expect(vm.techs.list.value).toHaveLength(10)
    expect(vm.projects.list.value).toHaveLength(10)
  })

  it('without an address: one lookup (the first show joins the one begun on open), the coarse place used with address_id ""', async () => {
    serve()
    const { vm } = openHome()
    await h.flush()
    expect(h.service.calls('getIpLocation')).toHaveLength(1)
    // banners, the lookup and the three lists, each once
    for (const op of ['getAds', 'getNearbyTechnicians', 'getRecommendTechnicians', 'getPlatformServices'])
      expect(h.service.calls(op)).toHaveLength(1)
    expect(vm.currentAddress.value).toEqual({ name: '杭州市', address: '浙江省杭州市西湖区', lat: 30.27, lng: 120.15 })
    // The coarse place is used for the session's lists but leaves this storage key empty.
    expect(h.storage.get('ip_location')).toBe('')
    expect(h.service.last('getNearbyTechnicians')!.query).toMatchObject({ lat: '30.27', lng: '120.15', address_id: '' })
    // A coarse place is enough for distances to be shown; a stored address isn't required.
    expect(vm.techs.list.value[0].distance).toBe(2.3)
    expect(vm.techs.list.value).toHaveLength(10)
    expect(vm.techs.loadStatus.value).toBe('loadmore')
  })

  describe('calls started at start-up, before the view has arrived', () => {
    const start = () => startHome({ lists: true })
    // The order matters: the early requests are collected by position in this array and matched to
    // the same position later.
    const LISTS = ['getNearbyTechnicians', 'getRecommendTechnicians', 'getPlatformServices']
    // The two numbers of a row are the lookups and the requests per list, both counted over
    // start-up and Home together. 1 list request therefore means that Home took the early one.
    it.each([
      ['without an address, the banners, the coarse place and its lists', undefined, 1, 1],
      ['with a usable address, the banners and its lists', ADDRESS, 0, 1],
      // the show step lists for the stored record, the lookup again for the place it found
      ['with a zero-coordinate address, the banners and the coarse place', { id: 4, lat: 0, lng: 0 }, 1, 2],
    ])('%s: Home takes them and asks nothing twice', async (_n, stored, lookups, lists) => {
      serve()
      if (stored) h.storage.set('current_address', stored)
      start()
      // Without an address the lists wait for the lookup's reply, so the flush is what sends them
      // before the view exists.
      await h.flush()
      // all asked before the view exists, with the fields Home sends
      const early = LISTS.map((op) => h.service.calls(op).map((r) => r.search))
      expect(early.every((calls) => calls.length === 1)).toBe(true)
      expect(h.service.calls('getAds')).toHaveLength(1)
      const { vm } = openHome()
      await h.flush()
      expect(h.service.calls('getAds')).toHaveLength(1)
      expect(h.service.calls('getIpLocation')).toHaveLength(lookups)
      for (const [i, op] of LISTS.entries()) {
        const sent = h.service.calls(op).map((r) => r.search)
        // In the zero-coordinate row one of the two requests is for the stored record and the
        // other for the place found. Comparing the whole query string shows that they differ and
        // that the early one is among them.
        expect(sent).toHaveLength(lists)
        // the early request is one Home itself makes, so no request is the same as another
        expect(new Set(sent).size).toBe(sent.length)
        expect(sent).toContain(early[i][0])
      }
      expect(vm.bannerList.value).toHaveLength(1)
      expect(vm.recommendList.value).toHaveLength(3)
      expect(vm.techs.list.value).toHaveLength(10)
      expect(vm.projects.list.value).toHaveLength(10)
    })

    it('a reply not yet there when Home opens is handed over when it comes', async () => {
      vi.useFakeTimers()
      serve()
      // Replaces the standing answer, so the early request is still open when Home arrives.
      h.service.reply('getNearbyTechnicians', delay(500, ok(techs(10))))
      start()
      await h.flush()
      const { vm } = openHome()
      await h.flush()
      // Home waits on the early request: its list shows as loading, and no second request is sent
      // while the first is on its way.
      expect(vm.techs.loadStatus.value).toBe('loading')
      await h.advance(500)
      expect(vm.techs.list.value).toHaveLength(10)
      expect(h.service.calls('getNearbyTechnicians')).toHaveLength(1)
    })

    it('a place changed before Home opens asks again, for the new place', async () => {
      serve()
      start()
      await h.flush()
      // The early lists went out for the coarse place, with an empty `address_id`. Home now builds
      // its fields from id 8, they don't match, and the early replies must be left alone: two
      // requests per list.
      h.storage.set('current_address', ADDRESS)
      const { vm } = openHome()
      await h.flush()
      for (const op of LISTS) {
        expect(h.service.calls(op)).toHaveLength(2)
        expect(h.service.last(op)!.query).toMatchObject({ lat: '30.3', lng: '120.1', address_id: '8' })
      }
      expect(vm.techs.list.value).toHaveLength(10)
    })

    it('a reply Home did not take is not handed to a later visit', async () => {
      serve()
      h.storage.set('current_address', ADDRESS)
      start()
      await h.flush()
      // Only the id changes, and that alone makes the early request a different one, even though
      // the coordinates are equal.
      h.storage.set('current_address', { ...ADDRESS, id: 9 })
      const page = openHome()
      await h.flush()
      page.hide()
      h.storage.set('current_address', ADDRESS)
      page.show()
      await h.flush()
      // The early reply was for 8, Home asked for 9, and the return to 8 asks afresh. Had the
      // unused reply been kept, the last visit would show a list from start-up and the third entry
      // would be missing.
      expect(h.service.calls('getNearbyTechnicians').map((r) => r.query.address_id)).toEqual(['8', '9', '8'])
    })

    it("asks for the first card's and the strip's first pictures as soon as their lists are back", async () => {
      vi.useFakeTimers()
      serve()
      h.service.reply('getNearbyTechnicians', delay(200, ok(techs(10))))
      const asked: string[] = []
      startHome({ lists: true, askPicture: (src) => asked.push(src) })
      // The strip's technicians are numbered from 91 and the grid's from 1, so the address tells
      // which list a picture came from.
      await h.flush()
      // the strip's list is back, the grid's not yet
      expect(asked).toEqual(['https://img.test/91.jpg'])
      await h.advance(200)
      expect(asked).toEqual(['https://img.test/91.jpg', 'https://img.test/1.jpg'])
    })

    // Only the first entry is looked at: when it has no picture the second one's isn't taken,
    // since the card in front would not show it. Spaces and backticks around an address are
    // stripped, and a refused reply gives "" even if it carries a list.
    it.each([
      [
        'a picture',
        ok([{ avatar: ' `https://img.test/a.jpg` ' }, { avatar: 'https://img.test/b.jpg' }]),
        'https://img.test/a.jpg',
      ],
      ['a first card without one', ok([{ nickname: '技师' }, { avatar: 'https://img.test/b.jpg' }]), ''],
      ['an address a picture must not have', ok([{ avatar: 'javascript:alert(1)' }]), ''],
      ['an empty list', ok([]), ''],
      ['a list that is no list', ok({ avatar: 'https://img.test/a.jpg' }), ''],
      ['a refused list', { code: 0, msg: 'no', data: [{ avatar: 'https://img.test/a.jpg' }] }, ''],
    ])('the first picture of a reply with %s', (_n, envelope, src) => {
      // Builds the outcome by hand in the two kinds that matter here: code 1 is accepted, another
      // code is a failure with its envelope kept.
      const o =
        envelope.code === 1
          ? { kind: 'ok' as const, code: 1, data: envelope.data, envelope }
          : { kind: 'failed' as const, code: envelope.code, envelope }
      expect(firstPictureOf(o)).toBe(src)
    })

    it('under a deep link to another screen, only the banners and the place start early', async () => {
      serve()
      startHome({ lists: false })
      await h.flush()
      expect(h.service.calls('getAds')).toHaveLength(1)
      expect(h.service.calls('getIpLocation')).toHaveLength(1)
      // The lookup's reply has come by now, so the lists are held back by `lists: false` and not
      // merely by an unknown place.
      for (const op of LISTS) expect(h.service.calls(op)).toHaveLength(0)
    })

    // what Home draws waits for this: when it settles, the lists must already be on their way
    it.each([
      ['the coarse place has come', undefined, true, 3],
      ['a stored address', ADDRESS, true, 3],
      ['no place was found', undefined, false, 0],
    ])('"lists asked" settles once they have gone out: %s', async (_n, stored, found, lists) => {
      vi.useFakeTimers()
      serve()
      // A reply without coordinates is an accepted one that yields no place: the promise must
      // settle then too, or what Home draws would wait for good.
      h.service.reply('getIpLocation', delay(300, found ? ok({ data: IP }) : ok({ data: {} })))
      if (stored) h.storage.set('current_address', stored)
      start()
      let asked = false
      // Asked for after `start()`, because `startHome` puts a new promise in place; one taken
      // earlier would be the resolved one from before. The count inside the callback is taken at
      // the moment it settles, not after later work.
      void homeListsAsked().then(() => {
        asked = true
        expect(LISTS.flatMap((op) => h.service.calls(op))).toHaveLength(lists)
      })
      await h.flush()
      // With a stored address the lists go out within `startHome` itself, so this settles without
      // the lookup's 300 ms.
      expect(asked).toBe(!!stored)
      await h.advance(300)
      expect(asked).toBe(true)
      expect(LISTS.flatMap((op) => h.service.calls(op))).toHaveLength(lists)
    })

    it('the place is asked for before the banners: the lists wait for it', async () => {
      serve()
      start()
      await h.flush()
      // Order is the point here: the lookup has to leave first because three lists depend on its
      // reply, while nothing waits for the banners.
      expect(h.service.requests.map((r) => r.op).slice(0, 2)).toEqual(['getIpLocation', 'getAds'])
    })

    it('a later opening of Home asks for its banners again', async () => {
      serve()
      h.storage.set('current_address', ADDRESS)
      start()
      openHome()
      await h.flush()
      openHome()
      await h.flush()
      // One request is the early one, taken by the first Home; the second Home finds none left and
      // makes its own.
      expect(h.service.calls('getAds')).toHaveLength(2)
    })
  })

  it('an address with zero coordinates falls back to the coarse location', async () => {
    serve()
    // 0, 0 counts as no position. The lookup's result replaces both the coordinates and the text,
    // so the stored "某处" isn't shown beside a place it doesn't belong to.
    h.storage.set('current_address', { id: 4, address: '某处', lat: 0, lng: 0 })
    const { vm } = openHome()
    await h.flush()
    expect(h.service.calls('getIpLocation')).toHaveLength(1)
    expect(vm.lat.value).toBe(30.27)
    expect(vm.placeText()).toBe('浙江省杭州市西湖区')
  })

  it('without any place loads only the banners; a pull-down still asks with 0', async () => {
    serve()
    // One empty coordinate is enough to make the whole coarse place unusable, even with a good
    // latitude and city.
    h.service.reply('getIpLocation', ok({ data: { ...IP, lng: '' } }))
    const page = openHome()
    await h.flush()
    expect(page.vm.bannerList.value).toHaveLength(1)
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(0)
    expect(h.service.calls('getRecommendTechnicians')).toHaveLength(0)
    expect(page.vm.placeText()).toBe('请选择地址')
    // An explicit pull-down skips the wait for a place. The empty coordinates become 0 in the
    // query, and the distances stay empty although the records carry them.
    page.pullDown()
    await h.flush()
    expect(h.service.last('getNearbyTechnicians')!.query).toMatchObject({ lat: '0', lng: '0', address_id: '' })
    expect(page.vm.techs.list.value[0].distance).toBe('')
  })

  it('reloads the three lists (not the banners) when the address id or coordinates change, only then', async () => {
    serve()
    h.storage.set('current_address', ADDRESS)
    const page = openHome()
    await h.flush()
    // The counts stand in the order banners, nearby, recommended, services, so [1, 2, 2, 2] means
    // that all but the banners were asked again.
    const count = () =>
      ['getAds', 'getNearbyTechnicians', 'getRecommendTechnicians', 'getPlatformServices'].map(
        (op) => h.service.calls(op).length,
      )
    expect(count()).toEqual([1, 1, 1, 1])
    // Showing the screen again with the same stored record must cost no request, or each return
    // from another screen would reload the lists.
    page.show()
    await h.flush()
    expect(count()).toEqual([1, 1, 1, 1])
    h.storage.set('current_address', { ...ADDRESS, id: 9 })
    page.show()
    await h.flush()
    expect(count()).toEqual([1, 2, 2, 2])
    h.storage.set('current_address', { ...ADDRESS, id: 9, lat: '30.3' }) // exact comparison: text ≠ number
    page.show()
    await h.flush()
    expect(count()).toEqual([1, 3, 3, 3])
    // The lists start over from page 1 for a new place, since later pages of the old place's list
    // don't continue it.
    expect(h.service.last('getNearbyTechnicians')!.query).toMatchObject({ address_id: '9', page: '1' })
  })

  it("nearby technicians go by the screen's own coordinates, the other two lists by the address first", async () => {
    serve()
    // rule A takes location on open; rule B takes lat/lng when visible, which then differ from location
    h.storage.set('current_address', {
      id: 8,
      address: '家',
      lat: 30.1,
      lng: 120.1,
      location: { lat: 30.9, lng: 120.9 },
    })
    const { vm } = openHome()
    await h.flush()
    const sent = (op: string) => h.service.calls(op).map((r) => [r.query.lat, r.query.lng])
    // The last reading wins for the screen: 30.9 from `location` on open, then 30.1 from the
    // record's own field when visible.
    expect(vm.lat.value).toBe(30.1)
    expect(sent('getNearbyTechnicians')).toEqual([
      ['30.9', '120.9'],
      ['30.1', '120.1'],
    ])
    // The location chain puts the record's `location` first, so both rounds send 30.9 although the
    // screen has moved to 30.1. Building these fields from the screen's coordinates would change
    // the second round.
    expect(sent('getRecommendTechnicians')).toEqual([
      ['30.9', '120.9'],
      ['30.9', '120.9'],
    ])
    expect(sent('getPlatformServices')).toEqual([
      ['30.9', '120.9'],
      ['30.9', '120.9'],
    ])
  })

  it('a record with only latitude/longitude is used on open and left as it was when visible', async () => {
    serve()
    h.storage.set('current_address', { id: 2, address: '家', latitude: 22.5, longitude: 114.1 })
    const page = openHome()
    await h.flush()
    expect(page.vm.lat.value).toBe(22.5)
    // When visible, the record has no `lat`/`lng` to read, so the values from opening stay.
    // Clearing them instead would count as a change of place and send a second round.
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(1)
    expect(h.service.last('getRecommendTechnicians')!.query).toMatchObject({ lat: '22.5', lng: '114.1' })
  })
})

describe('technician list paging', () => {
  beforeEach(() => h.storage.set('current_address', ADDRESS))

  it('a full page leaves "loadmore", the next page moves before the request, an empty page ends it', async () => {
    // The first page is exactly full, so the end can't be known yet; it takes the empty second
    // page to tell.
    serve({ techPages: [10, 0] })
    const page = openHome()
    await h.flush()
    page.reachBottom()
    // Checked without a flush: page and status must change before the reply, because the status is
    // what turns away the second call below.
    expect(page.vm.techs.page.value).toBe(2)
    expect(page.vm.techs.loadStatus.value).toBe('loading')
    page.reachBottom() // ignored while loading
    expect(page.vm.techs.page.value).toBe(2)
    await h.flush()
    expect(h.service.calls('getNearbyTechnicians').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page.vm.techs.list.value).toHaveLength(10)
    expect(page.vm.techs.loadStatus.value).toBe('nomore')
    page.reachBottom()
    // With "nomore" reached, the end of the list asks nothing, so the count stays at the two
    // requests made.
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(2)
  })

  it('a pull-down reloads page 1 and the recommended row; the late page 2 is dropped', async () => {
    vi.useFakeTimers()
    try {
      serve()
      // The three answers are used up in order: page 1 at once, page 2 after 500 ms, the reload
      // after 100 ms. The reload thus overtakes page 2, whose ids 11 to 20 arrive last and must
      // not be added.
      h.service.replyOnce('getNearbyTechnicians', ok(techs(10)))
      h.service.replyOnce('getNearbyTechnicians', delay(500, ok(techs(10, 11))))
      h.service.replyOnce('getNearbyTechnicians', delay(100, ok(techs(4, 301))))
      const page = openHome()
      await h.flush()
      page.reachBottom()
      page.pullDown()
      await h.advance(1000)
      expect(page.vm.techs.list.value.map((t) => t.id)).toEqual([301, 302, 303, 304])
      expect(page.vm.techs.page.value).toBe(1)
      // 4 entries are fewer than a page of 10, so the list is complete; a late page 2 could also
      // have put this back to "loadmore".
      expect(page.vm.techs.loadStatus.value).toBe('nomore')
      expect(h.service.calls('getRecommendTechnicians')).toHaveLength(2)
      expect(h.service.calls('getPlatformServices')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a late recommended reply for the old place is dropped', async () => {
    vi.useFakeTimers()
    try {
      serve()
      // The reply for the old place takes 500 ms and the one for the new place 100 ms. Taken in
      // order of arrival, ids 1 and 2 would overwrite 77 at the end.
      h.service.replyOnce('getRecommendTechnicians', delay(500, ok(techs(2, 1))))
      h.service.replyOnce('getRecommendTechnicians', delay(100, ok(techs(1, 77))))
      const page = openHome()
      await h.flush()
      h.storage.set('current_address', { ...ADDRESS, id: 10 })
      page.show()
      await h.advance(1000)
      expect(page.vm.recommendList.value.map((t) => t.id)).toEqual([77])
    } finally {
      vi.useRealTimers()
    }
  })
})

// A failed page is asked for again at the next end of list (the lists used to skip it).
describe.each([
  ['technicians', 'getNearbyTechnicians', TAB_TECHNICIANS, techs],
  ['service items', 'getPlatformServices', TAB_PROJECTS, services],
] as const)('%s after a failed page 2', (_list, op, tab, make) => {
  beforeEach(() => h.storage.set('current_address', ADDRESS))

  // Each row holds a name, the answer to page 2, the toasts expected, and the calls for which that
  // answer is a failure. The technician list fails on codes 2 and 200 without a toast, while a
  // failing code with a message shows it.
  const answers: [string, unknown, string[], readonly string[]][] = [
    ['a transport failure', transport(), ['网络连接失败'], [op]],
    ['a failure code', { code: 0, msg: '服务繁忙' }, ['服务繁忙'], [op]],
    ['a forced logout', { code: 401, msg: 'expired' }, ['登录过期'], [op]],
    // success codes that only the service items count
    ['success code 2', { code: 2, data: techs(10, 11) }, [], ['getNearbyTechnicians']],
    ['success code 200', { code: 200, data: techs(10, 11) }, [], ['getNearbyTechnicians']],
  ]
  it.each(answers.filter(([, , , ops]) => ops.includes(op)))(
    '%s: rests, stops the pull-down and asks for page 2 again',
    async (_, answer, toasts) => {
      // Page 3 exists so that skipping would show: going on to it after the failure would give 15
      // entries ending in id 25, where asking for page 2 again gives 20 ending in id 20.
      serve({ techPages: [10, 10, 5], projectPages: [10, 10, 5] })
      // Page 1 is good and page 2 gets the row's answer; the second try at page 2 then falls
      // through to the standing answer from `serve`.
      h.service.replyOnce(op, tab === TAB_PROJECTS ? ok({ list: make(10, 1) }) : ok(make(10, 1)))
      h.service.replyOnce(op, answer as never)
      // Set before Home opens, so that the stops after both first pages are counted as well.
      const stop = vi.spyOn(h.platform.nav, 'stopPullDownRefresh')
      const page = openHome()
      await h.flush()
      // The end of the list goes to the tab in front, so the tab has to be chosen first. Its list
      // is already filled, and choosing it sends no extra request that would use up the failing
      // answer.
      page.vm.changeTab(tab)
      page.reachBottom()
      await h.flush()
      const status = tab === TAB_PROJECTS ? page.vm.projects.loadStatus : page.vm.techs.loadStatus
      const list = tab === TAB_PROJECTS ? page.vm.projects.list : page.vm.techs.list
      // Back to "loadmore" rather than "nomore" or "loading": either of those would keep the next
      // end of the list from asking again.
      expect(status.value).toBe('loadmore')
      expect(page.vm.projects.loadStatus.value).not.toBe('loading')
      expect(list.value).toHaveLength(10)
      expect(h.toasts()).toEqual(toasts)
      expect(stop).toHaveBeenCalledTimes(2 + 1) // both first pages, then page 2
      page.reachBottom()
      await h.flush()
      expect(h.service.calls(op).map((r) => r.query.page)).toEqual(['1', '2', '2'])
      expect(list.value).toHaveLength(20)
      expect((list.value as { id: unknown }[]).map((t) => t.id).slice(-1)).toEqual([20])
    },
  )
})

describe('project tab', () => {
  beforeEach(() => h.storage.set('current_address', ADDRESS))

  it('takes data.list or data, pages on and ends on a short page; switching back and forth asks nothing more', async () => {
    serve({ projectPages: [10, 3] })
    // Page 1 comes as a bare array and page 2 wrapped in `list`, so one run covers both shapes: 10
    // + 3 = 13 entries.
    h.service.replyOnce('getPlatformServices', ok(services(10)))
    const page = openHome()
    await h.flush()
    page.vm.changeTab(TAB_PROJECTS)
    page.vm.changeTab(TAB_TECHNICIANS)
    page.vm.changeTab(TAB_PROJECTS)
    // A filled list is kept when its tab is chosen again; the one request is from opening Home.
    expect(h.service.calls('getPlatformServices')).toHaveLength(1)
    page.reachBottom()
    expect(page.vm.projects.page.value).toBe(2)
    expect(page.vm.projects.loadStatus.value).toBe('loading')
    // Turned away while page 2 is loading; otherwise pages 2 and 3 would both be asked for.
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getPlatformServices').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page.vm.projects.list.value).toHaveLength(13)
    expect(page.vm.projects.loadStatus.value).toBe('nomore')
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(1) // the end of list belonged to the project tab
  })

  it('a data that is neither list nor array is an empty page', async () => {
    serve()
    h.service.reply('getPlatformServices', { code: 200, data: { total: 0 } })
    const { vm } = openHome()
    await h.flush()
    // Code 200 is accepted here, so this isn't a failure to retry: the reply counts as an empty
    // page and ends the list.
    expect(vm.projects.list.value).toEqual([])
    expect(vm.projects.loadStatus.value).toBe('nomore')
  })

  it('an empty project tab is loaded again when chosen', async () => {
    serve({ projectPages: [0] })
    const { vm } = openHome()
    await h.flush()
    vm.changeTab(TAB_PROJECTS)
    await h.flush()
    // The first request came from opening Home and returned nothing; choosing the tab is the
    // second chance, which a filled list doesn't need.
    expect(h.service.calls('getPlatformServices')).toHaveLength(2)
  })

  it('a pull-down on the project tab refreshes only the services, dropping the page in flight', async () => {
    vi.useFakeTimers()
    try {
      serve()
      // Again the reload is made to overtake page 2, with 100 ms against 500 ms. Ids from 501 can
      // come only from the reload, so a late page 2 would be seen at once.
      h.service.replyOnce('getPlatformServices', ok(services(10)))
      h.service.replyOnce('getPlatformServices', delay(500, ok(services(10, 11))))
      h.service.replyOnce('getPlatformServices', delay(100, ok(services(2, 501))))
      const page = openHome()
      await h.flush()
      page.vm.changeTab(TAB_PROJECTS)
      page.reachBottom()
      page.pullDown()
      await h.advance(1000)
      expect(h.service.calls('getPlatformServices').map((r) => r.query.page)).toEqual(['1', '2', '1'])
      expect(page.vm.projects.list.value.map((s) => s.id)).toEqual([501, 502])
      expect(page.vm.projects.loadStatus.value).toBe('nomore')
      // The pull-down belongs to the tab in front: the technicians keep their one request from
      // opening.
      expect(h.service.calls('getNearbyTechnicians')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('navigation', () => {
  beforeEach(() => {
    serve()
    h.storage.set('current_address', ADDRESS)
  })

  it('the address box needs a session', () => {
    const { vm } = openHome()
    // Without a session the tap ends in a toast and Home stays in front; the same call after
    // `h.login()` goes through, so the check is made at each tap and not once on open.
    vm.chooseAddress()
    expect(h.toasts()).toEqual(['请先登录'])
    expect(h.frontRoute()).toBe('pages/index/index')
    h.login()
    vm.chooseAddress()
    expect(h.frontRoute()).toBe('pages/address/index')
    expect(h.platform.nav.front()!.query).toEqual({ from: 'index' })
  })

  it('the banners hold still while another screen or tab is in front', async () => {
    const { vm } = openHome()
    await h.flush()
    expect(vm.inFront.value).toBe(true)
    // Both ways of leaving are covered: a screen opened on top, undone by going back, and another
    // tab, undone by switching back to Home.
    vm.openNearbyStores()
    expect(vm.inFront.value).toBe(false)
    h.platform.nav.back()
    expect(vm.inFront.value).toBe(true)
    vm.seeMore()
    expect(vm.inFront.value).toBe(false)
    h.platform.nav.switchTab('/pages/index/index')
    expect(vm.inFront.value).toBe(true)
  })

  it('opens the technician detail, the entries and the tab', async () => {
    const { vm } = openHome()
    await h.flush()
    vm.openTechnician(vm.recommendList.value[0])
    expect(h.platform.nav.front()!.route).toBe('pages/technician/detail')
    expect(h.platform.nav.front()!.query).toEqual({ id: '91' })
    h.platform.nav.back()
    // A missing id still opens the detail, with an empty `id` in the query rather than the text
    // "undefined".
    vm.openTechnician({ ...vm.techs.list.value[0], id: undefined })
    expect(h.platform.nav.front()!.query).toEqual({ id: '' })
    h.platform.nav.back()
    vm.openNearbyPeople()
    expect(h.frontRoute()).toBe('pages/technician/nearby')
    expect(h.platform.nav.front()!.query).toEqual({})
    h.platform.nav.back()
    vm.openNearbyStores()
    expect(h.frontRoute()).toBe('pages/store/nearby')
    h.platform.nav.back()
    vm.seeMore()
    expect(h.frontRoute()).toBe('pages/technician/index')
    // The technicians' screen is a tab, so it is switched to and not stacked: the length stays 1.
    expect(h.platform.nav.length()).toBe(1)
  })

  it.each([
    ['a screen of the app', '/pages/vip/index', 'pages/vip/index', {}],
    [
      'with its query',
      '/pages/common/rich_text?title=%E9%A1%BB%E7%9F%A5&type=order',
      'pages/common/rich_text',
      { title: '须知', type: 'order' },
    ],
    ['a tab, switched to', '/pages/mine/index', 'pages/mine/index', {}],
  ])('a banner linking to %s opens it', async (_n, link, route, query) => {
    const { vm } = openHome()
    await h.flush()
    vm.openBanner({ image: 'https://img.test/b.jpg', link })
    expect(h.frontRoute()).toBe(route)
    // The title is percent-encoded in the link and arrives decoded, so the query is parsed and not
    // just passed along.
    expect(h.platform.nav.front()!.query).toEqual(query)
  })

  // A link has to be text that starts at the app's root and names a route it has. A path without
  // its leading slash fails this, and so does an address with a host, even if the rest of it
  // matches a screen.
  it.each([
    ['no link', undefined],
    ['an empty link', ''],
    ['another site', 'https://evil.test/pages/vip/index'],
    ['a protocol-relative address', '//evil.test/pages/vip/index'],
    ['a script', 'javascript:alert(1)'],
    ['a route the app does not have', '/pages/nowhere/index'],
    ['a relative path', 'pages/vip/index'],
    ['not text', { route: '/pages/vip/index' }],
  ])('a banner with %s opens nothing', async (_n, link) => {
    const { vm } = openHome()
    await h.flush()
    vm.openBanner({ image: 'https://img.test/b.jpg', link })
    // An index without a banner behind it passes undefined, which must be borne like a banner
    // without a link.
    vm.openBanner(undefined)
    expect(h.frontRoute()).toBe('pages/index/index')
    expect(h.platform.nav.length()).toBe(1)
  })

  it('"选购" opens the technician select with the service id, or says "服务ID错误"', () => {
    const { vm } = openHome()
    vm.chooseService({ service_name: '无编号' })
    // A service without any id stops here with a toast, since the select screen would have nothing
    // to go by.
    expect(h.toasts()).toEqual(['服务ID错误'])
    expect(h.frontRoute()).toBe('pages/index/index')
    // The id is found under its second key name, and the number 14 becomes text in the query.
    vm.chooseService({ serviceId: 14 })
    expect(h.frontRoute()).toBe('pages/technician/select')
    expect(h.platform.nav.front()!.query).toEqual({ service_id: '14', show_name: '选择技师' })
  })
})
