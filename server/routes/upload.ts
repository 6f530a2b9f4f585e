// Object storage in the form-upload style: a signed policy token, a multipart POST with
// file / token / key, and the stored files served back under /files/<key>.
import multipart from '@fastify/multipart'
import { createHash, createHmac } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, stat, writeFile } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'
import { safeEqual } from './pay'
import { CACHE_FOREVER } from '../serving'
import { now } from '../util'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_TOKEN_TTL = 3600

export interface UploadPolicy {
  scope: string
  deadline: number
  fsizeLimit?: number
  mimeLimit?: string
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
  if (typeof policy.deadline !== 'number' || policy.deadline < now()) throw new Refused(401, 'ExpiredToken', 'expired token')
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
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'image/gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp'
  if (ascii.slice(4, 8) === 'ftyp' && /^(heic|heix|heim|heis|mif1|msf1)$/.test(ascii.slice(8, 12))) return 'image/heic'
  return null
}

const refuse = (reply: FastifyReply, e: Refused) => reply.code(e.status).send({ error: e.message, error_code: e.errorCode })

export async function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  const root = resolve(ctx.settings.uploadDir)
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 4096 } })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _req, reply) => {
    if (error instanceof Refused) return refuse(reply, error)
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, new Refused(413, 'FileTooLarge', 'file too large'))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) app.log.error(error)
    return reply.code(status).send({ error: status === 500 ? 'internal error' : 'bad request', error_code: status === 500 ? 'InternalError' : 'BadRequest' })
  })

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
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw new Refused(400, 'BadRequest', 'unexpected file field')
        if (!policy) throw new Refused(400, 'BadRequest', 'the token must come before the file')
        if (key !== undefined) checkKey(policy, key)
        file = await part.toBuffer()
      } else if (typeof part.value === 'string') {
        if (part.fieldname === 'token') policy = verifyToken(part.value, ctx.settings.uploadAccessKey, ctx.settings.uploadSecret)
        else if (part.fieldname === 'key') key = part.value
      }
    }
    if (!policy) throw new Refused(401, 'BadToken', 'bad token')
    if (!file || file.length === 0) throw new Refused(400, 'BadRequest', 'file is empty')
    if (file.length > (policy.fsizeLimit ?? UPLOAD_MAX_BYTES)) throw new Refused(413, 'FileTooLarge', 'file too large')
    const type = pictureType(file.subarray(0, 16))
    if (!type) throw new Refused(403, 'FileTypeNotAllowed', 'file type not allowed')
    const hash = b64url(createHash('sha1').update(file).digest()).replace(/=+$/, '')
    key ??= hash
    const path = checkKey(policy, key)
    try {
      await mkdir(dirname(path), { recursive: true })
    } catch (e) {
      // A folder of the key is a stored file already (f.png/child.png under f.png).
      if (['EEXIST', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? '')) throw new Refused(409, 'KeyConflict', 'key conflicts with a stored file')
      throw e
    }
    try {
      await writeFile(path, file, { flag: 'wx' })
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      if (code === 'EEXIST' || code === 'EISDIR') {
        const isFolder = await stat(path).then((s) => s.isDirectory(), () => false)
        throw isFolder ? new Refused(409, 'KeyConflict', 'key conflicts with a stored folder') : new Refused(409, 'FileExists', 'file exists')
      }
      if (code === 'ENOTDIR') throw new Refused(409, 'KeyConflict', 'key conflicts with a stored file')
      throw e
    }
    return reply.send({ key, hash })
  })

  /** The storage path of a key the policy allows; "bucket:key" scopes allow exactly one key. */
  const checkKey = (policy: UploadPolicy, key: string): string => {
    const [, scopedKey] = policy.scope.split(/:(.*)/s)
    if (scopedKey !== undefined && scopedKey !== key) throw new Refused(403, 'KeyNotAllowed', 'key does not match scope')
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
    return reply
      .header('Content-Type', pictureType(head) ?? 'application/octet-stream')
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      // A stored key is never written again, so what it names never changes.
      .header('Cache-Control', CACHE_FOREVER)
      .send(createReadStream(path))
  })
}
