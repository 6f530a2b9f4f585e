import { computed, ref } from 'vue'
import { onReachBottom } from '@/platform'
import { usePagedList, type PagedListOptions } from './usePagedList'

export interface ListScreenOptions<Item> extends PagedListOptions<Item> {
  /** Runs before every new list (e.g. to fix what its later pages ask for). */
  beforeRefresh?: () => void
}

/** A screen's paged list with pull-down refresh and the next page at the end of the screen. */
export function useListScreen<Item>(options: ListScreenOptions<Item>) {
  const { beforeRefresh, ...paged } = options
  const refresherTriggered = ref(false)
  const list = usePagedList<Item>(paged)

  function reload(): Promise<void> {
    beforeRefresh?.()
    return list.refresh()
  }

  /** The pull-down indicator shows until page 1 has come, whatever the ending. */
  function onRefresherRefresh(): Promise<void> {
    refresherTriggered.value = true
    return reload().finally(() => (refresherTriggered.value = false))
  }

  onReachBottom(() => void list.loadMore())

  return {
    /** What a list screen hands its view. */
    view: {
      list,
      loadStatus: list.loadStatus,
      isLoading: computed(() => list.loadStatus.value === 'loading'),
      refresherTriggered,
      onRefresherRefresh,
    },
    /** Page 1 again (after `beforeRefresh`), without the pull-down indicator. */
    reload,
  }
}
