import { computed, ref } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import { storedAddress, type PlaceRecord } from '@/services/location'
import { routes } from '@/services/routes'
import { usePlace, placeVariants } from '@/composables/usePlace'
import { usePayment } from '@/composables/usePayment'
import { useAppointmentPicker } from '@/composables/useAppointmentPicker'
import { useOrderAddress } from '@/composables/useOrderAddress'
import { useSubmit } from '@/composables/useSubmit'
import { useAppEvent } from '@/composables/useAppEvent'
import { AppEvents, StorageKeys } from '@/session/keys'
import { requireSessionOrToast } from '@/session/guards'
import { Texts } from '@/texts'
import { amountOf, shown, toNumber } from '@/utils/format'
import { asRecord, isBlank, isEmpty, pick } from '@/utils/pick'
import { useOrderPlacing } from './useOrderPlacing'
import { useOrderQuote } from './useOrderQuote'

export { totalPriceOf, type ServiceInfo } from './useOrderQuote'

const TEXT_MISSING_PARAMS = '缺少必要参数'
export const REMARK_MAX = 200

const text = (v: unknown) => shown(v)

/** The order creation screen's view model. */
export function useOrderCreate() {
  const service_id = ref('')
  const technician_id = ref('')
  const orderCount = ref(1)
  const remark = ref('')
  const userMobile = ref('')

  const row = placeVariants.orderCreate
  // The screen runs its row's steps itself, in the order its opening needs.
  const place = usePlace({ ...row, open: null, show: null }, { load: () => void fetchPreOrder() })
  const { currentAddress, lat, lng } = place
  const address = useOrderAddress(place)
  const { address_id } = address
  const payment = usePayment('orderCreate')
  const placing = useOrderPlacing(payment)
  const picker = useAppointmentPicker({
    onChange: (texts, picked) => {
      quoted.serviceInfo.time = texts.time
      if (picked) void fetchPreOrder()
    },
  })
  const { appointment_time } = picker
  const { fetchPreOrder, ...quoted } = useOrderQuote({
    service_id,
    technician_id,
    lat,
    lng,
    address_id,
    appointment_time,
    orderCount,
  })
  const { serviceInfo, isInStore, outOfRange, refusal, totalPrice } = quoted

  // a record without an id is a place (the coarse location): it may be quoted, but no visit goes there
  const hasServiceAddress = computed(() => !isEmpty(address_id.value))
  const addressText = computed(() => (hasServiceAddress.value ? text(currentAddress.value.address) : ''))
  const contactText = computed(() => {
    const a = currentAddress.value
    if (!hasServiceAddress.value) return ''
    return !isBlank(a.name) || !isBlank(a.mobile) ? `${text(a.name)} ${text(a.mobile)}`.trim() : ''
  })

  /** Takes an address record by rule D (the one the show step and the event use) and quotes it. */
  function adopt(record: PlaceRecord) {
    address.take(record, row.show.read)
    refusal.value = ''
    void fetchPreOrder()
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
    // the button stays busy until the payment has ended (and, when paid, until the list replaces us)
    await placing.placeAndPay({
      service_id: toNumber(service_id.value),
      technician_id: toNumber(technician_id.value),
      address_id: toNumber(address_id.value),
      appointment_time: appointment_time.value || '',
      quantity: orderCount.value > 0 ? orderCount.value : 1,
      remark: remark.value || '',
    })
  }

  const submit = useSubmit(placeOrder, { tag: 'submit_order' })
  /** "提交订单" rests only when neither an order is being placed nor a payment runs. */
  const submitting = computed(() => submit.busy.value || payment.paying.value)

  return {
    ...quoted,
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
    remark,
    userMobile,
    hasServiceAddress,
    addressText,
    contactText,
    changeCount,
    openAddress,
    payOptionsFiltered: payment.payOptionsFiltered,
    payActionList: payment.payActionList,
    selectedPayLabel: payment.selectedPayLabel,
    showPaySheet: payment.showPaySheet,
    openPaySheet: payment.openPaySheet,
    onPaySheetSelect: payment.onPaySheetSelect,
    submitting,
    submitOrder: submit.run,
  }
}

export type OrderCreateModel = ReturnType<typeof useOrderCreate>
