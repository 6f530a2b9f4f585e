import type { DigestName } from '../config'
import { sign } from '../contract/signature'
import { SESSION_KEYS, StorageKeys, AppEvents, isToken } from '../session/keys'
import { CODE_FORCED_LOGOUT, SUCCESS_CODES } from '../contract/codes'
import type { EventBus, KeyValueStore } from '../platform/types'

/** The reply body of every operation. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
  [field: string]: unknown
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
  readonly config: ClientConfig
}

/** One HTTP exchange, as the client hands it to the network. */
export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** The exact text that was signed; none for a GET. */
  body?: string
  /** Ends the exchange: the client's time-out. */
  signal: AbortSignal
}

export interface HttpReply {
  status: number
  text: string
}

/** Sends one request; rejects when no reply arrives (no connection, time-out, reset). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>

/** The browser's fetch; the signal also bounds reading the body. */
export const fetchTransport: HttpTransport = async ({ url, method, headers, body, signal }) => {
  const res = await fetch(url, { method, headers, body, signal, credentials: 'same-origin' })
  return { status: res.status, text: await res.text() }
}

/**
 * The browser's XMLHttpRequest: its reply is whole when its load event comes, one task after the
 * last byte, where fetch reads the body in a few more turns of a busy start-up thread.
 */
export const xhrTransport: HttpTransport = ({ url, method, headers, body, signal }) =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as Error)
    const xhr = new XMLHttpRequest()
    const abort = () => xhr.abort()
    const done = () => signal.removeEventListener('abort', abort)
    xhr.onload = () => {
      done()
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    xhr.onerror = () => {
      done()
      reject(new TransportFailure('network_error'))
    }
    xhr.onabort = () => reject(signal.reason as Error)
    xhr.open(method, url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    signal.addEventListener('abort', abort)
    xhr.send(body ?? null)
  })

/** No connection, time-out, or a reply that is not an envelope. */
export class TransportFailure extends Error {
  // set in the constructor: a field declared with a value costs the first visit a helper
  declare readonly cause?: unknown
  constructor(message: string, cause?: unknown) {
    super(message)
    this.name = 'TransportFailure'
    this.cause = cause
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

/** A GET's fields as its query; absent and null fields are left out, records go as JSON. */
export function queryString(fields: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    const write = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
    if (Array.isArray(value)) for (const v of value) query.append(key + '[]', write(v))
    else query.append(key, write(value))
  }
  return query.toString()
}

export function createServiceClient(
  config: ClientConfig,
  deps: ClientDeps,
  transport: HttpTransport = fetchTransport,
): ServiceClient {
  const { device } = deps
  // Device headers are read once, here, and stay for the whole run.
  const fixedHeaders: Record<string, string> = {
    'Content-Type': JSON_TYPE,
    Accept: 'application/json',
    deviceId: device.deviceId,
    version: String(device.versionCode),
    'package-name': config.packageName,
    terminal: device.brand ?? '',
    romName: device.romName ?? '',
  }

  function forcedLogout() {
    deps.toast(TEXT_LOGIN_EXPIRED)
    for (const key of SESSION_KEYS) deps.storage.remove(key)
    deps.events.emit(AppEvents.updateLoginStatus)
  }

  // Every HTTP status with an envelope is sorted by its code; the rest is a transport failure.
  function sort(reply: HttpReply, options: CallOptions): Outcome {
    const envelope = asEnvelope(reply.text)
    if (!envelope) return unreached(new TransportFailure(`not_an_envelope_${reply.status}`))
    const code = envelope.code
    if (typeof code === 'number' && SUCCESS_CODES.has(code)) return { kind: 'ok', code, data: envelope.data, envelope }
    if (code === CODE_FORCED_LOGOUT) {
      forcedLogout()
      return { kind: 'logout' }
    }
    if (options.toast !== false) deps.toast(envelope.msg || envelope.message || TEXT_REQUEST_FAILED)
    return { kind: 'failed', code, envelope }
  }

  function unreached(error: unknown): Outcome {
    deps.toast(TEXT_NETWORK_FAILED)
    return {
      kind: 'transport',
      error: error instanceof TransportFailure ? error : new TransportFailure(describe(error), error),
    }
  }

  function call(
    method: string,
    path: string,
    fields?: Record<string, unknown>,
    options: CallOptions = {},
  ): Promise<Outcome> {
    const upper = (method || 'GET').toUpperCase()
    const isGet = upper === 'GET'
    const record = fields ?? {}
    let body: string | undefined
    let url = joinURL(config.baseURL, path)
    try {
      // Serialised once, here: this text is what is signed and what is sent.
      if (isGet) {
        const query = queryString(record)
        if (query) url += '?' + query
      } else body = JSON.stringify(record)
    } catch (error) {
      // a request that cannot be written never leaves; no toast, the caller's own fault
      return Promise.resolve({ kind: 'transport', error: error instanceof Error ? error : new Error(String(error)) })
    }
    const headers = { ...fixedHeaders }
    const token = deps.storage.get(StorageKeys.token)
    if (isToken(token)) headers['X-token'] = String(token)
    headers.sign = sign(config.signKey, body ?? '', config.digest)

    const timer = new AbortController()
    const timeout = setTimeout(() => timer.abort(new TransportFailure('timeout')), config.timeout)
    const settled = transport({ url, method: upper, headers, body, signal: timer.signal })
      .then((reply) => sort(reply, options), unreached)
      .finally(() => clearTimeout(timeout))
    deps.onCall?.(settled)
    return settled
  }

  return { call, config }
}

function describe(error: unknown): string {
  if (error instanceof Error) return (error as Error & { code?: string }).code || error.message
  return String(error)
}
