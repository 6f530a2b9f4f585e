/*
 * Drives the built app in a phone-sized Chromium against the demo service and checks what
 * surrounds the screens: the tab bar, the address, the login banner and the way back. The first
 * test is one continuous walk, so its steps depend on the screen the previous step left in front.
 * The second leaves the browser out and calls the service directly, which gives the first test's
 * accepted request its counterpart. Both use the one service started in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { front, startApp, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

describe('app shell in a phone browser', () => {
  it('opens on Home, moves between the four tabs, shows the login banner and signs its requests', async () => {
    const { page, errors } = await app.phone()
    // The wait is set up before goto and awaited later; set up afterwards, it could miss a reply
    // that had already come.
    const ads = page.waitForResponse((r) => r.url().includes('/api/ads'))
    await page.goto(app.baseURL + '/')
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/index/index')

    // the service verified the signature of the app's own request
    const adsReply = await (await ads).json()
    expect(adsReply.code).toBe(1)

    const tabbar = page.locator('.app-tabbar')
    await expect.poll(() => tabbar.isVisible()).toBe(true)
    // the styles the page preloads are the ones the app applies: each is fetched once
    const styles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.css')),
    )
    // With no stylesheet found, the next check would compare 0 with 0 and pass without proving
    // anything.
    expect(styles.length).toBeGreaterThan(0)
    // A set drops repeats: a path fetched twice gives a list of 2 but a set of 1.
    expect(new Set(styles).size).toBe(styles.length)
    expect(await tabbar.locator('.van-tabbar-item').allInnerTexts()).toEqual(['首页', '技师', '服务', '我的'])
    await app.shot(page, 'shell-home')

    // Home comes last because the app already stands on it: this way each tap changes the screen,
    // and the loop ends where the login banner is looked for.
    for (const [text, route] of [
      ['技师', 'pages/technician/index'],
      ['服务', 'pages/service/index'],
      ['我的', 'pages/mine/index'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabbar.getByText(text, { exact: true }).click()
      await expect.poll(() => front(page).getAttribute('data-route')).toBe(route)
      expect(page.url()).toContain('#/' + route)
      const active = await tabbar.locator('.van-tabbar-item--active').innerText()
      expect(active).toBe(text)
    }

    const banner = front(page).getByTestId('login-banner')
    await expect.poll(() => banner.isVisible()).toBe(true)
    expect(await banner.innerText()).toContain('登录后体验更多功能')
    await banner.getByText('立即登录').click()
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/login/index')
    // The bar has to be gone from the document on the login screen, since a merely hidden one
    // would still be counted.
    expect(await page.locator('.app-tabbar').count()).toBe(0)

    // the browser's back button goes back one screen
    await page.goBack()
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(errors).toEqual([])
  })

  it('refuses a request whose signature does not verify', async () => {
    // This fetch runs in Node, outside the page, so the app's own client has no part in it and the
    // bad sign header goes out as written.
    const res = await fetch(app.baseURL + '/api/ads', { headers: { sign: 'bad' } })
    const body = await res.json()
    expect(body.code).not.toBe(1)
    expect(body.msg).toBe('签名校验失败')
  })
})
