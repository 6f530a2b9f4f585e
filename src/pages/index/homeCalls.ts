import { api } from '@/services/api'
import { startEarly } from '@/services/early'
import { addressId, chainCoords, coarseOf, startCoarseLookup, type Coord, type PlaceRecord } from '@/services/location'
import { looksUpOnOpen, placeOnOpen } from '@/composables/usePlace'
import { DEFAULT_PAGE_SIZE } from '@/utils/paging'
import { toNumber } from '@/utils/format'

/** Where Home lists for: its current record and its own coordinates. */
export interface HomePlace {
  record: PlaceRecord
  lat: Coord
  lng: Coord
}

// Home and start-up build the fields alike, so that an early reply is taken only for the very request Home makes.

/** Nearby technicians go by the screen's own coordinates. */
export const nearbyFields = (p: HomePlace, page: number, pageSize: number) => ({
  page,
  pageSize,
  lat: toNumber(p.lat),
  lng: toNumber(p.lng),
  address_id: addressId(p.record),
})

/** Recommended technicians and service items go by the location chain. */
export const recommendFields = (p: HomePlace) => ({
  ...chainCoords(p.record, p.lat, p.lng),
  address_id: addressId(p.record),
})

export const servicesFields = (p: HomePlace, page: number, pageSize: number) => ({
  page,
  pageSize,
  ...chainCoords(p.record, p.lat, p.lng),
  address_id: addressId(p.record),
})

function startLists(p: HomePlace) {
  const nearby = nearbyFields(p, 1, DEFAULT_PAGE_SIZE)
  const recommend = recommendFields(p)
  const services = servicesFields(p, 1, DEFAULT_PAGE_SIZE)
  startEarly('getNearbyTechnicians', () => api.home.getNearbyTechnicians(nearby), nearby)
  startEarly('getRecommendTechnicians', () => api.home.getRecommendTechnicians(recommend), recommend)
  startEarly('getPlatformServices', () => api.home.getPlatformServices(services), services)
}

// Settles once Home's early lists have gone out, or once it is known that none will.
let listsAsked: Promise<void> = Promise.resolve()

/**
 * At start-up, while Home's code is on its way: its place first (the lists wait for it), its banners,
 * and its three lists as soon as its place is known (the stored address now, else the coarse location
 * when it arrives). `lists` false: Home is not the first screen in front, so its lists wait for it.
 */
export function startHome(options: { lists: boolean }) {
  const stored = placeOnOpen('home')
  const lookup = !stored && looksUpOnOpen('home') ? startCoarseLookup() : null
  startEarly('getAds', () => api.home.getAds())
  if (stored) {
    if (options.lists) startLists(stored)
    listsAsked = Promise.resolve()
    return
  }
  listsAsked = lookup
    ? lookup.then((outcome) => {
        const coarse = options.lists ? coarseOf(outcome) : null
        if (coarse) startLists({ record: coarse, lat: coarse.lat, lng: coarse.lng })
      })
    : Promise.resolve()
}

/** Home's early lists have been asked for (or none will be): what Home draws may take the thread. */
export const homeListsAsked = () => listsAsked
