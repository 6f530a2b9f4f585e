import type { Coord } from '@/services/location'

// The screens' place variants: how each reads the stored place, when it loads and when it looks up.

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
