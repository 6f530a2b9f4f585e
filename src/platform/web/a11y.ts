/**
 * What the UI kit's overlays leave out for screen readers and keyboards, added in one place for
 * every dialog, sheet and picker: a name and aria-modal on each open dialog, a name on the close
 * controls and on the stepper's buttons, focus kept inside the front dialog while it is open and
 * given back to the control that opened it, and tabs that point at no panel no longer do.
 */
const DIALOG = '.van-popup[role="dialog"], .van-dialog[role="dialog"]'
const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-popup__title, h1, h2, h3'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'
const NAMES: [selector: string, name: string][] = [
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-popup__close-icon', '关闭'],
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
]

let titles = 0
const visible = (el: Element) =>
  typeof el.checkVisibility === 'function'
    ? el.checkVisibility({ visibilityProperty: true })
    : el.getClientRects().length > 0
const openDialogs = () =>
  [...document.querySelectorAll<HTMLElement>(DIALOG)].filter((d) => d.style.display !== 'none' && visible(d))

function name(dialog: HTMLElement) {
  dialog.setAttribute('aria-modal', 'true')
  if (dialog.getAttribute('aria-label')) return
  const title = dialog.querySelector<HTMLElement>(TITLE)
  if (title?.textContent?.trim()) {
    if (!title.id) title.id = `vm-dialog-title-${++titles}`
    dialog.setAttribute('aria-labelledby', title.id)
    return
  }
  // Vant names a dialog after its message text, not an element: a title-less dialog gets its text
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', (dialog.textContent ?? '').trim().slice(0, 40) || '对话框')
}

function repair() {
  for (const [selector, label] of NAMES) {
    for (const el of document.querySelectorAll(selector))
      if (!el.getAttribute('aria-label')) el.setAttribute('aria-label', label)
  }
  for (const tab of document.querySelectorAll('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls')!)) tab.removeAttribute('aria-controls')
  }
  // a picker column is a list of options, not of list items
  for (const ul of document.querySelectorAll('ul.van-picker-column__wrapper')) ul.setAttribute('role', 'presentation')
}

/** The control that had focus before each open dialog, to give focus back when it closes. */
const openers = new Map<HTMLElement, HTMLElement | null>()
// The kit may focus a dialog as it opens, before it is seen here: the last control outside any dialog is the opener.
let lastOutside: HTMLElement | null = null

function track() {
  const open = openDialogs()
  for (const dialog of open) {
    name(dialog)
    if (openers.has(dialog)) continue
    openers.set(dialog, lastOutside)
    if (!dialog.contains(document.activeElement))
      (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus({ preventScroll: true })
  }
  for (const [dialog, opener] of openers) {
    if (open.includes(dialog)) continue
    openers.delete(dialog)
    if (
      opener?.isConnected &&
      (!document.activeElement ||
        document.activeElement === document.body ||
        !document.activeElement.isConnected ||
        dialog.contains(document.activeElement))
    ) {
      opener.focus({ preventScroll: true })
    }
  }
}

/** Tab and Shift+Tab go round the front dialog's controls. */
function trapTab(event: KeyboardEvent) {
  if (event.key !== 'Tab') return
  const open = openDialogs()
  const dialog = open[open.length - 1]
  if (!dialog) return
  const inside = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible)
  if (!inside.length) return (event.preventDefault(), dialog.focus())
  const first = inside[0]
  const last = inside[inside.length - 1]
  const at = document.activeElement as HTMLElement | null
  const to = event.shiftKey
    ? at === first || !dialog.contains(at)
      ? last
      : null
    : at === last || !dialog.contains(at)
      ? first
      : null
  if (to) {
    event.preventDefault()
    to.focus()
  }
}

export function makeOverlaysAccessible() {
  let queued = false
  const schedule = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      repair()
      // a popup opens and closes by its own style: those are watched, not every style change on the page
      for (const popup of document.querySelectorAll('.van-popup'))
        shown.observe(popup, { attributes: true, attributeFilter: ['style'] })
      track()
    })
  }
  const shown = new MutationObserver(schedule)
  new MutationObserver(schedule).observe(document.body, { subtree: true, childList: true })
  document.addEventListener('keydown', trapTab, true)
  document.addEventListener('focusin', (event) => {
    const target = event.target as HTMLElement
    if (target !== document.body && !target.closest?.(DIALOG)) lastOutside = target
  })
}
