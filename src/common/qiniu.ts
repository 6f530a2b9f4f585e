// Pictures for complaints and feedback go to object storage, not to the app's service: ask the
// service for an upload token, send the file with a key of our own (or the service's), and hand
// back the stored file's public address. Nothing is shown here; callers say "上传失败" themselves.
import { platform } from '@/platform'
import { api } from '@/services/api'
import type { Outcome } from '@/services/client'
import { config } from '@/config'
import { asRecord } from '@/utils/pick'

export interface UploadOptions {
  /** First segment(s) of the object key, e.g. "vemora/complaint". */
  keyPrefix?: string
  /** Query parameters of the token request. */
  tokenParams?: Record<string, unknown>
  onProgress?: (percent: number) => void
}

export interface StoredFile {
  url: string
  key: string
  /** The storage service's reply, decoded ({} when it is not JSON). */
  raw: Record<string, unknown>
}

export const ERROR_NO_TOKEN_API = 'missing_qiniu_token_api'
export const ERROR_NO_TOKEN = 'missing_qiniu_token'
export const ERROR_UPLOAD_FAILED = 'qiniu_upload_failed_'

/** Token reply texts lose quotes and backticks some services wrap them in. */
const clean = (v: unknown): string =>
  typeof v === 'string' ? v.replace(/[`"']/g, '').trim() : typeof v === 'number' ? String(v) : ''

/** A value as text, unchanged: for what the storage service and its keys say. */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function firstText(record: Record<string, unknown>, fields: string[], tidy = clean): string {
  for (const f of fields) {
    const v = tidy(record[f])
    if (v !== '') return v
  }
  return ''
}

export interface TokenReply {
  token: string
  endpoint: string
  domain: string
  /** A key the service chose, used as received. */
  key: string
  /** A fixed public address the service chose. */
  url: string
}

export function readTokenReply(data: unknown): TokenReply {
  const r = asRecord(data)
  return {
    token: firstText(r, ['token', 'uptoken', 'upload_token']),
    endpoint: firstText(r, ['upload_url', 'uploadUrl']) || config.uploadEndpoint,
    domain: firstText(r, ['domain', 'cdn_domain', 'host', 'base_url', 'baseUrl']).replace(/\/+$/, ''),
    key: firstText(r, ['key'], asText),
    url: firstText(r, ['url', 'file_url', 'fileUrl']),
  }
}

/** The extension kept from a local path: after the last "." up to any "?", at most 8 characters. */
export function fileExtension(path: string): string {
  const bare = path.split('?')[0]
  const ext = bare.slice(bare.lastIndexOf('.') + 1)
  return ext !== '' && ext.length <= 8 ? ext : 'jpg'
}

export function keyPrefix(prefix?: string): string {
  const p = (prefix ?? '').replace(/^\/+|\/+$/g, '')
  return p ? p + '/' : ''
}

export function objectKey(path: string, prefix?: string, now = Date.now(), random = Math.random()): string {
  return `${keyPrefix(prefix)}${now}_${random.toString(16).split('.')[1] ?? ''}.${fileExtension(path)}`
}

/** The upload policy inside a token (its third ":" part), for the debug log only. */
export function tokenPolicy(token: string): Record<string, unknown> | null {
  try {
    let b64 = (token.split(':')[2] ?? '').replace(/-/g, '+').replace(/_/g, '/')
    while (b64.length % 4) b64 += '='
    const policy = JSON.parse(atob(b64))
    return policy && typeof policy === 'object' ? policy : null
  } catch {
    return null
  }
}

function decodeBody(body: unknown): Record<string, unknown> | null {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>
  if (typeof body !== 'string') return null
  try {
    const parsed = JSON.parse(body)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}

async function fetchToken(params: Record<string, unknown>): Promise<TokenReply> {
  const getToken = (api.home as Partial<typeof api.home> | undefined)?.getQiniuUploadToken
  if (typeof getToken !== 'function') throw new Error(ERROR_NO_TOKEN_API)
  const outcome: Outcome = await getToken(params)
  if (outcome.kind === 'transport') throw outcome.error
  // a refused token request (already toasted by the client) or an ended session: no token to upload with
  if (outcome.kind !== 'ok') throw new Error(ERROR_NO_TOKEN)
  const reply = readTokenReply(outcome.data)
  if (!reply.token) throw new Error(ERROR_NO_TOKEN)
  return reply
}

/** Uploads one local file; resolves once with its address, or rejects with one of the errors above. */
export async function uploadFile(filePath: string, options: UploadOptions = {}): Promise<StoredFile> {
  // a fresh token for every file: tokens expire and may carry a key meant for one file
  const reply = await fetchToken(options.tokenParams ?? {})

  const policy = tokenPolicy(reply.token)
  if (policy) platform.log.debug('qiniu_policy_debug', { scope: policy.scope, deadline: policy.deadline })

  const key = reply.key || objectKey(filePath, options.keyPrefix)
  let result
  try {
    result = await platform.files.upload({
      url: reply.endpoint,
      filePath,
      name: 'file',
      formData: { token: reply.token, key },
      timeout: config.uploadTimeout,
      onProgress: options.onProgress,
    })
  } catch (error) {
    platform.log.error('qiniu_upload_fail', { message: (error as Error)?.message, endpoint: reply.endpoint, key })
    throw error
  }

  if (result.statusCode < 200 || result.statusCode > 299) {
    const body = decodeBody(result.data) ?? { raw: result.data }
    const errorText = asText(body.error) || asText(body.message)
    const errorCode = asText(body.error_code)
    platform.log.error('qiniu_upload_error', {
      status: result.statusCode,
      error: errorText,
      error_code: errorCode,
      endpoint: reply.endpoint,
      key,
      domain: reply.domain,
    })
    const code = errorCode || asText(body.error)
    throw new Error(ERROR_UPLOAD_FAILED + result.statusCode + (code ? '_' + code : ''))
  }

  const raw = decodeBody(result.data) ?? {}
  const finalKey = asText(raw.key) || key
  const url = reply.url || (reply.domain ? `${reply.domain}/${finalKey}` : finalKey)
  return { url, key: finalKey, raw }
}

/** A picture's public address, for forms that keep only that. */
export async function uploadPicture(
  localPath: string,
  options: { folder?: string; onProgress?: (percent: number) => void } = {},
): Promise<string> {
  const stored = await uploadFile(localPath, { keyPrefix: options.folder, onProgress: options.onProgress })
  return stored.url
}
