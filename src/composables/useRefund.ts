import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { SUCCESS_1_200 } from '@/contract/codes'
import { Texts } from '@/texts'
import { useSubmit } from './useSubmit'

export const REFUND_TITLE = '申请退款'
export const REFUND_PLACEHOLDER = '请输入退款原因'
export const TEXT_NO_REASON = '请输入退款原因'
export const TEXT_REFUND_SENT = '申请成功'
export const TEXT_REFUND_FAILED = '提交失败'
/** The service keeps at most this many characters of a reason. */
export const REFUND_REASON_MAX = 200

/** An order offers "申请退款" when its `return_status` is 1, as a number or a text. */
export const canRequestRefund = (returnStatus: unknown) => returnStatus === 1 || returnStatus === '1'

export interface RefundOptions<O> {
  /** The `order_id` sent for the order the dialog was opened for. */
  orderIdOf: (order: O | null) => unknown
  /** After the service took the request (the dialog has closed). */
  onDone: () => unknown
}

export interface Refund<O> {
  showRefundModal: Ref<boolean>
  refundReason: Ref<string>
  currentRefundOrder: ShallowRef<O | null>
  /** The request is on its way: the confirm button rests only after it. */
  submitting: Ref<boolean>
  openRefundModal(order?: O): void
  closeRefundModal(): void
  confirmRefund(): Promise<void>
}

/** The refund dialog of the order screens: a reason, one request, and the screen told after. */
export function useRefund<O = unknown>(options: RefundOptions<O>): Refund<O> {
  const showRefundModal = ref(false)
  const refundReason = ref('')
  const currentRefundOrder = shallowRef<O | null>(null)

  const submit = useSubmit(
    async () => {
      platform.ui.showLoading(Texts.submitting)
      const o = await api.home.applyRefund({
        order_id: options.orderIdOf(currentRefundOrder.value),
        // sent exactly as typed; only the emptiness test trims
        return_reason: refundReason.value,
      })
      platform.ui.hideLoading()
      if (accepted(o, SUCCESS_1_200)) {
        platform.ui.toast(TEXT_REFUND_SENT, { icon: 'success' })
        showRefundModal.value = false
        await options.onDone()
        return
      }
      // the dialog stays open with the reason typed
      if (o.kind === 'ok') platform.ui.toast(replyMessage(o, TEXT_REFUND_FAILED))
      else if (o.kind === 'transport') platform.ui.toast(Texts.networkError)
    },
    { tag: 'refund_failed' },
  )

  function openRefundModal(order?: O) {
    if (submit.busy.value) return
    currentRefundOrder.value = order ?? null
    refundReason.value = ''
    showRefundModal.value = true
  }

  function closeRefundModal() {
    if (!submit.busy.value) showRefundModal.value = false
  }

  async function confirmRefund() {
    if (submit.busy.value) return
    if (refundReason.value.trim() === '') {
      platform.ui.toast(TEXT_NO_REASON)
      return
    }
    await submit.run()
  }

  return {
    showRefundModal,
    refundReason,
    currentRefundOrder,
    submitting: submit.busy,
    openRefundModal,
    closeRefundModal,
    confirmRefund,
  }
}
