/*
 * Pins down what the service client sends and how it sorts what comes back. Most cases go through
 * a fresh harness: a scripted reply is queued, an operation is called, and the recorded request,
 * the outcome and the toasts are compared. The time-out case builds a client around a transport of
 * its own, and the last group puts a fake XMLHttpRequest under the real transport. Calls settle
 * with an outcome of kind ok, failed, logout or transport, so the tests read results where they
 * might expect exceptions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, raw, transport, TEST_SIGN_KEY, type Harness } from '../../tests/harness'
import { sign } from '../contract/signature'
import {
  accepted,
  createServiceClient,
  joinURL,
  queryString,
  replyMessage,
  xhrTransport,
  type HttpRequest,
  type Outcome,
} from './client'

let h: Harness
beforeEach(() => {
  h = createHarness()
})

/** The call's outcome; fails the test when the call has not settled after the flush. */
async function settled(call: Promise<Outcome>): Promise<Outcome> {
  let result: Outcome | undefined
  // The result is collected in a callback and not awaited, so a call that hangs fails below with a
  // clear message and does not run into the test's time-out.
  void call.then((v) => (result = v))
  await h.flush()
  if (!result) throw new Error('the call is still pending')
  return result
}

describe('request handling', () => {
  it('signs every GET over the empty body, whatever its query', async () => {
    h.service.reply('getNearbyTechnicians', ok([])).reply('getAds', ok([]))
    await h.api.home.getNearbyTechnicians({ page: 1, pageSize: 10, lat: 30.1, lng: 120.2 })
    await h.api.home.getNearbyTechnicians({ page: 2 })
    await h.api.home.getAds()
    // The three requests differ in path and query, so a set of one sign shows that neither goes
    // into it.
    const signs = h.service.requests.map((r) => r.headers.sign)
    expect(new Set(signs).size).toBe(1)
    expect(signs[0]).toBe(sign(TEST_SIGN_KEY, '', 'md5'))
  })

  it('sends and signs exactly the compact JSON body, "{}" when there are no fields', async () => {
    h.service.reply('deleteAccount', ok()).reply('createOrder', ok({ order_id: 5 }))
    await h.api.login.deleteAccount()
    await h.api.home.createOrder({ service_id: 3, technician_id: 9, remark: '轻一点 "谢谢"' })
    const [del, create] = h.service.requests
    expect(del.bodyText).toBe('{}')
    expect(del.headers.sign).toBe(sign(TEST_SIGN_KEY, '{}', 'md5'))
    // Chinese text stays unescaped and quotes get a backslash. The sign is taken over this exact
    // text, so a body serialised a second time with other spacing would no longer match it.
    expect(create.bodyText).toBe('{"service_id":3,"technician_id":9,"remark":"轻一点 \\"谢谢\\""}')
    expect(create.headers.sign).toBe(sign(TEST_SIGN_KEY, create.bodyText, 'md5'))
  })

  it('signs with SHA-256 when that digest is set', async () => {
    // Replaces the harness made by beforeEach, for this test alone; the next test gets the default
    // digest again.
    h = createHarness({ digest: 'sha256' })
    h.service.reply('sendCode', ok())
    await h.api.login.sendCode({ phone: '13800000000' })
    const req = h.service.requests[0]
    expect(req.headers.sign).toMatch(/^[0-9a-f]{64}$/)
    expect(req.headers.sign).toBe(sign(TEST_SIGN_KEY, '{"phone":"13800000000"}', 'sha256'))
  })

  it('carries the device headers, and X-token only when a non-empty token is stored', async () => {
    h.service.reply('getUserInfo', ok({}))
    await h.api.login.getUserInfo()
    // An empty text is also what the token reads as after a forced logout, so it has to count as
    // no token.
    h.storage.set('token', '')
    await h.api.login.getUserInfo()
    h.storage.set('token', 'abc')
    await h.api.login.getUserInfo()
    const [none, empty, withToken] = h.service.requests
    expect(none.headers).toMatchObject({
      Accept: 'application/json',
      deviceId: 'memory-device-1',
      version: '119',
      'package-name': 'com.vemora.test',
      terminal: 'TestBrand',
      romName: 'TestROM',
    })
    // toMatchObject ignores extra keys, so the absence of X-token needs a check of its own.
    // Looking at the keys also catches a header that is present with an undefined value.
    expect(Object.keys(none.headers)).not.toContain('X-token')
    expect(Object.keys(empty.headers)).not.toContain('X-token')
    expect(withToken.headers['X-token']).toBe('abc')
  })

  it('sends no query string for a GET without a record, and leaves out fields not in it', async () => {
    h.service.reply('getAds', ok([])).reply('getOrderList', ok([]))
    await h.api.home.getAds()
    await h.api.home.getOrderList({ order_sn: '', page: 1, pageSize: 10, status: undefined })
    expect(h.service.requests[0].search).toBe('')
    expect(h.service.requests[0].path).toBe('/ads')
    // The empty order_sn is sent as an empty field while the undefined status is dropped; numbers
    // arrive as text.
    expect(h.service.requests[1].query).toEqual({ order_sn: '', page: '1', pageSize: '10' })
  })

  // Expected texts are form-encoded: a space becomes +, & becomes %26 and [] becomes %5B%5D, so
  // the list row reads ids[]=1&ids[]=2 once decoded.
  it.each([
    [
      'numbers and texts',
      { page: 1, keyword: '西湖 东门&' },
      'page=1&keyword=%E8%A5%BF%E6%B9%96+%E4%B8%9C%E9%97%A8%26',
    ],
    ['absent and null fields are left out, empty texts and 0 stay', { a: undefined, b: null, c: '', d: 0 }, 'c=&d=0'],
    ['a list, one entry a field', { ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
  ])('writes a GET query from its fields: %s', (_name, fields, expected) => {
    expect(queryString(fields)).toBe(expected)
  })

  it('gives up after its time-out: the exchange is aborted and the call settles as a transport failure', async () => {
    // Fake timers go in before the call so that its time-out is scheduled on them, and the finally
    // block restores real ones even when an assertion fails.
    vi.useFakeTimers()
    try {
      const toasts: string[] = []
      let seen: HttpRequest | undefined
      const client = createServiceClient(
        { baseURL: '/api/', timeout: 10000, signKey: TEST_SIGN_KEY, digest: 'md5', packageName: 'p' },
        {
          storage: h.storage,
          events: h.platform.events,
          toast: (t) => toasts.push(t),
          device: { deviceId: 'd', versionCode: 1 },
        },
        (request) => {
          // Keeps the request so that its signal can be checked on both sides of the deadline.
          seen = request
          // a network that never answers, but stops when told to, as fetch does
          return new Promise((_resolve, reject) =>
            // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the reason the client aborted with, as fetch rejects; typed any by the DOM
            request.signal.addEventListener('abort', () => reject(request.signal.reason)),
          )
        },
      )
      let result: Outcome | undefined
      void client.call('GET', '/ads').then((o) => (result = o))
      // Stops one millisecond short of the 10000 ms limit; the single step further down then
      // crosses it. The async form also lets promise callbacks run between timers, which the
      // outcome needs to arrive.
      await vi.advanceTimersByTimeAsync(9999)
      expect(result).toBeUndefined()
      expect(seen!.signal.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(seen!.signal.aborted).toBe(true)
      expect(result?.kind).toBe('transport')
      expect(toasts).toEqual(['网络连接失败'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('joins base and path with exactly one "/"', () => {
    expect(joinURL('https://x.example/api/', '/ads')).toBe('https://x.example/api/ads')
    expect(joinURL('https://x.example/api', 'ads')).toBe('https://x.example/api/ads')
    // Repeated slashes at the seam collapse into one, while the pair after https: in the rows
    // above stays.
    expect(joinURL('/api//', '//ads')).toBe('/api/ads')
  })
})

describe('response handling', () => {
  // Code 2 settles as ok too, although its text reports a problem: whether a screen counts it as
  // success is left to accepted.
  it.each([
    ['code 1', { code: 1, data: { a: 1 } }],
    ['code 200', { code: 200, data: [] }],
    ['code 2', { code: 2, msg: '余额不足' }],
  ])('hands the whole envelope to the caller for %s', async (_name, envelope) => {
    h.service.reply('getAds', envelope)
    expect(await settled(h.api.home.getAds())).toEqual({
      kind: 'ok',
      code: envelope.code,
      data: (envelope as { data?: unknown }).data,
      envelope,
    })
    expect(h.toasts()).toEqual([])
  })

  // The rows give the order in which the toast text is chosen: msg, then message, then the
  // client's own words. The last row shows that codes are compared by type, so the text "1" is a
  // failure and is handed back as text.
  it.each([
    ['msg first', { code: 0, msg: '验证码错误', message: 'x' }, '验证码错误'],
    ['message second', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['own text last', { code: 3 }, '请求失败'],
    ['"1" as text is no success', { code: '1', msg: '格式不对' }, '格式不对'],
  ])('reports a failure code in its toast and settles as failed (%s)', async (_n, envelope, text) => {
    h.service.reply('getAds', envelope)
    expect(await settled(h.api.home.getAds())).toEqual({ kind: 'failed', code: envelope.code, envelope })
    expect(h.toasts()).toEqual([text])
  })

  it('keeps quiet about a failure code when toast is false, and still settles', async () => {
    h.service.reply('getAds', { code: 0, msg: '不行' })
    const quiet = await settled(h.api.home.getAds(undefined, { toast: false }))
    expect(quiet.kind).toBe('failed')
    // The fallback is passed as well, and the envelope's own msg wins over it. This is how a quiet
    // caller can still show the reason itself.
    expect(replyMessage(quiet, '兜底')).toBe('不行')
    expect(h.toasts()).toEqual([])
  })

  it('forces a logout on 401: the three session keys go, the event fires, the call settles as logout', async () => {
    h.login('t-1', { id: 1 })
    h.storage.set('wxOpenid', 'wx')
    // The address and location are stored beside the session keys to show that a logout clears
    // chosen keys and not the whole storage.
    h.storage.set('current_address', { id: 3 })
    h.storage.set('ip_location', { lat: 1, lng: 2 })
    let events = 0
    h.platform.events.on('updateLoginStatus', () => events++)
    h.service.reply('getOrderList', { code: 401, msg: 'token失效' })
    // The logout outcome carries neither code nor envelope, so a caller has nothing but the kind
    // to go by.
    expect(await settled(h.api.home.getOrderList({ page: 1 }))).toEqual({ kind: 'logout' })
    expect(h.toasts()).toEqual(['登录过期'])
    expect(events).toBe(1)
    for (const key of ['token', 'userInfo', 'wxOpenid']) expect(h.storage.get(key)).toBe('')
    expect(h.storage.get('current_address')).toEqual({ id: 3 })
    expect(h.storage.get('ip_location')).toEqual({ lat: 1, lng: 2 })
    expect(h.frontRoute()).toBe('pages/index/index')
    // the next request goes out without the token
    h.service.reply('getAds', ok([]))
    await h.api.home.getAds()
    expect(h.service.last('getAds')!.headers['X-token']).toBeUndefined()
  })

  // The rows cover no reply at all as well as replies that cannot be sorted: text that does not
  // parse, or JSON without a code, such as {"data":1}.
  it.each([
    ['no connection', transport()],
    ['time-out', transport('ECONNABORTED')],
    ['a body that is not JSON', raw('<html>502 Bad Gateway</html>', 502)],
    ['JSON that is no object', raw('[1,2]')],
    ['an object without code', raw('{"data":1}')],
    ['an empty body', raw('')],
  ])('settles as a transport failure with "网络连接失败" for %s, whatever the options', async (_n, answer) => {
    h.service.reply('getAds', answer)
    // Switching the toast off silences failure codes only; the connection message asserted below
    // still appears.
    const result = await settled(h.api.home.getAds(undefined, { toast: false }))
    expect(result.kind).toBe('transport')
    // The kind check narrows the union for the type checker. With another kind the expression is
    // false, which is no Error, so the assertion fails as it should.
    expect(result.kind === 'transport' && result.error).toBeInstanceOf(Error)
    expect(h.toasts()).toEqual(['网络连接失败'])
  })

  it('sorts an envelope by its code whatever the HTTP status', async () => {
    h.login()
    h.service.reply('getUserInfo', raw('{"code":401,"msg":"unauthorized"}', 401))
    expect(await settled(h.api.login.getUserInfo())).toEqual({ kind: 'logout' })
    expect(h.toasts()).toEqual(['登录过期'])
  })

  it('tells of every call that goes out with the ending its caller gets, and of none that could not be prepared', async () => {
    h.service.reply('getAds', ok([]))
    h.service.reply('getIpLocation', transport())
    const results = [await settled(h.api.home.getAds()), await settled(h.api.home.getIpLocation())]
    const loop: Record<string, unknown> = {}
    // An object that contains itself makes JSON.stringify throw, so this call ends before anything
    // is sent and must not add a third entry to h.sent.
    loop.self = loop
    await settled(h.api.home.createOrder(loop))
    expect(await Promise.all(h.sent)).toEqual(results)
    expect(results.map((r) => r.kind)).toEqual(['ok', 'transport'])
  })

  it('fails without a toast and sends nothing when the request cannot be prepared', async () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    const result = await settled(h.api.home.createOrder(loop))
    // The outcome shares its kind with network failures, but the error is the TypeError from
    // serialising, and no toast blames the connection.
    expect(result.kind === 'transport' && result.error).toBeInstanceOf(TypeError)
    expect(h.toasts()).toEqual([])
    expect(h.service.requests).toEqual([])
  })

  it('leaves an ok reply with a code the screen does not count in the refused branch, with its envelope', async () => {
    h.service.reply('getPayParams', { code: 2, msg: '余额不足' })
    const o = await h.api.home.getPayParams({ order_id: 1, pay_type: 3, type: 1 })
    // the type check fails here if `accepted` narrows ok away from the other branch
    const seen = accepted(o) ? 'accepted' : o.kind === 'ok' ? `ok ${o.code} ${o.envelope.msg}` : o.kind
    // Without a list of codes, accepted turns down code 2 even though the outcome is ok, so the
    // middle branch must still be able to read the code and envelope.
    expect(seen).toBe('ok 2 余额不足')
  })

  // The last row lists 0 among the counted codes and still expects false: the outcome has to be ok
  // before the list matters.
  it.each([
    ['ok 1, screen counts 1', { code: 1 }, [1], true],
    ['ok 2, screen counts 1', { code: 2 }, [1], false],
    ['ok 200, screen counts 1 and 200', { code: 200 }, [1, 200], true],
    ['failed 0', { code: 0 }, [0, 1], false],
  ])('accepted: %s', async (_n, envelope, codes, expected) => {
    h.service.reply('getAds', envelope)
    expect(accepted(await h.api.home.getAds(), codes)).toBe(expected)
  })
})

describe('the XMLHttpRequest exchange', () => {
  /** A browser request that answers when the test says so. */
  class FakeXhr {
    /**
     * The transport creates its request itself, so the constructor leaves the newest one here for
     * the tests to reach.
     */
    static last: FakeXhr | undefined
    opened: [string, string] | undefined
    headers: Record<string, string> = {}
    sent: unknown
    aborted = false
    status = 0
    responseText = ''
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.opened = [method, url]
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: unknown) {
      this.sent = body
    }
    abort() {
      this.aborted = true
      // Answers an abort through onabort, as a browser does for a request under way, so a
      // transport that rejects from that handler settles here too.
      this.onabort?.()
    }
  }
  beforeEach(() => {
    // The test for an already ended signal expects no request at all, which a leftover from an
    // earlier test would spoil.
    FakeXhr.last = undefined
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // Vitest runs a function returned from beforeEach as clean-up after the test, which puts the
    // real global back.
    return () => vi.unstubAllGlobals()
  })
  // The default signal is one that nothing aborts, and the presence of a body decides between POST
  // and GET.
  const request = (signal = new AbortController().signal, body?: string): HttpRequest => ({
    url: '/api/ads',
    method: body ? 'POST' : 'GET',
    headers: { sign: 's', deviceId: 'd' },
    body,
    signal,
  })

  it('sends the method, headers and exact body, and hands back the status and text once loaded', async () => {
    const reply = xhrTransport(request(undefined, '{"a":1}'))
    // Read without awaiting, so the transport has to create and send its request synchronously.
    const xhr = FakeXhr.last!
    expect([xhr.opened, xhr.headers, xhr.sent]).toEqual([['POST', '/api/ads'], { sign: 's', deviceId: 'd' }, '{"a":1}'])
    xhr.status = 503
    xhr.responseText = 'busy'
    xhr.onload!()
    // A 503 resolves like any other reply: the transport rejects for exchanges that broke, and the
    // client sorts replies by the code in their body.
    await expect(reply).resolves.toEqual({ status: 503, text: 'busy' })
  })

  it('a GET sends no body', () => {
    void xhrTransport(request())
    expect(FakeXhr.last!.sent).toBeNull()
  })

  it('rejects when no reply comes, and when its signal ends it, with the reason the signal gave', async () => {
    const failed = xhrTransport(request())
    FakeXhr.last!.onerror!()
    await expect(failed).rejects.toThrow('network_error')

    const timer = new AbortController()
    const timedOut = xhrTransport(request(timer.signal))
    // The reason given here must come out as the rejection, so that a time-out can be told from a
    // lost connection.
    timer.abort(new Error('timeout'))
    expect(FakeXhr.last!.aborted).toBe(true)
    await expect(timedOut).rejects.toThrow('timeout')
  })

  it('sends nothing for a signal already ended', async () => {
    const timer = new AbortController()
    timer.abort(new Error('timeout'))
    await expect(xhrTransport(request(timer.signal))).rejects.toThrow('timeout')
    expect(FakeXhr.last).toBeUndefined()
  })

  it('a failed exchange settles the call as a transport failure, toasted', async () => {
    const toasts: string[] = []
    const client = createServiceClient(
      { baseURL: '/api/', timeout: 10000, signKey: TEST_SIGN_KEY, digest: 'md5', packageName: 'p' },
      {
        storage: h.storage,
        events: h.platform.events,
        toast: (t) => toasts.push(t),
        device: { deviceId: 'd', versionCode: 1 },
      },
      xhrTransport,
    )
    const call = client.call('GET', '/ads')
    // Nothing is awaited between the call and this line, so the client must reach its transport in
    // the same turn; an await placed before the exchange would leave last undefined here.
    FakeXhr.last!.onerror!()
    const outcome = await call
    expect(outcome.kind).toBe('transport')
    expect(toasts).toEqual(['网络连接失败'])
  })
})
