import type { Ref } from 'vue'
import type { PagedList } from '@/composables/usePagedList'

/** The colour a record's state is written in: the body text unless it says more. */
export type RecordTone = '' | 'warning' | 'success' | 'danger' | 'accent' | 'muted'

/**
 * What a record card shows of a record. One with a `type` (a complaint, a feedback) heads its card
 * with the type and the time; any other (an order, a refund) with its order number.
 */
export interface CardRecord {
  statusText: string
  orderSn?: string
  type?: string
  createTime?: string
  /** The customer's text, when the record has one. */
  content?: string
  /** Evidence pictures: "查看佐证图片" is offered when there are some. */
  images?: readonly string[]
}

/** One line under a service's name; `gap` is the space above it in px. */
export interface SummaryLine {
  text: string
  look?: 'meta' | 'amount' | 'price'
  gap: number
}

/** The service a record is about, as ServiceSummary shows it. */
export interface SummaryService {
  cover: string
  name: string
  lines?: SummaryLine[]
  /** The figure beside (a count, a price). */
  side?: string
}

/** The placeholder cards a record list shows while its first page loads. */
export interface RecordSkeleton {
  count: number
  row: number
  rowWidth?: string[]
  /** A square picture of this size beside the rows. */
  avatar?: number
  /** A title row over the rows. */
  title?: boolean
}

/** The list screen a record list draws: its paged list and its pull-down. */
export interface RecordScreen<Item> {
  list: PagedList<Item>
  refresherTriggered: Ref<boolean>
  onRefresherRefresh: () => unknown
}
