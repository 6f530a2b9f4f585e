/*
 * Gathers the parts of a platform into one type and keeps one shared object that installPlatform
 * fills. That object starts empty behind a cast, so its members are undefined until an install has
 * run.
 */
import type { Navigation } from './navigation'
import type {
  Clipboard,
  CloudFunctions,
  Device,
  EventBus,
  Files,
  KeyValueStore,
  Logger,
  OneTapLogin,
  Payments,
  PermissionExplainer,
  Phone,
  TabBar,
  Ui,
} from './types'

export interface Platform {
  nav: Navigation
  storage: KeyValueStore
  events: EventBus
  ui: Ui
  device: Device
  tabBar: TabBar
  pay: Payments
  oneTap: OneTapLogin
  cloud: CloudFunctions
  files: Files
  phone: Phone
  clipboard: Clipboard
  permission: PermissionExplainer
  log: Logger
}

/** The installed platform. Screens and services reach the phone only through it. */
export const platform = {} as Platform

export function installPlatform(p: Platform): Platform {
  // Emptying the object instead of replacing it keeps every existing import valid, and no member
  // of the previous platform lingers.
  for (const key of Object.keys(platform)) delete (platform as unknown as Record<string, unknown>)[key]
  return Object.assign(platform, p)
}

export * from './types'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll } from './page'
export { buildUrl, parseUrl, ENTRY_ROUTE } from './navigation'
