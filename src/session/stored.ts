import type { KeyValueStore } from '../platform/types'
import { StorageKeys } from './keys'

// What each stored key must look like. Storage outlives every version of the app and can be edited
// by hand: a value of another shape would show as "[object Object]" or break every call, so it is
// removed when read, and the app rebuilds it as when it was never stored.

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isScalar = (v: unknown) =>
  v === undefined || v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

type Check = (value: unknown) => boolean

/** A record whose named fields, where present, are texts or numbers. */
const recordOf =
  (fields: readonly string[], nested: Record<string, readonly string[]> = {}): Check =>
  (v) =>
    isRecord(v) &&
    fields.every((f) => isScalar(v[f])) &&
    Object.entries(nested).every(([f, inner]) => v[f] === undefined || v[f] === null || recordOf(inner)(v[f]))

const PLACE_FIELDS = [
  'id',
  'name',
  'mobile',
  'address',
  'province',
  'city',
  'district',
  'house_number',
  'latitude',
  'longitude',
  'lat',
  'lng',
  'is_default',
] as const

export const storedShapes: Record<string, Check> = {
  [StorageKeys.token]: (v) =>
    (typeof v === 'string' && v.length <= 4096) || (typeof v === 'number' && Number.isFinite(v)),
  [StorageKeys.userInfo]: recordOf(['id', 'nickname', 'mobile', 'avatar', 'invite_code']),
  [StorageKeys.wxOpenid]: (v) => typeof v === 'string',
  [StorageKeys.ipLocation]: recordOf(PLACE_FIELDS, { location: ['lat', 'lng'] }),
  [StorageKeys.currentAddress]: recordOf(PLACE_FIELDS, { location: ['lat', 'lng'] }),
  [StorageKeys.currentStore]: recordOf(['id', 'name', 'store_name', 'address']),
  [StorageKeys.vipOpenRecords]: Array.isArray,
}

/** The store, with every read checked against its key's shape; a value that fails is removed and reads as "". */
export function checkedStore(store: KeyValueStore, shapes = storedShapes): KeyValueStore {
  return {
    get<T>(key: string): T {
      const value = store.get<unknown>(key)
      const check = shapes[key]
      if (value === '' || !check || check(value)) return value as T
      store.remove(key)
      return '' as T
    },
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
  }
}

/** A device id the service takes in a header: short, and only characters a header carries as they are. */
export const isDeviceId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9._-]{8,64}$/.test(v)
