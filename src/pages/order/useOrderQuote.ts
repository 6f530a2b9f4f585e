import { computed, reactive, ref, type Ref } from 'vue'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { SUCCESS_1_200 } from '@/contract/codes'
import { useLatest } from '@/composables/useLatest'
import { amountOf, cleanImage, shown, toNumber, yuan } from '@/utils/format'
import { asRecord, isBlank, isEmpty, pick } from '@/utils/pick'

/** A technician of this type is visited at the technician's own place. */
const IN_STORE_TYPE = 3
/** Said when the service refused the quote without saying why. */
const TEXT_REFUSED = '该地址超出技师服务范围'

export interface ServiceInfo {
  name: string
  price: number
  minHours: number
  cover: string
  techName: string
  techAvatar: string
  /** The appointment as YYYY-MM-DD HH:mm. */
  time: string
}

/**
 * The bottom bar's amount: the quote's total when it gave one, else price × quantity + travel fee;
 * "—" when that is no amount (below 0, absurd, a fee that is none).
 */
export function totalPriceOf(server: number | '', price: number, count: number, fee: string): string {
  if (typeof server === 'number' && Number.isFinite(server)) return yuan(server)
  const travel = fee === '' ? 0 : amountOf(fee)
  return travel === null ? '—' : yuan(price * (count || 1) + travel)
}

/** What the visit is quoted for: the screen owns these and the quote reads them when it asks. */
export interface QuoteInputs {
  service_id: Ref<string>
  technician_id: Ref<string>
  lat: Ref<unknown>
  lng: Ref<unknown>
  address_id: Ref<string | number>
  appointment_time: Ref<string>
  /** The quote raises it to the service's minimum. */
  orderCount: Ref<number>
}

const text = (v: unknown) => shown(v)

/**
 * The quote of the visit: distance, fee, total, the service and the technician as the service
 * has them, and its refusal when the address is beyond the technician's reach. `fetchPreOrder`
 * asks again; only the newest reply's figures show.
 */
export function useOrderQuote(inputs: QuoteInputs) {
  const { orderCount } = inputs
  const distance = ref('0')
  const distanceFee = ref('0.00')
  const totalPriceServer = ref<number | ''>('')
  const isNightService = ref(false)
  const techType = ref(0)
  const techRegion = reactive({ province: '', city: '', district: '' })
  const techAddress = ref('')
  const serviceInfo = reactive<ServiceInfo>({
    name: '',
    price: 0,
    minHours: 1,
    cover: '',
    techName: '',
    techAvatar: '',
    time: '',
  })
  /** A quote is on its way: the figures shown may be about to change. */
  const quoting = ref(false)
  /** Why the service refused to quote the visit (beyond the technician's reach); "" while it quotes it. */
  const refusal = ref('')

  const isInStore = computed(() => techType.value === IN_STORE_TYPE)
  const totalPrice = computed(() =>
    totalPriceOf(totalPriceServer.value, serviceInfo.price, orderCount.value, distanceFee.value),
  )
  const serviceLocationText = computed(() => {
    const region = [techRegion.province, techRegion.city, techRegion.district].filter((p) => p !== '').join(' ')
    return [region, techAddress.value].filter((p) => p !== '').join(' ')
  })
  const outOfRange = computed(() => refusal.value !== '' && !isInStore.value)
  // a fee that is no amount ("—") is not "no fee"
  const noTravelFee = computed(() => (amountOf(distanceFee.value) ?? 1) <= 0)

  // Only the newest quote's figures show: a reply for inputs that have since changed is dropped.
  const latestQuote = useLatest()

  async function fetchPreOrder(): Promise<void> {
    const { service_id, technician_id, appointment_time } = inputs
    if (isEmpty(service_id.value) || isEmpty(technician_id.value) || isEmpty(appointment_time.value)) return
    const current = latestQuote.begin()
    quoting.value = true
    const o = await api.home.preOrder({
      service_id: toNumber(service_id.value),
      technician_id: toNumber(technician_id.value),
      lat: toNumber(inputs.lat.value),
      lng: toNumber(inputs.lng.value),
      address_id: toNumber(inputs.address_id.value),
      appointment_time: appointment_time.value,
      quantity: orderCount.value || 1,
    })
    if (!current()) return
    quoting.value = false
    if (o.kind === 'failed') refusal.value = replyMessage(o, TEXT_REFUSED)
    if (!accepted(o, SUCCESS_1_200) || !o.data || typeof o.data !== 'object' || Array.isArray(o.data)) return
    const d = o.data as Record<string, unknown>
    refusal.value = ''
    distance.value = toNumber(d.distance_km).toFixed(2)
    distanceFee.value = yuan(isEmpty(d.traffic_fee) ? 0 : d.traffic_fee)
    isNightService.value = !isBlank(d.is_night_service)
    totalPriceServer.value = 'total_price' in d ? Number(d.total_price) : ''

    const si = asRecord(d.service_info)
    if (!isBlank(si.name)) serviceInfo.name = text(si.name)
    if ('price' in si && Number.isFinite(Number(si.price))) serviceInfo.price = Number(si.price)
    if (!isBlank(si.image)) serviceInfo.cover = cleanImage(si.image)
    if (orderCount.value < serviceInfo.minHours) orderCount.value = serviceInfo.minHours

    const ti = asRecord(d.technician_info)
    if (!isBlank(ti.name)) serviceInfo.techName = text(ti.name)
    if (!isBlank(ti.avatar)) serviceInfo.techAvatar = cleanImage(ti.avatar)
    techType.value = toNumber(ti.type)
    techRegion.province = text(ti.province)
    techRegion.city = text(ti.city)
    techRegion.district = text(ti.district)
    techAddress.value = text(pick(ti, ['address', 'store_address', 'location_address'], ''))
  }

  return {
    distance,
    distanceFee,
    totalPriceServer,
    isNightService,
    techType,
    serviceInfo,
    quoting,
    refusal,
    isInStore,
    totalPrice,
    serviceLocationText,
    outOfRange,
    noTravelFee,
    fetchPreOrder,
  }
}
