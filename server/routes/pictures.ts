/*
 * Answers requests for demo pictures with SVG drawn on demand. The kind in the path and the
 * letters in the file name choose the drawing, the number after them an id, and an optional suffix
 * an index. draw gives null for a combination it does not know, an index out of range or a missing
 * row where it looks one up, and the route turns that into a 404. Finished pictures stay in
 * memory, so a repeated address needs neither query nor drawing.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import {
  albumSvg,
  avatarSvg,
  bannerSvg,
  coverSvg,
  documentSvg,
  iconSvg,
  qrSvg,
  type Sex,
  storeSvg,
  themeOf,
} from '../pictures'
import { TRADE_CERTIFICATE, type Trade } from '../seed'
import { CACHE_FOREVER } from '../serving'

/** Drawn pictures kept for the next request; a bound keeps a crawl of odd addresses from filling memory. */
const KEPT = 2000

/** Serves the generated demo pictures named in the seed data (see `pic` in seed.ts). */
export function pictureRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const one = <T>(sql: string, id: number) => db.prepare(sql).get(id) as T | undefined
  const sexOf = (sex: number): Sex => (sex === 2 ? 'female' : sex === 1 ? 'male' : 'any')
  const kept = new Map<string, string>()

  const draw = (kind: string, file: string): string | null => {
    // "t12-3.svg" gives prefix t, id 12 and index 3; without a suffix the index is 0.
    const m = /^([a-z]{1,2})(\d{1,6})(?:-(\d{1,2}))?\.svg$/.exec(file)
    // Tested before the pattern's result, because "official.svg" does not match it.
    if (kind === 'qr') return file === 'official.svg' ? qrSvg('vemora-official') : null
    if (!m) return null
    const [, prefix, idText, indexText] = m
    const id = Number(idText)
    const index = indexText === undefined ? 0 : Number(indexText)
    switch (`${kind}/${prefix}`) {
      case 'avatar/t': {
        const t = one<{ sex: number }>('SELECT sex FROM technicians WHERE id = ?', id)
        return t && index === 0 ? avatarSvg(`t${id}`, sexOf(t.sex)) : null
      }
      case 'avatar/u':
        // No lookup here: any number yields an avatar, whether or not such a user exists.
        return index === 0 ? avatarSvg(`u${id}`) : null
      case 'album/t': {
        const t = one<{ sex: number }>('SELECT sex FROM technicians WHERE id = ?', id)
        // Album pictures count from 1, so a name without a suffix, index 0, finds nothing.
        return t && index >= 1 && index <= 9 ? albumSvg(`t${id}`, index, sexOf(t.sex)) : null
      }
      case 'cover/s': {
        // The parent is joined loosely because a top-level category has none; its name then
        // becomes an empty string.
        const s = one<{ name: string; sub: string; top: string }>(
          `SELECT s.name, c.name AS sub, COALESCE(p.name, '') AS top FROM services s JOIN categories c ON c.id = s.category_id
           LEFT JOIN categories p ON p.id = c.parent_id WHERE s.id = ?`,
          id,
        )
        return s && index <= 3 ? coverSvg(`s${id}`, themeOf(s.name, s.sub, s.top), index) : null
      }
      case 'icon/c': {
        const c = one<{ name: string; top: string }>(
          "SELECT c.name, COALESCE(p.name, '') AS top FROM categories c LEFT JOIN categories p ON p.id = c.parent_id WHERE c.id = ?",
          id,
        )
        return c && index === 0 ? iconSvg(themeOf(c.name, c.top)) : null
      }
      case 'store/st':
        return index === 0 && one('SELECT 1 FROM stores WHERE id = ?', id) ? storeSvg(`st${id}`) : null
      case 'banner/b': {
        const a = one<{ title: string }>('SELECT title FROM ads WHERE id = ?', id)
        return a && index === 0 ? bannerSvg(`b${id}`, a.title, 'Vemora上门按摩 · 平台认证技师到家服务') : null
      }
      case 'license/st': {
        const s = one<{ company_name: string }>('SELECT company_name FROM stores WHERE id = ?', id)
        return s && index === 0 ? documentSvg(`st${id}`, '营业执照', s.company_name) : null
      }
      case 'cert/t': {
        const t = one<{ nickname: string; trade: Trade }>('SELECT nickname, trade FROM technicians WHERE id = ?', id)
        return t && index === 0
          ? documentSvg(`cert${id}`, '从业资格证', `${TRADE_CERTIFICATE[t.trade] ?? '服务人员'} · ${t.nickname}`)
          : null
      }
      default:
        return null
    }
  }

  app.get('/static/demo/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const name = `${kind}/${file}`
    let picture = kept.get(name) ?? null
    if (!picture) {
      picture = draw(kind, file)
      // Returning before the store keeps failed addresses from pushing drawn pictures out.
      if (!picture) return reply.code(404).type('text/plain').send('not found')
      // A Map keeps insertion order, so the first key is the picture drawn longest ago; being
      // requested again does not move it. Removing one before adding one holds the size at KEPT.
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value!)
      kept.set(name, picture)
    }
    // A picture depends only on its address and the drawings' version in it (pictures.ts).
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', CACHE_FOREVER)
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture)
  })
}
