/*
 * Lets a logged-in customer list, read, add, change and delete their saved addresses. Each handler
 * identifies the user first, and those that take an id pass it through own, which refuses rows of
 * other users. Adding and editing share readAddress for validation and write in a transaction, so
 * that clearing the old default and storing the new one succeed or fail together.
 */
import type { Api, Ctx } from '../context'
import { ok } from '../context'
import { BadInput, type Fields, PHONE_RE } from '../input'
import { now } from '../util'

const MAX_ADDRESSES = 30

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  house_number: string
  latitude: number
  longitude: number
  is_default: number
}

/**
 * Picks the fields by name, so user_id and any other column fetched by SELECT * stay out of the
 * reply.
 */
export const addressRecord = (a: AddressRow) => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  district: a.district,
  address: a.address,
  house_number: a.house_number,
  is_default: a.is_default,
  latitude: a.latitude,
  longitude: a.longitude,
})

/**
 * Coordinates left out become 0, 0, which the quote treats as an unknown place without travel. An
 * edit writes all these fields, so leaving out the coordinates or is_default there resets the
 * stored values to 0.
 */
function readAddress(f: Fields) {
  const text = (name: string, label: string, max: number) => f.str(name, { label, max, notBlank: true })
  return {
    name: text('name', '联系人', 20),
    mobile: f.str('mobile', { label: '手机号', pattern: PHONE_RE, patternMsg: '手机号格式不正确' }),
    province: text('province', '省份', 20),
    city: text('city', '城市', 20),
    district: text('district', '区县', 20),
    address: text('address', '服务地址', 100),
    house_number: text('house_number', '门牌号', 50),
    latitude: f.num('latitude', { label: '纬度', min: -90, max: 90, default: 0 }),
    longitude: f.num('longitude', { label: '经度', min: -180, max: 180, default: 0 }),
    is_default: f.oneOf('is_default', '默认地址', [0, 1] as const, 0),
  }
}

export function addressRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  // A row that is missing and one that belongs to someone else give the same error.
  const own = (userId: number, id: number) => {
    const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as
      AddressRow | undefined
    if (!row) throw new BadInput('地址不存在')
    return row
  }

  api.get('/address/list', (_f, req) => {
    const user = ctx.requireUser(req)
    const rows = db
      .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
      .all(user.id) as AddressRow[]
    return ok(rows.map(addressRecord))
  })

  api.get('/address/detail', (f, req) => {
    const user = ctx.requireUser(req)
    return ok(addressRecord(own(user.id, f.int('id', { label: '地址ID', min: 1 }))))
  })

  api.post('/address/add', (f, req) => {
    const user = ctx.requireUser(req)
    const a = readAddress(f)
    const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }).n
    // With 29 saved the next one is accepted, with 30 it is refused. Editing doesn't pass through
    // this limit.
    if (count >= MAX_ADDRESSES) throw new BadInput(`最多保存${MAX_ADDRESSES}个地址`)
    const id = db.transaction(() => {
      // Has to run before the insert, or it would clear the flag on the new row as well.
      if (a.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
      return Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, house_number, latitude, longitude, is_default, create_time)
            VALUES (@user_id, @name, @mobile, @province, @city, @district, @address, @house_number, @latitude, @longitude, @is_default, @create_time)`,
          )
          .run({ ...a, user_id: user.id, create_time: now() }).lastInsertRowid,
      )
    })()
    return ok({ id }, '添加成功')
  })

  api.post('/address/edit', (f, req) => {
    const user = ctx.requireUser(req)
    const a = readAddress(f)
    // The UPDATE below filters by id alone, so this ownership check is what keeps a customer from
    // changing another's address.
    const id = own(user.id, f.int('id', { label: '地址ID', min: 1 })).id
    db.transaction(() => {
      if (a.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
      db.prepare(
        `UPDATE addresses SET name = @name, mobile = @mobile, province = @province, city = @city, district = @district,
        address = @address, house_number = @house_number, latitude = @latitude, longitude = @longitude, is_default = @is_default WHERE id = @id`,
      ).run({ ...a, id })
    })()
    return ok({ id }, '修改成功')
  })

  api.get('/address/delete', (f, req) => {
    const user = ctx.requireUser(req)
    const id = own(user.id, f.int('id', { label: '地址ID', min: 1 })).id
    // Filters by id alone too and relies on own above. Deleting the default address doesn't
    // promote another, so the customer may be left without one.
    db.prepare('DELETE FROM addresses WHERE id = ?').run(id)
    return ok(undefined, '删除成功')
  })
}
