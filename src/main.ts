import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import LoginBanner from './components/LoginBanner.vue'
import SmartNavbar from './components/SmartNavbar.vue'
import { installPlatform, platform } from './platform'
import type { Outcome } from './services/client'
import { createWebPlatform } from './platform/web'
import { firstLoads } from './platform/web/connection'
import {
  bindAppLifecycle,
  bindHistory,
  closeSplashWhenRendered,
  initialHashUrl,
  openLink,
} from './platform/web/history'
import { findPage, routeInfo } from './pages'
import { config } from './config'
import { startServices } from './startup'
import { earlyReplies, observeJoinedCalls } from './services/early'
import { homeListsAsked } from './pages/index/homeCalls'
// Home is the first screen of every start (a deep link opens over it): its code and styles come in
// the app's own two files, not in a score of small ones that queue behind each other.
import './pages/index/index.vue'
import { createAppRoot } from './appRoot'
import { ENTRY_ROUTE } from './platform/navigation'
import { nextTask } from './utils/tasks'

/** Resolves when the thread is idle (at most `wait` ms later). */
function idle(wait: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: wait })
    else setTimeout(resolve, wait)
  })
}

// The first script (boot.ts) has made the client, storage and events and sent Home's first calls;
// the app adds the rest of the platform around them.
const services = startServices()
const { groups } = services
const root = createAppRoot()
let deepLink: string | null = null
// The platform, mounting, the first screen's frame, the bindings around it and its view each take a
// task of their own (the platform's not with this code's evaluation), so a reply that lands
// meanwhile (the place, which Home's lists wait for) is read between them, not after them all.
void nextTask()
  .then(() => {
    installPlatform(createWebPlatform(routeInfo, services))
    // the frame learns from every call, sent or taken over, whether a screen reached the service
    const trackCall = (settled: Promise<Outcome>) => firstLoads.track(settled)
    services.connect({ track: trackCall, toast: (text) => platform.ui.toast(text) })
    observeJoinedCalls(trackCall)
    deepLink = initialHashUrl()
  })
  .then(() => nextTask())
  .then(() => {
    const app = createApp(App)
    // Vant's controls are imported on demand by the build, so there is nothing to install for them
    app.component('LoginBanner', LoginBanner)
    app.component('SmartNavbar', SmartNavbar)
    app.config.globalProperties.login = groups.login
    app.config.globalProperties.home = groups.home
    // Whatever a reply holds, a fault in a screen is logged, never a blank app.
    app.config.errorHandler = (error, _instance, info) => platform.log.error('ui_error', { error, info })
    app.mount('#app')
  })
  .then(() => nextTask())
  .then(() => {
    root.launch()
    platform.nav.relaunch('/' + ENTRY_ROUTE)
    // a deep link opens over the entry screen (in the same turn, so that the entry screen is never
    // in front and does not start); an unknown route leaves the entry screen in front
    if (deepLink) openLink(platform.nav, deepLink)
  })
  // the history, the splash's watch and the app's own reactions are bound in the next task
  .then(() => nextTask())
  .then(() => {
    bindHistory(platform.nav, (route) => findPage(route)?.title ?? config.appName)
    closeSplashWhenRendered(platform.nav)
    root.foreground()
    bindAppLifecycle(platform.nav, root)
  })
  // Home's lists answered and drawn first: on HTTP/1.1 these files would take the connections that
  // the first cards' replies and pictures wait for.
  .then(() => homeListsAsked())
  .then(earlyReplies)
  .then(() => idle(2000))
  .then(() => {
    // names, aria-modal and focus for the UI kit's dialogs and sheets (it repairs those already open)
    void import('./platform/web/a11y').then((m) => m.makeOverlaysAccessible())
    // the installed app's service worker: offline start and the "有新版本" prompt
    void import('./platform/web/updates').then((m) => m.watchForUpdates())
  })
