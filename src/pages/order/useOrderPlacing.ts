import { platform } from '@/platform'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { OrderStatus, SUCCESS_1_200 } from '@/contract/codes'
import type { Payment } from '@/composables/usePayment'
import { newOrderIdOf } from '@/composables/usePayRun'
import { toNumber } from '@/utils/format'
import { isBlank } from '@/utils/pick'
import { statusOf } from './orderRecord'

const TEXT_PLACING = '正在下单...'
/** What the screen says when the order it placed cannot be paid. */
const NEW_ORDER_TEXTS = { noOrderId: '下单成功，但未获取订单ID', failed: '下单失败', network: '下单失败，请重试' }

/** What the customer ordered, as sent to create the order (the pay method is not part of it). */
export interface OrderForm {
  service_id: number
  technician_id: number
  address_id: number
  appointment_time: string
  quantity: number
  remark: string
}

/**
 * Placing the order and paying it. The order placed for a form is kept: leaving its payment
 * unfinished and submitting the same form again pays that order instead of placing another. A
 * form that has changed, or an order the service no longer holds open for payment, places anew.
 */
export function useOrderPlacing(payment: Payment) {
  let placed: { form: string; id: unknown } | null = null

  /** yes: still waiting to be paid; no: paid, gone or refused; unknown: no answer (the client said so). */
  async function stillUnpaid(id: unknown): Promise<'yes' | 'no' | 'unknown'> {
    platform.ui.showLoading(TEXT_PLACING)
    const o = await api.home.getOrderDetail({ id: toNumber(id) })
    platform.ui.hideLoading()
    if (o.kind === 'transport' || o.kind === 'logout') return 'unknown'
    return accepted(o, SUCCESS_1_200) && statusOf(o.data) === OrderStatus.unpaid ? 'yes' : 'no'
  }

  /** Pays the order already placed for `form`, else places one and pays it, to the payment's end. */
  async function placeAndPay(form: OrderForm): Promise<void> {
    const key = JSON.stringify(form)
    if (placed?.form === key) {
      const open = await stillUnpaid(placed.id)
      if (open === 'unknown') return
      if (open === 'yes') {
        await payment.pay(placed.id)
        return
      }
      placed = null
    }
    platform.ui.showLoading(TEXT_PLACING)
    const o = await api.home.createOrder({ ...form, pay_type: toNumber(payment.payType.value) })
    platform.ui.hideLoading()
    const id = newOrderIdOf(o, SUCCESS_1_200)
    if (!isBlank(id)) placed = { form: key, id }
    await payment.payNewOrder(o, SUCCESS_1_200, NEW_ORDER_TEXTS)
  }

  return { placeAndPay }
}
