import { ref, shallowRef } from 'vue'
import { buildUrl, onLoad, onReachBottom, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import type { Envelope } from '@/services/client'
import {
  addressId, chainCoords, hasCoords, lookupCoarseLocation, readRuleA, readRuleB, readRuleC, storedAddress, usableCoords,
  type Coord, type PlaceRecord,
} from '@/services/location'
import { cleanImage, shown as text } from '@/utils/format'
import { asRecord, isEmpty } from '@/utils/pick'
import { DEFAULT_PAGE_SIZE, type LoadStatus } from '@/utils/paging'

export type TechnicianScreen = 'tab' | 'nearby' | 'select'

/** One technician as every list card shows it. */
export interface TechnicianCardItem {
  id: unknown
  name: unknown
  avatar: string
  distance: string
  score: number
  tags: [unknown, string]
  recentOrders: unknown
  photos: string[]
}

export const TEXT_SERVICE_ID_ERROR = '服务ID错误'

interface ScreenRules {
  defaultTitle: string
  successCodes: readonly number[]
  withPhotos: boolean
  distanceUnit: string
  /** The lists' operations label `sex` differently; each screen reads its own. */
  sexLabels: Record<number, string>
}

/** Where the three screens differ. */
export const screenRules: Record<TechnicianScreen, ScreenRules> = {
  tab: { defaultTitle: '技师', successCodes: [1], withPhotos: false, distanceUnit: '', sexLabels: { 1: '男', 2: '女' } },
  nearby: { defaultTitle: '技师', successCodes: [1, 200], withPhotos: true, distanceUnit: '', sexLabels: { 1: '女', 2: '男' } },
  select: { defaultTitle: '选择技师', successCodes: [1, 200], withPhotos: true, distanceUnit: 'km', sexLabels: { 1: '女', 2: '男' } },
}

/** The service's technician record as a card item of `screen`. */
export function mapTechnician(record: any, screen: TechnicianScreen, lat: unknown, lng: unknown): TechnicianCardItem {
  const rules = screenRules[screen]
  const r = asRecord(record)
  let distance = ''
  if (hasCoords(lat, lng) && !isEmpty(r.distance)) distance = String(r.distance) + rules.distanceUnit
  return {
    id: r.id,
    name: r.nickname,
    avatar: cleanImage(r.avatar),
    distance,
    score: 5,
    tags: [r.age, rules.sexLabels[Number(r.sex)] ?? '未知'],
    recentOrders: r.order_num,
    photos: rules.withPhotos && Array.isArray(r.albums) ? r.albums.map((u: unknown) => cleanImage(u)).filter(Boolean) : [],
  }
}

/** The photos row: two tiles, and a third under a "+N" mask when there are more. */
export function photoTiles(photos: string[]): { url: string; more: number }[] {
  const tiles = photos.slice(0, 2).map((url) => ({ url, more: 0 }))
  if (photos.length > 2) tiles.push({ url: photos[2], more: photos.length - 2 })
  return tiles
}


/**
 * The view model of the three technician list screens. They share the card, the mapping and the
 * refresh; `screen` picks the location step, the operation and the paging rule.
 */
export function useTechnicianList(screen: TechnicianScreen) {
  const rules = screenRules[screen]
  const currentAddress = shallowRef<PlaceRecord>({})
  const lat = ref<Coord>('')
  const lng = ref<Coord>('')
  const techList = ref<TechnicianCardItem[]>([])
  const page = ref(1)
  const pageSize = ref(DEFAULT_PAGE_SIZE)
  const loadStatus = ref<LoadStatus>('loadmore')
  const service_id = ref('')
  const pageTitle = ref(rules.defaultTitle)

  // Each refresh starts a new generation; a reply of an older one is dropped.
  let generation = 0

  function setPlace(record: PlaceRecord, coords: { lat: Coord; lng: Coord }) {
    currentAddress.value = record
    lat.value = coords.lat
    lng.value = coords.lng
  }

  function request(p: number): Promise<Envelope> {
    const { lat: la, lng: ln } = chainCoords(currentAddress.value, lat.value, lng.value)
    const aid = addressId(currentAddress.value)
    const options = { catch: true }
    if (screen === 'tab')
      return api.home.getNearbyTechnicians({ page: p, pageSize: pageSize.value, lat: la, lng: ln, address_id: aid }, options)
    if (screen === 'select')
      return api.home.getTechnicianByService(
        { service_id: service_id.value, page: p, pageSize: pageSize.value, lat: la, lng: ln, address_id: aid },
        options,
      )
    if (service_id.value)
      return api.home.getTechnicianByService(
        { page: p, pageSize: pageSize.value, lat: la, lng: ln, address_id: aid, service_id: service_id.value },
        options,
      )
    return api.home.getRecommendTechnicians({ page: p, pageSize: pageSize.value, lat: la, lng: ln, address_id: aid }, options)
  }

  function getTechnicianList() {
    if (loadStatus.value === 'loading') return
    // The pushed screens stop at the last page; the tab never gets here then (its end-of-list guards it).
    if (screen !== 'tab' && loadStatus.value === 'nomore') return
    if (screen === 'select' && !service_id.value) return
    const gen = generation
    const p = page.value
    loadStatus.value = 'loading'
    request(p)
      .then((envelope) => {
        if (gen !== generation) return
        const accepted = rules.successCodes.includes(envelope.code)
        const data = envelope.data
        // The tab treats anything but an array as a failed page; the others as an empty one.
        if (!accepted || (screen === 'tab' && !Array.isArray(data))) {
          loadStatus.value = 'loadmore'
          return
        }
        const items = (Array.isArray(data) ? data : []).map((r) => mapTechnician(r, screen, lat.value, lng.value))
        techList.value = p === 1 ? items : [...techList.value, ...items]
        if (items.length < pageSize.value) loadStatus.value = 'nomore'
        else {
          loadStatus.value = 'loadmore'
          if (screen !== 'tab') page.value = p + 1
        }
      })
      // A failure code or a lost connection: the client's toast says so; the list returns to rest.
      .catch(() => {
        if (gen === generation) loadStatus.value = 'loadmore'
      })
  }

  function refresh() {
    generation++
    page.value = 1
    loadStatus.value = 'loadmore'
    techList.value = []
    getTechnicianList()
  }

  function onReachEnd() {
    if (loadStatus.value !== 'loadmore') return
    if (screen === 'tab') page.value += 1
    getTechnicianList()
  }

  async function resolveCoarse() {
    const found = await lookupCoarseLocation({ cacheFirst: screen === 'tab', withId: screen !== 'tab' })
    if (!found) return
    setPlace(found.record, { lat: found.lat, lng: found.lng })
    refresh()
  }

  // --- location, technician tab ---
  function tabOpen() {
    const stored = storedAddress()
    if (stored) {
      currentAddress.value = stored
      const c = readRuleA(stored)
      if (usableCoords(c)) {
        lat.value = c.lat
        lng.value = c.lng
      }
    }
    if (!isEmpty(lat.value) && !isEmpty(lng.value)) refresh()
    else void resolveCoarse()
  }

  function tabShow() {
    const stored = storedAddress()
    if (stored) {
      const before = { lat: lat.value, lng: lng.value }
      currentAddress.value = stored
      const c = readRuleB(stored, { latitude: true })
      if (c) {
        lat.value = c.lat
        lng.value = c.lng
      }
      if (lat.value !== before.lat || lng.value !== before.lng) refresh()
    } else if (isEmpty(lat.value) && isEmpty(lng.value)) {
      void resolveCoarse()
    }
  }

  // --- location, nearby people and technician select ---
  function pushedShow() {
    if (screen === 'select' && !service_id.value) return
    const stored = storedAddress()
    if (stored) {
      currentAddress.value = stored
      const c = readRuleC(stored, { latitude: false })
      if (c) {
        lat.value = c.lat
        lng.value = c.lng
      }
      refresh()
    } else if (!isEmpty(lat.value) || !isEmpty(lng.value)) {
      refresh()
    } else {
      void resolveCoarse()
    }
  }

  onLoad((query) => {
    if (screen === 'tab') return tabOpen()
    service_id.value = query.service_id ?? ''
    if (query.show_name) pageTitle.value = query.show_name
    if (screen === 'select' && !service_id.value) {
      platform.ui.toast(TEXT_SERVICE_ID_ERROR)
      setTimeout(() => platform.nav.back(1), 400)
    }
  })
  onShow(() => (screen === 'tab' ? tabShow() : pushedShow()))
  onReachBottom(onReachEnd)

  // --- navigation ---
  const detailUrl = (item: TechnicianCardItem) =>
    screen === 'select'
      ? buildUrl('pages/technician/detail', { id: text(item.id), service_id: service_id.value })
      : buildUrl('pages/technician/detail', { id: text(item.id) })

  function openDetail(item: TechnicianCardItem) {
    platform.nav.open(detailUrl(item))
  }

  function order(item: TechnicianCardItem) {
    if (screen === 'tab' || (screen === 'nearby' && !service_id.value)) return openDetail(item)
    if (isEmpty(item.id)) return
    platform.nav.open(
      buildUrl('pages/order/create', {
        service_id: service_id.value,
        technician_id: text(item.id),
        tech_name: text(item.name),
        tech_avatar: text(item.avatar),
      }),
    )
  }

  function openAddress() {
    platform.nav.open('/pages/address/index?from=technician')
  }

  function goBack() {
    platform.nav.back(1)
  }

  const placeText = () => {
    const a = currentAddress.value
    return text(a.address) || text(a.name) || '请选择地址'
  }

  return {
    screen,
    currentAddress,
    lat,
    lng,
    techList,
    page,
    pageSize,
    loadStatus,
    service_id,
    pageTitle,
    placeText,
    getTechnicianList,
    refresh,
    onReachEnd,
    openDetail,
    order,
    openAddress,
    goBack,
  }
}

export type TechnicianListModel = ReturnType<typeof useTechnicianList>

export const useTechnicianTab = () => useTechnicianList('tab')
export const useNearby = () => useTechnicianList('nearby')
export const useTechnicianSelect = () => useTechnicianList('select')
