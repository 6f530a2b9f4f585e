import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { DigestName } from '../config'
import { sign } from './signature'
import { SESSION_KEYS, StorageKeys, AppEvents, isToken } from '../session/keys'
import { CODE_FORCED_LOGOUT, SUCCESS_CODES } from '../contract/codes'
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
  /** false: no failure toast for a failure code (the caller says something of its own). */
  toast?: boolean
}

/**
 * How a call ended for its caller. Every call settles with exactly one of these; none stays
 * pending and none rejects, so a busy state can always return to rest.
 */
export type Outcome<T = unknown> =
  /** code 200, 1 or 2: the whole envelope, `data` as sent. */
  | { kind: 'ok'; code: number; data: T; envelope: Envelope<T> }
  /** any other code; the client has shown its toast (unless `toast` was false). */
  | { kind: 'failed'; code: unknown; envelope: Envelope }
  /** no connection, time-out, a reply that is no envelope, or a request that could not be prepared. */
  | { kind: 'transport'; error: Error }
  /** 401: the session has ended; the client has shown its toast and told the app. */
  | { kind: 'logout' }

export type OkOutcome<T = unknown> = Extract<Outcome<T>, { kind: 'ok' }>

export const isOk = <T>(o: Outcome<T>): o is OkOutcome<T> => o.kind === 'ok'

declare const acceptedMark: unique symbol
/** An ok outcome the screen counts as its own success. The mark keeps ok-with-another-code in the other branch. */
export type AcceptedOutcome<T = unknown> = OkOutcome<T> & { readonly [acceptedMark]: true }

/** Ok with one of the screen's own success codes (most screens count only 1). */
export function accepted<T>(o: Outcome<T>, codes: readonly number[] = [1]): o is AcceptedOutcome<T> {
  return o.kind === 'ok' && codes.includes(o.code)
}

/** The reply's message for a screen's own failure text: `msg`, else `message`, else `fallback`. */
export function replyMessage(o: Outcome, fallback: string): string {
  const env = o.kind === 'ok' || o.kind === 'failed' ? o.envelope : undefined
  const text = env?.msg || env?.message
  return typeof text === 'string' && text ? text : fallback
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
  /** Told of every call that goes out, with how it will end (the frame learns whether a screen reached the service). */
  onCall?: (settled: Promise<Outcome>) => void
}

export interface ServiceClient {
  call(method: string, path: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<Outcome>
  readonly axios: AxiosInstance
  readonly config: ClientConfig
}

/** No connection, time-out, or a reply that is not an envelope. */
export class TransportFailure extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message)
    this.name = 'TransportFailure'
  }
}

const JSON_TYPE = 'application/json;charset=UTF-8'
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

interface SignedConfig extends InternalAxiosRequestConfig {
  callOptions?: CallOptions
}

export function createServiceClient(config: ClientConfig, deps: ClientDeps, adapter?: AxiosAdapter): ServiceClient {
  const { device } = deps
  // Device headers are read once, here, and stay for the whole run.
  const instance = axios.create({
    timeout: config.timeout,
    headers: {
      'Content-Type': JSON_TYPE,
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

  function sort(response: AxiosResponse): Outcome {
    const envelope = asEnvelope(response.data)
    if (!envelope) return transport(new TransportFailure(`not_an_envelope_${response.status}`))
    const options = (response.config as SignedConfig).callOptions ?? {}
    const code = envelope.code
    if (typeof code === 'number' && SUCCESS_CODES.has(code)) return { kind: 'ok', code, data: envelope.data, envelope }
    if (code === CODE_FORCED_LOGOUT) {
      forcedLogout()
      return { kind: 'logout' }
    }
    if (options.toast !== false) deps.toast(envelope.msg || envelope.message || TEXT_REQUEST_FAILED)
    return { kind: 'failed', code, envelope }
  }

  function transport(error: unknown): Outcome {
    deps.toast(TEXT_NETWORK_FAILED)
    return { kind: 'transport', error: error instanceof TransportFailure ? error : new TransportFailure(describe(error), error) }
  }

  async function call(method: string, path: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<Outcome> {
    const upper = (method || 'GET').toUpperCase()
    const record = fields ?? {}
    let body: string | undefined
    try {
      // Serialised once, here: this text is what is signed and what is sent.
      if (upper !== 'GET') body = JSON.stringify(record)
    } catch (error) {
      // a body that cannot be serialised never leaves; no toast, the caller's own fault
      return { kind: 'transport', error: error instanceof Error ? error : new Error(String(error)) }
    }
    const prepared = {
      url: joinURL(config.baseURL, path),
      method: upper,
      callOptions: options ?? {},
      // A GET carries '' so that the browser's adapter keeps the fixed Content-Type; it sends no body.
      ...(upper === 'GET' ? { params: record, data: '' } : { data: body }),
    } as SignedConfig
    const settled = instance.request(prepared).then(sort, transport)
    deps.onCall?.(settled)
    return settled
  }

  return { call, axios: instance, config }
}

function describe(error: unknown): string {
  if (error instanceof AxiosError) return error.code || error.message
  return error instanceof Error ? error.message : String(error)
}
