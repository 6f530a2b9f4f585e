/*
 * Checks that stored values of the expected shape are returned unchanged, that others are removed
 * on reading, and which device ids are accepted.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../platform/memory'
import { checkedStore, isDeviceId } from './stored'

/**
 * Latitude is a text and longitude a number on purpose: both forms pass the shape check.
 */
const place = {
  id: 7,
  name: '陈女士',
  address: '湖滨银泰in77',
  province: '浙江省',
  latitude: '30.25',
  longitude: 120.16,
  location: { lat: 30.25, lng: 120.16 },
}

describe('stored values', () => {
  // Only the named fields are checked, so the nested extra in userInfo passes, and a key without a
  // shape is not checked at all.
  it.each([
    ['token', 'tok-1'],
    ['token', 12345],
    ['userInfo', { id: 1, nickname: '小维', extra: { any: 'thing' } }],
    ['wxOpenid', 'wx-1'],
    ['current_address', place],
    ['ip_location', { lat: 30.2, lng: 120.1, city: '杭州市' }],
    ['vip_open_records', [{ id: 1 }]],
    ['some_other_key', { anything: [1] }],
  ])('keeps %s of its shape', (key, value) => {
    const store = checkedStore(memoryStorage())
    store.set(key, value)
    expect(store.get(key)).toEqual(value)
  })

  it.each([
    ['token', { a: 1 }],
    ['token', 'x'.repeat(100_000)],
    ['userInfo', 'not a record'],
    ['userInfo', { nickname: { html: '<b>' } }],
    ['wxOpenid', 7],
    ['current_address', { ...place, address: { street: 'x' } }],
    ['current_address', { ...place, location: 'here' }],
    ['current_address', [place]],
    ['ip_location', { lat: { v: 1 }, lng: 2 }],
    ['vip_open_records', { id: 1 }],
  ])('removes %s of another shape, so that it is rebuilt as if never stored', (key, value) => {
    // The raw store is held separately to show that the bad value is really deleted, not just
    // hidden by the checked read.
    const raw = memoryStorage()
    const store = checkedStore(raw)
    raw.set(key, value)
    expect(store.get(key)).toBe('')
    expect(raw.get(key)).toBe('')
  })

  // The line break and non-ASCII rows are nine characters each, within the 8 to 64 allowed, so
  // they fail on their characters alone.
  it.each([
    ['a UUID', '3b241101-e2bb-4255-8caf-4136c566a962', true],
    ['the fallback form', 'web-lx2k9a-0.4f1z', true],
    ['100,000 characters', 'a'.repeat(100_000), false],
    ['a line break', 'abc\ndefgh', false],
    ['non-ASCII', '设备号设备号设备号', false],
    ['empty', '', false],
    ['not a text', 42, false],
  ])('a device id: %s', (_name, value, ok) => {
    expect(isDeviceId(value)).toBe(ok)
  })
})
