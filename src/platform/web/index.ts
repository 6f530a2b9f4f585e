import { toRaw } from 'vue'
import { createEmitter } from '../emitter'
import { flag } from '../flag'
import { createNavigation, type RouteInfo } from '../navigation'
import type { Platform } from '../index'
import type { PickedImage } from '../types'
import { overlays, webState } from './overlays'
import { followColorScheme } from './colorScheme'
import { onFirstUse } from './lazy'
import { TEXT_NETWORK_FAILED } from '../../services/client'
import { readDevice, webStorage } from './device'

export { MAX_APP_WIDTH } from './device'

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
      // the redrawing comes with the first pictures picked (the picker itself must open within the tap);
      // without it, should the network have gone, the pictures are taken as they are
      const kit = await import('./pictures').catch(() => null)
      // one after another: a few large photos decoded at once could exhaust a phone's memory
      for (const original of files) {
        const file = kit ? await kit.downscaled(original).catch(() => original) : original
        // the fragment names the kind, so the storage key gets the right extension; the address still works
        const ext = kit?.extensionFor(file.type, file.name) ?? (/^image\/(\w{1,8})$/.exec(file.type)?.[1] || 'jpg')
        const path = `${URL.createObjectURL(file)}#picture.${ext}`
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

/** The browser's platform; start-up passes the storage and events its first requests already use. */
export function createWebPlatform(
  routes: RouteInfo,
  shared: Pick<Platform, 'storage' | 'events'> = { storage: webStorage(), events: createEmitter() },
): Platform {
  const device = readDevice()
  const dev = import.meta.env?.DEV
  const nav = createNavigation(routes)
  followColorScheme()
  // Leaving the screen (the back button, say) while the cashier is open closes it: a cancellation.
  // So does leaving it while the cashier's code is on its way.
  let openPayment: { close: () => void } | null = null
  let screenChanges = 0
  nav.onChange(() => {
    screenChanges++
    if (openPayment && toRaw(overlays.payment) === openPayment) openPayment.close()
    openPayment = null
  })
  // the payment, one-tap login and cloud stand-ins come with their first use
  const sandbox = () => import('./sandbox')

  return {
    nav,
    storage: shared.storage,
    events: shared.events,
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
        // a sheet still open from an earlier request reports its cancellation first
        overlays.payment?.close()
        const at = screenChanges
        return sandbox().then((m) => {
          if (screenChanges !== at) throw new Error('requestPayment:fail cancel')
          const { sheet, done } = m.openCashier(provider, orderInfo)
          openPayment = sheet
          return done
        })
      },
    },
    oneTap: {
      available: () => device.platform === 'android' || device.platform === 'harmonyos',
      login(style = {}) {
        // a page left open by an earlier attempt goes first
        overlays.oneTap?.resolve(null)
        return sandbox().then((m) => m.oneTapLogin(style))
      },
      close: () => void (overlays.oneTap = null),
    },
    cloud: {
      call: (name, data) => sandbox().then((m) => m.callCloud(name, data)),
    },
    files: {
      chooseImages,
      async upload({ url, filePath, name, formData, timeout, onProgress }) {
        const form = new FormData()
        for (const [k, v] of Object.entries(formData)) form.append(k, v)
        const blob = await fileFor(filePath)
        form.append(name, blob, (blob as File).name || 'image')
        return (await import('./files')).send(url, form, timeout, onProgress)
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
