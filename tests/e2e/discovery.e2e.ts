/*
 * Follows a visitor from Home and the service tab to technician and service details and on to
 * order creation, without logging in. Most tests use the shared app's own replies; the
 * picture-order test intercepts requests to record and delay them, and the sanitising test
 * supplies a reply of its own. Interceptors are installed before the page is opened, since they
 * must catch its first requests. Checks that something is absent come after a wait for content
 * that proves the screen has loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { front, startApp, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const routeOf = (page: Page) => front(page).getAttribute('data-route')
const queryOf = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))

async function scrollToEnd(page: Page) {
  await front(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('browsing before booking', () => {
  it('Home shows banners, recommended and nearby technicians, services, and loads page 2 at the end', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    const home = front(page)
    await expect.poll(() => home.locator('.banner img').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.recommend__item').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.tech').count()).toBe(10)
    await expect
      .poll(() =>
        home
          .locator('.banner img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await app.shot(page, 'home')

    await scrollToEnd(page)
    // Home loads 10 technicians a page, so reaching the end once makes 20.
    await expect.poll(() => home.locator('.tech').count()).toBe(20)

    await home.locator('.tabs__item', { hasText: '项目' }).click()
    await expect.poll(() => home.locator('.project').count()).toBeGreaterThan(0)
    expect(await home.locator('.project .svc__name').first().innerText()).not.toBe('')
    await app.shot(page, 'home-projects')
    expect(errors).toEqual([])
  })

  it("the first card's picture is not kept waiting: the other cards' pictures, the carousel and the project tab come after it", async () => {
    const { page, errors } = await app.phone()
    // Reduces full addresses and bare paths to the same form, so an avatar named in a reply can be
    // compared with the address the browser requests.
    const pathOf = (url: string) => new URL(url, app.baseURL).pathname
    const avatarsOf = async (route: Route, into: string[]) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data?: { avatar?: string }[] }
      // Recorded before the reply is passed on, so the page cannot ask for a picture whose path is
      // not yet in the list. The route handler for avatars relies on this when it looks up
      // nearby[0].
      into.push(...(body.data ?? []).map((t) => pathOf(String(t.avatar))))
      await route.fulfill({ response, json: body })
    }
    const nearby: string[] = []
    const recommended: string[] = []
    await page.route('**/api/technician/nearby?*', (route) => avatarsOf(route, nearby))
    await page.route('**/api/technician/recommend?*', (route) => avatarsOf(route, recommended))
    // the first card's picture is held until the test has seen what else the page asks for meanwhile
    let release = () => {}
    // The promise executor runs at once, so release already points to the real resolver when this
    // line ends; the empty function before it only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/static/demo/avatar/**', async (route) => {
      // Only the first nearby technician's picture waits; the other avatars go straight through
      // and would show up in the record if asked for early.
      if (pathOf(route.request().url()) === nearby[0]) await held
      await route.continue()
    })
    const asked: string[] = []
    // The event fires when a request is issued, not when it is answered, so the held picture is
    // recorded too.
    page.on('request', (r) => asked.push(pathOf(r.url())))
    await page.goto(app.baseURL + '/')
    const home = front(page)
    // Until the nearby reply arrives nearby[0] is undefined, which is not in the list, so the poll
    // simply goes on.
    await expect.poll(() => asked.includes(nearby[0])).toBe(true)
    // a few frames and a turn, for what the page would ask for next
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let frames = 0
          // The counter reaches 5 on the fifth frame; the promise then resolves after another 50
          // ms.
          const frame = () => (++frames < 5 ? requestAnimationFrame(frame) : setTimeout(resolve, 50))
          requestAnimationFrame(frame)
        }),
    )
    // A copy, because asked keeps growing once the picture is released.
    const whileHeld = [...asked]
    release()
    await expect.poll(() => home.locator('.tech').count()).toBe(10)
    // Proves that the carousel does get loaded, so its absence from whileHeld means it came later
    // and not that it never came.
    await expect.poll(() => asked.some((p) => p.includes('HomeCarousel'))).toBe(true)

    // Banner pictures b2 and b3 must wait, while b1 is deliberately not matched.
    expect(whileHeld.filter((p) => /HomeCarousel|ServiceCard|banner\/b[23]/.test(p))).toEqual([])
    // of the technicians' pictures, only the first row's and the strip's first few
    const firstScreen = new Set([...nearby.slice(0, 2), ...recommended.slice(0, 4)])
    // Up to six avatars are allowed, two from the nearby list and four from the recommended strip;
    // the set merges a technician who appears in both.
    expect(whileHeld.filter((p) => p.includes('/avatar/') && !firstScreen.has(p))).toEqual([])
    expect(errors).toEqual([])
  })

  it("a technician's detail opens with photos and services, and its 下单 reaches order creation with the query intact", async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    const home = front(page)
    await expect.poll(() => home.locator('.tech').count()).toBeGreaterThan(0)
    await home.locator('.tech').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/technician/detail')
    const detail = front(page)
    await expect.poll(() => detail.locator('.thumbs__item').count()).toBeGreaterThan(0)
    await expect.poll(() => detail.locator('.svc').count()).toBeGreaterThan(0)
    // Taken from the address now, because the next tap replaces it with the order screen's query.
    const techId = queryOf(page).id
    expect(techId).toMatch(/^\d+$/)
    await app.shot(page, 'technician-detail')

    await detail.locator('.svc__btn').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/order/create')
    const q = queryOf(page)
    expect(q.technician_id).toBe(techId)
    expect(q.service_id).toMatch(/^\d+$/)
    expect(q.tech_name).not.toBe('')
    // queryOf decodes the value once, so plain slashes here show that the path was not encoded
    // twice on its way into the link.
    expect(q.tech_avatar).toMatch(/^\/static\/demo\/avatar\//)
    expect(errors).toEqual([])
  })

  it("the service tab lists a category's services and a card opens the service detail", async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await page.locator('.app-tabbar').getByText('服务', { exact: true }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/service/index')
    const tab = front(page)
    await expect.poll(() => tab.locator('.card').count()).toBeGreaterThan(0)
    const firstNames = await tab.locator('.card .svc__name').allInnerTexts()
    await tab.locator('.grid__item').nth(4).click()
    // The old cards may stay up for a moment after the tap, so the test waits for the joined names
    // to differ from the first category's.
    await expect
      .poll(async () => (await tab.locator('.card .svc__name').allInnerTexts()).join())
      .not.toBe(firstNames.join())
    expect(await tab.locator('.card').count()).toBeGreaterThan(0)
    // the bar over the grid is titled, not an empty band
    expect(await tab.locator('.van-nav-bar__title').innerText()).toBe('服务')
    await app.shot(page, 'service-tab')

    // Read before the tap, to be found again in the text of the detail screen.
    const name = await tab.locator('.card .svc__name').first().innerText()
    await tab.locator('.card .svc__name').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/service/detail')
    const detail = front(page)
    await expect.poll(() => detail.locator('.rich').count()).toBe(1)
    expect(await detail.innerText()).toContain(name)
    // the first picture is shown whole below the bar: its slot has the picture's own shape
    const picture = detail.locator('.swiper img').first()
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    // Everything is measured in one call so that the numbers belong to the same layout. shape is
    // the box's ratio minus the picture's: a 375×250 box for a 750×500 picture gives 1.5 − 1.5 =
    // 0, while a 375×200 box gives 0.375 and fails the 0.02 limit.
    const fit = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      const bar = document.querySelector('.page-frame--front .van-nav-bar')!.getBoundingClientRect()
      return {
        below: box.top >= bar.bottom - 0.5,
        shape: box.width / box.height - img.naturalWidth / img.naturalHeight,
      }
    })
    expect(fit.below).toBe(true)
    expect(Math.abs(fit.shape)).toBeLessThan(0.02)
    await app.shot(page, 'service-detail')
    expect(errors).toEqual([])
  })

  it('a link to a service that does not exist says "该服务不存在" with the way back, no retry and no booking', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/service/detail?id=99999')
    await expect.poll(() => routeOf(page)).toBe('pages/service/detail')
    const detail = front(page)
    const missing = detail.getByTestId('service-missing')
    await expect.poll(() => missing.innerText()).toContain('该服务不存在')
    // Read only after the message has appeared; before that, a count of 0 could just mean that
    // nothing was drawn yet.
    expect(await detail.getByRole('button', { name: '重试' }).count()).toBe(0)
    expect(await detail.getByText('立即预约').count()).toBe(0)
    // Keeps a passing toast out of the screenshot. A toast that outstays the wait is ignored,
    // since it is not what this test checks.
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => {})
    await app.shot(page, 'service-detail-missing')
    await missing.getByRole('button', { name: '返回' }).click()
    // The link was the first page opened, so there is no earlier screen to return to and the
    // button has to lead Home.
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    expect(errors).toEqual([])
  })

  it('a link to a technician that does not exist says "该技师不存在" with the way back, no retry and no booking', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/technician/detail?id=99999')
    await expect.poll(() => routeOf(page)).toBe('pages/technician/detail')
    const detail = front(page)
    const missing = detail.getByTestId('technician-missing')
    await expect.poll(() => missing.innerText()).toContain('该技师不存在')
    expect(await detail.getByRole('button', { name: '重试' }).count()).toBe(0)
    expect(await detail.locator('.svc__btn').count()).toBe(0)
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => {})
    await app.shot(page, 'technician-detail-missing')
    await missing.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    expect(errors).toEqual([])
  })

  it('renders a service description only after sanitising it', async () => {
    const { page, errors } = await app.phone()
    // Answers in place of the demo service, with one harmless paragraph and three ways to run
    // script: an error handler, a script element and a javascript: link. Each would set the flag
    // to a different number, so a failure tells which one ran.
    await page.route('**/api/service/detail*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          data: {
            id: 1,
            name: '测试项目',
            content:
              '<p id="safe">介绍</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a id="bad" href="javascript:window.__pwned=3">x</a>',
          },
        }),
      }),
    )
    await page.goto(app.baseURL + '/#/pages/service/detail?id=1')
    const detail = front(page)
    // The paragraph must survive, and waiting for it ensures that the description is drawn before
    // the absence checks below.
    await expect.poll(() => detail.locator('.rich #safe').count()).toBe(1)
    expect(await detail.locator('.rich script, .rich [onerror]').count()).toBe(0)
    // The link itself has to remain, only without its href: getAttribute gives null for a missing
    // attribute but times out if the element is gone.
    expect(await detail.locator('.rich #bad').getAttribute('href')).toBeNull()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(errors).toEqual([])
  })
})
