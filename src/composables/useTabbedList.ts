import { ref } from 'vue'
import type { Outcome } from '@/services/client'
import { useListScreen, type ListScreenOptions } from './useListScreen'

export interface TabbedListOptions<Item> extends Omit<ListScreenOptions<Item>, 'fetch'> {
  tabs: readonly string[]
  /** Page `page` of the list under tab `tab`. */
  fetch: (tab: number, page: number, pageSize: number) => Promise<Outcome>
  /** A tab change shows the pull-down indicator until its first page has come. */
  indicatorOnTabChange?: boolean
}

/**
 * A paged list under status tabs. Each tab change starts a new list, so a page asked for the tab
 * left behind is dropped.
 */
export function useTabbedList<Item>(options: TabbedListOptions<Item>) {
  const { tabs, fetch, indicatorOnTabChange = false, ...rest } = options
  const currentTab = ref(0)
  const screen = useListScreen<Item>({ ...rest, fetch: (page, pageSize) => fetch(currentTab.value, page, pageSize) })

  function changeTab(index: number) {
    if (index < 0 || index >= tabs.length) return
    currentTab.value = index
    void (indicatorOnTabChange ? screen.view.onRefresherRefresh() : screen.reload())
  }

  return {
    /** What a tabbed list screen hands its view. */
    view: {
      ...screen.view,
      currentTab,
      tabList: tabs,
      changeTab,
    },
    /** Page 1 again under the current tab. */
    reload: screen.reload,
  }
}
