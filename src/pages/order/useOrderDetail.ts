import { computed, reactive, ref, shallowRef } from 'vue'
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { routes } from '@/services/routes'
import { OrderStatus } from '@/contract/codes'
import { Texts } from '@/texts'
import { isPaidShort, usePayment } from '@/composables/usePayment'
import { useRefund } from '@/composables/useRefund'
import { useSubmit } from '@/composables/useSubmit'
import { useLatest } from '@/composables/useLatest'
import { formatOrderTime } from '@/utils/orderTime'
import { asRecord, isBlank, pick, pickPresent } from '@/utils/pick'
import {
  COMING_SOON, TEXT_CHECK_FAILED, TEXT_DELETE_CONFIRM, TEXT_DELETE_FAILED, TEXT_DELETE_TITLE, TEXT_DELETED, TEXT_DELETING,
  TEXT_STILL_UNPAID, actionsFor, asText, imageOf, numberOf, statusOf, statusText, type ActionKey, type OrderAction,
} from './orderRecord'

export const TEXT_BAD_PARAMS = '参数错误'
export const TEXT_CHECKING = '正在检查订单状态'
export const TEXT_STATUS_UPDATED = '订单状态已更新'
export const TEXT_SERVICE_LOADING = '加载中'
export const TEXT_SERVICE_FAILED = '获取客服电话失败'
export const TEXT_CALL_FAILED = '拨打电话失败'
export const TEXT_NO_LOG = '暂无日志'
export const TEXT_DELETE_RETRY = '删除失败，请重试'
/** What the empty layout says when there is no order to show. */
export const LOAD_ERROR_TEXT = {
  params: '订单信息有误，请返回重试',
  refused: '没有找到这个订单，它可能已被删除',
  transport: '订单没有加载出来',
} as const
/** After a deletion the screen goes back once the customer has read "删除成功". */
export const LEAVE_DELAY = 1000

export interface OrderInfo {
  orderSn: string
  goodsName: string
  goodsImg: string
  duration: string
  price: number
  count: number
  techName: string
  time: string
  distance: string
  fare: string
  totalPrice: number
  shopName: string
  regionText: string
  address: string
  mobile: string
  createTime: string
  payTime: string
  acceptTime: string
  startTime: string
  finishTime: string
  remark: string
  payMethod: string
}

const emptyInfo = (): OrderInfo => ({
  orderSn: '', goodsName: '', goodsImg: '', duration: '', price: 0, count: 1, techName: '', time: '', distance: '', fare: '',
  totalPrice: 0, shopName: '', regionText: '', address: '', mobile: '', createTime: '', payTime: '', acceptTime: '',
  startTime: '', finishTime: '', remark: '', payMethod: '',
})

// Code 3 is the balance everywhere in this app, so the detail names it so too.
const PAY_METHOD: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '余额支付', 4: 'Apple Pay' }

export function payMethodText(record: unknown): string {
  const code = pick(record, ['pay_type', 'payment_type'])
  if (isBlank(code)) return ''
  return PAY_METHOD[Number(code)] ?? `其他(${asText(code)})`
}

const time = (record: unknown, fields: string[]) => formatOrderTime(pick(record, fields), 'auto')
/** A value where 0 counts: present unless absent or null. */
const present = (record: unknown, fields: string[]) => asText(pickPresent(record, fields, ''))

export function toOrderInfo(entry: unknown): OrderInfo {
  const r = asRecord(entry)
  return {
    orderSn: asText(pick(r, ['order_sn'], '')),
    goodsName: asText(pick(r, ['service_name'], '')),
    goodsImg: imageOf(r.service_cover),
    duration: asText(pick(r, ['service_time', 'duration'], '')),
    price: numberOf(pick(r, ['service_unit_price', 'unit_price']), 0),
    count: numberOf(r.quantity, 1),
    techName: asText(pick(r, ['technician_nickname'], '')),
    time: time(r, ['subscribe_time', 'appointment_time']),
    distance: present(r, ['distance_km', 'distance']),
    fare: present(r, ['traffic_fee', 'fare']),
    totalPrice: numberOf(pick(r, ['pay_price', 'price']), 0),
    shopName: asText(pick(r, ['shop_name', 'store_name'], '')),
    regionText: [r.province, r.city, pick(r, ['area', 'district'])].map(asText).filter((p) => p !== '').join(''),
    address: asText(pick(r, ['address'], '')),
    mobile: asText(pick(r, ['mobile'], '')),
    createTime: time(r, ['create_time', 'created_at', 'create_at']),
    payTime: time(r, ['pay_time', 'paid_time', 'paid_at', 'payment_time']),
    acceptTime: time(r, ['accept_time', 'receive_time', 'taken_time', 'take_time', 'confirm_time']),
    startTime: time(r, ['service_start_time', 'start_service_time', 'start_time', 'begin_time']),
    finishTime: time(r, ['service_end_time', 'finish_time', 'complete_time', 'end_time', 'done_time', 'service_finish_time']),
    remark: asText(pick(r, ['remark'], '')),
    payMethod: payMethodText(r),
  }
}

export interface ProgressStep {
  text: string
}
const SIX_STEPS = ['未支付', '待接单', '待服务', '待完成', '已完成', '已评价']

/** The progress line: its steps and the index of the current one. */
export function progressOf(status: number): { steps: string[]; current: number } {
  if (status === OrderStatus.refunded) return { steps: ['未支付', '已退款'], current: 1 }
  return { steps: SIX_STEPS, current: status >= 1 && status <= 6 ? status - 1 : 0 }
}

export interface LogEntry {
  title: string
  time: string
}

export function logOf(info: OrderInfo): LogEntry[] {
  return [
    { title: '创建订单', time: info.createTime },
    { title: '支付成功', time: info.payTime },
    { title: '接单成功', time: info.acceptTime },
    { title: '开始服务', time: info.startTime },
    { title: '服务完成', time: info.finishTime },
  ].filter((e) => e.time !== '')
}

export interface ServicePhone {
  phone: string
  label: string
}

/** The order id a query names: "" for none, "undefined" and "null". */
export const idOfQuery = (v: unknown) => (typeof v === 'string' && v !== 'undefined' && v !== 'null' ? v : '')

type LoadEnd = 'loaded' | 'refused' | 'transport' | 'stale'

/** One order in full, with its actions, complaint entry and customer service. */
export function useOrderDetail() {
  const id = ref('')
  const status = ref(0)
  const raw = shallowRef<Record<string, unknown>>({})
  const hasLoaded = ref(false)
  const orderInfo = reactive<OrderInfo>(emptyInfo())
  /** Why nothing could be shown yet: no usable id, or the first load did not bring the order. */
  const loadError = ref<'' | 'params' | 'refused' | 'transport'>('')
  const showServiceSheet = ref(false)
  const servicePhoneList = ref<ServicePhone[]>([])

  // Only the newest load shows: a slower, older reply never overwrites a newer state.
  const latest = useLatest()

  /** `quiet`: no indicator, for a reload right after a success toast that must stay readable. */
  async function fetchDetail(options: { quiet?: boolean } = {}): Promise<LoadEnd> {
    const current = latest.begin()
    if (!options.quiet) platform.ui.showLoading(Texts.loading)
    const o = await api.home.getOrderDetail({ id: Number(id.value) })
    if (!current()) return 'stale'
    if (!options.quiet) platform.ui.hideLoading()
    if (accepted(o, [1, 200]) && o.data && typeof o.data === 'object' && !Array.isArray(o.data)) {
      const record = o.data as Record<string, unknown>
      raw.value = record
      status.value = statusOf(record)
      const payType = Number(pick(record, ['pay_type', 'payment_type']))
      payment.payType.value = Number.isFinite(payType) && payType !== 0 ? payType : 1
      Object.assign(orderInfo, toOrderInfo(record))
      hasLoaded.value = true
      loadError.value = ''
      return 'loaded'
    }
    if (!hasLoaded.value) loadError.value = o.kind === 'transport' ? 'transport' : 'refused'
    return o.kind === 'transport' ? 'transport' : 'refused'
  }

  const payment = usePayment('orderDetail', { reload: () => fetchDetail({ quiet: true }) })
  const refund = useRefund<string>({ orderIdOf: () => Number(id.value), onDone: () => fetchDetail({ quiet: true }) })

  onLoad((query) => {
    id.value = idOfQuery(query.id)
    payment.load()
    if (id.value) void fetchDetail()
    else {
      loadError.value = 'params'
      platform.ui.toast(TEXT_BAD_PARAMS)
    }
  })

  const loadErrorText = computed(() => (loadError.value ? LOAD_ERROR_TEXT[loadError.value] : ''))
  const statusLabel = computed(() => statusText(status.value))
  const progress = computed(() => progressOf(status.value))
  const logs = computed(() => logOf(orderInfo))
  const actions = computed<OrderAction[]>(() => (hasLoaded.value ? actionsFor(status.value, raw.value.return_status, '刷新状态') : []))

  const check = useSubmit(
    async () => {
      platform.ui.showLoading(TEXT_CHECKING)
      const o = await api.home.checkPayStatus({ order_id: Number(id.value), pay_type: Number(payment.payType.value) || 1, type: 1 })
      if (accepted(o, [1, 200])) {
        const paid = isPaidShort(o.data)
        const end = await fetchDetail()
        if (end === 'transport') return afterTransport()
        platform.ui.hideLoading()
        // a reload the client has ended has had its say
        if (end !== 'loaded') return
        if (status.value === OrderStatus.unpaid) platform.ui.toast(paid ? Texts.pay.success : TEXT_STILL_UNPAID, paid ? { icon: 'success' } : undefined)
        else platform.ui.toast(TEXT_STATUS_UPDATED, { icon: 'success' })
        return
      }
      platform.ui.hideLoading()
      if (o.kind === 'ok') platform.ui.toast(replyMessage(o, TEXT_CHECK_FAILED))
      else if (o.kind === 'transport') return afterTransport()
    },
    { tag: 'order_check_failed' },
  )

  async function afterTransport() {
    platform.ui.hideLoading()
    const end = await fetchDetail()
    if (end === 'loaded') platform.ui.toast(TEXT_STATUS_UPDATED, { icon: 'success' })
    else if (end === 'transport') platform.ui.toast(Texts.networkError)
  }

  const remove = useSubmit(
    async () => {
      const answer = await platform.ui.modal({ title: TEXT_DELETE_TITLE, content: TEXT_DELETE_CONFIRM, showCancel: true })
      if (!answer.confirm) return
      platform.ui.showLoading(TEXT_DELETING)
      const o = await api.home.deleteOrder({ id: Number(id.value) })
      platform.ui.hideLoading()
      if (accepted(o, [1, 200])) {
        platform.ui.toast(TEXT_DELETED, { icon: 'success' })
        leaving.value = true
        setTimeout(leave, LEAVE_DELAY)
      } else if (o.kind === 'ok') platform.ui.toast(replyMessage(o, TEXT_DELETE_FAILED))
      else if (o.kind === 'transport') platform.ui.toast(TEXT_DELETE_RETRY)
    },
    { tag: 'order_delete_failed' },
  )
  /** The order is gone: nothing on the screen acts any more. */
  const leaving = ref(false)
  function leave() {
    if (platform.nav.length() > 1) platform.nav.back(1)
    else platform.nav.replace(routes.orderList())
  }

  const acting = computed(() => check.busy.value || remove.busy.value || payment.paying.value || leaving.value)

  /** A button waits while another action runs; the placeholders never do. */
  const isDisabled = (key: ActionKey) => acting.value && !COMING_SOON[key]

  function onAction(key: ActionKey) {
    const soon = COMING_SOON[key]
    if (soon) {
      platform.ui.toast(soon)
      return
    }
    if (acting.value) return
    switch (key) {
      case 'checkPay':
        void check.run()
        return
      case 'delete':
        void remove.run()
        return
      case 'pay':
        void payment.handlePay(id.value)
        return
      case 'refund':
        refund.openRefundModal(id.value)
        return
      default:
        return
    }
  }

  const service = useSubmit(
    async () => {
      platform.ui.showLoading(TEXT_SERVICE_LOADING)
      const o = await api.home.getCustomerService()
      platform.ui.hideLoading()
      if (accepted(o, [1, 200])) {
        const phones = pick(o.data, ['phones'])
        servicePhoneList.value = (Array.isArray(phones) ? phones : [])
          .map(asText)
          .filter((p) => p.trim() !== '')
          .map((phone, i) => ({ phone, label: `客服热线 ${i + 1}` }))
        showServiceSheet.value = true
      } else if (o.kind === 'ok') platform.ui.toast(replyMessage(o, TEXT_SERVICE_FAILED))
      else if (o.kind === 'transport') platform.ui.toast(TEXT_SERVICE_FAILED)
    },
    { tag: 'customer_service_failed' },
  )

  function callService(row: ServicePhone) {
    showServiceSheet.value = false
    try {
      platform.phone.call(row.phone)
    } catch (error) {
      platform.log.error('call_failed', error)
      platform.ui.toast(TEXT_CALL_FAILED)
    }
  }
  const closeServiceSheet = () => (showServiceSheet.value = false)

  function copyOrderSn() {
    if (orderInfo.orderSn) void platform.clipboard.set(orderInfo.orderSn).catch((e) => platform.log.error('copy_failed', e))
  }

  function goComplaint() {
    platform.nav.open(routes.complaintAdd({ orderId: id.value, orderSn: orderInfo.orderSn }))
  }

  const goBack = () => platform.nav.back(1)

  return {
    id,
    status,
    raw,
    hasLoaded,
    orderInfo,
    loadError,
    loadErrorText,
    statusLabel,
    progress,
    logs,
    actions,
    acting,
    isDisabled,
    payment,
    refund,
    showRefundModal: refund.showRefundModal,
    refundReason: refund.refundReason,
    showServiceSheet,
    servicePhoneList,
    payType: payment.payType,
    payAvailable: payment.payAvailable,
    payOptions: payment.payOptions,
    userBalance: payment.userBalance,
    showPaySheet: payment.showPaySheet,
    payActionList: payment.payActionList,
    fetchDetail,
    onAction,
    handleRefreshStatus: check.run,
    handlePay: () => payment.handlePay(id.value),
    onPaySheetSelect: payment.onPaySheetSelect,
    goService: service.run,
    callService,
    closeServiceSheet,
    copyOrderSn,
    goComplaint,
    goBack,
  }
}

export type OrderDetailModel = ReturnType<typeof useOrderDetail>
