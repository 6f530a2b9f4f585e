export type LoadStatus = 'loadmore' | 'loading' | 'nomore'
export const DEFAULT_PAGE_SIZE = 10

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
