import { api } from '@/services/api'
import { SUCCESS_CODES } from '@/contract/codes'
import type { RecordTone } from '@/components/recordCard'
import { usePictureRecords } from '@/composables/usePictureRecords'
import { amountOf, cleanImage, yuan } from '@/utils/format'
import { formatOrderTime } from '@/utils/orderTime'
import { asRecord, isBlank, pick } from '@/utils/pick'

export const TAB_LIST = ['全部', '待处理', '已处理'] as const
/** The `status` each tab asks for; "全部" sends none. */
const TAB_STATUS: (number | undefined)[] = [undefined, 1, 2]
export const PAGE_SIZE = 10
export const TEXT_EMPTY = '暂无投诉记录'

export type ComplaintStateClass = 'pending' | 'handled' | ''

const STATE: Record<number, { text: string; cls: ComplaintStateClass }> = {
  1: { text: '未处理', cls: 'pending' },
  2: { text: '已处理', cls: 'handled' },
}
export const STATE_TONE: Record<ComplaintStateClass, RecordTone> = { pending: 'warning', handled: 'success', '': '' }

export interface ComplaintCard {
  id: string
  type: string
  createTime: string
  statusText: string
  statusClass: ComplaintStateClass
  content: string
  reply: string
  orderSn: string
  images: string[]
  serviceName: string
  /** As the service wrote it; "0" without one, "—" for one that is no amount. */
  servicePrice: string
  serviceTime: string
  serviceCover: string
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
/** Back-quotes and double quotes some records wrap their texts in go. */
const cleaned = (v: unknown): string => (typeof v === 'string' ? cleanImage(v, { quotes: true }) : '')

/** A price as a number ("98.00" shows 98); "0" without one, "—" for one that is no amount. */
const priceText = (v: unknown) => yuan(amountOf(v) ?? v, { asGiven: true, missing: '0' })

export function toComplaintCard(entry: unknown, index = 0): ComplaintCard {
  const r = asRecord(entry)
  const service = asRecord(r.service_info)
  const state = STATE[Number(r.status ?? 0)]
  return {
    id: text(r.id) || `complaint-${index}`,
    type: text(pick(r, ['type'], '')),
    createTime: formatOrderTime(pick(r, ['create_time'])),
    statusText: state?.text ?? '',
    statusClass: state?.cls ?? '',
    content: text(pick(r, ['comment'], '')),
    reply: text(pick(r, ['reply', 'reply_text'], '')),
    orderSn: text(pick(r, ['order_sn'], '')),
    images: Array.isArray(r.images) ? r.images.map(cleaned).filter((u) => u !== '') : [],
    serviceName: text(pick(service, ['name'], '')),
    servicePrice: priceText(pick(service, ['price']) ?? pick(r, ['order_amount'])),
    serviceTime: text(pick(service, ['service_time'], '')),
    serviceCover: isBlank(service.cover) ? '' : cleaned(service.cover),
  }
}

/** The customer's complaints by handling state, with the platform's replies and the evidence. */
export function useComplaintList() {
  return usePictureRecords<ComplaintCard>({
    tabs: TAB_LIST,
    fetch: (tab, page, pageSize) => api.home.getComplaintList({ status: TAB_STATUS[tab], page, pageSize }),
    map: toComplaintCard,
    pageSize: PAGE_SIZE,
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
  })
}

export type ComplaintListModel = ReturnType<typeof useComplaintList>
