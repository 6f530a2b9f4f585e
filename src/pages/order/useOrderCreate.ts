import { computed, reactive, ref } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { storedAddress, type PlaceRecord } from '@/services/location'
import { routes } from '@/services/routes'
import { SUCCESS_1_200 } from '@/contract/codes'
import { usePlace, placeVariants } from '@/composables/usePlace'
import { usePayment } from '@/composables/usePayment'
import { useAppointmentPicker } from '@/composables/useAppointmentPicker'
import { useOrderAddress } from '@/composables/useOrderAddress'
import { useSubmit } from '@/composables/useSubmit'
import { useAppEvent } from '@/composables/useAppEvent'
import { useLatest } from '@/composables/useLatest'
import { AppEvents, StorageKeys } from '@/session/keys'
import { requireSessionOrToast } from '@/session/guards'
import { Texts } from '@/texts'
import { amountOf, cleanImage, shown, toNumber, yuan } from '@/utils/format'
import { asRecord, isBlank, isEmpty, pick } from '@/utils/pick'

const TEXT_MISSING_PARAMS = '缺少必要参数'
const TEXT_PLACING = '正在下单...'
/** What the screen says when the order it placed cannot be paid. */
const NEW_ORDER_TEXTS = { noOrderId: '下单成功，但未获取订单ID', failed: '下单失败', network: '下单失败，请重试' }
export const REMARK_MAX = 200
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

const text = (v: unknown) => shown(v)

/** The order creation screen's view model. */
export function useOrderCreate() {
  const service_id = ref('')
  const technician_id = ref('')
  const orderCount = ref(1)
  const distance = ref('0')
  const distanceFee = ref('0.00')
  const totalPriceServer = ref<number | ''>('')
  const isNightService = ref(false)
  const techType = ref(0)
  const techRegion = reactive({ province: '', city: '', district: '' })
  const techAddress = ref('')
  const remark = ref('')
  const userMobile = ref('')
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

  const row = placeVariants.orderCreate
  // The screen runs its row's steps itself, in the order its opening needs.
  const place = usePlace({ ...row, open: null, show: null }, { load: () => void fetchPreOrder() })
  const { currentAddress, lat, lng } = place
  const address = useOrderAddress(place)
  const { address_id } = address
  const payment = usePayment('orderCreate')
  const picker = useAppointmentPicker({
    onChange: (texts, picked) => {
      serviceInfo.time = texts.time
      if (picked) void fetchPreOrder()
    },
  })
  const { appointment_time } = picker

  const isInStore = computed(() => techType.value === IN_STORE_TYPE)
  const totalPrice = computed(() =>
    totalPriceOf(totalPriceServer.value, serviceInfo.price, orderCount.value, distanceFee.value),
  )
  const serviceLocationText = computed(() => {
    const region = [techRegion.province, techRegion.city, techRegion.district].filter((p) => p !== '').join(' ')
    return [region, techAddress.value].filter((p) => p !== '').join(' ')
  })
  // a record without an id is a place (the coarse location): it may be quoted, but no visit goes there
  const hasServiceAddress = computed(() => !isEmpty(address_id.value))
  const addressText = computed(() => (hasServiceAddress.value ? text(currentAddress.value.address) : ''))
  const contactText = computed(() => {
    const a = currentAddress.value
    if (!hasServiceAddress.value) return ''
    return !isBlank(a.name) || !isBlank(a.mobile) ? `${text(a.name)} ${text(a.mobile)}`.trim() : ''
  })
  const outOfRange = computed(() => refusal.value !== '' && !isInStore.value)
  // a fee that is no amount ("—") is not "no fee"
  const noTravelFee = computed(() => (amountOf(distanceFee.value) ?? 1) <= 0)

  /** Takes an address record by rule D (the one the show step and the event use) and quotes it. */
  function adopt(record: PlaceRecord) {
    address.take(record, row.show.read)
    refusal.value = ''
    void fetchPreOrder()
  }

  // Only the newest quote's figures show: a reply for inputs that have since changed is dropped.
  const latestQuote = useLatest()

  async function fetchPreOrder(): Promise<void> {
    if (isEmpty(service_id.value) || isEmpty(technician_id.value) || isEmpty(appointment_time.value)) return
    const current = latestQuote.begin()
    quoting.value = true
    const o = await api.home.preOrder({
      service_id: toNumber(service_id.value),
      technician_id: toNumber(technician_id.value),
      lat: toNumber(lat.value),
      lng: toNumber(lng.value),
      address_id: toNumber(address_id.value),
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

  function onAddressChanged(payload?: unknown) {
    const record = payload && typeof payload === 'object' ? (payload as PlaceRecord) : {}
    adopt(record)
  }
  useAppEvent(AppEvents.currentAddressChanged, onAddressChanged)

  onLoad((query) => {
    service_id.value = query.service_id ?? ''
    technician_id.value = query.technician_id ?? ''
    if (query.tech_name) serviceInfo.techName = query.tech_name
    if (query.tech_avatar) serviceInfo.techAvatar = query.tech_avatar

    const stored = storedAddress()
    if (stored) address.take(stored, row.open.read)

    const profile = asRecord(platform.storage.get(StorageKeys.userInfo))
    userMobile.value = text(pick(profile, ['mobile', 'phone', 'tel'], '') || pick(currentAddress.value, ['mobile'], ''))

    picker.start(Date.now())
    void payment.load()
    // with both coordinates it quotes at once; otherwise after the coarse location, whatever it finds
    place.run({ ...row.open, read: null })
  })

  onShow(() => {
    platform.events.emit(AppEvents.updateLoginStatus)
    // back from logging in: the balance row needs the balance
    payment.fetchBalanceOnce()
    const record = storedAddress()
    if (record && address.differs(record)) adopt(record)
  })

  function changeCount(step: 1 | -1) {
    const next = orderCount.value + step
    if (next < serviceInfo.minHours) {
      platform.ui.toast(`最少${serviceInfo.minHours}份起订`)
      return
    }
    orderCount.value = next
    void fetchPreOrder()
  }

  function openAddress() {
    if (isInStore.value) return
    platform.nav.open(routes.addressList({ from: 'order' }))
  }

  async function placeOrder(): Promise<void> {
    if (!requireSessionOrToast()) return
    if (isEmpty(service_id.value) || isEmpty(technician_id.value)) {
      platform.ui.toast(TEXT_MISSING_PARAMS)
      return
    }
    // the service would refuse both: without a saved address the customer chooses one first
    if (!isInStore.value && !hasServiceAddress.value) {
      openAddress()
      return
    }
    if (outOfRange.value) {
      platform.ui.toast(refusal.value)
      return
    }
    // a total that is no amount is never ordered and paid, whatever the service would make of it
    if (amountOf(totalPrice.value) === null) {
      platform.ui.toast(Texts.pay.badAmount)
      return
    }
    platform.ui.showLoading(TEXT_PLACING)
    const o = await api.home.createOrder({
      service_id: toNumber(service_id.value),
      technician_id: toNumber(technician_id.value),
      address_id: toNumber(address_id.value),
      appointment_time: appointment_time.value || '',
      quantity: orderCount.value > 0 ? orderCount.value : 1,
      pay_type: toNumber(payment.payType.value),
      remark: remark.value || '',
    })
    platform.ui.hideLoading()
    // the button stays busy until the payment has ended (and, when paid, until the list replaces us)
    await payment.payNewOrder(o, SUCCESS_1_200, NEW_ORDER_TEXTS)
  }

  const submit = useSubmit(placeOrder, { tag: 'submit_order' })
  const submitOrder = submit.run
  /** "提交订单" rests only when neither an order is being placed nor a payment runs. */
  const submitting = computed(() => submit.busy.value || payment.paying.value)

  return {
    service_id,
    technician_id,
    currentAddress,
    address_id,
    orderCount,
    timestamp: picker.timestamp,
    appointment_time,
    minDate: picker.minDate,
    showTimePicker: picker.showTimePicker,
    pickerDate: picker.pickerDate,
    pickerTime: picker.pickerTime,
    pickerMinDate: picker.pickerMinDate,
    pickerMinTime: picker.pickerMinTime,
    openTimePicker: picker.openTimePicker,
    closeTimePicker: picker.closeTimePicker,
    confirmPicker: picker.confirmPicker,
    confirmTime: picker.confirmTime,
    distance,
    distanceFee,
    totalPriceServer,
    isNightService,
    techType,
    remark,
    userMobile,
    serviceInfo,
    quoting,
    refusal,
    outOfRange,
    hasServiceAddress,
    isInStore,
    totalPrice,
    serviceLocationText,
    addressText,
    contactText,
    noTravelFee,
    changeCount,
    openAddress,
    payOptionsFiltered: payment.payOptionsFiltered,
    payActionList: payment.payActionList,
    selectedPayLabel: payment.selectedPayLabel,
    showPaySheet: payment.showPaySheet,
    openPaySheet: payment.openPaySheet,
    onPaySheetSelect: payment.onPaySheetSelect,
    submitting,
    submitOrder,
  }
}

export type OrderCreateModel = ReturnType<typeof useOrderCreate>
