import { computed, ref } from 'vue'
import { onLoad, onReachBottom, platform } from '@/platform'
import { api } from '@/services/api'
import { SUCCESS_1_200 } from '@/contract/codes'
import type { Outcome } from '@/services/client'
import { hasCoords } from '@/services/location'
import { routes } from '@/services/routes'
import { usePagedList, type Advance } from '@/composables/usePagedList'
import { usePlace, type PlaceVariantName } from '@/composables/usePlace'
import { Texts } from '@/texts'
import { cleanImage, shown as text, asText } from '@/utils/format'
import { asRecord, isEmpty } from '@/utils/pick'
import type { TechnicianCardItem, TechnicianCardLook } from '@/components/technicianCard'

export { photoTiles, type TechnicianCardItem } from '@/components/technicianCard'

export type TechnicianScreen = 'tab' | 'nearby' | 'select'

export const TEXT_SERVICE_ID_ERROR = Texts.serviceIdError

export interface ScreenRules {
  defaultTitle: string
  successCodes: readonly number[]
  /** The tab raises its page before asking; the pushed screens once a full page has come. */
  advance: Advance
  /** The tab takes a reply without a list as a failed page; the others as an empty one. */
  nonArray: 'fail' | 'empty'
  place: PlaceVariantName
  withPhotos: boolean
  distanceUnit: string
  /** The lists' operations label `sex` differently; each screen reads its own. */
  sexLabels: Record<number, string>
  /** What the card shows of these screens' differences. */
  card: TechnicianCardLook
  emptyText: string
}

/** The pushed screens (nearby, select) read the list alike; they differ in title, distance and empty text. */
const pushed: ScreenRules = {
  defaultTitle: '技师',
  successCodes: SUCCESS_1_200,
  advance: 'afterFullPage',
  nonArray: 'empty',
  place: 'technicianPushed',
  withPhotos: true,
  distanceUnit: '',
  sexLabels: { 1: '女', 2: '男' },
  card: { badge: false, distance: 'always' },
  emptyText: '',
}

/** Where the three screens differ. */
export const screenRules: Record<TechnicianScreen, ScreenRules> = {
  tab: {
    ...pushed,
    successCodes: [1],
    advance: 'beforeRequest',
    nonArray: 'fail',
    place: 'technicianTab',
    withPhotos: false,
    sexLabels: { 1: '男', 2: '女' },
    card: { badge: true, distance: 'whenKnown' },
  },
  nearby: pushed,
  select: { ...pushed, defaultTitle: '选择技师', distanceUnit: 'km', emptyText: Texts.noTechnicians },
}

/** The service's technician record as a card item of `screen`. */
export function mapTechnician(
  record: unknown,
  screen: TechnicianScreen,
  lat: unknown,
  lng: unknown,
): TechnicianCardItem {
  const rules = screenRules[screen]
  const r = asRecord(record)
  let distance = ''
  if (hasCoords(lat, lng) && asText(r.distance) !== '') distance = asText(r.distance) + rules.distanceUnit
  return {
    id: r.id,
    name: r.nickname,
    avatar: cleanImage(r.avatar),
    distance,
    score: 5,
    tags: [r.age, rules.sexLabels[Number(r.sex)] ?? '未知'],
    recentOrders: r.order_num,
    photos:
      rules.withPhotos && Array.isArray(r.albums) ? r.albums.map((u: unknown) => cleanImage(u)).filter(Boolean) : [],
  }
}

/**
 * The view model of the three technician list screens. They share the card, the mapping and the
 * refresh; `screen` picks the place row, the operation and the paging rule.
 */
export function useTechnicianList(screen: TechnicianScreen) {
  const rules = screenRules[screen]
  const service_id = ref('')
  const pageTitle = ref(rules.defaultTitle)

  // The query is read before the place step, which runs when the screen becomes visible.
  onLoad((query) => {
    if (screen === 'tab') return
    service_id.value = query.service_id ?? ''
    if (query.show_name) pageTitle.value = query.show_name
    if (screen === 'select' && !service_id.value) {
      platform.ui.toast(TEXT_SERVICE_ID_ERROR)
      setTimeout(() => platform.nav.back(1), 400)
    }
  })

  const place = usePlace(rules.place, {
    load: () => void list.refresh(),
    ready: () => screen !== 'select' || !!service_id.value,
  })
  const { currentAddress, lat, lng } = place

  function request(page: number, pageSize: number): Promise<Outcome> {
    const fields = { page, pageSize, ...place.chain(), address_id: place.addressId() }
    if (screen === 'tab') return api.home.getNearbyTechnicians(fields)
    if (screen === 'select' || service_id.value)
      return api.home.getTechnicianByService({ service_id: service_id.value, ...fields })
    return api.home.getRecommendTechnicians(fields)
  }

  const list = usePagedList<TechnicianCardItem>({
    fetch: request,
    map: (r) => mapTechnician(r, screen, lat.value, lng.value),
    codes: rules.successCodes,
    entries: ['data'],
    advance: rules.advance,
    acceptNonArray: rules.nonArray,
  })

  function onReachEnd() {
    if (screen === 'select' && !service_id.value) return
    void list.loadMore()
  }
  onReachBottom(onReachEnd)

  // --- navigation ---
  const detailUrl = (item: TechnicianCardItem) =>
    routes.technicianDetail({ id: text(item.id), service_id: screen === 'select' ? service_id.value : undefined })

  function openDetail(item: TechnicianCardItem) {
    platform.nav.open(detailUrl(item))
  }

  function order(item: TechnicianCardItem) {
    if (screen === 'tab' || (screen === 'nearby' && !service_id.value)) return openDetail(item)
    if (isEmpty(item.id)) return
    platform.nav.open(
      routes.orderCreate({
        service_id: service_id.value,
        technician_id: text(item.id),
        tech_name: text(item.name),
        tech_avatar: text(item.avatar),
      }),
    )
  }

  function openAddress() {
    platform.nav.open(routes.addressList({ from: 'technician' }))
  }

  const placeText = () => place.text(Texts.chooseAddress)
  /** The select screen says "暂无技师" also when no place could be found and nothing was asked. */
  const showEmpty = computed(() => list.empty.value || (place.state.value === 'none' && list.list.value.length === 0))

  return {
    rules,
    currentAddress,
    lat,
    list,
    techList: list.list,
    page: list.page,
    loadStatus: list.loadStatus,
    showEmpty,
    pageTitle,
    placeText,
    openDetail,
    order,
    openAddress,
  }
}

export type TechnicianListModel = ReturnType<typeof useTechnicianList>

export const useTechnicianTab = () => useTechnicianList('tab')
export const useNearby = () => useTechnicianList('nearby')
export const useTechnicianSelect = () => useTechnicianList('select')
