import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { albumSvg, avatarSvg, bannerSvg, coverSvg, documentSvg, iconSvg, qrSvg } from '../pictures'

/** Serves the generated demo pictures named in the seed data (see `pic` in seed.ts). */
export function pictureRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const one = <T>(sql: string, id: number) => db.prepare(sql).get(id) as T | undefined

  const draw = (kind: string, file: string): string | null => {
    const m = /^([a-z]{1,2})(\d{1,6})(?:-(\d{1,2}))?\.svg$/.exec(file)
    if (kind === 'qr') return file === 'official.svg' ? qrSvg('vemora-official') : null
    if (!m) return null
    const [, prefix, idText, indexText] = m
    const id = Number(idText)
    switch (`${kind}/${prefix}`) {
      case 'avatar/t': {
        const t = one<{ nickname: string }>('SELECT nickname FROM technicians WHERE id = ?', id)
        return t ? avatarSvg(`t${id}`, t.nickname) : null
      }
      case 'avatar/u':
        return avatarSvg(`u${id}`)
      case 'album/t': {
        const t = one<{ nickname: string }>('SELECT nickname FROM technicians WHERE id = ?', id)
        return t ? albumSvg(`t${id}-${indexText ?? 1}`, t.nickname) : null
      }
      case 'cover/s': {
        const s = one<{ name: string }>('SELECT name FROM services WHERE id = ?', id)
        return s ? coverSvg(`s${id}-${indexText ?? 0}`, s.name) : null
      }
      case 'banner/b': {
        const a = one<{ title: string }>('SELECT title FROM ads WHERE id = ?', id)
        return a ? bannerSvg(`b${id}`, a.title, 'Vemora上门按摩 · 专业技师到家服务') : null
      }
      case 'icon/c': {
        const c = one<{ name: string }>('SELECT name FROM categories WHERE id = ?', id)
        return c ? iconSvg(`c${id}`, c.name) : null
      }
      case 'license/st': {
        const s = one<{ company_name: string }>('SELECT company_name FROM stores WHERE id = ?', id)
        return s ? documentSvg(`st${id}`, '营业执照', s.company_name) : null
      }
      case 'cert/t': {
        const t = one<{ nickname: string }>('SELECT nickname FROM technicians WHERE id = ?', id)
        return t ? documentSvg(`cert${id}`, '从业资格证', `保健按摩师 · ${t.nickname}`) : null
      }
      default:
        return null
    }
  }

  app.get('/static/demo/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const picture = draw(kind, file)
    if (!picture) return reply.code(404).type('text/plain').send('not found')
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(picture)
  })
}
