/*
 * Checks the place search from two sides: through the running service's `searchLocation` action,
 * and directly on a database through `findPlaces`. The service and its client `c` are started once
 * and shared, and `c` never logs in, so the searches made through it run without a login. The
 * second handle, `db`, is a separate in-memory database whose `places` rows are compared with the
 * `PLACES` constant. The last test deletes a row from `db`, so the test that compares the whole
 * table has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './db'
import { findPlaces, PLACES, type Place } from './places'
import { appClient, login, startService, type AppClient, type Service } from './test/harness'

let svc: Service
let c: AppClient
let db: DB
beforeAll(async () => {
  svc = await startService()
  c = appClient(svc)
  db = openDatabase(':memory:')
})
afterAll(async () => {
  db.close()
  await svc.close()
})

const search = async (fields: Record<string, unknown>) => c.call('home', 'searchLocation', fields)
/**
 * A reply without `data`, such as a refusal, becomes an empty list here, so a failed search shows
 * up as a mismatch in names rather than as a thrown error.
 */
const names = (r: { data?: { name: string }[] }) => (r.data ?? []).map((p) => p.name)

describe('place search', () => {
  it('finds "西湖" places by name first, then the places whose address is in 西湖区, ten at most', async () => {
    const r = await search({ keyword: '西湖' })
    expect(r.code).toBe(1)
    expect(names(r).slice(0, 3)).toEqual(['西湖风景名胜区', '西湖音乐喷泉', '西湖文化广场'])
    // Nineteen rows match: three by name and sixteen more only through 西湖区 in their address. The
    // limit of ten therefore keeps the three names and the first seven of the others.
    expect(r.data).toHaveLength(10)
    for (const p of r.data) expect(p.name + p.address).toContain('西湖')
  })

  it('answers in the shape the editor reads: name and title, full address, region, both coordinate forms', async () => {
    const r = await search({ keyword: '文三路' })
    // 华星时代广场 stands before 文三路学院路口 in the table but matches only by its address (文三路478号), so it
    // comes after both name matches.
    expect(names(r)).toEqual(['文三路数码街', '文三路学院路口', '华星时代广场'])
    expect(r.data[0]).toEqual({
      name: '文三路数码街',
      title: '文三路数码街',
      address: '杭州市西湖区文三路259号',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      lat: 30.278,
      lng: 120.1365,
      location: { lat: 30.278, lng: 120.1365 },
    })
  })

  it.each([
    {
      name: 'the chosen district',
      fields: { keyword: '银泰', province: '浙江省', city: '杭州市', district: '上城区' },
      want: ['湖滨银泰in77'],
    },
    {
      name: 'another district',
      fields: { keyword: '银泰', province: '浙江省', city: '杭州市', district: '拱墅区' },
      want: ['城西银泰城'],
    },
    { name: 'no region', fields: { keyword: '银泰' }, want: ['湖滨银泰in77', '城西银泰城'] },
    { name: 'letters in another case', fields: { keyword: 'IN77' }, want: ['湖滨银泰in77'] },
    { name: 'blanks around the keyword', fields: { keyword: '  星光大道 ' }, want: ['星光大道'] },
  ])('keeps to $name', async ({ fields, want }) => {
    expect(names(await search(fields))).toEqual(want)
  })

  it('treats the keyword as text, not as a pattern', async () => {
    // Unescaped, `%` would match every row. The backslash is in the list because it is the escape
    // character of the LIKE clause and has to be escaped itself.
    for (const keyword of ['%', '_', '.*', '\\', "' OR 1=1 --", '%西湖%']) {
      expect(await search({ keyword })).toMatchObject({ code: 1, data: [] })
    }
  })

  it('is a table of the demo city, every place with its district and plausible coordinates', () => {
    // Ordering by id gives the order of insertion, which the search also uses to rank equal
    // matches, so the comparison covers order as well as content.
    const rows = db.prepare('SELECT name, province, city, district, address, lat, lng FROM places ORDER BY id').all()
    expect(rows).toEqual(PLACES)
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length)
    for (const p of PLACES) {
      expect(p).toMatchObject({ province: '浙江省', city: '杭州市' })
      expect(p.address.startsWith(`杭州市${p.district}`)).toBe(true)
      // The bounds are exclusive and leave room around the present rows, which run from 30.147 to
      // 30.421 in latitude and from 119.968 to 120.4328 in longitude. Swapped coordinates would
      // fail at once.
      expect(p.lat).toBeGreaterThan(29.9)
      expect(p.lat).toBeLessThan(30.6)
      expect(p.lng).toBeGreaterThan(119.8)
      expect(p.lng).toBeLessThan(120.5)
    }
  })

  it('refuses a blank keyword with a clear message', async () => {
    // `findPlaces` answers a blank keyword with an empty list, so this refusal has to come from
    // the service action that stands in front of it.
    expect(await search({ keyword: '   ' })).toEqual({ code: 0, msg: '请填写搜索关键字' })
    expect(await search({})).toMatchObject({ code: 0, msg: expect.any(String) })
  })

  it('a place found can be saved as an address and booked there', async () => {
    // A client of its own keeps this login away from the shared `c`.
    const me = appClient(svc)
    await login(svc, me)
    const place = (await me.call('home', 'searchLocation', { keyword: '西溪湿地' })).data[0]
    const added = await me.call('home', 'addAddress', {
      name: '周先生',
      mobile: '13700001111',
      province: place.province,
      city: place.city,
      district: place.district,
      address: place.name,
      house_number: '游客中心',
      latitude: place.location.lat,
      longitude: place.location.lng,
      is_default: 1,
    })
    expect(added.code).toBe(1)
    const listed = (await me.call('home', 'getAddressList')).data
    expect(listed[0]).toMatchObject({
      address: '西溪湿地国家公园',
      district: '西湖区',
      latitude: 30.2713,
      longitude: 120.0716,
    })
  })
})

describe('place search invents nothing', () => {
  const inTable = (p: Record<string, unknown>) =>
    PLACES.some(
      (row) =>
        row.name === p.name &&
        row.address === p.address &&
        row.district === p.district &&
        row.lat === p.lat &&
        row.lng === p.lng,
    )

  it.each([
    { keyword: '西湖' },
    { keyword: '银泰' },
    { keyword: '杭州' },
    { keyword: '路' },
    { keyword: 'in' },
    { keyword: '路', province: '浙江省', city: '杭州市', district: '滨江区' },
  ])('gives only rows of the table that hold $keyword', async (fields) => {
    const r = await search(fields)
    expect(r.code).toBe(1)
    // Without this the loop below would pass on an empty list having checked nothing.
    expect(r.data.length).toBeGreaterThan(0)
    for (const p of r.data) {
      expect(inTable(p)).toBe(true)
      // Both sides are lowercased because the search ignores the case of letters: `in` finds
      // 湖滨银泰in77, and `IN77` would too.
      expect(`${p.name}${p.address}`.toLowerCase()).toContain(fields.keyword.toLowerCase())
      if (fields.district) expect(p.district).toBe(fields.district)
    }
  })

  it.each([
    { name: 'a place the city does not have', fields: { keyword: '天安门' } },
    { name: 'a keyword of letters and signs', fields: { keyword: '100%_路' } },
    {
      name: 'a region with none of it',
      fields: { keyword: '银泰', province: '浙江省', city: '杭州市', district: '滨江区' },
    },
    { name: 'another city', fields: { keyword: '西湖', province: '北京市', city: '北京市', district: '东城区' } },
  ])('answers $name with an empty list', async ({ fields }) => {
    expect(await search(fields)).toMatchObject({ code: 1, data: [] })
  })

  it('finds every place of the table by its own name, and only from the table', () => {
    const rows = db.prepare('SELECT name, province, city, district, address, lat, lng FROM places').all() as Place[]
    // Only the first result is compared, since a name can also occur in another row's address:
    // 武林广场 finds itself by name, then 杭州大厦 at 武林广场21号.
    for (const row of rows) expect(findPlaces(db, { keyword: row.name })[0]).toEqual(row)
    // With the row gone from the table but still in `PLACES`, an empty answer proves that the
    // search reads the table and not the constant.
    db.prepare("DELETE FROM places WHERE name = '星光大道'").run()
    expect(findPlaces(db, { keyword: '星光大道' })).toEqual([])
  })
})
