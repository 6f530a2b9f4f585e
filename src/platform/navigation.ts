/*
 * Keeps a stack of screens beside a list of opened tabs, and fires load, show, hide and unload on
 * them as screens open, get covered, come back or close. A URL is parsed and checked against the
 * known routes before anything changes, so an unknown route throws with the stack untouched. A tab
 * that leaves the stack stays in `tabs` and is shown again later instead of being created anew,
 * until a relaunch closes it. Change listeners hear of a move last, once the stack and the
 * reactions are done.
 */
import { shallowReactive } from 'vue'
import { PageContext } from './page'
import type { Query } from './types'

export interface RouteInfo {
  isTab(route: string): boolean
  exists(route: string): boolean
  hasPullDown(route: string): boolean
}

export interface Navigation {
  /** The routes it knows, and which are tabs. */
  readonly routes: RouteInfo
  open(url: string): void
  back(delta?: number): void
  replace(url: string): void
  switchTab(url: string): void
  relaunch(url: string): void
  /** Route of the front screen; "pages/index/index" while the stack is empty. */
  frontRoute(): string
  front(): PageContext | undefined
  length(): number
  /** Screens in the stack, bottom first. */
  readonly stack: readonly PageContext[]
  /** Tab screens opened so far; they live until a restart. */
  readonly tabs: readonly PageContext[]
  stopPullDownRefresh(): void
  /** The app returned to the foreground / went to the background. */
  appShow(): void
  appHide(): void
  onChange(fn: (kind: ChangeKind) => void): void
  /** A screen was created; its reactions wait until it attaches. */
  onCreate(fn: (ctx: PageContext) => void): void
  onAppShow(fn: () => void): void
  onAppHide(fn: () => void): void
}

/**
 * Opening or replacing with a tab's URL reports 'switchTab', since both hand over to that method.
 */
export type ChangeKind = 'open' | 'back' | 'replace' | 'switchTab' | 'relaunch'

export const ENTRY_ROUTE = 'pages/index/index'

/** "/pages/a/b?x=1&y=%E4%B8%AD" → route "pages/a/b", query { x: "1", y: "中" } */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split('?', 2)
  // Slashes at both ends go, so "/pages/a/b/" and "pages/a/b" name the same route.
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      // The first "=" divides: "a=b=c" gives a → "b=c" and "flag" gives flag → "". A repeated key
      // keeps its last value.
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    // The plus signs turn into spaces before decoding, so an encoded "%2B" still ends as "+". A
    // malformed escape throws, and the text then comes back as it was.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Builds "/route?k=v" with every value URI-encoded; undefined values are left out. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  // Null is left out too, but 0, false and "" stay: { a: 0, b: null } gives "a=0".
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  const path = '/' + route.replace(/^\/+/, '')
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export function createNavigation(routes: RouteInfo): Navigation {
  // Views follow pushes and pops, but the contexts inside stay plain objects: setting `closed` on
  // one triggers no update.
  const stack = shallowReactive<PageContext[]>([])
  const tabs = shallowReactive<PageContext[]>([])
  const changeListeners: ((kind: ChangeKind) => void)[] = []
  const appShowListeners: (() => void)[] = []
  const appHideListeners: (() => void)[] = []
  const createListeners: ((ctx: PageContext) => void)[] = []
  let nextId = 1

  const front = () => stack[stack.length - 1]
  const changed = (kind: ChangeKind) => changeListeners.forEach((fn) => fn(kind))

  function create(route: string, query: Query): PageContext {
    const ctx = new PageContext(nextId++, route, query)
    createListeners.forEach((fn) => fn(ctx))
    return ctx
  }

  function start(ctx: PageContext) {
    ctx.fire('load', { ...ctx.query })
    ctx.fire('show')
  }

  function close(ctx: PageContext) {
    ctx.closed = true
    ctx.fire('unload')
  }

  function resolve(url: string) {
    const parsed = parseUrl(url)
    if (!routes.exists(parsed.route)) throw new Error(`unknown route: ${parsed.route}`)
    return parsed
  }

  /** Closes every screen above the bottom-most one, top first. */
  function closeNonTabs() {
    // With no tab at the bottom this empties the stack, and front() is then undefined.
    while (stack.length && !routes.isTab(front().route)) close(stack.pop()!)
  }

  function showTab(route: string, query: Query) {
    // Must be read before the closing. From [home, detail] to another tab, detail was in front, so
    // the uncovered home gets no second hide; from [home] alone, home gets its hide.
    const wasFront = front()
    closeNonTabs()
    const under = front()
    const tab = tabs.find((t) => t.route === route)
    // the tab under closed screens was hidden already; only a tab in front needs hiding
    if (under && under !== tab && under === wasFront) under.fire('hide')
    stack.length = 0
    if (tab) {
      // A tab opened before keeps the query it was created with; the new URL's query is not passed
      // on.
      stack.push(tab)
      tab.fire('show')
      return
    }
    const created = create(route, query)
    tabs.push(created)
    stack.push(created)
    start(created)
  }

  const nav: Navigation = {
    routes,
    stack,
    tabs,
    front,
    length: () => stack.length,
    frontRoute: () => front()?.route ?? ENTRY_ROUTE,

    open(url) {
      const { route, query } = resolve(url)
      if (routes.isTab(route)) return nav.switchTab(url)
      front()?.fire('hide')
      const ctx = create(route, query)
      stack.push(ctx)
      start(ctx)
      changed('open')
    },

    back(delta = 1) {
      // Clamped so that the bottom screen stays: with 3 screens back(9) closes 2, while back(0),
      // back(-2) and back(NaN) close 1. With one screen or none nothing happens, and no change is
      // reported.
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) close(stack.pop()!)
      front()?.fire('show')
      changed('back')
    },

    replace(url) {
      const { route, query } = resolve(url)
      if (routes.isTab(route)) return nav.switchTab(url)
      const top = front()
      // A tab in front is hidden and kept beneath: [home] becomes [home, detail], whereas [home,
      // a] loses a.
      if (top && !routes.isTab(top.route)) close(stack.pop()!)
      else top?.fire('hide')
      const ctx = create(route, query)
      stack.push(ctx)
      start(ctx)
      changed('replace')
    },

    switchTab(url) {
      const { route, query } = resolve(url)
      if (!routes.isTab(route)) throw new Error(`not a tab route: ${route}`)
      const current = front()
      if (current && current.route === route && stack.length === 1) return
      showTab(route, query)
      changed('switchTab')
    },

    relaunch(url) {
      const { route, query } = resolve(url)
      while (stack.length) {
        const ctx = stack.pop()!
        // Tabs are passed over here because the next loop closes them; closing them twice would
        // fire unload twice.
        if (!routes.isTab(ctx.route)) close(ctx)
      }
      // Emptying the list also closes tabs that were off the stack, and makes a later switchTab
      // create them afresh.
      for (const tab of tabs.splice(0)) close(tab)
      const ctx = create(route, query)
      if (routes.isTab(route)) tabs.push(ctx)
      stack.push(ctx)
      start(ctx)
      changed('relaunch')
    },

    stopPullDownRefresh() {
      front()?.stopPullDown()
    },

    appShow() {
      appShowListeners.forEach((fn) => fn())
      front()?.fire('show')
    },
    appHide() {
      appHideListeners.forEach((fn) => fn())
      front()?.fire('hide')
    },

    onChange: (fn) => void changeListeners.push(fn),
    onCreate: (fn) => void createListeners.push(fn),
    onAppShow: (fn) => void appShowListeners.push(fn),
    onAppHide: (fn) => void appHideListeners.push(fn),
  }
  return nav
}
