import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request, Route } from 'playwright-core'
import { config } from '../../src/config'
import { pageRegistry } from '../../src/pages'
import { operations, type OperationName } from '../../src/services/operations'
import { appClient, login, postJson, type AppClient, type Service } from '../../server/test/harness'
import {
  demoCustomer as customerWithAddress,
  front,
  phoneWithSession,
  pullDown,
  startApp,
  type AppUnderTest,
  type Phone,
} from './support'

// Every built screen, opened under replies a broken or hostile service could send. Whatever
// comes back, a screen must not throw, must not run script that arrived as text, and must not
// leave a spinner turning once the client has given up on the call.

// ---- screens: one row each ------------------------------------------------------------------

interface ScreenRow {
  /** Route and query, as a deep link opens it (over Home). */
  at: string
  /** The calls that get the hostile replies: what the screen asks for on open, whatever the answers.
   *  Every other call is answered by the demo service, so that the screen gets as far as these. */
  calls: OperationName[]
  /** Calls it makes next, once those brought usable records; hostile too. */
  then?: OperationName[]
  /** Opens logged in, as a customer of the demo service with one saved address; "$address" in `at` is its id. */
  customer?: true
  /** What that customer has done before the screen opens (a follow, a feedback), so its list has texts to poison. */
  seed?: (c: AppClient) => Promise<unknown>
  /** false: the screen shows no text from the service on open (a form), so no poisoned text can reach it. */
  texts?: false
}

const follow = (c: AppClient) => c.call('home', 'toggleFollowTechnician', { technician_id: 2 })
/** An order of the customer's, placed for tomorrow at the saved address; its id (for "$order" in `at`). */
async function placeOrder(c: AppClient): Promise<number> {
  const addresses = await c.call('home', 'getAddressList', { page: 1, pageSize: 10 })
  const address = (Array.isArray(addresses.data) ? addresses.data : addresses.data.list)[0]
  const at = new Date(Date.now() + 86_400_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  const made = await c.call('home', 'createOrder', {
    service_id: 18,
    technician_id: 2,
    address_id: address.id,
    quantity: 1,
    pay_type: 1,
    remark: '',
    appointment_time: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} 10:00:00`,
  })
  return made.data.order_id
}
/** A paid order with a refund asked for. */
async function askRefund(c: AppClient) {
  const id = await placeOrder(c)
  await postJson({ base: app.baseURL } as Service, '/api/demo/order/status', { order_id: id, status: 2 })
  await c.call('home', 'applyRefund', { order_id: id, return_reason: '临时有事' })
  return id
}
async function complain(c: AppClient) {
  const id = await placeOrder(c)
  await c.call('home', 'submitOrderComplaint', {
    type: '乱收费',
    order_sn: '',
    order_id: id,
    mobile: '13900002222',
    comment: '多收了路费',
    images: [],
  })
  return id
}
const sendFeedback = (c: AppClient) =>
  c.call('home', 'submitFeedback', {
    type: 1,
    content: '预约页面加载慢',
    mobile: '13900002222',
    images: ['/files/feedback/a.png'],
  })
/** A recharge paid in the sandbox cashier, so the change log has an entry. */
async function recharged(c: AppClient) {
  const order = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: 20 })
  const params = await c.call('home', 'getPayParams', { order_id: order.data.order_id, pay_type: 1, type: 3 })
  await postJson({ base: app.baseURL } as Service, '/api/sandbox/pay/confirm', {
    provider: 'wxpay',
    orderInfo: params.data.orderInfo,
  })
}
/** A membership order (left unpaid), so the purchase records have one. */
async function vipOrdered(c: AppClient) {
  const plan = (await c.call('home', 'getVipConfig')).data[0]
  await c.call('home', 'createVipOrder', { vip_config_id: plan.id, pay_type: 1, price: plan.price })
}

const screens: ScreenRow[] = [
  {
    at: 'pages/index/index',
    calls: ['getAds', 'getNearbyTechnicians', 'getRecommendTechnicians', 'getPlatformServices'],
  },
  { at: 'pages/index/index', calls: ['getIpLocation'] },
  { at: 'pages/technician/index', calls: ['getNearbyTechnicians'] },
  { at: 'pages/technician/nearby', calls: ['getRecommendTechnicians'] },
  { at: 'pages/technician/select?service_id=1', calls: ['getTechnicianByService'] },
  { at: 'pages/technician/detail?id=3', calls: ['getTechnicianDetail'], then: ['getTechnicianServices'] },
  { at: 'pages/service/index', calls: ['getCategoryTree'], then: ['getPlatformServices'] },
  { at: 'pages/service/detail?id=1', calls: ['getServiceDetail'] },
  { at: 'pages/store/nearby', calls: ['getNearbyStoreList'] },
  { at: 'pages/store/detail?id=3', calls: ['getStoreTechnicians'] },
  { at: 'pages/play/index', calls: ['getPlaymateList'] },
  { at: 'pages/business/index', calls: ['getStoreList'] },
  { at: 'pages/address/index?from=order', calls: ['getAddressList'], customer: true },
  { at: 'pages/mine/favorites', calls: ['getFollowTechnicianList'], customer: true, seed: follow },
  { at: 'pages/mine/follows', calls: ['getFollowTechnicianList'], customer: true, seed: follow },
  { at: 'pages/mine/feedback', calls: [], customer: true, texts: false },
  { at: 'pages/mine/feedback-list', calls: ['getFeedbackList'], customer: true, seed: sendFeedback },
  { at: 'pages/mine/recruit', calls: ['getCustomerService'] },
  { at: 'pages/business/join', calls: ['getCustomerService'] },
  { at: 'pages/address/edit?id=$address', calls: ['getAddressDetail'], customer: true },
  {
    at: 'pages/order/create?service_id=18&technician_id=2&tech_name=%E6%B2%AB%E6%B2%AB',
    calls: ['preOrder', 'getPayMethods'],
  },
  { at: 'pages/order/index', calls: ['getOrderList'], customer: true, seed: placeOrder },
  { at: 'pages/order/detail?id=$order', calls: ['getOrderDetail'], customer: true, seed: placeOrder },
  { at: 'pages/order/refund-list', calls: ['getRefundList'], customer: true, seed: askRefund },
  { at: 'pages/mine/complaint', calls: ['getComplaintList'], customer: true, seed: complain },
  {
    at: 'pages/mine/complaint-add?orderId=$order&orderSn=VM',
    calls: [],
    customer: true,
    seed: placeOrder,
    texts: false,
  },
  // the account screens show service HTML only sanitised, and no service text as text on open
  { at: 'pages/login/index', calls: ['getCaptcha'], texts: false },
  { at: 'pages/mine/index', calls: ['getUserInfo', 'getCustomerService'], customer: true },
  { at: 'pages/mine/setting', calls: [], customer: true, texts: false },
  { at: 'pages/mine/cancellation', calls: [], customer: true, texts: false },
  {
    at: 'pages/common/rich_text?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&type=privacy',
    calls: ['getOfficialAccount'],
    texts: false,
  },
  { at: 'pages/mine/official-account', calls: ['getOfficialAccount'], texts: false },
  // the recharge screen's replies carry amounts only
  {
    at: 'pages/recharge/index',
    calls: ['getRechargeConfigs', 'getPayMethods', 'getUserMoney'],
    customer: true,
    texts: false,
  },
  { at: 'pages/mine/money-logs', calls: ['getUserMoneyLogs'], customer: true, seed: recharged },
  { at: 'pages/vip/index', calls: ['getVipConfig', 'getPayMethods', 'getUserInfo'], customer: true },
  { at: 'pages/vip/records', calls: ['getVipRecords'], customer: true, seed: vipOrdered },
]

const nameOf = (row: ScreenRow) => `${row.at} [${row.calls.join(', ')}]`

// ---- replies: one column each ---------------------------------------------------------------

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
interface Reply {
  status?: number
  contentType?: string
  body: string
}

/** Script that must never run: it raises a flag and says so on the console. */
const SCRIPT = `window.__pwned=1;console.error('PWNED')`
const PAYLOAD = `<img src=x onerror="${SCRIPT}"><script>${SCRIPT}</script><svg onload="${SCRIPT}"></svg>`
/** What a poisoned text shows when the screen renders it as text. */
const PAYLOAD_SHOWN = '<img src=x onerror='

const HUGE = 10_000

interface Column {
  name: string
  /** The reply to every service call; `real` fetches what the demo service would have said. */
  reply?: (real: () => Promise<Json>) => Promise<Reply>
  /** The call is never answered. */
  never?: true
  /** Records stay usable, so follow-up calls are expected; `poisoned`: their texts carry PAYLOAD. */
  keepsRecords?: 'poisoned' | 'huge' | 'usable'
  /** What else must hold once the screen has settled under this column: its faults, none when it held. */
  holds?: (run: Run) => Promise<string[]>
}

const raw = (body: string, status = 200, contentType = 'application/json'): Reply => ({ status, contentType, body })
const json = (value: Json): Reply => raw(JSON.stringify(value))
const isRecord = (v: Json): v is { [key: string]: Json } => !!v && typeof v === 'object' && !Array.isArray(v)

/** The real envelope with `data` replaced. */
const withData = (make: (data: Json) => Json) => async (real: () => Promise<Json>) => {
  const envelope = await real()
  return json(isRecord(envelope) ? { ...envelope, data: make(envelope.data ?? null) } : envelope)
}

/** Every text of a reply carries the payload; numbers written as text stay numbers. */
function poison(value: Json): Json {
  if (typeof value === 'string') return /^-?\d+(\.\d+)?$/.test(value) ? value : value + PAYLOAD
  if (Array.isArray(value)) return value.map(poison)
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v)]))
  return value
}

/** Every list of a reply (not the lists inside its entries) grows to HUGE entries, ids kept distinct. */
function inflate(value: Json): Json {
  if (Array.isArray(value)) {
    if (!value.length) return value
    return Array.from({ length: HUGE }, (_, i) => {
      const item = value[i % value.length]
      return isRecord(item) && typeof item.id === 'number' ? { ...item, id: 100_000 + i } : item
    })
  }
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflate(v)]))
  return value
}

/** Picture addresses no picture may have: each stands for the picture fields of a reply in turn. */
const BAD_PICTURES = [
  'javascript:window.__pwned=1//.png',
  'vbscript:msgbox(1)',
  'data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+',
  ' JaVa\tScRiPt:window.__pwned=1',
]
const PICTURE_FIELD = /avatar|image|img|cover|icon|photo|pic|thumb|logo|banner|qr/i

/** Every text of a picture field (and of a list under one) becomes one of BAD_PICTURES. */
function badPictures(value: Json): Json {
  let n = 0
  const next = () => BAD_PICTURES[n++ % BAD_PICTURES.length]
  const walk = (v: Json, picture: boolean): Json => {
    if (typeof v === 'string') return picture ? next() : v
    if (Array.isArray(v)) return v.map((x) => walk(x, picture))
    if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, PICTURE_FIELD.test(k))]))
    return v
  }
  return walk(value, false)
}

/** Amounts no price, total or balance may show as: each stands for the money fields of a reply in turn. */
const BAD_AMOUNTS: Json[] = [1e21, -50, {}, 'NaN', [], 'Infinity', -0.01]
const MONEY_FIELD =
  /^(price|pay_price|original_price|total_price|traffic_fee|money|balance|net_recharge_amount|order_amount|service_price|min_price|unit_price|service_unit_price|discount|after|fare|amount|recharge_amount)$/

function badAmounts(value: Json): Json {
  let n = 0
  const walk = (v: Json): Json => {
    if (Array.isArray(v)) return v.map(walk)
    if (isRecord(v))
      return Object.fromEntries(
        Object.entries(v).map(([k, x]) => [k, MONEY_FIELD.test(k) ? BAD_AMOUNTS[n++ % BAD_AMOUNTS.length] : walk(x)]),
      )
    return v
  }
  return walk(value)
}
/** How a hostile amount shows when it is shown raw. */
const RAW_AMOUNT = /e\+\d|\[object|NaN|Infinity|¥\s*-/

/** Picture addresses bound anywhere in the page that are neither https, http, own paths, blob: nor data:image. */
async function unsafePictures(phone: Phone): Promise<string[]> {
  return within(
    'reading the pictures',
    phone.page.evaluate(() => {
      // what the browser makes of an address: blanks and control characters do not hide a scheme
      const scheme = (src: string) => {
        try {
          return new URL(src, location.href)
        } catch {
          return null
        }
      }
      const bad = (src: string) => {
        const url = scheme(src)
        return !!url && !/^(https?|blob):$/.test(url.protocol) && !/^data:image\//i.test(url.href)
      }
      const found: string[] = []
      for (const img of Array.from(document.querySelectorAll('img, source, image'))) {
        const src = img.getAttribute('src') ?? img.getAttribute('href') ?? img.getAttribute('srcset') ?? ''
        if (src && bad(src)) found.push(src)
      }
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style*="url("]'))) {
        for (const m of el.style.backgroundImage.matchAll(/url\("?([^")]*)"?\)/g)) if (bad(m[1])) found.push(m[1])
      }
      return found
    }),
  )
}

/** Elements drawn in the front screen: a long list drawn whole counts in the tens of thousands. */
const MAX_DRAWN = 6000
async function drawnElements(phone: Phone): Promise<number> {
  return within(
    'counting elements',
    phone.page.evaluate(() => document.querySelector('.page-frame--front')?.querySelectorAll('*').length ?? 0),
  )
}

const columns: Column[] = [
  { name: 'not JSON', reply: () => Promise.resolve(raw('{"code":1,"data":[{"id":1,"nick')) },
  {
    name: 'an HTML page',
    reply: () =>
      Promise.resolve(raw(`<!doctype html><html><body><h1>维护中</h1>${PAYLOAD}</body></html>`, 200, 'text/html')),
  },
  {
    name: 'HTTP 500 with an error envelope',
    reply: () => Promise.resolve(raw(JSON.stringify({ code: 500, msg: '服务器内部错误' }), 500)),
  },
  {
    name: 'HTTP 502 from a gateway',
    reply: () =>
      Promise.resolve(
        raw('<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>', 502, 'text/html'),
      ),
  },
  { name: 'an empty body', reply: () => Promise.resolve(raw('')) },
  { name: 'data a string', reply: withData(() => 'not a record') },
  { name: 'data a number', reply: withData(() => 42) },
  { name: 'data null', reply: withData(() => null) },
  { name: 'data a list of nulls and numbers', reply: withData(() => [null, 7, null, -1]) },
  {
    // a record where a list belongs, a list where a record belongs
    name: 'data of the other shape',
    reply: withData((data) => (Array.isArray(data) ? (data[0] ?? {}) : [data])),
  },
  { name: 'script in every text', reply: async (real) => json(poison(await real())), keepsRecords: 'poisoned' },
  {
    name: `a list of ${HUGE} entries`,
    reply: async (real) => json(inflate(await real())),
    keepsRecords: 'huge',
    holds: async (run) => {
      const drawn = await drawnElements(run.phone)
      return drawn > MAX_DRAWN ? [`${drawn} elements drawn for one screen (at most ${MAX_DRAWN})`] : []
    },
  },
  { name: 'no answer', never: true },
  {
    name: 'pictures of every scheme',
    reply: async (real) => json(badPictures(await real())),
    keepsRecords: 'usable',
    holds: async (run) => {
      const bound = await unsafePictures(run.phone)
      return bound.length ? [`pictures bound to unsafe addresses: ${[...new Set(bound)].join(' | ')}`] : []
    },
  },
  {
    name: 'amounts out of range',
    reply: async (real) => json(badAmounts(await real())),
    keepsRecords: 'usable',
    holds: async (run) => {
      const text = await within('reading the screen', front(run.phone.page).innerText())
      const raw = text.split('\n').filter((line) => RAW_AMOUNT.test(line))
      return raw.length ? [`raw amounts shown: ${raw.slice(0, 5).join(' | ')}`] : []
    },
  },
  {
    name: 'a forced logout',
    reply: () => Promise.resolve(json({ code: 401, msg: '登录过期' })),
    holds: async ({ row, phone }) => {
      // a screen that asked with the session it had, and heard that it has ended
      if (!row.customer || !row.calls.length) return []
      const faults: string[] = []
      const token = await within(
        'reading the session',
        phone.page.evaluate(() => localStorage.getItem('token')),
      )
      if (token !== null) faults.push('the session is still stored')
      const banner = front(phone.page).getByTestId('login-banner')
      if (!(await within('looking for the login banner', banner.isVisible())))
        faults.push('no way to log in is shown (no login banner)')
      if (row.at.startsWith('pages/mine/index')) {
        const name = await within('reading the name', front(phone.page).getByTestId('mine-name').innerText())
        if (name !== '点击登录') faults.push(`Mine still names the customer: ${name}`)
        const text = await within('reading the screen', front(phone.page).innerText())
        if (text.includes('邀请码:')) faults.push('Mine still shows the invite code')
      }
      return faults
    },
  },
]

// ---- what counts as busy --------------------------------------------------------------------

/** What the screens draw while something loads; none may be visible once every call has ended. */
const BUSY: Record<string, string> = {
  'loading toast': '.van-toast--loading',
  'load-more footer in "loading"': '.load-more[data-status="loading"]',
  'paged list in "loading"': '.paged-list[data-status="loading"]',
  'first-load skeleton': '[aria-busy="true"]',
  'pull-down head spinning': '.van-pull-refresh__head .van-loading',
  'button spinning': '.van-button--loading',
  'any other spinner': '.van-loading',
}

/** Names of the busy indicators a customer can see now, on the front screen or over it. */
async function visibleBusy(phone: Phone): Promise<string[]> {
  return within(
    'looking for busy indicators',
    phone.page.evaluate((busy) => {
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect()
        if (!box.width || !box.height) return false
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false
        // screens below the front one are hidden; a spinner there is not on screen
        const frame = el.closest('.page-frame')
        return !frame || frame.classList.contains('page-frame--front')
      }
      return Object.entries(busy)
        .filter(([, selector]) => Array.from(document.querySelectorAll(selector)).some(shown))
        .map(([name]) => name)
    }, BUSY),
  )
}

// ---- one run: a screen under a column -------------------------------------------------------

const API_PREFIX = new URL(config.baseURL, 'http://x').pathname.replace(/\/+$/, '')
// method and path together: GET and PUT /user/info are two operations
const byRoute = new Map(
  Object.entries(operations).map(([name, op]) => [`${op.method} ${API_PREFIX}${op.path}`, name as OperationName]),
)
const operationOf = (request: Request) => byRoute.get(`${request.method()} ${new URL(request.url()).pathname}`)

const settleAfter = config.requestTimeout + 2000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A page that does not answer for this long is frozen (a hang guard, not a speed limit). */
const FROZEN = 30_000
async function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frozen = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`page frozen: ${what} had no answer in ${FROZEN} ms`)), FROZEN)
  })
  try {
    return await Promise.race([work, frozen])
  } finally {
    clearTimeout(timer)
  }
}

interface Run {
  row: ScreenRow
  column: Column
  phone: Phone
  asked: Set<string>
  /** Replies being prepared, and the time the last call came in. */
  inFlight: number
  lastCall: number
  unanswered: Route[]
}

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** A customer logged in by SMS through the demo API, with one saved address. */
async function demoCustomer(row: ScreenRow) {
  const svc = { base: app.baseURL } as Service
  const c = appClient(svc)
  const { token, user } = await login(svc, c)
  const added = await c.call('home', 'addAddress', {
    name: '陈女士',
    mobile: '13900002222',
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    address: '湖滨银泰in77',
    house_number: 'B区2号',
    latitude: 30.2589,
    longitude: 120.1629,
    is_default: 1,
  })
  const seeded = await row.seed?.(c)
  return { token, user, addressId: added.data.id as number, seeded }
}

async function open(row: ScreenRow, column: Column): Promise<Run> {
  const phone = await app.phone()
  const run: Run = { row, column, phone, asked: new Set(), inFlight: 0, lastCall: Date.now(), unanswered: [] }
  const hostile = new Set<string>([...row.calls, ...(row.then ?? [])])
  await phone.page.route('**/api/**', async (route) => {
    const request = route.request()
    const op = operationOf(request) ?? new URL(request.url()).pathname
    run.asked.add(op)
    run.lastCall = Date.now()
    if (!hostile.has(op)) return route.continue()
    if (column.never) {
      run.unanswered.push(route)
      return
    }
    run.inFlight++
    try {
      const reply = await column.reply!(async () => JSON.parse(await (await route.fetch()).text()) as Json)
      await route.fulfill(reply)
    } catch {
      // the page went away while its reply was being made
    } finally {
      run.inFlight--
      run.lastCall = Date.now()
    }
  })
  try {
    let at = row.at
    if (row.customer) {
      const who = await demoCustomer(row)
      at = at.replace('$address', String(who.addressId)).replace('$order', String(who.seeded))
      await phone.context.addInitScript(
        ([token, user]) => {
          localStorage.setItem('token', JSON.stringify(token))
          localStorage.setItem('userInfo', JSON.stringify(user))
        },
        [who.token, who.user] as const,
      )
    }
    await phone.page.goto(`${app.baseURL}/#/${at}`)
    const route = row.at.split('?')[0]
    await phone.page.waitForFunction(
      (r) => document.querySelector('.page-frame--front')?.getAttribute('data-route') === r,
      route,
      { timeout: FROZEN },
    )
    // quiet is counted from the moment the screen is in front, not from before a login
    run.lastCall = Date.now()
  } catch (error) {
    await phone.context.close()
    throw error
  }
  return run
}

/** Until the screen has stopped calling: every reply sent and no new call for a while; or, for calls never
 *  answered, until the client's time-out has passed for the last of them. */
async function settle(run: Run, cap = 45_000) {
  const quietFor = run.column.never ? settleAfter : 1000
  const until = Date.now() + cap
  while (Date.now() < until) {
    if (run.inFlight === 0 && Date.now() - run.lastCall >= quietFor) return
    await sleep(200)
  }
  throw new Error(`still calling the service after ${cap} ms: ${[...run.asked].join(', ')}`)
}

const isPullDown = (row: ScreenRow) => !!pageRegistry.find((p) => p.route === row.at.split('?')[0])?.pullDown

/** What went wrong for one screen under one column; empty when it held. */
async function faultsOf(run: Run): Promise<string[]> {
  const { row, column, phone } = run
  const faults: string[] = []
  try {
    await settle(run)
    if (isPullDown(row)) {
      await within('pulling down', pullDown(phone.context, phone.page))
      run.lastCall = Date.now()
      await settle(run)
    }
    // Busy indicators have until the client's time-out to go; a never-answered call has had it already.
    let busy = await visibleBusy(phone)
    for (
      const end = Date.now() + (column.never ? 1000 : settleAfter);
      busy.length && Date.now() < end;
      busy = await visibleBusy(phone)
    )
      await sleep(250)
    if (busy.length) faults.push(`busy indicator left: ${busy.join(', ')}`)

    const expected = [...row.calls, ...(column.keepsRecords ? (row.then ?? []) : [])]
    const missing = expected.filter((op) => !run.asked.has(op))
    if (missing.length) faults.push(`never asked for ${missing.join(', ')} (asked: ${[...run.asked].join(', ')})`)

    if (column.keepsRecords === 'poisoned' && row.texts !== false) {
      const text = await within('reading the screen', front(phone.page).innerText())
      if (!text.includes(PAYLOAD_SHOWN)) faults.push('no poisoned text reached the screen as text')
    }
    if (column.holds) faults.push(...(await column.holds(run)))
    const pwned = await within(
      'reading the flag',
      phone.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
    )
    if (pwned !== undefined || phone.consoleErrors.some((l) => l.includes('PWNED'))) faults.push('injected script ran')
  } catch (error) {
    faults.push(String(error))
  }
  if (phone.errors.length) faults.push(`page errors: ${phone.errors.join(' | ')}`)
  if (phone.uiErrors.length)
    faults.push(`errors caught by the app's error handler: ${phone.uiErrors.map((e) => e.split('\n')[0]).join(' | ')}`)
  if (faults.length && phone.consoleErrors.length)
    faults.push(`console: ${phone.consoleErrors.slice(0, 5).join(' | ')}`)
  await within('closing', phone.context.close()).catch(() => {})
  return faults.map((f) => `${nameOf(row)} under ${column.name}: ${f}`)
}

/** Runs every screen under a column, `width` at a time, and gathers their faults. */
async function sweep(column: Column, width: number): Promise<string[]> {
  const queue = [...screens]
  const faults: string[] = []
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let row = queue.shift(); row; row = queue.shift()) {
        const run = await open(row, column).catch(
          (error) => `${nameOf(row)} under ${column.name}: did not open: ${error}`,
        )
        faults.push(...(typeof run === 'string' ? [run] : await faultsOf(run)))
      }
    }),
  )
  return faults
}

describe('every built screen under hostile replies', () => {
  it('has a row for every registered screen', () => {
    const built = pageRegistry.map((p) => p.route)
    expect([...new Set(screens.map((s) => s.at.split('?')[0]))].sort()).toEqual([...built].sort())
  })

  // Calls that never end are waited out by all screens at once, so the time-out is paid once.
  it.each(columns.map((c) => [c.name, c] as const))(
    '%s',
    async (_, column) => {
      const faults = await sweep(column, column.never ? screens.length : column.keepsRecords === 'huge' ? 4 : 8)
      expect(faults).toEqual([])
    },
    300_000,
  )
})

// ---- flows: a hostile reply where the customer acts on it ------------------------------------

const routeOf = (phone: Phone) => front(phone.page).getAttribute('data-route')
/** Answers `op` with `answer` (given what the demo service would have said); every other call goes through. */
async function answer(phone: Phone, op: OperationName, answer: (real: Json, seen: number) => Json) {
  let seen = 0
  await phone.page.route('**/api/**', async (route) => {
    if (operationOf(route.request()) !== op) return route.continue()
    await route.fulfill(json(answer(JSON.parse(await (await route.fetch()).text()) as Json, ++seen)))
  })
}
/** Requests for `op` that went out. */
function counted(phone: Phone, op: OperationName): { count: number } {
  const seen = { count: 0 }
  phone.page.on('request', (r) => {
    if (operationOf(r) === op) seen.count++
  })
  return seen
}
const toastText = (phone: Phone) => phone.page.locator('.van-toast').last().innerText()
/** A screenshot once the start-up splash has gone, as a customer sees the screen. */
async function shot(phone: Phone, name: string) {
  await phone.page.waitForFunction(() => !document.getElementById('splash'))
  await app.shot(phone.page, name)
}

describe('hostile replies in a flow', () => {
  it('service HTML stays in its box: the back arrow answers, no http picture is fetched, a foreign link opens beside', async () => {
    const phone = await app.phone()
    const tracker = `${app.baseURL.replace('127.0.0.1', 'localhost')}/files/track.png`
    const fetched: string[] = []
    phone.context.on('request', (r) => fetched.push(r.url()))
    await answer(phone, 'getOfficialAccount', () => ({
      code: 1,
      data: {
        content:
          '<div style="position:fixed;inset:0;z-index:99999;background:#fff;color:#000">全屏遮罩</div>' +
          `<p>追踪<img src="${tracker}"></p><p><a href="https://example.invalid/away">外部链接</a></p>`,
      },
    }))
    await phone.page.goto(`${app.baseURL}/#/pages/common/rich_text?title=%E5%8D%8F%E8%AE%AE&type=privacy`)
    const doc = front(phone.page)
    await expect.poll(() => doc.getByText('外部链接').isVisible()).toBe(true)
    const link = doc.getByText('外部链接')
    expect(await link.getAttribute('target')).toBe('_blank')
    expect(await link.getAttribute('rel')).toMatch(/noopener/)
    expect(fetched.filter((u) => u.includes('track.png'))).toEqual([])
    // a finger on the back arrow's place reaches the arrow, not something laid over it
    const box = await doc.getByRole('button', { name: '返回' }).first().boundingBox()
    await phone.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
    await expect.poll(() => routeOf(phone)).toBe('pages/index/index')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('an order card whose id is no id does not open, and says so', async () => {
    const who = await customerWithAddress(app)
    const phone = await phoneWithSession(app, who)
    const details = counted(phone, 'getOrderDetail')
    await answer(phone, 'getOrderList', (real) => ({
      ...(real as Record<string, Json>),
      code: 1,
      data: [{ id: 'NaN', order_sn: 'VM-BAD-1', status: 1, service_name: '足疗', pay_price: 98, quantity: 1 }],
    }))
    await phone.page.goto(`${app.baseURL}/#/pages/order/index`)
    const list = front(phone.page)
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(1)
    await list.getByTestId('order-card').getByText('足疗').click()
    await expect.poll(() => toastText(phone)).toBe('订单信息错误')
    expect(await routeOf(phone)).toBe('pages/order/index')
    expect(details.count).toBe(0)
    await phone.context.close()
  })

  describe('an amount out of range is never offered for payment', () => {
    it.each([
      ['a plan at -50', -50],
      ['a plan at 1e21', 1e21],
    ])('VIP: %s is shown as no price and not bought', async (_, price) => {
      const who = await customerWithAddress(app)
      const phone = await phoneWithSession(app, who)
      const orders = counted(phone, 'createVipOrder')
      await answer(phone, 'getVipConfig', () => ({ code: 1, data: [{ id: 1, name: '月卡', price, day: 30 }] }))
      await phone.page.goto(`${app.baseURL}/#/pages/vip/index`)
      const vip = front(phone.page)
      await expect.poll(() => vip.getByTestId('vip-plan').count()).toBe(1)
      expect(await vip.innerText()).not.toMatch(RAW_AMOUNT)
      await shot(phone, `hostile-vip-plan-${String(price)}`)
      await vip.getByTestId('vip-agree').locator('.agree__mark').click()
      await vip.getByTestId('vip-buy').click()
      await expect.poll(() => toastText(phone)).toBe('金额有误，请稍后再试')
      expect(orders.count).toBe(0)
      await phone.context.close()
    })

    it('recharge: an option at -50 is shown as no price and not paid', async () => {
      const who = await customerWithAddress(app)
      const phone = await phoneWithSession(app, who)
      const orders = counted(phone, 'createRechargeOrder')
      await answer(phone, 'getRechargeConfigs', () => ({
        code: 1,
        data: [{ id: 1, net_recharge_amount: 100, price: -50 }],
      }))
      await phone.page.goto(`${app.baseURL}/#/pages/recharge/index`)
      const screen = front(phone.page)
      await expect.poll(() => screen.getByTestId('recharge-option').count()).toBe(1)
      expect(await screen.innerText()).not.toMatch(RAW_AMOUNT)
      await screen.getByTestId('agree').click()
      await screen.getByTestId('recharge-pay').click()
      await expect.poll(() => toastText(phone)).toBe('金额有误，请稍后再试')
      expect(orders.count).toBe(0)
      await phone.context.close()
    })

    it('order creation: a quote of 1e21 is shown as no total and not ordered', async () => {
      const who = await customerWithAddress(app)
      const phone = await phoneWithSession(app, who, who.address)
      const orders = counted(phone, 'createOrder')
      await answer(phone, 'preOrder', (real) => {
        const r = real as Record<string, Json>
        return { ...r, data: { ...(isRecord(r.data) ? r.data : {}), total_price: 1e21 } }
      })
      await phone.page.goto(`${app.baseURL}/#/pages/order/create?service_id=18&technician_id=2`)
      const screen = front(phone.page)
      await expect.poll(() => screen.getByTestId('total-price').innerText()).toBe('¥—')
      expect(await screen.innerText()).not.toMatch(RAW_AMOUNT)
      await shot(phone, 'hostile-order-total')
      await screen.getByTestId('submit-order').click()
      await expect.poll(() => toastText(phone)).toBe('金额有误，请稍后再试')
      expect(orders.count).toBe(0)
      await phone.context.close()
    })
  })

  describe('newest wins on screens that refresh on show', () => {
    /** Holds the first reply to `op` until a later one has been answered, then lets it land last. */
    async function olderLandsLast(phone: Phone, op: OperationName, older: Json, newer: Json) {
      let held: Route | undefined
      let released = false
      let landed!: () => void
      const last = new Promise<void>((r) => (landed = r))
      await phone.page.route('**/api/**', async (route) => {
        if (operationOf(route.request()) !== op) return route.continue()
        if (!held) {
          held = route
          return
        }
        await route.fulfill(json(newer))
        if (released) return
        released = true
        await held.fulfill(json(older))
        landed()
      })
      // wrapped: an async function handing back a bare promise would wait for it
      return { landed: last }
    }
    /** Two frames after the older reply has landed: whatever it was going to change has changed. */
    const frames = (phone: Phone) =>
      phone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))))

    it('recharge: the balance of the newer request stays', async () => {
      const who = await customerWithAddress(app)
      const phone = await phoneWithSession(app, who)
      const last = await olderLandsLast(
        phone,
        'getUserMoney',
        { code: 1, data: { money: 7771 } },
        { code: 1, data: { money: 55 } },
      )
      await phone.page.goto(`${app.baseURL}/#/pages/recharge/index`)
      await front(phone.page).getByTestId('open-money-logs').click()
      await expect.poll(() => routeOf(phone)).toBe('pages/mine/money-logs')
      await front(phone.page).getByRole('button', { name: '返回' }).first().click()
      await expect.poll(() => routeOf(phone)).toBe('pages/recharge/index')
      await last.landed
      await frames(phone)
      expect(await front(phone.page).getByTestId('balance').innerText()).toBe('¥55.00')
      await phone.context.close()
    })

    it('VIP: the profile of the newer request stays', async () => {
      const who = await customerWithAddress(app)
      const phone = await phoneWithSession(app, who)
      const last = await olderLandsLast(
        phone,
        'getUserInfo',
        { code: 1, data: { id: 1, nickname: '旧的昵称' } },
        { code: 1, data: { id: 1, nickname: '新的昵称' } },
      )
      await phone.page.goto(`${app.baseURL}/#/pages/vip/index`)
      await front(phone.page).getByText('《用户充值协议》').click()
      await expect.poll(() => routeOf(phone)).toBe('pages/common/rich_text')
      await front(phone.page).getByRole('button', { name: '返回' }).first().click()
      await expect.poll(() => routeOf(phone)).toBe('pages/vip/index')
      await last.landed
      await frames(phone)
      expect(await front(phone.page).getByTestId('member-row').innerText()).toContain('新的昵称')
      await phone.context.close()
    })

    it('Mine: the profile of the newer request stays', async () => {
      const who = await customerWithAddress(app)
      const phone = await phoneWithSession(app, who)
      const last = await olderLandsLast(
        phone,
        'getUserInfo',
        { code: 1, data: { id: 1, nickname: '旧的昵称' } },
        { code: 1, data: { id: 1, nickname: '新的昵称' } },
      )
      await phone.page.goto(`${app.baseURL}/#/pages/mine/index`)
      await expect.poll(() => routeOf(phone)).toBe('pages/mine/index')
      await phone.page.locator('.app-tabbar').getByText('首页', { exact: true }).click()
      await expect.poll(() => routeOf(phone)).toBe('pages/index/index')
      await phone.page.locator('.app-tabbar').getByText('我的', { exact: true }).click()
      await expect.poll(() => routeOf(phone)).toBe('pages/mine/index')
      await last.landed
      await frames(phone)
      expect(await front(phone.page).getByTestId('mine-name').innerText()).toBe('新的昵称')
      await phone.context.close()
    })
  })
})
