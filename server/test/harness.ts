// A running demo service on loopback and the app's own client pointed at it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createEmitter } from '../../src/platform/emitter'
import { memoryStorage } from '../../src/platform/memory'
import { createServiceClient, type Envelope } from '../../src/services/client'
import { createOperations, type Operation, type OperationGroups } from '../../src/services/operations'
import { sign } from '../../src/contract/signature'
import { buildServer, type ServerOptions } from '../app'

/** An envelope as the tests read it: they built the request and know the fields of its reply. */
export type TestEnvelope = Envelope<any> & Record<string, any>

/** The saved address the tests' customers book at: in the demo city, within every technician's reach. */
export const DEMO_ADDRESS = {
  name: '陈女士',
  mobile: '13900002222',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  address: '湖滨银泰in77',
  house_number: 'B区2号',
  latitude: 30.2589,
  longitude: 120.1629,
  is_default: 1,
}

/** Saves the demo address for a logged-in customer; the reply carries its id. */
export const addDemoAddress = (c: AppClient) => c.call('home', 'addAddress', { ...DEMO_ADDRESS })

export const SIGN_KEY = 'vm8Kq2x'
export const UPLOAD_SECRET = 'test-upload-secret'
export const PAY_SECRET = 'test-pay-secret'

export interface Service {
  app: FastifyInstance
  base: string
  uploadDir: string
  said: string[]
  close(): Promise<void>
}

export async function startService(extra: ServerOptions = {}): Promise<Service> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'vemora-up-'))
  const said: string[] = []
  const app = await buildServer({
    dbFile: ':memory:',
    // Tests run on loopback, where `npm start` turns demo mode on; the modes have their own tests.
    demo: true,
    signKey: SIGN_KEY,
    uploadDir,
    uploadSecret: UPLOAD_SECRET,
    paySecret: PAY_SECRET,
    distDir: join(uploadDir, 'no-dist'),
    say: (line) => said.push(line),
    // Tests log the same number in more than once; the interval has its own test.
    smsInterval: 0,
    ...extra,
  })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    app,
    base,
    uploadDir,
    said,
    async close() {
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export interface AppClient {
  ops: OperationGroups
  storage: ReturnType<typeof memoryStorage>
  toasts: string[]
  events: ReturnType<typeof createEmitter>
  /** Resolves once the client has run its forced logout (a 401 reply). */
  forcedLogout(run: () => unknown): Promise<void>
  /** The reply of a call, whatever its code (failure codes come back instead of staying pending). */
  /** The envelope as the tests read it: they build the requests and know the reply's fields. */
  call(group: 'login' | 'home', name: string, fields?: Record<string, unknown>): Promise<TestEnvelope>
}

export function appClient(service: Service, digest: 'md5' | 'sha256' = 'md5', signKey = SIGN_KEY): AppClient {
  const storage = memoryStorage()
  const toasts: string[] = []
  const events = createEmitter()
  const client = createServiceClient(
    { baseURL: `${service.base}/api/`, timeout: 10000, signKey, digest, packageName: 'test' },
    { storage, events, toast: (t) => toasts.push(t), device: { deviceId: 'd1', versionCode: 119 } },
  )
  const ops = createOperations(client)
  return {
    ops,
    storage,
    toasts,
    events,
    forcedLogout(run) {
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no forced logout')), 5000)
        events.on('updateLoginStatus', () => {
          clearTimeout(timer)
          resolve()
        })
        // Only the logout is awaited; the call's own outcome is not the point here.
        void run()
      })
    },
    async call(group, name, fields) {
      const op = (ops[group] as Record<string, Operation>)[name]
      if (!op) throw new Error(`no operation ${group}.${name}`)
      const outcome = await op(fields, { toast: false })
      if (outcome.kind === 'ok' || outcome.kind === 'failed') return outcome.envelope
      if (outcome.kind === 'logout') return { code: 401 }
      throw outcome.error
    },
  }
}

/** A signed request made by hand, for what the app's client would never send. */
export async function rawCall(
  service: Service,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
) {
  const text = method === 'GET' ? '' : (body ?? '')
  const res = await fetch(`${service.base}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json;charset=UTF-8', sign: sign(SIGN_KEY, text, 'md5'), ...headers },
    body: method === 'GET' ? undefined : text,
  })
  const raw = await res.text()
  let json: any
  try {
    json = JSON.parse(raw)
  } catch {
    json = undefined
  }
  return { status: res.status, json, raw, headers: res.headers }
}

export async function demoGet(service: Service, path: string) {
  return (await fetch(`${service.base}/api/demo${path}`)).json()
}

export async function postJson(service: Service, path: string, body: unknown) {
  const res = await fetch(`${service.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: await res.json() }
}

let phoneSeq = 0
/** A phone number no other test has used. */
export const freshPhone = () =>
  `137${String(Date.now() % 100000).padStart(5, '0')}${String(phoneSeq++ % 1000).padStart(3, '0')}`

/** Logs in by SMS the way the login screen does, and keeps the token like the app. */
export async function login(
  service: Service,
  c: AppClient,
  phone = freshPhone(),
): Promise<{ token: string; user: any; phone: string }> {
  const cap = await c.call('login', 'getCaptcha')
  const captchaId = cap.data.captchaId
  const value = (await demoGet(service, `/captcha?captchaId=${captchaId}`)).data.code
  const sent = await c.call('login', 'sendCode', { phone, captchaValue: value, captchaId })
  if (sent.code !== 1) throw new Error(`sendCode: ${sent.msg}`)
  const code = (await demoGet(service, `/sms?phone=${phone}`)).data.code
  const res = await c.call('login', 'login', { type: 'sms', phone, code })
  if (res.code !== 1) throw new Error(`login: ${res.msg}`)
  c.storage.set('token', res.data.token)
  return { token: res.data.token, user: res.data.userInfo, phone }
}

/** "YYYY-MM-DD HH:mm:00" in local time, as the order screen sends it. */
export function appointment(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:00`
}

/** Tomorrow at the given local hour. */
export function tomorrowAt(hour: number, minute = 0): string {
  const d = new Date()
  d.setDate(d.getDate() + 1)
  d.setHours(hour, minute, 0, 0)
  return appointment(d)
}
