import type { Navigation } from '../navigation'

/**
 * Keeps the address bar on the front route and turns the browser's back button into
 * a back move. One guard entry sits above the page while the stack is deeper than one
 * screen, so a back press lands here instead of leaving the app.
 */
export function bindHistory(nav: Navigation, titleOf: (route: string) => string = () => '') {
  let guarded = false
  let ignorePop = false

  const hashOf = () => {
    const ctx = nav.front()
    if (!ctx) return '#/'
    const search = new URLSearchParams(ctx.query).toString()
    return `#/${ctx.route}${search ? '?' + search : ''}`
  }

  function sync() {
    const title = titleOf(nav.frontRoute())
    if (title) document.title = title
    if (nav.length() > 1 && !guarded) {
      history.pushState({ vemora: 'guard' }, '', hashOf())
      guarded = true
    } else if (nav.length() <= 1 && guarded) {
      guarded = false
      ignorePop = true
      history.back()
      return
    }
    history.replaceState(history.state, '', hashOf())
  }

  window.addEventListener('popstate', () => {
    if (ignorePop) {
      ignorePop = false
      history.replaceState(history.state, '', hashOf())
      return
    }
    if (!guarded) return
    guarded = false
    nav.back(1)
  })

  nav.onChange(sync)
  sync()
}

/** The route and query in the address bar at start-up, for opening a deep link. */
export function initialHashUrl(): string | null {
  const hash = window.location.hash.replace(/^#/, '')
  return hash && hash !== '/' ? hash : null
}

/** Page visibility is the app's foreground and background; leaving the page is its exit. */
export function bindAppLifecycle(
  nav: Navigation,
  root: { foreground(): void; background(): void; exit(): void },
) {
  nav.onAppShow(() => root.foreground())
  nav.onAppHide(() => root.background())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nav.appShow()
    else nav.appHide()
  })
  window.addEventListener('pagehide', () => root.exit())
}

/** The splash stays until the first screen has rendered. */
export function closeSplashWhenRendered(nav: Navigation) {
  const splash = document.getElementById('splash')
  if (!splash) return
  const close = () => {
    splash.classList.add('splash--gone')
    setTimeout(() => splash.remove(), 300)
  }
  const wait = () => {
    const ctx = nav.front()
    if (ctx?.attached) requestAnimationFrame(() => requestAnimationFrame(close))
    else setTimeout(wait, 16)
  }
  wait()
  // never leave a splash over a screen whose chunk failed to arrive
  setTimeout(close, 8000)
}
