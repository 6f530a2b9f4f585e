import { logoLines } from '@/components/storeLogo'
import { cleanImage, yuan } from '@/utils/format'
import { asRecord, isBlank, pick } from '@/utils/pick'

// How the two store screens read the service's store record. Every chain passes over absent,
// empty, zero and false values.

export const NO_VALUE = '—'
export const TEXT_STORE_NAME = '门店'

export type StoreRecord = Record<string, unknown>

/** A store as a card of the nearby list; the record itself is kept whole for the detail screen. */
export interface StoreCard {
  id: string
  name: string
  logo: [string, string]
  distance: string
  city: string
  record: StoreRecord
}

/** The head of the store detail screen. */
export interface StoreHead {
  name: string
  logo: [string, string]
  address: string
  score: string
  comments: string
  praise: string
}

/** One of a store's technicians. */
export interface StoreTechnician {
  id: string
  name: string
  cover: string
  price: string
}

/** A value the screens can show as text; anything else (a record, a list) counts as none. */
const asText = (v: unknown): string | undefined =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : undefined

function textAlong(record: unknown, paths: string[]): string | undefined {
  for (const path of paths) {
    const v = pick(record, [path])
    const t = v === undefined ? undefined : asText(v)
    if (t !== undefined && t !== '') return t
  }
  return undefined
}

export const storeId = (record: unknown): string => textAlong(record, ['id', 'store_id']) ?? ''
export const storeName = (record: unknown): string =>
  textAlong(record, ['store_name', 'name', 'title']) ?? TEXT_STORE_NAME

/**
 * The distance of a nearby card: 0 (or "0") as "0km", a text that has its unit as it is, any other
 * value followed by "km"; "" when the record has none.
 */
export function storeDistance(record: unknown): string {
  const r = asRecord(record)
  const v = pick(r, ['distance', 'distance_km'])
  if (v === undefined || isBlank(v)) return ''
  const t = asText(v)
  if (t === undefined) return ''
  if (t.trim() === '0') return '0km'
  return t.includes('km') ? t : t + 'km'
}

export function toStoreCard(record: unknown): StoreCard {
  const r = asRecord(record)
  const name = storeName(r)
  const city = textAlong(r, ['city']) ?? NO_VALUE
  return { id: storeId(r), name, logo: logoLines(name, ['店', '铺']), distance: storeDistance(r), city, record: r }
}

export function toStoreHead(record: unknown): StoreHead {
  const r = asRecord(record)
  const name = storeName(r)
  return {
    name,
    logo: logoLines(name),
    address: textAlong(r, ['address', 'store_address', 'location_address', 'city']) ?? NO_VALUE,
    score: textAlong(r, ['score', 'rate', 'star']) ?? NO_VALUE,
    comments: textAlong(r, ['comment_count', 'review_count', 'comment_num', 'service_count', 'order_num']) ?? NO_VALUE,
    praise: textAlong(r, ['praise_rate', 'good_rate']) ?? NO_VALUE,
  }
}

export function toStoreTechnician(record: unknown): StoreTechnician {
  const r = asRecord(record)
  // a figure that is no amount (below 0, beyond any price, not a number) shows as none
  const price = textAlong(r, ['price', 'min_price', 'service_price'])
  return {
    id: textAlong(r, ['id', 'technician_id', 'user_id']) ?? '',
    name: textAlong(r, ['name', 'nickname']) ?? '技师',
    cover: cleanImage(textAlong(r, ['avatar', 'cover', 'image']) ?? ''),
    price: price === undefined ? '0' : yuan(price, { asGiven: true }),
  }
}
