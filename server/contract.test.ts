/*
 * Checks the service from the outside: real HTTP requests go to a started instance, and the
 * replies are compared with what the app's client relies on. One service, one logged-in client and
 * one session token are created before the tests and shared by them, so a test that follows,
 * complains or deletes an account logs in its own client first. Raw requests cover paths,
 * signatures and bad input, while calls through the app client cover the content of replies. Most
 * expectations pin field names and kinds; exact numbers appear where the seeded data is fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationTable } from '../src/services/operations'
import { sign } from '../src/contract/signature'
import { appClient, login, rawCall, startService, SIGN_KEY, type AppClient, type Service } from './test/harness'

/**
 * Shared by the whole file. Nothing resets them between tests, so a test that ended this session
 * or account would break the ones after it.
 */
let svc: Service
let c: AppClient
let token: string
/**
 * The same point that getIpLocation answers with, so distances here are measured from the default
 * place in the demo city.
 */
const HERE = { lat: 30.27415, lng: 120.15515 }

// The login goes through the app client, which then carries the session for its own calls; the
// token is kept as well because raw requests set the X-token header by hand.
beforeAll(async () => {
  svc = await startService()
  c = appClient(svc)
  token = (await login(svc, c)).token
})
afterAll(() => svc.close())

/**
 * Replies carry rows either directly in data or under data.list. Tests that read several kinds of
 * list go through this, so they check the rows and not the wrapping.
 */
const list = (r: any) => (Array.isArray(r.data) ? r.data : r.data.list)

// The account is deleted last, so every other operation runs with a live session.
const rows = [...operationTable].sort((a, b) => Number(a.name === 'deleteAccount') - Number(b.name === 'deleteAccount'))

describe('the operation catalogue', () => {
  // Every operation is sent an empty object, so many will refuse for lack of fields. That is fine
  // here: the test asks only whether the route exists and answers in the envelope, not whether the
  // operation succeeds.
  it.each(rows.map((row) => [row.name, row] as const))('serves %s at its method and path', async (name, row) => {
    // Deleting the account ends its session, so that row gets a token from a separate login and
    // the shared one stays usable for the tests below.
    const tok = name === 'deleteAccount' ? (await login(svc, appClient(svc))).token : token
    const res = await rawCall(svc, row.method, row.path, '{}', { 'X-token': tok })
    expect(res.status).toBe(200)
    expect(res.json).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }))
    // An envelope alone would not prove the route exists, because the reply for an unknown path
    // has the same shape. This message is what tells the two apart.
    expect(res.json.msg).not.toBe('接口不存在')
  })

  // Values of the wrong kind for every field name the operations read.
  const names = [
    'id',
    'page',
    'pageSize',
    'limit',
    'page_size',
    'lat',
    'lng',
    'address_id',
    'service_id',
    'technician_id',
    'store_id',
    'category_id',
    'order_id',
    'pay_type',
    'type',
    'status',
    'return_status',
    'quantity',
    'appointment_time',
    'phone',
    'code',
    'captchaId',
    'captchaValue',
    'keyword',
    'nickname',
    'sn',
    'images',
    'mobile',
    'content',
    'comment',
    'vip_config_id',
    'custom_amount',
    'price',
    'latitude',
    'longitude',
    'is_default',
    'name',
    'province',
    'city',
    'district',
    'address',
    'house_number',
    'order_sn',
    'return_reason',
    'remark',
    'wxOpenid',
  ]
  // Each value is put into all the field names at once, so an operation meets it in whichever
  // fields it reads. A new kind of bad value needs only a new row here.
  const bad: [string, string | number | boolean | object | null][] = [
    ['text', 'x%27;DROP TABLE users;--'],
    ['negative', -1],
    ['huge', 1e300],
    ['object', { a: 1 }],
    ['list', [1, 2]],
    ['null', null],
    ['true', true],
  ]

  // One run per bad value, each going through the whole catalogue; a single operation that throws
  // fails the run for that value.
  it.each(bad)(
    'answers every operation with an envelope, never a crash, for fields that are %s',
    async (_label, value) => {
      // Hides the outer token on purpose: the loop ends with deleteAccount, which would otherwise
      // end the shared session. Since rows puts that operation last, this token stays valid for
      // those before it.
      const token = (await login(svc, appClient(svc))).token
      for (const row of rows) {
        // A POST or PUT keeps the JSON type, so -1 arrives as a number. A query can hold only
        // text: { a: 1 } is sent as its JSON, null as the word null (typeof null is 'object'), and
        // 1e300 as 1e+300. The percent sign in the text value is encoded again, so the server
        // decodes it back to a literal %27.
        const fields = Object.fromEntries(names.map((n) => [n, value]))
        const res =
          row.method === 'GET'
            ? await rawCall(
                svc,
                'GET',
                `${row.path}?${names.map((n) => `${n}=${encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))}`).join('&')}`,
                '',
                { 'X-token': token },
              )
            : await rawCall(svc, row.method, row.path, JSON.stringify(fields), { 'X-token': token })
        // The second argument names the operation and shows the raw reply, as the loop would
        // otherwise not tell which row failed.
        expect(res.status, `${row.name}: ${res.raw}`).toBe(200)
        // Refusals travel in the envelope's code while the HTTP status stays 200, so even a 401 is
        // looked for in the body.
        expect([0, 1, 2, 401], `${row.name}: ${res.raw}`).toContain(res.json.code)
      }
      // The database survived whatever was sent.
      expect((await c.call('login', 'getUserInfo')).code).toBe(1)
      // A full page of ten shows that the seeded technicians are still readable after all those
      // writes.
      expect((await c.call('home', 'getNearbyTechnicians', { page: 1, pageSize: 10 })).data).toHaveLength(10)
    },
  )
})

describe('signature and envelope', () => {
  // The four cases are a signature made for another body, no signature at all, one made with
  // another key, and one made with the right key and body but the wrong digest.
  it('refuses a wrong, missing or stale signature with "签名校验失败"', async () => {
    const body = JSON.stringify({ nickname: 'a' })
    const cases: Record<string, string>[] = [
      { sign: sign(SIGN_KEY, JSON.stringify({ nickname: 'b' }), 'md5') },
      {},
      { sign: sign('wrongK1', body, 'md5') },
      { sign: sign(SIGN_KEY, body, 'sha256') },
    ]
    // The session token is valid in each case, so the refusal can come only from the signature
    // check.
    for (const headers of cases) {
      const res = await fetch(`${svc.base}/api/user/info`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json;charset=UTF-8', 'X-token': token, ...headers },
        body,
      })
      // Unlike a refusal by an operation, which comes with status 200, a bad signature is answered
      // with HTTP 403.
      expect(res.status).toBe(403)
      expect(await res.json()).toEqual({ code: 0, msg: '签名校验失败' })
    }
    // Proves the refusal came before the handler ran: the body asked for the nickname "a", and the
    // profile does not have it.
    expect((await c.call('login', 'getUserInfo')).data.nickname).not.toBe('a')
  })

  it("is what the app's client sees with the wrong key, and every GET carries the same signature", async () => {
    const wrong = appClient(svc, 'md5', 'notthe7')
    expect(await wrong.call('home', 'getAds')).toEqual({ code: 0, msg: '签名校验失败' })
    // The signature is computed without the query string, so one header value serves every GET,
    // whatever page or place is asked for. Three rows in the reply show that the query was still
    // read.
    const res = await fetch(`${svc.base}/api/technician/nearby?page=2&pageSize=3&lat=30.2&lng=120.1`, {
      headers: { sign: sign(SIGN_KEY, '', 'md5') },
    })
    expect((await res.json()).data).toHaveLength(3)
  })

  it('verifies SHA-256 signatures when set to', async () => {
    // The digest is chosen when a service starts, so this needs an instance of its own; the shared
    // one verifies MD5.
    const sha = await startService({ digest: 'sha256' })
    try {
      expect((await appClient(sha, 'sha256').call('home', 'getAds')).code).toBe(1)
      expect((await appClient(sha, 'md5').call('home', 'getAds')).msg).toBe('签名校验失败')
    } finally {
      // In finally, so a failed expectation does not leave the extra instance running.
      await sha.close()
    }
  })

  // The last two bodies are well-formed JSON but not an object of named fields. They must get the
  // same reply as text that cannot be parsed.
  it.each([
    ['malformed JSON', '{"phone":'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"hello"'],
  ])('answers code 0 for a body that is %s', async (_label, body) => {
    const res = await rawCall(svc, 'POST', '/sms/send', body)
    expect(res).toMatchObject({ status: 200, json: { code: 0, msg: '请求数据格式不正确' } })
  })

  // Which routes exist in which mode: safety.test.ts.
  it('answers an unknown operation with an envelope', async () => {
    // The status is 404, yet the body is still an envelope, so a client that reads only code and
    // msg can handle it.
    expect(await rawCall(svc, 'GET', '/no/such/thing')).toMatchObject({
      status: 404,
      json: { code: 0, msg: '接口不存在' },
    })
  })
})

describe('discovery replies', () => {
  // The outer data belongs to the envelope and the inner one to the reply itself. Flattening them
  // would break callers that read data.data.
  it('gives the coarse location nested in data.data', async () => {
    const r = await c.call('home', 'getIpLocation')
    expect(r).toMatchObject({
      code: 1,
      data: { data: { lat: HERE.lat, lng: HERE.lng, region: '浙江省', city: '杭州市', district: expect.any(String) } },
    })
  })

  it('lists banners whose pictures the service draws', async () => {
    const ads = (await c.call('home', 'getAds')).data
    expect(ads.length).toBeGreaterThanOrEqual(3)
    for (const ad of ads) {
      // The image must be a path that starts with a slash, as it is appended to the service's base
      // address. The title is searched for unchanged in the SVG source, so a title with characters
      // that XML escapes would not match.
      const res = await fetch(`${svc.base}${ad.image}`)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      expect(await res.text()).toContain(ad.title)
    }
  })

  it('lists nearby technicians nearest first, page by page, with the fields of a card', async () => {
    const page = async (p: number) =>
      (await c.call('home', 'getNearbyTechnicians', { page: p, pageSize: 10, ...HERE, address_id: '' })).data
    // Page 6 is full and page 7 is empty, which fixes the seed at exactly 60 technicians. Asking
    // past the end gives an empty list, not an error.
    const pages = [await page(1), await page(2), await page(6), await page(7)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 0])
    // Joining two pages checks that the order also holds across the page break. The expected side
    // is a copy, because sort changes the array it is called on.
    const distances = [...pages[0], ...pages[1]].map((t: any) => t.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(pages[0][0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        nickname: expect.any(String),
        avatar: expect.stringMatching(/^\/static\/demo\//),
        age: expect.any(Number),
        sex: expect.any(Number),
        order_num: expect.any(Number),
      }),
    )
    expect([1, 2]).toContain(pages[0][0].sex)
    // Without a place the distance is left empty.
    expect(
      (await c.call('home', 'getNearbyTechnicians', { page: 1, pageSize: 3, lat: 0, lng: 0, address_id: '' })).data[0]
        .distance,
    ).toBe('')
  })

  it('sends sex in the code each list speaks: the recommended and by-service lists swap 1 and 2', async () => {
    const nearby: any[] = []
    // Seven pages of ten go past the last technician, so the map below knows the sex of everyone
    // in the nearby list.
    for (let p = 1; p <= 7; p++)
      nearby.push(
        ...(await c.call('home', 'getNearbyTechnicians', { page: p, pageSize: 10, ...HERE, address_id: '' })).data,
      )
    const sexOf = new Map(nearby.map((t) => [t.id, t.sex]))
    const rec = (await c.call('home', 'getRecommendTechnicians', { ...HERE, address_id: '' })).data as any[]
    const known = rec.filter((t) => sexOf.has(t.id))
    // Without this, an empty overlap would let the loop below pass without comparing anything.
    expect(known.length).toBeGreaterThan(0)
    // The same person must carry opposite codes: 1 in the nearby list becomes 2 in the recommended
    // list, and 2 becomes 1.
    for (const t of known) expect(t.sex).toBe(sexOf.get(t.id) === 1 ? 2 : 1)
  })

  it("recommends technicians with albums, and lists a service's technicians who offer it", async () => {
    const rec = (await c.call('home', 'getRecommendTechnicians', { ...HERE, address_id: '' })).data
    expect(rec.length).toBeGreaterThan(3)
    for (const t of rec) expect(t.albums.length).toBeGreaterThan(0)
    const services = (await c.call('home', 'getPlatformServices', { page: 1, pageSize: 50, ...HERE, address_id: '' }))
      .data.list
    expect(services).toHaveLength(30)
    // A sample of five services and two technicians each keeps the number of requests small, while
    // still checking both directions of the link.
    for (const s of services.slice(0, 5)) {
      const techs = (
        await c.call('home', 'getTechnicianByService', {
          service_id: s.service_id,
          page: 1,
          pageSize: 10,
          ...HERE,
          address_id: '',
        })
      ).data
      expect(techs.length).toBeGreaterThanOrEqual(3)
      for (const t of techs.slice(0, 2)) {
        const offered = (await c.call('home', 'getTechnicianServices', { technician_id: String(t.id) })).data
        // The id in a technician's own list is the service_id of the platform list; the two names
        // refer to the same number.
        expect(offered.map((o: any) => o.id)).toContain(s.service_id)
      }
    }
    // service_id is required: leaving it out is refused, not taken as a request for all
    // technicians.
    expect(await c.call('home', 'getTechnicianByService', { page: 1, pageSize: 10 })).toEqual({
      code: 0,
      msg: '请提供服务ID',
    })
  })

  it('describes a technician with certificates, a masked identity number and the store', async () => {
    const d = (await c.call('home', 'getTechnicianDetail', { id: '5', ...HERE, address_id: '' })).data
    expect(d).toMatchObject({
      id: 5,
      nickname: expect.any(String),
      avatar: expect.any(String),
      order_num: expect.any(Number),
      distance: expect.any(Number),
      real_name: expect.any(String),
      qualification: expect.stringMatching(/^\/static\//),
      is_followed: 0,
    })
    expect([1, 2, 3]).toContain(d.type)
    // Four digits, ten asterisks and four more characters make the usual 18. The last group allows
    // X, which can be the final check character of such a number.
    expect(d.id_card_num).toMatch(/^\d{4}\*{10}[\dX]{4}$/)
    expect(d.store).toMatchObject({
      store_name: expect.any(String),
      company_name: expect.any(String),
      business_license: expect.any(String),
      score: expect.any(Number),
      service_count: expect.any(Number),
      praise_rate: expect.stringMatching(/%$/),
      is_certified: expect.any(Boolean),
    })
    const services = (await c.call('home', 'getTechnicianServices', { technician_id: '5' })).data
    expect(services[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        name: expect.any(String),
        sold: expect.any(Number),
        duration: expect.any(Number),
        price: expect.any(Number),
        image: expect.any(String),
      }),
    )
    expect(await c.call('home', 'getTechnicianDetail', { id: '9999' })).toEqual({ code: 0, msg: '技师不存在' })
  })

  it('toggles a follow, which the detail and the favourites list then show', async () => {
    // Follows belong to an account, so a separate login starts with none and leaves the shared
    // account's is_followed at 0.
    const me = appClient(svc)
    await login(svc, me)
    expect(await me.call('home', 'toggleFollowTechnician', { technician_id: 7 })).toMatchObject({
      code: 1,
      data: { is_followed: 1 },
    })
    expect(await me.call('home', 'toggleFollowTechnician', { technician_id: 8 })).toMatchObject({ code: 1 })
    expect((await me.call('home', 'getTechnicianDetail', { id: '7', ...HERE })).data.is_followed).toBe(1)
    let follows = list(await me.call('home', 'getFollowTechnicianList', { page: 1, pageSize: 10, ...HERE }))
    // The latest follow comes first: 7 was followed before 8, so the list reads 8, 7.
    expect(follows.map((f: any) => f.technician_id)).toEqual([8, 7])
    expect(follows[0]).toEqual(
      expect.objectContaining({
        nickname: expect.any(String),
        avatar: expect.any(String),
        finish_order: expect.any(Number),
        distance: expect.any(Number),
        age: expect.any(Number),
        sex: expect.any(Number),
      }),
    )
    // The same call undoes the follow; the new state is in the reply, so a caller need not ask
    // again.
    expect(await me.call('home', 'toggleFollowTechnician', { technician_id: 7 })).toMatchObject({
      code: 1,
      data: { is_followed: 0 },
    })
    // Blank coordinates mean no place is known. The remaining row then has an empty text as its
    // distance, not 0, which would read as being right here.
    follows = list(await me.call('home', 'getFollowTechnicianList', { page: 1, pageSize: 10, lat: '', lng: '' }))
    expect(follows.map((f: any) => [f.technician_id, f.distance])).toEqual([[8, '']])
    expect(await me.call('home', 'toggleFollowTechnician', { technician_id: 4242 })).toEqual({
      code: 0,
      msg: '技师不存在',
    })
  })

  it('has 8 categories whose sub-categories each list services', async () => {
    const tree = (await c.call('home', 'getCategoryTree')).data.list
    expect(tree).toHaveLength(8)
    for (const top of tree) {
      expect(top).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          name: expect.any(String),
          icon: expect.any(String),
          show_name: expect.any(String),
        }),
      )
      expect(top.children.length).toBeGreaterThan(0)
      for (const sub of top.children) {
        // No page or pageSize is sent, so this also relies on the service filling in defaults for
        // both.
        const services = list(
          await c.call('home', 'getPlatformServices', { category_id: sub.id, ...HERE, address_id: '' }),
        )
        expect(services.length).toBeGreaterThan(0)
        expect(services[0]).toEqual(
          expect.objectContaining({
            service_id: expect.any(Number),
            image: expect.any(String),
            service_name: expect.any(String),
            buy_num: expect.any(Number),
            nearby_technicians: expect.any(Number),
            duration: expect.any(Number),
            profile: expect.any(String),
            service_price: expect.any(Number),
            unit: expect.any(String),
          }),
        )
      }
    }
  })

  it('details a service with pictures, prices, tags, notes and an HTML description', async () => {
    const d = (await c.call('home', 'getServiceDetail', { id: '1' })).data
    // These values come from the seed for service 1, so changing that entry means changing this
    // line too.
    expect(d).toMatchObject({ service_name: '中式经典推拿', service_price: 218, original_price: 298, unit: '次' })
    expect(d.images.length).toBeGreaterThan(1)
    expect(d.tags.length).toBeGreaterThan(1)
    expect(d.notes.length).toBeGreaterThan(1)
    expect(d.content).toContain('<p>')
    expect(await c.call('home', 'getServiceDetail', {})).toEqual({ code: 0, msg: '请提供服务ID' })
  })

  it('lists stores near the place, their technicians with prices, and the merchants of the square', async () => {
    // The extra fields are spread last, so a call can replace the default page or add a filter
    // such as city.
    const stores = async (extra: Record<string, unknown>) =>
      list(await c.call('home', 'getNearbyStoreList', { ...HERE, page: 1, pageSize: 10, ...extra }))
    const first = await stores({})
    expect(first).toHaveLength(10)
    expect(first.map((s: any) => s.distance)).toEqual(
      first.map((s: any) => s.distance).sort((a: number, b: number) => a - b),
    )
    expect(first[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        store_name: expect.any(String),
        city: '杭州市',
        address: expect.any(String),
        score: expect.any(Number),
        comment_count: expect.any(Number),
        praise_rate: expect.any(String),
      }),
    )
    // With ten to a page, an empty third page means there are at most 20 stores.
    expect(await stores({ page: 3 })).toEqual([])
    // The place is still the demo city, so the empty result comes from the city filter and not
    // from distance.
    expect(await stores({ city: '北京市' })).toEqual([])

    const techs = list(await c.call('home', 'getStoreTechnicians', { store_id: first[0].id, page: 1, pageSize: 10 }))
    expect(techs.length).toBeGreaterThan(0)
    expect(techs[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), name: expect.any(String), avatar: expect.any(String) }),
    )
    expect(techs[0].price).toBeGreaterThan(0)

    const merchants = async (page: number, keyword = '') =>
      list(await c.call('home', 'getStoreList', { page, limit: 15, keyword, lat: '', lng: '' }))
    // A page of 15 followed by one of 5 gives 20 merchants in all. This list takes its page size
    // as limit, where the other lists here use pageSize.
    expect((await merchants(1)).length).toBe(15)
    expect((await merchants(2)).length).toBe(5)
    expect((await merchants(1))[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        store_name: expect.any(String),
        month_sales: expect.any(Number),
        city: '杭州市',
        address: expect.any(String),
        lat: expect.any(Number),
        lng: expect.any(Number),
      }),
    )
    const yoga = await merchants(1, '瑜伽')
    expect(yoga.length).toBeGreaterThan(0)
    // The keyword may match the name or the address, so the two are joined before the search.
    for (const m of yoga) expect(m.store_name + m.address).toContain('瑜伽')
  })

  it('lists 20 playmates with their particulars', async () => {
    const all = [
      ...list(await c.call('home', 'getPlaymateList', { page: 1, pageSize: 10, ...HERE, address_id: '' })),
      ...list(await c.call('home', 'getPlaymateList', { page: 2, pageSize: 10, ...HERE, address_id: '' })),
    ]
    expect(all).toHaveLength(20)
    // Twenty different ids show that the second page does not repeat rows of the first, which the
    // length alone would not.
    expect(new Set(all.map((p: any) => p.id)).size).toBe(20)
    for (const p of all)
      expect(p).toEqual(
        expect.objectContaining({
          nickname: expect.any(String),
          level: expect.any(Number),
          age: expect.any(Number),
          height: expect.any(Number),
          weight: expect.any(Number),
          order_num: expect.any(Number),
          distance: expect.any(Number),
          tags: expect.any(Array),
          avatar: expect.any(String),
        }),
      )
    // A playmate opens in the technician detail.
    expect((await c.call('home', 'getTechnicianDetail', { id: String(all[0].id), ...HERE })).code).toBe(1)
  })

  // Compares complete rows from two separate starts, so a seed that used unseeded random numbers
  // or the start time in these fields would fail here.
  it('is seeded the same on every start', async () => {
    const other = await startService()
    try {
      const a = await c.call('home', 'getNearbyTechnicians', { page: 1, pageSize: 10, ...HERE })
      const b = await appClient(other).call('home', 'getNearbyTechnicians', { page: 1, pageSize: 10, ...HERE })
      expect(b.data).toEqual(a.data)
    } finally {
      await other.close()
    }
  })
})

describe('support replies', () => {
  it('gives three hotlines, the pay methods and every document as HTML', async () => {
    expect((await c.call('home', 'getCustomerService')).data.phones).toHaveLength(3)
    expect((await c.call('home', 'getPayMethods')).data.methods).toEqual([1, 2, 3])
    // These are the document types the service must know; each has to open with a heading.
    for (const type of ['service', 'privacy', 'order', 'return_order', 'vip', 'recharge', 'office_qr']) {
      const content = (await c.call('home', 'getOfficialAccount', { type })).data.content
      expect(content).toMatch(/^<h2>/)
    }
    const qr = (await c.call('home', 'getOfficialAccount', { type: 'office_qr' })).data.content
    // Takes the picture's address out of the HTML and fetches it, so the page and the route that
    // draws the code are checked together. It expects img to have src as its first attribute, in
    // double quotes.
    const src = /<img src="([^"]+)"/.exec(qr)![1]
    expect((await fetch(`${svc.base}${src}`)).headers.get('content-type')).toBe('image/svg+xml')
    expect(await c.call('home', 'getOfficialAccount', { type: '../etc' })).toEqual({ code: 0, msg: '文档不存在' })
  })

  it('keeps feedback as text and lists it by status', async () => {
    const me = appClient(svc)
    await login(svc, me)
    // The markup must come back exactly as sent, neither stripped nor escaped, so whatever
    // displays feedback has to treat it as plain text.
    const content = '<img src=x onerror=alert(1)> 闪退了'
    expect(
      await me.call('home', 'submitFeedback', {
        type: 1,
        content,
        mobile: '13812345678',
        images: ['/files/feedback/1.png'],
      }),
    ).toMatchObject({ code: 1 })
    expect(
      await me.call('home', 'submitFeedback', { type: 4, content: 'a', mobile: '13812345678', images: [] }),
    ).toEqual({ code: 0, msg: '反馈类型不正确' })
    // Content of spaces alone counts as empty. The message is about the content, so type 0 is not
    // what gets refused.
    expect(
      await me.call('home', 'submitFeedback', { type: 0, content: ' ', mobile: '13812345678', images: [] }),
    ).toEqual({ code: 0, msg: '请填写反馈内容' })
    const all = list(await me.call('home', 'getFeedbackList', { page: 1, pageSize: 10 }))
    // Exactly one entry: the two refused submissions above left nothing behind.
    expect(all).toEqual([
      expect.objectContaining({
        type: 1,
        content,
        status: 1,
        images: ['/files/feedback/1.png'],
        create_time: expect.any(Number),
      }),
    ])
    // The new entry has status 1, so filtering by 2 must hide it; a filter that was ignored would
    // return it.
    expect(list(await me.call('home', 'getFeedbackList', { page: 1, pageSize: 10, status: 2 }))).toEqual([])
  })
})
