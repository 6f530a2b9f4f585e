import { createApp, reactive } from 'vue'

/**
 * The service worker's life as the customer sees it. A new version installs in the background and
 * waits: it takes over when the app next starts, or at once when the customer accepts the
 * "有新版本" prompt. Nothing reloads by itself, so a form or an order being filled in stays.
 */
export const updateState = reactive({
  /** A new version is ready, or already runs in another window of the app. */
  ready: false,
  /** The customer asked for it; the page reloads once the new worker has taken over. */
  applying: false,
})

/** Tells the waiting version to take over; false when none waits (another window already let it in). */
let skipWaiting: (() => boolean) | null = null
/** The new worker took over from another window: this page runs the old version until it reloads. */
let outdated = false
let promptShown = false

export function acceptUpdate() {
  if (updateState.applying) return
  updateState.applying = true
  if (outdated || !skipWaiting?.()) window.location.reload()
}

export function postponeUpdate() {
  updateState.ready = false
}

async function showPrompt() {
  updateState.ready = true
  if (promptShown) return
  promptShown = true
  const { default: UpdatePrompt } = await import('./UpdatePrompt.vue')
  const host = document.createElement('div')
  host.className = 'update-prompt-host'
  document.body.appendChild(host)
  createApp(UpdatePrompt).mount(host)
}

/** The worker's own script and where it rules, as the build writes it (scripts/vite-pwa.ts). */
const WORKER = '/sw.js'

/**
 * Registers the worker once the page has loaded, and looks for a new version whenever the app comes
 * back to the front. A worker that waits behind the one in charge is a new version: it is offered,
 * and takes over when told to (the worker skips waiting on this message and then claims the pages).
 */
export async function watchForUpdates() {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const workers = navigator.serviceWorker
  // after the load event, so precaching never competes with the first screen
  if (document.readyState !== 'complete') await new Promise((r) => window.addEventListener('load', r, { once: true }))
  let registration: ServiceWorkerRegistration
  try {
    registration = await workers.register(WORKER, { scope: '/' })
  } catch {
    // without a worker the app still works, only not offline
    return
  }
  let offered = false
  const offer = () => {
    offered = true
    void showPrompt()
  }
  // a first install also passes through waiting, for a moment: only one behind a version in charge is new
  const isNew = (worker: ServiceWorker | null) => !!worker && registration.waiting === worker && !!registration.active
  const whenInstalled = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && isNew(worker)) offer()
    })
  if (isNew(registration.waiting)) offer()
  whenInstalled(registration.installing)
  registration.addEventListener('updatefound', () => whenInstalled(registration.installing))
  skipWaiting = () => {
    const waiting = registration.waiting
    waiting?.postMessage({ type: 'SKIP_WAITING' })
    return !!waiting
  }
  // the first install claims this page too: only a version that was waiting changes what runs here
  workers.addEventListener('controllerchange', () => {
    if (!offered) return
    if (updateState.applying) return window.location.reload()
    outdated = true
    void showPrompt()
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
  })
}
