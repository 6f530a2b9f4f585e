import axios from 'axios'
import { showToast, showLoadingToast, closeToast, showImagePreview } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import { createEmitter } from '../emitter'
import { createNavigation, type RouteInfo } from '../navigation'
import type { Platform } from '../index'
import type { DeviceInfo, KeyValueStore, PickedImage } from '../types'
import { overlays, webState } from './overlays'
import { config } from '../../config'

/** The app column never grows wider than a large phone, also on a desktop browser. */
export const MAX_APP_WIDTH = 480

function webStorage(): KeyValueStore {
  return {
    get(key) {
      const raw = window.localStorage.getItem(key)
      if (raw === null) return '' as any
      try {
        return JSON.parse(raw)
      } catch {
        return raw as any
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

const DEVICE_ID_KEY = '__vemora_device_id'

function readDevice(): DeviceInfo {
  const ua = navigator.userAgent
  let id = window.localStorage.getItem(DEVICE_ID_KEY)
  if (!id) {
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
  return {
    deviceId: id,
    versionCode: config.versionCode,
    brand,
    romName: '',
    platform,
    statusBarHeight: readInset('top'),
    safeAreaBottom: readInset('bottom'),
    windowWidth: Math.min(window.innerWidth, MAX_APP_WIDTH),
    windowHeight: window.innerHeight,
  }
}

// Picked files stay in memory under the object URL the app gets as their path.
const pickedFiles = new Map<string, File>()

function chooseImages(count: number): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.onchange = () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      resolve(
        files.map((file) => {
          const path = URL.createObjectURL(file)
          pickedFiles.set(path, file)
          return { path, size: file.size }
        }),
      )
    }
    input.addEventListener('cancel', () => (input.remove(), resolve([])))
    document.body.appendChild(input)
    input.click()
  })
}

async function fileFor(path: string): Promise<Blob> {
  const file = pickedFiles.get(path)
  if (file) return file
  const res = await fetch(path)
  return res.blob()
}

let currentOverlay: 'toast' | 'loading' | null = null

export function createWebPlatform(routes: RouteInfo): Platform {
  const device = readDevice()
  let permissionStarted = false
  const dev = import.meta.env?.DEV

  return {
    nav: createNavigation(routes),
    storage: webStorage(),
    events: createEmitter(),
    ui: {
      toast(text, options = {}) {
        currentOverlay = 'toast'
        const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text'
        showToast({ message: text, type, duration: options.duration ?? 1500, forbidClick: false })
      },
      showLoading(text = '', options = {}) {
        currentOverlay = 'loading'
        showLoadingToast({ message: text, forbidClick: !!options.mask, duration: 0 })
      },
      hideLoading() {
        if (currentOverlay !== 'loading') return
        currentOverlay = null
        closeToast()
      },
      modal(options) {
        return new Promise((resolve) => {
          overlays.modal = { showCancel: true, ...options, value: '', resolve }
        })
      },
      actionSheet(items) {
        return new Promise((resolve) => {
          overlays.sheet = { items, resolve }
        })
      },
    },
    device: {
      info: () => ({ ...device }),
      rpx2px: (units) => (units * device.windowWidth) / 750,
    },
    tabBar: {
      show: () => void (webState.tabBarVisible = true),
      hide: () => void (webState.tabBarVisible = false),
      get visible() {
        return webState.tabBarVisible
      },
    },
    pay: {
      request(provider, orderInfo) {
        return new Promise<void>((resolve, reject) => {
          overlays.payment = {
            provider,
            busy: false,
            resolve: async (ok) => {
              if (!ok) return finish(false)
              try {
                const res = await fetch(config.sandboxBase + 'pay/confirm', {
                  method: 'POST',
                  headers: { 'Content-Type': 'application/json' },
                  body: JSON.stringify({ provider, orderInfo }),
                })
                const body = await res.json().catch(() => ({}))
                finish(res.ok && body?.code === 1)
              } catch {
                finish(false)
              }
            },
          }
          function finish(ok: boolean) {
            overlays.payment = null
            if (ok) resolve()
            else reject(new Error('requestPayment:fail cancel'))
          }
        })
      },
    },
    oneTap: {
      available: () => device.platform === 'android' || device.platform === 'harmonyos',
      login() {
        return new Promise((resolve, reject) => {
          overlays.oneTap = {
            phone: '13800000000',
            busy: false,
            resolve: async (phone) => {
              if (!phone) {
                overlays.oneTap = null
                return reject(new Error('login:fail cancel'))
              }
              try {
                const res = await fetch(config.sandboxBase + 'univerify', {
                  method: 'POST',
                  headers: { 'Content-Type': 'application/json' },
                  body: JSON.stringify({ phone }),
                })
                const body = await res.json()
                overlays.oneTap = null
                if (body?.code === 1 && body.data?.access_token) resolve(body.data)
                else reject(new Error(body?.msg || 'login:fail'))
              } catch (e) {
                overlays.oneTap = null
                reject(e)
              }
            },
          }
        })
      },
      close: () => void (overlays.oneTap = null),
    },
    cloud: {
      async call(name, data) {
        const res = await fetch(config.cloudFunctionBase + encodeURIComponent(name), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(data),
        })
        const body = await res.json().catch(() => ({}))
        if (!res.ok) throw Object.assign(new Error(body?.errMsg || 'cloud function failed'), { errMsg: body?.errMsg })
        return body
      },
    },
    files: {
      chooseImages,
      async upload({ url, filePath, name, formData, timeout, onProgress }) {
        const form = new FormData()
        for (const [k, v] of Object.entries(formData)) form.append(k, v)
        const blob = await fileFor(filePath)
        form.append(name, blob, (blob as File).name || 'image')
        try {
          const res = await axios.post(url, form, {
            timeout: timeout ?? config.uploadTimeout,
            responseType: 'text',
            transformResponse: [(d) => d],
            validateStatus: () => true,
            onUploadProgress: (e) => e.total && onProgress?.(Math.round((e.loaded / e.total) * 100)),
          })
          return { statusCode: res.status, data: String(res.data ?? '') }
        } catch (e) {
          throw new Error(`uploadFile:fail ${(e as Error).message}`)
        }
      },
      previewImages(urls, current) {
        const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
        showImagePreview({ images: urls, startPosition: start, closeable: true })
      },
    },
    phone: {
      call(number) {
        const a = document.createElement('a')
        a.href = 'tel:' + number.replace(/[^\d+\-]/g, '')
        a.click()
      },
    },
    clipboard: {
      async set(text) {
        try {
          await navigator.clipboard.writeText(text)
        } catch {
          const area = document.createElement('textarea')
          area.value = text
          area.style.cssText = 'position:fixed;opacity:0'
          document.body.appendChild(area)
          area.select()
          document.execCommand('copy')
          area.remove()
        }
      },
    },
    permission: {
      start: () => void (permissionStarted = true),
      stop: () => void (permissionStarted = false),
      get started() {
        return permissionStarted
      },
    },
    log: {
      debug: (tag, data) => void (dev && console.debug(tag, data)),
      error: (tag, data) => void (dev && console.error(tag, data)),
    },
  }
}
