/**
 * What the UI kit's overlays leave out for screen readers and keyboards, added in one place for
 * every dialog, sheet and picker: a name and aria-modal on each open dialog, a name on the close
 * controls and on the stepper's buttons, focus kept inside the front dialog while it is open and
 * given back to the control that opened it, and tabs that point at no panel no longer do.
 * Loaded by platform/web/a11y.ts once the page first holds something they look at.
 */
import { DIALOG, focusedBefore, NAMES, PICKER_COLUMN, POPUP, TAB, WATCHED } from './a11y'

const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-popup__title, h1, h2, h3'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

let titles = 0
const visible = (el: Element) =>
  typeof el.checkVisibility === 'function'
    ? el.checkVisibility({ visibilityProperty: true })
    : el.getClientRects().length > 0

// Known from the nodes added since start, so a change anywhere else on the page (a list's new
// cards) costs a look at those nodes only, never a search of the whole document.
const dialogs = new Set<HTMLElement>()
const tabs = new Set<Element>()

const byPosition = (a: Node, b: Node) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1)
function openDialogs() {
  const open: HTMLElement[] = []
  for (const d of dialogs) {
    if (!d.isConnected) dialogs.delete(d)
    else if (d.style.display !== 'none' && visible(d)) open.push(d)
  }
  return open.sort(byPosition)
}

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

/** Repairs what an added subtree holds; true when it holds a popup. */
function repair(root: Element, shown: MutationObserver) {
  const found = [...root.querySelectorAll(WATCHED)]
  if (root.matches(WATCHED)) found.push(root)
  let popups = false
  for (const el of found) {
    for (const [selector, label] of NAMES)
      if (el.matches(selector) && !el.getAttribute('aria-label')) el.setAttribute('aria-label', label)
    if (el.matches(TAB)) tabs.add(el)
    // a picker column is a list of options, not of list items
    if (el.matches(PICKER_COLUMN)) el.setAttribute('role', 'presentation')
    if (el.matches(POPUP)) {
      popups = true
      // a popup opens and closes by its own style: those are watched, not every style change on the page
      shown.observe(el, { attributes: true, attributeFilter: ['style'] })
    }
    if (el.matches(DIALOG)) dialogs.add(el as HTMLElement)
  }
  return popups
}

/** A tab's panel may come or go after the tab: every known tab is looked at again. */
function unpointTabs() {
  for (const tab of tabs) {
    if (!tab.isConnected) tabs.delete(tab)
    else {
      const panel = tab.getAttribute('aria-controls')
      if (panel !== null && !document.getElementById(panel)) tab.removeAttribute('aria-controls')
    }
  }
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

let started = false
/** Starts the repairs, once; `opener` is the last control outside any dialog that had focus before they came. */
export function repairOverlays(opener: HTMLElement | null = focusedBefore()) {
  if (started) return
  started = true
  lastOutside = opener
  let queued = false
  let added: Element[] = []
  let popupsChanged = false
  const run = () => {
    queued = false
    const nodes = added
    added = []
    let popups = popupsChanged
    popupsChanged = false
    for (const el of nodes) if (el.isConnected && repair(el, shown)) popups = true
    unpointTabs()
    // a dialog that went, or a popup that opened or closed: focus may move
    for (const d of [...dialogs, ...openers.keys()]) if (!d.isConnected) popups = true
    if (popups) track()
  }
  const schedule = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(run)
  }
  const shown = new MutationObserver(() => {
    popupsChanged = true
    schedule()
  })
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (n instanceof Element) added.push(n)
      // content changing inside a popup (its lazily drawn body, a title) may change its name or focus
      if (!popupsChanged && r.target instanceof Element && r.target.closest(POPUP)) popupsChanged = true
    }
    schedule()
  }).observe(document.body, { subtree: true, childList: true })
  added.push(document.body)
  popupsChanged = true
  schedule()
  document.addEventListener('keydown', trapTab, true)
  document.addEventListener('focusin', (event) => {
    const target = event.target as HTMLElement
    if (target !== document.body && !target.closest?.(DIALOG)) lastOutside = target
  })
}
