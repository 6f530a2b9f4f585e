import type { PayProvider } from '@/platform'
import { PayType } from '@/contract/codes'
import { asRecord, at, isAbsent, isBlank, pick } from '@/utils/pick'

// Readers of what the service sends for a payment: the pay parameters, what the plugin is handed,
// and whether a status reply says paid. No requests, no state.

export const TEXT_WX_FAILED = '无法拉起微信支付：'
export const TEXT_ALI_FAILED = '无法拉起支付宝支付'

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

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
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

/**
 * The pay parameters of a pay reply. decode: `data` (else the reply), a `pay_info` JSON text
 * decoded; raw: `data`, else `pay_info`, else the reply.
 */
export function payParamsOf(envelope: unknown, how: 'decode' | 'raw'): unknown {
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

/** What a plugin is handed, or the message that says why it cannot be started. */
export type PluginRequest = { provider: PayProvider; orderInfo: unknown } | { failure: string }

/**
 * The plugin request for parameters at hand: Alipay for pay type 2, WeChat Pay otherwise.
 * `alipayFailure` picks the Alipay message with its reason or the plain one.
 */
export function pluginRequestOf(payType: number, params: unknown, alipayFailure: 'reason' | 'plain'): PluginRequest {
  if (payType === PayType.alipay) {
    const orderString = pick(params, ALI_ORDER_STRING)
    if (!isBlank(orderString)) return { provider: 'alipay', orderInfo: orderString }
    if (alipayFailure === 'plain') return { failure: TEXT_ALI_FAILED }
    return {
      failure: TEXT_ALI_FAILED + '：' + (isBlank(pick(params, ALI_WEB_LINK)) ? '缺少订单串或跳转链接' : '未知原因'),
    }
  }
  const p = asRecord(params)
  // the order info goes as the service sent it
  if (WX_USABLE.some((k) => !isBlank(p[k])))
    return { provider: 'wxpay', orderInfo: isBlank(p.orderInfo) ? params : p.orderInfo }
  const missing = missingWxFields(params)
  return { failure: TEXT_WX_FAILED + (missing.length ? '缺少' + missing.join(',') : '参数或平台不支持') }
}
