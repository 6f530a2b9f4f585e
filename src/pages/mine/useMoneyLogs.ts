import { onLoad } from '@/platform'
import { api } from '@/services/api'
import { SUCCESS_CODES } from '@/contract/codes'
import { useListScreen } from '@/composables/useListScreen'
import { amountOf, formatTime, shown, yuan } from '@/utils/format'
import { asRecord, isEmpty } from '@/utils/pick'

export const TEXT_EMPTY = '暂无余额变动记录'

/** What a change was; codes come as numbers or as texts. */
export const LOG_TYPE_LABELS: Record<string, string> = {
  1: '充值',
  2: '消费',
  3: '退款',
  4: '提现',
  5: '奖励',
}

/** How it was paid; codes come as numbers or as texts. */
export const LOG_METHOD_LABELS: Record<string, string> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '银联支付',
  4: 'Apple Pay',
}

export interface MoneyLogRecord {
  typeText: string
  time: string
  methodText: string
  /** The change, e.g. "+50.00" or "-20.00". */
  amountText: string
  /** A rise shows green, anything else red. */
  rise: boolean
  payPrice: string
  after: string
}

const code = (v: unknown) => shown(v).trim()

export function logTypeText(entry: Record<string, unknown>): string {
  if (!isEmpty(entry.memo) && shown(entry.memo).trim() !== '') return shown(entry.memo)
  if (isEmpty(entry.type)) return '未知类型'
  return LOG_TYPE_LABELS[code(entry.type)] ?? '其他'
}

export function logMethodText(entry: Record<string, unknown>): string {
  const method = [entry.pay_type, entry.payment_type, entry.order_type].find((v) => !isEmpty(v))
  if (method === undefined) return '未知支付方式'
  return LOG_METHOD_LABELS[code(method)] ?? `其他(${shown(method)})`
}

/** The time to the minute; the raw value when it is no date; "" when there is none. */
export function logTime(value: unknown): string {
  if (isEmpty(value) || value === 0 || value === '0') return ''
  return formatTime(value, 'YYYY-MM-DD HH:mm') || shown(value)
}

export function toMoneyLogRecord(entry: unknown): MoneyLogRecord {
  const r = asRecord(entry)
  // a change may be below 0; what was paid and what is left may not
  const amount = amountOf(r.money, { signed: true })
  const change = yuan(r.money, { signed: true, missing: '0.00' })
  return {
    typeText: logTypeText(r),
    time: logTime(r.create_time),
    methodText: logMethodText(r),
    amountText: amount !== null && amount > 0 ? `+${change}` : change,
    rise: amount !== null && amount > 0,
    payPrice: yuan(r.pay_price, { missing: '0.00' }),
    after: yuan(r.after, { missing: '0.00' }),
  }
}

/** The balance change log: the service's entries page by page, newest as the service orders them. */
export function useMoneyLogs() {
  // every success code counts: the entries are read whatever the code says
  const { view } = useListScreen<MoneyLogRecord>({
    fetch: (page, pageSize) => api.home.getUserMoneyLogs({ page, pageSize }),
    map: toMoneyLogRecord,
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
    advance: 'beforeRequest',
  })
  onLoad(() => void view.list.refresh())

  return { ...view, logList: view.list.list, page: view.list.page }
}

export type MoneyLogsModel = ReturnType<typeof useMoneyLogs>
