import { ref, type Ref } from 'vue'
import { platform, type PayProvider } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage, type Outcome } from '@/services/client'
import { routes } from '@/services/routes'
import { PayType, SUCCESS_1_200 } from '@/contract/codes'
import { Texts } from '@/texts'
import { isBlank, pick } from '@/utils/pick'
import { onEnd } from './lifetime'
import { isPaidFull, payParamsOf, pluginRequestOf } from './payParams'
import { STATUS_ATTEMPTS, STATUS_INTERVAL, type Landing, type PayToast, type PayVariant } from './payVariants'

export const TEXT_BALANCE_PAYING = '余额支付中...'
export const TEXT_PAY_FAILED = '支付失败'
export const TEXT_CHECKING = '正在查询支付状态'
/** The service's refusal of a balance payment the balance does not cover. */
export const TEXT_SHORT_OF_BALANCE = '余额不足'
export const TEXT_TO_RECHARGE = '去充值'
export const TEXT_BACK_TO_ORDER = '返回订单'

/**
 * How a payment ended for the screen. paid: the service (or, on order creation, the plugin)
 * says so; unpaid: refused, failed or cancelled; unconfirmed: the status was not confirmed;
 * stopped: the client reported the ending, or the screen closed; busy: another was running.
 */
export type PayEnding = 'paid' | 'unpaid' | 'unconfirmed' | 'stopped' | 'busy'

export interface PaymentHooks {
  /** The screen's reload for landings with `then: 'reload'`; answering false holds back `toastAfterReload`. */
  reload?: () => unknown
  /** The service confirmed the payment (before the landing). */
  onPaid?: (orderId: unknown, outcome: Outcome) => void
  /** The plugin reported success (before any confirmation). */
  onPluginSuccess?: (orderId: unknown) => void
}

/** The texts a screen says when its create-order reply names no order to pay. */
export interface NewOrderTexts {
  noOrderId: string
  failed: string
  network: string
}

/** Codes 1 and 200 are the payment's success; code 2 is the service's refusal. */
const succeeded = (o: Outcome) => accepted(o, SUCCESS_1_200)

/** Waits that end with the screen: once it is gone they answer false and nothing lands. */
function screenWaits() {
  const timers = new Set<{ id: ReturnType<typeof setTimeout>; done: (went: boolean) => void }>()
  let ended = false
  onEnd(() => {
    ended = true
    for (const t of timers) {
      clearTimeout(t.id)
      t.done(false)
    }
    timers.clear()
  })
  function wait(ms: number): Promise<boolean> {
    if (ended) return Promise.resolve(false)
    return new Promise((resolve) => {
      const t = { id: undefined as unknown as ReturnType<typeof setTimeout>, done: resolve }
      t.id = setTimeout(() => {
        timers.delete(t)
        resolve(!ended)
      }, ms)
      timers.add(t)
    })
  }
  return { wait, ended: () => ended }
}

/**
 * One payment at a time, from the pay request to its landing, as the screen's row says. Ways in:
 * `pay` an order (with the parameters that came with it, or asking for them), and `payNewOrder`
 * for the reply of a create-order request. `payType` is read at each step: the screen owns it.
 */
/** The order a create-order reply names, when the screen counts the reply (`codes`); else undefined. */
export const newOrderIdOf = (o: Outcome, codes: readonly number[]): unknown =>
  accepted(o, codes) ? pick(o.envelope, ['data.order_id', 'data.id', 'order_id', 'id']) : undefined

export function usePayRun(row: PayVariant, payType: Ref<number | string>, hooks: PaymentHooks = {}) {
  /** A payment runs (from the pay request to its landing): nothing starts a second one. */
  const paying = ref(false)
  const { wait, ended } = screenWaits()

  const toast = (t: PayToast | string) => {
    const { text, success } = typeof t === 'string' ? { text: t, success: false } : t
    platform.ui.toast(text, success ? { icon: 'success' } : undefined)
  }

  async function land(landing: Landing, orderId: unknown, outcome?: Outcome): Promise<void> {
    if (landing.toast) toast(landing.toast)
    if (landing.delay && !(await wait(landing.delay))) return
    if (ended()) return
    switch (landing.then) {
      case 'orderList':
        platform.nav.replace(routes.orderList({ type: 2 }))
        return
      case 'orderDetail': {
        const data = outcome?.kind === 'ok' ? outcome.data : undefined
        platform.nav.replace(routes.orderDetail({ id: pick(data, ['order_id'], orderId) as string | number }))
        return
      }
      case 'reload': {
        const reloaded = await hooks.reload?.()
        if (landing.toastAfterReload) {
          platform.ui.hideLoading()
          if (reloaded !== false) toast(landing.toastAfterReload)
        }
        return
      }
      case 'none':
        return
    }
  }

  const statusPayType = () => {
    const p = Number(payType.value)
    if (row.statusPayType === 'current') return p
    return p === PayType.alipay ? PayType.alipay : PayType.wechat
  }

  /** Attempt `attempt` of asking the service whether the order is paid; at most three, 800 ms apart. */
  async function confirmPaid(orderId: unknown, attempt: number): Promise<PayEnding> {
    if (ended()) return 'stopped'
    platform.ui.showLoading(TEXT_CHECKING)
    const o = await api.home.checkPayStatus({ pay_type: statusPayType(), type: row.target, order_id: Number(orderId) })
    const last = attempt >= STATUS_ATTEMPTS
    const again = async () => ((await wait(STATUS_INTERVAL)) ? confirmPaid(orderId, attempt + 1) : ('stopped' as const))
    const give = (text: string): PayEnding => {
      platform.ui.hideLoading()
      toast(text)
      return 'unconfirmed'
    }
    const unconfirmed = () =>
      row.confirm.unconfirmed === 'reply' ? replyMessage(o, Texts.pay.statusUnconfirmed) : Texts.pay.statusUnconfirmed

    if (succeeded(o)) {
      if (isPaidFull(o.data)) {
        hooks.onPaid?.(orderId, o)
        if (!row.paid.toastAfterReload) platform.ui.hideLoading()
        await land(row.paid, orderId, o)
        return 'paid'
      }
      return last ? give(unconfirmed()) : again()
    }
    if (o.kind === 'ok') {
      if (row.confirm.refused === 'retry') return last ? give(unconfirmed()) : again()
      return give(replyMessage(o, Texts.pay.statusCheckFailed))
    }
    if (o.kind === 'transport') {
      if (row.confirm.transport === 'retry' && !last) return again()
      return give(row.confirm.transportText)
    }
    // the client has said why
    platform.ui.hideLoading()
    return 'stopped'
  }

  async function requestPlugin(provider: PayProvider, orderInfo: unknown, orderId: unknown): Promise<PayEnding> {
    try {
      await platform.pay.request(provider, orderInfo)
    } catch {
      await land(row.pluginFailed, orderId)
      return 'unpaid'
    }
    hooks.onPluginSuccess?.(orderId)
    if (row.pluginSuccess.confirm) return confirmPaid(orderId, 1)
    await land(row.pluginSuccess.landing, orderId)
    return 'paid'
  }

  /** Hands usable parameters to the plugin of the chosen method; says what is missing when not. */
  function payWithParams(params: unknown, orderId: unknown): Promise<PayEnding> {
    const request = pluginRequestOf(Number(payType.value), params, row.alipayFailure)
    if ('failure' in request) {
      toast(request.failure)
      return Promise.resolve('unpaid')
    }
    return requestPlugin(request.provider, request.orderInfo, orderId)
  }

  /** The ending of a pay request the service did not accept; `failed` is the screen's own text. */
  function refused(o: Outcome, failed: string): PayEnding {
    // code 2 is the service's refusal ("余额不足"); a failure code the client has reported
    if (o.kind === 'ok') toast(replyMessage(o, failed))
    else if (o.kind === 'transport') toast(failed)
    return o.kind === 'ok' || o.kind === 'transport' ? 'unpaid' : 'stopped'
  }

  /** A balance the order is more than: the way to recharge, or back to the order where it stands. */
  async function offerRecharge(message: string): Promise<PayEnding> {
    const answer = await platform.ui.modal({
      content: message,
      confirmText: TEXT_TO_RECHARGE,
      cancelText: TEXT_BACK_TO_ORDER,
    })
    if (answer.confirm && !ended()) platform.nav.open(routes.recharge())
    return 'unpaid'
  }

  async function askAndPay(orderId: unknown): Promise<PayEnding> {
    const P = Number(payType.value)
    const N = Number(orderId)
    if (P === PayType.balance && row.afterBalance) {
      platform.ui.showLoading(TEXT_BALANCE_PAYING)
      const o = await api.home.getPayParams({ order_id: N, pay_type: PayType.balance, type: row.target })
      platform.ui.hideLoading()
      if (o.kind === 'ok' && !succeeded(o) && replyMessage(o, '').includes(TEXT_SHORT_OF_BALANCE))
        return offerRecharge(replyMessage(o, TEXT_SHORT_OF_BALANCE))
      if (!succeeded(o)) return refused(o, TEXT_PAY_FAILED)
      await land(row.afterBalance, orderId, o)
      return 'paid'
    }
    platform.ui.showLoading(row.launching)
    const o = await api.home.getPayParams({ order_id: N, pay_type: P, type: row.target })
    platform.ui.hideLoading()
    if (!succeeded(o)) return refused(o, Texts.pay.paramsFailed)
    return payWithParams(payParamsOf(o.envelope, row.params), orderId)
  }

  /**
   * Pays the order with `payType`, to its ending: with `params` when they came with the order,
   * else with those the service hands out. A second start meanwhile is ignored ('busy').
   */
  async function pay(orderId: unknown, params?: unknown): Promise<PayEnding> {
    if (paying.value) return 'busy'
    paying.value = true
    try {
      return await (params === undefined ? askAndPay(orderId) : payWithParams(params, orderId))
    } finally {
      paying.value = false
    }
  }

  /**
   * Pays the order a create-order reply names, to its ending; a reply the screen does not count
   * (`codes`) or one naming no order is said so, with the screen's own texts.
   */
  async function payNewOrder(o: Outcome, codes: readonly number[], texts: NewOrderTexts): Promise<void> {
    if (accepted(o, codes)) {
      const orderId = newOrderIdOf(o, codes)
      if (isBlank(orderId)) {
        platform.ui.toast(texts.noOrderId)
        return
      }
      await pay(orderId)
      return
    }
    if (o.kind === 'ok') platform.ui.toast(replyMessage(o, texts.failed))
    else if (o.kind === 'transport') platform.ui.toast(texts.network)
  }

  return { paying, pay, payNewOrder }
}

export type PayRun = ReturnType<typeof usePayRun>
