import { api } from '@/services/api'
import { accepted, type Outcome } from '@/services/client'
import { startEarly } from '@/services/early'
import { addressId, chainCoords, coarseOf, startCoarseLookup, type Coord, type PlaceRecord } from '@/services/location'
import { looksUpOnOpen, placeOnOpen } from '@/composables/placeReading'
import { DEFAULT_PAGE_SIZE } from '@/utils/paging'
import { cleanImage, imageSrc, toNumber } from '@/utils/format'
import { asRecord } from '@/utils/pick'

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

/** The address of the first technician's picture in a list reply (as Home's cards read it); "" when none. */
export function firstPictureOf(outcome: Outcome): string {
  if (!accepted(outcome) || !Array.isArray(outcome.data)) return ''
  return imageSrc(cleanImage(asRecord(outcome.data[0]).avatar))
}

function startLists(p: HomePlace, askPicture: (src: string) => void) {
  const nearby = nearbyFields(p, 1, DEFAULT_PAGE_SIZE)
  const recommend = recommendFields(p)
  const services = servicesFields(p, 1, DEFAULT_PAGE_SIZE)
  // the first card's and the strip's first pictures are asked for as soon as their addresses are known
  const showFirst = (reply: Promise<Outcome>) =>
    void reply.then((o) => {
      const src = firstPictureOf(o)
      if (src) askPicture(src)
    })
  showFirst(startEarly('getNearbyTechnicians', () => api.home.getNearbyTechnicians(nearby), nearby))
  showFirst(startEarly('getRecommendTechnicians', () => api.home.getRecommendTechnicians(recommend), recommend))
  void startEarly('getPlatformServices', () => api.home.getPlatformServices(services), services)
}

// Settles once Home's early lists have gone out, or once it is known that none will.
let listsAsked: Promise<void> = Promise.resolve()

/**
 * At start-up, while Home's code is on its way: its place first (the lists wait for it), its banners,
 * and its three lists as soon as its place is known (the stored address now, else the coarse location
 * when it arrives). `lists` false: Home is not the first screen in front, so its lists wait for it.
 * `askPicture` asks for a picture ahead of the page's others (the first cards', once a list is back).
 */
export function startHome(options: { lists: boolean; askPicture?: (src: string) => void }) {
  const ask = options.askPicture ?? (() => {})
  const stored = placeOnOpen('home')
  const lookup = !stored && looksUpOnOpen('home') ? startCoarseLookup() : null
  void startEarly('getAds', () => api.home.getAds())
  if (stored) {
    if (options.lists) startLists(stored, ask)
    listsAsked = Promise.resolve()
    return
  }
  listsAsked = lookup
    ? lookup.then((outcome) => {
        const coarse = options.lists ? coarseOf(outcome) : null
        if (coarse) startLists({ record: coarse, lat: coarse.lat, lng: coarse.lng }, ask)
      })
    : Promise.resolve()
}

/** Home's early lists have been asked for (or none will be): what Home draws may take the thread. */
export const homeListsAsked = () => listsAsked
