import { ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { usePicturePreview } from './usePicturePreview'
import { useTabbedList, type TabbedListOptions } from './useTabbedList'

/**
 * A screen of records under status tabs, below a fixed header of bar and tabs, whose records may
 * carry evidence pictures (complaints, feedback): page 1 on open, the pictures in a popup.
 */
export function usePictureRecords<Item>(options: TabbedListOptions<Item>) {
  const headerHeight = ref(0)
  const { view } = useTabbedList<Item>(options)
  const pictures = usePicturePreview()

  onLoad(() => {
    // the bar and the tabs, 44 each, under the status bar
    headerHeight.value = platform.device.info().statusBarHeight + 88
    void view.list.refresh()
  })

  return { headerHeight, ...view, listData: view.list.list, ...pictures }
}
