/*
 * Drives a browser from a technician's page through order creation to payment, and through the
 * cases that stop short of paying. The tests share one running `app`; those that need an account
 * make a customer with `customer`, hand its session to a phone, and let `openBooking` bring that
 * phone to a quoted order screen. From there `choosePay` and the submit button lead to a balance
 * payment or to the sandbox cashier, reached through `cashierFrame`. Results are read from the
 * screen, from the requests the page sends and, through the customer's own API client, from the
 * stored orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { postJson, type AppClient, type Service } from '../../server/test/harness'
import { DEMO_HOME as HOME, demoCustomer, front, phoneWithSession, startApp, type AppUnderTest } from './support'

// Browse → book → pay, logged in (through the demo API's SMS login), against the demo service.
// The first journey chooses its address in the address list; the others start with it chosen.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // When `startApp` rejects, `app` was never assigned and this hook still runs; the `?.` keeps a
  // second error from hiding the first.
  await app?.close()
})

/**
 * Gives a promise of the front screen's route at the moment of the call, so a check that follows a
 * tap has to poll it until the navigation is done.
 */
const routeOf = (page: Page) => front(page).getAttribute('data-route')
/**
 * The app routes in the hash, so the query is not in the URL's own search part:
 * `#/pages/order/index?type=2` is split at the `?` and gives `{ type: '2' }`. Values are strings,
 * and a route without a query gives `{}`.
 */
const queryOf = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))

/** A customer logged in through the demo API, with one saved address chosen for the order. */
const customer = () => demoCustomer(app)

/** Tops the balance up through the sandbox, as a paid recharge would. */
async function topUp(c: AppClient) {
  // Three steps that depend on each other: the order's id is needed for the payment parameters,
  // and their `orderInfo` is what the sandbox confirms.
  const order = await c.call('home', 'createRechargeOrder', { pay_type: 1, vip_config_id: 5 })
  const params = await c.call('home', 'getPayParams', { order_id: order.data.order_id, pay_type: 1, type: 3 })
  // Only `base` is supplied here; the cast makes the compiler accept that as a `Service`.
  const r = await postJson({ base: app.baseURL } as Service, '/api/sandbox/pay/confirm', {
    provider: 'wxpay',
    orderInfo: params.data.orderInfo,
  })
  // Stops here if the payment was not confirmed, instead of letting a later balance payment fail
  // for want of money.
  expect(r.json.code).toBe(1)
}

/** A phone with the customer's session; `chosen`: the address already chosen for orders, as the address list leaves it. */
const phoneFor = (who: Awaited<ReturnType<typeof customer>>, chosen = true) =>
  phoneWithSession(app, who, chosen ? who.address : null)

/** From a technician's detail, "下单" on the first service: order creation with its first quote shown. */
async function openBooking(page: Page) {
  await page.goto(app.baseURL + '/#/pages/technician/detail?id=2')
  const detail = front(page)
  await expect.poll(() => routeOf(page)).toBe('pages/technician/detail')
  await expect.poll(() => detail.locator('.svc__btn').count()).toBeGreaterThan(0)
  // The wait is set up before the tap. Started afterwards, it could miss a quick response and hang
  // until its timeout.
  const quoted = page.waitForResponse((r) => r.url().includes('/api/order/pre-order'))
  await detail.locator('.svc__btn').first().click()
  await expect.poll(() => routeOf(page)).toBe('pages/order/create')
  await quoted
  const screen = front(page)
  // The response arrives before the screen has drawn it, so the price is polled until it is no
  // longer zero. The pattern matches "¥ 0.00" but not "¥10.00", because the 0 must come straight
  // after the sign.
  await expect.poll(() => screen.getByTestId('total-price').innerText()).not.toMatch(/¥\s*0\.00/)
  return screen
}

/**
 * Returns the body of the first quote request sent once `act` has started: what the screen asked
 * for, not what the server answered. The listener is in place before `act` runs, and an `act` that
 * causes no quote fails by timeout.
 */
const quoteBody = async (page: Page, act: () => Promise<unknown>) => {
  const req = page.waitForRequest((r) => r.url().includes('/api/order/pre-order'))
  await act()
  return JSON.parse((await req).postData() ?? '{}')
}

async function choosePay(page: Page, label: string) {
  await front(page).getByTestId('pay-row').click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText(label, { exact: false }).first().click()
  // Waits until the row shows the choice, so that a submit right after it uses this method. A
  // bracketed tail is cut from the label before comparing, as the row need not repeat it: "A(B)"
  // is looked for as "A".
  await expect.poll(() => front(page).getByTestId('pay-row').innerText()).toContain(label.replace(/\(.*$/, ''))
}

/** The sandbox cashier once it shows its page. */
async function cashierFrame(page: Page): Promise<Frame> {
  const el = page.getByTestId('pay-cashier')
  await el.waitFor()
  // The cashier is an iframe, so its content is reached through the element's frame and not
  // through `page`. The wait for the confirm button below means callers can read and tap at once.
  const frame = (await el.elementHandle()).contentFrame()
  const f = (await frame)!
  await f.getByText('确认支付').waitFor()
  return f
}

/**
 * Asks for a page of one and takes its first entry, so it counts on the list being newest first.
 * With no orders it gives `undefined`.
 */
const newestOrder = async (c: AppClient) =>
  (await c.call('home', 'getOrderList', { page: 1, pageSize: 1 })).data.list[0]

describe('before logging in', () => {
  it('an in-store technician shows the place and no fee card; the banner sits above the bar and "提交订单" asks to log in', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=10')
    const detail = front(page)
    await expect.poll(() => detail.locator('.svc__btn').count()).toBeGreaterThan(0)
    await detail.locator('.svc__btn').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/order/create')
    const screen = front(page)
    await expect.poll(() => screen.locator('.notice').count()).toBe(1)
    expect(await screen.locator('.notice').innerText()).toContain('该人员仅支持下单到常驻地点，请您自行前往。')
    expect(await screen.getByTestId('address-card').innerText()).toContain('服务地址')
    expect(await screen.getByTestId('fee-card').count()).toBe(0)
    const banner = screen.getByTestId('login-banner')
    await expect.poll(() => banner.innerText()).toContain('登录后即可下单')
    await page.waitForTimeout(400)
    const [b, bar] = [(await banner.boundingBox())!, (await screen.getByTestId('submit-bar').boundingBox())!]
    // `y` grows downwards, so the banner's bottom edge, `y + height`, may touch the bar's top edge
    // but not pass it.
    expect(b.y + b.height).toBeLessThanOrEqual(bar.y)
    await app.shot(page, 'order-create-in-store')
    await screen.getByTestId('submit-order').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请先登录')
    expect(errors).toEqual([])
  })
})

describe('booking and paying', () => {
  it('changes quantity and time, sees the quote follow, pays by balance and lands on "待接单"', async () => {
    const who = await customer()
    await topUp(who.c)
    // `false` leaves the phone without a chosen address, though the customer has one saved; the
    // test picks it from the list further down.
    const { page, errors } = await phoneFor(who, false)
    const screen = await openBooking(page)
    expect(await screen.getByTestId('address-card').innerText()).toContain('请选择服务地址')

    // the address from the address book: the list hands it back and the quote follows
    await screen.getByTestId('address-card').click()
    await expect.poll(() => routeOf(page)).toBe('pages/address/index')
    expect(queryOf(page)).toEqual({ from: 'order' })
    // One tap both returns to the order and triggers the new quote, so it has to run inside
    // `quoteBody` for the request to be caught.
    const withAddress = await quoteBody(page, () => front(page).getByTestId('address-card').first().click())
    expect(withAddress).toMatchObject({ address_id: who.address.id, lat: HOME.lat, lng: HOME.lng })
    await expect.poll(() => routeOf(page)).toBe('pages/order/create')
    await expect.poll(() => screen.getByTestId('address-card').innerText()).toContain('湖滨银泰in77')
    await expect.poll(() => screen.getByTestId('fee-card').innerText()).toContain('km')
    const single = await screen.getByTestId('total-price').innerText()
    await app.shot(page, 'order-create')

    const more = await quoteBody(page, () => screen.getByRole('button', { name: '增加' }).click())
    expect(more.quantity).toBe(2)
    // `quoteBody` returns when the request leaves, before the new price is drawn. Polling for a
    // change from `single` keeps `double` from reading the old text.
    await expect.poll(() => screen.getByTestId('total-price').innerText()).not.toBe(single)
    const double = await screen.getByTestId('total-price').innerText()
    // Everything but digits and the point is stripped, so "¥ 120.50" becomes 120.5. The check asks
    // for more than the single price, not for exactly twice.
    expect(parseFloat(double.replace(/[^\d.]/g, ''))).toBeGreaterThan(parseFloat(single.replace(/[^\d.]/g, '')))

    // the next day at the same time
    await screen.getByTestId('time-row').click()
    const picker = page.locator('.van-picker-group')
    await picker.waitFor()
    await app.shot(page, 'order-create-picker')
    const before = await screen.getByTestId('time-row').innerText()
    const moved = await quoteBody(page, async () => {
      // a tap on the option after the chosen one: the next day (or, on a month's last day, the next month)
      const next = (col: number) =>
        picker
          .locator('.van-picker-column')
          .nth(col)
          .locator('.van-picker-column__item--selected + .van-picker-column__item')
      // Columns count from 0: 2 holds the day, 1 the month. The `+` selector matches only the
      // option right after the selected one, so on the last day it finds nothing and the count of
      // 0 turns the tap to the month.
      const target = (await next(2).count()) ? next(2) : next(1)
      await target.click()
      await page.waitForTimeout(400)
      // The picker has two steps. The date is changed in the first, and the second is confirmed
      // untouched, which keeps the time of day.
      await picker.getByText('下一步').click()
      await picker.getByText('确认').click()
    })
    expect(moved.appointment_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    await expect.poll(() => screen.getByTestId('time-row').innerText()).not.toBe(before)
    await app.shot(page, 'order-create-moved')
    // The request carries seconds and the row does not: the first 16 characters of `YYYY-MM-DD
    // HH:mm:00` are `YYYY-MM-DD HH:mm`, which must equal the row without its label.
    expect(moved.appointment_time.slice(0, 16)).toBe(
      (await screen.getByTestId('time-row').innerText()).replace('服务时间', '').trim(),
    )

    await choosePay(page, '余额支付')
    // Read before submitting, because a successful payment leaves this screen and the amount is
    // compared with the stored order below.
    const total = await screen.getByTestId('total-price').innerText()
    await screen.getByTestId('submit-order').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/order/index')
    expect(queryOf(page)).toEqual({ type: '2' })

    const order = await newestOrder(who.c)
    expect(order).toMatchObject({ status: 2, status_text: '待接单', quantity: 2 })
    // `pay_price` is a number, so it is given two decimals to match the screen: 88 becomes
    // "88.00".
    expect(order.pay_price.toFixed(2)).toBe(total.replace(/[^\d.]/g, ''))
    expect(errors).toEqual([])
  })

  it('pays by WeChat Pay in the sandbox cashier, which shows the amount and the order', async () => {
    const who = await customer()
    const { page, errors } = await phoneFor(who)
    const screen = await openBooking(page)
    await choosePay(page, '微信支付')
    const total = (await screen.getByTestId('total-price').innerText()).replace(/[^\d.]/g, '')
    await screen.getByTestId('submit-order').click()
    const cashier = await cashierFrame(page)
    expect(await cashier.getByTestId('cashier-amount').innerText()).toContain(total)
    // Read while the cashier is still open: the order already exists at this point with status 1,
    // and confirming moves the same id to status 2.
    const order = await newestOrder(who.c)
    expect(await cashier.getByTestId('cashier-order-sn').innerText()).toBe(order.order_sn)
    expect(order.status).toBe(1)
    // once the sheet has slid up, the whole cashier is on screen with its buttons within reach
    await expect
      .poll(async () => {
        const box = (await page.getByTestId('pay-cashier').boundingBox())!
        return box.y + box.height
      })
      .toBeLessThanOrEqual(844)
    for (const text of ['确认支付', '取消']) {
      // Playwright measures boxes inside a frame from the main page's viewport, so the buttons can
      // be held to the same 844 limit as the cashier itself.
      const b = (await cashier.getByText(text, { exact: true }).boundingBox())!
      expect(b.y + b.height).toBeLessThanOrEqual(844)
    }
    await app.shot(page, 'order-cashier')

    await cashier.getByText('确认支付').click()
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/order/index')
    expect(queryOf(page)).toEqual({ type: '2' })
    expect(await page.getByTestId('pay-cashier').count()).toBe(0)
    expect(await newestOrder(who.c)).toMatchObject({ id: order.id, status: 2 })
    expect((await who.c.call('home', 'getOrderDetail', { id: order.id })).data.pay_type).toBe(1)
    expect(errors).toEqual([])
  })

  // Both ways of closing run through the same body. Each `close` gets the page and the cashier
  // frame and uses the one it needs.
  it.each([
    { name: 'cancelled in the cashier', close: (_page: Page, f: Frame) => f.getByText('取消').click() },
    { name: 'closed by its sheet', close: (page: Page) => page.locator('.van-popup__close-icon').click() },
  ])('$name: says "支付未完成", stays, and the order stays unpaid', async ({ close }) => {
    const who = await customer()
    const { page, errors } = await phoneFor(who)
    const screen = await openBooking(page)
    await choosePay(page, '支付宝')
    await screen.getByTestId('submit-order').click()
    const cashier = await cashierFrame(page)
    await close(page, cashier)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付未完成')
    // Staying put can't be polled for, since it is true from the start. The pause gives a wrong
    // move to the order list time to happen before the route is checked.
    await page.waitForTimeout(1800)
    expect(await routeOf(page)).toBe('pages/order/create')
    expect(await page.getByTestId('pay-cashier').count()).toBe(0)
    const order = await newestOrder(who.c)
    expect(order.status).toBe(1)
    // the button is at rest again: a new tap offers this order for payment
    await expect.poll(() => screen.getByTestId('submit-order').isDisabled()).toBe(false)
    await app.shot(page, 'order-create-unpaid')
    expect(errors).toEqual([])
  })
})

describe('where the visit goes', () => {
  it('a coarse location is quoted but is no address: the card asks for one and "提交订单" opens the address list', async () => {
    const who = await customer()
    // Has coordinates, which is enough for a distance and a quote, but no id, contact or house
    // number as a saved address has.
    const coarse = {
      province: '浙江省',
      city: '杭州市',
      address: '浙江省杭州市西湖区',
      latitude: HOME.lat,
      longitude: HOME.lng,
    }
    const { page, errors } = await phoneWithSession(app, who, coarse)
    let orders = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/order/create')) orders++
    })
    const screen = await openBooking(page)
    const card = screen.getByTestId('address-card')
    expect(await card.innerText()).toContain('请选择服务地址')
    expect(await card.innerText()).not.toContain('西湖区')
    expect(await card.locator('.tag').count()).toBe(0)
    await expect.poll(() => screen.getByTestId('fee-card').innerText()).toContain('km')
    await app.shot(page, 'order-create-coarse')
    await screen.getByTestId('submit-order').click()
    // The route is awaited before `orders` is read; checked straight after the tap, a count of 0
    // would prove little.
    await expect.poll(() => routeOf(page)).toBe('pages/address/index')
    expect(queryOf(page)).toEqual({ from: 'order' })
    expect(orders).toBe(0)
    expect(errors).toEqual([])
  })

  it('an address beyond the technician\'s reach reads so, with no distance, fee or total, and "提交订单" sends nothing', async () => {
    const who = await customer()
    await who.c.call('home', 'addAddress', {
      name: '陈女士',
      mobile: '13900002222',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      address: '王府井大街',
      house_number: '1号',
      latitude: 39.9139,
      longitude: 116.4109,
      is_default: 0,
    })
    const list = await who.c.call('home', 'getAddressList', { page: 1, pageSize: 10 })
    // Accepts the list either bare or wrapped in `list`. The entry is found by its street because
    // the customer already has another saved address.
    const far = (Array.isArray(list.data) ? list.data : list.data.list).find(
      (a: { address: string }) => a.address === '王府井大街',
    )
    const { page, errors } = await phoneWithSession(app, who, far)
    let orders = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/order/create')) orders++
    })
    // These steps repeat `openBooking` by hand, since that helper waits for a nonzero total and
    // this screen shows no total at all.
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=2')
    const detail = front(page)
    await expect.poll(() => detail.locator('.svc__btn').count()).toBeGreaterThan(0)
    await detail.locator('.svc__btn').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/order/create')
    const screen = front(page)
    // Polled first, so the refusal is on screen before the checks below that a distance, fee and
    // total are absent; before the quote's answer they could pass for the wrong reason.
    await expect.poll(() => screen.getByTestId('fee-refused').innerText()).toContain('该地址超出技师服务范围')
    const card = screen.getByTestId('address-card')
    expect(await card.innerText()).toContain('王府井大街')
    expect(await screen.getByTestId('address-out-of-range').innerText()).toBe('超出服务范围')
    const fees = await screen.getByTestId('fee-card').innerText()
    expect(fees).not.toMatch(/0\.00km|无路费/)
    expect(await screen.getByTestId('total-price').count()).toBe(0)
    expect(await screen.locator('.service__price').count()).toBe(0)
    // Lets an earlier toast go, so that the one read after the tap comes from the tap. If it
    // lingers the test goes on, and `last()` below takes the newest.
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => {})
    await app.shot(page, 'order-create-beyond-reach')
    await screen.getByTestId('submit-order').click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('该地址超出技师服务范围')
    expect(await routeOf(page)).toBe('pages/order/create')
    expect(orders).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('a balance short of the order', () => {
  it('"余额不足" offers "去充值", which opens the recharge screen; back leads to the order', async () => {
    const who = await customer()
    const { page, errors } = await phoneFor(who)
    // No `topUp` in this test, so the balance can't cover the order.
    const screen = await openBooking(page)
    await choosePay(page, '余额支付')
    await screen.getByTestId('submit-order').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('余额不足')
    await page.waitForTimeout(400)
    await app.shot(page, 'order-create-short-of-balance')
    await dialog.getByRole('button', { name: '去充值' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/recharge/index')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/order/create')
    await expect.poll(() => screen.getByTestId('submit-order').isDisabled()).toBe(false)
    // The order was placed before the balance fell short, so it exists and waits unpaid.
    expect((await newestOrder(who.c)).status).toBe(1)
    expect(errors).toEqual([])
  })
})

describe('submitting again after leaving the cashier', () => {
  it('pays the order already placed: the cashier opens for it and the list holds that one order', async () => {
    const who = await customer()
    const { page, errors } = await phoneFor(who)
    // Counts from before the first submit, so it covers both taps; a total of 1 shows that the
    // second one reused the order.
    let creates = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/order/create')) creates++
    })
    const screen = await openBooking(page)
    await choosePay(page, '微信支付')
    await screen.getByTestId('submit-order').click()
    const first = await cashierFrame(page)
    const sn = await first.getByTestId('cashier-order-sn').innerText()
    await first.getByText('取消').click()
    // The first cashier must be gone before the next tap, or `cashierFrame` could pick up the old
    // frame.
    await expect.poll(() => page.getByTestId('pay-cashier').count()).toBe(0)
    await expect.poll(() => screen.getByTestId('submit-order').isDisabled()).toBe(false)

    await screen.getByTestId('submit-order').click()
    const again = await cashierFrame(page)
    expect(await again.getByTestId('cashier-order-sn').innerText()).toBe(sn)
    expect(creates).toBe(1)
    await again.getByText('确认支付').click()
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/order/index')

    // Asks for up to ten orders, as `newestOrder` would hide a duplicate behind the latest one.
    const list = (await who.c.call('home', 'getOrderList', { page: 1, pageSize: 10 })).data.list
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ order_sn: sn, status: 2 })
    expect(errors).toEqual([])
  })
})
