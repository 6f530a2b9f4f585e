// A reload keeps the screens the customer came through: back goes down them as before the reload,
// and the ones under the front screen start only once they are in front again.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { front, startApp, type AppUnderTest } from './support'

/**
 * One service and one browser serve the whole suite, while a test gets its own context from
 * app.phone(), so the history and storage of one test don't reach the next.
 */
let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If startApp() throws, app is still undefined here; the optional call keeps a TypeError from
  // being reported on top of the real failure.
  await app?.close()
})

const routeOf = (page: Page) => front(page).getAttribute('data-route')
/**
 * page.url() doesn't wait for anything, so the hash is read only after a poll on routeOf has seen
 * the new screen arrive.
 */
const hashOf = (page: Page) => new URL(page.url()).hash
/** The service paths the page asks for from now on. */
function asked(page: Page): string[] {
  // The array is handed back empty and the listener goes on filling it, so a test can check the
  // same array at several moments. Paths are kept without their query, which lets them be compared
  // whole.
  const paths: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname)
  })
  return paths
}

describe('a reload', () => {
  it('Home → 附近门店 → a store, reloaded: back goes to 附近门店, then Home, each starting as it comes in front', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await expect.poll(() => front(page).locator('.tech').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await front(page).getByText('附近门店', { exact: true }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/store/nearby')
    const store = front(page).locator('.merchant').first()
    await expect.poll(() => store.isVisible(), { timeout: 10000 }).toBe(true)
    await store.click()
    await expect.poll(() => routeOf(page)).toBe('pages/store/detail')
    // The address is kept with its id, because the route alone would also match after a reload
    // that came back to another store.
    const address = hashOf(page)
    expect(address).toMatch(/^#\/pages\/store\/detail\?id=\d+/)

    // Listening starts here because 附近门店 has already been opened once above; started earlier, the
    // list's first load could be in the array and the check for its absence would fail.
    const paths = asked(page)
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/store/detail')
    await expect.poll(() => front(page).getByText('技师列表').isVisible(), { timeout: 10000 }).toBe(true)
    expect(hashOf(page)).toBe(address)
    expect(await page.title()).toBe('门店详情')
    // the screens underneath are there, drawn only once they come in front
    expect(await page.locator('.page-frame').count()).toBe(1)
    // This comes after the store's own content is visible, so the reloaded app has had its time to
    // ask. The same array must contain the path once back is pressed, which ties the request to
    // the screen coming in front.
    expect(paths).not.toContain('/api/store/nearby')

    // the screen's own back arrow
    await front(page).locator('.van-nav-bar__left').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/store/nearby')
    await expect.poll(() => front(page).locator('.merchant').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(paths).toContain('/api/store/nearby')
    expect(hashOf(page)).toBe('#/pages/store/nearby')
    expect(await page.title()).toBe('附近门店')

    // the browser's back button
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect.poll(() => front(page).locator('.tech').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(hashOf(page)).toBe('#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('over another tab, reloaded twice: the browser goes back screen by screen to that tab', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await page.locator('.app-tabbar').getByText('服务', { exact: true }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/service/index')
    // a service, then its technicians to choose from
    const service = front(page).getByText('上门按摩').first()
    await expect.poll(() => service.isVisible(), { timeout: 10000 }).toBe(true)
    // Only the hash differs from the current address, so the browser stays in the same document
    // and adds a history entry; the app is not started anew by this goto.
    await page.goto(app.baseURL + '/#/pages/service/detail?id=1')
    await expect.poll(() => routeOf(page)).toBe('pages/service/detail')
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=3')
    await expect.poll(() => routeOf(page)).toBe('pages/technician/detail')

    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/technician/detail')
    // The second reload starts from what the first one restored, so a history that survives just
    // one reload fails in the steps back below.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/technician/detail')
    await expect.poll(() => front(page).getByText('服务项目').isVisible(), { timeout: 10000 }).toBe(true)

    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/service/detail')
    expect(hashOf(page)).toBe('#/pages/service/detail?id=1')
    await expect.poll(() => front(page).locator('.info__name').isVisible(), { timeout: 10000 }).toBe(true)
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/service/index')
    expect(hashOf(page)).toBe('#/pages/service/index')
    expect(await page.locator('.app-tabbar .van-tabbar-item--active').innerText()).toBe('服务')
    expect(errors).toEqual([])
  })

  it('a link opened afresh, with no history of the app, opens its screen with Home beneath', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/store/detail?id=3')
    await expect.poll(() => routeOf(page)).toBe('pages/store/detail')
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/store/detail')
    // This test never visited Home, so the entry that back lands on has to come from the app
    // itself, and it must still be there after the reload.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect.poll(() => front(page).locator('.tech').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})
