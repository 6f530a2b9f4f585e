// The phone platform as the app sees it. Each facility has a web implementation
// (platform/web) and an in-memory twin for tests (platform/memory).

export type Query = Record<string, string>

export interface KeyValueStore {
  /** An absent key reads as "". */
  get<T = unknown>(key: string): T
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type Listener = (payload?: unknown) => void
export interface EventBus {
  on(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
  emit(name: string, payload?: unknown): void
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'error'
  duration?: number
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Shows an input; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}
export interface Ui {
  toast(text: string, options?: ToastOptions): void
  showLoading(text?: string, options?: { mask?: boolean }): void
  /** Closes a loading indicator; never a toast that took its place. */
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the index tapped, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
}

export interface DeviceInfo {
  deviceId: string
  versionCode: number
  brand: string
  romName: string
  /** "android", "ios", "harmonyos", "web" */
  platform: string
  statusBarHeight: number
  safeAreaBottom: number
  windowWidth: number
  windowHeight: number
}
export interface Device {
  info(): DeviceInfo
  /** Responsive units to pixels: 750 units span the window width. */
  rpx2px(units: number): number
}

export interface TabBar {
  show(): void
  hide(): void
  readonly visible: boolean
}

export type PayProvider = 'wxpay' | 'alipay'
export interface Payments {
  /** Resolves on success, rejects on failure or cancellation; reports exactly once. */
  request(provider: PayProvider, orderInfo: unknown): Promise<void>
}

/** How the app dresses the carrier's login page (colours and texts are the carrier page's own). */
export interface OneTapStyle {
  logo?: string
  button?: {
    normalColor?: string
    highlightColor?: string
    disabledColor?: string
    textColor?: string
    title?: string
    borderRadius?: string
  }
  terms?: {
    defaultCheckBoxState?: boolean
    isCenterHint?: boolean
    uncheckedImage?: string
    checkedImage?: string
    checkBoxSize?: number
    textColor?: string
    termsColor?: string
    prefix?: string
    suffix?: string
  }
}
export interface OneTapLogin {
  /** The readiness check: the carrier can verify this phone's number. */
  available(): boolean
  /** The carrier's own login page; resolves with its credentials. The page stays open until close(). */
  login(style?: OneTapStyle): Promise<{ access_token: string; openid: string }>
  close(): void
}
export interface CloudFunctions {
  call<T = unknown>(name: string, data: Record<string, unknown>): Promise<{ result: T }>
}

export interface UploadResult {
  statusCode: number
  data: string
}
export interface PickedImage {
  /** A local address the app can show and upload. */
  path: string
  size: number
  /** The file's media type when the platform knows it ("image/jpeg"). */
  type?: string
}
export interface Files {
  chooseImages(count: number): Promise<PickedImage[]>
  upload(options: {
    url: string
    filePath: string
    name: string
    formData: Record<string, string>
    timeout?: number
    onProgress?: (percent: number) => void
  }): Promise<UploadResult>
  previewImages(urls: string[], current?: number | string): void
}

export interface Phone {
  call(number: string): void
}
export interface Clipboard {
  set(text: string): Promise<void>
}
export interface PermissionExplainer {
  start(): void
  stop(): void
  readonly started: boolean
}

export interface Logger {
  debug(tag: string, data?: unknown): void
  error(tag: string, data?: unknown): void
}
