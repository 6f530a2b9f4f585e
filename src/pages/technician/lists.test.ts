/*
 * Checks the technician lists of the tab, nearby and select screens by scripting storage and
 * service answers, firing page events and reading back the sent queries, the cards and the load
 * status. The flow is place first, then page 1, then a further page when the bottom is reached.
 * The screens differ on purpose-built points: the tab reloads on return just for changed
 * coordinates and moves its page number before asking, while the other two reload whenever shown
 * and move it once a full page has arrived. Slow answers are played on fake timers, which those
 * cases restore in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Harness } from '../../../tests/harness'
import {
  mapTechnician,
  photoTiles,
  useNearby,
  useTechnicianSelect,
  useTechnicianTab,
  type TechnicianListModel,
} from './useTechnicianList'

/**
 * Replaced before each case, and once in the middle of a case, so helpers must read it when called
 * and not keep a copy.
 */
let h: Harness
beforeEach(() => {
  h = createHarness()
})

const IP = { lat: 30.27, lng: 120.15, region: '浙江省', city: '杭州市', district: '西湖区' }
/**
 * The ok helper puts its argument under data, so the coordinates end up one level deeper, at
 * data.data.
 */
const ipReply = () => ok({ data: IP })

/** `n` technician records with ids from `from`. */
function techs(n: number, from = 1) {
  // Ids run on from the start value, so techs(3, 101) gives 101, 102 and 103. This lets a case
  // tell from the ids alone which answer filled the list.
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    nickname: `技师${from + i}`,
    avatar: ` https://img.test/${from + i}.jpg `,
    distance: 1.5,
    age: 24,
    sex: 1,
    order_num: 30 + i,
    albums: ['a.jpg', 'b.jpg', 'c.jpg'],
  }))
}

/**
 * Answers by the page number in the request: sizes [10, 10, 4] give ids 1 to 10, 11 to 20 and 21
 * to 24. A page beyond the array is empty, not an error.
 */
const pagesOf = (sizes: number[]) => (req: { query: Record<string, string> }) => {
  // Query values are text, and page numbers start at 1 while the sizes array starts at 0.
  const p = Number(req.query.page)
  return ok(techs(sizes[p - 1] ?? 0, (p - 1) * 10 + 1))
}

/**
 * Coordinates sit at the top level here. Cases that need another layout add a nested location or
 * store a different record.
 */
const ADDRESS = { id: 8, name: '张三', address: '西湖区文三路 1 号', lat: 30.3, lng: 120.1 }

const ids = (vm: TechnicianListModel) => vm.techList.value.map((t) => t.id)

describe('card mapping', () => {
  const record = {
    id: 7,
    nickname: 'AB',
    avatar: '  https://x/y.jpg\n',
    distance: 1.5,
    age: 26,
    sex: 1,
    order_num: 12,
    albums: ['1', '2', '3', '4', '5'],
  }

  // The same record gives three different cards: the tab drops the photos and reads sex 1 as 男,
  // where the others read it as 女, and select alone adds the km unit.
  it.each([
    ['tab', '1.5', '男', []],
    ['nearby', '1.5', '女', ['1', '2', '3', '4', '5']],
    ['select', '1.5km', '女', ['1', '2', '3', '4', '5']],
  ] as const)('%s: distance %s, sex 1 is %s, photos', (screen, distance, sex, photos) => {
    // The record has no score, so the 5 comes from the mapper. The avatar loses both its leading
    // spaces and its trailing line break.
    expect(mapTechnician(record, screen, 30, 120)).toEqual({
      id: 7,
      name: 'AB',
      avatar: 'https://x/y.jpg',
      distance,
      score: 5,
      tags: [26, sex],
      recentOrders: 12,
      photos,
    })
  })

  it("labels sex by each screen's own reading of its operation", () => {
    // Code 2 is read in opposite ways by the tab and nearby. Merging the two readings into one
    // table would swap the label on one of the screens.
    expect(mapTechnician({ sex: 2 }, 'tab', 1, 1).tags[1]).toBe('女')
    expect(mapTechnician({ sex: 2 }, 'nearby', 1, 1).tags[1]).toBe('男')
    // The code may also arrive as text. Zero and an absent code both give 未知 rather than one of
    // the two labels.
    expect(mapTechnician({ sex: '1' }, 'select', 1, 1).tags[1]).toBe('女')
    expect(mapTechnician({ sex: 0 }, 'select', 1, 1).tags[1]).toBe('未知')
    expect(mapTechnician({}, 'tab', 1, 1).tags[1]).toBe('未知')
  })

  it('shows no distance while the screen lacks a coordinate, and an absent avatar as ""', () => {
    expect(mapTechnician(record, 'select', '', 120).distance).toBe('')
    expect(mapTechnician(record, 'tab', 30, '').distance).toBe('')
    // Both coordinates are present here; the distance is empty because the record itself has none.
    expect(mapTechnician({ id: 1 }, 'nearby', 30, 120)).toMatchObject({ avatar: '', photos: [], distance: '' })
  })

  it('tiles two photos, and a third under "+N" only when there are more; an unsafe address draws no picture', () => {
    // With five photos the third tile carries 5 - 2 = 3, so the count includes the photo lying
    // under it. Its address is refused and src is empty, but the tile stays, as the count still
    // has to be shown.
    expect(photoTiles(['/1', '/2', 'javascript:alert(1)', '/4', '/5']).map(({ src, more }) => ({ src, more }))).toEqual(
      [
        { src: expect.stringMatching(/\/1$/), more: 0 },
        { src: expect.stringMatching(/\/2$/), more: 0 },
        { src: '', more: 3 },
      ],
    )
    expect(photoTiles(['1', '2'])).toHaveLength(2)
    expect(photoTiles([])).toEqual([])
  })
})

describe('technician tab: location', () => {
  it('uses a stored address with coordinates and sends its id', async () => {
    // Coordinates exist just inside location, so the query below shows that the nested pair is
    // read.
    h.storage.set('current_address', {
      id: 8,
      name: '张三',
      address: '西湖区文三路 1 号',
      location: { lat: 30.31, lng: 120.11 },
    })
    h.service.reply('getNearbyTechnicians', ok(techs(3)))
    const { vm } = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(1)
    expect(h.service.last('getNearbyTechnicians')!.query).toEqual({
      page: '1',
      pageSize: '10',
      lat: '30.31',
      lng: '120.11',
      address_id: '8',
    })
    // The place text is the address line and not the contact's name.
    expect(vm.placeText()).toBe('西湖区文三路 1 号')
    expect(vm.techList.value[0].distance).toBe('1.5')
  })

  it('without an address, asks the service once per lookup and caches the coarse location', async () => {
    h.service.reply('getIpLocation', ipReply()).reply('getNearbyTechnicians', ok(techs(2)))
    const { vm } = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    // The cache holds the mapped place: the city as its name and the three joined parts as its
    // address.
    expect(h.storage.get('ip_location')).toEqual({
      name: '杭州市',
      address: '浙江省杭州市西湖区',
      lat: 30.27,
      lng: 120.15,
    })
    expect(vm.currentAddress.value).toEqual(h.storage.get('ip_location'))
    // A coarse location is no address book entry, so address_id is sent empty.
    expect(h.service.last('getNearbyTechnicians')!.query).toMatchObject({ lat: '30.27', lng: '120.15', address_id: '' })
    expect(ids(vm)).toEqual([1, 2])
  })

  it('takes a cached coarse location without asking the service, but not one with an empty lat', async () => {
    h.storage.set('ip_location', { name: '宁波市', address: '浙江省宁波市', lat: 29.87, lng: 121.55 })
    h.service.reply('getNearbyTechnicians', ok([]))
    const { vm } = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
    expect(vm.placeText()).toBe('浙江省宁波市')
    expect(h.service.last('getNearbyTechnicians')!.query).toMatchObject({ lat: '29.87', lng: '121.55' })

    // A second harness starts with empty storage and an empty call log; on the first one the zero
    // lookups and the valid cache would blur the result.
    h = createHarness()
    h.storage.set('ip_location', { name: '宁波市', address: '', lat: '', lng: 121.55 })
    h.service.reply('getIpLocation', ipReply()).reply('getNearbyTechnicians', ok([]))
    h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    // Demands at least one lookup and leaves the exact number open.
    expect(h.service.calls('getIpLocation').length).toBeGreaterThan(0)
    // The unusable entry must be overwritten, or the next start would find the empty lat again.
    expect(h.storage.get<{ lat: unknown }>('ip_location').lat).toBe(30.27)
  })

  it.each([
    ['a failure code', { code: 0, msg: '定位失败' }, ['定位失败']],
    ['a transport failure', transport(), ['网络连接失败']],
    ['zero coordinates', ok({ data: { ...IP, lat: 0 } }), []],
  ])('requests nothing after %s', async (_, answer, toasts) => {
    h.service.reply('getIpLocation', answer)
    const { vm } = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(0)
    expect(vm.techList.value).toEqual([])
    // The list was never asked for, so its status has to stay at rest; a status of loading would
    // not end.
    expect(vm.loadStatus.value).toBe('loadmore')
    // Repeated toasts are folded into one, so the check holds however many lookups were made.
    expect([...new Set(h.toasts())]).toEqual(toasts)
  })

  it('reloads page 1 on return only when the coordinates changed', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getNearbyTechnicians', pagesOf([10, 10]))
    const page = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    // A second page is loaded first, so an unwanted reload would show as a drop from 20 cards to
    // 10.
    page.reachBottom()
    await h.flush()
    expect(page.vm.techList.value).toHaveLength(20)

    page.show() // same address: back from a detail
    await h.flush()
    // Still the two calls from before: showing the page with unchanged coordinates sends nothing.
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(2)

    h.storage.set('current_address', { ...ADDRESS, id: 9, lat: 31.2, lng: 121.4 })
    page.show()
    await h.flush()
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(3)
    expect(h.service.last('getNearbyTechnicians')!.query).toMatchObject({
      page: '1',
      lat: '31.2',
      lng: '121.4',
      address_id: '9',
    })
    // Ten and not thirty: the reload replaces the cards of the old place instead of adding to
    // them.
    expect(page.vm.techList.value).toHaveLength(10)
  })

  it('reads latitude/longitude on return when the record has nothing else', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getNearbyTechnicians', ok([]))
    const page = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    h.storage.set('current_address', { id: 3, latitude: 22.5, longitude: 114.1 })
    page.show()
    await h.flush()
    // The tab takes latitude and longitude into its own coordinates as well. On the nearby and
    // select screens the same kind of record leaves them empty.
    expect(page.vm.lat.value).toBe(22.5)
    expect(h.service.last('getNearbyTechnicians')!.query).toMatchObject({ lat: '22.5', lng: '114.1', address_id: '3' })
  })
})

describe('technician tab: paging', () => {
  // Runs after the outer setup, so the address lands in the harness that the case will use.
  beforeEach(() => h.storage.set('current_address', ADDRESS))

  it('a short first page ends the list', async () => {
    h.service.reply('getNearbyTechnicians', pagesOf([7]))
    const page = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    expect(page.vm.techList.value).toHaveLength(7)
    // Seven is less than the page size of 10, which already proves the end, so reaching the bottom
    // must not send a request for page 2.
    expect(page.vm.loadStatus.value).toBe('nomore')
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getNearbyTechnicians')).toHaveLength(1)
  })

  it('moves the page before the request; a full page then an empty one', async () => {
    h.service.reply('getNearbyTechnicians', pagesOf([10, 0]))
    const page = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    expect(page.vm.loadStatus.value).toBe('loadmore')
    page.reachBottom()
    // Checked without a flush: the number has moved and the status is loading while the request is
    // still open.
    expect(page.vm.page.value).toBe(2)
    expect(page.vm.loadStatus.value).toBe('loading')
    // The status loading must block this second event; otherwise the number would go to 3 and page
    // 2 could be skipped on a failure.
    page.reachBottom() // while page 2 loads
    expect(page.vm.page.value).toBe(2)
    await h.flush()
    expect(h.service.calls('getNearbyTechnicians').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page.vm.techList.value).toHaveLength(10)
    // A total that is an exact multiple of 10 costs one more request, since just the empty page
    // reveals the end.
    expect(page.vm.loadStatus.value).toBe('nomore')
  })

  // The tab is stricter than the other screens: code 200 and data that is not an array count as
  // failures here, and the ten records that come with them must not be added.
  it.each([
    ['a transport failure', transport()],
    ['a failure code', { code: 500, msg: '服务繁忙' }],
    ['success code 200', { code: 200, data: techs(10, 11) }],
    ['a non-array data', ok({ list: techs(10, 11) })],
    ['a forced logout', { code: 401 }],
  ])('after %s on page 2 the list rests and the next end asks for page 2 again', async (_, answer) => {
    // The standing answer serves the third request, after the two single ones are used up. It then
    // returns page 2 with ids 11 to 20.
    h.service.reply('getNearbyTechnicians', pagesOf([10, 10, 4]))
    h.service.replyOnce('getNearbyTechnicians', ok(techs(10)))
    h.service.replyOnce('getNearbyTechnicians', answer)
    const page = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    page.reachBottom()
    await h.flush()
    expect(page.vm.loadStatus.value).toBe('loadmore')
    expect(page.vm.techList.value).toHaveLength(10)
    page.reachBottom()
    await h.flush()
    // The number moved to 2 before the failed request, so the failure has to take it back by one.
    // Without that the third request would ask for page 3 and ids 11 to 20 would be lost.
    expect(h.service.calls('getNearbyTechnicians').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(page.vm.techList.value.map((t) => t.id).slice(-1)).toEqual([20])
    expect(page.vm.page.value).toBe(2)
  })

  it('a newer refresh drops the reply of the page it replaced', async () => {
    vi.useFakeTimers()
    try {
      h.service.replyOnce('getNearbyTechnicians', ok(techs(10)))
      // Sent first but due at 500 ms, while the answer for the new place is due at 100 ms, so the
      // old page arrives last.
      h.service.replyOnce('getNearbyTechnicians', delay(500, ok(techs(10, 11)))) // page 2, slow
      h.service.replyOnce('getNearbyTechnicians', delay(100, ok(techs(3, 101)))) // new place, page 1
      const page = h.relaunch('/pages/technician/index', useTechnicianTab)
      await h.flush()
      page.reachBottom()
      h.storage.set('current_address', { ...ADDRESS, lat: 31, lng: 121 })
      // The changed coordinates start a refresh while page 2 is still open.
      page.show()
      await h.advance(1000)
      // If the late answer were accepted, ids 11 to 20 would follow 103 and mix technicians of two
      // places.
      expect(page.vm.techList.value.map((t) => t.id)).toEqual([101, 102, 103])
      expect(page.vm.loadStatus.value).toBe('nomore')
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens the address book, and the detail from a card or its button', async () => {
    h.service.reply('getNearbyTechnicians', ok(techs(1, 42)))
    const { vm } = h.relaunch('/pages/technician/index', useTechnicianTab)
    await h.flush()
    // On the tab no service has been chosen yet, so ordering leads to the detail and not to order
    // creation.
    vm.order(vm.techList.value[0])
    expect(h.frontRoute()).toBe('pages/technician/detail')
    expect(h.platform.nav.front()!.query).toEqual({ id: '42' })
    h.platform.nav.back()
    // A card without an id still opens the detail, with an empty id in the query.
    vm.openDetail({ ...vm.techList.value[0], id: undefined })
    expect(h.platform.nav.front()!.query).toEqual({ id: '' })
    h.platform.nav.back()
    vm.openAddress()
    expect(h.frontRoute()).toBe('pages/address/index')
    expect(h.platform.nav.front()!.query).toEqual({ from: 'technician' })
  })
})

// Both screens use the same operation when a service is given, so they share these cases. The
// literal types let the operation name select its scripted answers and recorded calls.
describe.each([
  ['nearby', '/pages/technician/nearby?service_id=12', useNearby, 'getTechnicianByService'],
  ['select', '/pages/technician/select?service_id=12', useTechnicianSelect, 'getTechnicianByService'],
] as const)('%s screen', (name, url, factory, op) => {
  it('reloads from page 1 every time it becomes visible, with the stored address', async () => {
    h.storage.set('current_address', { ...ADDRESS, location: { lat: 30.5, lng: 120.5 } })
    h.service.reply(op, pagesOf([10, 10]))
    const page = h.open(url, factory)
    await h.flush()
    page.reachBottom()
    await h.flush()
    expect(page.vm.techList.value).toHaveLength(20)
    // After two full pages the number is 3: on these screens it names the page to ask for next,
    // not the last one loaded.
    expect(page.vm.page.value).toBe(3)
    page.hide()
    // The coordinates have not changed, and the list still starts over; the tab would send nothing
    // here.
    page.show()
    await h.flush()
    expect(h.service.calls(op).map((r) => r.query.page)).toEqual(['1', '2', '1'])
    // The nested pair of 30.5 and 120.5 is sent, although the same record also has 30.3 and 120.1
    // at its top level.
    expect(h.service.last(op)!.query).toEqual({
      service_id: '12',
      page: '1',
      pageSize: '10',
      lat: '30.5',
      lng: '120.5',
      address_id: '8',
    })
    expect(page.vm.techList.value).toHaveLength(10)
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
  })

  it('without an address asks the IP location (never the cache) and names it with id ""', async () => {
    // The values 1 and 2 would be easy to spot in the query if the cache were read.
    h.storage.set('ip_location', { name: 'cached', address: '', lat: 1, lng: 2 })
    h.service
      .reply('getIpLocation', ok({ data: { lat: 30.27, lng: 120.15, region: '浙江省' } }))
      .reply(op, ok(techs(1)))
    const page = h.open(url, factory)
    await h.flush()
    // With the region alone, name and address both fall back to it. These screens add an empty id
    // to the place, which the tab does not.
    expect(page.vm.currentAddress.value).toEqual({ name: '浙江省', address: '浙江省', lat: 30.27, lng: 120.15, id: '' })
    expect(h.service.last(op)!.query).toMatchObject({ lat: '30.27', lng: '120.15', address_id: '' })
    page.show() // coordinates held now: straight to the list
    await h.flush()
    expect(h.service.calls('getIpLocation')).toHaveLength(1)
    expect(h.service.calls(op)).toHaveLength(2)
  })

  it('a stored address without coordinates still loads, with 0 and no distances', async () => {
    h.storage.set('current_address', { id: 5, name: '家', latitude: 22.5, longitude: 114 })
    h.service.reply(op, ok(techs(2)))
    const page = h.open(url, factory)
    await h.flush()
    // latitude/longitude is not read into the screen's own coordinates here, but the chain sends it
    expect(page.vm.lat.value).toBe('')
    expect(h.service.last(op)!.query).toMatchObject({ lat: '22.5', lng: '114', address_id: '5' })
    // The records do have a distance of 1.5, but the cards hide it because the screen holds no
    // coordinates of its own.
    expect(page.vm.techList.value.map((t) => t.distance)).toEqual(['', ''])
  })

  it('moves the page only when a page arrives; a failed page is asked for again', async () => {
    h.storage.set('current_address', ADDRESS)
    // One full page is followed by four attempts at page 2: a lost connection, a failure code,
    // code 2 with ten records, and an empty success.
    h.service.replyOnce(op, ok(techs(10)))
    h.service.replyOnce(op, transport())
    h.service.replyOnce(op, { code: 0, msg: '服务繁忙' })
    h.service.replyOnce(op, { code: 2, data: techs(10, 11) })
    h.service.replyOnce(op, { code: 200, data: techs(0) })
    const page = h.open(url, factory)
    await h.flush()
    // Page 1 arrived full, so the number has moved on, and it stays at 2 through the failures
    // because nothing else moves it.
    expect(page.vm.page.value).toBe(2)
    for (let i = 0; i < 4; i++) {
      page.reachBottom()
      expect(page.vm.loadStatus.value).toBe('loading')
      page.reachBottom() // ignored while loading
      await h.flush()
    }
    expect(h.service.calls(op).map((r) => r.query.page)).toEqual(['1', '2', '2', '2', '2'])
    expect(page.vm.techList.value).toHaveLength(10)
    // Code 200 counts as success here, so the empty fourth attempt ends the list. The ten records
    // sent with code 2 were refused, which is why the count is still 10.
    expect(page.vm.loadStatus.value).toBe('nomore')
    expect(page.vm.page.value).toBe(2)
    // Code 2 leaves no toast, so two messages stand for three failed attempts.
    expect(h.toasts()).toEqual(['网络连接失败', '服务繁忙'])
    page.reachBottom()
    await h.flush()
    // After the end of the list, reaching the bottom again adds no sixth call.
    expect(h.service.calls(op)).toHaveLength(5)
  })

  it('a data that is not an array is an empty page', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply(op, ok({ list: techs(3) }))
    const page = h.open(url, factory)
    await h.flush()
    // The same data on the tab is a failure that may be asked for again; here it closes the list.
    expect(page.vm.techList.value).toEqual([])
    expect(page.vm.loadStatus.value).toBe('nomore')
  })

  it('a return while page 2 loads starts over and drops the late page', async () => {
    vi.useFakeTimers()
    try {
      h.storage.set('current_address', ADDRESS)
      h.service.replyOnce(op, ok(techs(10)))
      h.service.replyOnce(op, delay(500, ok(techs(10, 11))))
      h.service.replyOnce(op, delay(100, ok(techs(4, 201))))
      const page = h.open(url, factory)
      await h.flush()
      page.reachBottom()
      page.show()
      await h.advance(1000)
      expect(page.vm.techList.value.map((t) => t.id)).toEqual([201, 202, 203, 204])
      // Four records are a short page, so the number does not move on. The late page, due at 500
      // ms, must change neither it nor the status.
      expect(page.vm.page.value).toBe(1)
      expect(page.vm.loadStatus.value).toBe('nomore')
    } finally {
      vi.useRealTimers()
    }
  })

  it('books with the service and the technician, encoding name and avatar; nothing without an id', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply(
      op,
      ok([
        { id: 7, nickname: 'A B' },
        { nickname: 'no id', avatar: 'https://x/a b.jpg' },
      ]),
    )
    const { vm } = h.open(url, factory)
    await h.flush()
    const open = vi.spyOn(h.platform.nav, 'open')
    const [named, withoutId] = vm.techList.value
    vm.order(named)
    // The query holds the encoded name and an empty tech_avatar; the parameter stays in place when
    // the card has no picture.
    expect(open).toHaveBeenLastCalledWith(
      '/pages/order/create?service_id=12&technician_id=7&tech_name=A%20B&tech_avatar=',
    )
    expect(h.platform.nav.front()!.query).toEqual({
      service_id: '12',
      technician_id: '7',
      tech_name: 'A B',
      tech_avatar: '',
    })
    h.platform.nav.back()
    vm.order(withoutId)
    // Still the one call from the first card: without a technician id there is no navigation at
    // all, unlike on the tab, where a detail opens with an empty id.
    expect(open).toHaveBeenCalledTimes(1)
    expect(h.frontRoute()).toBe(`pages/technician/${name}`)
  })

  it('shows the given title', () => {
    const { vm } = h.open(`${url}&show_name=${encodeURIComponent('肩颈推拿')}`, factory)
    // Read straight after opening, so the title must come from the query and not wait for an
    // answer; the text arrives decoded.
    expect(vm.pageTitle.value).toBe('肩颈推拿')
  })
})

describe('nearby people without a service', () => {
  it('lists recommended technicians with paging fields and opens the detail from "下单"', async () => {
    h.storage.set('current_address', ADDRESS)
    // Without a service id another operation is used, and the query below has no service_id field,
    // not even an empty one.
    h.service.reply('getRecommendTechnicians', ok(techs(2, 7)))
    const { vm } = h.open('/pages/technician/nearby', useNearby)
    await h.flush()
    expect(vm.pageTitle.value).toBe('技师')
    expect(h.service.calls('getTechnicianByService')).toHaveLength(0)
    expect(h.service.last('getRecommendTechnicians')!.query).toEqual({
      page: '1',
      pageSize: '10',
      lat: '30.3',
      lng: '120.1',
      address_id: '8',
    })
    expect(vm.techList.value[0].photos).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    // There is no service to book, so the same button that creates an order elsewhere opens the
    // detail here.
    vm.order(vm.techList.value[0])
    expect(h.frontRoute()).toBe('pages/technician/detail')
    expect(h.platform.nav.front()!.query).toEqual({ id: '7' })
  })
})

describe('technician select', () => {
  it('opens the detail with the service', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getTechnicianByService', ok(techs(1, 7)))
    const { vm } = h.open('/pages/technician/select?service_id=12&show_name=', useTechnicianSelect)
    await h.flush()
    // An empty show_name is treated like an absent one and gives way to the default title.
    expect(vm.pageTitle.value).toBe('选择技师')
    expect(vm.techList.value[0].distance).toBe('1.5km')
    vm.openDetail(vm.techList.value[0])
    // The service goes along to the detail, whereas the tab sends the technician's id alone.
    expect(h.platform.nav.front()!.query).toEqual({ id: '7', service_id: '12' })
  })

  it('without a service id says so, asks for nothing and goes back after 400 ms', async () => {
    vi.useFakeTimers()
    try {
      h.storage.set('current_address', ADDRESS)
      // Gives the automatic return a page to land on.
      h.relaunch('/pages/index/index')
      h.open('/pages/technician/select', useTechnicianSelect)
      // Stops one millisecond short of the delay; the next step reaches exactly 400.
      await h.advance(399)
      expect(h.frontRoute()).toBe('pages/technician/select')
      await h.advance(1)
      expect(h.frontRoute()).toBe('pages/index/index')
      expect(h.toasts()).toEqual(['服务ID错误'])
      expect(h.platform.memory.shown[0].icon).toBeUndefined()
      // Looks at all operations, so the early exit has to come before the place lookup as well as
      // before the list.
      expect(h.service.requests).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a lookup that never answers leaves the list empty and at rest', async () => {
    h.service.reply('getIpLocation', never())
    const { vm } = h.open('/pages/technician/select?service_id=3', useTechnicianSelect)
    await h.flush()
    expect(h.service.calls('getTechnicianByService')).toHaveLength(0)
    expect(vm.techList.value).toEqual([])
    // The status turns to loading with the list request and not with the lookup, so an open lookup
    // does not leave the screen loading without end.
    expect(vm.loadStatus.value).toBe('loadmore')
  })
})
