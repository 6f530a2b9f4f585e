import type { Ref, ShallowRef } from 'vue'
import { platform } from '@/platform'
import { hasCoords, lookupCoarseLocation, type Coord, type LookupResult, type PlaceRecord } from '@/services/location'
import { StorageKeys } from '@/session/keys'
import { isEmpty } from '@/utils/pick'
import { cachedCoords } from './placeReading'
import type { LookupRow } from './placeVariants'

export type PlaceState = 'idle' | 'locating' | 'found' | 'none'

/** The screen's place, as the coarse lookup finds and changes it. */
export interface LookupTarget {
  currentAddress: ShallowRef<PlaceRecord>
  lat: Ref<Coord>
  lng: Ref<Coord>
  state: Ref<PlaceState>
  /** Counts the customer's choices of a place: a lookup begun before the latest one lands nowhere. */
  choice: () => number
  /** The screen loads for the place found, unless it has already loaded for that very place. */
  loadIfNew: () => void
  load: () => void
}

/**
 * The coarse location by a row's lookup rules: the cache first where the row says so, else the
 * service. A lookup asked for while one is on its way joins it.
 */
export function useCoarseLookup(l: LookupRow, t: LookupTarget): () => Promise<void> {
  async function findPlace() {
    const started = t.choice()
    t.state.value = 'locating'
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
    if (started !== t.choice()) return
    if (found) {
      if (l.current === 'coarse') t.currentAddress.value = found.record
      t.lat.value = found.lat
      t.lng.value = found.lng
      if (l.writesCurrentAddress && !found.fromCache) platform.storage.set(StorageKeys.currentAddress, found.record)
      t.state.value = 'found'
      t.loadIfNew()
      return
    }
    t.state.value = !isEmpty(t.lat.value) || !isEmpty(t.lng.value) ? 'found' : 'none'
    if (l.withoutPlace === 'load') t.load()
  }

  let running: Promise<void> | null = null
  return () => (running ??= findPlace().finally(() => (running = null)))
}
