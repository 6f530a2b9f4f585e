import { computed, reactive, ref } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { readRuleD, storedAddress, type PlaceRecord } from '@/services/location'
import { routes } from '@/services/routes'
import { usePlace, placeVariants } from '@/composables/usePlace'
import { usePayment } from '@/composables/usePayment'
import { useSubmit } from '@/composables/useSubmit'
import { useAppEvent } from '@/composables/useAppEvent'
import { useLatest } from '@/composables/useLatest'
import { AppEvents, StorageKeys } from '@/session/keys'
import { requireSessionOrToast } from '@/session/guards'
import { cleanImage, formatTime, shown, toNumber } from '@/utils/format'
import { asRecord, isBlank, isEmpty, pick } from '@/utils/pick'

export const TEXT_MISSING_PARAMS = '缺少必要参数'
export const TEXT_PLACING = '正在下单...'
export const TEXT_NO_ORDER_ID = '下单成功，但未获取订单ID'
export const TEXT_ORDER_FAILED = '下单失败'
export const TEXT_ORDER_RETRY = '下单失败，请重试'
export const TEXT_NO_ADDRESS = '请选择服务地址'
export const TEXT_NO_CONTACT = '请选择详细地址'
export const TEXT_NO_MOBILE = '请完善手机号'
export const IN_STORE_NOTICE = '该人员仅支持下单到常驻地点，请您自行前往。'
export const IN_STORE_TIP = '温馨提示：该项目仅支持预约到公众场合；下单后服务人员会通过上述手机号与您取得联系'
export const REMARK_MAX = 200
/** A technician of this type is visited at the technician's own place. */
export const IN_STORE_TYPE = 3

const HOUR = 3600_000
const MINUTE = 60_000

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

/** The appointment as sent (YYYY-MM-DD HH:mm:00) and as shown (YYYY-MM-DD HH:mm), local time. */
export function appointmentTexts(ms: number) {
  return { appointment_time: formatTime(ms, 'YYYY-MM-DD HH:mm:00'), time: formatTime(ms, 'YYYY-MM-DD HH:mm') }
}

/** The default appointment: an hour from now, to the minute. */
export const defaultAppointment = (now: number) => Math.floor((now + HOUR) / MINUTE) * MINUTE

/** The bottom bar's amount: the quote's total when it gave one, else price × quantity + travel fee. */
export function totalPriceOf(server: number | '', price: number, count: number, fee: string): string {
  if (typeof server === 'number' && Number.isFinite(server)) return server.toFixed(2)
  return (price * (count || 1) + toNumber(fee)).toFixed(2)
}

const text = (v: unknown) => shown(v)

/** The order creation screen's view model. */
export function useOrderCreate() {
  const service_id = ref('')
  const technician_id = ref('')
  const address_id = ref<string | number>('')
  const orderCount = ref(1)
  const timestamp = ref(defaultAppointment(Date.now()))
  const appointment_time = ref('')
  const minDate = ref<number | ''>('')
  const showTimePicker = ref(false)
  const distance = ref('0')
  const distanceFee = ref('0.00')
  const totalPriceServer = ref<number | ''>('')
  const isNightService = ref(false)
  const techType = ref(0)
  const techRegion = reactive({ province: '', city: '', district: '' })
  const techAddress = ref('')
  const remark = ref('')
  const userMobile = ref('')
  const serviceInfo = reactive<ServiceInfo>({ name: '', price: 0, minHours: 1, cover: '', techName: '', techAvatar: '', time: '' })
  /** A quote is on its way: the figures shown may be about to change. */
  const quoting = ref(false)

  const row = placeVariants.orderCreate
  // The screen runs its row's steps itself, in the order its opening needs.
  const place = usePlace({ ...row, open: null, show: null }, { load: () => void fetchPreOrder() })
  const { currentAddress, lat, lng } = place
  const payment = usePayment('orderCreate')

  const isInStore = computed(() => techType.value === IN_STORE_TYPE)
  const totalPrice = computed(() => totalPriceOf(totalPriceServer.value, serviceInfo.price, orderCount.value, distanceFee.value))
  const serviceLocationText = computed(() => {
    const region = [techRegion.province, techRegion.city, techRegion.district].filter((p) => p !== '').join(' ')
    return [region, techAddress.value].filter((p) => p !== '').join(' ')
  })
  const addressText = computed(() => text(currentAddress.value.address))
  const contactText = computed(() => {
    const a = currentAddress.value
    return !isBlank(a.name) || !isBlank(a.mobile) ? `${text(a.name)} ${text(a.mobile)}`.trim() : ''
  })
  const noTravelFee = computed(() => toNumber(distanceFee.value) <= 0)

  function setAppointment(ms: number) {
    timestamp.value = ms
    const t = appointmentTexts(ms)
    appointment_time.value = t.appointment_time
    serviceInfo.time = t.time
  }

  /** Takes an address record by rule D (the one the show step and the event use). */
  function adopt(record: PlaceRecord) {
    place.take(record, row.show.read)
    address_id.value = isEmpty(record.id) ? '' : (record.id as string | number)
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
    if (!accepted(o, [1, 200]) || !o.data || typeof o.data !== 'object' || Array.isArray(o.data)) return
    const d = o.data as Record<string, unknown>
    distance.value = toNumber(d.distance_km).toFixed(2)
    distanceFee.value = toNumber(d.traffic_fee).toFixed(2)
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
    void fetchPreOrder()
  }
  useAppEvent(AppEvents.currentAddressChanged, onAddressChanged)

  onLoad((query) => {
    service_id.value = query.service_id ?? ''
    technician_id.value = query.technician_id ?? ''
    if (query.tech_name) serviceInfo.techName = query.tech_name
    if (query.tech_avatar) serviceInfo.techAvatar = query.tech_avatar

    const stored = storedAddress()
    if (stored) {
      place.take(stored, row.open.read)
      address_id.value = isEmpty(stored.id) ? '' : (stored.id as string | number)
    }

    const profile = asRecord(platform.storage.get(StorageKeys.userInfo))
    userMobile.value = text(pick(profile, ['mobile', 'phone', 'tel'], '') || pick(currentAddress.value, ['mobile'], ''))

    const now = Date.now()
    setAppointment(defaultAppointment(now))
    minDate.value = now

    payment.load()
    // with both coordinates it quotes at once; otherwise after the coarse location, whatever it finds
    place.run({ ...row.open, read: null })
  })

  onShow(() => {
    platform.events.emit(AppEvents.updateLoginStatus)
    // back from logging in: the balance row needs the balance
    payment.fetchBalanceOnce()
    const record = storedAddress()
    if (!record) return
    const c = readRuleD(record)
    const held = currentAddress.value
    const differs =
      text(record.id) !== text(address_id.value) ||
      text(record.address) !== text(held.address) ||
      text(record.house_number) !== text(held.house_number) ||
      text(c.lat) !== text(lat.value) ||
      text(c.lng) !== text(lng.value)
    if (!differs) return
    adopt(record)
    void fetchPreOrder()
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

  // The picker's columns: the date as [YYYY, MM, DD] and the time as [HH, mm].
  const pickerDate = ref<string[]>([])
  const pickerTime = ref<string[]>([])
  const pickerMinDate = computed(() => new Date(typeof minDate.value === 'number' ? minDate.value : Date.now()))
  /** On the first day offered, no earlier time than the earliest moment. */
  const pickerMinTime = computed(() =>
    pickerDate.value.join('-') === formatTime(pickerMinDate.value.getTime(), 'YYYY-MM-DD')
      ? formatTime(pickerMinDate.value.getTime(), 'HH:mm:00')
      : '00:00:00',
  )

  function openTimePicker() {
    pickerDate.value = formatTime(timestamp.value, 'YYYY-MM-DD').split('-')
    pickerTime.value = formatTime(timestamp.value, 'HH:mm').split(':')
    showTimePicker.value = true
  }
  function confirmPicker() {
    const [y, m, d] = pickerDate.value.map(Number)
    const [hh, mm] = pickerTime.value.map(Number)
    const ms = new Date(y, m - 1, d, hh, mm).getTime()
    if (Number.isFinite(ms)) confirmTime(ms)
    else showTimePicker.value = false
  }
  function closeTimePicker() {
    showTimePicker.value = false
  }
  /** The picker's moment; never before the earliest one it offers. */
  function confirmTime(ms: number) {
    const earliest = typeof minDate.value === 'number' ? minDate.value : 0
    setAppointment(Math.max(Math.floor(ms / MINUTE) * MINUTE, Math.ceil(earliest / MINUTE) * MINUTE))
    showTimePicker.value = false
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
    await payment.payNewOrder(o, [1, 200], { noOrderId: TEXT_NO_ORDER_ID, failed: TEXT_ORDER_FAILED, network: TEXT_ORDER_RETRY })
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
    lat,
    lng,
    orderCount,
    timestamp,
    appointment_time,
    minDate,
    showTimePicker,
    distance,
    distanceFee,
    totalPriceServer,
    isNightService,
    techType,
    techRegion,
    techAddress,
    remark,
    userMobile,
    serviceInfo,
    quoting,
    isInStore,
    totalPrice,
    serviceLocationText,
    addressText,
    contactText,
    noTravelFee,
    submitting,
    payment,
    payType: payment.payType,
    payOptionsFiltered: payment.payOptionsFiltered,
    payActionList: payment.payActionList,
    selectedPayLabel: payment.selectedPayLabel,
    showPaySheet: payment.showPaySheet,
    userBalance: payment.userBalance,
    fetchPreOrder,
    changeCount,
    pickerDate,
    pickerTime,
    pickerMinDate,
    pickerMinTime,
    openTimePicker,
    closeTimePicker,
    confirmPicker,
    confirmTime,
    openAddress,
    openPaySheet: payment.openPaySheet,
    onPaySheetSelect: payment.onPaySheetSelect,
    submitOrder,
  }
}

export type OrderCreateModel = ReturnType<typeof useOrderCreate>
