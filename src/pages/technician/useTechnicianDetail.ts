import { computed, reactive, ref, shallowRef } from 'vue'
import { buildUrl, onLoad, onPageScroll, onUnload, platform } from '@/platform'
import { api } from '@/services/api'
import { unlessReported } from '@/services/client'
import {
  addressId, chainCoords, hasCoords, lookupCoarseLocation, readRuleC, storedAddress, type Coord, type PlaceRecord,
} from '@/services/location'
import { AppEvents } from '@/session/keys'
import { config } from '@/config'
import { cleanImage, shown as text } from '@/utils/format'
import { asRecord as rec, isEmpty, pick, pickArray } from '@/utils/pick'

export interface StoreInfo {
  store_name: string
  company_name: string
  business_license: string
  score: unknown
  service_count: unknown
  praise_rate: unknown
  is_certified: boolean
}

export interface TechInfo {
  name: string
  cover: string
  type: unknown
  orders: unknown
  distance: unknown
  photos: string[]
  cert_info: { name: string; id_card: string; qualification_cert: string }
  store: StoreInfo
}

export interface TechService {
  id: unknown
  name: unknown
  sold: unknown
  duration: unknown
  price: unknown
  image: string
}

export const NOTICE_LIST = [
  '为了保障您的权益不被侵害，请勿私下交易。对于客人不当行为的纠纷要求，商家或服务人员有权拒绝服务，并保留追究法律责任的权利。',
  '请在服务开始前出示平台订单，以免产生纠纷。',
  '如遇任何问题，请第一时间联系平台客服处理。',
  '平台承诺所有服务人员均经过实名认证，请放心下单。',
  '未成年人禁止下单。',
]

export const TEXT_TECH_ID_ERROR = '技师ID错误'
export const TEXT_FOLLOWED = '已收藏'
export const TEXT_UNFOLLOWED = '已取消收藏'
export const TEXT_FOLLOW_FAILED = '操作失败'
export const TEXT_NETWORK_RETRY = '网络异常，请重试'

/** How long a popup takes to slide away before its picture opens full screen. */
export const POPUP_PREVIEW_DELAY = 300
/** Past this scroll offset the bar turns opaque. */
export const OPAQUE_BAR_OFFSET = 50

const BAR_OPAQUE = { bg: '#f0e6ff', icon: '#333' }
const BAR_CLEAR = { bg: 'transparent', icon: '#fff' }


/** Types 1 and 2 are the certified ones. */
export const isCertifiedType = (type: unknown) => type === 1 || type === 2 || type === '1' || type === '2'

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

export function mapTechService(record: unknown): TechService {
  const r = rec(record)
  return {
    id: pick(r, ['id', 'service_id'], ''),
    name: pick(r, ['name', 'service_name'], ''),
    sold: pick(r, ['sold', 'buy_num'], 0),
    duration: pick(r, ['duration', 'service_time', 'time'], 0),
    price: pick(r, ['price', 'service_price', 'min_price'], 0),
    image: cleanImage(pick(r, ['image', 'cover'], '')),
  }
}

/** The technician detail screen's view model. */
export function useTechnicianDetail() {
  const id = ref('')
  const currentAddress = shallowRef<PlaceRecord>({})
  const lat = ref<Coord>('')
  const lng = ref<Coord>('')
  const techInfo = reactive<TechInfo>(initialTechInfo())
  const serviceList = ref<TechService[]>([])
  const currentCover = ref('')
  const isFollowed = ref(false)
  const isNoticeCollapsed = ref(false)
  const showStorePopup = ref(false)
  const showCertPopup = ref(false)
  const navBgColor = ref(BAR_CLEAR.bg)
  const navIconColor = ref(BAR_CLEAR.icon)
  const navTitle = ref('')
  const noticeList = ref([...NOTICE_LIST])
  // one follow request at a time, so quick taps cannot race each other
  const followBusy = ref(false)

  const isCertified = computed(() => isCertifiedType(techInfo.type))
  const complaintHotline = config.complaintHotline

  function getTechnicianDetail() {
    const coords = chainCoords(currentAddress.value, lat.value, lng.value)
    api.home
      .getTechnicianDetail({ id: id.value, lat: coords.lat, lng: coords.lng, address_id: addressId(currentAddress.value) })
      .then((envelope) => {
        const info = mapTechInfo(envelope?.data, lat.value, lng.value)
        Object.assign(techInfo, info)
        currentCover.value = info.photos.length ? info.photos[0] : info.cover
        navTitle.value = info.name
        isFollowed.value = !!rec(envelope?.data).is_followed
        getTechnicianServices()
      })
      // a lost connection leaves the screen as it was; the client has said so
      .catch(() => {})
  }

  function getTechnicianServices() {
    api.home
      .getTechnicianServices({ technician_id: id.value })
      .then((envelope) => {
        serviceList.value = pickArray(envelope, ['data', 'data.list']).map(mapTechService)
      })
      .catch(() => {})
  }

  async function resolveLocation() {
    const found = await lookupCoarseLocation({ cacheFirst: true })
    if (!found) return
    const r = found.record
    currentAddress.value = found.fromCache ? { name: r.name, address: r.address, lat: r.lat, lng: r.lng } : r
    lat.value = found.lat
    lng.value = found.lng
    getTechnicianDetail()
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    const stored = storedAddress()
    if (stored) {
      currentAddress.value = stored
      const c = readRuleC(stored)
      if (c) {
        lat.value = c.lat
        lng.value = c.lng
      }
    }
    if (!isEmpty(lat.value) || !isEmpty(lng.value)) getTechnicianDetail()
    else void resolveLocation()
  })

  onPageScroll(({ scrollTop }) => {
    const opaque = scrollTop > OPAQUE_BAR_OFFSET
    const look = opaque ? BAR_OPAQUE : BAR_CLEAR
    navBgColor.value = look.bg
    navIconColor.value = look.icon
    navTitle.value = opaque ? techInfo.name : ''
  })

  // A forced logout leaves its call pending for good; the heart must not stay locked by it.
  const releaseFollow = () => (followBusy.value = false)
  platform.events.on(AppEvents.updateLoginStatus, releaseFollow)
  onUnload(() => platform.events.off(AppEvents.updateLoginStatus, releaseFollow))

  function toggleFollow() {
    if (isEmpty(id.value)) return platform.ui.toast(TEXT_TECH_ID_ERROR)
    if (followBusy.value) return
    followBusy.value = true
    api.home
      .toggleFollowTechnician({ technician_id: Number(id.value) }, { catch: true })
      .then((envelope) => {
        if (envelope.code === 1 || envelope.code === 200) {
          isFollowed.value = !isFollowed.value
          platform.ui.toast(isFollowed.value ? TEXT_FOLLOWED : TEXT_UNFOLLOWED)
        } else {
          platform.ui.toast(envelope.msg || TEXT_FOLLOW_FAILED)
        }
      })
      .catch(unlessReported(() => platform.ui.toast(TEXT_NETWORK_RETRY)))
      .finally(releaseFollow)
  }

  function selectCover(photo: string) {
    currentCover.value = photo
  }

  function previewCover() {
    const cover = currentCover.value
    if (!cover) return
    platform.files.previewImages([cover, ...techInfo.photos.filter((p) => p !== cover)], cover)
  }

  function previewServiceImage(index: number) {
    const images = serviceList.value.map((s) => s.image).filter((img) => img !== '')
    if (!images.length) return
    const own = serviceList.value[index]?.image
    platform.files.previewImages(images, own ? own : images[0])
  }

  function previewLater(url: string, close: () => void) {
    if (!url) return
    close()
    setTimeout(() => platform.files.previewImages([url], url), POPUP_PREVIEW_DELAY)
  }

  const previewLicense = () => previewLater(techInfo.store.business_license, () => (showStorePopup.value = false))
  const previewQualification = () => previewLater(techInfo.cert_info.qualification_cert, () => (showCertPopup.value = false))

  function toggleNotice() {
    isNoticeCollapsed.value = !isNoticeCollapsed.value
  }

  const openStorePopup = () => (showStorePopup.value = true)
  const closeStorePopup = () => (showStorePopup.value = false)
  const openCertPopup = () => (showCertPopup.value = true)
  const closeCertPopup = () => (showCertPopup.value = false)

  function orderService(item: TechService) {
    platform.nav.open(
      buildUrl('pages/order/create', {
        technician_id: id.value,
        service_id: text(item.id),
        tech_name: techInfo.name,
        tech_avatar: techInfo.cover,
      }),
    )
  }

  const goBack = () => platform.nav.back(1)

  return {
    id,
    currentAddress,
    lat,
    lng,
    techInfo,
    serviceList,
    currentCover,
    isFollowed,
    isNoticeCollapsed,
    showStorePopup,
    showCertPopup,
    navBgColor,
    navIconColor,
    navTitle,
    noticeList,
    followBusy,
    isCertified,
    complaintHotline,
    getTechnicianDetail,
    getTechnicianServices,
    toggleFollow,
    selectCover,
    previewCover,
    previewServiceImage,
    previewLicense,
    previewQualification,
    toggleNotice,
    openStorePopup,
    closeStorePopup,
    openCertPopup,
    closeCertPopup,
    orderService,
    goBack,
  }
}

export type TechnicianDetailModel = ReturnType<typeof useTechnicianDetail>
