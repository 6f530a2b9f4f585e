/*
 * Builds a platform that lives in plain memory, for tests. What the program asks for is recorded
 * in lists on `memory`. Modals, action sheets, payments and image picks take the oldest answer
 * queued beforehand and fall back to a default when none is left. Cloud calls, uploads and the
 * one-tap login read their answer from `memory` at the time of the call, so replacing that field
 * changes later calls. Navigation, events and the flags come from the factories in the parent
 * folder.
 */
import { createEmitter } from '../emitter'
import { flag } from '../flag'
import { createNavigation, type RouteInfo } from '../navigation'
import type { Platform } from '../index'
import type {
  DeviceInfo,
  KeyValueStore,
  ModalOptions,
  ModalResult,
  PayProvider,
  PickedImage,
  ToastOptions,
  UploadResult,
} from '../types'

export interface Shown {
  kind: 'toast' | 'loading'
  text: string
  icon?: ToastOptions['icon']
  mask?: boolean
}

export interface MemoryPlatform extends Platform {
  memory: {
    values: Map<string, unknown>
    /** Every toast and loading indicator shown, in order. */
    shown: Shown[]
    /** The overlay showing now, if any. */
    overlay: () => Shown | null
    toasts: () => string[]
    modals: ModalOptions[]
    answerModal(result: Partial<ModalResult>): void
    actionSheets: string[][]
    answerActionSheet(index: number): void
    payments: { provider: PayProvider; orderInfo: unknown }[]
    answerPayment(ok: boolean): void
    oneTap: { available: boolean; result: { access_token: string; openid: string } | Error }
    cloudCalls: { name: string; data: unknown }[]
    cloudAnswer: (name: string, data: Record<string, unknown>) => Promise<{ result: unknown }>
    pickImages(images: PickedImage[]): void
    /** The `count` of every chooseImages call. */
    imageRequests: number[]
    uploads: { url: string; filePath: string; name: string; formData: Record<string, string>; timeout?: number }[]
    /** Answers an upload; reports progress through `onProgress` as the test wishes (the default: 100, then done). */
    uploadAnswer: (filePath: string, onProgress: (percent: number) => void) => Promise<UploadResult>
    previews: { urls: string[]; current?: number | string }[]
    calls: string[]
    clipboard: string[]
    logs: { level: 'debug' | 'error'; tag: string; data?: unknown }[]
  }
}

/**
 * JSON.stringify gives undefined for undefined, which JSON.parse would throw on, hence the early
 * return. Other values come back as JSON keeps them: a Date turns into a text and undefined
 * properties vanish.
 */
const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

/**
 * The given map is used itself, not copied, so `memory.values` and the storage show the same
 * entries.
 */
export function memoryStorage(values = new Map<string, unknown>()): KeyValueStore {
  return {
    // `has` decides, not the value, so a stored null, 0 or undefined comes back as itself. Copying
    // on both get and set keeps callers from changing the store through an object they hold.
    get: <T>(key: string) => (values.has(key) ? clone(values.get(key)) : '') as T,
    set: (key, value) => void values.set(key, clone(value)),
    remove: (key) => void values.delete(key),
  }
}

export function createMemoryPlatform(routes: RouteInfo, device: Partial<DeviceInfo> = {}): MemoryPlatform {
  const values = new Map<string, unknown>()
  const shown: Shown[] = []
  // One slot for both kinds: a toast replaces a loading indicator and the other way round.
  let overlay: Shown | null = null
  const modalAnswers: Partial<ModalResult>[] = []
  const sheetAnswers: number[] = []
  const payAnswers: boolean[] = []
  const picks: PickedImage[][] = []
  // Values from `device` win because they are spread last.
  const info: DeviceInfo = {
    deviceId: 'memory-device-1',
    versionCode: 119,
    brand: 'TestBrand',
    romName: 'TestROM',
    platform: 'android',
    statusBarHeight: 24,
    safeAreaBottom: 34,
    windowWidth: 375,
    windowHeight: 812,
    ...device,
  }

  const memory: MemoryPlatform['memory'] = {
    values,
    shown,
    // A function, because `overlay` is reassigned; a plain property would stay at its first null.
    overlay: () => overlay,
    toasts: () => shown.filter((s) => s.kind === 'toast').map((s) => s.text),
    modals: [],
    answerModal: (r) => void modalAnswers.push(r),
    actionSheets: [],
    answerActionSheet: (i) => void sheetAnswers.push(i),
    payments: [],
    answerPayment: (ok) => void payAnswers.push(ok),
    oneTap: { available: false, result: { access_token: 'at-1', openid: 'op-1' } },
    cloudCalls: [],
    cloudAnswer: () => Promise.resolve({ result: {} }),
    pickImages: (images) => void picks.push(images),
    imageRequests: [],
    uploads: [],
    uploadAnswer: (_path, onProgress) => {
      // Progress is reported before the promise is even returned, so the caller's callback runs
      // during the upload call.
      onProgress(100)
      return Promise.resolve({ statusCode: 200, data: '{}' })
    },
    previews: [],
    calls: [],
    clipboard: [],
    logs: [],
  }

  return {
    memory,
    nav: createNavigation(routes),
    storage: memoryStorage(values),
    events: createEmitter(),
    ui: {
      toast(text, options = {}) {
        overlay = { kind: 'toast', text, icon: options.icon }
        shown.push(overlay)
      },
      showLoading(text = '', options = {}) {
        overlay = { kind: 'loading', text, mask: options.mask }
        shown.push(overlay)
      },
      hideLoading() {
        // Only a loading indicator is cleared; a toast that has taken its place stays.
        if (overlay?.kind === 'loading') overlay = null
      },
      modal(options) {
        memory.modals.push(options)
        const a = modalAnswers.shift() ?? { confirm: true }
        // `cancel` follows from `confirm` unless given: an empty queue yields confirm true and
        // cancel false, while a queued { confirm: false } yields cancel true. A queued empty
        // object counts as cancelled too.
        return Promise.resolve({ confirm: !!a.confirm, cancel: a.cancel ?? !a.confirm, content: a.content })
      },
      actionSheet(items) {
        memory.actionSheets.push(items)
        // With no answer queued the result is -1, which is no index into `items`.
        return Promise.resolve(sheetAnswers.shift() ?? -1)
      },
    },
    device: {
      // Hands out a copy, so a caller's change does not reach `info`, which rpx2px also reads.
      info: () => ({ ...info }),
      // 750 units span the window width: at 375 wide, 100 units give 50.
      rpx2px: (units) => (units * info.windowWidth) / 750,
    },
    tabBar: flag({ on: 'show', off: 'hide', read: 'visible' }, true),
    pay: {
      request(provider, orderInfo) {
        memory.payments.push({ provider, orderInfo })
        // `??` keeps a queued false, which `||` would turn into the default true.
        return (payAnswers.shift() ?? true)
          ? Promise.resolve()
          : Promise.reject(new Error('requestPayment:fail cancel'))
      },
    },
    oneTap: {
      available: () => memory.oneTap.available,
      // An Error as the result makes the login fail. `available` is not consulted here.
      login: () =>
        memory.oneTap.result instanceof Error
          ? Promise.reject(memory.oneTap.result)
          : Promise.resolve(memory.oneTap.result),
      close: () => {},
    },
    cloud: {
      call<T>(name: string, data: Record<string, unknown>) {
        // Recorded before the answer is asked for, so a call that fails is listed as well.
        memory.cloudCalls.push({ name, data })
        // the test answers with what the function's caller expects
        return memory.cloudAnswer(name, data) as Promise<{ result: T }>
      },
    },
    files: {
      chooseImages: (count) => (memory.imageRequests.push(count), Promise.resolve(picks.shift() ?? [])),
      upload(options) {
        const { url, filePath, name, formData, timeout } = options
        memory.uploads.push({ url, filePath, name, formData, timeout })
        // The wrapper lets an answer report progress even when the caller passed no `onProgress`.
        return memory.uploadAnswer(filePath, (percent) => options.onProgress?.(percent))
      },
      previewImages: (urls, current) => void memory.previews.push({ urls, current }),
    },
    phone: { call: (n) => void memory.calls.push(n) },
    clipboard: { set: (t) => (memory.clipboard.push(t), Promise.resolve()) },
    permission: flag({ on: 'start', off: 'stop', read: 'started' }, false),
    log: {
      debug: (tag, data) => void memory.logs.push({ level: 'debug', tag, data }),
      error: (tag, data) => void memory.logs.push({ level: 'error', tag, data }),
    },
  }
}
