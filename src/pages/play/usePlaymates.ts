import { computed } from 'vue'
import { onPullDownRefresh, onReachBottom, platform } from '@/platform'
import { api } from '@/services/api'
import { SUCCESS_CODES } from '@/contract/codes'
import { hasCoords } from '@/services/location'
import { routes } from '@/services/routes'
import { usePagedList } from '@/composables/usePagedList'
import { usePlace } from '@/composables/usePlace'
import { Texts } from '@/texts'
import { asRecord, isEmpty, pick } from '@/utils/pick'
import type { MerchantLine } from '@/components/merchantCard'

export const TEXT_MISSING_ID = '缺少ID'
export const TEXT_CAPTION = '台球 · 娱乐 · 户外'
export const TEXT_NO_PLAYMATES = '附近暂无玩伴'

export type Shown = string | number

export interface PlaymateItem {
  id: Shown
  name: Shown
  level: Shown
  age: Shown
  height: Shown
  weight: Shown
  orders: Shown
  /** Kilometres as sent; "" when the screen has no place or the record no distance. */
  distance: Shown
  tags: string[]
  avatar: string
}

const shownValue = (v: unknown, fallback: Shown): Shown =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : fallback

export function toPlaymate(record: unknown, lat: unknown, lng: unknown): PlaymateItem {
  const r = asRecord(record)
  const tags = pick(r, ['tags'])
  const distance = hasCoords(lat, lng) && !isEmpty(r.distance) ? shownValue(r.distance, '') : ''
  return {
    id: shownValue(pick(r, ['id', 'technician_id']), ''),
    name: shownValue(pick(r, ['nickname', 'name']), ''),
    level: shownValue(pick(r, ['level']), 1),
    age: shownValue(pick(r, ['age']), ''),
    height: shownValue(pick(r, ['height']), ''),
    weight: shownValue(pick(r, ['weight']), ''),
    orders: shownValue(pick(r, ['order_num', 'orders']), 0),
    distance,
    tags: Array.isArray(tags) ? tags.filter((t) => typeof t === 'string' || typeof t === 'number').map(String) : [],
    avatar: typeof r.avatar === 'string' ? r.avatar.trim() : '',
  }
}

/** A distance that compares as a number: a number, or a text that is one; null for anything else. */
function numericDistance(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * Nearest first. Entries without a numeric distance go after the others; equal distances, and the
 * entries without one, keep the order they came in.
 */
export function byDistance<T extends { distance: unknown }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index, d: numericDistance(item.distance) }))
    .sort((a, b) => {
      if (a.d !== null && b.d !== null && a.d !== b.d) return a.d - b.d
      if (a.d === null && b.d !== null) return 1
      if (a.d !== null && b.d === null) return -1
      return a.index - b.index
    })
    .map((e) => e.item)
}

/** The playmates screen's view model. */
export function usePlaymates() {
  const list = usePagedList<PlaymateItem>({
    fetch: (page, pageSize) =>
      api.home.getPlaymateList({ page, pageSize, ...place.chain(), address_id: place.addressId() }),
    map: (r) => toPlaymate(r, place.lat.value, place.lng.value),
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
    advance: 'beforeRequest',
  })

  // Reloads on every return while an address is stored, so a newly chosen one shows at once.
  const place = usePlace('playmates', { load: () => void list.refresh() })

  onPullDownRefresh(() => {
    void list.refresh().then(() => platform.nav.stopPullDownRefresh())
  })
  onReachBottom(() => void list.loadMore())

  // every page sorts the whole list again
  const playList = computed(() => byDistance(list.list.value))
  const showDistance = computed(() => hasCoords(place.lat.value, place.lng.value))
  /** No address chosen and no coarse location found: nothing could be asked for. */
  const noPlace = computed(() => place.state.value === 'none' && list.list.value.length === 0 && !list.loaded.value)

  function openPlaymate(item: PlaymateItem) {
    if (isEmpty(item.id)) {
      platform.ui.toast(TEXT_MISSING_ID)
      return
    }
    platform.nav.open(routes.technicianDetail({ id: item.id }))
  }

  const openAddress = () => platform.nav.open(routes.addressList({ from: 'play' }))

  /** What the card says under the name: the figures, the tags, the orders and the distance. */
  function linesOf(mate: PlaymateItem): MerchantLine[] {
    const distance = showDistance.value ? ` · 距您 ${mate.distance}km` : ''
    return [
      { text: `${mate.age}岁 · ${mate.height}cm · ${mate.weight}kg` },
      ...(mate.tags.length ? [{ tags: mate.tags }] : []),
      { text: `最近接单${mate.orders}单 | 驻店${distance}`, tone: 'muted' as const },
    ]
  }

  return {
    currentAddress: place.currentAddress,
    list,
    playList,
    loadStatus: list.loadStatus,
    isLoading: computed(() => list.loadStatus.value === 'loading'),
    showDistance,
    noPlace,
    nearestFirst: (items: readonly PlaymateItem[]) => byDistance(items),
    linesOf,
    placeText: () => place.text(Texts.chooseAddress),
    openPlaymate,
    openAddress,
  }
}

export type PlaymatesModel = ReturnType<typeof usePlaymates>
