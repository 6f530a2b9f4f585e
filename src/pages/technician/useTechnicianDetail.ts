import { computed, reactive, ref } from 'vue'
import { onLoad, onPageScroll, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { SUCCESS_1_200 } from '@/contract/codes'
import { routes } from '@/services/routes'
import { backOrHome } from '@/composables/backOrHome'
import { useLatest } from '@/composables/useLatest'
import { usePlace, placeVariants } from '@/composables/usePlace'
import { useSubmit } from '@/composables/useSubmit'
import { previewPictures } from '@/composables/usePicturePreview'
import { Texts } from '@/texts'
import { config } from '@/config'
import { shown as text } from '@/utils/format'
import { asRecord as rec, isEmpty, pickArray } from '@/utils/pick'
import {
  initialTechInfo,
  isCertifiedType,
  mapTechInfo,
  mapTechService,
  type TechInfo,
  type TechService,
} from './technicianRecord'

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
export const TEXT_NETWORK_RETRY = Texts.networkRetry
export const TEXT_UNAVAILABLE = '该技师暂不可用'
export const TEXT_MISSING = '该技师不存在'
/** A refusal that says the technician does not exist: no retry can bring them. */
const saysMissing = (message: string) => message.includes('不存在')

/** How long a popup takes to slide away before its picture opens full screen. */
export const POPUP_PREVIEW_DELAY = 300
/** Past this scroll offset the bar turns opaque. */
export const OPAQUE_BAR_OFFSET = 50

// The bar's two looks, as state values the view binds to the bar.
const BAR_OPAQUE = { bg: '#f0e6ff', icon: '#333' }
const BAR_CLEAR = { bg: 'transparent', icon: '#fff' }

/** 'loading' keeps the built-in figures; 'unavailable' replaces them with a retry and no booking. */
export type DetailState = 'idle' | 'loading' | 'ready' | 'unavailable' | 'missing'

/** The technician detail screen's view model. */
export function useTechnicianDetail() {
  const id = ref('')
  const techInfo = reactive<TechInfo>(initialTechInfo())
  const serviceList = ref<TechService[]>([])
  const servicesState = ref<'idle' | 'loading' | 'done'>('idle')
  const detailState = ref<DetailState>('idle')
  const currentCover = ref('')
  const isFollowed = ref(false)
  const isNoticeCollapsed = ref(false)
  const showStorePopup = ref(false)
  const showCertPopup = ref(false)
  const navBgColor = ref(BAR_CLEAR.bg)
  const navIconColor = ref(BAR_CLEAR.icon)
  const navTitle = ref('')
  const noticeList = ref([...NOTICE_LIST])

  const isCertified = computed(() => isCertifiedType(techInfo.type))
  const complaintHotline = config.complaintHotline

  // The id is read before the place step, which fetches the detail.
  onLoad((query) => {
    id.value = query.id ?? ''
  })
  const place = usePlace('technicianDetail', { load: getTechnicianDetail })
  const { currentAddress, lat, lng } = place
  /** Nothing could be shown: the load was refused or failed, or no place could be found. */
  const unavailable = computed(
    () =>
      detailState.value === 'unavailable' ||
      detailState.value === 'missing' ||
      (detailState.value === 'idle' && place.state.value === 'none'),
  )
  /** The service says there is no such technician: the way back, not a retry. */
  const missing = computed(() => detailState.value === 'missing')

  // Only the newest detail request counts (a retry replaces an earlier one).
  const latestDetail = useLatest()

  function getTechnicianDetail() {
    const current = latestDetail.begin()
    detailState.value = 'loading'
    void api.home.getTechnicianDetail({ id: id.value, ...place.chain(), address_id: place.addressId() }).then((o) => {
      if (!current()) return
      // any success code is used as it is; a refusal, a lost connection or a logout leaves nothing to show
      const refusal = o.kind === 'failed' || o.kind === 'ok' ? replyMessage(o, '') : ''
      if ((o.kind === 'failed' || (o.kind === 'ok' && !accepted(o, SUCCESS_1_200))) && saysMissing(refusal)) {
        detailState.value = 'missing'
        return
      }
      const record = o.kind === 'ok' ? o.data : undefined
      if (o.kind !== 'ok' || !record || typeof record !== 'object' || Array.isArray(record)) {
        detailState.value = 'unavailable'
        return
      }
      const info = mapTechInfo(record, lat.value, lng.value)
      Object.assign(techInfo, info)
      currentCover.value = info.photos.length ? info.photos[0] : info.cover
      navTitle.value = info.name
      isFollowed.value = !!rec(record).is_followed
      detailState.value = 'ready'
      getTechnicianServices()
    })
  }

  function getTechnicianServices() {
    servicesState.value = 'loading'
    void api.home.getTechnicianServices({ technician_id: id.value }).then((o) => {
      if (o.kind === 'ok') serviceList.value = pickArray(o.envelope, ['data', 'data.list']).map(mapTechService)
      servicesState.value = 'done'
    })
  }

  function retry() {
    if (place.state.value === 'none') place.run(placeVariants.technicianDetail.open)
    else getTechnicianDetail()
  }

  onPageScroll(({ scrollTop }) => {
    const opaque = scrollTop > OPAQUE_BAR_OFFSET
    const look = opaque ? BAR_OPAQUE : BAR_CLEAR
    navBgColor.value = look.bg
    navIconColor.value = look.icon
    navTitle.value = opaque ? techInfo.name : ''
  })

  // One follow request at a time, so quick taps cannot race each other; every ending frees the heart.
  const follow = useSubmit(async () => {
    const o = await api.home.toggleFollowTechnician({ technician_id: Number(id.value) })
    if (o.kind === 'ok') {
      if (!accepted(o, SUCCESS_1_200)) return platform.ui.toast(replyMessage(o, TEXT_FOLLOW_FAILED))
      isFollowed.value = !isFollowed.value
      platform.ui.toast(isFollowed.value ? TEXT_FOLLOWED : TEXT_UNFOLLOWED)
    } else if (o.kind === 'transport') {
      platform.ui.toast(TEXT_NETWORK_RETRY)
    }
  })
  const followBusy = follow.busy

  function toggleFollow() {
    if (isEmpty(id.value)) return platform.ui.toast(TEXT_TECH_ID_ERROR)
    void follow.run()
  }

  function selectCover(photo: string) {
    currentCover.value = photo
  }

  function previewCover() {
    const cover = currentCover.value
    if (!cover) return
    previewPictures([cover, ...techInfo.photos.filter((p) => p !== cover)], cover)
  }

  function previewServiceImage(index: number) {
    const images = serviceList.value.map((s) => s.image).filter((img) => img !== '')
    if (!images.length) return
    const own = serviceList.value[index]?.image
    previewPictures(images, own ? own : images[0])
  }

  function previewLater(url: string, close: () => void) {
    if (!url) return
    close()
    setTimeout(() => previewPictures([url], url), POPUP_PREVIEW_DELAY)
  }

  const previewLicense = () => previewLater(techInfo.store.business_license, () => (showStorePopup.value = false))
  const previewQualification = () =>
    previewLater(techInfo.cert_info.qualification_cert, () => (showCertPopup.value = false))

  function toggleNotice() {
    isNoticeCollapsed.value = !isNoticeCollapsed.value
  }

  const openStorePopup = () => (showStorePopup.value = true)
  const openCertPopup = () => (showCertPopup.value = true)

  function orderService(item: TechService) {
    if (unavailable.value) return
    platform.nav.open(
      routes.orderCreate({
        technician_id: id.value,
        service_id: text(item.id),
        tech_name: techInfo.name,
        tech_avatar: techInfo.cover,
      }),
    )
  }

  return {
    currentAddress,
    techInfo,
    serviceList,
    servicesState,
    detailState,
    unavailable,
    missing,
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
    retry,
    toggleFollow,
    selectCover,
    previewCover,
    previewServiceImage,
    previewLicense,
    previewQualification,
    toggleNotice,
    openStorePopup,
    openCertPopup,
    orderService,
    goBack: backOrHome,
  }
}

export type TechnicianDetailModel = ReturnType<typeof useTechnicianDetail>
