/*
 * Supplies a tabbed, paged list of refund requests and the way from an entry to its order. Loading
 * the page triggers the first refresh; each fetch turns the tab index into the `return_status` to
 * send, and the reply's entries pass through `toRefundRecord`, which reduces them to display text,
 * a numeric status and a state class.
 */
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { routes } from '@/services/routes'
import { SUCCESS_CODES } from '@/contract/codes'
import { useTabbedList } from '@/composables/useTabbedList'
import type { RecordTone } from '@/components/recordCard'
import { TEXT_ORDER_INFO_ERROR } from '@/composables/usePaySheet'
import { yuan } from '@/utils/format'
import { asRecord, pick, plainId } from '@/utils/pick'
import { asText, imageOf } from './orderRecord'

/**
 * A tab's position here is its index into `STATUS_MAP`, so the two arrays must keep the same
 * length and order.
 */
export const TAB_LIST = ['全部', '申请中', '已退款', '已驳回'] as const
/** The `return_status` each tab sends; "全部" sends 0. */
export const STATUS_MAP = [0, 2, 3, 4] as const
export const PAGE_SIZE = 10
export const TEXT_EMPTY = '暂无退款记录'

export type RefundStateClass = 'pending' | 'refunded' | 'rejected' | ''

export interface RefundRecord {
  /** The order's id; "" when the service gave none that is a plain id (the card then opens nothing). */
  id: number | ''
  orderSn: string
  status: number
  statusText: string
  statusClass: RefundStateClass
  cover: string
  serviceName: string
  applyTime: string
  payPrice: string
  remark: string
}

/**
 * Keyed by the whole union, so a new state class does not compile until it has a tone here.
 */
export const STATE_TONE: Record<RefundStateClass, RecordTone> = {
  pending: 'warning',
  refunded: 'success',
  rejected: 'danger',
  '': '',
}

/**
 * Codes 1 and 2 both count as pending; 0, NaN or an unlisted code gives "", whose tone is empty
 * too.
 */
export function refundStateClass(status: number): RefundStateClass {
  if (status === 1 || status === 2) return 'pending'
  if (status === 3) return 'refunded'
  if (status === 4) return 'rejected'
  return ''
}

export function toRefundRecord(entry: unknown): RefundRecord {
  const r = asRecord(entry)
  // A status of "3" becomes 3 and so "refunded"; a missing one becomes NaN, which matches no class
  // and is stored as 0.
  const status = Number(r.status)
  return {
    id: plainId(pick(r, ['id'])) ?? '',
    orderSn: asText(r.order_sn),
    status: Number.isFinite(status) ? status : 0,
    statusText: asText(r.status_text),
    statusClass: refundStateClass(status),
    cover: imageOf(r.service_cover),
    serviceName: asText(r.service_name),
    applyTime: asText(r.apply_return_time_text),
    payPrice: yuan(r.pay_price, { asGiven: true, missing: '' }),
    remark: asText(r.apply_return_remark),
  }
}

/** The customer's refund requests by their state, each leading to its order. */
export function useRefundList() {
  const { view } = useTabbedList<RefundRecord>({
    tabs: TAB_LIST,
    // Tab 2 (已退款) sends `STATUS_MAP[2]`, which is 3, not the tab index itself.
    fetch: (tab, page, limit) => api.home.getRefundList({ page, limit, return_status: STATUS_MAP[tab] }),
    map: toRefundRecord,
    pageSize: PAGE_SIZE,
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
    indicatorOnTabChange: true,
  })

  onLoad(() => void view.list.refresh())

  function openDetail(record: RefundRecord) {
    // Returning here also narrows `id` to a number for the route below.
    if (record.id === '') return platform.ui.toast(TEXT_ORDER_INFO_ERROR)
    platform.nav.open(routes.orderDetail({ id: record.id }))
  }

  return {
    ...view,
    refundList: view.list.list,
    openDetail,
  }
}

export type RefundListModel = ReturnType<typeof useRefundList>
