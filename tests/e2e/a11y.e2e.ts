// Every built screen through axe-core in its main states (loaded, empty, a dialog or sheet open), with
// the system set to light and to dark: no serious or critical violation of WCAG 2.1 A/AA or axe's
// best practices.
import AxeBuilder from '@axe-core/playwright'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageRegistry } from '../../src/pages'
import { appClient, login, postJson, type AppClient, type Service } from '../../server/test/harness'
import { front, startApp, type AppUnderTest, type Phone, type PhoneOptions } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * Rules that cannot apply to this app, with the reason. Everything else runs.
 * - region: the app is one screen at a time in a phone frame; its bars and lists are not page
 *   landmarks, and the check is a best practice of moderate impact only.
 */
const NOT_APPLICABLE = ['region']
/**
 * Touch targets: axe's target-size rule (off by default, WCAG 2.2) at the 44 × 44 px a finger needs,
 * not its 24 px minimum: a control passes with a box that large, or with no other within 44 px.
 */
const TOUCH_PX = 44
const AXE_SOURCE =
  readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8') +
  `;axe.configure({ checks: [{ id: 'target-size', options: { minSize: ${TOUCH_PX} } },` +
  ` { id: 'target-offset', options: { minOffset: ${TOUCH_PX} } }] });`
const SERIOUS = new Set(['serious', 'critical'])

interface Found {
  rule: string
  impact: string
  targets: string[]
  summary: string
}

/** Serious and critical violations on what the customer sees now. */
async function violations(page: Page): Promise<Found[]> {
  const found = await axeFindings(page)
  // the whole finding in the report, so a failure says where and why
  if (found.length) console.log(JSON.stringify(found, null, 1))
  return found
}
async function axeFindings(page: Page): Promise<Found[]> {
  const result = await new AxeBuilder({ page, axeSource: AXE_SOURCE })
    .options({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      rules: {
        ...Object.fromEntries(NOT_APPLICABLE.map((rule) => [rule, { enabled: false }])),
        'target-size': { enabled: true },
      },
    })
    .analyze()
  return result.violations
    .filter((v) => SERIOUS.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
    }))
}

/** Until nothing moves, no toast shows and no request is pending, so axe sees what stays. */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 6000 }).toBe(0)
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
        ),
      { timeout: 6000 },
    )
    .toBe(0)
  await expect.poll(() => page.locator('#splash').count(), { timeout: 6000 }).toBe(0)
}

// ---- customers and what they have done ------------------------------------------------------

const svc = () => ({ base: app.baseURL }) as Service
interface Customer {
  c: AppClient
  token: string
  user: unknown
  addressId: number
}
async function customer(): Promise<Customer> {
  const c = appClient(svc())
  const { token, user } = await login(svc(), c)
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
  return { c, token, user, addressId: added.data.id as number }
}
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
/** Everything the account screens list: a follow, orders, a refund, a complaint, a feedback, a recharge, a VIP order. */
async function busyCustomer(): Promise<Customer & { order: number }> {
  const who = await customer()
  const { c } = who
  await c.call('home', 'toggleFollowTechnician', { technician_id: 2 })
  const order = await placeOrder(c)
  const refunded = await placeOrder(c)
  await postJson(svc(), '/api/demo/order/status', { order_id: refunded, status: 2 })
  await c.call('home', 'applyRefund', { order_id: refunded, return_reason: '临时有事' })
  await c.call('home', 'submitOrderComplaint', {
    type: '乱收费',
    order_sn: '',
    order_id: order,
    mobile: '13900002222',
    comment: '多收了路费',
    images: [],
  })
  await c.call('home', 'submitFeedback', { type: 1, content: '预约页面加载慢', mobile: '13900002222', images: [] })
  const recharge = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: 20 })
  const params = await c.call('home', 'getPayParams', { order_id: recharge.data.order_id, pay_type: 1, type: 3 })
  await postJson(svc(), '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: params.data.orderInfo })
  const plan = (await c.call('home', 'getVipConfig')).data[0]
  await c.call('home', 'createVipOrder', { vip_config_id: plan.id, pay_type: 1, price: plan.price })
  return { ...who, order }
}

const CACHED_PLACE = { lat: 30.2589, lng: 120.1629, city: '杭州市', name: '杭州市', address: '浙江省杭州市' }

type Scheme = NonNullable<PhoneOptions['colorScheme']>
async function phoneAs(who: Customer | undefined, colorScheme: Scheme): Promise<Phone> {
  const phone = await app.phone({ colorScheme })
  await phone.context.addInitScript(
    ([token, user, place]) => {
      if (!location.protocol.startsWith('http')) return
      if (token) localStorage.setItem('token', JSON.stringify(token))
      if (user) localStorage.setItem('userInfo', JSON.stringify(user))
      localStorage.setItem('ip_location', JSON.stringify(place))
    },
    [who?.token ?? '', who?.user ?? '', CACHED_PLACE] as const,
  )
  return phone
}

async function openAt(page: Page, at: string) {
  await page.goto('about:blank')
  await page.goto(`${app.baseURL}/#/${at}`)
  await expect.poll(() => front(page).getAttribute('data-route')).toBe(at.split('?')[0])
}

// ---- the screens ------------------------------------------------------------------------------

interface Row {
  at: string
  /** Opens logged in as the customer who has done everything. */
  customer?: true
  /** What shows once the screen has loaded; '' for a screen that shows what it has at once. */
  ready: string
}

const loaded: Row[] = [
  { at: 'pages/index/index', ready: '.tech' },
  { at: 'pages/technician/index', ready: '.tech-card' },
  { at: 'pages/technician/nearby', ready: '.tech-card' },
  { at: 'pages/technician/select?service_id=1', ready: '.tech-card' },
  { at: 'pages/technician/detail?id=3', ready: 'text=服务项目' },
  { at: 'pages/service/index', ready: 'text=上门按摩' },
  { at: 'pages/service/detail?id=1', ready: '.info__name' },
  { at: 'pages/store/nearby', ready: '.paged-list:not([data-status="loading"])' },
  { at: 'pages/store/detail?id=3', ready: 'text=技师列表' },
  { at: 'pages/play/index', ready: 'text=玩伴' },
  { at: 'pages/business/index', ready: 'text=商家入驻' },
  { at: 'pages/business/join', ready: 'text=合作规则' },
  { at: 'pages/mine/recruit', ready: 'text=提交' },
  { at: 'pages/login/index', ready: 'text=获取验证码' },
  { at: 'pages/common/rich_text?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&type=privacy', ready: '' },
  { at: 'pages/mine/official-account', ready: '' },
  { at: 'pages/order/create?service_id=18&technician_id=2&tech_name=%E6%B2%AB%E6%B2%AB', ready: 'text=服务时间' },
  { at: 'pages/mine/index', customer: true, ready: 'text=我的订单' },
  { at: 'pages/address/index', customer: true, ready: 'text=湖滨银泰in77' },
  { at: 'pages/address/edit?id=$address', customer: true, ready: 'text=保存地址' },
  { at: 'pages/mine/favorites', customer: true, ready: '.paged-list:not([data-status="loading"])' },
  { at: 'pages/mine/follows', customer: true, ready: '.paged-list:not([data-status="loading"])' },
  { at: 'pages/mine/feedback', customer: true, ready: 'text=提交反馈' },
  { at: 'pages/mine/feedback-list', customer: true, ready: 'text=预约页面加载慢' },
  { at: 'pages/order/index', customer: true, ready: '.paged-list:not([data-status="loading"])' },
  { at: 'pages/order/detail?id=$order', customer: true, ready: 'text=订单详情' },
  { at: 'pages/order/refund-list', customer: true, ready: '.paged-list:not([data-status="loading"])' },
  { at: 'pages/mine/complaint', customer: true, ready: 'text=多收了路费' },
  { at: 'pages/mine/complaint-add?orderId=$order&orderSn=VM', customer: true, ready: 'text=提交投诉' },
  { at: 'pages/mine/setting', customer: true, ready: '' },
  { at: 'pages/mine/cancellation', customer: true, ready: 'text=重要提示' },
  { at: 'pages/recharge/index', customer: true, ready: 'text=充值金额' },
  { at: 'pages/mine/money-logs', customer: true, ready: '.paged-list:not([data-status="loading"])' },
  { at: 'pages/vip/index', customer: true, ready: 'text=会员中心' },
  { at: 'pages/vip/records', customer: true, ready: '[data-testid="vip-record"]' },
]

/** Lists a new customer has nothing in. */
const empty: { at: string; text: string }[] = [
  { at: 'pages/mine/favorites', text: '' },
  { at: 'pages/mine/follows', text: '' },
  { at: 'pages/mine/feedback-list', text: '暂无' },
  { at: 'pages/order/index', text: '暂无' },
  { at: 'pages/order/refund-list', text: '暂无' },
  { at: 'pages/mine/complaint', text: '暂无' },
  { at: 'pages/mine/money-logs', text: '暂无' },
  { at: 'pages/vip/records', text: '暂无' },
]

/** A dialog or sheet opened by a tap, and how to see it is open. */
const dialogs: { at: string; customer?: true; open: (page: Page) => Promise<void>; shown: string }[] = [
  {
    at: 'pages/address/index',
    customer: true,
    open: (p) => front(p).getByText('删除').first().click(),
    shown: '.van-dialog',
  },
  {
    at: 'pages/mine/feedback',
    customer: true,
    open: (p) => front(p).getByText('请选择反馈类型').click(),
    shown: '.van-action-sheet, .van-popup--bottom',
  },
  {
    at: 'pages/address/edit?id=$address',
    customer: true,
    open: (p) => front(p).getByText('省市区').first().click(),
    shown: '.van-popup--bottom',
  },
  {
    at: 'pages/mine/setting',
    customer: true,
    open: (p) => front(p).getByText('退出登录').click(),
    shown: '.van-dialog',
  },
]

const registryRoutes = new Set(pageRegistry.map((r) => r.route))

/** The theme the page shows: Vant's dark class on the root and the page background it paints. */
const theme = (page: Page) =>
  page.evaluate(() => ({
    vantDark: document.documentElement.classList.contains('van-theme-dark'),
    background: getComputedStyle(document.querySelector('.app-column')!).backgroundColor,
  }))
const BACKGROUND: Record<Scheme, string> = { light: 'rgb(248, 248, 248)', dark: 'rgb(18, 18, 21)' }
describe.each(['light', 'dark'] as const)('accessibility of every screen, %s', (scheme) => {
  let busy: Awaited<ReturnType<typeof busyCustomer>>
  beforeAll(async () => {
    busy = await busyCustomer()
  })
  const fill = (at: string) => at.replace('$address', String(busy.addressId)).replace('$order', String(busy.order))

  it('covers every screen of the registry', () => {
    expect([...registryRoutes].filter((r) => !loaded.some((row) => row.at.split('?')[0] === r))).toEqual([])
  })

  it.each(loaded)('$at, loaded', async (row) => {
    const { page, context, errors } = await phoneAs(row.customer ? busy : undefined, scheme)
    await openAt(page, fill(row.at))
    const ready = row.ready ? front(page).locator(row.ready).first() : front(page)
    await expect.poll(() => ready.isVisible(), { timeout: 10000 }).toBe(true)
    await settled(page)
    // the run in dark would pass on the light theme just as well, were the dark one not there
    expect(await theme(page)).toEqual({ vantDark: scheme === 'dark', background: BACKGROUND[scheme] })
    expect(await violations(page), 'serious violations').toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(empty)('$at, empty', async (row) => {
    const { page, context } = await phoneAs(await customer(), scheme)
    await openAt(page, row.at)
    await expect
      .poll(() => front(page).locator('.empty-state').filter({ hasText: row.text }).first().isVisible(), {
        timeout: 10000,
      })
      .toBe(true)
    await settled(page)
    expect(await violations(page), 'serious violations').toEqual([])
    await context.close()
  })

  // axe passes a small control that stands alone; a finger still needs 44 × 44 px on each of these
  it.each([
    {
      at: 'pages/login/index',
      targets: ['[data-testid="login-agree"]', '[data-testid="login-send"]', '[data-testid="login-skip"]'],
    },
    { at: 'pages/vip/index', customer: true, targets: ['[data-testid="vip-agree"]'] },
    { at: 'pages/recharge/index', customer: true, targets: ['[data-testid="agree"]'] },
    { at: 'pages/mine/index', customer: true, targets: ['.balance__eye', '.user__copy'] },
    {
      at: 'pages/order/detail?id=$order',
      customer: true,
      targets: ['[data-testid="copy-order-sn"]', '[data-testid="go-complaint"]'],
    },
    { at: 'pages/address/index', customer: true, targets: ['.card__action'] },
    { at: 'pages/technician/detail?id=3', targets: ['.svc__btn'] },
  ] as { at: string; customer?: true; targets: string[] }[])(
    '$at: a 44 × 44 px touch area on $targets',
    async (row) => {
      const { page, context } = await phoneAs(row.customer ? busy : undefined, scheme)
      await openAt(page, fill(row.at))
      for (const target of row.targets) {
        const control = front(page).locator(target).first()
        await expect.poll(() => control.isVisible(), { timeout: 10000 }).toBe(true)
        // in the middle of the screen, clear of the bars at its edges
        await control.evaluate((el) => el.scrollIntoView({ block: 'center' }))
        await settled(page)
        // the corners and edges of a 44 px square centred on the control all land on it
        const missed = await control.evaluate((el, half) => {
          const r = el.getBoundingClientRect()
          const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
          const points = [-1, 0, 1].flatMap((dx) =>
            [-1, 0, 1].map((dy) => [cx + dx * (half - 1), cy + dy * (half - 1)]),
          )
          return points.filter(([x, y]) => {
            const hit = document.elementFromPoint(x, y)
            return !hit || !(el === hit || el.contains(hit))
          }).length
        }, TOUCH_PX / 2)
        expect({ target, missed }).toEqual({ target, missed: 0 })
      }
      await context.close()
    },
  )

  it('keeps focus inside an open dialog and gives it back to the control that opened it', async () => {
    const { page, context } = await phoneAs(busy, scheme)
    await openAt(page, 'pages/address/index')
    const remove = front(page).getByRole('button', { name: '删除' }).first()
    await expect.poll(() => remove.isVisible(), { timeout: 10000 }).toBe(true)
    await remove.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog[role="dialog"]').filter({ visible: true })
    await expect.poll(() => dialog.count(), { timeout: 6000 }).toBe(1)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))
    await expect.poll(focusInDialog).toBe(true)
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab')
      expect(await focusInDialog()).toBe(true)
    }
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count(), { timeout: 6000 }).toBe(0)
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')).toBe('删除')
    await context.close()
  })

  it.each(dialogs)('$at, with its dialog open', async (row) => {
    const { page, context } = await phoneAs(row.customer ? busy : undefined, scheme)
    await openAt(page, fill(row.at))
    await settled(page)
    await row.open(page)
    await expect
      .poll(() => page.locator(row.shown).filter({ visible: true }).count(), { timeout: 6000 })
      .toBeGreaterThan(0)
    await settled(page)
    expect(await violations(page), 'serious violations').toEqual([])
    await context.close()
  })
})
