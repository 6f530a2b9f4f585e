// The demo service safe by default (issue 9): which routes exist in which mode, a one-tap login
// nobody can forge, no money out of nothing, uploads checked before they are read, and one order
// for a burst of identical requests.
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoModeFor, isLoopback, parseDemoSetting } from './mode'
import {
  appClient,
  freshPhone,
  login,
  postJson,
  startService,
  tomorrowAt,
  type AppClient,
  type Service,
  addDemoAddress,
} from './test/harness'

/**
 * Options for a `fetch` that posts JSON. `statusOf` uses them for POST only, because `fetch`
 * throws when a GET carries a body.
 */
const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
})

describe('the mode setting', () => {
  // Rows are setting, host and expected mode. In the first eight the setting is empty, missing or
  // `auto`, so the address decides: loopback gives demo mode, everything else does not. The last
  // four set it outright and the address no longer matters, with `ON` read like `on` and `0` like
  // `off`.
  it.each([
    ['', '127.0.0.1', true],
    [undefined, 'localhost', true],
    ['auto', '::1', true],
    ['', '127.3.4.5', true],
    ['', '0.0.0.0', false],
    ['', '::', false],
    ['auto', '192.168.1.20', false],
    ['', 'example.com', false],
    ['on', '0.0.0.0', true],
    ['ON', '10.0.0.5', true],
    ['off', '127.0.0.1', false],
    ['0', 'localhost', false],
  ])('DEMO_MODE=%j on %s: demo %s', (setting, host, demo) => {
    expect(demoModeFor(parseDemoSetting(setting), host).demo).toBe(demo)
  })

  it('says when demo mode was asked for on an address others can reach, and refuses an unclear value', () => {
    expect(demoModeFor('on', '0.0.0.0').exposed).toBe(true)
    expect(demoModeFor('on', '127.0.0.1').exposed).toBe(false)
    expect(() => parseDemoSetting('maybe')).toThrow(/DEMO_MODE/)
    // Loopback has several spellings: bracketed IPv6, IPv4 mapped into IPv6, and upper-case names.
    // The refused list holds near misses; `127.0.0.1.example.com` would pass a check that only
    // compared the start of the text.
    expect(['127.0.0.1', '[::1]', '::ffff:127.0.0.1', 'LOCALHOST'].every(isLoopback)).toBe(true)
    expect(['0.0.0.0', '128.0.0.1', '::ffff:10.0.0.1', '127.0.0.1.example.com'].some(isLoopback)).toBe(false)
  })
})

/** Every sandbox and demo-only route, with a body it would take. */
const DEMO_ROUTES: [string, 'GET' | 'POST', string, unknown?][] = [
  ['payment cashier page', 'GET', '/api/sandbox/pay/cashier?provider=wxpay&info=%7B%7D'],
  ['payment confirmation', 'POST', '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: {} }],
  ['one-tap carrier', 'POST', '/api/sandbox/univerify', { phone: '13800000000' }],
  ['cloud function mylogin', 'POST', '/api/sandbox/cloud/mylogin', { access_token: 'x', openid: 'y' }],
  ['SMS code peek', 'GET', '/api/demo/sms?phone=13800000000'],
  ['graphic code peek', 'GET', '/api/demo/captcha?captchaId=x'],
  ['order status', 'POST', '/api/demo/order/status', { order_id: 1, status: 3 }],
  ['complaint reply', 'POST', '/api/demo/complaint/reply', { id: 1, reply: 'x' }],
]

describe('routes × modes', () => {
  // Both services are shared by the tests of this block, which only look at which routes answer.
  let on: Service
  let off: Service
  beforeAll(async () => {
    ;[on, off] = await Promise.all([startService({ demo: true }), startService({ demo: false })])
  })
  afterAll(() => Promise.all([on.close(), off.close()]))

  const statusOf = async (svc: Service, method: string, path: string, body?: unknown) =>
    (await fetch(`${svc.base}${path}`, method === 'GET' ? {} : json(body ?? {}))).status

  it.each(DEMO_ROUTES)('%s (%s %s) exists in demo mode only', async (_label, method, path, body) => {
    // Anything but 404 proves the route is registered, so a body may still be turned down, for
    // instance because order 1 does not exist, without failing this test.
    expect(await statusOf(on, method, path, body)).not.toBe(404)
    expect(await statusOf(off, method, path, body)).toBe(404)
  })

  it('keeps the signed API, the pictures and the upload endpoint in both modes, and prints SMS codes only in demo mode', async () => {
    for (const svc of [on, off]) {
      const c = appClient(svc)
      expect((await c.call('home', 'getAds')).code).toBe(1)
      expect((await fetch(`${svc.base}/static/demo/avatar/t1.svg`)).status).toBe(200)
      // A POST without a multipart body is refused by the upload handler itself with 400. A
      // missing route would give 404, so 400 shows the endpoint is there.
      expect((await fetch(`${svc.base}/upload/qiniu`, { method: 'POST' })).status).toBe(400)
    }
    expect(off.said).toEqual([])
  })

  it('has the route for an outside cloud function only when the one-tap secret is set', async () => {
    // Demo mode is off here and the secret is set. The two shared services cover the other side:
    // neither has the route, so demo mode alone does not bring it in.
    const withSecret = await startService({ demo: false, univerifySecret: 'shared-with-the-cloud-function' })
    try {
      expect(await statusOf(withSecret, 'POST', '/api/carrier/verified', {})).not.toBe(404)
      expect(await statusOf(on, 'POST', '/api/carrier/verified', {})).toBe(404)
      expect(await statusOf(off, 'POST', '/api/carrier/verified', {})).toBe(404)
    } finally {
      await withSecret.close()
    }
  })
})

describe('one-tap login', () => {
  // Sends the phone number alone, without the access token and open id that a carrier step yields.
  const univerify = (c: AppClient, phone: string) => c.call('login', 'login', { type: 'univerify', phone })

  it('is refused with demo mode off: no sandbox issues a verified number', async () => {
    const off = await startService({ demo: false })
    try {
      const phone = freshPhone()
      expect((await fetch(`${off.base}/api/sandbox/univerify`, json({ phone }))).status).toBe(404)
      expect(
        (await fetch(`${off.base}/api/sandbox/cloud/mylogin`, json({ access_token: 'a', openid: 'b' }))).status,
      ).toBe(404)
      expect(await univerify(appClient(off), phone)).toEqual({ code: 0, msg: '一键登录授权已失效，请重试' })
    } finally {
      await off.close()
    }
  })

  it('does not take a verification that was not made with the secret in force (a demo run left in the database file)', async () => {
    // Both services open the same database file, one after the other, so whatever the demo run
    // recorded is still there when the second starts with demo mode off.
    const dir = mkdtempSync(join(tmpdir(), 'vemora-db-'))
    const dbFile = join(dir, 'vemora.db')
    try {
      const phone = freshPhone()
      const demo = await startService({ demo: true, dbFile })
      // The grant is passed on unchanged to the cloud function and later to the login. Checking
      // that the cloud function returns the phone number proves the grant was good in demo mode,
      // so the later refusal is not down to a malformed one.
      const grant = (await postJson(demo, '/api/sandbox/univerify', { phone })).json.data
      expect((await postJson(demo, '/api/sandbox/cloud/mylogin', grant)).json).toEqual({
        result: { data: { phoneNumber: phone } },
      })
      await demo.close()

      const later = await startService({ demo: false, dbFile })
      try {
        expect(await appClient(later).call('login', 'login', { type: 'univerify', phone, ...grant })).toEqual({
          code: 0,
          msg: '一键登录授权已失效，请重试',
        })
      } finally {
        await later.close()
      }
    } finally {
      // Runs after the inner `finally` has closed the second service, so the folder is not removed
      // while that service still has the database open.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  describe('with an outside cloud function', () => {
    const secret = 'shared-with-the-cloud-function'
    let svc: Service
    beforeAll(async () => {
      svc = await startService({ demo: false, univerifySecret: secret })
    })
    afterAll(() => svc.close())

    /** The carrier step's result on the customer's device, as the cloud function reports it. */
    const carrierStep = () => ({
      access_token: `at-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      openid: `op-${Math.random().toString(36).slice(2)}`,
    })
    // The key is a parameter so that a test can sign with a wrong secret while the rest of the
    // report stays correct.
    const report = (
      key: string,
      fields: { phone: string; access_token: string; openid: string; timestamp?: number },
    ) => {
      // `fields` is spread last, so a timestamp given by the caller replaces the current one. The
      // signature below is computed from the merged values, which means an old report is still
      // correctly signed and can only be refused for its age.
      const r = { timestamp: Math.floor(Date.now() / 1000), ...fields }
      // The signed text has a fixed field order: phone, access token, open id, timestamp. Changing
      // the order or leaving a field out gives a different digest, and the service would refuse
      // the report.
      const sign = createHmac('sha256', key)
        .update(`phone=${r.phone}&access_token=${r.access_token}&openid=${r.openid}&timestamp=${r.timestamp}`)
        .digest('hex')
      return postJson(svc, '/api/carrier/verified', { ...r, sign })
    }
    // Hides the imported `login` within this block. A new client is made for each attempt, so no
    // session from an earlier login can help a later one.
    const login = (fields: Record<string, unknown>) =>
      appClient(svc).call('login', 'login', { type: 'univerify', ...fields })

    it('takes only reports signed with the secret, fresh, for one carrier step, once', async () => {
      // One carrier step is used throughout, and the refused reports come first. If one of them
      // had been recorded, the login before the valid report would succeed and give it away.
      const phone = freshPhone()
      const step = carrierStep()
      expect((await report('guessed-secret', { phone, ...step })).status).toBe(403)
      // An hour old (3600 seconds) but signed with the right secret, so this reaches the age check
      // rather than failing on the signature.
      expect((await report(secret, { phone, ...step, timestamp: Math.floor(Date.now() / 1000) - 3600 })).json).toEqual({
        code: 0,
        msg: '时间戳已过期',
      })
      // Takes the access token out under a throwaway name, leaving an object with only the open id
      // to spread into the report.
      const { access_token: _, ...withoutToken } = step
      expect(
        (await postJson(svc, '/api/carrier/verified', { phone, ...withoutToken, timestamp: 1, sign: 'x' })).json,
      ).toMatchObject({ code: 0 })
      expect(await login({ phone, ...step })).toMatchObject({ code: 0 })

      // The step is good for one accepted report and one login. The second report is told it was
      // already submitted, and the second login is refused because the first used the verification
      // up.
      expect((await report(secret, { phone, ...step })).json).toEqual({ code: 1, msg: '成功' })
      expect((await report(secret, { phone, ...step })).json).toEqual({ code: 0, msg: '该核验结果已提交过' })
      expect(await login({ phone, ...step })).toMatchObject({ code: 1, data: { userInfo: { mobile: phone } } })
      expect(await login({ phone, ...step })).toMatchObject({ code: 0 })
    })

    it('logs in only the device that holds the carrier step, not whoever knows the number', async () => {
      const phone = freshPhone()
      const step = carrierStep()
      expect((await report(secret, { phone, ...step })).json.code).toBe(1)
      // The number has a genuine verification waiting, so every attempt fails only for what it
      // lacks or gets wrong. The last one sends numbers instead of strings, which must be refused
      // as an ordinary failed login with a message.
      const attempts: [string, Record<string, unknown>][] = [
        ['the number alone', { phone }],
        ['the number and the open id', { phone, openid: step.openid }],
        ['the number with a guessed access token', { phone, access_token: 'guessed', openid: step.openid }],
        ['the access token with another open id', { phone, access_token: step.access_token, openid: 'another' }],
        ['the pair for another number', { phone: freshPhone(), ...step }],
        ['the pair as numbers', { phone, access_token: 1, openid: 2 }],
      ]
      for (const [label, fields] of attempts) {
        // Three tries each, to show that repeating a wrong attempt neither gets through nor uses
        // up the verification. The label becomes the assertion message, so a failure names the
        // attempt that caused it.
        for (let i = 0; i < 3; i++) expect(await login(fields), label).toEqual({ code: 0, msg: expect.any(String) })
      }
      // None of that spent the customer's verification.
      expect(await login({ phone, ...step })).toMatchObject({ code: 1, data: { userInfo: { mobile: phone } } })
      expect(await login({ phone, ...step })).toEqual({ code: 0, msg: '一键登录授权已失效，请重试' })
    })
  })
})

describe('money', () => {
  let svc: Service
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  // Makes a separate customer, logged in and with an address, so balances and logs do not mix
  // between tests. The returned functions share that client and address.
  async function customer(topUp = 0) {
    const c = appClient(svc)
    await login(svc, c)
    const address = (await addDemoAddress(c)).data.id as number
    // A top-up follows the normal payment path: create the recharge order, fetch its payment
    // parameters, confirm them at the sandbox cashier. With the default of 0 this is skipped and
    // the balance starts empty.
    if (topUp) {
      const rc = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: topUp })
      const pp = await c.call('home', 'getPayParams', { order_id: rc.data.order_id, pay_type: 1, type: 3 })
      expect(
        (await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: pp.data.orderInfo })).json
          .code,
      ).toBe(1)
    }
    // Numbers the remarks so that no two orders of a customer are identical requests. Without it,
    // a second `order` call with the same payment type could be handed the first order again while
    // that one is unpaid.
    let n = 0
    const order = async (payType: number) => {
      const service = (await c.call('home', 'getTechnicianServices', { technician_id: '1' })).data[0]
      const r = await c.call('home', 'createOrder', {
        service_id: service.id,
        technician_id: 1,
        address_id: address,
        appointment_time: tomorrowAt(14),
        quantity: 1,
        pay_type: payType,
        remark: `第${++n}单`,
      })
      expect(r.code).toBe(1)
      return { id: r.data.order_id as number, price: r.data.pay_price as number }
    }
    const balance = async () => (await c.call('home', 'getUserMoney')).data.money as number
    const detail = async (id: number) => (await c.call('home', 'getOrderDetail', { id })).data
    return { c, order, balance, detail }
  }

  // Changes an order through the demo route instead of the customer's client. `change` carries
  // either `status`, which moves the order itself, or `return_status`, which answers a refund
  // request.
  const move = async (order_id: number, change: Record<string, number>) =>
    (await postJson(svc, '/api/demo/order/status', { order_id, ...change })).json

  it('mints nothing: an unpaid balance order moved to paid and refunded adds no money', async () => {
    const me = await customer()
    // Payment type 3 pays from the balance, which is 0 for this customer, so the move to paid
    // (status 2) has nothing to take.
    const o = await me.order(3)
    // Refused moves must leave the order as it was, so the second and third rounds have to get the
    // same answers as the first. Status 1 is the one the order already has.
    for (let round = 0; round < 3; round++) {
      expect(await move(o.id, { status: 2 })).toEqual({ code: 2, msg: '余额不足' })
      expect(await move(o.id, { status: 7 })).toMatchObject({ code: 2 })
      expect(await move(o.id, { status: 1 })).toMatchObject({ code: 2 })
    }
    expect(await me.balance()).toBe(0)
    expect((await me.detail(o.id)).status).toBe(1)
    expect((await me.c.call('home', 'getUserMoneyLogs', { page: 1, pageSize: 10 })).data.list).toEqual([])
  })

  it('takes a balance payment when moved to paid and gives exactly that back, once, on the refund', async () => {
    const me = await customer(1000)
    const o = await me.order(3)
    expect(await move(o.id, { status: 2 })).toMatchObject({ code: 1, data: { status: 2 } })
    // Subtracting a price can leave a tiny floating-point remainder, hence the comparison to two
    // decimals. After the refund the balance has to be exactly 1000 again.
    expect(await me.balance()).toBeCloseTo(1000 - o.price, 2)
    expect(await move(o.id, { status: 7 })).toMatchObject({ code: 1, data: { status: 7 } })
    expect(await me.balance()).toBe(1000)
    // Refunded is the end: no second refund, no way back to be paid and refunded again.
    for (const status of [7, 2, 1, 3]) expect(await move(o.id, { status })).toMatchObject({ code: 2 })
    // The refund-request path is tried as well, since it also ends in a refund. It answers with
    // code 0 here, where the refused status moves answer 2.
    expect(await move(o.id, { return_status: 3 })).toMatchObject({ code: 0 })
    expect(await me.balance()).toBe(1000)
    const logs = (await me.c.call('home', 'getUserMoneyLogs', { page: 1, pageSize: 10 })).data.list
    // Newest first: the refund, the payment, the top-up. The amounts add up to 1000, matching the
    // balance, and a second refund would show as an extra row.
    expect(logs.map((l: any) => [l.type, l.money])).toEqual([
      [3, o.price],
      [2, -o.price],
      [1, 1000],
    ])
  })

  it('refunds a WeChat payment the way it came, not into the balance', async () => {
    const me = await customer()
    const o = await me.order(1)
    // Moves straight from unpaid to status 3, passing over 2. A later refund of this WeChat order
    // must leave the balance at 0, because the money never came from there.
    expect(await move(o.id, { status: 3 })).toMatchObject({ code: 1, data: { status: 3 } })
    expect(await move(o.id, { status: 7 })).toMatchObject({ code: 1, data: { status: 7 } })
    expect(await me.balance()).toBe(0)
  })

  it("moves only forward along the order's life, and refunds only before the service starts", async () => {
    const me = await customer()
    const o = await me.order(1)
    // Jumps ahead to finished (status 5). From there going back to 2, refunding with 7 and
    // repeating 5 are all refused, while 6 still lies ahead and is accepted.
    expect(await move(o.id, { status: 5 })).toMatchObject({ code: 1, data: { status: 5 } })
    expect(await move(o.id, { status: 2 })).toEqual({ code: 2, msg: '订单不能从「已完成」改为「待接单」' })
    expect(await move(o.id, { status: 7 })).toMatchObject({ code: 2 })
    expect(await move(o.id, { status: 5 })).toMatchObject({ code: 2 })
    expect(await move(o.id, { status: 6 })).toMatchObject({ code: 1, data: { status: 6 } })
    expect((await me.detail(o.id)).status).toBe(6)
  })

  it('refunds an approved refund request exactly once', async () => {
    const me = await customer(1000)
    const o = await me.order(3)
    expect((await me.c.call('home', 'getPayParams', { order_id: o.id, pay_type: 3, type: 1 })).code).toBe(1)
    expect((await me.c.call('home', 'applyRefund', { order_id: o.id, return_reason: '临时有事' })).code).toBe(1)
    // Approving the request sets two things at once: the order becomes refunded (7) and its refund
    // state becomes 3. Both ways of refunding are then tried again, and the balance of exactly
    // 1000 shows the price came back once.
    expect(await move(o.id, { return_status: 3 })).toMatchObject({ code: 1, data: { status: 7, refund_state: 3 } })
    expect(await move(o.id, { return_status: 3 })).toMatchObject({ code: 0 })
    expect(await move(o.id, { status: 7 })).toMatchObject({ code: 2 })
    expect(await me.balance()).toBe(1000)
  })
})

describe('upload checks', () => {
  let svc: Service
  let c: AppClient
  beforeAll(async () => {
    svc = await startService()
    c = appClient(svc)
    await login(svc, c)
  })
  afterAll(() => svc.close())

  // Only the leading eight bytes matter to `pictureType`; the text after them is filler. That
  // makes a 30-byte file the service accepts as PNG.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('IHDR-fake-picture-body'),
  ])
  // Asks for a new token on each call, because a token is spent by its first upload and refuses a
  // different key afterwards.
  const token = async () => (await c.call('home', 'getQiniuUploadToken', {})).data.token as string

  /**
   * Sends the head of a multipart body announcing a 10 MB file, then only its first 64 KB, and
   * waits for the answer: it must come while most of the file has not been sent.
   */
  function partialUpload(parts: string): Promise<{ status: number; body: string }> {
    const url = new URL(svc.base)
    const boundary = 'vemoraBoundary'
    // Multipart lines end in CR LF, so the plain newlines of the templates are converted. This has
    // to happen before the byte length is taken for the content-length header.
    const head = parts.replace(/BOUNDARY/g, boundary).replace(/\n/g, '\r\n')
    return new Promise((resolve, reject) => {
      // The rest of the announced file is never sent, so a service that waited for it would not
      // answer at all. The timer turns that into a failure after five seconds.
      const timer = setTimeout(() => reject(new Error('no answer before the file was sent')), 5000)
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: '/upload/qiniu',
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(Buffer.byteLength(head) + 10 * 1024 * 1024),
          },
        },
        (res) => {
          let body = ''
          // The end of the answer is found by comparing lengths instead of waiting for the stream
          // to close. `body.length` counts characters, which equals the byte count only because
          // these error bodies are plain ASCII.
          res.on('data', (d) => {
            body += d
            if (body.length >= Number(res.headers['content-length'])) {
              clearTimeout(timer)
              // The request is still unfinished at this point, so it is cut off here; otherwise
              // its connection would stay open.
              req.destroy()
              resolve({ status: res.statusCode!, body })
            }
          })
        },
      )
      // Cutting the request off, or the service closing the connection early, can raise an error
      // here, and an unhandled one would bring down the test run. A missing answer is still caught
      // by the timer.
      req.on('error', () => {})
      req.write(head)
      // 64 KB out of the announced 10 MB is 1/160 of the file.
      req.write(Buffer.alloc(64 * 1024))
    })
  }

  // Ends with the blank line that closes the part's headers, so whatever is written next counts as
  // file content. It therefore has to come last in the body.
  const fileHead = `--BOUNDARY\nContent-Disposition: form-data; name="file"; filename="a.png"\nContent-Type: image/png\n\n`
  const field = (name: string, value: string) =>
    `--BOUNDARY\nContent-Disposition: form-data; name="${name}"\n\n${value}\n`

  it('refuses a bad token as soon as the token has arrived, before the file is read', async () => {
    // Has the three colon-separated parts of a token, so the outline is right but the content is
    // not. `verifyToken` refuses it while the fields are being read, before the file part is
    // reached.
    const res = await partialUpload(field('token', 'vemora-demo:forged:eyJ9') + field('key', 'early/a.png') + fileHead)
    expect(res.status).toBe(401)
    expect(JSON.parse(res.body)).toEqual({ error: 'bad token', error_code: 'BadToken' })
  })

  it('refuses a file that comes before the token without reading it', async () => {
    // With no token seen yet, the file part itself is refused with 400. The 401 for a missing
    // token applies only when the whole form was read without one.
    const res = await partialUpload(fileHead)
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toMatchObject({ error_code: 'BadRequest' })
  })

  it('refuses a key disallowed by the policy before the file is read', async () => {
    // The token is genuine, so the refusal comes from the key alone. The scope names no key and
    // lets this one by, then `storagePath` rejects the `..` segment, which gives 400 and not 403.
    const res = await partialUpload(field('token', await token()) + field('key', '../escape.png') + fileHead)
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toMatchObject({ error_code: 'InvalidKey' })
  })

  const upload = async (key: string) => {
    const form = new FormData()
    // `FormData` keeps the order of its entries, and the service needs the token before the file.
    form.append('token', await token())
    form.append('key', key)
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
    const res = await fetch(`${svc.base}/upload/qiniu`, { method: 'POST', body: form })
    return { status: res.status, json: await res.json() }
  }

  it('refuses keys that clash with a stored file or folder with 409, never 500', async () => {
    // The time in the prefix keeps these keys apart from files left by an earlier run.
    const base = `clash/${Date.now()}`
    expect((await upload(`${base}/f.png`)).status).toBe(200)
    // Storing the child needs `f.png` to be a folder, so creating the parent folder fails.
    // Directly below the file and one level deeper the system may report different error codes;
    // `storeWhole` turns both into the same conflict.
    expect(await upload(`${base}/f.png/child.png`)).toEqual({
      status: 409,
      json: { error: 'key conflicts with a stored file', error_code: 'KeyConflict' },
    })
    expect(await upload(`${base}/f.png/deeper/child.png`)).toMatchObject({
      status: 409,
      json: { error_code: 'KeyConflict' },
    })
    expect((await upload(`${base}/dir/child.png`)).status).toBe(200)
    // Here the final link fails because the name is taken. `storeWhole` then looks at what is
    // there and reports a folder as a conflict instead of an existing file.
    expect(await upload(`${base}/dir`)).toEqual({
      status: 409,
      json: { error: 'key conflicts with a stored folder', error_code: 'KeyConflict' },
    })
    // Same key and same bytes, but a new token. The stored upload belongs to the first token, so
    // this does not count as a retry and gets `FileExists`.
    expect(await upload(`${base}/f.png`)).toMatchObject({ status: 409, json: { error_code: 'FileExists' } })
  })
})

describe('identical order requests', () => {
  let svc: Service
  let c: AppClient
  let address: number
  let serviceId: number
  beforeAll(async () => {
    svc = await startService()
    c = appClient(svc)
    await login(svc, c)
    address = (
      await c.call('home', 'addAddress', {
        name: '王先生',
        mobile: '13900003333',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: '文三路1号',
        house_number: '2栋',
        latitude: 30.27,
        longitude: 120.13,
        is_default: 1,
      })
    ).data.id
    // Has to be a service of technician 3, the one `orderFields` books.
    serviceId = (await c.call('home', 'getTechnicianServices', { technician_id: '3' })).data[0].id
  })
  afterAll(() => svc.close())

  // `extra` is spread last so that a test can replace the remark, which is enough to make a
  // different request.
  const orderFields = (extra: Record<string, unknown> = {}) => ({
    service_id: serviceId,
    technician_id: 3,
    address_id: address,
    appointment_time: tomorrowAt(15),
    quantity: 1,
    pay_type: 1,
    remark: '带按摩油',
    ...extra,
  })
  const burst = async (name: string, fields: Record<string, unknown>) => {
    // The ten calls are started before the first reply is awaited, so they overlap. Collecting the
    // ids in a set leaves one entry if they all got the same order.
    const replies = await Promise.all(Array.from({ length: 10 }, () => c.call('home', name, fields)))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    return new Set(replies.map((r) => r.data.order_id))
  }

  // The fields are given as functions because the table is built before `beforeAll` runs, when
  // `address` and `serviceId` are still unset.
  it.each([
    ['createOrder', () => orderFields()],
    ['createRechargeOrder', () => ({ pay_type: 2, custom_amount: 88 })],
    ['createVipOrder', () => ({ vip_config_id: 2, pay_type: 1, price: 68 })],
  ] as const)('makes one order of ten identical %s requests sent at once', async (name, fields) => {
    const ids = await burst(name, fields())
    expect(ids.size).toBe(1)
    // The same request with its keys in another order is the same request.
    const reordered = Object.fromEntries(Object.entries(fields()).reverse())
    expect((await c.call('home', name, reordered)).data.order_id).toBe([...ids][0])
  })

  it('keeps one order in the list for a burst, and makes another for a different request', async () => {
    // Counted beforehand because earlier tests leave orders with this customer. Twenty requests in
    // two bursts may add only two.
    const before = (await c.call('home', 'getOrderList', { page: 1, pageSize: 50 })).data.total
    const [first] = await burst('createOrder', orderFields({ remark: '一次' }))
    const [other] = await burst('createOrder', orderFields({ remark: '另一次' }))
    expect(other).not.toBe(first)
    expect((await c.call('home', 'getOrderList', { page: 1, pageSize: 50 })).data.total).toBe(before + 2)
  })

  it('makes a new order once the first is paid, and once the window has passed', async () => {
    const first = (await c.call('home', 'createOrder', orderFields({ remark: '付过' }))).data.order_id
    const pp = await c.call('home', 'getPayParams', { order_id: first, pay_type: 1, type: 1 })
    // Paying the first order is the only thing that changes between two identical requests, so the
    // new id shows that a paid order is no longer handed out again.
    await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: pp.data.orderInfo })
    expect((await c.call('home', 'createOrder', orderFields({ remark: '付过' }))).data.order_id).not.toBe(first)

    // A separate service with a short window, so the others keep theirs. The repeat sent at once
    // gets the same order, and the one after 2100 ms gets a new one.
    const quick = await startService({ repeatWindow: 1 })
    try {
      const q = appClient(quick)
      await login(quick, q)
      const fields = { pay_type: 1, custom_amount: 10 }
      const a = (await q.call('home', 'createRechargeOrder', fields)).data.order_id
      expect((await q.call('home', 'createRechargeOrder', fields)).data.order_id).toBe(a)
      await new Promise((r) => setTimeout(r, 2100))
      expect((await q.call('home', 'createRechargeOrder', fields)).data.order_id).not.toBe(a)
    } finally {
      await quick.close()
    }
  })

  it("does not hand one customer's order to another sending the same request", async () => {
    // A second customer on the same service, so the two requests differ only in who sends them.
    const other = appClient(svc)
    await login(svc, other)
    const fields = { pay_type: 2, custom_amount: 66 }
    const mine = (await c.call('home', 'createRechargeOrder', fields)).data.order_id
    expect((await other.call('home', 'createRechargeOrder', fields)).data.order_id).not.toBe(mine)
  })
})
