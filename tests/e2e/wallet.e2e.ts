/*
 * Walks customers through the money screens in a browser and confirms several results by a second
 * route, either the API client or another page of the same context. A test makes a new customer,
 * opens a phone that already holds that customer's session, acts on the screens and pays inside
 * the cashier's frame. Where a balance is only a precondition, it is paid in through the API
 * instead. The tests share nothing but the running service, so the amounts and row counts they
 * expect hold only because no account is used twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { postJson, type AppClient, type Service } from '../../server/test/harness'
import { demoCustomer, front, phoneWithSession, startApp, type AppUnderTest } from './support'

// Wallet and membership, logged in (through the demo API's SMS login), against the demo service:
// recharge through the sandbox cashier, the change log, the VIP centre, and a balance payment.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const routeOf = (page: Page) => front(page).getAttribute('data-route')
/**
 * Takes the last toast in the document, so an earlier one that is still there doesn't answer for
 * it.
 */
const toast = (page: Page) => page.locator('.van-toast').last().innerText()

/**
 * A function, not a value, because app is unset until beforeAll has run. Each call makes another
 * customer, who starts with ¥0.00 and an empty change log.
 */
const customer = () => demoCustomer(app)

/**
 * The saved address is passed as the one already chosen for orders; the balance payment submits
 * its order without picking one.
 */
const phoneFor = (who: Awaited<ReturnType<typeof customer>>) => phoneWithSession(app, who, who.address)

/** A screenshot once the splash and any toast have gone. */
async function settledShot(page: Page, name: string) {
  await page.waitForFunction(() => !document.getElementById('splash'))
  // Waiting for "hidden" also succeeds at once when there is no toast. A toast that outlasts the
  // wait is ignored, so it may appear in the picture but doesn't fail the test.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  await page.waitForTimeout(400)
  await app.shot(page, name)
}

async function cashierFrame(page: Page): Promise<Frame> {
  const el = page.getByTestId('pay-cashier')
  await el.waitFor()
  // contentFrame() gives null for an element that isn't a frame, so the pay-cashier test id has to
  // sit on the iframe itself. The wait that follows lets callers read the amount and press the
  // button straight away.
  const f = (await (await el.elementHandle()).contentFrame())!
  await f.getByText('确认支付').waitFor()
  return f
}

/**
 * Pays without any screen: the order's id fetches the payment parameters, and their orderInfo goes
 * to the sandbox unchanged to be confirmed. The balance payment counts on exactly 600 being in a
 * new account afterwards.
 */
async function topUp(c: AppClient) {
  const order = await c.call('home', 'createRechargeOrder', { pay_type: 1, vip_config_id: 5 })
  const params = await c.call('home', 'getPayParams', { order_id: order.data.order_id, pay_type: 1, type: 3 })
  const r = await postJson({ base: app.baseURL } as Service, '/api/sandbox/pay/confirm', {
    provider: 'wxpay',
    orderInfo: params.data.orderInfo,
  })
  // A refused confirmation stops the test here, rather than surfacing later as a wrong balance.
  expect(r.json.code).toBe(1)
}

describe('recharge', () => {
  it('recharges 100 through the sandbox: "支付成功", the new balance on the card, and a "充值" row in the change log', async () => {
    const who = await customer()
    const { page, errors } = await phoneFor(who)
    await page.goto(app.baseURL + '/#/pages/recharge/index')
    await expect.poll(() => routeOf(page)).toBe('pages/recharge/index')
    // A locator is looked up again at each use, so this means whichever screen is in front at that
    // moment, not the recharge screen as such.
    const screen = front(page)
    await expect.poll(() => screen.getByTestId('recharge-option').count()).toBeGreaterThan(3)
    expect(await screen.getByTestId('balance').innerText()).toBe('¥0.00')
    await expect.poll(() => screen.getByTestId('pay-method').count()).toBe(2)
    const pay = screen.getByTestId('recharge-pay')
    expect(await pay.isDisabled()).toBe(true)
    await settledShot(page, 'recharge')

    // a refused amount makes no order
    await screen.getByTestId('custom-amount').locator('input').fill('0.001')
    expect(await screen.locator('.option--on').count()).toBe(0)
    await screen.getByTestId('agree').click()
    // click() waits for the button to be enabled, so 0.001 does not disable it; the refusal shows
    // as the toast.
    await pay.click()
    await expect.poll(() => toast(page)).toContain('请输入正确的充值金额')
    // The log of a new customer starts empty, so a row found here could only come from the refused
    // try.
    expect((await who.c.call('home', 'getUserMoneyLogs', { page: 1, pageSize: 10 })).data.list).toEqual([])

    await screen.getByTestId('custom-amount').locator('input').fill('100')
    await expect.poll(() => pay.innerText()).toBe('同意并支付 ¥ 100')
    // The choice is made on purpose visible later: the change log row must name 支付宝支付 as its
    // method.
    await screen.getByTestId('pay-method').filter({ hasText: '支付宝支付' }).click()
    await pay.click()
    const cashier = await cashierFrame(page)
    expect(await cashier.getByTestId('cashier-amount').innerText()).toContain('100')
    // paying: the button is busy and a second tap starts nothing
    expect(await pay.isDisabled()).toBe(true)
    await cashier.getByText('确认支付').click()
    await expect.poll(() => toast(page), { timeout: 5000 }).toContain('支付成功')
    // The card showed ¥0.00 before, so 0 + 100 must appear as ¥100.00 on the same screen; the
    // route check after it confirms that nothing navigated away.
    await expect.poll(() => screen.getByTestId('balance').innerText(), { timeout: 5000 }).toBe('¥100.00')
    expect(await routeOf(page)).toBe('pages/recharge/index')
    await expect.poll(() => pay.isDisabled()).toBe(false)
    expect((await who.c.call('home', 'getUserMoney')).data.money).toBe(100)

    await screen.getByTestId('open-money-logs').click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/money-logs')
    const logs = front(page)
    // Exactly one row means the refused try left nothing and the payment was logged once.
    await expect.poll(() => logs.getByTestId('money-log').count()).toBe(1)
    const row = await logs.getByTestId('money-log').first().innerText()
    expect(row).toContain('充值')
    expect(row).toContain('支付方式: 支付宝支付')
    expect(row).toContain('+100.00元')
    expect(row).toContain('余额: ¥100.00')
    await settledShot(page, 'money-logs')
    expect(errors).toEqual([])
  })

  it('an empty change log says so', async () => {
    const who = await customer()
    const { page, errors } = await phoneFor(who)
    await page.goto(app.baseURL + '/#/pages/mine/money-logs')
    await expect.poll(() => front(page).locator('.van-empty').innerText()).toContain('暂无余额变动记录')
    await settledShot(page, 'money-logs-empty')
    expect(errors).toEqual([])
  })
})

describe('balance payment', () => {
  it('pays an order by balance and the change log shows the "消费" row with the balance as its method', async () => {
    const who = await customer()
    // The money is in the account before the phone opens, so no screen can have loaded the earlier
    // zero balance.
    await topUp(who.c)
    const { context, page, errors } = await phoneFor(who)
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=2')
    await expect.poll(() => front(page).locator('.svc__btn').count()).toBeGreaterThan(0)
    await front(page).locator('.svc__btn').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/order/create')
    const create = front(page)
    // Waits until a real price has replaced zero. "¥ 0.00" matches the pattern and keeps the poll
    // going, while "¥10.00" doesn't match, as a 1 follows the sign.
    await expect.poll(() => create.getByTestId('total-price').innerText()).not.toMatch(/¥\s*0\.00/)
    await create.getByTestId('pay-row').click()
    await page.locator('.van-action-sheet').getByText('余额支付', { exact: false }).first().click()
    // Everything but digits and dots is removed, so "¥ 198.00" becomes 198. It has to be read
    // before submitting, which leaves this screen.
    const total = Number((await create.getByTestId('total-price').innerText()).replace(/[^\d.]/g, ''))
    await create.getByTestId('submit-order').click()
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/order/index')

    // The session is set by an init script on the context, so a second page of it starts logged in
    // as well.
    const later = await context.newPage()
    await later.goto(app.baseURL + '/#/pages/mine/money-logs')
    const logs = front(later)
    // One row is the top-up and one the order; the newest stands first, which is why first() reads
    // the spending.
    await expect.poll(() => logs.getByTestId('money-log').count()).toBe(2)
    const spent = await logs.getByTestId('money-log').first().innerText()
    expect(spent).toContain('消费')
    expect(spent).toContain('支付方式: 其他(余额)')
    expect(spent).not.toContain('银联支付')
    expect(spent).toContain(`-${total.toFixed(2)}元`)
    // With a total of 198, the row must read -198.00元 and leave 600 - 198, shown as ¥402.00.
    expect(spent).toContain(`余额: ¥${(600 - total).toFixed(2)}`)
    await settledShot(later, 'money-logs-spending')
    expect(errors).toEqual([])
  })
})

describe('membership', () => {
  it('buys a membership from Mine: "开通成功", Mine shows it at once, and the records list it', async () => {
    const who = await customer()
    const { context, page, errors } = await phoneFor(who)
    await page.goto(app.baseURL + '/#/pages/mine/index')
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index')
    const mine = front(page)
    await expect.poll(() => mine.locator('.vip__item').count()).toBe(3)
    // No badge before the purchase, so the one counted at the end is owed to it.
    expect(await mine.locator('.user__badge').count()).toBe(0)
    await mine.locator('.vip__item').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/vip/index')
    const vip = front(page)
    await expect.poll(() => vip.getByTestId('vip-plan').count()).toBeGreaterThan(1)
    expect(await vip.getByTestId('member-state').innerText()).toBe('未开通')
    // each plan strikes through the service's original price, and only one above the price
    const config = (await who.c.call('home', 'getVipConfig', {})).data as { price: number; original_price: number }[]
    // Prices are gathered inside the page in one pass and come back as plain data; a plan without
    // a struck price gives null.
    const cards = await vip.getByTestId('vip-plan').evaluateAll((els) =>
      els.map((el) => ({
        price: Number(el.querySelector('.plan__price')?.textContent?.replace(/[^\d.]/g, '')),
        struck: el.querySelector('s')?.textContent ?? null,
      })),
    )
    // The comparison covers order and number too. A plan at 100 with an original price of 200 must
    // strike ¥200, and one whose original price is also 100 must strike nothing.
    expect(cards).toEqual(
      config.map((p) => ({ price: p.price, struck: p.original_price > p.price ? `¥${p.original_price}` : null })),
    )
    // Keeps the comparison meaningful: if no plan had a struck price, a screen that never draws
    // one would pass it.
    expect(cards.some((c) => c.struck !== null)).toBe(true)
    await settledShot(page, 'vip-centre')

    // before the agreement: a message, no order
    await vip.getByTestId('vip-buy').click()
    await expect.poll(() => toast(page)).toContain('请先同意用户充值协议')
    // nth counts from 0, so this is the second plan, which the earlier wait for more than one
    // guarantees. The total is read after this choice, as the cashier and the record are both
    // checked against it.
    await vip.getByTestId('vip-plan').nth(1).click()
    const total = (await vip.getByTestId('vip-total').innerText()).replace(/[^\d.]/g, '')
    await vip.getByTestId('vip-agree').locator('.agree__mark').click()
    expect(await vip.getByTestId('vip-agree').getAttribute('aria-checked')).toBe('true')
    await vip.getByTestId('vip-buy').click()
    const cashier = await cashierFrame(page)
    expect(await cashier.getByTestId('cashier-amount').innerText()).toContain(total)
    await cashier.getByText('确认支付').click()
    await expect.poll(() => toast(page), { timeout: 6000 }).toContain('开通成功')
    await expect.poll(() => vip.getByTestId('member-state').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} 到期$/)
    expect(await vip.locator('.member__badge-img').count()).toBe(1)
    await settledShot(page, 'vip-centre-member')

    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index')
    // The mine locator from the start finds Mine again now that it is in front. The page was not
    // reloaded, so the badge must come from the running app.
    await expect.poll(() => mine.locator('.user__badge').count()).toBe(1)
    expect(await mine.innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} 到期/)

    const later = await context.newPage()
    await later.goto(app.baseURL + '/#/pages/vip/records')
    await expect.poll(() => routeOf(later)).toBe('pages/vip/records')
    const records = front(later)
    await expect.poll(() => records.getByTestId('vip-record').count()).toBe(1)
    const record = await records.getByTestId('vip-record').first().innerText()
    expect(record).toContain('已支付')
    expect(record).toContain(`¥${Number(total).toFixed(2)}`)
    // No payment method was picked on the VIP screen, so this is the one it uses by default.
    expect(record).toContain('微信支付')
    expect(record).toMatch(/订单号：V\d+/)
    expect(await records.innerText()).toContain('没有更多了')
    await settledShot(later, 'vip-records')
    expect(errors).toEqual([])
  })

  it('without records the list says so', async () => {
    const who = await customer()
    const { page, errors } = await phoneFor(who)
    await page.goto(app.baseURL + '/#/pages/vip/records')
    await expect.poll(() => front(page).locator('.van-empty').innerText()).toContain('暂无开通记录')
    await settledShot(page, 'vip-records-empty')
    expect(errors).toEqual([])
  })
})
