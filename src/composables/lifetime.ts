import { getCurrentScope, onScopeDispose } from 'vue'
import { currentPage, type PageContext } from '@/platform/page'

/**
 * Runs `fn` once when whatever is being set up ends: the screen unloads (a view model) or the
 * component or effect scope goes away. Outside both it never runs; the caller then stops by hand.
 */
export function onEnd(fn: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  if (getCurrentScope()) onScopeDispose(once)
  let page: PageContext | null = null
  try {
    page = currentPage()
  } catch {
    // not inside a screen's set-up
  }
  page?.on('unload', once)
}
