import { computed, ref, shallowRef, type Ref } from 'vue'
import { platform, type PayProvider } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage, type Outcome } from '@/services/client'
import { routes } from '@/services/routes'
import { PayType } from '@/contract/codes'
import { Texts } from '@/texts'
import { hasSession } from '@/session/guards'
import { toNumber, yuan } from '@/utils/format'
import { asRecord, at, isAbsent, isBlank, pick, pickPresent } from '@/utils/pick'
import { onEnd } from './lifetime'
import { payVariants, STATUS_ATTEMPTS, STATUS_INTERVAL, type Landing, type PayToast, type PayVariant, type PayVariantName } from './payVariants'

export { payVariants, type PayVariant, type PayVariantName } from './payVariants'

export const PAY_LABELS: Record<number, string> = {
  [PayType.wechat]: '微信支付',
  [PayType.alipay]: '支付宝支付',
  [PayType.balance]: '余额支付',
}
export const PAY_SHEET_TITLE = '选择支付方式'
export const TEXT_CHOOSE = '请选择'
export const TEXT_BALANCE_PAYING = '余额支付中...'
export const TEXT_PAY_FAILED = '支付失败'
export const TEXT_CHECKING = '正在查询支付状态'
export const TEXT_ORDER_INFO_ERROR = '订单信息错误'
export const TEXT_WX_FAILED = '无法拉起微信支付：'
export const TEXT_ALI_FAILED = '无法拉起支付宝支付'

export interface PayOption {
  label: string
  value: number
}
export interface PayAction {
  name: string
  value: number
}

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

/** Each of the WeChat Pay fields named when absent, with the alternatives that stand for it. */
const WX_FIELDS: readonly [string, readonly string[]][] = [
  ['timeStamp', ['timeStamp', 'timestamp', 'time_stamp']],
  ['nonceStr', ['nonceStr', 'nonce_str']],
  ['package', ['package', 'pkg']],
  ['paySign', ['paySign', 'sign']],
]
const WX_USABLE = ['orderInfo', 'prepayid', 'payInfo']
const ALI_ORDER_STRING = ['orderStr', 'order_string', 'orderInfo', 'pay_info']
const ALI_WEB_LINK = ['pay_url', 'mweb_url']

/** Codes 1 and 200 are the payment's success; code 2 is the service's refusal. */
export const succeeded = (o: Outcome): boolean => o.kind === 'ok' && (o.code === 1 || o.code === 200)
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const oneOf = (v: unknown, values: unknown[]) => values.includes(v)

/** The status confirmation's test: true, 1 or "1", or a record that says paid in any of its ways. */
export function isPaidFull(data: unknown): boolean {
  if (oneOf(data, [true, 1, '1'])) return true
  if (!isRecord(data)) return false
  return (
    data.success === true ||
    oneOf(data.paid, [true, 1, '1']) ||
    oneOf(data.status, [1, '1']) ||
    oneOf(data.pay_status, [1, '1']) ||
    oneOf(data.is_paid, [1, '1'])
  )
}

/** The manual checks' test: looser on `success` and `paid`, stricter on `status`, blind to `is_paid`. */
export function isPaidShort(data: unknown): boolean {
  if (oneOf(data, [true, 1, '1'])) return true
  if (!isRecord(data)) return false
  return !isBlank(data.success) || !isBlank(data.paid) || data.status === 1 || data.pay_status === 1
}

/** The pay parameters of a pay reply, read as the variant says. */
export function payParamsOf(envelope: unknown, how: PayVariant['params']): unknown {
  if (how === 'raw') return pick(envelope, ['data', 'pay_info'], envelope)
  const data = at(envelope, 'data')
  const params = isAbsent(data) ? envelope : data
  return decodePayInfo(params)
}

/** A record whose `pay_info` is JSON text stands for what the text holds; other text stays as it is. */
export function decodePayInfo(params: unknown): unknown {
  const info = isRecord(params) ? params.pay_info : undefined
  if (typeof info !== 'string') return params
  try {
    return JSON.parse(info)
  } catch {
    return params
  }
}

/** The WeChat Pay fields absent from the parameters, by the names the message uses. */
export function missingWxFields(params: unknown): string[] {
  const p = asRecord(params)
  return WX_FIELDS.filter(([, alts]) => !alts.some((k) => !isBlank(p[k]))).map(([name]) => name)
}

/** The payment mechanism of a paying screen, shaped by its row of the variants table. */
export function usePayment(variant: PayVariantName | PayVariant, hooks: PaymentHooks = {}) {
  const row: PayVariant = typeof variant === 'string' ? payVariants[variant] : variant

  // a text when the service sends its codes as texts; compared exactly, sent as a number
  const payType = ref<number | string>(PayType.wechat)
  const payAvailable = ref<unknown[]>([])
  const payOptions: readonly PayOption[] = row.options.map((value) => ({ label: PAY_LABELS[value], value }))
  const userBalance = ref(0)
  const showPaySheet = ref(false)
  const currentPayOrder = shallowRef<unknown>(null)
  /** A payment runs (from the pay request to its landing): nothing starts a second one. */
  const paying = ref(false)

  const payOptionsFiltered = computed<PayOption[]>(() => {
    if (row.offered === 'all') return [...payOptions]
    const listed = payOptions.filter((o) => payAvailable.value.includes(o.value))
    if (row.offered === 'listedOrAll' && payAvailable.value.length === 0) return [...payOptions]
    return listed
  })
  const payActionList = computed<PayAction[]>(() =>
    payOptionsFiltered.value.map((o) => ({
      name: o.value === PayType.balance ? `余额支付(¥${yuan(userBalance.value)})` : o.label,
      value: o.value,
    })),
  )
  const selectedPayLabel = computed(() => payOptions.find((o) => o.value === payType.value)?.label ?? TEXT_CHOOSE)

  // Timers of this screen's payment end with it: a landing never moves a screen that is gone.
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

  const toast = (t: PayToast | string) => {
    const { text, success } = typeof t === 'string' ? { text: t, success: false } : t
    platform.ui.toast(text, success ? { icon: 'success' } : undefined)
  }

  async function loadPayMethods(): Promise<void> {
    const o = await api.home.getPayMethods()
    if (o.kind === 'transport') {
      if (row.methodsOnTransport === 'clear') payAvailable.value = []
      return
    }
    if (o.kind !== 'ok') return
    if (row.methods === 'preferWechat') {
      const listed = at(o.envelope, 'data.methods')
      if (Array.isArray(listed) && listed.length) payType.value = listed.includes(PayType.wechat) ? PayType.wechat : PayType.alipay
      return
    }
    const found = pickPresent(o.envelope, ['data.methods', 'methods'])
    const list: unknown[] = Array.isArray(found) ? [...found] : []
    if (row.methods === 'withBalance' && !list.includes(PayType.balance)) list.push(PayType.balance)
    payAvailable.value = list
    if (list.length && !list.includes(payType.value)) payType.value = list[0] as number | string
  }

  async function fetchUserBalance(): Promise<void> {
    const o = await api.home.getUserMoney()
    if (accepted(o, [200, 1])) userBalance.value = toNumber(at(o.data, 'money'))
    else if (o.kind === 'transport') userBalance.value = 0
  }

  // Without a session the balance is not asked for: the service would end a session that never
  // began and the customer would read "登录过期". It is asked for once one exists.
  let balanceAsked = false
  function fetchBalanceOnce() {
    if (!row.balance || balanceAsked || !hasSession()) return
    balanceAsked = true
    void fetchUserBalance()
  }

  /** What a paying screen does once, when it opens. */
  function load() {
    void loadPayMethods()
    fetchBalanceOnce()
  }

  async function land(landing: Landing, orderId: unknown, outcome?: Outcome): Promise<void> {
    if (landing.toast) toast(landing.toast)
    if (landing.delay && !(await wait(landing.delay))) return
    if (ended) return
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

  async function requestPlugin(provider: PayProvider, orderInfo: unknown, orderId: unknown): Promise<PayEnding> {
    let succeeded: boolean
    try {
      await platform.pay.request(provider, orderInfo)
      succeeded = true
    } catch {
      succeeded = false
    }
    return succeeded ? onPaySuccess(orderId) : onPayFail(orderId)
  }

  /** Hands the parameters to WeChat Pay when they are usable; says what is missing when not. */
  function invokeWxPay(params: unknown, orderId: unknown): Promise<PayEnding> {
    const p = asRecord(params)
    if (WX_USABLE.some((k) => !isBlank(p[k]))) {
      // the order info goes as the service sent it
      return requestPlugin('wxpay', isBlank(p.orderInfo) ? params : p.orderInfo, orderId)
    }
    const missing = missingWxFields(params)
    toast(TEXT_WX_FAILED + (missing.length ? '缺少' + missing.join(',') : '参数或平台不支持'))
    return Promise.resolve('unpaid')
  }

  function invokeAliPay(params: unknown, orderId: unknown): Promise<PayEnding> {
    const orderString = pick(params, ALI_ORDER_STRING)
    if (!isBlank(orderString)) return requestPlugin('alipay', orderString, orderId)
    if (row.alipayFailure === 'plain') toast(TEXT_ALI_FAILED)
    else toast(TEXT_ALI_FAILED + '：' + (isBlank(pick(params, ALI_WEB_LINK)) ? '缺少订单串或跳转链接' : '未知原因'))
    return Promise.resolve('unpaid')
  }

  async function onPaySuccess(orderId: unknown): Promise<PayEnding> {
    hooks.onPluginSuccess?.(orderId)
    if (!row.pluginSuccess.confirm) {
      await land(row.pluginSuccess.landing, orderId)
      return 'paid'
    }
    return checkPayStatusAndGo(orderId, 1)
  }

  async function onPayFail(orderId: unknown): Promise<PayEnding> {
    await land(row.pluginFailed, orderId)
    return 'unpaid'
  }

  const statusPayType = () => {
    const p = Number(payType.value)
    if (row.statusPayType === 'current') return p
    return p === PayType.alipay ? PayType.alipay : PayType.wechat
  }

  /** Attempt `attempt` of asking the service whether the order is paid; at most three, 800 ms apart. */
  async function checkPayStatusAndGo(orderId: unknown, attempt: number): Promise<PayEnding> {
    if (ended) return 'stopped'
    platform.ui.showLoading(TEXT_CHECKING)
    const o = await api.home.checkPayStatus({ pay_type: statusPayType(), type: row.target, order_id: Number(orderId) })
    const last = attempt >= STATUS_ATTEMPTS
    const again = async () => ((await wait(STATUS_INTERVAL)) ? checkPayStatusAndGo(orderId, attempt + 1) : ('stopped' as const))
    const give = (text: string): PayEnding => {
      platform.ui.hideLoading()
      toast(text)
      return 'unconfirmed'
    }
    const unconfirmed = () => (row.confirm.unconfirmed === 'reply' ? replyMessage(o, Texts.pay.statusUnconfirmed) : Texts.pay.statusUnconfirmed)

    if (o.kind === 'ok' && succeeded(o)) {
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

  /** Pays with parameters already at hand (a reply that carried them). */
  function payWith(params: unknown, orderId: unknown): Promise<PayEnding> {
    return Number(payType.value) === PayType.alipay ? invokeAliPay(params, orderId) : invokeWxPay(params, orderId)
  }

  async function runPay(orderId: unknown): Promise<PayEnding> {
    const P = Number(payType.value)
    const N = Number(orderId)
    if (P === PayType.balance && row.afterBalance) {
      platform.ui.showLoading(TEXT_BALANCE_PAYING)
      const o = await api.home.getPayParams({ order_id: N, pay_type: PayType.balance, type: row.target })
      platform.ui.hideLoading()
      if (o.kind === 'ok' && succeeded(o)) {
        await land(row.afterBalance, orderId, o)
        return 'paid'
      }
      // code 2 is the service's refusal ("余额不足"); a failure code the client has reported
      if (o.kind === 'ok') toast(replyMessage(o, TEXT_PAY_FAILED))
      else if (o.kind === 'transport') toast(TEXT_PAY_FAILED)
      return o.kind === 'ok' || o.kind === 'transport' ? 'unpaid' : 'stopped'
    }
    platform.ui.showLoading(row.launching)
    const o = await api.home.getPayParams({ order_id: N, pay_type: P, type: row.target })
    platform.ui.hideLoading()
    if (o.kind === 'ok' && succeeded(o)) return payWith(payParamsOf(o.envelope, row.params), orderId)
    if (o.kind === 'ok') toast(replyMessage(o, Texts.pay.paramsFailed))
    else if (o.kind === 'transport') toast(Texts.pay.paramsFailed)
    return o.kind === 'ok' || o.kind === 'transport' ? 'unpaid' : 'stopped'
  }

  /** Runs one payment of the order with `payType`, to its ending; a second start meanwhile is ignored. */
  async function doPay(orderId: unknown): Promise<PayEnding> {
    if (paying.value) return 'busy'
    paying.value = true
    try {
      return await runPay(orderId)
    } finally {
      paying.value = false
    }
  }

  /** Same as doPay, for parameters that came with the order itself. */
  async function doPayWith(params: unknown, orderId: unknown): Promise<PayEnding> {
    if (paying.value) return 'busy'
    paying.value = true
    try {
      return await payWith(params, orderId)
    } finally {
      paying.value = false
    }
  }

  /**
   * Pays the order a create-order reply names, to its ending; a reply the screen does not count
   * (`codes`) or one naming no order is said so, with the screen's own texts.
   */
  async function payNewOrder(
    o: Outcome,
    codes: readonly number[],
    texts: { noOrderId: string; failed: string; network: string },
  ): Promise<void> {
    if (accepted(o, codes)) {
      const orderId = pick(o.envelope, ['data.order_id', 'data.id', 'order_id', 'id'])
      if (isBlank(orderId)) {
        platform.ui.toast(texts.noOrderId)
        return
      }
      await doPay(orderId)
      return
    }
    if (o.kind === 'ok') platform.ui.toast(replyMessage(o, texts.failed))
    else if (o.kind === 'transport') platform.ui.toast(texts.network)
  }

  function payCurrent(): Promise<PayEnding> {
    const order = currentPayOrder.value
    if (row.checksOrder && (!isRecord(order) || isBlank(order.id))) {
      toast(TEXT_ORDER_INFO_ERROR)
      return Promise.resolve('unpaid')
    }
    return doPay(isRecord(order) ? order.id : order)
  }

  /** "立即支付": the only option at once, else the pay sheet. `order` is the record (or the id) to pay. */
  async function handlePay(order?: unknown): Promise<PayEnding | undefined> {
    if (paying.value) return 'busy'
    currentPayOrder.value = order ?? null
    const options = payOptionsFiltered.value
    if (options.length === 1) {
      payType.value = options[0].value
      return payCurrent()
    }
    if (row.balanceBeforeSheet) await fetchUserBalance()
    if (!paying.value) showPaySheet.value = true
    return undefined
  }

  function openPaySheet() {
    if (!paying.value) showPaySheet.value = true
  }

  /** A row of the pay sheet was chosen; a row without a value is ignored. */
  function onPaySheetSelect(action: { value?: unknown } | null | undefined): Promise<PayEnding> | undefined {
    const value = action?.value
    if (isBlank(value) || paying.value) return undefined
    payType.value = value as number
    showPaySheet.value = false
    return row.choice === 'onPay' ? payCurrent() : undefined
  }

  return {
    variant: row,
    payType: payType as Ref<number | string>,
    payAvailable,
    payOptions,
    userBalance,
    showPaySheet,
    currentPayOrder,
    paying,
    payOptionsFiltered,
    payActionList,
    selectedPayLabel,
    load,
    fetchBalanceOnce,
    loadPayMethods,
    fetchUserBalance,
    handlePay,
    openPaySheet,
    onPaySheetSelect,
    doPay,
    doPayWith,
    payNewOrder,
    invokeWxPay,
    invokeAliPay,
    onPaySuccess,
    onPayFail,
    checkPayStatusAndGo,
  }
}

export type Payment = ReturnType<typeof usePayment>
