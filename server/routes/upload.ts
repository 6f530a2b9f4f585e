// Object storage in the form-upload style: a signed policy token, a multipart POST with
// file / token / key, and the stored files served back under /files/<key>.
import multipart from '@fastify/multipart'
import { createHash, createHmac } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { link, mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'
import { StartFailure } from '../startup'
import { safeEqual } from './pay'
import { CACHE_FOREVER } from '../serving'
import { now, randomToken } from '../util'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
/** The app asks for a token right before each file, so a few minutes is plenty. */
export const UPLOAD_TOKEN_TTL = 300

export interface UploadPolicy {
  scope: string
  deadline: number
  fsizeLimit?: number
  mimeLimit?: string
  /** The customer the token was issued to. */
  endUser?: string
  /** The token's row in upload_tokens: good for one upload. */
  tokenId?: string
}

/**
 * Files being received are written here first and appear under their key only once complete.
 * "~" is never part of a key, so nothing in this folder can be asked for or stored over.
 */
export const PARTIAL_DIR = '.~partial'

/** Makes the storage folder ready and throws away what an interrupted run left half-written. */
export async function prepareUploadDir(root: string): Promise<void> {
  const partial = join(resolve(root), PARTIAL_DIR)
  try {
    await mkdir(partial, { recursive: true })
    for (const name of await readdir(partial)) await rm(join(partial, name), { recursive: true, force: true })
    const probe = join(partial, `probe-${process.pid}`)
    const handle = await open(probe, 'wx')
    try {
      await handle.writeFile('ok')
      await handle.sync()
    } finally {
      await handle.close()
      await rm(probe, { force: true })
    }
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? (e as Error).message
    throw new StartFailure(`上传文件夹 ${resolve(root)} 无法写入（${code}），请检查 UPLOAD_DIR`)
  }
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const fromB64url = (text: string) => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

/** accessKey:signature:policy, the signature an HMAC-SHA1 of the encoded policy. */
export function makeUploadToken(accessKey: string, secret: string, policy: UploadPolicy): string {
  const encoded = b64url(JSON.stringify(policy))
  const signature = b64url(createHmac('sha1', secret).update(encoded).digest())
  return `${accessKey}:${signature}:${encoded}`
}

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message)
  }
}

function verifyToken(token: string, accessKey: string, secret: string): UploadPolicy {
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== accessKey) throw new Refused(401, 'BadToken', 'bad token')
  const expected = b64url(createHmac('sha1', secret).update(parts[2]).digest())
  if (!safeEqual(expected, parts[1])) throw new Refused(401, 'BadToken', 'bad token')
  let policy: UploadPolicy
  try {
    policy = JSON.parse(fromB64url(parts[2]).toString('utf8'))
  } catch {
    throw new Refused(401, 'BadToken', 'bad token')
  }
  if (typeof policy.deadline !== 'number' || policy.deadline < now())
    throw new Refused(401, 'ExpiredToken', 'expired token')
  return policy
}

/** A key is a relative path of plain segments; anything that could leave the folder is refused. */
export function storagePath(root: string, key: string): string | null {
  if (typeof key !== 'string' || key.length === 0 || key.length > 200) return null
  if (!/^[A-Za-z0-9._\-/]+$/.test(key)) return null
  const segments = key.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null
  const base = resolve(root)
  const full = resolve(base, key)
  return full.startsWith(base + sep) ? full : null
}

/** The picture kind from the file's first bytes; null for anything that is not a picture we keep. */
export function pictureType(head: Buffer): string | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'image/gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp'
  if (ascii.slice(4, 8) === 'ftyp' && /^(heic|heix|heim|heis|mif1|msf1)$/.test(ascii.slice(8, 12))) return 'image/heic'
  return null
}

const refuse = (reply: FastifyReply, e: Refused) =>
  reply.code(e.status).send({ error: e.message, error_code: e.errorCode })

/** A broken form is the sender's fault; only the size limit has its own answer. */
function formError(e: unknown): unknown {
  if (e instanceof Refused) return e
  const error = e as { code?: string; statusCode?: number }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return new Refused(413, 'FileTooLarge', 'file too large')
  if (error.statusCode === 413) return new Refused(413, 'TooManyParts', 'too many parts')
  return new Refused(400, 'BadRequest', 'malformed multipart form')
}

const fileHash = (data: Buffer) => b64url(createHash('sha1').update(data).digest()).replace(/=+$/, '')

/** Best effort: on systems that cannot sync a folder, the file itself has been synced. */
async function syncFolder(dir: string) {
  try {
    const handle = await open(dir, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  } catch {
    // nothing more to do
  }
}

/**
 * Writes a file under its path so that it is there whole or not at all: first in full under a
 * temporary name, synced, then linked to its path, which also never replaces a stored file.
 * Answers false when a file is at the path already.
 */
async function storeWhole(root: string, path: string, data: Buffer): Promise<boolean> {
  try {
    await mkdir(dirname(path), { recursive: true })
  } catch (e) {
    // A folder of the key is a stored file already (f.png/child.png under f.png).
    if (['EEXIST', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? ''))
      throw new Refused(409, 'KeyConflict', 'key conflicts with a stored file')
    throw e
  }
  const temp = join(root, PARTIAL_DIR, randomToken(12))
  try {
    const handle = await open(temp, 'wx')
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    try {
      await link(temp, path)
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      if (code === 'EEXIST') {
        const isFolder = await stat(path).then(
          (s) => s.isDirectory(),
          () => false,
        )
        if (isFolder) throw new Refused(409, 'KeyConflict', 'key conflicts with a stored folder')
        return false
      }
      if (code === 'ENOTDIR') throw new Refused(409, 'KeyConflict', 'key conflicts with a stored file')
      throw e
    }
  } finally {
    await rm(temp, { force: true })
  }
  await syncFolder(dirname(path))
  return true
}

export async function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const root = resolve(ctx.settings.uploadDir)
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 4096 } })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof Refused) return refuse(reply, error)
    if (error.code === 'FST_REQ_FILE_TOO_LARGE')
      return refuse(reply, new Refused(413, 'FileTooLarge', 'file too large'))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) {
      ctx.fault(req, error)
      reply.header('x-request-id', req.id)
    }
    return reply.code(status).send({
      error: status === 500 ? 'internal error' : 'bad request',
      error_code: status === 500 ? 'InternalError' : 'BadRequest',
    })
  })

  interface TokenRow {
    user_id: number
    expires_at: number
    used_key: string
    used_hash: string
  }
  const tokenRow = (policy: UploadPolicy) =>
    typeof policy.tokenId === 'string'
      ? (db.prepare('SELECT * FROM upload_tokens WHERE id = ?').get(policy.tokenId) as TokenRow | undefined)
      : undefined

  /** The token's customer, while the token is still good for an upload of `key` (any key when not yet known). */
  const holder = (policy: UploadPolicy, key?: string): number => {
    const row = tokenRow(policy)
    if (!row || String(row.user_id) !== policy.endUser || row.expires_at < now())
      throw new Refused(401, 'BadToken', 'bad token')
    if (row.used_key !== '' && key !== undefined && row.used_key !== key)
      throw new Refused(401, 'TokenUsed', 'token already used')
    return row.user_id
  }

  /**
   * Spends the token on this upload. The same upload sent again (a retry after a lost answer)
   * may spend it again; anything else is refused.
   */
  const spend = (policy: UploadPolicy, key: string, hash: string): number => {
    const userId = holder(policy, key)
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new Refused(401, 'BadToken', 'bad token')
    const changed = db
      .prepare(
        `UPDATE upload_tokens SET used_key = ?, used_hash = ? WHERE id = ? AND (used_key = '' OR (used_key = ? AND used_hash = ?))`,
      )
      .run(key, hash, policy.tokenId, key, hash).changes
    if (!changed) throw new Refused(401, 'TokenUsed', 'token already used')
    return userId
  }
  const unspend = (policy: UploadPolicy, key: string, hash: string) =>
    db
      .prepare(`UPDATE upload_tokens SET used_key = '', used_hash = '' WHERE id = ? AND used_key = ? AND used_hash = ?`)
      .run(policy.tokenId, key, hash)

  /**
   * The parts are read in the order they arrive, and the token is checked as soon as its part is
   * in: a bad token is refused before any of the file is read, and a file that comes before the
   * token is refused without reading it (the app sends token and key first, then the file).
   */
  app.post('/upload/qiniu', async (req, reply) => {
    if (!req.isMultipart()) throw new Refused(400, 'BadRequest', 'multipart form expected')
    let policy: UploadPolicy | null = null
    let key: string | undefined
    let file: Buffer | null = null
    const parts = req.parts()
    for (;;) {
      const next = await parts.next().catch((e) => {
        throw formError(e)
      })
      if (next.done) break
      const part = next.value
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw new Refused(400, 'BadRequest', 'unexpected file field')
        if (!policy) throw new Refused(400, 'BadRequest', 'the token must come before the file')
        holder(policy, key)
        if (key !== undefined) checkKey(policy, key)
        file = await part.toBuffer().catch((e) => {
          throw formError(e)
        })
      } else if (typeof part.value === 'string') {
        if (part.fieldname === 'token')
          policy = verifyToken(part.value, ctx.settings.uploadAccessKey, ctx.settings.uploadSecret)
        else if (part.fieldname === 'key') key = part.value
      }
    }
    if (!policy) throw new Refused(401, 'BadToken', 'bad token')
    if (!file || file.length === 0) throw new Refused(400, 'BadRequest', 'file is empty')
    if (file.length > (policy.fsizeLimit ?? UPLOAD_MAX_BYTES)) throw new Refused(413, 'FileTooLarge', 'file too large')
    const type = pictureType(file.subarray(0, 16))
    if (!type) throw new Refused(403, 'FileTypeNotAllowed', 'file type not allowed')
    const hash = fileHash(file)
    key ??= hash
    const path = checkKey(policy, key)
    const userId = spend(policy, key, hash)
    try {
      if (!(await storeWhole(root, path, file))) {
        // Already there. The same upload sent again with its token (the first answer was lost, or
        // the service stopped before recording it) gets the same answer; anything else is refused.
        const stored = db.prepare('SELECT token_id FROM uploads WHERE key = ?').get(key) as
          { token_id: string } | undefined
        const again =
          (stored === undefined || stored.token_id === policy.tokenId) && fileHash(await readFile(path)) === hash
        if (!again) throw new Refused(409, 'FileExists', 'file exists')
      }
    } catch (e) {
      unspend(policy, key, hash)
      throw e
    }
    db.prepare(
      'INSERT OR IGNORE INTO uploads (key, user_id, token_id, size, hash, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(key, userId, policy.tokenId, file.length, hash, now())
    return reply.send({ key, hash })
  })

  /** The storage path of a key the policy allows; "bucket:key" scopes allow exactly one key. */
  const checkKey = (policy: UploadPolicy, key: string): string => {
    const [, scopedKey] = policy.scope.split(/:(.*)/s)
    if (scopedKey !== undefined && scopedKey !== key)
      throw new Refused(403, 'KeyNotAllowed', 'key does not match scope')
    const path = storagePath(root, key)
    if (!path) throw new Refused(400, 'InvalidKey', 'invalid key')
    return path
  }

  app.get('/files/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const path = storagePath(root, key)
    if (!path) throw new Refused(400, 'InvalidKey', 'invalid key')
    let size: number
    try {
      const s = await stat(path)
      if (!s.isFile()) throw new Error('not a file')
      size = s.size
    } catch {
      throw new Refused(404, 'NotFound', 'not found')
    }
    const handle = await open(path, 'r')
    const head = Buffer.alloc(16)
    await handle.read(head, 0, 16, 0)
    await handle.close()
    return (
      reply
        .header('Content-Type', pictureType(head) ?? 'application/octet-stream')
        .header('Content-Length', size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        // A stored key is never written again, so what it names never changes.
        .header('Cache-Control', CACHE_FOREVER)
        .send(createReadStream(path))
    )
  })
}
