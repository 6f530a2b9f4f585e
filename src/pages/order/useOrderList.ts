import { ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { routes } from '@/services/routes'
import { SUCCESS_1_200, SUCCESS_CODES } from '@/contract/codes'
import { Texts } from '@/texts'
import { actionsFor, useOrderActions, type OrderAction } from '@/composables/useOrderActions'
import { isPaidShort, usePayment } from '@/composables/usePayment'
import { useRefund } from '@/composables/useRefund'
import { useSubmit } from '@/composables/useSubmit'
import { useTabbedList } from '@/composables/useTabbedList'
import { formatOrderTime } from '@/utils/orderTime'
import { asRecord, pick, plainId } from '@/utils/pick'
import { TEXT_ORDER_INFO_ERROR } from '@/composables/usePaySheet'
import {
  TEXT_CHECK_FAILED,
  TEXT_STILL_UNPAID,
  asText,
  imageOf,
  isPayable,
  moneyText,
  numberOf,
  statusOf,
  statusText,
} from './orderRecord'

export const TAB_LIST = ['全部', '未支付', '待接单', '待服务', '待完成', '已完成', '已评价', '已退款'] as const
export const SEARCH_PLACEHOLDER = '搜索订单'
export const TEXT_CHECKING = '正在检查支付状态'
export const TEXT_EMPTY = '暂无订单'
export const PAGE_SIZE = 10

export interface OrderCard {
  /** The order's id; "" when the service gave none that is a plain id (the card then opens nothing). */
  id: number | ''
  orderSn: string
  status: number
  statusText: string
  returnStatus: unknown
  goodsName: string
  goodsImg: string
  duration: string
  count: number
  time: string
  /** After "¥", as the service gave it: "0" without one, "—" for one that is no amount. */
  totalPrice: string
  /** The total may be paid. */
  payable: boolean
  actions: OrderAction[]
}

export function toOrderCard(entry: unknown): OrderCard {
  const r = asRecord(entry)
  const status = statusOf(r)
  const returnStatus = pick(r, ['return_status'], 0)
  const total = pick(r, ['pay_price', 'price'])
  return {
    id: plainId(pick(r, ['id', 'order_id'])) ?? '',
    orderSn: asText(pick(r, ['order_sn'], '')),
    status,
    statusText: asText(pick(r, ['status_text', 'status_desc'])) || statusText(status),
    returnStatus,
    goodsName: asText(pick(r, ['service_name'], '')),
    goodsImg: imageOf(r.service_cover),
    duration: asText(pick(r, ['service_time'], '')),
    count: numberOf(r.quantity, 1),
    time: formatOrderTime(pick(r, ['subscribe_time', 'appointment_time'])),
    totalPrice: moneyText(total),
    payable: isPayable(total),
    actions: actionsFor(status, returnStatus),
  }
}

/** A `type` query that names a tab: a number from 0 to 7. */
export function tabOfQuery(type: unknown): number | null {
  if (typeof type !== 'string' || type.trim() === '') return null
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n < TAB_LIST.length ? n : null
}

/** The customer's orders under eight status tabs, with search, paying and the card actions. */
export function useOrderList() {
  const headerHeight = ref(0)
  const orderSn = ref('')

  // What the list on screen was asked for: later pages ask the same, whatever is typed meanwhile.
  let asked: { status?: number; order_sn: string } = { order_sn: '' }

  // A reply for a tab or search the customer has left is dropped (a refresh starts a new list).
  const { view, reload } = useTabbedList<OrderCard>({
    tabs: TAB_LIST,
    fetch: (_tab, page, pageSize) => api.home.getOrderList({ ...asked, page, pageSize }),
    map: toOrderCard,
    pageSize: PAGE_SIZE,
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
    beforeRefresh: () => {
      asked = { status: currentTab.value === 0 ? undefined : currentTab.value, order_sn: orderSn.value }
    },
  })
  const { currentTab, list, onRefresherRefresh } = view

  const payment = usePayment('orderList', { reload })
  const refund = useRefund<OrderCard>({
    orderIdOf: (card) => card?.id,
    onDone: () => onRefresherRefresh(),
  })

  onLoad((query) => {
    headerHeight.value = platform.device.info().statusBarHeight + 88
    const tab = tabOfQuery(query.type)
    if (tab !== null) currentTab.value = tab
    void payment.load()
    void reload()
  })

  const onSearch = () => void reload()

  /** A card without an id the service keeps names no order: nothing may be asked for it. */
  function hasId(card: OrderCard): card is OrderCard & { id: number } {
    if (card.id !== '') return true
    platform.ui.toast(TEXT_ORDER_INFO_ERROR)
    return false
  }

  function openDetail(card: OrderCard) {
    if (hasId(card)) platform.nav.open(routes.orderDetail({ id: card.id }))
  }

  const check = useSubmit(
    async (card: OrderCard) => {
      platform.ui.showLoading(TEXT_CHECKING)
      const o = await api.home.checkPayStatus({ order_id: card.id, pay_type: 1, type: 1 })
      platform.ui.hideLoading()
      if (accepted(o, SUCCESS_1_200)) {
        if (isPaidShort(o.data)) {
          platform.ui.toast(Texts.pay.success, { icon: 'success' })
          void onRefresherRefresh()
        } else platform.ui.toast(TEXT_STILL_UNPAID)
      } else if (o.kind === 'ok') platform.ui.toast(replyMessage(o, TEXT_CHECK_FAILED))
      else if (o.kind === 'transport') platform.ui.toast(Texts.networkError)
    },
    { tag: 'order_check_failed' },
  )

  const orderActions = useOrderActions<OrderCard>({
    idOf: (card) => card.id,
    onDeleted: (card) => (list.list.value = list.list.value.filter((c) => c.id !== card.id)),
    run: {
      checkPay: (card) => hasId(card) && check.run(card),
      pay: (card) => {
        if (!hasId(card)) return
        // an amount that is no amount is never paid, whatever the service would make of it
        if (!card.payable) return platform.ui.toast(Texts.pay.badAmount)
        return payment.handlePay(card)
      },
      refund: (card) => hasId(card) && refund.openRefundModal(card),
    },
    busy: () => check.busy.value || payment.paying.value,
  })

  return {
    headerHeight,
    ...view,
    orderList: list.list,
    page: list.page,
    orderSn,
    isDisabled: orderActions.isDisabled,
    refund,
    showRefundModal: refund.showRefundModal,
    refundReason: refund.refundReason,
    currentRefundOrder: refund.currentRefundOrder,
    showPaySheet: payment.showPaySheet,
    payActionList: payment.payActionList,
    onSearch,
    openDetail,
    onAction: (card: OrderCard, key: OrderAction['key']) =>
      key === 'delete' && !hasId(card) ? undefined : orderActions.onAction(card, key),
    handleRefreshStatus: check.run,
    handleDelete: orderActions.remove,
    onPaySheetSelect: payment.onPaySheetSelect,
    openRefundModal: (order: Parameters<typeof refund.openRefundModal>[0]) => refund.openRefundModal(order),
    confirmRefund: () => refund.confirmRefund(),
  }
}

export type OrderListModel = ReturnType<typeof useOrderList>
