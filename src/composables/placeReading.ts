import { platform } from '@/platform'
import {
  hasCoords,
  coordsFirstPresent,
  coordsLatLngFirst,
  coordsLocationFirst,
  coordsFirstFilled,
  storedAddress,
  usableCoords,
  type Coord,
  type Coords,
  type PlaceRecord,
} from '@/services/location'
import { StorageKeys } from '@/session/keys'
import { isEmpty } from '@/utils/pick'
import {
  placeVariants,
  type LoadWhen,
  type PlaceVariantName,
  type ReadStep,
  type Rule,
  type Step,
  type StepState,
} from './placeVariants'

// Reading the stored place: the coordinates a rule takes from a record, whether a step loads,
// and what a screen will do on open (asked at start-up, before the screen's code has arrived).

function readCoords(rec: PlaceRecord, rule: Rule): Coords | null {
  switch (rule) {
    case 'firstPresent':
      return coordsFirstPresent(rec)
    case 'latLngFirst':
      return coordsLatLngFirst(rec)
    case 'latLngFirstOrLatitude':
      return coordsLatLngFirst(rec, { latitude: true })
    case 'locationFirst':
      return coordsLocationFirst(rec)
    case 'locationFirstNoLatitude':
      return coordsLocationFirst(rec, { latitude: false })
    case 'firstFilled':
      return coordsFirstFilled(rec)
  }
}

export function shouldLoad(when: LoadWhen, s: StepState): boolean {
  if (typeof when === 'function') return when(s)
  if (typeof when === 'object') return s.stored && when.storedAndChanged.some((k) => s.before[k] !== s.after[k])
  const both = hasCoords(s.after.lat, s.after.lng)
  const either = !isEmpty(s.after.lat) || !isEmpty(s.after.lng)
  switch (when) {
    case 'always':
      return true
    case 'never':
      return false
    case 'haveBoth':
      return both
    case 'haveEither':
      return either
    case 'stored':
      return s.stored
    case 'storedOrEither':
      return s.stored || either
  }
}

/** The coordinates a step takes from a record: by its rule, and only usable ones where it says so. */
export function stepCoords(rec: PlaceRecord, read: ReadStep): Coords | null {
  const c = readCoords(rec, read.rule)
  return c && (!read.usableOnly || usableCoords(c)) ? c : null
}

export function cachedCoords(): { record: PlaceRecord; coords: Coords } | null {
  const rec = platform.storage.get(StorageKeys.ipLocation)
  if (!rec || typeof rec !== 'object') return null
  const r = rec as PlaceRecord
  return { record: r, coords: { lat: r.lat ?? '', lng: r.lng ?? '' } }
}

function openStep(name: PlaceVariantName) {
  const step: Step | null = placeVariants[name].open
  if (!step || !step.read || step.read.source === 'ip_location') return null
  const stored = storedAddress()
  const c: Coords = (stored && stepCoords(stored, step.read)) || { lat: '', lng: '' }
  const none = { lat: '' as Coord, lng: '' as Coord, id: undefined }
  const loads = shouldLoad(step.load, { stored: !!stored, before: none, after: { ...c, id: stored?.id } })
  return { step, stored, coords: c, loads }
}

/**
 * Whether a screen of this variant, opened now, will ask for the coarse location on open (no
 * usable stored place), so that start-up can ask before the screen's code has arrived.
 */
export function looksUpOnOpen(name: PlaceVariantName): boolean {
  const open = openStep(name)
  if (!open || open.loads || open.step.lookup === 'never') return false
  const { stored, coords: c } = open
  return open.step.lookup === 'always' || (!stored && isEmpty(c.lat) && isEmpty(c.lng))
}

/** The place a screen of this variant, opened now, loads for at once from the stored address; null when it does not. */
export function placeOnOpen(name: PlaceVariantName): { record: PlaceRecord; lat: Coord; lng: Coord } | null {
  const open = openStep(name)
  return open?.loads ? { record: open.stored ?? {}, ...open.coords } : null
}
