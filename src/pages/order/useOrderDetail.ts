import { computed, reactive, ref, shallowRef } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { routes } from '@/services/routes'
import { OrderStatus, SUCCESS_1_200 } from '@/contract/codes'
import { Texts } from '@/texts'
import { actionsFor, useOrderActions, type OrderAction } from '@/composables/useOrderActions'
import { isPaidShort, usePayment } from '@/composables/usePayment'
import { useRefund } from '@/composables/useRefund'
import { useSubmit } from '@/composables/useSubmit'
import { useLatest } from '@/composables/useLatest'
import { hasSession } from '@/session/guards'
import { pick, plainId } from '@/utils/pick'
import {
  TEXT_CHECK_FAILED,
  TEXT_STILL_UNPAID,
  asText,
  emptyInfo,
  logOf,
  progressOf,
  statusOf,
  statusText,
  toOrderInfo,
  type OrderInfo,
} from './orderRecord'

/** What the order detail says while it loads, checks and calls. */
export const DETAIL_TEXT = {
  badParams: '参数错误',
  checking: '正在检查订单状态',
  statusUpdated: '订单状态已更新',
  serviceLoading: '加载中',
  serviceFailed: '获取客服电话失败',
  callFailed: '拨打电话失败',
  noLog: '暂无日志',
} as const
/** What the empty layout says when there is no order to show. */
export const LOAD_ERROR_TEXT = {
  login: '请先登录',
  params: '订单信息有误，请返回重试',
  refused: '没有找到这个订单，它可能已被删除',
  transport: '订单没有加载出来',
} as const
/** The status line while the service weighs the customer's refund request (`return_status` 2). */
export const TEXT_REFUND_UNDER_WAY = '退款申请中'
const refundUnderWay = (returnStatus: unknown) => returnStatus === 2 || returnStatus === '2'

/** After a deletion the screen goes back once the customer has read "删除成功". */
export const LEAVE_DELAY = 1000

export interface ServicePhone {
  phone: string
  label: string
}

/** The order id a query names: "" for none, and for anything that is no plain id ("undefined", "NaN", "1 OR 1"). */
export const idOfQuery = (v: unknown) => {
  const id = plainId(v)
  return id === null ? '' : String(id)
}

type LoadEnd = 'loaded' | 'refused' | 'transport' | 'stale'

/** One order in full, with its actions, complaint entry and customer service. */
export function useOrderDetail() {
  const id = ref('')
  const status = ref(0)
  const raw = shallowRef<Record<string, unknown>>({})
  const hasLoaded = ref(false)
  const orderInfo = reactive<OrderInfo>(emptyInfo())
  /** Why nothing could be shown yet: no usable id, or the first load did not bring the order. */
  const loadError = ref<'' | keyof typeof LOAD_ERROR_TEXT>('')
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
    if (accepted(o, SUCCESS_1_200) && o.data && typeof o.data === 'object' && !Array.isArray(o.data)) {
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
    void payment.load()
    if (!id.value) {
      loadError.value = 'params'
      platform.ui.toast(DETAIL_TEXT.badParams)
    } else if (!hasSession()) {
      // an order is only shown to the customer it belongs to: without a session there is none to ask for
      loadError.value = 'login'
    } else void fetchDetail()
  })
  // back from logging in: the order can now be asked for
  onShow(() => {
    if (loadError.value === 'login' && hasSession()) void fetchDetail()
  })

  /** The empty layout's button: the way to log in, or another try after a lost connection. */
  function emptyAction() {
    if (loadError.value === 'login') platform.nav.open(routes.login())
    else void fetchDetail()
  }

  const loadErrorText = computed(() => (loadError.value ? LOAD_ERROR_TEXT[loadError.value] : ''))
  const statusLabel = computed(() =>
    status.value !== OrderStatus.refunded && refundUnderWay(raw.value.return_status)
      ? TEXT_REFUND_UNDER_WAY
      : statusText(status.value),
  )
  const progress = computed(() => progressOf(status.value))
  const logs = computed(() => logOf(orderInfo))
  const actions = computed<OrderAction[]>(() =>
    hasLoaded.value ? actionsFor(status.value, raw.value.return_status, '刷新状态') : [],
  )

  const check = useSubmit(
    async () => {
      platform.ui.showLoading(DETAIL_TEXT.checking)
      const o = await api.home.checkPayStatus({
        order_id: Number(id.value),
        pay_type: Number(payment.payType.value) || 1,
        type: 1,
      })
      if (accepted(o, SUCCESS_1_200)) {
        const paid = isPaidShort(o.data)
        const end = await fetchDetail()
        if (end === 'transport') return afterTransport()
        platform.ui.hideLoading()
        // a reload the client has ended has had its say
        if (end !== 'loaded') return
        if (status.value === OrderStatus.unpaid)
          platform.ui.toast(paid ? Texts.pay.success : TEXT_STILL_UNPAID, paid ? { icon: 'success' } : undefined)
        else platform.ui.toast(DETAIL_TEXT.statusUpdated, { icon: 'success' })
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
    if (end === 'loaded') platform.ui.toast(DETAIL_TEXT.statusUpdated, { icon: 'success' })
    else if (end === 'transport') platform.ui.toast(Texts.networkError)
  }

  /** The order is gone: nothing on the screen acts any more. */
  const leaving = ref(false)
  function leave() {
    if (platform.nav.length() > 1) platform.nav.back(1)
    else platform.nav.replace(routes.orderList())
  }

  // an amount that is no amount is never paid, whatever the service would make of it
  const pay = () => (orderInfo.payable ? payment.handlePay(id.value) : platform.ui.toast(Texts.pay.badAmount))

  const orderActions = useOrderActions<void>({
    idOf: () => Number(id.value),
    onDeleted: () => {
      leaving.value = true
      setTimeout(leave, LEAVE_DELAY)
    },
    run: {
      checkPay: () => check.run(),
      pay: () => pay(),
      refund: () => refund.openRefundModal(id.value),
    },
    busy: () => check.busy.value || payment.paying.value || leaving.value,
  })

  const service = useSubmit(
    async () => {
      platform.ui.showLoading(DETAIL_TEXT.serviceLoading)
      const o = await api.home.getCustomerService()
      platform.ui.hideLoading()
      if (accepted(o, SUCCESS_1_200)) {
        const phones = pick(o.data, ['phones'])
        servicePhoneList.value = (Array.isArray(phones) ? phones : [])
          .map(asText)
          .filter((p) => p.trim() !== '')
          .map((phone, i) => ({ phone, label: `客服热线 ${i + 1}` }))
        showServiceSheet.value = true
      } else if (o.kind === 'ok') platform.ui.toast(replyMessage(o, DETAIL_TEXT.serviceFailed))
      else if (o.kind === 'transport') platform.ui.toast(DETAIL_TEXT.serviceFailed)
    },
    { tag: 'customer_service_failed' },
  )

  function callService(row: ServicePhone) {
    showServiceSheet.value = false
    try {
      platform.phone.call(row.phone)
    } catch (error) {
      platform.log.error('call_failed', error)
      platform.ui.toast(DETAIL_TEXT.callFailed)
    }
  }
  const closeServiceSheet = () => (showServiceSheet.value = false)

  function copyOrderSn() {
    if (orderInfo.orderSn)
      void platform.clipboard.set(orderInfo.orderSn).catch((e) => platform.log.error('copy_failed', e))
  }

  function goComplaint() {
    platform.nav.open(routes.complaintAdd({ orderId: id.value, orderSn: orderInfo.orderSn }))
  }

  return {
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
    acting: orderActions.acting,
    isDisabled: orderActions.isDisabled,
    refund,
    showRefundModal: refund.showRefundModal,
    refundReason: refund.refundReason,
    showServiceSheet,
    servicePhoneList,
    payType: payment.payType,
    showPaySheet: payment.showPaySheet,
    payActionList: payment.payActionList,
    fetchDetail,
    emptyAction,
    onAction: (key: OrderAction['key']) => orderActions.onAction(undefined, key),
    handleRefreshStatus: check.run,
    handlePay: pay,
    onPaySheetSelect: payment.onPaySheetSelect,
    goService: service.run,
    callService,
    closeServiceSheet,
    copyOrderSn,
    goComplaint,
  }
}

export type OrderDetailModel = ReturnType<typeof useOrderDetail>
