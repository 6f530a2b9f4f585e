import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { SUCCESS_CODES } from '@/contract/codes'
import { routes } from '@/services/routes'
import { useListScreen } from '@/composables/useListScreen'
import { usePlace } from '@/composables/usePlace'
import { logoLines } from '@/components/storeLogo'
import { toNumber } from '@/utils/format'
import { asRecord, isEmpty, pick } from '@/utils/pick'

export const PAGE_SIZE = 15
export const TEXT_NO_MERCHANTS = '暂无商家数据'
export const TEXT_JOIN = '商家入驻'
export const EARTH_RADIUS_KM = 6371

/** Quotes and back-quotes some services wrap their texts in, gone; blanks trimmed. */
export const cleanText = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).replace(/[`"]/g, '').trim() : ''

/** A coordinate as a number; null when it is missing, zero or no number at all. */
function coordinate(v: unknown): number | null {
  if (isEmpty(v) || typeof v === 'boolean') return null
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : null
}

const radians = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine on a sphere of radius 6371 km). */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLng = radians(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** "0.96km" from the customer to a merchant; "" unless all four coordinates are there and non-zero. */
export function distanceText(from: { lat: unknown; lng: unknown }, to: { lat: unknown; lng: unknown }): string {
  const c = [from.lat, from.lng, to.lat, to.lng].map(coordinate)
  if (c.some((v) => v === null)) return ''
  const [lat1, lng1, lat2, lng2] = c as number[]
  return greatCircleKm(lat1, lng1, lat2, lng2).toFixed(2) + 'km'
}

export interface MerchantItem {
  id: unknown
  store_name: string
  logo: [string, string]
  month_sales: number
  address: string
  lat: unknown
  lng: unknown
  distance: string
}

export function toMerchant(record: unknown, here: { lat: unknown; lng: unknown }): MerchantItem {
  const r = asRecord(record)
  const storeName = cleanText(pick(r, ['store_name', 'name', 'shop_name', 'title'], ''))
  const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return {
    id: r.id,
    store_name: storeName,
    logo: logoLines(storeName || '门店'),
    month_sales: toNumber(r.month_sales),
    address: cleanText(part(r.city) + part(r.address)),
    lat: r.lat,
    lng: r.lng,
    distance: distanceText(here, { lat: r.lat, lng: r.lng }),
  }
}

/** The business square's view model. */
export function useBusinessSquare() {
  const keyword = ref('')

  const { view } = useListScreen<MerchantItem>({
    fetch: (page, pageSize) =>
      api.home.getStoreList({
        page,
        limit: pageSize,
        keyword: keyword.value,
        lat: place.lat.value,
        lng: place.lng.value,
      }),
    map: (r) => toMerchant(r, { lat: place.lat.value, lng: place.lng.value }),
    pageSize: PAGE_SIZE,
    codes: [...SUCCESS_CODES],
    entries: ['data.data', 'data', '', 'data.list'],
    advance: 'beforeRequest',
  })
  const { list } = view

  // The cached coarse location's coordinates, read once on open; the square never looks one up.
  const place = usePlace('cachedOnly', { load: () => void list.refresh() })

  const openJoin = () => platform.nav.open(routes.businessJoin())

  return { ...view, merchantList: list.list, openJoin }
}

export type BusinessSquareModel = ReturnType<typeof useBusinessSquare>
