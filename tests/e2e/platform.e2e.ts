import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { front, startApp, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

describe('the phone platform in a browser', () => {
  it('a pull-down on Home refreshes its list and the indicator stops when the reply is in', async () => {
    const { context, page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    const home = front(page)
    await expect.poll(() => home.locator('.tech').count()).toBe(10)
    let refreshed = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/technician/nearby') && r.url().includes('page=1')) refreshed++
    })
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
    await touch('touchStart', 200)
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
    await touch('touchEnd', 420)
    await expect.poll(() => refreshed).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.van-pull-refresh__head').innerText()).toBe('')
    await expect.poll(() => home.locator('.tech').count()).toBe(10)
    expect(errors).toEqual([])
  })

  it('a deep link opens its screen over Home, with its query, and back returns to Home', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=3')
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/technician/detail')
    expect(await page.title()).toBe('技师详情')
    await front(page).locator('.van-nav-bar__left').first().click()
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await page.title()).toBe('首页')
    expect(errors).toEqual([])
  })

  it('a malformed reply ends in a toast, never in a blank page', async () => {
    const { page, errors } = await app.phone()
    await page.route('**/api/ads*', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }))
    await page.route('**/api/technician/nearby*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: 'not a list' }) }),
    )
    await page.route('**/api/technician/recommend*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: [null, 7, { id: 3 }] }) }),
    )
    await page.goto(app.baseURL + '/')
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('网络连接失败')
    const home = front(page)
    await expect.poll(() => home.getByText('靠谱专区').isVisible()).toBe(true)
    expect(await home.locator('.tech').count()).toBe(0)
    await home.locator('.tabs__item', { hasText: '项目' }).click()
    await expect.poll(() => home.locator('.project').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})
