import { computed, ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { forgetEarly, takeEarly } from '@/services/early'
import { hasCoords } from '@/services/location'
import { routes } from '@/services/routes'
import { requireSessionOrToast } from '@/session/guards'
import { useLatest } from '@/composables/useLatest'
import { usePagedList } from '@/composables/usePagedList'
import { usePlace } from '@/composables/usePlace'
import { Texts } from '@/texts'
import { cleanImage, shown } from '@/utils/format'
import { asRecord as rec, isEmpty, pick } from '@/utils/pick'
import { nearbyFields, recommendFields, servicesFields, type HomePlace } from './homeCalls'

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

export type ServiceItem = Record<string, unknown>

export const TAB_TECHNICIANS = 0
export const TAB_PROJECTS = 1
export const TEXT_SERVICE_ID_ERROR = Texts.serviceIdError

const SERVICE_ID_CHAIN = ['service_id', 'serviceId', 'id', 'service_id_fk']

/** What both technician rows show of a record: distances only when the screen has a place. */
const technicianOf = (r: Record<string, unknown>, lat: unknown, lng: unknown) => ({
  id: r.id,
  name: r.nickname,
  distance: hasCoords(lat, lng) ? (r.distance ?? '') : '',
})

export function mapRecommend(record: unknown, lat: unknown, lng: unknown): RecommendItem {
  const r = rec(record)
  return { ...technicianOf(r, lat, lng), avatar: cleanImage(r.avatar) }
}

export function mapNearby(record: unknown, lat: unknown, lng: unknown): NearbyItem {
  const r = rec(record)
  return {
    ...technicianOf(r, lat, lng),
    cover: cleanImage(r.avatar),
    feature: isEmpty(r.order_num) ? '' : `${shown(r.order_num)}单`,
  }
}

// A banner may lead to one of the app's own screens only: an absolute route, never another site.
const BANNER_ROUTE = /^\/pages\/[\w-]+(\/[\w-]+)*(\?[^#\s]*)?$/

/** The screen a banner leads to: its `link` when that is one of the app's routes, else "". */
export function bannerLink(banner: Record<string, unknown>): string {
  const link = shown(banner.link).trim()
  return BANNER_ROUTE.test(link) ? link : ''
}

/** A service item's id: the first non-empty along its chain, "" when none. */
export const serviceIdOf = (item: ServiceItem) => pick(item, SERVICE_ID_CHAIN, '')

/** The Home screen's view model. */
export function useHome() {
  const stickyOffsetTop = ref(0)
  const currentTab = ref(TAB_TECHNICIANS)
  const bannerList = ref<Record<string, unknown>[]>([])
  const recommendList = ref<RecommendItem[]>([])
  const recommendLoaded = ref(false)

  const stopPullDown = () => platform.nav.stopPullDownRefresh()

  // Banners load once per opening, before the place is known.
  onLoad(() => {
    stickyOffsetTop.value = platform.device.info().statusBarHeight + 44
    getBanners()
  })

  const place = usePlace('home', { load: loadAll })
  const { currentAddress, lat, lng } = place
  const here = (): HomePlace => ({ record: currentAddress.value, lat: lat.value, lng: lng.value })
  // What start-up asked for Home and Home has not taken is not for a later place.
  onHide(forgetEarly)
  // Under another screen or tab the banners stop turning: nobody sees them, and each turn animates.
  const inFront = ref(true)
  onShow(() => (inFront.value = true))
  onHide(() => (inFront.value = false))

  // Nearby technicians go by the screen's own coordinates; the other lists by the location chain.
  const techs = usePagedList<NearbyItem>({
    fetch: (page, pageSize) => {
      const fields = nearbyFields(here(), page, pageSize)
      return takeEarly('getNearbyTechnicians', () => api.home.getNearbyTechnicians(fields), fields)
    },
    map: (r) => mapNearby(r, lat.value, lng.value),
    entries: ['data'],
    acceptNonArray: 'fail',
    onSettled: stopPullDown,
  })

  const projects = usePagedList<ServiceItem>({
    fetch: (page, pageSize) => {
      const fields = servicesFields(here(), page, pageSize)
      return takeEarly('getPlatformServices', () => api.home.getPlatformServices(fields), fields)
    },
    map: (r) => rec(r),
    codes: [1, 2, 200],
    entries: ['data.list', 'data'],
    onSettled: stopPullDown,
  })

  // Only the newest recommended reply counts: a late one for an older place is dropped.
  const latestRecommend = useLatest()

  function getBanners() {
    void takeEarly('getAds', () => api.home.getAds()).then((o) => {
      if (accepted(o) && Array.isArray(o.data)) bannerList.value = o.data.map((b) => rec(b))
    })
  }

  function getRecommendList() {
    const current = latestRecommend.begin()
    const fields = recommendFields(here())
    void takeEarly('getRecommendTechnicians', () => api.home.getRecommendTechnicians(fields), fields).then((o) => {
      if (!current()) return
      recommendLoaded.value = true
      if (accepted(o) && Array.isArray(o.data))
        recommendList.value = o.data.map((r) => mapRecommend(r, lat.value, lng.value))
    })
  }

  function loadAll() {
    void techs.refresh()
    getRecommendList()
    void projects.refresh()
  }

  onPullDownRefresh(() => {
    if (currentTab.value === TAB_PROJECTS) return void projects.refresh()
    void techs.refresh()
    getRecommendList()
  })

  onReachBottom(() => {
    void (currentTab.value === TAB_PROJECTS ? projects.loadMore() : techs.loadMore())
  })

  function changeTab(index: number) {
    currentTab.value = index
    if (index === TAB_PROJECTS && projects.list.value.length === 0 && projects.loadStatus.value !== 'loading')
      void projects.refresh()
  }

  // --- navigation ---
  function chooseAddress() {
    if (!requireSessionOrToast()) return
    platform.nav.open(routes.addressList({ from: 'index' }))
  }

  function seeMore() {
    platform.nav.switchTab(routes.technicianTab())
  }

  function openTechnician(item: RecommendItem | NearbyItem) {
    platform.nav.open(routes.technicianDetail({ id: String(pick(item, ['technician_id', 'id'], '')) }))
  }

  function openNearbyPeople() {
    platform.nav.open(routes.technicianNearby())
  }

  function openNearbyStores() {
    platform.nav.open(routes.storeNearby())
  }

  function openBanner(banner: Record<string, unknown> | undefined) {
    const link = banner ? bannerLink(banner) : ''
    if (!link) return
    try {
      platform.nav.open(link)
    } catch {
      // a route this version of the app does not have: the banner stays a picture
    }
  }

  function chooseService(item: ServiceItem) {
    const id = serviceIdOf(item)
    if (isEmpty(id)) return platform.ui.toast(TEXT_SERVICE_ID_ERROR)
    platform.nav.open(routes.technicianSelect({ service_id: String(id), show_name: '选择技师' }))
  }

  const placeText = () => place.text(Texts.chooseAddress)
  /** Nothing could be listed: no stored address and no coarse location. */
  const noPlace = computed(() => place.state.value === 'none')

  return {
    inFront,
    currentAddress,
    lat,
    stickyOffsetTop,
    currentTab,
    bannerList,
    recommendList,
    recommendLoaded,
    techs,
    projects,
    noPlace,
    placeText,
    changeTab,
    chooseAddress,
    seeMore,
    openTechnician,
    openNearbyPeople,
    openNearbyStores,
    openBanner,
    chooseService,
  }
}

export type HomeModel = ReturnType<typeof useHome>
