import { toRaw } from 'vue'
import { createEmitter } from '../emitter'
import { flag } from '../flag'
import { createNavigation, type RouteInfo } from '../navigation'
import type { Platform } from '../index'
import type { DeviceInfo, KeyValueStore, PickedImage } from '../types'
import { overlays, webState } from './overlays'
import { downscaled, extensionFor } from './pictures'
import { followColorScheme } from './colorScheme'
import { onFirstUse } from './lazy'
import { config } from '../../config'
import { TEXT_NETWORK_FAILED } from '../../services/client'
import { isDeviceId } from '../../session/stored'

/** The app column never grows wider than a large phone, also on a desktop browser. */
export const MAX_APP_WIDTH = 480

function webStorage(): KeyValueStore {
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

const DEVICE_ID_KEY = '__vemora_device_id'

function readDevice(): DeviceInfo {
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
    input.onchange = async () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      const picked: PickedImage[] = []
      // one after another: a few large photos decoded at once could exhaust a phone's memory
      for (const original of files) {
        const file = await downscaled(original).catch(() => original)
        // the fragment names the kind, so the storage key gets the right extension; the address still works
        const path = `${URL.createObjectURL(file)}#picture.${extensionFor(file.type, file.name)}`
        pickedFiles.set(path, file)
        picked.push({ path, size: file.size, type: original.type })
      }
      resolve(picked)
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
// Vant's toast, popup and overlay come with the first toast; the service worker keeps them for an offline start.
const withToast = onFirstUse(() => import('./toast'))
let plain: HTMLElement | null = null
/** The text of a toast whose code could not be fetched (the network went since the first screen): still told. */
function plainToast(message: string, duration: number) {
  plain?.remove()
  const el = (plain = document.createElement('div'))
  el.setAttribute('role', 'alert')
  el.style.cssText =
    'position:fixed;z-index:3000;top:50%;left:50%;transform:translate(-50%,-50%);max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center'
  el.textContent = message
  document.body.appendChild(el)
  if (duration > 0) setTimeout(() => el.remove(), duration)
}
const showText = (message: string, type: 'text' | 'success' | 'fail' = 'text', duration = 1500) =>
  withToast(
    (kit) => kit.showToast({ message, type, duration, forbidClick: false }),
    () => plainToast(message, duration),
  )

export function createWebPlatform(routes: RouteInfo): Platform {
  const device = readDevice()
  const dev = import.meta.env?.DEV
  const nav = createNavigation(routes)
  followColorScheme()
  // Leaving the screen (the back button, say) while the cashier is open closes it: a cancellation.
  let openPayment: { close: () => void } | null = null
  nav.onChange(() => {
    if (openPayment && toRaw(overlays.payment) === openPayment) openPayment.close()
    openPayment = null
  })

  return {
    nav,
    storage: webStorage(),
    events: createEmitter(),
    ui: {
      toast(text, options = {}) {
        currentOverlay = 'toast'
        showText(
          text,
          options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text',
          options.duration,
        )
      },
      showLoading(text = '', options = {}) {
        currentOverlay = 'loading'
        withToast((kit) => kit.showLoadingToast({ message: text, forbidClick: !!options.mask, duration: 0 }))
      },
      hideLoading() {
        if (currentOverlay !== 'loading') return
        currentOverlay = null
        withToast((kit) => kit.closeToast())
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
        // A sheet still open from an earlier request reports its cancellation first.
        overlays.payment?.close()
        return new Promise<void>((resolve, reject) => {
          const cashier = new URL(config.sandboxBase + 'pay/cashier', window.location.href)
          cashier.search = new URLSearchParams({ provider, info: JSON.stringify(orderInfo ?? null) }).toString()
          let settled = false
          const finish = (ok: boolean) => {
            if (settled) return
            settled = true
            window.removeEventListener('message', onMessage)
            if (toRaw(overlays.payment) === sheet) overlays.payment = null
            if (ok) resolve()
            else reject(new Error('requestPayment:fail cancel'))
          }
          // Only our own cashier frame may answer, and only once.
          const onMessage = (e: MessageEvent) => {
            if (e.origin !== cashier.origin || !sheet.frame || e.source !== sheet.frame.contentWindow) return
            const d = e.data as { type?: unknown; result?: unknown } | null
            if (!d || d.type !== 'vemora-cashier') return
            finish(d.result === 'success')
          }
          window.addEventListener('message', onMessage)
          const sheet = {
            provider,
            url: cashier.href,
            close: () => finish(false),
            frame: null as HTMLIFrameElement | null,
          }
          overlays.payment = sheet
          openPayment = sheet
        })
      },
    },
    oneTap: {
      available: () => device.platform === 'android' || device.platform === 'harmonyos',
      login(style = {}) {
        // a page left open by an earlier attempt goes first
        overlays.oneTap?.resolve(null)
        return new Promise((resolve, reject) => {
          let settled = false
          const page = {
            phone: '13800000000',
            busy: false,
            agreed: !!style.terms?.defaultCheckBoxState,
            hint: '',
            style,
            resolve: async (phone: string | null) => {
              if (!phone) {
                if (toRaw(overlays.oneTap) === page) overlays.oneTap = null
                if (!settled) {
                  settled = true
                  reject(new Error('login:fail cancel'))
                }
                return
              }
              if (settled || page.busy) return
              const live = () => overlays.oneTap ?? page
              live().busy = true
              try {
                const res = await fetch(config.sandboxBase + 'univerify', {
                  method: 'POST',
                  headers: { 'Content-Type': 'application/json' },
                  body: JSON.stringify({ phone }),
                })
                const body = await res.json().catch(() => null)
                if (body?.code === 1 && body.data?.access_token) {
                  // the page stays, busy, until the app has logged in and closes it
                  settled = true
                  resolve(body.data)
                  return
                }
                live().busy = false
                live().hint = typeof body?.msg === 'string' && body.msg ? body.msg : '本机号码校验失败'
              } catch {
                live().busy = false
                live().hint = '网络连接失败，请重试'
              }
            },
          }
          overlays.oneTap = page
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
        // XMLHttpRequest, not fetch: only it reports how much of the body has gone out
        return new Promise((resolve, reject) => {
          const xhr = new XMLHttpRequest()
          xhr.open('POST', url)
          xhr.timeout = timeout ?? config.uploadTimeout
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total) onProgress?.(Math.round((e.loaded / e.total) * 100))
          }
          xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText ?? '' })
          const fail = (why: string) => () => reject(new Error(`uploadFile:fail ${why}`))
          xhr.onerror = fail('network error')
          xhr.ontimeout = fail('timeout')
          xhr.onabort = fail('aborted')
          xhr.send(form)
        })
      },
      previewImages(urls, current) {
        const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
        // the picture viewer arrives with the first picture opened
        import('./imageViewer').then(
          (k) => k.showImagePreview({ images: urls, startPosition: start, closeable: true }),
          () => showText(TEXT_NETWORK_FAILED),
        )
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
    permission: flag({ on: 'start', off: 'stop', read: 'started' }, false),
    log: {
      debug: (tag, data) => void (dev && console.debug(tag, data)),
      error: (tag, data) => void (dev && console.error(tag, data)),
    },
  }
}
