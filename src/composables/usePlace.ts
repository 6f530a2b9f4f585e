import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onLoad, onShow } from '@/platform'
import {
  addressId,
  chainCoords,
  hasCoords,
  storedAddress,
  type Coord,
  type Coords,
  type PlaceRecord,
} from '@/services/location'
import { shown, toNumber } from '@/utils/format'
import { isEmpty } from '@/utils/pick'
import { useCoarseLookup, type PlaceState } from './placeLookup'
import { cachedCoords, shouldLoad, stepCoords } from './placeReading'
import {
  placeVariants,
  type PlaceVariant,
  type PlaceVariantName,
  type ReadStep,
  type Step,
  type StepState,
} from './placeVariants'

// The place of a screen is three pieces: its row of the variants table, reading the stored place
// by that row, and the coarse lookup; this module puts them together with the screen's reactions.
export * from './placeVariants'
export { looksUpOnOpen, placeOnOpen } from './placeReading'
export type { PlaceState } from './placeLookup'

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
    const c = stepCoords(record, read)
    if (c) setCoords(c)
  }

  const lookup = useCoarseLookup(row.lookup, {
    currentAddress,
    lat,
    lng,
    state,
    choice: () => choice,
    loadIfNew: () => {
      if (placeKey() !== loadedFor) load()
    },
    load,
  })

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
