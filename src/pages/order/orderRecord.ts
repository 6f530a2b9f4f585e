// What the order list and the order detail read from an order record.
import { OrderStatus, orderStatusText, type OrderStatusCode } from '@/contract/codes'
import { cleanImage, toNumber } from '@/utils/format'
import { isBlank, pick } from '@/utils/pick'
import { canRequestRefund } from '@/composables/useRefund'

/** A reply value as display text: "" for absent, null, records and lists. */
export const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The status code of a record: `status`, else `order_status`, else `state`; 0 when none is a number. */
export const statusOf = (record: unknown): number => toNumber(pick(record, ['status', 'order_status', 'state']))

export const statusText = (status: number): string => orderStatusText[status as OrderStatusCode] ?? ''

/** A picture address from the service, only when it is text. */
export const imageOf = (v: unknown): string => (typeof v === 'string' ? cleanImage(v) : '')

/** A number the record gives, or `fallback` when it gives none (or text that is no number). */
export function numberOf(v: unknown, fallback: number): number {
  if (isBlank(v) || typeof v === 'boolean' || typeof v === 'object') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

export type ActionKey = 'checkPay' | 'delete' | 'pay' | 'refund' | 'refundRequested' | 'startService' | 'finishService' | 'review'
export type ActionStyle = 'warning' | 'plain' | 'primary'

export interface OrderAction {
  key: ActionKey
  text: string
  style: ActionStyle
  /** A label, not a button. */
  inert?: boolean
}

const A: Record<ActionKey, OrderAction> = {
  checkPay: { key: 'checkPay', text: '检查支付', style: 'warning' },
  delete: { key: 'delete', text: '删除订单', style: 'plain' },
  pay: { key: 'pay', text: '立即支付', style: 'primary' },
  refund: { key: 'refund', text: '申请退款', style: 'plain' },
  refundRequested: { key: 'refundRequested', text: '已申请退款', style: 'plain', inert: true },
  startService: { key: 'startService', text: '开始服务', style: 'primary' },
  finishService: { key: 'finishService', text: '服务完成', style: 'primary' },
  review: { key: 'review', text: '立即评价', style: 'primary' },
}

/** The buttons of an order by its status, left to right; `check` names the payment check's text. */
export function actionsFor(status: number, returnStatus: unknown, check = A.checkPay.text): OrderAction[] {
  const refund = canRequestRefund(returnStatus) ? A.refund : A.refundRequested
  switch (status) {
    case OrderStatus.unpaid:
      return [{ ...A.checkPay, text: check }, A.delete, A.pay]
    case OrderStatus.awaitingAcceptance:
      return [refund]
    case OrderStatus.awaitingService:
      return [refund, A.startService]
    case OrderStatus.inService:
      return [A.finishService]
    case OrderStatus.completed:
      return [A.delete, A.review]
    case OrderStatus.reviewed:
      return [A.delete]
    default:
      return []
  }
}

/** The toasts of the features still to come. */
export const COMING_SOON: Partial<Record<ActionKey, string>> = {
  startService: '开始服务待接入',
  finishService: '服务完成待接入',
  review: '评价功能待接入',
}

export const TEXT_DELETE_TITLE = '提示'
export const TEXT_DELETE_CONFIRM = '确定要删除该订单吗？'
export const TEXT_DELETING = '删除中...'
export const TEXT_DELETED = '删除成功'
export const TEXT_DELETE_FAILED = '删除失败'
export const TEXT_STILL_UNPAID = '订单仍未支付'
export const TEXT_CHECK_FAILED = '查询失败'
