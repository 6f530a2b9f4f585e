import { pickArray } from './pick'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'
export const DEFAULT_PAGE_SIZE = 10

/** A paged reply's entries: `data` when it is an array, else `data.list`, else none. */
export function pageEntries<T = any>(envelope: unknown): T[] {
  return pickArray<T>(envelope, ['data', 'data.list'])
}

/** A page shorter than the page size is the last one. */
export function statusAfterPage(received: number, pageSize = DEFAULT_PAGE_SIZE): LoadStatus {
  return received < pageSize ? 'nomore' : 'loadmore'
}

/** Footer texts of the load-more control. */
export const loadStatusText: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}
