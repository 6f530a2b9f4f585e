/*
 * Drives the app in a real browser against one running instance, with orders and payments prepared
 * through the API so that each test starts at the screen it is about. A test first creates its own
 * customers and orders, then opens a phone page and moves by link or tap, and finally compares the
 * screen with the request bodies and the API's answers. The counts of exactly one card rely on
 * each customer starting without orders. Upload tests need files of a known size, so a small PNG
 * encoder builds them in memory. The helpers read the shared app when called, so they work only
 * after the setup hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Frame, Page } from 'playwright-core'
import { postJson, type AppClient, type Service } from '../../server/test/harness'
import { demoCustomer, front, phoneWithSession, pullDown, startApp, type AppUnderTest, type Phone } from './support'

// After the booking, against the demo service: the order list and detail, paying an unpaid order
// from the list, a refund and the after-sale list, and a complaint with pictures and its reply.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
// When startApp rejects, app is still undefined; the optional call then keeps the teardown from
// adding a second error to the real one.
afterAll(async () => {
  await app?.close()
})

/**
 * Returns a promise for the current attribute, so callers wrap it in expect.poll to wait for a
 * change of screen.
 */
const routeOf = (page: Page) => front(page).getAttribute('data-route')
/**
 * The locator is resolved again on each use, so a poll sees a toast that appears later. With
 * several in the page it takes the last in document order.
 */
const toast = (page: Page) => page.locator('.van-toast').last()
/**
 * Only base is filled in and the cast hides the rest, so pass this just to helpers that need no
 * other field of Service. It is a function because app has no value yet while the module loads.
 */
const svc = () => ({ base: app.baseURL }) as Service
/** Opens a screen by its link in a fresh load, as a customer following a link would. */
async function visit(page: Page, link: string) {
  // Routes live after the "#", and a goto that changes only the hash stays in the same document.
  // Passing through about:blank forces a real load; a new page is already there and skips the
  // step.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(app.baseURL + '/#/' + link)
  // The route attribute carries no query, so "pages/order/index?type=2" is compared as
  // "pages/order/index".
  await expect.poll(() => routeOf(page)).toBe(link.split('?')[0])
}

/** A customer logged in through the demo API, with one saved address. */
async function customer() {
  const who = await demoCustomer(app)
  return { ...who, addressId: who.address.id as number }
}
type Customer = Awaited<ReturnType<typeof customer>>

/** An unpaid WeChat Pay order for tomorrow morning. */
async function placeOrder(who: Customer): Promise<{ id: number; sn: string }> {
  // 86,400,000 ms is 24 hours. The local getters below turn it into a calendar day at a fixed
  // 10:00, so the booking lies ahead whatever time the test runs. getMonth() counts from 0, so
  // March gives 2 and is written as 03.
  const at = new Date(Date.now() + 86_400_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  const made = await who.c.call('home', 'createOrder', {
    service_id: 18,
    technician_id: 2,
    address_id: who.addressId,
    quantity: 1,
    pay_type: 1,
    remark: '请带精油',
    appointment_time: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} 10:00:00`,
  })
  // Stops here if the booking was refused, rather than later with an undefined order id.
  expect(made.code).toBe(1)
  return { id: made.data.order_id, sn: made.data.order_sn }
}

/** Pays an order as the sandbox cashier would once the customer confirms. */
async function payInSandbox(c: AppClient, id: number) {
  // Paying takes two calls: the first yields the signed-off orderInfo for this order, and the
  // second hands that same value back to the sandbox. Only the confirmation's code is checked,
  // which also fails when the first call gave nothing usable.
  const params = await c.call('home', 'getPayParams', { order_id: id, pay_type: 1, type: 1 })
  const r = await postJson(svc(), '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: params.data.orderInfo })
  expect(r.json.code).toBe(1)
}

const phoneFor = (who: Customer): Promise<Phone> => phoneWithSession(app, who)

async function cashierFrame(page: Page): Promise<Frame> {
  // The cashier is an element holding its own document. Its frame can be taken once the element is
  // attached, but its content loads separately, so the wait for the confirm text is what makes the
  // returned frame ready to click.
  const el = page.getByTestId('pay-cashier')
  await el.waitFor()
  const f = (await (await el.elementHandle()).contentFrame())!
  await f.getByText('确认支付').waitFor()
  return f
}

// ---- pictures made here: PNG files of random colours (so they do not compress) ----------------

const CRC = Array.from({ length: 256 }, (_, n) => {
  // Runs the eight bit steps of CRC-32 for one byte value: an even value is shifted, an odd one is
  // shifted and XORed with the polynomial. For n = 128, seven shifts give 1 and the eighth step
  // gives 0xedb88320. The final >>> 0 turns JavaScript's signed result into an unsigned one.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and flips all bits at the end, as PNG requires. Each byte picks a table
 * entry through the low eight bits of the running value. The closing >>> 0 matters because
 * writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer) {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Lays out length, type, data and checksum. The length counts the data alone while the checksum
 * covers type and data, so an empty IEND chunk is 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/**
 * The seed fixes the noise: the same seed gives the same bytes, and different seeds give different
 * pictures. Each row takes width * 3 + 1 bytes, so 200 × 200 makes 601 * 200 = 120,200 bytes
 * before deflate.
 */
function png(width: number, height: number, seed = 1): Buffer {
  let x = seed
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let i = 0; i < rows.length; i++) {
    // Math.imul keeps the low 32 bits exact, where a plain product would pass the range in which
    // doubles hold whole integers.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    // The first byte of a row is its filter type, and 0 means none; at width 200 that is every
    // index divisible by 601. Other bytes take the top eight bits of x, as the low bits of such a
    // generator repeat after short cycles.
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : x >>> 24
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing. This must agree with the three bytes per pixel written above.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The signature and then IHDR must come first and IEND last. Noise hardly shrinks at any deflate
  // level, so the fastest one costs nothing in size.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/**
 * Width follows the 8-byte signature, the 4-byte length and the 4-byte type, so it starts at 16
 * and height at 20. This holds for PNG data only.
 */
const pngSize = (buf: Buffer) => ({ width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) })

/** Chooses files in the web platform's picker as a customer would, after a tap on the add tile. */
async function pickFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the tap, because a chooser opened before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await front(page)
    .getByRole('button', { name: /添加图片/ })
    .click()
  await (await chooser).setFiles(files)
}

// ---- journeys --------------------------------------------------------------------------------

describe('orders after the booking', () => {
  it('a paid order shows under "待接单", opens in the detail, is refunded and shows under "退款/售后"', async () => {
    const who = await customer()
    const order = await placeOrder(who)
    // Paid before the phone opens, so the list's first load already has the order in its paid
    // state.
    await payInSandbox(who.c, order.id)
    const { page, errors } = await phoneFor(who)

    await visit(page, 'pages/order/index?type=2')
    const list = front(page)
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(1)
    const card = list.getByTestId('order-card').first()
    expect(await card.innerText()).toContain(`订单号：${order.sn}`)
    expect(await card.innerText()).toContain('待接单')
    expect(await list.locator('.van-tab--active').innerText()).toBe('待接单')
    await app.shot(page, 'order-list')

    // the other tabs never show this order
    await list.locator('.van-tab', { hasText: '未支付' }).click()
    // An empty list looks the same while loading, so the checks for no card wait until nothing is
    // marked busy.
    await expect.poll(() => list.locator('[aria-busy="true"]').count()).toBe(0)
    await expect.poll(() => list.getByText('暂无订单').count()).toBe(1)
    expect(await list.getByTestId('order-card').count()).toBe(0)
    await app.shot(page, 'order-list-empty')
    await list.locator('.van-tab', { hasText: '待接单' }).click()
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(1)

    // eight tabs in 390 px: the strip scrolls, no tab is cut, and the last one is reached and tapped
    const strip = list.locator('.van-tabs__nav').first()
    // Content wider than its box means two things here: on the strip it shows that it can scroll,
    // on a tab's text that the label is cut off.
    const fit = await strip.evaluate((nav) => ({
      scrolls: nav.scrollWidth > nav.clientWidth,
      cut: [...nav.querySelectorAll('.van-tab__text')].filter((t) => t.scrollWidth > t.clientWidth).length,
    }))
    expect(fit).toEqual({ scrolls: true, cut: 0 })
    const last = list.locator('.van-tab', { hasText: '已退款' })
    await last.scrollIntoViewIfNeeded()
    await last.click()
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('已退款')
    // The box is measured from the viewport's left edge, so its right side must be within the 390
    // px. It would be null for an element that is not visible.
    const box = (await last.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    await page.waitForTimeout(400)
    await app.shot(page, 'order-list-last-tab')
    await list.locator('.van-tab', { hasText: '待接单' }).click()
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(1)

    await list.getByTestId('order-card').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/order/detail')
    const detail = front(page)
    await expect.poll(() => detail.getByTestId('order-status').innerText()).toBe('待接单')
    expect(await detail.getByTestId('order-sn').innerText()).toBe(order.sn)
    // Texts from the booking are checked along with the labels: "请带精油" is the remark and "微信支付"
    // the payment method that placeOrder sent.
    for (const text of [
      '服务人员',
      '出行距离',
      '商家名称',
      '服务地址',
      '湖滨银泰in77',
      '微信支付',
      '请带精油',
      '创建订单',
      '支付成功',
    ]) {
      expect(await detail.innerText()).toContain(text)
    }
    await page.waitForTimeout(300)
    await app.shot(page, 'order-detail')

    await detail.getByTestId('detail-actions').getByText('申请退款').click()
    const dialog = page.getByTestId('refund-dialog')
    await dialog.waitFor()
    // The first confirmation leaves the reason empty on purpose: it must bring a toast and keep
    // the dialog open, since the next step types into that same dialog.
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page).innerText()).toContain('请输入退款原因')
    await dialog.locator('textarea').fill('临时有事，改天再约')
    await page.waitForTimeout(300)
    await app.shot(page, 'refund-dialog')
    const sent = page.waitForRequest((r) => r.url().includes('/api/order/refund/apply'))
    await dialog.getByRole('button', { name: '确认' }).click()
    // toEqual allows no extra fields, so the request carries just the order and the typed reason.
    // A missing body becomes an empty object and fails as a plain difference.
    expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({
      order_id: order.id,
      return_reason: '临时有事，改天再约',
    })
    await expect.poll(() => toast(page).innerText()).toContain('申请成功')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The page is not reloaded after the request, so the detail has to update its own buttons and
    // status.
    await expect.poll(() => detail.getByTestId('detail-actions').innerText()).toContain('已申请退款')
    // the status line says the refund is under way, not still "待接单"
    await expect.poll(() => detail.getByTestId('order-status').innerText()).toBe('退款申请中')
    await page.waitForTimeout(1600)
    await app.shot(page, 'order-detail-refund-under-way')

    // the after-sale list, by its state; a card leads back to the order
    await visit(page, 'pages/order/refund-list')
    const refunds = front(page)
    await expect.poll(() => refunds.getByTestId('refund-card').count()).toBe(1)
    expect(await refunds.getByTestId('refund-card').innerText()).toContain('申请中')
    // Looked at before the decision, so the card that appears in this tab later can only come from
    // the status change.
    await refunds.locator('.van-tab', { hasText: '已退款' }).click()
    await expect.poll(() => refunds.getByText('暂无退款记录').count()).toBe(1)

    // Settles the refund through the demo API, in place of the platform. The open tab still shows
    // its earlier empty answer, hence the pull to refresh that follows.
    const decided = await postJson(svc(), '/api/demo/order/status', { order_id: order.id, return_status: 3 })
    expect(decided.json.code).toBe(1)
    await pullDown(phoneContext(page), page)
    await expect.poll(() => refunds.getByTestId('refund-card').count()).toBe(1)
    const refunded = await refunds.getByTestId('refund-card').innerText()
    expect(refunded).toContain('已退款')
    expect(refunded).toContain('退款金额：¥')
    expect(refunded).toContain('备注：')
    await page.waitForTimeout(300)
    await app.shot(page, 'refund-list')
    await refunds.getByTestId('refund-card').click()
    await expect.poll(() => routeOf(page)).toBe('pages/order/detail')
    await expect.poll(() => front(page).getByTestId('order-status').innerText()).toBe('已退款')
    // Checked last so that it covers the whole journey.
    expect(errors).toEqual([])
  })

  it('an unpaid order is paid from the list through the sandbox and lands on its detail', async () => {
    const who = await customer()
    const order = await placeOrder(who)
    const { page, errors } = await phoneFor(who)
    await visit(page, 'pages/order/index?type=1')
    const list = front(page)
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(1)
    const card = list.getByTestId('order-card').first()
    // An exact list, so a missing, extra or reordered button fails.
    expect(await card.locator('button').allInnerTexts()).toEqual(['检查支付', '删除订单', '立即支付'])

    // Asking about the payment first shows that the check itself does not mark the order as paid.
    await card.getByRole('button', { name: '检查支付' }).click()
    await expect.poll(() => toast(page).innerText()).toContain('订单仍未支付')

    await card.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('选择支付方式').waitFor()
    await page.waitForTimeout(300)
    await app.shot(page, 'order-list-pay-sheet')
    await sheet.getByText('微信支付').click()
    const cashier = await cashierFrame(page)
    await cashier.getByText('确认支付').click()
    await expect.poll(() => routeOf(page), { timeout: 8000 }).toBe('pages/order/detail')
    // The route alone would match any order's detail; the hash proves that the paid one was
    // opened.
    expect(new URL(page.url()).hash).toBe(`#/pages/order/detail?id=${order.id}`)
    await expect.poll(() => front(page).getByTestId('order-status').innerText()).toBe('待接单')
    // Asks the API too, so that the paid state is known to be stored and not just drawn on the
    // screen.
    expect((await who.c.call('home', 'getOrderDetail', { id: order.id })).data.status).toBe(2)
    expect(errors).toEqual([])
  })

  it('a link to an order opened logged out says "请先登录" with the way to log in, and shows the order once logged in', async () => {
    const who = await customer()
    const order = await placeOrder(who)
    // A phone without a session, unlike phoneFor, while the order itself exists. The screen must
    // therefore tell "not logged in" apart from "not found".
    const { page, errors } = await app.phone()
    await visit(page, `pages/order/detail?id=${order.id}`)
    const detail = front(page)
    const empty = detail.getByTestId('detail-empty')
    await expect.poll(() => empty.innerText()).toContain('请先登录')
    expect(await empty.innerText()).not.toContain('没有找到这个订单')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await page.waitForFunction(() => !document.getElementById('splash'))
    await page.waitForTimeout(400)
    await app.shot(page, 'order-detail-logged-out')
    await empty.getByRole('button', { name: '去登录' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/index')
    // logged in meanwhile (as the login screen would leave it), back to the order
    await page.evaluate(
      ([token, user]) => {
        // Values are stored as JSON, so a token is kept with quotes around it. The function runs
        // inside the page and cannot see the test's variables, which is why both values are passed
        // as arguments.
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(user))
      },
      [who.token, who.user] as const,
    )
    // Going back changes only the hash, so the app is not loaded anew. The detail has to pick up
    // the session on return, and the locator taken earlier finds the screen again.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/order/detail')
    await expect.poll(() => detail.getByTestId('order-status').innerText()).toBe('未支付')
    expect(await detail.getByTestId('detail-empty').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it("an order that is not the customer's says so, and a deleted one leaves the list", async () => {
    const who = await customer()
    const other = await customer()
    const theirs = await placeOrder(other)
    const mine = await placeOrder(who)
    const { page, errors } = await phoneFor(who)
    await visit(page, `pages/order/detail?id=${theirs.id}`)
    await expect.poll(() => front(page).getByTestId('detail-empty').count()).toBe(1)
    expect(await front(page).getByTestId('detail-empty').innerText()).toContain('没有找到这个订单')
    // No actions may be offered on someone else's order.
    expect(await front(page).getByTestId('detail-actions').count()).toBe(0)
    await page.waitForTimeout(800)
    await app.shot(page, 'order-detail-not-found')

    await visit(page, 'pages/order/index')
    const list = front(page)
    // Both customers have an order, so a count of one also shows that the other's is not listed.
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(1)
    await list.getByRole('button', { name: '删除订单' }).click()
    const ask = page.locator('.van-dialog', { hasText: '确定要删除该订单吗？' })
    await ask.waitFor()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).innerText()).toContain('删除成功')
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(0)
    // The card leaving the screen is not enough; the API must no longer hand out the order either.
    expect((await who.c.call('home', 'getOrderDetail', { id: mine.id })).code).not.toBe(1)
    expect(errors).toEqual([])
  })

  it('a complaint with two pictures (progress shown) is filed from the detail; the reply shows in the complaint list', async () => {
    const who = await customer()
    const order = await placeOrder(who)
    await payInSandbox(who.c, order.id)
    const { page, context, errors } = await phoneFor(who)
    await visit(page, `pages/order/detail?id=${order.id}`)
    await expect.poll(() => front(page).getByTestId('order-status').innerText()).toBe('待接单')
    await front(page).getByTestId('go-complaint').click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/complaint-add')
    const form = front(page)

    await form.getByTestId('complaint-type').click()
    await page.locator('.van-action-sheet').getByText('未按时服务').click()
    await form.getByTestId('complaint-content').locator('textarea').fill('技师迟到了四十分钟，也没有提前联系。')
    await form.getByTestId('complaint-phone').locator('input').fill('13900002222')

    // a slow network: the grid shows each picture's progress
    const cdp = await context.newCDPSession(page)
    // These commands belong to the Chrome DevTools Protocol, so this test needs a Chromium
    // browser. A throughput is in bytes per second and -1 means no limit. At 61,440 bytes per
    // second a picture of about 120,000 bytes takes roughly two seconds, long enough to see its
    // progress.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 60 * 1024,
    })
    await pickFiles(page, [
      { name: 'a.png', mimeType: 'image/png', buffer: png(200, 200, 3) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(200, 200, 5) },
    ])
    const grid = form.locator('.picker-grid')
    await expect.poll(() => grid.locator('[data-status="uploading"]').count()).toBe(2)
    // Turns a text such as "37%" into 37. Text that is no number gives NaN, which is not above 0,
    // so the poll goes on.
    await expect
      .poll(async () => Number((await grid.locator('.picker-grid__percent').first().innerText()).replace('%', '')), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0)
    await app.shot(page, 'complaint-upload-progress')
    // submitting now is held back until the pictures are stored
    await form.getByTestId('complaint-submit').click()
    await expect.poll(() => toast(page).innerText()).toContain('图片还在上传')
    await expect.poll(() => grid.locator('[data-status="done"]').count(), { timeout: 30_000 }).toBe(2)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await page.waitForTimeout(300)
    await app.shot(page, 'complaint-add')

    const sent = page.waitForRequest((r) => r.url().includes('/api/order/complaint'))
    // Two taps in a row. The second is forced past the usual checks on the button and may fail if
    // it has gone, so its error is dropped; the list length of 1 further down shows that one
    // complaint was filed.
    await form.getByTestId('complaint-submit').click()
    await form
      .getByTestId('complaint-submit')
      .click({ force: true })
      .catch(() => {})
    const body = JSON.parse((await sent).postData() ?? '{}')
    expect(body).toMatchObject({ type: '未按时服务', order_id: order.id, order_sn: order.sn, mobile: '13900002222' })
    expect(body.images).toHaveLength(2)
    await expect.poll(() => toast(page).innerText()).toContain('提交成功')
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/order/detail')

    // The screen does not give the complaint's id, so it is read from the API and used for the
    // reply.
    const listed = await who.c.call('home', 'getComplaintList', { page: 1, pageSize: 10 })
    expect(listed.data.list).toHaveLength(1)
    const replied = await postJson(svc(), '/api/demo/complaint/reply', {
      id: listed.data.list[0].id,
      reply: '已联系技师并为您补偿20元优惠券',
    })
    expect(replied.json.code).toBe(1)

    await visit(page, 'pages/mine/complaint')
    const complaints = front(page)
    await expect.poll(() => complaints.getByTestId('complaint-card').count()).toBe(1)
    const cardText = await complaints.getByTestId('complaint-card').innerText()
    expect(cardText).toContain('已处理')
    expect(cardText).toContain('平台回复：已联系技师并为您补偿20元优惠券')
    expect(cardText).toContain(order.sn)
    await page.waitForTimeout(400)
    await app.shot(page, 'complaint-list')
    await complaints.getByText('查看佐证图片').click()
    const popup = page.locator('.van-popup', { hasText: '佐证图片' })
    await popup.waitFor()
    // Counted first, because every() is true for an empty list. A picture that failed to load has
    // a naturalWidth of 0, so the next check needs both to be really decoded.
    await expect.poll(() => popup.locator('img').count()).toBe(2)
    await expect
      .poll(() =>
        popup.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await app.shot(page, 'complaint-pictures')
    expect(errors).toEqual([])
  })

  it('a picture over 1600 px is downscaled before upload; a file that is no picture is refused before anything is sent', async () => {
    const who = await customer()
    const order = await placeOrder(who)
    const { page, errors } = await phoneFor(who)
    await visit(page, `pages/mine/complaint-add?orderId=${order.id}&orderSn=${order.sn}`)
    await expect.poll(() => routeOf(page)).toBe('pages/mine/complaint-add')
    // Listens from before the first pick. The count of one at the end thus covers both files: had
    // the text file been sent, there would be two.
    const uploads: string[] = []
    page.on('request', (r) => r.url().includes('/upload/qiniu') && uploads.push(r.url()))

    await pickFiles(page, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }])
    await expect.poll(() => toast(page).innerText()).toContain('只能上传图片')
    expect(await front(page).locator('.picker-grid__item[data-status]').count()).toBe(0)

    // 2400 × 1800 of noise is about 13 MB: over the storage's limit until it is brought down
    const big = png(2400, 1800, 9)
    // Guards the premise: (2400 * 3 + 1) * 1800 is 12,961,800 bytes before deflate, and the file
    // must stay above 10,485,760 for the upload to depend on downscaling.
    expect(big.length).toBeGreaterThan(10 * 1024 * 1024)
    const stored = page.waitForResponse((r) => r.url().includes('/upload/qiniu'))
    await pickFiles(page, [{ name: 'IMG_0001.png', mimeType: 'image/png', buffer: big }])
    const reply = await (await stored).json()
    expect(uploads).toHaveLength(1)
    expect(reply.key).toMatch(/^vemora\/complaint\/\d+_[0-9a-f]+\.png$/)
    await expect
      .poll(() => front(page).locator('.picker-grid [data-status="done"]').count(), { timeout: 20_000 })
      .toBe(1)
    // Reads back the stored file, so the size is that of what was saved and not of a preview. The
    // longer side goes from 2400 to 1600, and the same two thirds take 1800 to 1200.
    const file = Buffer.from(await (await fetch(`${app.baseURL}/files/${reply.key}`)).arrayBuffer())
    expect(pngSize(file)).toEqual({ width: 1600, height: 1200 })
    expect(errors).toEqual([])
  })
})

/**
 * Declared below its use, which works because the tests run after the whole module has been
 * evaluated.
 */
const phoneContext = (page: Page) => page.context()
