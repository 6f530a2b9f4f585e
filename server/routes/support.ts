/*
 * Registers the customer help endpoints: hotline numbers, agreement texts, feedback and upload
 * tokens. Handlers read their input through `f` and answer with `ok`; the feedback and token
 * handlers first identify the customer with `ctx.requireUser` and tie their rows to that id.
 * Issuing an upload token both stores a row and signs a policy naming it, and the upload route
 * later checks one against the other.
 */
import type { Api, Ctx } from '../context'
import { ok } from '../context'
import { BadInput, paging, PHONE_RE } from '../input'
import { now, randomToken } from '../util'
import { makeUploadToken, UPLOAD_MAX_BYTES, UPLOAD_TOKEN_TTL } from './upload'

export const DOCUMENT_TYPES = ['service', 'privacy', 'order', 'return_order', 'vip', 'recharge', 'office_qr']

export function supportRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.get('/config/customer-service', () => {
    const rows = db.prepare('SELECT phone FROM hotlines ORDER BY id').all() as { phone: string }[]
    return ok({ phones: rows.map((r) => r.phone), service_time: '9:00 - 21:00' })
  })

  api.get('/package/agreement', (f) => {
    const type = f.str('type', { label: '文档类型', max: 32 })
    // Checked before the query, so a row stored under an unlisted type stays unreachable. A listed
    // type without a row gets the same answer below.
    if (!DOCUMENT_TYPES.includes(type)) throw new BadInput('文档不存在')
    const row = db.prepare('SELECT type, title, content FROM documents WHERE type = ?').get(type) as
      { type: string; title: string; content: string } | undefined
    if (!row) throw new BadInput('文档不存在')
    return ok(row)
  })

  api.post('/feedback/submit', (f, req) => {
    const user = ctx.requireUser(req)
    const type = f.oneOf('type', '反馈类型', [0, 1, 2, 3] as const)
    const content = f.str('content', { label: '反馈内容', max: 500, notBlank: true })
    const mobile = f.str('mobile', { label: '联系电话', pattern: PHONE_RE, patternMsg: '手机号格式不正确' })
    const images = f.images('images')
    // The images go in as JSON text, which the list handler parses back.
    db.prepare(
      'INSERT INTO feedback (user_id, type, content, mobile, images, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, type, content, mobile, JSON.stringify(images), now())
    return ok(undefined, '提交成功')
  })

  api.get('/feedback/list', (f, req) => {
    const user = ctx.requireUser(req)
    const status = f.optInt('status', { label: '状态', min: 1, max: 2 })
    const { offset, size } = paging(f, 'pageSize')
    // The values must stay in placeholder order: user id, the optional status, then size and
    // offset. Only fixed text is added to `where`.
    const params: unknown[] = [user.id]
    let where = 'user_id = ?'
    if (status !== undefined) {
      where += ' AND status = ?'
      params.push(status)
    }
    const rows = db
      .prepare(`SELECT * FROM feedback WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...params, size, offset) as {
      id: number
      type: number
      content: string
      images: string
      status: number
      create_time: number
    }[]
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        type: r.type,
        content: r.content,
        create_time: r.create_time,
        status: r.status,
        images: JSON.parse(r.images),
      })),
    })
  })

  api.get('/upload/token', (_f, req) => {
    const user = ctx.requireUser(req)
    const { settings } = ctx
    const deadline = now() + UPLOAD_TOKEN_TTL
    const tokenId = randomToken(16)
    // Expired rows are cleared whenever a token is issued, so unused ones do not pile up.
    db.prepare('DELETE FROM upload_tokens WHERE expires_at < ?').run(now())
    // The row and the signed policy share the id, customer and deadline; an upload is refused if
    // the customers differ or either deadline has passed.
    db.prepare('INSERT INTO upload_tokens (id, user_id, expires_at) VALUES (?, ?, ?)').run(tokenId, user.id, deadline)
    const token = makeUploadToken(settings.uploadAccessKey, settings.uploadSecret, {
      scope: 'vemora',
      deadline,
      fsizeLimit: UPLOAD_MAX_BYTES,
      mimeLimit: 'image/*',
      endUser: String(user.id),
      tokenId,
    })
    return ok({
      token,
      upload_url: `${settings.publicBase}/upload/qiniu`,
      domain: `${settings.publicBase}/files`,
      expires: deadline,
    })
  })
}
