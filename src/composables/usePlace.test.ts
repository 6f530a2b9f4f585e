/*
 * Opens bare screens that do nothing but resolve a place, and checks what they load, look up, show
 * and store. The table seeds up to three sources before the screen opens: the stored
 * `current_address`, the cached `ip_location` and the answer to `getIpLocation`. It then repeats
 * the show as often as a row asks and compares the outcomes that row names. The tests after it
 * cover what a row cannot express: an address swapped between shows, an answer that comes late, a
 * place that is not found, and a variant passed in as an object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Answer, type Harness } from '../../tests/harness'
import { usePlace, type PlaceVariant, type PlaceVariantName } from './usePlace'

let h: Harness
beforeEach(() => {
  h = createHarness()
})
// Restored here and not inside the test that fakes them, so a failed assertion there cannot leave
// later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * COARSE below is the record expected from this answer: the city as its name, and region, city and
 * district joined as its address.
 */
const IP = { lat: 30.27, lng: 120.15, region: '浙江省', city: '杭州市', district: '西湖区' }
const COARSE = { name: '杭州市', address: '浙江省杭州市西湖区', lat: 30.27, lng: 120.15 }
const ADDRESS = { id: 8, name: '张三', address: '文三路 1 号', lat: 30.3, lng: 120.1 }
/**
 * Its latitude differs from those of IP and ADDRESS, so a bare `lat` tells which source won.
 * `extra` shows whether the cached record was taken whole or cut down to its place fields.
 */
const CACHED = { name: '宁波市', address: '浙江省宁波市', lat: 29.87, lng: 121.55, extra: 'x' }

/** A screen that only resolves its place and counts its loads. */
function screen(variant: PlaceVariantName | PlaceVariant) {
  // Hands back a setup function, so each opened page has its own counter. `loads` is returned as a
  // function because a plain number would stay at its value from setup.
  return () => {
    let loads = 0
    const place = usePlace(variant, { load: () => loads++ })
    return { place, loads: () => loads }
  }
}
type Screen = ReturnType<ReturnType<typeof screen>>

interface Case {
  name: string
  variant: PlaceVariantName
  stored?: unknown
  cached?: unknown
  ip?: Answer
  /** times the screen becomes visible again after opening */
  shows?: number
  /**
   * The two counts are compared in every case, the other keys only when present: `lat: ''` demands
   * an empty latitude, while leaving `lat` out demands nothing.
   */
  want: {
    loads: number
    lookups: number
    current?: unknown
    lat?: unknown
    ipLocation?: unknown
    currentAddress?: unknown
  }
}

/**
 * A row gives an `ip` answer exactly when it expects a lookup. `shows` comes on top of opening the
 * page: a pushed list with a stored address loads once on open and once for each of 2 shows, 3 in
 * all.
 */
const cases: Case[] = [
  {
    name: 'Home with a usable address loads once and looks nothing up',
    variant: 'home',
    stored: ADDRESS,
    shows: 1,
    want: { loads: 1, lookups: 0, current: ADDRESS, lat: 30.3 },
  },
  {
    name: 'Home without one: the first show joins the lookup begun on open and loads once, caching nothing',
    variant: 'home',
    ip: ok({ data: IP }),
    want: { loads: 1, lookups: 1, current: COARSE, lat: 30.27, ipLocation: '' },
  },
  {
    name: 'Home with a zero-coordinate address looks up, and the show step reloads for the stored record',
    variant: 'home',
    stored: { id: 4, lat: 0, lng: 0 },
    ip: ok({ data: IP }),
    want: { loads: 2, lookups: 1, lat: 30.27 },
  },
  {
    name: 'the technician tab takes a cached coarse location whole, and loads once for it',
    variant: 'technicianTab',
    cached: CACHED,
    want: { loads: 1, lookups: 0, current: CACHED, lat: 29.87 },
  },
  {
    name: 'the technician tab caches what the service found, asked once',
    variant: 'technicianTab',
    ip: ok({ data: IP }),
    want: { loads: 1, lookups: 1, current: COARSE, ipLocation: COARSE },
  },
  {
    name: 'a pushed technician list reloads on every show while an address is stored',
    variant: 'technicianPushed',
    stored: ADDRESS,
    shows: 2,
    want: { loads: 3, lookups: 0, current: ADDRESS },
  },
  {
    name: 'a pushed technician list names the coarse place with id "" and never reads the cache',
    variant: 'technicianPushed',
    cached: CACHED,
    ip: ok({ data: IP }),
    shows: 1,
    want: { loads: 2, lookups: 1, current: { ...COARSE, id: '' } },
  },
  {
    name: 'a pushed technician list lists nothing without a place',
    variant: 'technicianPushed',
    ip: transport(),
    want: { loads: 0, lookups: 1, lat: '' },
  },
  {
    name: 'nearby stores load anyway after a failed lookup',
    variant: 'nearbyStores',
    ip: transport(),
    want: { loads: 1, lookups: 1, lat: '' },
  },
  {
    name: 'nearby stores take the first present values even when empty',
    variant: 'nearbyStores',
    stored: { id: 2 },
    want: { loads: 1, lookups: 0, lat: '' },
  },
  {
    name: 'technician detail trims a cached place to its place fields',
    variant: 'technicianDetail',
    cached: CACHED,
    shows: 1,
    want: { loads: 1, lookups: 0, current: { name: '宁波市', address: '浙江省宁波市', lat: 29.87, lng: 121.55 } },
  },
  {
    name: 'technician detail goes on with one coordinate',
    variant: 'technicianDetail',
    stored: { id: 3, location: { lat: 30, lng: null } },
    want: { loads: 1, lookups: 0 },
  },
  {
    name: 'technician detail stops without a place',
    variant: 'technicianDetail',
    ip: ok({ data: { ...IP, lng: 0 } }),
    want: { loads: 0, lookups: 1 },
  },
  {
    name: 'the service tab keeps the coarse place as the chosen address and never reloads on show',
    variant: 'serviceTab',
    ip: ok({ data: IP }),
    shows: 2,
    want: { loads: 1, lookups: 1, current: COARSE, currentAddress: COARSE, ipLocation: '' },
  },
  {
    name: 'order creation takes only the cached coordinates',
    variant: 'orderCreate',
    cached: CACHED,
    want: { loads: 1, lookups: 0, current: {}, lat: 29.87 },
  },
  {
    name: 'order creation quotes anyway after a failed lookup',
    variant: 'orderCreate',
    ip: { code: 0, msg: '定位失败' },
    want: { loads: 1, lookups: 1, lat: '' },
  },
  {
    name: 'playmates load once after the lookup, and again only with a stored address',
    variant: 'playmates',
    ip: ok({ data: IP }),
    shows: 2,
    want: { loads: 1, lookups: 1, current: COARSE },
  },
  {
    name: 'favourites and the square read only the cached coordinates',
    variant: 'cachedOnly',
    cached: CACHED,
    shows: 1,
    want: { loads: 1, lookups: 0, current: {}, lat: 29.87 },
  },
  {
    name: 'favourites and the square load without any cache too',
    variant: 'cachedOnly',
    want: { loads: 1, lookups: 0, lat: '' },
  },
]

describe('usePlace variants', () => {
  it.each(cases)('$name', async (c) => {
    // The sources go in before the page opens, because the open step reads storage straight away.
    if (c.stored) h.storage.set('current_address', c.stored)
    if (c.cached) h.storage.set('ip_location', c.cached)
    if (c.ip) h.service.reply('getIpLocation', c.ip)
    // The path is the same for all rows; the variant given to `screen` makes the difference.
    const page = h.open<Screen>('/pages/technician/nearby', screen(c.variant))
    await h.flush()
    for (let i = 0; i < (c.shows ?? 0); i++) {
      page.show()
      // Lets the work begun by one show finish before the next, so that each counts as a separate
      // return.
      await h.flush()
    }
    const { place, loads } = page.vm
    expect(loads()).toBe(c.want.loads)
    expect(h.service.calls('getIpLocation')).toHaveLength(c.want.lookups)
    if ('current' in c.want) expect(place.currentAddress.value).toEqual(c.want.current)
    if ('lat' in c.want) expect(place.lat.value).toBe(c.want.lat)
    if ('ipLocation' in c.want) expect(h.storage.get('ip_location')).toEqual(c.want.ipLocation)
    if ('currentAddress' in c.want) expect(h.storage.get('current_address')).toEqual(c.want.currentAddress)
  })

  // Home reloads for a new id alone. The technician tab goes by coordinates: id 8 to 9 at the same
  // spot stays at 1 load, while latitude 30.3 to 31 makes it 2.
  it.each([
    ['home', { ...ADDRESS, id: 9 }, 2],
    ['technicianTab', { ...ADDRESS, id: 9 }, 1],
    ['technicianTab', { ...ADDRESS, lat: 31 }, 2],
  ] as const)('%s on return with %o loads %i times in all', async (variant, next, loads) => {
    h.storage.set('current_address', ADDRESS)
    const page = h.open<Screen>('/pages/technician/nearby', screen(variant))
    await h.flush()
    // Changes the stored address while the page is open, as choosing one on another screen would.
    h.storage.set('current_address', next)
    page.show()
    await h.flush()
    expect(page.vm.loads()).toBe(loads)
    // Holds for the row without a reload too: the new record is taken on show even when there is
    // nothing new to list.
    expect(page.vm.place.addressId()).toBe(next.id)
  })

  it('a late lookup does not replace an address chosen meanwhile', async () => {
    // Faked before the page opens, so that the 500 ms answer is still pending when the address is
    // stored and arrives within the 600 ms advanced below.
    vi.useFakeTimers()
    h.service.reply('getIpLocation', delay(500, ok({ data: IP })))
    const page = h.open<Screen>('/pages/technician/nearby', screen('home'))
    await h.flush()
    h.storage.set('current_address', ADDRESS)
    // Takes ADDRESS and raises the choice count, which marks the open lookup as outdated. The
    // latitude must stay 30.3 and not become 30.27, and the late answer must not add a second
    // load.
    page.show()
    await h.advance(600)
    expect(page.vm.place.currentAddress.value).toEqual(ADDRESS)
    expect(page.vm.place.lat.value).toBe(30.3)
    expect(page.vm.loads()).toBe(1)
  })

  it('reports "none" when nothing could be found, and the place text falls back to the prompt', async () => {
    // A longitude without a latitude is no place, although the request itself succeeded.
    h.service.reply('getIpLocation', ok({ data: { ...IP, lat: '' } }))
    const page = h.open<Screen>('/pages/technician/nearby', screen('technicianPushed'))
    await h.flush()
    expect(page.vm.place.state.value).toBe('none')
    expect(page.vm.place.text('请选择地址')).toBe('请选择地址')
    // Empty coordinates come out of the chain as the number 0, not as "".
    expect(page.vm.place.chain()).toEqual({ lat: 0, lng: 0 })
  })

  it('a row of its own can be passed in', async () => {
    // The stored record has no coordinates, so the latitude is still "" after reading and this
    // row's own condition loads. With `show` null no show handler is registered, and 'never' keeps
    // the open step from asking the service.
    const row: PlaceVariant = {
      open: { read: { rule: 'firstFilled' }, load: (s) => s.after.lat === '', lookup: 'never' },
      show: null,
      lookup: { cache: 'none', current: 'keep', withoutPlace: 'stop' },
    }
    h.storage.set('current_address', { id: 1, name: '家' })
    const page = h.open<Screen>('/pages/technician/nearby', screen(row))
    await h.flush()
    expect(page.vm.loads()).toBe(1)
    // The record has no address, so the text falls back to its name before any prompt is
    // considered.
    expect(page.vm.place.text()).toBe('家')
  })
})
