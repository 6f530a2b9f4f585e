import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { DigestName } from '../config'
import { sign } from './signature'
import { SESSION_KEYS, StorageKeys, AppEvents, isToken } from '../session/keys'
import type { EventBus, KeyValueStore } from '../platform/types'

/** The reply body of every operation. */
export interface Envelope<T = any> {
  code: number
  msg?: string
  message?: string
  data?: T
  [field: string]: any
}

export interface CallOptions {
  /** false: no failure toast for a failure code. */
  toast?: boolean
  /** true: a failure code fails the call with a ReportedFailure instead of leaving it pending. */
  catch?: boolean
}

export interface ClientConfig {
  baseURL: string
  timeout: number
  signKey: string
  digest: DigestName
  packageName: string
}

export interface DeviceHeaderSource {
  deviceId: string
  versionCode: number
  brand?: string
  romName?: string
}

export interface ClientDeps {
  storage: KeyValueStore
  events: EventBus
  toast: (text: string) => void
  device: DeviceHeaderSource
}

export interface ServiceClient {
  request(method: string, path: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<Envelope>
  readonly axios: AxiosInstance
  readonly config: ClientConfig
}

/** A failure code reported by the client's own toast, handed over only to callers that set `catch`. */
export class ReportedFailure extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg || envelope.message || 'reported_failure')
    this.name = 'ReportedFailure'
  }
}

/** No connection, time-out, or a reply that is not an envelope. */
export class TransportFailure extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message)
    this.name = 'TransportFailure'
  }
}

export const isReportedFailure = (e: unknown): e is ReportedFailure => e instanceof ReportedFailure

/**
 * A failure continuation for calls made with `{ catch: true }`: a failure the client already
 * reported ends silently, anything else reaches `handler`.
 */
export function unlessReported(handler: (error: unknown) => void = () => {}) {
  return (error: unknown) => {
    if (!isReportedFailure(error)) handler(error)
  }
}

const SUCCESS_CODES = new Set([200, 1, 2])
export const TEXT_NETWORK_FAILED = '网络连接失败'
export const TEXT_LOGIN_EXPIRED = '登录过期'
export const TEXT_REQUEST_FAILED = '请求失败'

/** Base and path meet with exactly one "/". */
export function joinURL(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** The envelope test: a JSON object carrying a `code` field. */
export function asEnvelope(body: unknown): Envelope | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (value && typeof value === 'object' && !Array.isArray(value) && 'code' in value) return value as Envelope
  return undefined
}

const never = <T>() => new Promise<T>(() => {})

interface SignedConfig extends InternalAxiosRequestConfig {
  callOptions?: CallOptions
}

export function createServiceClient(config: ClientConfig, deps: ClientDeps, adapter?: AxiosAdapter): ServiceClient {
  const { device } = deps
  // Device headers are read once, here, and stay for the whole run.
  const instance = axios.create({
    timeout: config.timeout,
    headers: {
      'Content-Type': 'application/json;charset=UTF-8',
      Accept: 'application/json',
      deviceId: device.deviceId,
      version: String(device.versionCode),
      'package-name': config.packageName,
      terminal: device.brand ?? '',
      romName: device.romName ?? '',
    },
    // The body is sent exactly as it was signed, and replies are parsed here, not by axios.
    transformRequest: [(data) => data],
    transformResponse: [(data) => data],
    responseType: 'text',
    // Every HTTP status with an envelope is sorted by its code; the rest is a transport failure.
    validateStatus: () => true,
    ...(adapter ? { adapter } : {}),
  })

  instance.interceptors.request.use((req: SignedConfig) => {
    const token = deps.storage.get(StorageKeys.token)
    if (isToken(token)) req.headers.set('X-token', String(token))
    const isGet = (req.method ?? 'get').toUpperCase() === 'GET'
    const bodyText = isGet ? '' : typeof req.data === 'string' ? req.data : JSON.stringify(req.data ?? {})
    if (!isGet) req.data = bodyText
    req.headers.set('sign', sign(config.signKey, bodyText, config.digest))
    return req
  })

  function forcedLogout() {
    deps.toast(TEXT_LOGIN_EXPIRED)
    for (const key of SESSION_KEYS) deps.storage.remove(key)
    deps.events.emit(AppEvents.updateLoginStatus)
  }

  function sort(response: AxiosResponse): Promise<Envelope> {
    const envelope = asEnvelope(response.data)
    if (!envelope) return transport(new TransportFailure(`not_an_envelope_${response.status}`))
    const options = (response.config as SignedConfig).callOptions ?? {}
    const code = envelope.code
    if (typeof code === 'number' && SUCCESS_CODES.has(code)) return Promise.resolve(envelope)
    if (code === 401) {
      forcedLogout()
      return never()
    }
    if (options.toast !== false) deps.toast(envelope.msg || envelope.message || TEXT_REQUEST_FAILED)
    return options.catch ? Promise.reject(new ReportedFailure(envelope)) : never()
  }

  function transport(error: unknown): Promise<never> {
    deps.toast(TEXT_NETWORK_FAILED)
    return Promise.reject(error instanceof TransportFailure ? error : new TransportFailure(describe(error), error))
  }

  function request(method: string, path: string, fields?: Record<string, unknown>, options?: CallOptions) {
    const upper = (method || 'GET').toUpperCase()
    const record = fields ?? {}
    let body: string | undefined
    try {
      // Serialised once, here: this text is what is signed and what is sent.
      if (upper !== 'GET') body = JSON.stringify(record)
    } catch (error) {
      // a body that cannot be serialised fails the call as it is, without a toast
      return Promise.reject(error)
    }
    const prepared = {
      url: joinURL(config.baseURL, path),
      method: upper,
      callOptions: options ?? {},
      ...(upper === 'GET' ? { params: record } : { data: body }),
    } as SignedConfig
    return instance.request(prepared).then(sort, (error: unknown) => {
      if (error instanceof AxiosError) return transport(error)
      return Promise.reject(error)
    })
  }

  return { request, axios: instance, config }
}

function describe(error: unknown): string {
  if (error instanceof AxiosError) return error.code || error.message
  return error instanceof Error ? error.message : String(error)
}
