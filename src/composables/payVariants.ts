import { PayTarget, PayType, type PayTargetCode, type PayTypeCode } from '@/contract/codes'
import { Texts } from '@/texts'

// The payment mechanism is one; the paying screens differ only in what this table says.
// A paying screen adds its row here and hands its name to usePayment.

export interface PayToast {
  text: string
  success?: boolean
}

/** What happens at an ending: a toast at once, then (after `delay` ms) the move. */
export interface Landing {
  toast?: PayToast
  delay?: number
  /**
   * none: stay; reload: the screen's `reload` hook; orderList: replace the screen with the list's
   * "待接单" tab; orderDetail: replace it with the paid order's detail.
   */
  then: 'none' | 'reload' | 'orderList' | 'orderDetail'
  /** Shown once `reload` has ended (and not when it answers false); the indicator stays up until then. */
  toastAfterReload?: PayToast
}

export interface PayVariant {
  /** `type` of the pay and status requests. */
  target: PayTargetCode
  /** The options the screen can offer, in their fixed order. */
  options: readonly PayTypeCode[]
  /**
   * How the methods reply is taken. withBalance: the listed codes plus 3; listed: as sent;
   * preferWechat: only moves `payType` (1 when listed, else 2).
   */
  methods: 'withBalance' | 'listed' | 'preferWechat'
  /** Options shown: those listed (none when nothing is listed), those listed or all, or always all. */
  offered: 'listed' | 'listedOrAll' | 'all'
  /** A transport failure of the methods request keeps or clears what was known. */
  methodsOnTransport: 'keep' | 'clear'
  /** The module loads the balance (`getUserMoney`) with the methods. */
  balance: boolean
  /** Where the method is chosen: beforehand (a row on the screen) or when paying (sheet, then pay). */
  choice: 'beforehand' | 'onPay'
  /** handlePay refreshes the balance before the sheet opens. */
  balanceBeforeSheet?: boolean
  /** handlePay is given an order record and refuses one without an id. */
  checksOrder?: boolean
  /** Loading text while the pay parameters for WeChat Pay or Alipay are fetched. */
  launching: string
  /** decode: `data` or the reply, a `pay_info` text decoded; raw: `data`, else `pay_info`, else the reply. */
  params: 'decode' | 'raw'
  /** The Alipay failure message with its reason, or the plain one. */
  alipayFailure: 'reason' | 'plain'
  /** After a balance payment (null: the screen has no balance payment). */
  afterBalance: Landing | null
  /** After the plugin's success: trust it and land, or confirm with the service first. */
  pluginSuccess: { confirm: false; landing: Landing } | { confirm: true }
  /** The status confirmation found the order paid. */
  paid: Landing
  /** The plugin reported failure or cancellation. */
  pluginFailed: Landing
  /** `pay_type` of the status request: 2 for Alipay else 1, or the current `payType`. */
  statusPayType: 'wechatOrAlipay' | 'current'
  confirm: {
    /** A code-2 reply ends the confirmation (its message), or counts as not paid yet. */
    refused: 'stop' | 'retry'
    /** A transport failure retries, or ends at once. */
    transport: 'retry' | 'stop'
    transportText: string
    /** After the last attempt: the reply's message (else the text), or always the text. */
    unconfirmed: 'reply' | 'fixed'
  }
}

/** Attempts of a status confirmation, and the wait between them. */
export const STATUS_ATTEMPTS = 3
export const STATUS_INTERVAL = 800
/** Order creation waits this long after "支付成功" before the order list replaces it. */
export const ORDER_LANDING_DELAY = 1500

const paidToast: PayToast = { text: Texts.pay.success, success: true }
const unfinished: Landing = { toast: { text: Texts.pay.unfinished }, then: 'none' }
const orderConfirm: PayVariant['confirm'] = {
  refused: 'stop',
  transport: 'retry',
  transportText: Texts.pay.statusCheckFailed,
  unconfirmed: 'reply',
}
const ORDER_OPTIONS = [PayType.wechat, PayType.alipay, PayType.balance] as const
const PLUGIN_OPTIONS = [PayType.wechat, PayType.alipay] as const

// What the rows of a kind share; each row below names only where its screen differs.
const serviceOrder = {
  target: PayTarget.serviceOrder,
  options: ORDER_OPTIONS,
  methods: 'withBalance',
  offered: 'listed',
  methodsOnTransport: 'keep',
  balance: true,
  alipayFailure: 'reason',
  pluginFailed: unfinished,
  statusPayType: 'wechatOrAlipay',
  confirm: orderConfirm,
} as const satisfies Partial<PayVariant>
const pluginOnly = {
  options: PLUGIN_OPTIONS,
  balance: false,
  choice: 'beforehand',
  launching: Texts.pay.launching,
  params: 'decode',
  afterBalance: null,
  pluginSuccess: { confirm: true },
  pluginFailed: unfinished,
  statusPayType: 'wechatOrAlipay',
} as const satisfies Partial<PayVariant>

export const payVariants = {
  orderCreate: {
    ...serviceOrder,
    choice: 'beforehand',
    launching: Texts.pay.launching,
    params: 'decode',
    afterBalance: { toast: paidToast, delay: ORDER_LANDING_DELAY, then: 'orderList' },
    // the one caller that trusts the plugin's success
    pluginSuccess: { confirm: false, landing: { toast: paidToast, delay: ORDER_LANDING_DELAY, then: 'orderList' } },
    paid: { then: 'orderList' },
  },
  orderList: {
    ...serviceOrder,
    choice: 'onPay',
    checksOrder: true,
    launching: '获取支付参数...',
    params: 'decode',
    afterBalance: { toast: paidToast, then: 'reload' },
    pluginSuccess: { confirm: true },
    paid: { then: 'orderDetail' },
  },
  orderDetail: {
    ...serviceOrder,
    choice: 'onPay',
    balanceBeforeSheet: true,
    launching: Texts.pay.launching,
    params: 'raw',
    afterBalance: { toast: paidToast, then: 'reload' },
    pluginSuccess: { confirm: true },
    paid: { then: 'reload' },
    pluginFailed: { toast: { text: Texts.pay.unfinished }, delay: STATUS_INTERVAL, then: 'reload' },
    statusPayType: 'current',
  },
  /** Balance recharge: `reload` is the screen's balance fetch. */
  recharge: {
    ...pluginOnly,
    target: PayTarget.rechargeOrder,
    methods: 'listed',
    offered: 'listedOrAll',
    methodsOnTransport: 'clear',
    alipayFailure: 'reason',
    paid: { toast: paidToast, delay: 1000, then: 'reload' },
    confirm: orderConfirm,
  },
  /**
   * VIP purchase: `reload` is the profile refresh (answering false when it failed); the screen's
   * `onPaid` hook keeps the open record and `onPluginSuccess` starts its own profile refresh.
   */
  vip: {
    ...pluginOnly,
    target: PayTarget.vipOrder,
    methods: 'preferWechat',
    offered: 'all',
    methodsOnTransport: 'keep',
    alipayFailure: 'plain',
    paid: { then: 'reload', toastAfterReload: { text: '开通成功', success: true } },
    confirm: { refused: 'retry', transport: 'stop', transportText: '查询失败', unconfirmed: 'fixed' },
  },
} as const satisfies Record<string, PayVariant>

export type PayVariantName = keyof typeof payVariants
