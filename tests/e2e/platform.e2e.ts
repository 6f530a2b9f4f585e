/*
 * Drives the app's phone screens in a real browser, covering navigation, refresh, broken replies
 * and request signing. One running app is shared by the tests, while each test takes its own page
 * from app.phone() and finishes by requiring that the errors collected with it are empty. Replies
 * are stubbed and stored values planted before the first goto, because the opening screen asks the
 * service as soon as it loads. Outcomes that arrive asynchronously are polled, and plain expects
 * follow once a poll has shown the screen has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { appClient, login, type Service } from '../../server/test/harness'
import { config } from '../../src/config'
import { sign } from '../../src/contract/signature'
import { StorageKeys } from '../../src/session/keys'
import { front, PHONE_USER_AGENT, pullDown, startApp, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If startApp() threw, app is still undefined; the optional call keeps teardown from adding a
  // second error.
  await app?.close()
})

describe('the phone platform in a browser', () => {
  it('a pull-down on Home refreshes its list and the indicator stops when the reply is in', async () => {
    const { context, page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    const home = front(page)
    await expect.poll(() => home.locator('.tech').count()).toBe(10)
    let refreshed = 0
    // Attached only once the ten cards are drawn, so the first load's own request is not counted
    // as a refresh.
    page.on('request', (r) => {
      if (r.url().includes('/api/technician/nearby') && r.url().includes('page=1')) refreshed++
    })
    await pullDown(context, page)
    await expect.poll(() => refreshed).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.van-pull-refresh__head').innerText()).toBe('')
    // Still ten, not twenty: the refreshed page replaces the list instead of being appended to it.
    await expect.poll(() => home.locator('.tech').count()).toBe(10)
    expect(errors).toEqual([])
  })

  it('a deep link opens its screen over Home, with its query, and back returns to Home', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=3')
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/technician/detail')
    expect(await page.title()).toBe('技师详情')
    // The deep link was this tab's first address, so back can reach Home only if the app placed it
    // underneath.
    await front(page).locator('.van-nav-bar__left').first().click()
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await page.title()).toBe('首页')
    expect(errors).toEqual([])
  })

  it('a link pasted into the address bar of an open tab opens its screen, and back returns screen by screen', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=3')
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/technician/detail')
    // a hash-only change of the open tab, as when a link is pasted and entered
    await page.goto(app.baseURL + '/#/pages/store/nearby')
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/store/nearby')
    expect(await page.title()).toBe('附近门店')
    // an unknown route leaves the front screen and its address, as at start-up
    await page.goto(app.baseURL + '/#/pages/nowhere/index')
    // The address is polled first because the front screen was already the store list: checking
    // the screen alone could pass before the app had reacted.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/store/nearby')
    expect(await front(page).getAttribute('data-route')).toBe('pages/store/nearby')
    // One step back reaches the technician, so the refused address left no extra entry in the
    // history.
    await page.goBack()
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/technician/detail')
    await page.goBack()
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('a reply that is no envelope ends in "网络连接失败" in place of the screen, never in a blank page', async () => {
    const { page, errors } = await app.phone()
    // Only this call is broken; the others still reach the server, so a single bad reply is enough
    // to bring up the notice.
    await page.route('**/api/ads*', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
    )
    await page.goto(app.baseURL + '/')
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('网络连接失败')
    const notice = front(page).getByTestId('page-offline')
    await expect.poll(() => notice.isVisible()).toBe(true)
    // The stub must go before the tap, or the retry would get the same 502 again.
    await page.unroute('**/api/ads*')
    await notice.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => front(page).getByText('靠谱专区').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('malformed records in an envelope leave the screen usable, without entries', async () => {
    const { page, errors } = await app.phone()
    // Both stubs are valid envelopes with code 1. Here data is not a list at all; in the next it
    // is a list whose items are null, a number and an object with nothing but an id.
    await page.route('**/api/technician/nearby*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: 'not a list' }) }),
    )
    await page.route('**/api/technician/recommend*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: [null, 7, { id: 3 }] }) }),
    )
    await page.goto(app.baseURL + '/')
    const home = front(page)
    await expect.poll(() => home.getByText('靠谱专区').isVisible()).toBe(true)
    // the first-load skeleton draws placeholder cards until the malformed page has been refused
    await expect.poll(() => home.locator('.tech').count()).toBe(0)
    // Bad data inside a good envelope must not be reported as a network failure.
    expect(await home.getByTestId('page-offline').count()).toBe(0)
    await home.locator('.tabs__item', { hasText: '项目' }).click()
    await expect.poll(() => home.locator('.project').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it('every request carries the fixed headers, a GET as much as a POST, and is signed over what it sends', async () => {
    // a signed-in customer, so that a tap on the heart sends a POST with a body
    const { token } = await login({ base: app.baseURL } as Service, appClient({ base: app.baseURL } as Service))
    const { page, errors } = await app.phone({ userAgent: PHONE_USER_AGENT.replace('Pixel 8', 'HUAWEI Mate 60') })
    // Runs before the page's own scripts, so the token is in storage when the app starts. The
    // function executes in the browser and cannot see this scope, hence the key and value passed
    // as an argument.
    await page.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, JSON.stringify(value)),
      [StorageKeys.token, token],
    )
    const sent: Request[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) sent.push(r)
    })
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=3')
    const detail = front(page)
    await expect.poll(() => detail.locator('.svc').count()).toBeGreaterThan(0)
    await detail.getByTestId('follow-heart').click()
    await expect.poll(() => sent.filter((r) => r.method() === 'POST').length).toBeGreaterThan(0)

    const deviceId = await page.evaluate(() => window.localStorage.getItem('__vemora_device_id'))
    expect(deviceId).toBeTruthy()
    // Without this, the loop below would pass even if one of the methods had never been captured.
    expect(new Set(sent.map((r) => r.method()))).toEqual(new Set(['GET', 'POST']))
    for (const request of sent) {
      const headers = await request.allHeaders()
      // A GET is signed over the empty string, so its query is not part of the signature.
      const body = request.method() === 'GET' ? '' : (request.postData() ?? '')
      // The url stands on both sides only so that a failed comparison shows which request it was.
      expect({ url: request.url(), ...pickHeaders(headers) }).toEqual({
        url: request.url(),
        'content-type': 'application/json;charset=UTF-8',
        deviceid: deviceId,
        version: String(config.versionCode),
        'package-name': config.packageName,
        terminal: 'huawei',
        romname: '',
        'x-token': token,
        sign: sign(config.signKey, body, config.signDigest),
      })
    }
    expect(errors).toEqual([])
  })
})

/**
 * Test bodies run after the module has been evaluated, so these constants are ready despite
 * standing last. Picking by name drops the headers the browser adds itself, and one that was not
 * sent becomes undefined, which fails the comparison even where '' is expected, as for romname.
 */
const FIXED = ['content-type', 'deviceid', 'version', 'package-name', 'terminal', 'romname', 'x-token', 'sign']
const pickHeaders = (headers: Record<string, string>) => Object.fromEntries(FIXED.map((name) => [name, headers[name]]))
