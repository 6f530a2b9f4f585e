import { onShow, platform } from '@/platform'
import { currentPage } from '@/platform/page'
import { api } from '@/services/api'
import { SUCCESS_CODES } from '@/contract/codes'
import { routes } from '@/services/routes'
import { useListScreen } from '@/composables/useListScreen'
import { usePlace } from '@/composables/usePlace'
import { cleanImage, asText } from '@/utils/format'
import { asRecord, isBlank, isEmpty, pick } from '@/utils/pick'

export const TEXT_EMPTY = '还没有收藏的技师'
export const TEXT_DISCOVER = '去发现技师'
export const TEXT_MISSING_ID = '缺少ID'
/** Every card shows five stars: the list carries no level of its own. */
export const LEVEL = 5

export interface FavoriteItem {
  id: unknown
  name: string
  avatar: string
  level: number
  orders: unknown
  distance: string
  tags: string[]
}

/** One screen serves both entries of Mine; its bar says which one the customer chose. */
export const TITLES: Readonly<Record<string, string>> = {
  'pages/mine/favorites': '我的收藏',
  'pages/mine/follows': '我的关注',
}

const SEX_TEXT: Record<string, string> = { 1: '男', 2: '女' }

/** "1.5km" → "1.50km", 3 → "3.00km"; a text with no number in it stays as sent; "" when unset or 0. */
export function distanceText(value: unknown): string {
  if (isBlank(value)) return ''
  const n = parseFloat(asText(value).replace(/[km]/gi, ''))
  return Number.isFinite(n) ? n.toFixed(2) + 'km' : asText(value)
}

export function toFavorite(record: unknown): FavoriteItem {
  const r = asRecord(record)
  const tags: string[] = []
  if (!isBlank(r.age) && asText(r.age)) tags.push(asText(r.age))
  const sex = SEX_TEXT[asText(r.sex)]
  if (sex) tags.push(sex)
  return {
    id: pick(r, ['technician_id', 'id']),
    name: String(pick(r, ['nickname', 'name'], '')),
    avatar: cleanImage(typeof r.avatar === 'string' || typeof r.avatar === 'number' ? r.avatar : ''),
    level: LEVEL,
    orders: pick(r, ['finish_order', 'order_num'], 0),
    distance: distanceText(r.distance),
    tags,
  }
}

/**
 * The technicians the customer follows, page by page. Used by "我的收藏" and by "我的关注":
 * both list the customer's real follows.
 */
export function useFavorites() {
  const title = TITLES[currentPage().route] ?? TITLES['pages/mine/favorites']
  const { view } = useListScreen<FavoriteItem>({
    fetch: (page, pageSize) =>
      api.home.getFollowTechnicianList({ page, pageSize, lat: place.lat.value, lng: place.lng.value }),
    map: toFavorite,
    // whatever success code the reply carries, its entries count
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
    advance: 'beforeRequest',
  })
  const { list } = view

  // The cached coarse location's coordinates, read once on open; no lookup.
  const place = usePlace('cachedOnly', { load: () => void list.refresh() })

  // A technician unfollowed on its detail must be gone when the customer comes back: the list is
  // asked again, keeping the cards shown until the new page arrives.
  let openedDetail = false
  onShow(() => {
    if (!openedDetail) return
    openedDetail = false
    void list.refresh({ keep: true })
  })

  function openTechnician(item: FavoriteItem) {
    if (isEmpty(item.id)) {
      platform.ui.toast(TEXT_MISSING_ID)
      return
    }
    openedDetail = true
    platform.nav.open(routes.technicianDetail({ id: item.id as string | number }))
  }

  const discover = () => platform.nav.switchTab(routes.technicianTab())

  return {
    title,
    list,
    loadStatus: view.loadStatus,
    isLoading: view.isLoading,
    refresherTriggered: view.refresherTriggered,
    onRefresherPull: view.onRefresherRefresh,
    openTechnician,
    discover,
  }
}

export type FavoritesModel = ReturnType<typeof useFavorites>
