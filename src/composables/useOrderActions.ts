import { computed } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { OrderStatus, SUCCESS_1_200 } from '@/contract/codes'
import { canRequestRefund } from './useRefund'
import { useSubmit } from './useSubmit'

export type ActionKey =
  'checkPay' | 'delete' | 'pay' | 'refund' | 'refundRequested' | 'startService' | 'finishService' | 'review'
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

/** What a deletion asks and says. */
export const DELETE_TEXT = {
  deleteTitle: '提示',
  deleteConfirm: '确定要删除该订单吗？',
  deleting: '删除中...',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  deleteRetry: '删除失败，请重试',
} as const

export interface OrderActionsOptions<T> {
  /** The `id` a deletion sends for `target`. */
  idOf: (target: T) => unknown
  /** After the service deleted the order and "删除成功" shows. */
  onDeleted: (target: T) => void
  /** What a tap on each of the other working buttons does. */
  run: Partial<Record<ActionKey, (target: T) => unknown>>
  /** Something else running (a payment, a check, leaving) that makes the buttons wait too. */
  busy: () => boolean
}

/**
 * What a tap on an order's button does, on the order list (a card) and the order detail: the
 * features to come say so, one action runs at a time, and "删除订单" asks before it deletes.
 */
export function useOrderActions<T>(options: OrderActionsOptions<T>) {
  const remove = useSubmit(
    async (target: T) => {
      const answer = await platform.ui.modal({
        title: DELETE_TEXT.deleteTitle,
        content: DELETE_TEXT.deleteConfirm,
        showCancel: true,
      })
      if (!answer.confirm) return
      platform.ui.showLoading(DELETE_TEXT.deleting)
      const o = await api.home.deleteOrder({ id: options.idOf(target) })
      platform.ui.hideLoading()
      if (accepted(o, SUCCESS_1_200)) {
        platform.ui.toast(DELETE_TEXT.deleted, { icon: 'success' })
        options.onDeleted(target)
      } else if (o.kind === 'ok') platform.ui.toast(replyMessage(o, DELETE_TEXT.deleteFailed))
      else if (o.kind === 'transport') platform.ui.toast(DELETE_TEXT.deleteRetry)
    },
    { tag: 'order_delete_failed' },
  )

  const acting = computed(() => remove.busy.value || options.busy())

  /** A button waits while another action runs; the placeholders never do. */
  const isDisabled = (key: ActionKey) => acting.value && !COMING_SOON[key]

  function onAction(target: T, key: ActionKey) {
    const soon = COMING_SOON[key]
    if (soon) {
      platform.ui.toast(soon)
      return
    }
    if (acting.value) return
    // "已申请退款" is a label and runs nothing
    if (key === 'delete') void remove.run(target)
    else void options.run[key]?.(target)
  }

  return { acting, isDisabled, onAction, remove: remove.run }
}
