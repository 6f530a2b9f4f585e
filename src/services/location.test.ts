/*
 * Pins down how place coordinates are read from stored records and how the coarse location is
 * looked up. The first half feeds plain objects to pure functions: four reading rules, called A to
 * D here, which rank the same fields differently, and the chain that turns request coordinates
 * into numbers. The second half runs the lookup against a harness with a scripted service, storage
 * and toasts, checking the result together with its side effects. The lookup keeps its pending
 * call in module state that outlives a test, so each of those tests begins with a new harness.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  chainCoords,
  coarseRecord,
  lookupCoarseLocation,
  coordsFirstPresent,
  coordsLatLngFirst,
  coordsLocationFirst,
  coordsFirstFilled,
} from './location'
import { createHarness, delay, ok, transport, type Harness } from '../../tests/harness'

describe('coarse location record', () => {
  it.each([
    [{ lat: 1, lng: 2, region: '浙江省', city: '杭州市', district: '西湖区' }, '杭州市', '浙江省杭州市西湖区'],
    [{ lat: 1, lng: 2, region: '浙江省', district: '西湖区' }, '浙江省', '浙江省西湖区'],
    [{ lat: 1, lng: 2 }, '当前位置', ''],
  ])('names %o', (reply, name, address) => {
    // The name falls back from city to region to a fixed text, while the address joins whatever
    // parts exist, so a reply without a city still gives 浙江省西湖区.
    expect(coarseRecord(reply)).toEqual({ name, address, lat: 1, lng: 2 })
  })
  it('carries an empty id only when asked', () => {
    expect(coarseRecord({ lat: '1', lng: '2' }, { withId: true }).id).toBe('')
    expect('id' in coarseRecord({ lat: '1', lng: '2' })).toBe(false)
  })
})

describe('reading the coordinates of a stored address', () => {
  // Rule A is coordsFirstPresent, B coordsLatLngFirst, C coordsLocationFirst and D
  // coordsFirstFilled.
  const onlyLatitude = { id: 4, latitude: 30.1, longitude: 120.2 }
  const nested = { location: { lat: 31, lng: 121 }, lat: 1, lng: 2, latitude: 3, longitude: 4 }
  // The lat and lng keys exist but hold nothing, which separates a rule that tests for the key
  // from one that tests the value.
  const emptyLat = { lat: '', lng: '', latitude: 30.5, longitude: 120.5 }

  it('reads a record with only latitude/longitude alike by rules A, C and D, and not by B', () => {
    expect(coordsFirstPresent(onlyLatitude)).toEqual({ lat: 30.1, lng: 120.2 })
    expect(coordsLocationFirst(onlyLatitude)).toEqual({ lat: 30.1, lng: 120.2 })
    expect(coordsFirstFilled(onlyLatitude)).toEqual({ lat: 30.1, lng: 120.2 })
    expect(coordsLatLngFirst(onlyLatitude)).toBeNull()
    // B reads latitude/longitude only when asked to; C does so unless told not to.
    expect(coordsLatLngFirst(onlyLatitude, { latitude: true })).toEqual({ lat: 30.1, lng: 120.2 })
  })

  it('prefers the nested location in A, C and D, but lat/lng in B', () => {
    expect(coordsFirstPresent(nested)).toEqual({ lat: 31, lng: 121 })
    expect(coordsLocationFirst(nested)).toEqual({ lat: 31, lng: 121 })
    expect(coordsFirstFilled(nested)).toEqual({ lat: 31, lng: 121 })
    expect(coordsLatLngFirst(nested)).toEqual({ lat: 1, lng: 2 })
  })

  it('passes over empty values only where the rule says so', () => {
    // A takes any present value, also an empty one
    expect(coordsFirstPresent({ latitude: '', lat: 5, longitude: null, lng: 6 })).toEqual({ lat: '', lng: 6 })
    // B takes lat/lng because both fields are there, even empty
    expect(coordsLatLngFirst(emptyLat)).toEqual({ lat: '', lng: '' })
    // C and D pass over the empty lat/lng
    expect(coordsLocationFirst(emptyLat)).toEqual({ lat: 30.5, lng: 120.5 })
    expect(coordsLocationFirst(emptyLat, { latitude: false })).toBeNull()
    expect(coordsFirstFilled(emptyLat)).toEqual({ lat: 30.5, lng: 120.5 })
    // A and D return a pair of empty values where B and C return null, so a null check alone does
    // not tell their callers that no place was found.
    expect(coordsFirstFilled({})).toEqual({ lat: '', lng: '' })
    expect(coordsFirstPresent(null)).toEqual({ lat: '', lng: '' })
  })

  it('takes a null location for no location at all', () => {
    // The key is present here, so the rule must also test its value before reading lat from it.
    expect(coordsLatLngFirst({ location: null })).toBeNull()
    expect(coordsLocationFirst({ location: null, lat: 1, lng: 2 })).toEqual({ lat: 1, lng: 2 })
  })
})

describe('location chain', () => {
  it.each([
    [{ location: { lat: '30.5', lng: '120.5' }, latitude: 1, longitude: 2 }, 9, 9, { lat: 30.5, lng: 120.5 }],
    [{ latitude: 0, longitude: '120.1' }, 9, 9, { lat: 0, lng: 120.1 }],
    [{ latitude: null }, '31.2', '121.4', { lat: 31.2, lng: 121.4 }],
    [null, 'abc', '', { lat: 0, lng: 0 }],
    [{ location: { lat: 'x' } }, 1, 2, { lat: 0, lng: 2 }],
  ])('%o with screen values %s,%s', (addr, lat, lng, expected) => {
    // Each axis is resolved on its own, and presence decides before conversion: 'x' is present, so
    // it beats the screen's 1 and becomes 0, while the missing lng falls through to 2. A latitude
    // of 0 counts as present too.
    expect(chainCoords(addr, lat, lng)).toEqual(expected)
  })
})

describe('coarse location lookup', () => {
  let h: Harness
  // The place sits one level down because the lookup unwraps the envelope's data and then a second
  // data inside it.
  const hangzhou = { data: { lat: 30.27, lng: 120.15, region: '浙江省', city: '杭州市', district: '西湖区' } }
  beforeEach(() => {
    h = createHarness()
  })

  it('asks the service and, cache-first, writes the record to ip_location', async () => {
    h.service.reply('getIpLocation', ok(hangzhou))
    const result = await lookupCoarseLocation({ cacheFirst: true })
    expect(result).toMatchObject({ lat: 30.27, lng: 120.15, fromCache: false, record: { name: '杭州市' } })
    expect(h.storage.get('ip_location')).toEqual({
      name: '杭州市',
      address: '浙江省杭州市西湖区',
      lat: 30.27,
      lng: 120.15,
    })
    const again = await lookupCoarseLocation({ cacheFirst: true })
    expect(again?.fromCache).toBe(true)
    expect(h.service.calls('getIpLocation')).toHaveLength(1)
  })

  it('ignores a cached record with an empty lat and asks again', async () => {
    h.storage.set('ip_location', { name: 'x', lat: '', lng: 120 })
    h.service.reply('getIpLocation', ok(hangzhou))
    expect((await lookupCoarseLocation({ cacheFirst: true }))?.fromCache).toBe(false)
  })

  it.each([
    ['code 2', { code: 2, data: hangzhou }],
    ['no data.data', ok({ lat: 1, lng: 2 })],
    ['zero coordinate', ok({ data: { lat: 0, lng: 120 } })],
    ['empty coordinate', ok({ data: { lat: 30, lng: '' } })],
  ])('gives nothing for %s and writes nothing', async (_n, reply) => {
    h.service.reply('getIpLocation', reply)
    // Code 2 is a success to the client, but the lookup accepts only 1. Zero is refused as well as
    // empty, so lng 120 cannot rescue lat 0.
    expect(await lookupCoarseLocation({ cacheFirst: true })).toBeNull()
    expect(h.storage.get('ip_location')).toBe('')
  })

  it('gives nothing after a transport failure, with the client toast', async () => {
    h.service.reply('getIpLocation', transport())
    expect(await lookupCoarseLocation()).toBeNull()
    expect(h.toasts()).toEqual(['网络连接失败'])
  })

  describe('a lookup asked while another is on its way joins it', () => {
    it.each([
      ['a place', ok(hangzhou), { lat: 30.27, lng: 120.15 }, []],
      ['a failure, toasted once', transport(), null, ['网络连接失败']],
    ])('one call, the same outcome for both: %s', async (_n, reply, place, toasts) => {
      h.service.reply('getIpLocation', delay(50, reply))
      // Both lookups start before either is awaited, and the delayed reply keeps the first
      // pending, so the second finds it in flight.
      const both = await Promise.all([lookupCoarseLocation(), lookupCoarseLocation({ withId: true })])
      expect(h.service.calls('getIpLocation')).toHaveLength(1)
      if (place) {
        expect(both[0]).toMatchObject(place)
        // The callers share the outcome, not the record: each builds its own, so withId affects
        // only the one that asked.
        expect(both[1]).toMatchObject({ ...place, record: { id: '' } })
        expect('id' in both[0]!.record).toBe(false)
      } else expect(both).toEqual([null, null])
      expect(h.toasts()).toEqual(toasts)
    })

    it('a lookup after the first has ended asks again', async () => {
      h.service.reply('getIpLocation', ok(hangzhou))
      await lookupCoarseLocation()
      await lookupCoarseLocation()
      // The pending call is cleared once it settles, and without cacheFirst nothing was stored to
      // answer from.
      expect(h.service.calls('getIpLocation')).toHaveLength(2)
    })

    it('a new client never joins a call still on its way through the old one', async () => {
      h.service.reply('getIpLocation', delay(50, ok(hangzhou)))
      const old = lookupCoarseLocation()
      // Joining requires the same api.home object, so replacing the harness mid-call must lead to
      // a fresh request.
      const next = createHarness()
      next.service.reply('getIpLocation', ok(hangzhou))
      expect(await lookupCoarseLocation()).toMatchObject({ lat: 30.27 })
      expect(next.service.calls('getIpLocation')).toHaveLength(1)
      await old
    })
  })
})
