// What the order list and the order detail read from an order record.
import { OrderStatus, orderStatusText, type OrderStatusCode } from '@/contract/codes'
import { amountOf, cleanImage, toNumber, yuan } from '@/utils/format'
import { formatOrderTime } from '@/utils/orderTime'
import { asRecord, isBlank, pick, pickPresent } from '@/utils/pick'

/** A reply value as display text: "" for absent, null, records and lists. */
export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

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

/** An amount of an order as a number, the way it shows after "¥": "0" without one, "—" for one that is no amount. */
export const moneyText = (v: unknown): string => yuan(amountOf(v) ?? v, { asGiven: true, missing: '0' })

/** An order's total may be paid: the service gave an amount, or none at all (0 passes over to the next name). */
export const isPayable = (v: unknown): boolean => isBlank(v) || amountOf(v) !== null

export const TEXT_STILL_UNPAID = '订单仍未支付'
export const TEXT_CHECK_FAILED = '查询失败'

export interface OrderInfo {
  orderSn: string
  goodsName: string
  goodsImg: string
  duration: string
  /** After "¥", as the service gave it: see moneyText. */
  price: string
  count: number
  techName: string
  time: string
  distance: string
  fare: string
  /** After "¥": see moneyText. */
  totalPrice: string
  /** The total may be paid: see isPayable. */
  payable: boolean
  shopName: string
  regionText: string
  address: string
  mobile: string
  createTime: string
  payTime: string
  acceptTime: string
  startTime: string
  finishTime: string
  remark: string
  payMethod: string
}

export const emptyInfo = (): OrderInfo => ({
  orderSn: '',
  goodsName: '',
  goodsImg: '',
  duration: '',
  price: '0',
  count: 1,
  techName: '',
  time: '',
  distance: '',
  fare: '',
  totalPrice: '0',
  payable: true,
  shopName: '',
  regionText: '',
  address: '',
  mobile: '',
  createTime: '',
  payTime: '',
  acceptTime: '',
  startTime: '',
  finishTime: '',
  remark: '',
  payMethod: '',
})

// Code 3 is the balance everywhere in this app, so the detail names it so too.
const PAY_METHOD: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '余额支付', 4: 'Apple Pay' }

export function payMethodText(record: unknown): string {
  const code = pick(record, ['pay_type', 'payment_type'])
  if (isBlank(code)) return ''
  return PAY_METHOD[Number(code)] ?? `其他(${asText(code)})`
}

const time = (record: unknown, fields: string[]) => formatOrderTime(pick(record, fields), 'auto')
/** A value where 0 counts: present unless absent or null. */
const present = (record: unknown, fields: string[]) => asText(pickPresent(record, fields, ''))
/** An amount where 0 counts, as the service wrote it: "" without one, "—" for one that is no amount. */
const presentMoney = (record: unknown, fields: string[]) => {
  const v = pickPresent(record, fields, '')
  return v === '' ? '' : yuan(v, { asGiven: true })
}

export function toOrderInfo(entry: unknown): OrderInfo {
  const r = asRecord(entry)
  const total = pick(r, ['pay_price', 'price'])
  return {
    orderSn: asText(pick(r, ['order_sn'], '')),
    goodsName: asText(pick(r, ['service_name'], '')),
    goodsImg: imageOf(r.service_cover),
    duration: asText(pick(r, ['service_time', 'duration'], '')),
    price: moneyText(pick(r, ['service_unit_price', 'unit_price'])),
    count: numberOf(r.quantity, 1),
    techName: asText(pick(r, ['technician_nickname'], '')),
    time: time(r, ['subscribe_time', 'appointment_time']),
    distance: present(r, ['distance_km', 'distance']),
    fare: presentMoney(r, ['traffic_fee', 'fare']),
    totalPrice: moneyText(total),
    payable: isPayable(total),
    shopName: asText(pick(r, ['shop_name', 'store_name'], '')),
    regionText: [r.province, r.city, pick(r, ['area', 'district'])]
      .map(asText)
      .filter((p) => p !== '')
      .join(''),
    address: asText(pick(r, ['address'], '')),
    mobile: asText(pick(r, ['mobile'], '')),
    createTime: time(r, ['create_time', 'created_at', 'create_at']),
    payTime: time(r, ['pay_time', 'paid_time', 'paid_at', 'payment_time']),
    acceptTime: time(r, ['accept_time', 'receive_time', 'taken_time', 'take_time', 'confirm_time']),
    startTime: time(r, ['service_start_time', 'start_service_time', 'start_time', 'begin_time']),
    finishTime: time(r, [
      'service_end_time',
      'finish_time',
      'complete_time',
      'end_time',
      'done_time',
      'service_finish_time',
    ]),
    remark: asText(pick(r, ['remark'], '')),
    payMethod: payMethodText(r),
  }
}

export interface ProgressStep {
  text: string
}
const SIX_STEPS = ['未支付', '待接单', '待服务', '待完成', '已完成', '已评价']

/** The progress line: its steps and the index of the current one. */
export function progressOf(status: number): { steps: string[]; current: number } {
  if (status === OrderStatus.refunded) return { steps: ['未支付', '已退款'], current: 1 }
  return { steps: SIX_STEPS, current: status >= 1 && status <= 6 ? status - 1 : 0 }
}

export interface LogEntry {
  title: string
  time: string
}

export function logOf(info: OrderInfo): LogEntry[] {
  return [
    { title: '创建订单', time: info.createTime },
    { title: '支付成功', time: info.payTime },
    { title: '接单成功', time: info.acceptTime },
    { title: '开始服务', time: info.startTime },
    { title: '服务完成', time: info.finishTime },
  ].filter((e) => e.time !== '')
}
