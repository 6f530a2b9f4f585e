import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import {
  addressId,
  chainCoords,
  hasCoords,
  lookupCoarseLocation,
  coordsFirstPresent,
  coordsLatLngFirst,
  coordsLocationFirst,
  coordsFirstFilled,
  storedAddress,
  usableCoords,
  type Coord,
  type Coords,
  type LookupResult,
  type PlaceRecord,
} from '@/services/location'
import { StorageKeys } from '@/session/keys'
import { shown, toNumber } from '@/utils/format'
import { isEmpty } from '@/utils/pick'

/**
 * How a step reads coordinates out of a stored record:
 * A, B, C, D as the location module has them; 'B+' is B that also reads latitude/longitude,
 * 'C-' is C without its latitude/longitude step.
 */
export type Rule =
  'firstPresent' | 'latLngFirst' | 'latLngFirstOrLatitude' | 'locationFirst' | 'locationFirstNoLatitude' | 'firstFilled'

export interface ReadStep {
  rule: Rule
  /** Take the coordinates only when both are non-empty and non-zero. */
  usableOnly?: boolean
  /** Where the record comes from: the chosen address (default), or only the cached coarse location's coordinates. */
  source?: 'current_address' | 'ip_location'
}

/** What a step knows when it decides whether to load. */
export interface StepState {
  stored: boolean
  before: { lat: Coord; lng: Coord; id: unknown }
  after: { lat: Coord; lng: Coord; id: unknown }
}

export type LoadWhen =
  | 'always'
  | 'never'
  /** both coordinates non-empty */
  | 'haveBoth'
  /** at least one coordinate non-empty */
  | 'haveEither'
  /** a record is stored */
  | 'stored'
  | 'storedOrEither'
  /** a record is stored and one of these differs from before the step (exact comparison) */
  | { storedAndChanged: readonly ('lat' | 'lng' | 'id')[] }
  | ((state: StepState) => boolean)

export interface Step {
  read: ReadStep | null
  load: LoadWhen
  /** When the step did not load: look up always, never, or only without a stored record and without coordinates. */
  lookup: 'always' | 'never' | 'noStoredNoCoords'
}

export interface LookupRow {
  /**
   * The cached coarse location first: 'record' takes it whole, 'fields' its name, address and
   * coordinates, 'coords' only its coordinates; 'none' always asks the service.
   */
  cache: 'none' | 'record' | 'fields' | 'coords'
  /** The coarse record carries `id` "". */
  withId?: boolean
  /** Also keep the found place as the chosen address for the other screens. */
  writesCurrentAddress?: boolean
  /** What becomes `currentAddress`: the coarse record, or what the screen held. */
  current: 'coarse' | 'keep'
  /** Without coordinates from the lookup: stop, or load anyway. */
  withoutPlace: 'stop' | 'load'
}

export interface PlaceVariant {
  open: Step | null
  show: Step | null
  lookup: LookupRow
}

const noLookup: LookupRow = { cache: 'none', current: 'keep', withoutPlace: 'stop' }

/**
 * The screens' place variants. A later screen adds its row here (or passes its own row to
 * `usePlace`); the keys are the screens' names.
 */
export const placeVariants = {
  home: {
    open: { read: { rule: 'firstPresent', usableOnly: true }, load: 'haveBoth', lookup: 'always' },
    show: {
      read: { rule: 'latLngFirst' },
      load: { storedAndChanged: ['lat', 'lng', 'id'] },
      lookup: 'noStoredNoCoords',
    },
    lookup: { cache: 'none', current: 'coarse', withoutPlace: 'stop' },
  },
  technicianTab: {
    open: { read: { rule: 'firstPresent', usableOnly: true }, load: 'haveBoth', lookup: 'always' },
    show: {
      read: { rule: 'latLngFirstOrLatitude' },
      load: { storedAndChanged: ['lat', 'lng'] },
      lookup: 'noStoredNoCoords',
    },
    lookup: { cache: 'record', current: 'coarse', withoutPlace: 'stop' },
  },
  /** nearby people and technician select */
  technicianPushed: {
    open: null,
    show: { read: { rule: 'locationFirstNoLatitude' }, load: 'storedOrEither', lookup: 'always' },
    lookup: { cache: 'none', withId: true, current: 'coarse', withoutPlace: 'stop' },
  },
  nearbyStores: {
    open: null,
    show: { read: { rule: 'firstPresent' }, load: 'storedOrEither', lookup: 'always' },
    lookup: { cache: 'none', withId: true, current: 'coarse', withoutPlace: 'load' },
  },
  technicianDetail: {
    open: { read: { rule: 'locationFirst' }, load: 'haveEither', lookup: 'always' },
    show: null,
    lookup: { cache: 'fields', current: 'coarse', withoutPlace: 'stop' },
  },
  /** Re-quotes on a new address are the screen's own comparison (see `take`). */
  orderCreate: {
    open: { read: { rule: 'locationFirst' }, load: 'haveBoth', lookup: 'always' },
    show: { read: { rule: 'firstFilled' }, load: 'never', lookup: 'never' },
    lookup: { cache: 'coords', current: 'keep', withoutPlace: 'load' },
  },
  serviceTab: {
    open: { read: { rule: 'locationFirst' }, load: 'haveBoth', lookup: 'always' },
    show: { read: { rule: 'locationFirst' }, load: 'never', lookup: 'never' },
    lookup: { cache: 'none', writesCurrentAddress: true, current: 'coarse', withoutPlace: 'stop' },
  },
  playmates: {
    open: null,
    show: { read: { rule: 'locationFirst' }, load: 'stored', lookup: 'noStoredNoCoords' },
    lookup: { cache: 'none', current: 'coarse', withoutPlace: 'stop' },
  },
  /** favourites and the business square: the cached coordinates, never a lookup */
  cachedOnly: {
    open: { read: { rule: 'firstPresent', source: 'ip_location' }, load: 'always', lookup: 'never' },
    show: null,
    lookup: noLookup,
  },
} satisfies Record<string, PlaceVariant>

export type PlaceVariantName = keyof typeof placeVariants

export type PlaceState = 'idle' | 'locating' | 'found' | 'none'

export interface UsePlaceOptions {
  /** What the screen loads once it has a place (or goes on without one, where its row says so). */
  load?: () => void
  /** A step does nothing while this says no (e.g. a screen opened without what it lists). */
  ready?: () => boolean
}

export interface Place {
  currentAddress: ShallowRef<PlaceRecord>
  lat: Ref<Coord>
  lng: Ref<Coord>
  /** 'found': the screen went on to load; 'none': a lookup found nothing and the screen has no coordinates. */
  state: Ref<PlaceState>
  /** Request coordinates by the location chain. */
  chain(): { lat: number; lng: number }
  /** The screen's own coordinates as numbers (0 when they do not convert). */
  own(): { lat: number; lng: number }
  addressId(): string | number
  hasCoords(): boolean
  /** The place as the screen shows it: its address, else its name, else `prompt`. */
  text(prompt?: string): string
  /** Takes a record (a stored or handed-over address) by `rule`, as a step would. */
  take(record: PlaceRecord | null, read: ReadStep): void
  /** Runs a step of the variant now. */
  run(step: Step): void
}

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

function shouldLoad(when: LoadWhen, s: StepState): boolean {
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

function cachedCoords(): { record: PlaceRecord; coords: Coords } | null {
  const rec = platform.storage.get(StorageKeys.ipLocation)
  if (!rec || typeof rec !== 'object') return null
  const r = rec as PlaceRecord
  return { record: r, coords: { lat: r.lat ?? '', lng: r.lng ?? '' } }
}

function openStep(name: PlaceVariantName) {
  const step: Step | null = placeVariants[name].open
  if (!step || !step.read || step.read.source === 'ip_location') return null
  const stored = storedAddress()
  let c: Coords = { lat: '', lng: '' }
  const read = stored ? readCoords(stored, step.read.rule) : null
  if (read && (!step.read.usableOnly || usableCoords(read))) c = read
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

/** The screen's place, resolved by its row of the variant table. */
export function usePlace(variant: PlaceVariantName | PlaceVariant, options: UsePlaceOptions = {}): Place {
  const row: PlaceVariant = typeof variant === 'string' ? placeVariants[variant] : variant
  const currentAddress = shallowRef<PlaceRecord>({})
  const lat = ref<Coord>('')
  const lng = ref<Coord>('')
  const state = ref<PlaceState>('idle')

  // A lookup answered after the customer chose another address must not replace it.
  let choice = 0
  let lastTaken = ''

  const snapshot = () => ({ lat: lat.value, lng: lng.value, id: currentAddress.value.id })
  const placeKey = () => JSON.stringify(snapshot())
  // The place the screen last loaded for: a lookup that ends on it again (the one on open and the
  // one on the first show, say) has nothing new to list.
  let loadedFor: string | null = null
  const load = () => {
    loadedFor = placeKey()
    options.load?.()
  }

  function setCoords(c: Coords) {
    lat.value = c.lat
    lng.value = c.lng
  }

  function take(record: PlaceRecord | null, read: ReadStep) {
    if (read.source === 'ip_location') {
      const cached = cachedCoords()
      if (cached) setCoords(cached.coords)
      return
    }
    if (!record) return
    const seen = JSON.stringify(record)
    if (seen !== lastTaken) choice++
    lastTaken = seen
    currentAddress.value = record
    const c = readCoords(record, read.rule)
    if (c && (!read.usableOnly || usableCoords(c))) setCoords(c)
  }

  // A step that would look up while this screen's lookup is on its way joins it.
  let running: Promise<void> | null = null
  function lookup() {
    running ??= findPlace().finally(() => (running = null))
    return running
  }

  async function findPlace() {
    const l = row.lookup
    const started = choice
    state.value = 'locating'
    let found: LookupResult | null = null
    if (l.cache === 'fields' || l.cache === 'coords') {
      const cached = cachedCoords()
      if (cached && hasCoords(cached.coords.lat, cached.coords.lng)) {
        const r = cached.record
        found = {
          record: l.cache === 'fields' ? { name: r.name, address: r.address, lat: r.lat, lng: r.lng } : r,
          ...cached.coords,
          fromCache: true,
        }
      }
    }
    // The service's answer is cached by every cache-first row.
    if (!found) found = await lookupCoarseLocation({ cacheFirst: l.cache !== 'none', withId: l.withId })
    if (started !== choice) return
    if (found) {
      if (l.current === 'coarse') currentAddress.value = found.record
      setCoords({ lat: found.lat, lng: found.lng })
      if (l.writesCurrentAddress && !found.fromCache) platform.storage.set(StorageKeys.currentAddress, found.record)
      state.value = 'found'
      if (placeKey() !== loadedFor) load()
      return
    }
    state.value = !isEmpty(lat.value) || !isEmpty(lng.value) ? 'found' : 'none'
    if (l.withoutPlace === 'load') load()
  }

  function run(step: Step) {
    if (options.ready && !options.ready()) return
    const before = snapshot()
    const stored = step.read && step.read.source !== 'ip_location' ? storedAddress() : null
    if (step.read) take(stored, step.read)
    const s: StepState = { stored: !!stored, before, after: snapshot() }
    if (shouldLoad(step.load, s)) {
      state.value = 'found'
      return load()
    }
    const lookUp =
      step.lookup === 'always' ||
      (step.lookup === 'noStoredNoCoords' && !stored && isEmpty(lat.value) && isEmpty(lng.value))
    if (lookUp) void lookup()
  }

  if (row.open) {
    const step = row.open
    onLoad(() => run(step))
  }
  if (row.show) {
    const step = row.show
    onShow(() => run(step))
  }

  return {
    currentAddress,
    lat,
    lng,
    state,
    chain: () => chainCoords(currentAddress.value, lat.value, lng.value),
    own: () => ({ lat: toNumber(lat.value), lng: toNumber(lng.value) }),
    addressId: () => addressId(currentAddress.value),
    hasCoords: () => hasCoords(lat.value, lng.value),
    text: (prompt = '') => shown(currentAddress.value.address) || shown(currentAddress.value.name) || prompt,
    take,
    run,
  }
}
