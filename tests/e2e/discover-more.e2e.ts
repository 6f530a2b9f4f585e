/*
 * Walks a browser page through the stores, the playmates and the business square of one running
 * app, checking what each screen lists and where each tap leads. The app is started once and
 * shared, while each test asks it for a phone of its own. Screens load asynchronously, so a test
 * polls for the route or a card count first and only then takes one-off readings. Each test
 * finishes by requiring that its phone collected no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appClient, login, type AppClient, type Service } from '../../server/test/harness'
import { front, pullDown, startApp, type AppUnderTest } from './support'

// Stores, playmates and the business square against the demo service.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If the start failed, app is still undefined here; the optional call keeps teardown from adding
  // a second error on top of the real one.
  await app?.close()
})

const routeOf = (page: Page) => front(page).getAttribute('data-route')
/**
 * The app routes inside the hash, so the query has to be cut out of it:
 * '#/pages/store/detail?id=3' splits at '?' and gives { id: '3' }. Without a query the result is
 * an empty object. Values are strings.
 */
const queryOf = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))
/**
 * The height is measured at the moment of the call. Once more cards have been appended, a further
 * call is needed to reach the new end.
 */
const scrollToEnd = (page: Page) =>
  front(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
/** A screenshot once the splash has gone and the front screen's pictures have faded in. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => !document.getElementById('splash'))
  // This runs inside the browser and cannot use variables of the test. A screen with no such
  // pictures passes at once, because every() holds for an empty list.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.page-frame--front .app-image')).every((el) => {
      // lazy pictures below the fold are not asked for yet
      if (el.getBoundingClientRect().top > window.innerHeight) return true
      if (el.getAttribute('data-state') === 'loading') return false
      const img = el.querySelector('img')
      // Only a picture marked loaded has to reach full opacity. Any other state except loading
      // passes, so a picture that failed does not hold up the screenshot.
      return !img || getComputedStyle(img).opacity === '1' || el.getAttribute('data-state') !== 'loaded'
    }),
  )
  await app.shot(page, name)
}

/** The pictures on the front screen that failed to load. */
const brokenPictures = (page: Page) =>
  front(page)
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
    )

describe('stores', () => {
  it('Home\'s "附近门店" → a store → one of its technicians', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await front(page).getByText('附近门店').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/store/nearby')
    const nearby = front(page)
    await expect.poll(() => nearby.getByTestId('store-card').count()).toBe(10)
    await expect.poll(() => nearby.getByTestId('place-line').innerText()).toContain('杭州')
    // nearest first, each with its distance
    const distances = (await nearby.locator('.merchant__distance').allInnerTexts()).map((t) => parseFloat(t))
    // The length comes first because an empty list would pass the order check below.
    expect(distances).toHaveLength(10)
    // sort() works in place, so it gets a copy; sorting distances itself would compare the array
    // with itself and hold for any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    await shot(page, 'store-nearby')

    // the demo city has 20 stores: page 2 is full, page 3 empty
    await scrollToEnd(page)
    await expect.poll(() => nearby.getByTestId('store-card').count()).toBe(20)
    // Page 2 brought 10 more cards, a full page, so the footer still offers more. Only the empty
    // page 3 shows that the list has ended.
    await expect.poll(() => nearby.locator('.load-more').innerText()).toBe('上拉加载更多')
    await nearby.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))
    await scrollToEnd(page)
    await expect.poll(() => nearby.locator('.load-more').innerText()).toBe('没有更多了')
    // The empty page must neither repeat cards nor drop the ones already shown.
    expect(await nearby.getByTestId('store-card').count()).toBe(20)

    // Read before the tap, while the list is still in front, to compare with the heading of the
    // detail screen.
    const name = await nearby.locator('.merchant__name').nth(1).innerText()
    await nearby.getByTestId('store-card').nth(1).click()
    await expect.poll(() => routeOf(page)).toBe('pages/store/detail')
    const storeId = queryOf(page).id
    // Digits only, so an id that reached the link as 'undefined' or 'NaN' fails here.
    expect(storeId).toMatch(/^\d+$/)
    const detail = front(page)
    await expect.poll(() => detail.locator('.info-card__name').innerText()).toBe(name)
    await expect.poll(() => detail.getByTestId('store-tech').count()).toBeGreaterThan(0)
    const figures = await detail.getByTestId('store-figures').innerText()
    expect(figures).toContain('评分')
    expect(figures).toContain('评论次数')
    expect(figures).not.toContain('—')
    // naturalWidth stays 0 until the browser has the picture's data, so this proves a real image
    // arrived and not just an img element.
    await expect
      .poll(() =>
        detail
          .locator('.tech-tile__cover img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0)
    expect(await brokenPictures(page)).toEqual([])
    await shot(page, 'store-detail')

    await detail.getByTestId('store-tech').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/technician/detail')
    expect(queryOf(page).id).toMatch(/^\d+$/)
    expect(errors).toEqual([])
  })

  it('the store detail opened by a link, with no store handed over, says so', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/store/detail?id=3')
    const detail = front(page)
    await expect.poll(() => detail.getByTestId('store-missing').count()).toBe(1)
    expect(await detail.getByTestId('store-missing').innerText()).toContain('未找到门店信息')
    // The technicians are fetched by the id in the link, so they appear even though the store's
    // own details are missing.
    await expect.poll(() => detail.getByTestId('store-tech').count()).toBeGreaterThan(0)
    await shot(page, 'store-detail-missing')
    await detail.getByText('查看附近门店').click()
    await expect.poll(() => routeOf(page)).toBe('pages/store/nearby')
    expect(errors).toEqual([])
  })
})

/** A phone logged in as a fresh customer of the demo service. */
async function customerPhone(setUp?: (c: AppClient) => Promise<unknown>) {
  const c = appClient({ base: app.baseURL } as Service)
  const { token, user } = await login({ base: app.baseURL } as Service, c)
  // Runs after the login and before the phone exists, so whatever it saves is there when the first
  // screen loads.
  await setUp?.(c)
  const phone = await app.phone()
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // session at its first read. It must be added before the first goto, and a reload writes the
  // session again.
  await phone.context.addInitScript(
    ([token, user]) => {
      if (!location.protocol.startsWith('http')) return // about:blank has no storage
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
    },
    [token, user] as const,
  )
  return phone
}

describe('playmates', () => {
  it('lists companions nearest first, and after choosing an address lists them for it', async () => {
    const { page, context, errors } = await customerPhone((c) =>
      c.call('home', 'addAddress', {
        name: '李四',
        mobile: '13900002222',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: '文三路 90 号',
        house_number: '2 幢 301',
        latitude: 30.28,
        longitude: 120.12,
        is_default: 1,
      }),
    )
    await page.goto(app.baseURL + '/#/pages/play/index')
    const play = front(page)
    await expect.poll(() => play.getByTestId('playmate-card').count()).toBe(10)
    await expect.poll(() => play.getByTestId('play-address').innerText()).toContain('杭州')
    // Takes the number after the marker: a line ending in '距您1.5km' splits into two pieces, and
    // parseFloat reads 1.5 from the second.
    const near = async () =>
      (await play.locator('.merchant__line--muted').allInnerTexts()).map((t) => parseFloat(t.split('距您')[1]))
    const first = await near()
    expect([...first].sort((a, b) => a - b)).toEqual(first)
    await shot(page, 'playmates')

    await play.getByTestId('play-address').click()
    await expect.poll(() => routeOf(page)).toBe('pages/address/index')
    expect(queryOf(page).from).toBe('play')
    const list = front(page)
    await expect.poll(() => list.getByTestId('address-card').count()).toBe(1)
    await list.getByTestId('address-card').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/play/index')
    // play is a locator and is looked up anew at each use, so it can be used again once the route
    // shows that the playmates are back in front.
    await expect.poll(() => play.getByTestId('play-address').innerText()).toContain('文三路')
    // The address line can change before the cards do, so the test waits for different distances
    // before reading them. They are joined into strings because toBe compares arrays by identity,
    // and two separate arrays would differ even with equal contents.
    await expect.poll(async () => (await near()).join()).not.toBe(first.join())
    const second = await near()
    expect(second).toHaveLength(10)
    expect([...second].sort((a, b) => a - b)).toEqual(second)

    await pullDown(context, page)
    await expect.poll(() => play.getByTestId('playmate-card').count()).toBe(10)
    expect(errors).toEqual([])
  })
})

describe('business square', () => {
  it('Mine\'s "商家广场" → the square with distances from the cached location → "商家入驻"', async () => {
    const { page, errors } = await customerPhone()
    // the technician tab caches the coarse location the square measures from
    await page.goto(app.baseURL + '/#/pages/technician/index')
    // The distances on the square depend on this entry, so it must be stored before the test moves
    // on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ip_location'))).not.toBeNull()
    await page.locator('.app-tabbar').getByText('我的', { exact: true }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index')
    await front(page).getByText('商家广场', { exact: true }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/business/index')

    const square = front(page)
    await expect.poll(() => square.getByTestId('merchant-card').count()).toBe(15)
    const distances = await square.locator('.merchant__distance').allInnerTexts()
    expect(distances.length).toBe(15)
    // Kilometres with exactly two decimals: '3.20km' passes, '3.2km' and '850m' do not.
    for (const d of distances) expect(d.trim()).toMatch(/^\d+\.\d{2}km$/)
    expect(await square.locator('.merchant__line--warning').count()).toBeGreaterThan(0)
    await shot(page, 'business-square')

    // 20 merchants: a full page of 15, then 5
    await scrollToEnd(page)
    await expect.poll(() => square.getByTestId('merchant-card').count()).toBe(20)
    // Page 2 is short, 5 of a possible 15, so the end shows without the extra scroll that the
    // store list needs.
    await expect.poll(() => square.locator('.load-more').innerText()).toBe('没有更多了')
    // at the end, "商家入驻" floats below the last card, not over it
    await scrollToEnd(page)
    // boundingBox() measures once and does not retry, so the scroll gets a moment to settle first.
    await page.waitForTimeout(400)
    const lastCard = (await square.getByTestId('merchant-card').last().boundingBox())!
    const join = (await square.getByTestId('business-join').boundingBox())!
    // y grows downwards: a card at 500 with a height of 120 ends at 620, and the button may start
    // at 620 or lower.
    expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(join.y)
    await shot(page, 'business-square-end')
    await square.getByTestId('business-join').click()
    await expect.poll(() => routeOf(page)).toBe('pages/business/join')
    expect(errors).toEqual([])
  })
})
