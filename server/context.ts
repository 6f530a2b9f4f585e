import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './db'
import { Fields, fieldsOf, NeedLogin } from './input'
import { now, yuan } from './util'

export type Digest = 'md5' | 'sha256'

export interface Settings {
  signKey: string
  digest: Digest
  demo: boolean
  /** Prefix for the upload address and the stored files' domain ("" = same origin). */
  publicBase: string
  uploadDir: string
  uploadSecret: string
  uploadAccessKey: string
  paySecret: string
  /** Key that proves a phone number was verified for one-tap login (shared with the cloud function). */
  univerifySecret: string
  /** The secret was set, so an outside cloud function may report verified numbers. */
  univerifyReports: boolean
  /** Seconds within which an identical order request returns the first request's order. */
  repeatWindow: number
  /** Seconds before the same phone may ask for another SMS code. */
  smsInterval: number
  /** How long a session token stays valid, seconds. */
  sessionTtl: number
}

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [extra: string]: unknown
}

export const ok = (data?: unknown, msg = '成功'): Envelope =>
  data === undefined ? { code: 1, msg } : { code: 1, msg, data }

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  sn: string
  pid: number
  /** The invite reward was paid (once in the account's life). */
  invite_rewarded: number
  money_fen: number
  vip_id: number
  vip_level: number
  vip_end_time: number
  create_time: number
}

export type Handler = (f: Fields, req: FastifyRequest) => Envelope | Promise<Envelope>

export interface Ctx {
  db: DB
  settings: Settings
  /** Console line for the person running the demo. */
  say: (line: string) => void
  /** Records a request that failed on our side (answered 5xx), whatever the logging setting. */
  fault(req: FastifyRequest, error: unknown): void
  userOf(req: FastifyRequest): UserRow | null
  requireUser(req: FastifyRequest): UserRow
  profile(user: UserRow): Record<string, unknown>
}

export interface Api {
  get(path: string, handler: Handler): void
  post(path: string, handler: Handler): void
  put(path: string, handler: Handler): void
}

export function createCtx(db: DB, settings: Settings, say: (line: string) => void, fault: Ctx['fault']): Ctx {
  const bySession = db.prepare(
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ? AND s.create_time > ?',
  )
  const userOf = (req: FastifyRequest): UserRow | null => {
    const header = req.headers['x-token']
    const token = Array.isArray(header) ? header[0] : header
    if (!token || token.length > 200) return null
    return (bySession.get(token, now() - settings.sessionTtl) as UserRow | undefined) ?? null
  }
  return {
    db,
    settings,
    say,
    fault,
    userOf,
    requireUser(req) {
      const user = userOf(req)
      if (!user) throw new NeedLogin()
      return user
    },
    profile(user) {
      const active = user.vip_end_time > now()
      const mobile = user.phone
      return {
        id: user.id,
        nickname: user.nickname,
        mobile,
        phone: mobile,
        avatar: user.avatar,
        avatar_thumb: user.avatar,
        sn: user.sn,
        pid: user.pid,
        money: yuan(user.money_fen),
        balance: yuan(user.money_fen),
        is_vip: active ? 1 : 0,
        vip_id: active ? user.vip_id : 0,
        vip_level: active ? user.vip_level : 0,
        // An ended membership shows no date, so no screen takes it for a live one.
        vip_end_time: active ? user.vip_end_time : 0,
        create_time: user.create_time,
      }
    },
  }
}

/** Routes of one area, registered on the signed API scope. */
export function bindApi(app: FastifyInstance): Api {
  const add = (method: 'GET' | 'POST' | 'PUT') => (path: string, handler: Handler) => {
    app.route({
      method,
      url: path,
      handler: async (req) => handler(fieldsOf(method === 'GET' ? req.query : req.body), req),
    })
  }
  return { get: add('GET'), post: add('POST'), put: add('PUT') }
}
