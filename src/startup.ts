import { installPlatform, type Platform } from './platform'
import { createEmitter } from './platform/emitter'
import { deviceHeaders, webStorage } from './platform/web/device'
import { checkedStore } from './session/stored'
import { config } from './config'
import { createServiceClient, xhrTransport, type Outcome, type ServiceClient } from './services/client'
import { createOperations, type OperationGroups } from './services/operations'
import { installOperations } from './services/api'
import type { EventBus, KeyValueStore } from './platform/types'

// Start-up's first script holds no Vue: it has the service client, storage and the place readers,
// so that Home's first calls go out while the app's code is still on its way. The app takes these
// over when it runs.

/** Home's route, as the navigation names it; the first script knows it without the navigation. */
export const HOME_ROUTE = 'pages/index/index'

/** Whether the address bar opens Home in front (no deep link to another screen). */
export function homeInFront(hash: string): boolean {
  const url = hash.replace(/^#/, '')
  return !url || url === '/' || url.split('?')[0] === '/' + HOME_ROUTE
}

/** What the app lends the client once it runs: the watch of first loads and the toast. */
export interface AppHooks {
  track(settled: Promise<Outcome>): void
  toast(text: string): void
}

export interface Services {
  storage: KeyValueStore
  events: EventBus
  client: ServiceClient
  groups: OperationGroups
  /** The app is there: toasts asked for meanwhile are shown, in order, and calls from now on are tracked. */
  connect(hooks: AppHooks): void
}

let started: Services | undefined

/** The client, storage and events, made once; the platform holds the storage and events until the app installs the rest. */
export function startServices(): Services {
  if (started) return started
  const storage = checkedStore(webStorage())
  const events = createEmitter()
  installPlatform({ storage, events } as Partial<Platform> as Platform)
  let hooks: AppHooks | null = null
  // Calls sent before the app runs count for no screen yet (the one that takes a reply counts it),
  // so there is nothing to hand on; a toast waits for the app that can show it.
  const toasts: string[] = []
  const client = createServiceClient(
    {
      baseURL: config.baseURL,
      timeout: config.requestTimeout,
      signKey: config.signKey,
      digest: config.signDigest,
      packageName: config.packageName,
    },
    {
      storage,
      events,
      toast: (text) => (hooks ? hooks.toast(text) : toasts.push(text)),
      device: deviceHeaders(),
      onCall: (settled) => hooks?.track(settled),
    },
    xhrTransport,
  )
  const groups = createOperations(client)
  installOperations(groups)
  started = {
    storage,
    events,
    client,
    groups,
    connect(h) {
      hooks = h
      for (const text of toasts.splice(0)) h.toast(text)
    },
  }
  return started
}
