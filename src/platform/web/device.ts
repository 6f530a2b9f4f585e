import type { DeviceInfo, KeyValueStore } from '../types'
import { config } from '../../config'
import { isDeviceId } from '../../session/stored'

// What the first requests need of the browser, without Vue: start-up's first script reads it
// before the app's code has arrived, and the platform later reads the same.

/** The app column never grows wider than a large phone, also on a desktop browser. */
export const MAX_APP_WIDTH = 480

export const DEVICE_ID_KEY = '__vemora_device_id'

export function webStorage(): KeyValueStore {
  return {
    get<T>(key: string): T {
      const raw = window.localStorage.getItem(key)
      if (raw === null) return '' as T
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    set(key, value) {
      window.localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      window.localStorage.removeItem(key)
    },
  }
}

function readInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side}, 0px)`
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(h)
}

type DeviceHeaders = Pick<DeviceInfo, 'deviceId' | 'versionCode' | 'brand' | 'romName' | 'platform'>

function readHeaders(): DeviceHeaders {
  const ua = navigator.userAgent
  let id = window.localStorage.getItem(DEVICE_ID_KEY)
  // every request carries it in a header: one that is too long or not plain would fail them all, for good
  if (!isDeviceId(id)) {
    id = crypto.randomUUID?.() ?? `web-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
    window.localStorage.setItem(DEVICE_ID_KEY, id)
  }
  const platform = /HarmonyOS|OpenHarmony/i.test(ua)
    ? 'harmonyos'
    : /Android/i.test(ua)
      ? 'android'
      : /iPhone|iPad|iPod/i.test(ua)
        ? 'ios'
        : 'web'
  const brand = /iPhone|iPad|iPod/i.test(ua)
    ? 'apple'
    : (ua.match(/\b(HUAWEI|HONOR|Xiaomi|Redmi|OPPO|vivo|OnePlus|samsung|Meizu)\b/i)?.[1] ?? '').toLowerCase()
  return { deviceId: id, versionCode: config.versionCode, brand, romName: '', platform }
}

let headers: DeviceHeaders | undefined
/**
 * What the requests say of the device, read once for the whole run. It lays nothing out, so the
 * first requests do not wait for the page's styles to be applied.
 */
export function deviceHeaders(): DeviceHeaders {
  return (headers ??= readHeaders())
}

let device: DeviceInfo | undefined
/** The device as the app reads it for the whole run, with the screen's insets and size. */
export function readDevice(): DeviceInfo {
  return (device ??= {
    ...deviceHeaders(),
    statusBarHeight: readInset('top'),
    safeAreaBottom: readInset('bottom'),
    windowWidth: Math.min(window.innerWidth, MAX_APP_WIDTH),
    windowHeight: window.innerHeight,
  })
}
