/// <reference types="vite-plugin-pwa/vanillajs" />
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

let skipWaiting: (() => Promise<void>) | null = null
/** The new worker took over from another window: this page runs the old version until it reloads. */
let outdated = false
let promptShown = false

export function acceptUpdate() {
  if (updateState.applying) return
  updateState.applying = true
  if (outdated || !skipWaiting) window.location.reload()
  else void skipWaiting()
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

/** Registers the worker once the page has loaded, and looks for a new version whenever the app comes back to the front. */
export async function watchForUpdates() {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  let registration: ServiceWorkerRegistration | undefined
  skipWaiting = registerSW({
    // after the load event, so precaching never competes with the first screen
    immediate: false,
    onNeedRefresh: () => void showPrompt(),
    onNeedReload() {
      if (updateState.applying) return window.location.reload()
      outdated = true
      void showPrompt()
    },
    onRegisteredSW(_url, r) {
      registration = r
    },
    // without a worker the app still works, only not offline
    onRegisterError: () => undefined,
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration?.update().catch(() => undefined)
  })
}
