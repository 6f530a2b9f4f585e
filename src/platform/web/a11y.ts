/**
 * Names and focus for the UI kit's overlays (platform/web/a11yRepairs.ts) come with the first
 * overlay, tab or stepper on the page, with the dialog host and with the first screen after Home:
 * Home's first screen has none. Until then this only looks at the nodes each change adds, and
 * remembers the control that had focus, as the opener of the dialog that brings the repairs.
 */
export const DIALOG = '.van-popup[role="dialog"], .van-dialog[role="dialog"]'
export const POPUP = '.van-popup'
export const NAMES: [selector: string, name: string][] = [
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-popup__close-icon', '关闭'],
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
]
export const TAB = '[role="tab"][aria-controls]'
export const PICKER_COLUMN = 'ul.van-picker-column__wrapper'
/** Whatever the repairs look at: an added subtree holding none of these needs no work. */
export const WATCHED = [...NAMES.map(([s]) => s), TAB, PICKER_COLUMN, POPUP, DIALOG].join(', ')

let opener: HTMLElement | null = null
/** The last control outside any dialog that had focus while the repairs were not there yet. */
export const focusedBefore = () => opener

export function makeOverlaysAccessible() {
  const onFocus = (event: FocusEvent) => {
    const target = event.target as HTMLElement
    if (target !== document.body && !target.closest?.(DIALOG)) opener = target
  }
  const holds = (el: Element) => el.matches(WATCHED) || !!el.querySelector(WATCHED)
  const watch = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && holds(n)) return start()
  })
  const look = () => watch.observe(document.body, { subtree: true, childList: true })
  function start() {
    watch.disconnect()
    import('./a11yRepairs').then(
      (m) => {
        document.removeEventListener('focusin', onFocus)
        m.repairOverlays(opener)
      },
      // without its code (the network went) the next overlay asks again
      look,
    )
  }
  document.addEventListener('focusin', onFocus)
  if (holds(document.body)) start()
  else look()
}
