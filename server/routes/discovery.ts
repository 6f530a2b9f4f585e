/*
 * Serves the catalogue side of the platform: location, ads, technicians, categories, services,
 * stores and playmates, with the follow toggle as the one write. Handlers read their fields, query
 * the database and shape the rows into a reply with `ok`. Lists ordered by distance load the
 * matching rows whole and leave sorting and cutting to `sortPage`, because the distance is worked
 * out in JavaScript; lists with a stored order page in SQL. `techCard` and `serviceCard` hold the
 * shared reply shapes, which several handlers spread and extend. Money is kept in fen and passes
 * through `yuan` on its way out.
 */
import type { Api, Ctx } from '../context'
import { ok } from '../context'
import { BadInput, coords, type Fields, paging } from '../input'
import { findPlaces, placeRecord } from '../places'
import { CITY, pic, tradeRank } from '../seed'
import { haversineKm, likeText, now, round2, yuan } from '../util'

/**
 * A row of `technicians` as `SELECT *` gives it; the casts below are not checked at run time.
 * `albums` and `tags` hold JSON text and must be parsed before they go into a reply. Massage
 * technicians and playmates share this table and differ by `role`.
 */
interface TechRow {
  id: number
  role: string
  trade: string
  nickname: string
  avatar: string
  age: number
  sex: number
  order_num: number
  lat: number
  lng: number
  albums: string
  type: number
  real_name: string
  id_card_num: string
  qualification: string
  store_id: number
  level: number
  height: number
  weight: number
  tags: string
}

/**
 * Null means the request named no place: distances are then null and sorting falls back to the id.
 */
type Here = { lat: number; lng: number } | null

/**
 * Lists sort by this rounded figure, so two people whose distances round to the same value count
 * as equally near and are ordered by id.
 */
const km = (here: Here, lat: number, lng: number) => (here ? round2(haversineKm(here.lat, here.lng, lat, lng)) : null)

/** Nearest first when the place is known, else in id order, after what `lead` ranks first; then one page. */
function sortPage<T extends { lat: number; lng: number; id: number }>(
  rows: T[],
  here: Here,
  offset: number,
  size: number,
  lead: (row: T) => number = () => 0,
) {
  // The distance is worked out once per row and kept beside it, so the comparator does not repeat
  // the calculation and the handler shows the very number the row was sorted by.
  const list = rows.map((row) => ({ row, d: km(here, row.lat, row.lng) }))
  // Each `||` moves on to the next key when the one before gives 0. With equal leads and distances
  // 1.2 and 3.4 the result is -2.2, so the nearer comes first. The id settles remaining ties,
  // which keeps pages from repeating or skipping rows while the data stays the same. `d!` holds
  // because `km` gives a number whenever `here` is set.
  list.sort((a, b) => lead(a.row) - lead(b.row) || (here ? a.d! - b.d! : 0) || a.row.id - b.row.id)
  // An offset past the end gives an empty page, not an error.
  return list.slice(offset, offset + size)
}

/** Lists of people of several trades lead with the platform's own. */
const byTrade = (t: TechRow) => tradeRank(t.trade)

/** The address id the screens send along: "" or a whole number; the coordinates already carry the place. */
function checkAddressId(f: Fields) {
  // The value is dropped; the call is made for its check alone, and callers make it before they
  // query the database.
  f.int('address_id', { label: '地址ID', min: 0, default: 0 })
}

/** An identity number is shown masked: the first 4 and the last 4 characters. */
const maskIdCard = (id: string) => (id.length > 8 ? id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4) : id)

/**
 * The helpers below are closures over `db`. Some handlers use a helper declared further down, such
 * as `serviceCard`; that works because a handler runs on a request, after this function has
 * finished.
 */
export function discoveryRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  // The recommended and by-service lists speak the older sex code (1 female, 2 male); the rest 1 male, 2 female.
  const olderSexCode = (sex: number) => (sex === 1 ? 2 : sex === 2 ? 1 : sex)
  // An unknown distance leaves as '' instead of null. With `olderCode` a stored sex of 1 goes out
  // as 2 and the reverse, while other values pass unchanged. `albums` is parsed just for the lists
  // that ask for it, and text that is not valid JSON would make the request fail.
  const techCard = (t: TechRow, d: number | null, withAlbums: boolean, olderCode = false) => ({
    id: t.id,
    technician_id: t.id,
    nickname: t.nickname,
    avatar: t.avatar,
    distance: d ?? '',
    age: t.age,
    sex: olderCode ? olderSexCode(t.sex) : t.sex,
    order_num: t.order_num,
    type: t.type,
    ...(withAlbums ? { albums: JSON.parse(t.albums) as string[] } : {}),
  })

  // No lookup takes place: each caller gets the seeded city and the same fixed ip.
  api.get('/ip/location', () =>
    ok({
      data: { lat: CITY.lat, lng: CITY.lng, region: CITY.province, city: CITY.city, district: CITY.district },
      ip: '127.0.0.1',
    }),
  )

  api.get('/location/search', (f) => {
    const keyword = f.str('keyword', { label: '搜索关键字', max: 50, notBlank: true }).trim()
    const province = f.optStr('province', { label: '省份', max: 20 })
    const city = f.optStr('city', { label: '城市', max: 20 })
    const district = f.optStr('district', { label: '区县', max: 20 })
    return ok(findPlaces(db, { keyword, province, city, district }).map(placeRecord))
  })

  api.get('/ads', () => ok(db.prepare('SELECT id, title, image, link FROM ads ORDER BY sort').all()))

  // A function, not a stored list, so each request reads the table afresh. There is no LIMIT here
  // because the page can be cut only after sorting by distance.
  const massage = () => db.prepare(`SELECT * FROM technicians WHERE role = 'massage'`).all() as TechRow[]

  api.get('/technician/recommend', (f) => {
    const here = coords(f)
    checkAddressId(f)
    const { offset, size } = paging(f, 'pageSize')
    const rows = db.prepare(`SELECT * FROM technicians WHERE role = 'massage' AND recommend = 1`).all() as TechRow[]
    // The two flags ask for the albums and the older sex code; the nearby list below passes
    // neither.
    return ok(sortPage(rows, here, offset, size, byTrade).map(({ row, d }) => techCard(row, d, true, true)))
  })

  api.get('/technician/nearby', (f) => {
    const here = coords(f)
    checkAddressId(f)
    const { offset, size } = paging(f, 'pageSize')
    return ok(sortPage(massage(), here, offset, size, byTrade).map(({ row, d }) => techCard(row, d, false)))
  })

  // Throws instead of returning a flag. This keeps an unknown service, which is an error, apart
  // from a known one that nobody offers, which gives an empty list.
  const serviceExists = (id: number) => {
    if (!db.prepare('SELECT 1 FROM services WHERE id = ?').get(id)) throw new BadInput('服务不存在')
  }

  api.get('/technician/by-service', (f) => {
    const serviceId = f.int('service_id', { label: '服务ID', min: 1 })
    const here = coords(f)
    checkAddressId(f)
    const { offset, size } = paging(f, 'pageSize')
    serviceExists(serviceId)
    // The link table decides who appears, whatever the role. One row comes back per link, so a
    // pair of technician and service must be linked once to be listed once.
    const rows = db
      .prepare(
        'SELECT t.* FROM technicians t JOIN technician_services ts ON ts.technician_id = t.id WHERE ts.service_id = ?',
      )
      .all(serviceId) as TechRow[]
    return ok(sortPage(rows, here, offset, size).map(({ row, d }) => techCard(row, d, true, true)))
  })

  // Callers get a row or the request ends here, so they need no check of their own. The role is
  // not looked at, so a playmate's id is found as well.
  const techById = (id: number) => {
    const t = db.prepare('SELECT * FROM technicians WHERE id = ?').get(id) as TechRow | undefined
    if (!t) throw new BadInput('技师不存在')
    return t
  }

  api.get('/technician/detail', (f, req) => {
    const id = f.int('id', { label: '技师ID', min: 1 })
    const here = coords(f)
    checkAddressId(f)
    const t = techById(id)
    // Login is optional on this page: a guest gets `is_followed` 0 and the follows table is not
    // queried.
    const user = ctx.userOf(req)
    // Needs an existing store for each technician: without a match `get` returns undefined, and
    // reading `store.id` below would throw.
    const store = db.prepare('SELECT * FROM stores WHERE id = ?').get(t.store_id) as Record<string, unknown>
    const followed = user
      ? !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND technician_id = ?').get(user.id, t.id)
      : false
    // An identity number of 18 characters goes out as 4 characters, 10 asterisks and 4 characters.
    // Note the two styles of flag: `is_followed` is 1 or 0, while `is_certified` is turned into a
    // boolean.
    return ok({
      ...techCard(t, km(here, t.lat, t.lng), true),
      real_name: t.real_name,
      id_card_num: maskIdCard(t.id_card_num),
      qualification: t.qualification,
      is_followed: followed ? 1 : 0,
      level: t.level,
      store: {
        id: store.id,
        store_name: store.store_name,
        company_name: store.company_name,
        business_license: store.business_license,
        score: store.score,
        service_count: store.service_count,
        praise_rate: store.praise_rate,
        is_certified: store.is_certified === 1,
        address: store.address,
      },
    })
  })

  api.get('/technician/services', (f) => {
    const id = f.int('technician_id', { label: '技师ID', min: 1 })
    // Called for its check alone: an unknown technician is refused, while a known one without
    // services gets an empty list.
    techById(id)
    const rows = db
      .prepare(
        'SELECT s.* FROM services s JOIN technician_services ts ON ts.service_id = s.id WHERE ts.technician_id = ? ORDER BY s.id',
      )
      .all(id) as ServiceRow[]
    // `serviceCard` is called without a count, so `nearby_technicians` is left out. The sales,
    // price and name are sent a second time under other keys.
    return ok(rows.map((s) => ({ ...serviceCard(s), sold: s.buy_num, price: yuan(s.price_fen), name: s.name })))
  })

  // A toggle: the first call inserts the follow and answers 1, the same call again deletes it and
  // answers 0. A client that repeats the request therefore reverses it.
  api.post('/technician/follow', (f, req) => {
    const user = ctx.requireUser(req)
    const id = f.int('technician_id', { label: '技师ID', min: 1 })
    techById(id)
    const existing = db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND technician_id = ?').get(user.id, id)
    if (existing) db.prepare('DELETE FROM follows WHERE user_id = ? AND technician_id = ?').run(user.id, id)
    else
      db.prepare('INSERT INTO follows (user_id, technician_id, create_time) VALUES (?, ?, ?)').run(user.id, id, now())
    // `existing` was read before the write, so the new state is its opposite.
    return ok({ is_followed: existing ? 0 : 1 }, existing ? '已取消收藏' : '已收藏')
  })

  api.get('/technician/follow/list', (f, req) => {
    const user = ctx.requireUser(req)
    const here = coords(f)
    const { offset, size } = paging(f, 'pageSize')
    // The order is by time of following, which the database knows, so SQL can cut the page;
    // distance is shown but does not affect the order. `rowid` puts the later of two follows with
    // the same time first.
    const rows = db
      .prepare(
        'SELECT t.* FROM follows fo JOIN technicians t ON t.id = fo.technician_id WHERE fo.user_id = ? ORDER BY fo.create_time DESC, fo.rowid DESC LIMIT ? OFFSET ?',
      )
      .all(user.id, size, offset) as TechRow[]
    return ok({
      list: rows.map((t) => ({ ...techCard(t, km(here, t.lat, t.lng), false), finish_order: t.order_num })),
      total: (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').get(user.id) as { n: number }).n,
    })
  })

  api.get('/category/tree', () => {
    const rows = db.prepare('SELECT * FROM categories ORDER BY parent_id, sort, id').all() as {
      id: number
      parent_id: number
      name: string
      icon: string
      show_name: string
    }[]
    // The tree is built from one query and has two levels: rows with parent 0 and their direct
    // children. `filter` keeps the order of the query, so children stay sorted by `sort` and then
    // id.
    const tops = rows.filter((c) => c.parent_id === 0)
    return ok({
      list: tops.map((c) => ({
        id: c.id,
        name: c.name,
        icon: c.icon,
        show_name: c.show_name,
        children: rows.filter((s) => s.parent_id === c.id).map((s) => ({ id: s.id, category_id: s.id, name: s.name })),
      })),
    })
  })

  // The prices are in fen; `images`, `tags` and `notes` hold JSON text that the detail route
  // parses.
  interface ServiceRow {
    id: number
    category_id: number
    name: string
    price_fen: number
    original_fen: number
    unit: string
    duration: number
    profile: string
    image: string
    images: string
    tags: string
    notes: string
    content: string
    buy_num: number
  }

  // The count is tested against undefined, not for truth, so a count of 0 still appears in the
  // reply.
  const serviceCard = (s: ServiceRow, nearby?: number) => ({
    id: s.id,
    service_id: s.id,
    image: s.image,
    service_name: s.name,
    buy_num: s.buy_num,
    ...(nearby !== undefined ? { nearby_technicians: nearby } : {}),
    duration: s.duration,
    profile: s.profile,
    service_price: yuan(s.price_fen),
    unit: s.unit,
  })

  /** How many of the service's people are within 10 km (all of them when the place is unknown). */
  const nearbyCount = (serviceId: number, here: Here) => {
    const people = db
      .prepare(
        'SELECT t.lat, t.lng FROM technicians t JOIN technician_services ts ON ts.technician_id = t.id WHERE ts.service_id = ?',
      )
      .all(serviceId) as { lat: number; lng: number }[]
    // Compares the exact distance, not the rounded one from `km`: 10.004 km is already outside.
    return here ? people.filter((p) => haversineKm(here.lat, here.lng, p.lat, p.lng) <= 10).length : people.length
  }

  api.get('/service/platform', (f) => {
    const here = coords(f)
    checkAddressId(f)
    const categoryId = f.optInt('category_id', { label: '分类ID', min: 1 })
    let rows: ServiceRow[]
    if (categoryId !== undefined) {
      // Tells an unknown category, which is refused, from one that has no services, which gives an
      // empty list.
      if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(categoryId)) throw new BadInput('分类不存在')
      // A top category stands for all of its sub-categories.
      rows = db
        .prepare(
          'SELECT * FROM services WHERE category_id = ? OR category_id IN (SELECT id FROM categories WHERE parent_id = ?) ORDER BY id',
        )
        .all(categoryId, categoryId) as ServiceRow[]
    } else {
      // Category by category as the service tab shows them (the platform's own trade first), best sellers first within each.
      rows = db
        .prepare(
          `SELECT s.* FROM services s JOIN categories sub ON sub.id = s.category_id JOIN categories top ON top.id = sub.parent_id
           ORDER BY top.sort, top.id, s.buy_num DESC, s.id`,
        )
        .all() as ServiceRow[]
    }
    // Taken before the list is cut, so it counts the matches and not the length of the page.
    const total = rows.length
    // A category asked for without `page` comes back whole. With `page`, or with no category, the
    // list is cut by `paging`.
    if (f.has('page') || categoryId === undefined) {
      const { offset, size } = paging(f, 'pageSize')
      rows = rows.slice(offset, offset + size)
    }
    // `nearbyCount` runs one query per service, which is why the list is cut first.
    return ok({ list: rows.map((s) => serviceCard(s, nearbyCount(s.id, here))), total })
  })

  api.get('/service/detail', (f) => {
    const id = f.int('id', { label: '服务ID', min: 1 })
    const s = db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined
    if (!s) throw new BadInput('服务不存在')
    // With null as the place, the count covers everyone who offers the service, however far away.
    return ok({
      ...serviceCard(s, nearbyCount(s.id, null)),
      name: s.name,
      cover: s.image,
      images: JSON.parse(s.images),
      original_price: yuan(s.original_fen),
      tags: JSON.parse(s.tags),
      notes: JSON.parse(s.notes),
      detail_banner: s.image,
      content: s.content,
      category_id: s.category_id,
    })
  })

  // The `stores` table holds two kinds of row, 'store' and 'merchant', and both are read through
  // this type. Each query below has to name the kind it wants.
  interface StoreRow {
    id: number
    store_name: string
    company_name: string
    type: number
    province: string
    city: string
    district: string
    address: string
    lat: number
    lng: number
    score: number
    comment_count: number
    praise_rate: string
    service_count: number
    month_sales: number
  }

  api.get('/store/nearby', (f) => {
    const here = coords(f)
    const { offset, size } = paging(f, 'pageSize')
    const city = f.optStr('city', { label: '城市', max: 20 })
    const type = f.optInt('type', { label: '门店类型', min: 1, max: 9 })
    // The fixed condition comes first so that the optional ones can be added with AND. Each added
    // `?` needs its value pushed in the same step, or the values shift to the wrong marks.
    let sql = `SELECT * FROM stores WHERE kind = 'store'`
    const params: unknown[] = []
    // An empty city counts as no filter, just like a missing one.
    if (city) {
      sql += ' AND city = ?'
      params.push(city)
    }
    if (type !== undefined) {
      sql += ' AND type = ?'
      params.push(type)
    }
    const rows = db.prepare(sql).all(...params) as StoreRow[]
    return ok({
      list: sortPage(rows, here, offset, size).map(({ row, d }) => ({
        id: row.id,
        store_id: row.id,
        store_name: row.store_name,
        image: pic.store(row.id),
        city: row.city,
        district: row.district,
        address: row.address,
        distance: d ?? '',
        score: row.score,
        comment_count: row.comment_count,
        praise_rate: row.praise_rate,
        type: row.type,
        lat: row.lat,
        lng: row.lng,
      })),
      total: rows.length,
    })
  })

  api.get('/store/technicians', (f) => {
    const storeId = f.int('store_id', { label: '门店ID', min: 1 })
    const { offset, size } = paging(f, 'pageSize')
    // A merchant's id is refused with the same message as an unknown one.
    if (!db.prepare(`SELECT 1 FROM stores WHERE id = ? AND kind = 'store'`).get(storeId))
      throw new BadInput('门店不存在')
    // The inner query finds the lowest price among the technician's services: 9900 and 12800 fen
    // give 9900. Without services it gives NULL, which the reply turns into a price of 0.
    const rows = db
      .prepare(
        `SELECT t.id, t.nickname, t.avatar, (SELECT MIN(s.price_fen) FROM services s JOIN technician_services ts ON ts.service_id = s.id WHERE ts.technician_id = t.id) AS min_fen
         FROM technicians t WHERE t.store_id = ? ORDER BY t.id LIMIT ? OFFSET ?`,
      )
      .all(storeId, size, offset) as { id: number; nickname: string; avatar: string; min_fen: number | null }[]
    return ok({
      list: rows.map((t) => ({
        id: t.id,
        technician_id: t.id,
        name: t.nickname,
        nickname: t.nickname,
        avatar: t.avatar,
        price: yuan(t.min_fen ?? 0),
      })),
    })
  })

  api.get('/store/list', (f) => {
    const { offset, size } = paging(f, 'limit', 15)
    const keyword = (f.optStr('keyword', { label: '关键字', max: 50 }) ?? '').trim()
    // The coordinates are checked but not used; this list is ordered by monthly sales.
    coords(f)
    const params: unknown[] = []
    // The page query and the count share this text and `params`, so the total matches the list.
    // `size` and `offset` are added for the page query alone.
    let where = `kind = 'merchant'`
    if (keyword) {
      // The keyword is compared with two columns and so is pushed twice. The doubled backslash in
      // the template reaches SQL as a single one.
      where += ` AND (store_name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')`
      params.push(likeText(keyword), likeText(keyword))
    }
    const rows = db
      .prepare(`SELECT * FROM stores WHERE ${where} ORDER BY month_sales DESC, id LIMIT ? OFFSET ?`)
      .all(...params, size, offset) as StoreRow[]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM stores WHERE ${where}`).get(...params) as { n: number }).n
    return ok({
      list: rows.map((s) => ({
        id: s.id,
        store_name: s.store_name,
        image: pic.store(s.id),
        month_sales: s.month_sales,
        city: s.city,
        address: s.address,
        lat: s.lat,
        lng: s.lng,
      })),
      total,
    })
  })

  api.get('/playmate/list', (f) => {
    const here = coords(f)
    checkAddressId(f)
    const { offset, size } = paging(f, 'pageSize')
    const rows = db.prepare(`SELECT * FROM technicians WHERE role = 'playmate'`).all() as TechRow[]
    // Sorted by distance and id without a lead by trade; the reply carries no total.
    return ok({
      list: sortPage(rows, here, offset, size).map(({ row, d }) => ({
        id: row.id,
        nickname: row.nickname,
        level: row.level,
        age: row.age,
        height: row.height,
        weight: row.weight,
        order_num: row.order_num,
        distance: d ?? '',
        tags: JSON.parse(row.tags),
        avatar: row.avatar,
        sex: row.sex,
      })),
    })
  })
}
