// The demo's data as a customer meets it: each person works in one trade, lists lead with the
// platform's own, categories hold what their names say, the square is of wellness places, VIP
// plans show a real saving and banners paint no controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeInfo } from '../src/pages'
import { parseUrl } from '../src/platform/navigation'
import { openDatabase, type DB } from './db'
import { appClient, startService, type AppClient, type Service } from './test/harness'

/**
 * The SQL checks read this database, while the client calls in the same tests go to the service.
 * Both are opened once for the whole run and shared, so the tests must leave their rows alone.
 */
let db: DB
let svc: Service
let c: AppClient
beforeAll(async () => {
  // This in-memory database is not handed to the service. Ids and names taken from one side can be
  // looked up on the other because the seed is deterministic.
  db = openDatabase(':memory:')
  svc = await startService()
  c = appClient(svc)
})
afterAll(async () => {
  db.close()
  await svc.close()
})

const HERE = { lat: 30.27415, lng: 120.15515 }

/** The trade a customer takes each top category to be. */
const TRADE_OF_TOP: Record<string, string> = {
  上门按摩: 'massage',
  足疗养生: 'massage',
  推拿理疗: 'massage',
  精油SPA: 'massage',
  中医调理: 'massage',
  上门美业: 'beauty',
  家庭保洁: 'cleaning',
  同城玩伴: 'companion',
}

/** What a customer expects to find under each sub-category: every service's name says so. */
const HOLDS: Record<string, RegExp> = {
  全身按摩: /推拿|按摩/,
  局部放松: /肩|颈|腰|背/,
  运动陪练: /陪练|陪打/,
  户外休闲: /徒步|同行/,
  日常保洁: /保洁/,
  家电清洗: /(油烟机|空调|冰箱|洗衣机)清洗/,
  美甲美睫: /美甲|睫毛/,
  面部护理: /面部|眼部/,
  足底按摩: /足底/,
  足部护理: /足部|修脚/,
  经络理疗: /经络|刮痧/,
  艾灸拔罐: /艾灸|罐/,
  芳香SPA: /薰衣草|玫瑰|精油|芳香/,
  温热疗法: /热石|竹罐/,
  妇儿调理: /小儿|产后/,
  睡眠调理: /助眠|睡眠|耳穴/,
}

/** Words that name a trade in a service's name: a service saying one belongs to that trade. */
const TRADE_WORDS: [RegExp, string][] = [
  [/保洁|清洗/, 'cleaning'],
  [/美甲|睫毛|面部/, 'beauty'],
  [/陪练|陪打|同行/, 'companion'],
  [/按摩|推拿|足疗|足底|艾灸|SPA|调理/, 'massage'],
]

/**
 * One row per pair of person and offered service, so a person with five services appears five
 * times. The trade is the one stored on the person; the top is the category name the service is
 * filed under.
 */
interface ServiceOf {
  technician_id: number
  trade: string
  role: string
  service: string
  top: string
}

describe('trades', () => {
  it('gives every category its trade, and every sub-category the trade of its top', () => {
    // A top category has parent_id 0, which no category id matches, so the LEFT JOIN leaves its
    // parent's name null. That null is how tops and sub-categories are told apart below.
    const cats = db
      .prepare(
        'SELECT c.name, c.trade, p.name AS top, p.trade AS top_trade FROM categories c LEFT JOIN categories p ON p.id = c.parent_id',
      )
      .all() as {
      name: string
      trade: string
      top: string | null
      top_trade: string | null
    }[]
    const tops = cats.filter((c) => c.top === null)
    // Sorting both sides compares the names as sets: a top category missing from the table above
    // fails here as surely as an extra one.
    expect(tops.map((t) => t.name).sort()).toEqual(Object.keys(TRADE_OF_TOP).sort())
    for (const t of tops) expect(t.trade).toBe(TRADE_OF_TOP[t.name])
    for (const s of cats.filter((c) => c.top !== null)) expect(s.trade).toBe(s.top_trade)
  })

  it('has every person offer services of their own trade only, companions being the playmates', () => {
    const rows = db
      .prepare(
        `SELECT t.id AS technician_id, t.trade, t.role, s.name AS service, top.name AS top FROM technicians t
         JOIN technician_services ts ON ts.technician_id = t.id JOIN services s ON s.id = ts.service_id
         JOIN categories sub ON sub.id = s.category_id JOIN categories top ON top.id = sub.parent_id`,
      )
      .all() as ServiceOf[]
    const people = new Map<number, ServiceOf[]>()
    for (const r of rows) people.set(r.technician_id, [...(people.get(r.technician_id) ?? []), r])
    // The inner joins drop a person who offers nothing, so the trade checks alone would pass over
    // them. Comparing the number of groups with the number of technicians catches that.
    expect(people.size).toBe((db.prepare('SELECT COUNT(*) AS n FROM technicians').get() as { n: number }).n)
    for (const [id, offered] of people) {
      // The trade comes from the category name through the test's own table, not from the trade
      // column of categories, so a wrong trade in the seed cannot confirm itself.
      const trades = new Set(offered.map((o) => TRADE_OF_TOP[o.top]))
      // The id sits in both objects so that a failure names the person. The one-element list also
      // fails when someone's services span two trades.
      expect({ id, trades: [...trades] }).toEqual({ id, trades: [offered[0].trade] })
      expect(offered[0].role === 'playmate').toBe(offered[0].trade === 'companion')
    }
  })

  it('files each service under the trade its name speaks of', () => {
    const services = db
      .prepare(
        'SELECT s.name, top.name AS top FROM services s JOIN categories sub ON sub.id = s.category_id JOIN categories top ON top.id = sub.parent_id',
      )
      .all() as { name: string; top: string }[]
    for (const s of services) {
      // The first matching pattern decides. 空调清洗 gives cleaning, while a name such as 刮痧排毒 matches
      // no pattern, gives undefined and is skipped.
      const spoken = TRADE_WORDS.find(([re]) => re.test(s.name))?.[1]
      if (spoken) expect({ service: s.name, trade: TRADE_OF_TOP[s.top] }).toEqual({ service: s.name, trade: spoken })
    }
  })

  it('describes a service in the words of its trade: no body talk for a cleaning, no "手法" for an air conditioner', async () => {
    // The page size of 50 exceeds the 30 seeded services, so one call returns the whole list.
    const services = (await c.call('home', 'getPlatformServices', { page: 1, pageSize: 50, ...HERE, address_id: '' }))
      .data.list as { service_id: number; service_name: string }[]
    for (const s of services.filter((x) => /保洁|清洗/.test(x.service_name))) {
      const d = (await c.call('home', 'getServiceDetail', { id: String(s.service_id) })).data
      // These words come from the massage texts of the seed, such as 手法专业 among the tags and 身体状况
      // in the first step. Content and tags are joined so that one pattern covers both.
      expect(`${d.content}${d.tags.join()}`).not.toMatch(/身体状况|孕妇|手法|非医疗|疲劳/)
    }
  })

  it('gives each person the papers of their trade', async () => {
    // The lowest id of each trade stands for its crew. With the seeded ranges these are 1, 45, 53
    // and 61.
    const cases = db
      .prepare(`SELECT id, trade FROM technicians WHERE id IN (SELECT MIN(id) FROM technicians GROUP BY trade)`)
      .all() as { id: number; trade: string }[]
    expect(cases).toHaveLength(4)
    const papers: Record<string, string> = {
      massage: '保健按摩师',
      beauty: '美容师',
      cleaning: '家政服务员',
      companion: '社会体育指导员',
    }
    for (const t of cases) {
      const d = (await c.call('home', 'getTechnicianDetail', { id: String(t.id) })).data
      // The qualification is a path on the service, so the base goes in front. The picture is SVG,
      // which lets the test read its wording as plain text.
      const drawn = await (await fetch(`${svc.base}${d.qualification}`)).text()
      expect(drawn).toContain(papers[t.trade])
      for (const other of Object.values(papers).filter((p) => p !== papers[t.trade])) expect(drawn).not.toContain(other)
    }
  })
})

describe('sub-categories', () => {
  it('hold what their names say', () => {
    // The LEFT JOIN keeps a sub-category without services as a row whose service name is null, so
    // an empty one fails the null check instead of dropping out unseen.
    const rows = db
      .prepare(
        'SELECT sub.name AS sub, s.name FROM categories sub LEFT JOIN services s ON s.category_id = sub.id WHERE sub.parent_id > 0',
      )
      .all() as { sub: string; name: string | null }[]
    expect([...new Set(rows.map((r) => r.sub))].sort()).toEqual(Object.keys(HOLDS).sort())
    for (const r of rows) {
      expect(r.name).not.toBeNull()
      // The patterns carry no g flag, so test() keeps no position between calls and one pattern
      // can be reused for several services.
      expect({ sub: r.sub, service: r.name, fits: HOLDS[r.sub].test(r.name!) }).toEqual({
        sub: r.sub,
        service: r.name,
        fits: true,
      })
    }
  })
})

describe("lists lead with the platform's own trade", () => {
  const tradeOf = (id: number) =>
    (db.prepare('SELECT trade FROM technicians WHERE id = ?').get(id) as { trade: string }).trade
  // Takes trades in list order. massage, massage, beauty, cleaning passes: the first other trade
  // is at index 2 and no massage follows. massage, beauty, massage fails. The order among the
  // other trades is left open.
  const leads = (trades: string[]) => {
    expect(trades[0]).toBe('massage')
    // once another trade starts, massage does not come back
    const firstOther = trades.findIndex((t) => t !== 'massage')
    if (firstOther >= 0) expect(trades.slice(firstOther)).not.toContain('massage')
  }

  // The second position is the seed's own centre point of 滨江区. The third, 0 and 0, stands for a
  // customer whose place is unknown.
  it.each([
    { name: 'with a place', here: HERE },
    { name: 'far out, where other trades live nearer', here: { lat: 30.2084, lng: 120.212 } },
    { name: 'without a place', here: { lat: 0, lng: 0 } },
  ])('nearby technicians ($name), all of them page by page', async ({ here }) => {
    const all: { id: number; distance: number | '' }[] = []
    // Six pages of ten hold the 60 people outside the companion crew. The seventh must add
    // nothing, so a list that repeats itself past its end breaks the count.
    for (let page = 1; page <= 7; page++)
      all.push(...(await c.call('home', 'getNearbyTechnicians', { page, pageSize: 10, ...here, address_id: '' })).data)
    expect(all).toHaveLength(60)
    leads(all.map((t) => tradeOf(t.id)))
    const massage = all.filter((t) => tradeOf(t.id) === 'massage')
    // Distance is compared within massage alone, because trade outranks distance across the whole
    // list. Without a place there is no distance order to check. The second map builds a new
    // array, so sorting it leaves the expected order's counterpart untouched.
    if (here.lat)
      expect(massage.map((t) => t.distance)).toEqual(
        massage.map((t) => t.distance).sort((a, b) => Number(a) - Number(b)),
      )
  })

  it('recommended technicians', async () => {
    const rec = (await c.call('home', 'getRecommendTechnicians', { ...HERE, address_id: '' })).data as { id: number }[]
    expect(rec.length).toBeGreaterThan(3)
    leads(rec.map((t) => tradeOf(t.id)))
  })

  it("the platform's services, and the service tab's categories", async () => {
    const services = (await c.call('home', 'getPlatformServices', { page: 1, pageSize: 50, ...HERE, address_id: '' }))
      .data.list as { service_id: number }[]
    expect(services).toHaveLength(30)
    const tradeOfService = (id: number) =>
      (
        db
          .prepare('SELECT sub.trade FROM services s JOIN categories sub ON sub.id = s.category_id WHERE s.id = ?')
          .get(id) as { trade: string }
      ).trade
    leads(services.map((s) => tradeOfService(s.service_id)))
    const first = (await c.call('home', 'getPlatformServices', { page: 1, pageSize: 4, ...HERE, address_id: '' })).data
      .list as { service_name: string }[]
    // A page of four shows what a customer sees first, so here the names themselves must speak of
    // massage, not just the stored trade.
    for (const s of first) expect(s.service_name).toMatch(/按摩|推拿|放松/)
    const tree = (await c.call('home', 'getCategoryTree')).data.list as { name: string }[]
    expect(tree[0].name).toBe('上门按摩')
    leads(tree.map((t) => TRADE_OF_TOP[t.name]))
  })
})

describe('the business square', () => {
  // The pattern is anchored at the end because the kind closes a merchant's name: 康和康复理疗中心 passes
  // through its last four characters. The pattern below it is not anchored and rejects its words
  // anywhere in the name.
  const WELLNESS = /(国医馆|中医馆|养生馆|推拿馆|足道|足浴|瑜伽馆|普拉提|艾灸馆|汤泉|SPA会所|理疗中心|美容院|头疗馆)$/
  const ELSEWHERE = /咖啡|书|民宿|小吃|面馆|烘焙|糕点|茶|花艺|陶艺|采摘|徒步|手作|小铺|花甲/

  it('holds wellness places only', async () => {
    const names: string[] = []
    // Twenty merchants at 15 a page come as 15 and then 5.
    for (let page = 1; page <= 2; page++) {
      names.push(
        ...(
          (await c.call('home', 'getStoreList', { page, limit: 15, keyword: '', lat: '', lng: '' })).data.list as {
            store_name: string
          }[]
        ).map((m) => m.store_name),
      )
    }
    expect(names).toHaveLength(20)
    for (const name of names)
      expect({ name, wellness: WELLNESS.test(name), elsewhere: ELSEWHERE.test(name) }).toEqual({
        name,
        wellness: true,
        elsewhere: false,
      })
  })
})

describe('VIP plans', () => {
  it('each strike through an original price above the price', async () => {
    const plans = (await c.call('home', 'getVipConfig')).data as {
      name: string
      price: number
      original_price: number
      day: number
    }[]
    expect(plans.length).toBeGreaterThan(1)
    for (const p of plans)
      expect({ plan: p.name, saves: p.original_price > p.price }).toEqual({ plan: p.name, saves: true })
    // a longer plan costs less a day than a shorter one
    const perDay = plans.map((p) => p.price / p.day)
    // The copy matters because sort works in place; without it the list would be compared with
    // itself. The check relies on plans arriving from shortest to longest: 25 yuan over 7 days is
    // about 3.57 a day, 68 over 30 about 2.27.
    expect(perDay).toEqual([...perDay].sort((a, b) => b - a))
  })
})

describe('banners', () => {
  // Captures text standing directly inside a text element. One with nested tags does not match, so
  // its words would not be counted.
  const textsOf = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])

  it('draw their title and one line, and nothing to press', async () => {
    const ads = (await c.call('home', 'getAds')).data as { image: string; title: string }[]
    expect(ads.length).toBeGreaterThan(0)
    for (const ad of ads) {
      const svg = await (await fetch(`${svc.base}${ad.image}`)).text()
      const texts = textsOf(svg)
      expect(texts).toHaveLength(2)
      expect(texts[0]).toBe(ad.title)
      // These are the words a painted button would carry. A picture cannot be pressed, so none may
      // appear anywhere in the drawing.
      expect(svg).not.toMatch(/立即|预约|查看|点击|购买|领取|抢/)
    }
  })

  it('link only to screens the app has, opened in place (not a tab), with documents the service holds', async () => {
    const ads = (await c.call('home', 'getAds')).data as { title: string; link: string }[]
    expect(ads.some((a) => a.link !== '')).toBe(true)
    for (const ad of ads.filter((a) => a.link !== '')) {
      expect(ad.link.startsWith('/')).toBe(true)
      const { route, query } = parseUrl(ad.link)
      expect({ title: ad.title, route, exists: routeInfo.exists(route), tab: routeInfo.isTab(route) }).toEqual({
        title: ad.title,
        route,
        exists: true,
        tab: false,
      })
      // The rich text screen loads its document by type, so an existing route is not enough. The
      // link with type=order must lead to content that opens with a heading, as the seeded
      // documents do.
      if (route === 'pages/common/rich_text') {
        expect((await c.call('home', 'getOfficialAccount', { type: query.type })).data.content).toMatch(/^<h2>/)
      }
    }
  })
})
