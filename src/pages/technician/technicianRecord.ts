/*
 * Turns loosely typed replies into objects with every field filled in, so the view needs no
 * fallbacks of its own. useTechnicianDetail starts from initialTechInfo, then copies mapTechInfo's
 * result over that reactive object with Object.assign. The copy is shallow, so a field left out of
 * the mapper would keep its starting value. Service rows come from a later request through
 * mapTechService.
 */
import { hasCoords } from '@/services/location'
import { cleanImage, shown as text, yuan } from '@/utils/format'
import { asRecord as rec, isEmpty, pick } from '@/utils/pick'

// The technician detail's records as its view shows them: read from the reply along their chains.

export interface StoreInfo {
  store_name: string
  company_name: string
  business_license: string
  score: unknown
  service_count: unknown
  praise_rate: unknown
  /**
   * Truthiness of the store's own flag; the technician's certification is judged separately, from
   * `type`.
   */
  is_certified: boolean
}

export interface TechInfo {
  name: string
  cover: string
  type: unknown
  orders: unknown
  distance: unknown
  /**
   * The first photo becomes the opening cover; with none, `cover` is used.
   */
  photos: string[]
  cert_info: { name: string; id_card: string; qualification_cert: string }
  store: StoreInfo
}

export interface TechService {
  id: unknown
  name: unknown
  sold: unknown
  duration: unknown
  /** After "¥", as the service wrote it; "—" for one that is no amount. */
  price: string
  /**
   * previewServiceImage leaves out rows where this is ''; tapping such a row opens the first
   * remaining picture.
   */
  image: string
}

/** Types 1 and 2 are the certified ones. */
export const isCertifiedType = (type: unknown) => type === 1 || type === 2 || type === '1' || type === '2'

/**
 * Builds a new object per call, so screens never share the nested store. Its figures are not
 * mapTechInfo's fallbacks: service_count starts at 7247 but falls back to 0.
 */
export function initialTechInfo(): TechInfo {
  return {
    name: '',
    cover: '',
    type: 1,
    orders: 0,
    distance: '',
    photos: [],
    cert_info: { name: '', id_card: '', qualification_cert: '' },
    // shown until the reply arrives, then replaced as a whole
    store: {
      store_name: '',
      company_name: '',
      business_license: '',
      score: 5,
      service_count: 7247,
      praise_rate: '100%',
      is_certified: true,
    },
  }
}

/** The technician record of the detail reply, as the screen shows it. */
export function mapTechInfo(record: unknown, lat: unknown, lng: unknown): TechInfo {
  const r = rec(record)
  const store = rec(r.store)
  // Without usable coordinates the reply's distance is dropped: 1.2 becomes ''.
  const placeKnown = hasCoords(lat, lng)
  return {
    name: text(pick(r, ['nickname', 'name'], '')),
    cover: cleanImage(pick(r, ['avatar', 'cover'], '')),
    orders: pick(r, ['order_num', 'orders'], 0),
    distance: placeKnown && !isEmpty(r.distance) ? r.distance : '',
    type: pick(r, ['type'], 1),
    photos: Array.isArray(r.albums) ? r.albums.map((p: unknown) => cleanImage(p)) : [],
    cert_info: {
      name: text(pick(r, ['real_name'], '')),
      id_card: text(pick(r, ['id_card_num'], '')),
      qualification_cert: cleanImage(pick(r, ['qualification'], '')),
    },
    store: {
      store_name: text(pick(store, ['store_name'], '')),
      company_name: text(pick(store, ['company_name'], '')),
      business_license: cleanImage(pick(store, ['business_license'], '')),
      score: pick(store, ['score', 'rate'], 5),
      service_count: pick(store, ['service_count', 'order_num'], 0),
      praise_rate: pick(store, ['praise_rate'], '0%'),
      is_certified: !!pick(store, ['is_certified'], false),
    },
  }
}

/**
 * Passed straight to map(), so a second parameter here would receive the row index.
 */
export function mapTechService(record: unknown): TechService {
  const r = rec(record)
  return {
    id: pick(r, ['id', 'service_id'], ''),
    name: pick(r, ['name', 'service_name'], ''),
    sold: pick(r, ['sold', 'buy_num'], 0),
    duration: pick(r, ['duration', 'service_time', 'time'], 0),
    price: yuan(pick(r, ['price', 'service_price', 'min_price'], 0), { asGiven: true }),
    image: cleanImage(pick(r, ['image', 'cover'], '')),
  }
}
