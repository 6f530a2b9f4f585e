/*
 * Lists the customer's feedback through the shared record screen, which gets a fetch by tab and a
 * mapper from raw entry to display record. The chosen tab's index picks the status to ask for, and
 * the status that comes back picks the label and colour class.
 */
import { api } from '@/services/api'
import { SUCCESS_CODES } from '@/contract/codes'
import type { RecordTone } from '@/components/recordCard'
import { usePictureRecords } from '@/composables/usePictureRecords'
import { cleanImage, formatTime } from '@/utils/format'
import { asRecord } from '@/utils/pick'
import { FEEDBACK_TYPES } from './feedbackTypes'

/**
 * The order must match TAB_STATUS, since both are read by tab index: tab 1, "未读", asks for status
 * 1.
 */
export const TAB_LIST = ['全部', '未读', '已读'] as const
/** The `status` each tab asks for; "全部" sends none. */
const TAB_STATUS: (number | undefined)[] = [undefined, 1, 2]
export const TEXT_EMPTY = '暂无反馈记录'
export const TEXT_OTHER_TYPE = '其他'

export type StatusClass = 'unread' | 'read' | ''

export interface FeedbackRecord {
  type: string
  content: string
  createTime: string
  statusText: string
  statusClass: StatusClass
  images: string[]
}

const STATUS: Record<number, { text: string; cls: StatusClass }> = {
  1: { text: '未读', cls: 'unread' },
  2: { text: '已读', cls: 'read' },
}
export const STATUS_TONE: Record<StatusClass, RecordTone> = { unread: 'warning', read: 'success', '': 'muted' }

export function toFeedbackRecord(entry: unknown): FeedbackRecord {
  const r = asRecord(entry)
  // Number turns null and '' into 0, so both are ruled out first; otherwise an entry without a
  // type could match a type coded 0. A text code such as "2" still matches 2.
  const type =
    FEEDBACK_TYPES.find((t) => t.code === Number(r.type) && r.type !== null && r.type !== '')?.name ?? TEXT_OTHER_TYPE
  // A missing status is read as 0, which has no entry in STATUS, so text and class fall back to ''
  // and the tone to muted.
  const status = STATUS[Number(r.status ?? 0)]
  return {
    type,
    content: typeof r.content === 'string' || typeof r.content === 'number' ? String(r.content) : '',
    createTime: formatTime(r.create_time, 'YYYY-MM-DD HH:mm'),
    statusText: status?.text ?? '',
    statusClass: status?.cls ?? '',
    images: Array.isArray(r.images)
      ? r.images
          .filter((img) => typeof img === 'string')
          .map((img) => cleanImage(img, { quotes: true }))
          .filter((img) => img !== '')
      : [],
  }
}

/** The customer's feedback, page by page, filtered by read state. */
export function useFeedbackList() {
  return usePictureRecords<FeedbackRecord>({
    tabs: TAB_LIST,
    fetch: (tab, page, pageSize) => api.home.getFeedbackList({ page, pageSize, status: TAB_STATUS[tab] }),
    map: toFeedbackRecord,
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
    advance: 'beforeRequest',
    indicatorOnTabChange: true,
  })
}

export type FeedbackListModel = ReturnType<typeof useFeedbackList>
