import { buildUrl, parseUrl, type Navigation } from '../navigation'
import type { Query } from '../types'

// Entries the app wrote carry one of these roles; an entry without one was made by the browser, as
// when a link is pasted into the address bar. They also remember the stack as it was, bottom first,
// so that a reload can build it again.
type Role = 'guard' | 'base'
interface SavedScreen {
  route: string
  query: Query
}
interface EntryState {
  vemora: Role
  stack: SavedScreen[]
}
const roleOf = (state: unknown) => (state as { vemora?: unknown } | null)?.vemora
const isOurs = (state: unknown) => roleOf(state) === 'guard' || roleOf(state) === 'base'
// a route is a plain path: a "?" or "#" in one would smuggle a query past the checks below
const PLAIN_ROUTE = /^[\w-]+(\/[\w-]+)*$/

/**
 * The screens an entry of ours remembers, bottom first, as links to open; null when it remembers
 * none that could be opened: an entry of the browser's, an older app's, a route this build does
 * not know, or a tab above the bottom. What it holds is read as data, never as code or a path.
 */
export function savedStack(nav: Navigation, state: unknown): string[] | null {
  if (!isOurs(state)) return null
  const stack = (state as { stack?: unknown }).stack
  if (!Array.isArray(stack) || !stack.length) return null
  const urls: string[] = []
  for (const [i, entry] of stack.entries()) {
    if (!entry || typeof entry !== 'object') return null
    const { route, query } = entry as { route?: unknown; query?: unknown }
    if (typeof route !== 'string' || !PLAIN_ROUTE.test(route) || !nav.routes.exists(route)) return null
    if (i > 0 && nav.routes.isTab(route)) return null
    if (!query || typeof query !== 'object' || Array.isArray(query)) return null
    const values = Object.entries(query)
    if (values.some(([, v]) => typeof v !== 'string')) return null
    urls.push(buildUrl(route, Object.fromEntries(values)))
  }
  return urls
}

/**
 * Keeps the address bar on the front route and turns the browser's back button into
 * a back move. One guard entry sits above the page while the stack is deeper than one
 * screen, so a back press lands here instead of leaving the app. A link pasted into the
 * address bar opens its screen, as it would at start-up. Returns what unbinds it.
 */
export function bindHistory(nav: Navigation, titleOf: (route: string) => string = () => ''): () => void {
  let guarded = false
  let ignorePop = false
  let adopting = false
  let bound = true

  const hashOf = () => {
    const ctx = nav.front()
    if (!ctx) return '#/'
    const search = new URLSearchParams(ctx.query).toString()
    return `#/${ctx.route}${search ? '?' + search : ''}`
  }
  const stateOf = (role: Role): EntryState => ({
    vemora: role,
    stack: nav.stack.map((ctx) => ({ route: ctx.route, query: { ...ctx.query } })),
  })
  const stamp = () => history.replaceState(stateOf(guarded ? 'guard' : 'base'), '', hashOf())

  function sync() {
    if (!bound) return
    const title = titleOf(nav.frontRoute())
    if (title) document.title = title
    if (nav.length() > 1 && !guarded) {
      // a pasted link's entry is above the page already: it becomes the guard
      if (!adopting) history.pushState(stateOf('guard'), '', hashOf())
      guarded = true
    } else if (nav.length() <= 1 && guarded) {
      guarded = false
      ignorePop = true
      history.back()
      return
    }
    stamp()
  }

  /** Leaves the entry the browser just added, landing on ours below it. */
  function undoEntry() {
    ignorePop = true
    history.back()
  }

  function followPasted() {
    // the very address of the front screen: the browser replaced our entry rather than adding one
    if (window.location.hash === hashOf()) return stamp()
    const link = hashUrl(window.location.hash)
    const before = nav.front()
    if (link && !isFront(nav, link)) {
      adopting = true
      try {
        openLink(nav, link)
      } finally {
        adopting = false
      }
    }
    // an unknown route, none, or the front screen's: it stays, as for such a link at start-up
    if (nav.front() === before) undoEntry()
  }

  const onPopState = (event: PopStateEvent) => {
    if (ignorePop) {
      ignorePop = false
      return stamp()
    }
    if (!isOurs(event.state)) return followPasted()
    if (!guarded) return stamp()
    // a back press: off the guard onto the entry below, which may be an older guard
    guarded = roleOf(event.state) === 'guard'
    nav.back(1)
  }
  // where a browser tells a pasted link by hashchange alone
  const onHashChange = () => {
    if (!ignorePop && !isOurs(history.state)) followPasted()
  }

  // After a reload the entry remembers the stack: the screens under the front one come back, each to
  // start once it is in front again, and a guard stays the guard.
  const resumed = resume(nav, history.state)
  guarded = resumed && roleOf(history.state) === 'guard' && nav.length() > 1
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', onHashChange)
  nav.onChange(sync)
  // the entry the app started on is ours: a deep link's guard goes above it
  if (!guarded) history.replaceState(stateOf('base'), '', hashOf())
  sync()
  return () => {
    bound = false
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
  }
}

/**
 * Builds the stack an entry remembers under the screen the address bar opened, when that screen is
 * its front one; otherwise the address bar wins and the stack stays. Says whether it was rebuilt.
 */
function resume(nav: Navigation, state: unknown): boolean {
  const urls = savedStack(nav, state)
  if (!urls || !isFront(nav, urls[urls.length - 1])) return false
  const same = (i: number) => isScreen(nav.stack[i], urls[i])
  let kept = 0
  while (kept < nav.length() && kept < urls.length && same(kept)) kept++
  // what start-up opened is below the remembered screens, or it all starts afresh
  if (kept < nav.length()) {
    nav.relaunch(urls[0])
    kept = 1
  }
  for (const url of urls.slice(kept)) nav.open(url)
  return true
}

/** "#/pages/a/b?x=1" → "/pages/a/b?x=1"; null when the hash names no screen. */
function hashUrl(hash: string): string | null {
  const url = hash.replace(/^#/, '')
  return url && url !== '/' ? url : null
}

function isFront(nav: Navigation, url: string): boolean {
  return isScreen(nav.front(), url)
}

function isScreen(ctx: { route: string; query: Query } | undefined, url: string): boolean {
  if (!ctx) return false
  const { route, query } = parseUrl(url)
  const keys = Object.keys(query)
  return (
    route === ctx.route && keys.length === Object.keys(ctx.query).length && keys.every((k) => query[k] === ctx.query[k])
  )
}

/** The route and query in the address bar at start-up, for opening a deep link. */
export function initialHashUrl(): string | null {
  return hashUrl(window.location.hash)
}

/**
 * Opens a link from the address bar over what is shown, as a tap would; a tab route switches
 * to that tab. An unknown route opens nothing.
 */
export function openLink(nav: Navigation, url: string): void {
  try {
    nav.open(url)
  } catch {
    // the navigation refuses routes it does not know
  }
}

/** Page visibility is the app's foreground and background; leaving the page is its exit. */
export function bindAppLifecycle(nav: Navigation, root: { foreground(): void; background(): void; exit(): void }) {
  nav.onAppShow(() => root.foreground())
  nav.onAppHide(() => root.background())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nav.appShow()
    else nav.appHide()
  })
  window.addEventListener('pagehide', () => root.exit())
}

/**
 * The splash stays until the first screen has rendered, and while what it shows first is still
 * held back (an element of it marked `data-drawing`).
 */
export function closeSplashWhenRendered(nav: Navigation) {
  const splash = document.getElementById('splash')
  if (!splash) return
  const close = () => {
    watch.disconnect()
    splash.classList.add('splash--gone')
    setTimeout(() => splash.remove(), 300)
  }
  // Looked at again as the page changes, not on a timer: timers wait behind a loading page's other
  // tasks, which held the splash over a drawn screen. The fade starts in the frame that first paints
  // the screen, so nothing blank shows through.
  const watch = new MutationObserver(() => check())
  const check = () => {
    const drawing = document.querySelector('.page-frame--front [data-drawing]')
    if (nav.front()?.attached && !drawing) close()
  }
  watch.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'data-drawing'],
  })
  check()
  // never leave a splash over a screen whose chunk failed to arrive
  setTimeout(close, 8000)
}
