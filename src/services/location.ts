import { platform } from '../platform'
import { StorageKeys } from '../session/keys'
import { api } from './api'
import { joined } from './early'
import { accepted, type Outcome } from './client'
import { asRecord, at, isAbsent, isEmpty, pickPresent } from '../utils/pick'
import { toNumber } from '../utils/format'

export type Coord = number | string

/** An address-book entry, or a coarse location record, as the screens hold it. */
export interface PlaceRecord {
  id?: string | number
  name?: string
  address?: string
  lat?: Coord | null
  lng?: Coord | null
  latitude?: Coord | null
  longitude?: Coord | null
  location?: { lat?: Coord | null; lng?: Coord | null } | null
  [field: string]: unknown
}

export interface CoarseLocation extends PlaceRecord {
  name: string
  address: string
  lat: Coord
  lng: Coord
  id?: ''
}

export interface Coords {
  lat: Coord
  lng: Coord
}

const has = (rec: unknown, key: string) => !!rec && typeof rec === 'object' && key in rec
const nonZero = (v: unknown) => !isEmpty(v) && Number(v) !== 0

/** The coarse location record built from the service's IP location. */
export function coarseRecord(
  reply: { lat?: Coord; lng?: Coord; region?: string; city?: string; district?: string },
  options: { withId?: boolean } = {},
): CoarseLocation {
  const record: CoarseLocation = {
    name: reply.city || reply.region || '当前位置',
    address: `${reply.region ?? ''}${reply.city ?? ''}${reply.district ?? ''}`,
    lat: reply.lat as Coord,
    lng: reply.lng as Coord,
  }
  if (options.withId) record.id = ''
  return record
}

/** The first present of location.lat, latitude, lat (likewise lng); empty when none. */
export function coordsFirstPresent(rec: PlaceRecord | null | undefined): Coords {
  return {
    lat: pickPresent<Coord>(rec, ['location.lat', 'latitude', 'lat'], ''),
    lng: pickPresent<Coord>(rec, ['location.lng', 'longitude', 'lng'], ''),
  }
}

/** lat/lng when both fields are there, else location, else (when allowed) latitude/longitude. */
export function coordsLatLngFirst(
  rec: PlaceRecord | null | undefined,
  options: { latitude?: boolean } = {},
): Coords | null {
  if (!rec || typeof rec !== 'object') return null
  if (has(rec, 'lat') && has(rec, 'lng')) return { lat: rec.lat as Coord, lng: rec.lng as Coord }
  if (has(rec, 'location') && rec.location) return { lat: rec.location.lat as Coord, lng: rec.location.lng as Coord }
  if (options.latitude && !isEmpty(rec.latitude) && !isEmpty(rec.longitude))
    return { lat: rec.latitude, lng: rec.longitude }
  return null
}

/** location first, then non-empty lat/lng, then (unless skipped) non-empty latitude/longitude. */
export function coordsLocationFirst(
  rec: PlaceRecord | null | undefined,
  options: { latitude?: boolean } = { latitude: true },
): Coords | null {
  if (!rec || typeof rec !== 'object') return null
  if (has(rec, 'location') && rec.location) return { lat: rec.location.lat as Coord, lng: rec.location.lng as Coord }
  if (!isEmpty(rec.lat) && !isEmpty(rec.lng)) return { lat: rec.lat, lng: rec.lng }
  if (options.latitude !== false && !isEmpty(rec.latitude) && !isEmpty(rec.longitude))
    return { lat: rec.latitude, lng: rec.longitude }
  return null
}

/** The first non-empty of location.lat, lat, latitude (likewise lng); "" when none. */
export function coordsFirstFilled(rec: PlaceRecord | null | undefined): Coords {
  const first = (paths: string[]) => {
    for (const p of paths) {
      const v = at(rec, p)
      if (!isEmpty(v)) return v as Coord
    }
    return ''
  }
  return { lat: first(['location.lat', 'lat', 'latitude']), lng: first(['location.lng', 'lng', 'longitude']) }
}

/** The screen knows its place: both coordinates non-empty. */
export const hasCoords = (lat: unknown, lng: unknown) => !isEmpty(lat) && !isEmpty(lng)

/** Both values non-empty and not zero. */
export const usableCoords = (c: Coords | null | undefined): c is Coords => !!c && nonZero(c.lat) && nonZero(c.lng)

/**
 * Request coordinates: the first present of currentAddress.location, currentAddress.latitude
 * and the screen's own value, as a number (0 when none or it does not convert).
 */
export function chainCoords(currentAddress: PlaceRecord | null | undefined, lat: unknown, lng: unknown) {
  const first = (values: unknown[]) => {
    for (const v of values) if (!isAbsent(v)) return toNumber(v)
    return 0
  }
  return {
    lat: first([at(currentAddress, 'location.lat'), at(currentAddress, 'latitude'), lat]),
    lng: first([at(currentAddress, 'location.lng'), at(currentAddress, 'longitude'), lng]),
  }
}

/** `address_id` of a place request: the record's id, else "". */
export function addressId(currentAddress: PlaceRecord | null | undefined): string | number {
  const id = currentAddress?.id
  return isEmpty(id) ? '' : id
}

/** The stored current service address, or null when none is stored. */
export function storedAddress(): PlaceRecord | null {
  const rec = platform.storage.get(StorageKeys.currentAddress)
  return rec && typeof rec === 'object' ? (rec as PlaceRecord) : null
}

/** A cached coarse location usable as it is: both coordinates non-empty. */
export function cachedCoarseLocation(): PlaceRecord | null {
  const rec = platform.storage.get(StorageKeys.ipLocation)
  if (rec && typeof rec === 'object' && !isEmpty((rec as PlaceRecord).lat) && !isEmpty((rec as PlaceRecord).lng))
    return rec as PlaceRecord
  return null
}

// A lookup asked while another is on its way joins it: the service would give the same place.
// Tied to the operation group it was asked through, so a new client never joins an old call.
// One started early (at start-up, for the entry screen) waits for the first lookup to take it.
let inflight: { group: object; reply: ReturnType<typeof api.home.getIpLocation>; early: boolean } | null = null

function askIpLocation() {
  const group = api.home
  if (inflight?.group === group) {
    const { reply } = inflight
    if (inflight.early) inflight = null
    return joined(reply)
  }
  return startIpLocation(false)
}

function startIpLocation(early: boolean) {
  const group = api.home
  const reply = group.getIpLocation()
  const mine = { group, reply, early }
  inflight = mine
  if (!early) {
    const done = () => {
      if (inflight === mine) inflight = null
    }
    reply.then(done, done)
  }
  return reply
}

/** Asks for the coarse location now, for the first screen's lookup to take when it comes; its reply. */
export function startCoarseLookup(): Promise<Outcome> {
  return inflight?.group === api.home ? inflight.reply : startIpLocation(true)
}

/** The coarse location record of a lookup's outcome; null when the service gave no usable coordinates. */
export function coarseOf(outcome: Outcome, options: { withId?: boolean } = {}): CoarseLocation | null {
  if (!accepted(outcome)) return null
  const d = asRecord(asRecord(outcome.data).data)
  if (!nonZero(d.lat) || !nonZero(d.lng)) return null
  return coarseRecord(d, options)
}

export interface LookupResult {
  record: CoarseLocation | PlaceRecord
  lat: Coord
  lng: Coord
  fromCache: boolean
}

/**
 * The coarse location lookup. Resolves with the place, or null when the service gave no
 * usable coordinates or the call did not succeed (the client has said why).
 */
export async function lookupCoarseLocation(
  options: { cacheFirst?: boolean; withId?: boolean } = {},
): Promise<LookupResult | null> {
  if (options.cacheFirst) {
    const cached = cachedCoarseLocation()
    if (cached) return { record: cached, lat: cached.lat as Coord, lng: cached.lng as Coord, fromCache: true }
  }
  const record = coarseOf(await askIpLocation(), { withId: options.withId })
  if (!record) return null
  if (options.cacheFirst) platform.storage.set(StorageKeys.ipLocation, record)
  return { record, lat: record.lat, lng: record.lng, fromCache: false }
}
