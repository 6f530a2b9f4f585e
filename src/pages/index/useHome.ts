import { ref, shallowRef } from 'vue'
import { buildUrl, onLoad, onPullDownRefresh, onReachBottom, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import {
  addressId, chainCoords, hasCoords, lookupCoarseLocation, readRuleA, readRuleB, storedAddress, usableCoords,
  type Coord, type PlaceRecord,
} from '@/services/location'
import { requireSessionOrToast } from '@/session/guards'
import { cleanImage, toNumber } from '@/utils/format'
import { asRecord as rec, isEmpty, pick, pickArray } from '@/utils/pick'
import { DEFAULT_PAGE_SIZE, type LoadStatus } from '@/utils/paging'

export interface RecommendItem {
  id: unknown
  name: unknown
  avatar: string
  distance: unknown
}

export interface NearbyItem {
  id: unknown
  name: unknown
  cover: string
  distance: unknown
  feature: string
}

export type ServiceItem = Record<string, any>

export const TAB_TECHNICIANS = 0
export const TAB_PROJECTS = 1
export const TEXT_SERVICE_ID_ERROR = '服务ID错误'

const SERVICE_ID_CHAIN = ['service_id', 'serviceId', 'id', 'service_id_fk']


export function mapRecommend(record: unknown, lat: unknown, lng: unknown): RecommendItem {
  const r = rec(record)
  return { id: r.id, name: r.nickname, avatar: cleanImage(r.avatar), distance: hasCoords(lat, lng) ? (r.distance ?? '') : '' }
}

export function mapNearby(record: unknown, lat: unknown, lng: unknown): NearbyItem {
  const r = rec(record)
  return {
    id: r.id,
    name: r.nickname,
    cover: cleanImage(r.avatar),
    distance: hasCoords(lat, lng) ? (r.distance ?? '') : '',
    feature: isEmpty(r.order_num) ? '' : `${r.order_num}单`,
  }
}

/** A service item's id: the first non-empty along its chain, "" when none. */
export const serviceIdOf = (item: ServiceItem) => pick(item, SERVICE_ID_CHAIN, '')

/** The Home screen's view model. */
export function useHome() {
  const currentAddress = shallowRef<PlaceRecord>({})
  const lat = ref<Coord>('')
  const lng = ref<Coord>('')
  const stickyOffsetTop = ref(0)
  const currentTab = ref(TAB_TECHNICIANS)
  const bannerList = ref<Record<string, any>[]>([])
  const recommendList = ref<RecommendItem[]>([])
  const techList = ref<NearbyItem[]>([])
  const page = ref(1)
  const pageSize = ref(DEFAULT_PAGE_SIZE)
  const loadStatus = ref<LoadStatus>('loadmore')
  const projectList = ref<ServiceItem[]>([])
  const projectPage = ref(1)
  const projectPageSize = ref(DEFAULT_PAGE_SIZE)
  const projectLoadStatus = ref<LoadStatus>('loadmore')
  const projectIsLoading = ref(false)

  // A refresh (or a new place) starts a new generation of each list; older replies are dropped.
  let techGen = 0
  let recommendGen = 0
  let projectGen = 0

  const chain = () => chainCoords(currentAddress.value, lat.value, lng.value)
  const stopPullDown = () => platform.nav.stopPullDownRefresh()

  function getBanners() {
    api.home.getAds().then((envelope) => {
      if (envelope.code === 1 && Array.isArray(envelope.data)) bannerList.value = envelope.data
    }, () => {})
  }

  function getTechnicianList() {
    if (loadStatus.value === 'loading') return
    const gen = techGen
    const p = page.value
    loadStatus.value = 'loading'
    api.home
      .getNearbyTechnicians(
        { page: p, pageSize: pageSize.value, lat: toNumber(lat.value), lng: toNumber(lng.value), address_id: addressId(currentAddress.value) },
        { catch: true },
      )
      .then((envelope) => {
        if (gen !== techGen) return
        stopPullDown()
        if (envelope.code !== 1 || !Array.isArray(envelope.data)) {
          loadStatus.value = 'loadmore'
          return
        }
        const items = envelope.data.map((r: unknown) => mapNearby(r, lat.value, lng.value))
        techList.value = p === 1 ? items : [...techList.value, ...items]
        loadStatus.value = items.length < pageSize.value ? 'nomore' : 'loadmore'
      })
      // A failure code (reported by the client's toast) or a lost connection: back to rest.
      .catch(() => {
        if (gen !== techGen) return
        stopPullDown()
        loadStatus.value = 'loadmore'
      })
  }

  function refreshTechnicianList() {
    techGen++
    page.value = 1
    loadStatus.value = 'loadmore'
    techList.value = []
    getTechnicianList()
  }

  function getRecommendList() {
    const gen = ++recommendGen
    const { lat: la, lng: ln } = chain()
    api.home.getRecommendTechnicians({ lat: la, lng: ln, address_id: addressId(currentAddress.value) }).then((envelope) => {
      if (gen !== recommendGen) return
      if (envelope.code === 1 && Array.isArray(envelope.data))
        recommendList.value = envelope.data.map((r: unknown) => mapRecommend(r, lat.value, lng.value))
    }, () => {})
  }

  function getProjectList() {
    if (projectIsLoading.value) return
    const gen = projectGen
    const p = projectPage.value
    const { lat: la, lng: ln } = chain()
    projectIsLoading.value = true
    projectLoadStatus.value = 'loading'
    api.home
      .getPlatformServices(
        { page: p, pageSize: projectPageSize.value, lat: la, lng: ln, address_id: addressId(currentAddress.value) },
        { catch: true },
      )
      .then((envelope) => {
        if (gen !== projectGen) return
        const list = pickArray<ServiceItem>(envelope, ['data.list', 'data'])
        projectList.value = p === 1 ? list : [...projectList.value, ...list]
        projectLoadStatus.value = list.length < projectPageSize.value ? 'nomore' : 'loadmore'
        stopPullDown()
      })
      .catch(() => {
        if (gen !== projectGen) return
        stopPullDown()
        projectLoadStatus.value = 'loadmore'
      })
      .finally(() => {
        if (gen === projectGen) projectIsLoading.value = false
      })
  }

  function refreshProjectList() {
    // The newest refresh wins: a page still loading for the old list is dropped.
    projectGen++
    projectIsLoading.value = false
    projectPage.value = 1
    projectLoadStatus.value = 'loadmore'
    projectList.value = []
    getProjectList()
  }

  function loadAll() {
    refreshTechnicianList()
    getRecommendList()
    refreshProjectList()
  }

  async function lookup() {
    const found = await lookupCoarseLocation()
    if (!found) return
    currentAddress.value = found.record
    lat.value = found.lat
    lng.value = found.lng
    loadAll()
  }

  onLoad(() => {
    stickyOffsetTop.value = platform.device.info().statusBarHeight + 44
    const stored = storedAddress()
    if (stored) {
      currentAddress.value = stored
      const c = readRuleA(stored)
      if (usableCoords(c)) {
        lat.value = c.lat
        lng.value = c.lng
      }
    }
    getBanners()
    if (!isEmpty(lat.value) && !isEmpty(lng.value)) loadAll()
    else void lookup()
  })

  onShow(() => {
    const stored = storedAddress()
    if (stored) {
      const before = { lat: lat.value, lng: lng.value, id: currentAddress.value.id }
      currentAddress.value = stored
      const c = readRuleB(stored)
      if (c) {
        lat.value = c.lat
        lng.value = c.lng
      }
      if (lat.value !== before.lat || lng.value !== before.lng || stored.id !== before.id) loadAll()
    } else if (isEmpty(lat.value) && isEmpty(lng.value)) {
      void lookup()
    }
  })

  onPullDownRefresh(() => {
    if (currentTab.value === TAB_PROJECTS) return refreshProjectList()
    refreshTechnicianList()
    getRecommendList()
  })

  onReachBottom(() => {
    if (currentTab.value === TAB_PROJECTS) {
      if (projectLoadStatus.value === 'nomore' || projectIsLoading.value) return
      projectPage.value += 1
      return getProjectList()
    }
    if (loadStatus.value === 'nomore' || loadStatus.value === 'loading') return
    page.value += 1
    getTechnicianList()
  })

  function changeTab(index: number) {
    currentTab.value = index
    if (index === TAB_PROJECTS && projectList.value.length === 0 && !projectIsLoading.value) {
      projectPage.value = 1
      getProjectList()
    }
  }

  // --- navigation ---
  function chooseAddress() {
    if (!requireSessionOrToast()) return
    platform.nav.open('/pages/address/index?from=index')
  }

  function seeMore() {
    platform.nav.switchTab('/pages/technician/index')
  }

  function openTechnician(item: RecommendItem | NearbyItem) {
    platform.nav.open(buildUrl('pages/technician/detail', { id: String(pick(item, ['technician_id', 'id'], '')) }))
  }

  function openNearbyPeople() {
    platform.nav.open('/pages/technician/nearby')
  }

  function openNearbyStores() {
    platform.nav.open('/pages/store/nearby')
  }

  function chooseService(item: ServiceItem) {
    const id = serviceIdOf(item)
    if (isEmpty(id)) return platform.ui.toast(TEXT_SERVICE_ID_ERROR)
    platform.nav.open(buildUrl('pages/technician/select', { service_id: String(id), show_name: '选择技师' }))
  }

  const placeText = () => {
    const a = currentAddress.value
    return String(a.address || a.name || '请选择地址')
  }

  return {
    currentAddress,
    lat,
    lng,
    stickyOffsetTop,
    currentTab,
    bannerList,
    recommendList,
    techList,
    page,
    pageSize,
    loadStatus,
    projectList,
    projectPage,
    projectPageSize,
    projectLoadStatus,
    projectIsLoading,
    placeText,
    getBanners,
    getTechnicianList,
    refreshTechnicianList,
    getRecommendList,
    getProjectList,
    refreshProjectList,
    changeTab,
    chooseAddress,
    seeMore,
    openTechnician,
    openNearbyPeople,
    openNearbyStores,
    chooseService,
  }
}

export type HomeModel = ReturnType<typeof useHome>
