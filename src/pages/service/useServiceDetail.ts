import { computed, reactive, ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { SUCCESS_1_200 } from '@/contract/codes'
import { routes } from '@/services/routes'
import { backOrHome } from '@/composables/backOrHome'
import { useLatest } from '@/composables/useLatest'
import { Texts } from '@/texts'
import { amountOf, cleanImage } from '@/utils/format'
import { isEmpty, pick, pickArray, pickPresent } from '@/utils/pick'

export interface ServiceView {
  name: string
  price: number
  original_price: number
  unit: string
  discount: number
  tags: unknown[]
  detail_banner: string
  content: string
  notesList: unknown[]
}

export const TEXT_SERVICE_ID_ERROR = Texts.serviceIdError
export const TEXT_DETAIL_FAILED = '获取服务详情失败'
export const TEXT_NETWORK_RETRY = Texts.networkRetry
export const TEXT_UNAVAILABLE = '该服务暂不可用'
export const TEXT_MISSING = '该服务不存在'
/** A refusal that says the thing asked for does not exist: no retry can bring it. */
export const saysMissing = (message: string) => message.includes('不存在')
export const TEXT_LOADING = '加载中'
export const BACK_DELAY = 400
export const TAB_LIST = ['项目详情', '下单须知']

export function placeholderService(): ServiceView {
  return {
    name: '中式经典推拿',
    price: 218,
    original_price: 298,
    unit: '次',
    discount: 60,
    tags: ['非医疗', '纯绿色', '服务好', '安全可靠'],
    detail_banner: '',
    content: '',
    notesList: [
      '请保持电话畅通，技师接单后会与您联系。',
      '服务过程中请尊重技师，严禁提出不合理要求。',
      '如需取消订单，请提前联系客服或技师。',
      '为了保障您的权益，请在平台内完成支付。',
      '如遇技师迟到或服务不满意，可向平台投诉。',
    ],
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The record of a detail reply: nested under `data` or `info` on some services. */
export function detailRecord(envelope: unknown): Record<string, unknown> {
  const r = pickPresent(envelope, ['data.data', 'data.info', 'data'])
  return isObject(r) ? r : {}
}

/** Tags come as a list, or as one text separated by commas (either width) or blanks. */
export function splitTags(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string') return value.split(/[,，\s]+/).filter((t) => t !== '')
  return []
}

/** Notes come as a list, or as one text with line breaks or <br> tags between them. */
export function splitNotes(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string')
    return value
      .split(/\r?\n|\r|<br\s*\/?>/i)
      .map((n) => n.trim())
      .filter((n) => n !== '')
  return []
}

const cents = (n: number) => Math.round(n * 100) / 100

/** A price field as a number ("" converts to 0); null for one that is no amount. */
const priceOf = (v: unknown) => amountOf(v === '' ? 0 : v)

/** The service as shown after a reply: each field the reply gives overrides the one shown. */
export function applyDetail(
  current: ServiceView,
  r: Record<string, unknown>,
): { service: ServiceView; images: string[]; banner: string } {
  const cover = cleanImage(pick(r, ['cover', 'image', 'service_cover'], ''))
  const images = pickArray(r, ['images', 'albums'])
    .map((img) => cleanImage(img))
    .filter((img) => img !== '')
  const name = String(pick(r, ['service_name', 'name'], ''))
  const unit = String(pick(r, ['unit', 'service_unit', 'service_unit_name'], current.unit))
  // a price that is no amount (1e21, -50, a record) leaves the one shown, as one that is no number does
  const price = priceOf(pickPresent(r, ['service_price', 'price', 'min_price'], current.price))
  const listPrice = priceOf(
    pickPresent(
      r,
      ['original_price', 'market_price', 'origin_price', 'service_original_price'],
      current.original_price,
    ),
  )
  const tags = splitTags(pick(r, ['tags', 'tag']))
  const notes = splitNotes(pick(r, ['notes', 'notice', 'order_notice', 'tips']))
  const banner = cleanImage(
    pick(r, ['detail_banner', 'detail_image', 'detail_cover'], '') || cover || current.detail_banner,
  )
  const content = cleanImage(pickPresent(r, ['content', 'service_content', 'detail_content', 'detail', 'html'], ''))

  const service: ServiceView = { ...current }
  if (name !== '') service.name = name
  if (unit !== '') service.unit = unit
  if (price !== null) service.price = price
  if (listPrice !== null) service.original_price = listPrice
  if (price !== null && listPrice !== null) service.discount = Math.max(0, cents(listPrice - price))
  if (tags.length) service.tags = tags
  if (notes.length) service.notesList = notes
  if (banner !== '') service.detail_banner = banner
  service.content = content
  return { service, images, banner }
}

/** The service detail screen's view model. */
export function useServiceDetail() {
  const serviceId = ref<string | undefined>(undefined)
  const showName = ref('')
  const currentTab = ref(0)
  const tabList = ref([...TAB_LIST])
  const swiperList = ref<string[]>([])
  const service = reactive<ServiceView>(placeholderService())
  // the tabs stick under the bar
  const stickyOffsetTop = ref(44)
  // The built-in figures show only while the reply is awaited; after a refusal or a failure the
  // screen says the service is unavailable instead of offering them for booking.
  const detailState = ref<'idle' | 'loading' | 'ready' | 'unavailable' | 'missing'>('idle')
  const unavailable = computed(() => detailState.value === 'unavailable' || detailState.value === 'missing')
  /** The service says there is no such service: the way back, not a retry. */
  const missing = computed(() => detailState.value === 'missing')

  // Only the newest request counts (a retry replaces an earlier one).
  const latest = useLatest()

  function getServiceDetail() {
    const current = latest.begin()
    detailState.value = 'loading'
    platform.ui.showLoading(TEXT_LOADING)
    void api.home.getServiceDetail({ id: serviceId.value }).then((o) => {
      // every ending hides the indicator, a refusal the client reported and a logout included
      platform.ui.hideLoading()
      if (!current()) return
      if (o.kind === 'transport') platform.ui.toast(TEXT_NETWORK_RETRY)
      if (o.kind === 'ok' && !accepted(o, SUCCESS_1_200)) platform.ui.toast(replyMessage(o, TEXT_DETAIL_FAILED))
      const refusal = o.kind === 'failed' || o.kind === 'ok' ? replyMessage(o, '') : ''
      if (!accepted(o, SUCCESS_1_200) && saysMissing(refusal)) {
        detailState.value = 'missing'
        return
      }
      const record = accepted(o, SUCCESS_1_200) ? detailRecord(o.envelope) : {}
      // a reply that names no service is no more bookable than a refused one
      if (Object.keys(record).length === 0) {
        detailState.value = 'unavailable'
        return
      }
      const { service: next, images, banner } = applyDetail({ ...service }, record)
      Object.assign(service, next)
      if (images.length) swiperList.value = images
      else if (banner !== '') swiperList.value = [banner]
      detailState.value = 'ready'
    })
  }

  onLoad((query) => {
    stickyOffsetTop.value = platform.device.info().statusBarHeight + 44
    showName.value = query.show_name ?? ''
    serviceId.value = query.id ?? ''
    if (isEmpty(serviceId.value)) {
      platform.ui.toast(TEXT_SERVICE_ID_ERROR)
      setTimeout(() => platform.nav.back(1), BACK_DELAY)
      return
    }
    getServiceDetail()
  })

  function changeTab(index: number) {
    currentTab.value = index
  }

  function reserve() {
    if (unavailable.value) return
    platform.nav.open(routes.technicianSelect({ service_id: serviceId.value ?? '', show_name: showName.value }))
  }

  return {
    currentTab,
    tabList,
    swiperList,
    service,
    stickyOffsetTop,
    detailState,
    unavailable,
    missing,
    retry: getServiceDetail,
    changeTab,
    reserve,
    goBack: backOrHome,
  }
}

export type ServiceDetailModel = ReturnType<typeof useServiceDetail>
