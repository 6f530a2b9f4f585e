// A phone that says it is online but reaches nothing (a captive Wi-Fi, a dead cell, a service that is
// down): each kind of screen says that it could not load, never that there is nothing, and one tap
// on "重试" brings it once the service answers again.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { front, startApp, type AppUnderTest } from './support'

const DIST = resolve(process.env.E2E_DIST || 'dist')
let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const SERVICE = /\/api\//
const delayed = (route: Route, ms: number) => new Promise((r) => setTimeout(r, ms)).then(() => route.continue())
const notice = (page: Page) => front(page).getByTestId('page-offline')
/** What the customer can read on the front screen (hidden parts are not in it). */
const shownText = (page: Page) => front(page).innerText()

interface Row {
  kind: string
  at: string
  /** What the screen shows once it has what it asked for. */
  content: string
}

const rows: Row[] = [
  { kind: 'Home', at: 'pages/index/index', content: '.tech' },
  { kind: 'a paged list', at: 'pages/store/nearby', content: '[data-testid="store-card"]' },
  { kind: 'a catalogue', at: 'pages/service/index', content: '.card' },
  {
    kind: 'a detail',
    at: 'pages/technician/detail?id=3',
    content: 'section.profile:not([aria-busy]):not(.profile--unavailable)',
  },
  { kind: 'a detail', at: 'pages/service/detail?id=1', content: 'button:has-text("立即预约")' },
  { kind: 'a form', at: 'pages/login/index', content: 'input' },
]

describe('a network that reaches nothing', () => {
  it.each(rows)(
    '$kind ($at): its frame with "网络连接失败", never "暂无…", and 重试 loads it',
    async ({ at, content }) => {
      const { page, context, errors } = await app.phone()
      const aborted: string[] = []
      const dead = (route: Route) => {
        aborted.push(new URL(route.request().url()).pathname)
        return route.abort('internetdisconnected')
      }
      await context.route(SERVICE, dead)
      await page.goto(`${app.baseURL}/#/${at}`)
      await expect.poll(() => front(page).getAttribute('data-route')).toBe(at.split('?')[0])
      await expect.poll(() => notice(page).isVisible()).toBe(true)
      // the browser's flag says nothing is wrong: the failure came from the calls
      expect(await page.evaluate(() => navigator.onLine)).toBe(true)
      expect(aborted.length).toBeGreaterThan(0)
      expect(await notice(page).innerText()).toContain('网络连接失败')
      expect(await shownText(page)).not.toMatch(/暂无|暂不可用|没有加载出来/)
      expect(await front(page).locator(content).filter({ visible: true }).count()).toBe(0)
      if (at === 'pages/index/index') await app.shot(page, 'unreachable-home')

      // still nothing: the failure stays, with a toast saying why (the client's, or the screen's own)
      await notice(page).getByRole('button', { name: '重试' }).click()
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: /网络/ }).isVisible()).toBe(true)
      await expect.poll(() => notice(page).getByRole('button', { name: '重试' }).isEnabled()).toBe(true)
      expect(await notice(page).isVisible()).toBe(true)

      await context.unroute(SERVICE, dead)
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
      await notice(page).getByRole('button', { name: '重试' }).click()
      await expect.poll(() => notice(page).count(), { timeout: 15000 }).toBe(0)
      await expect.poll(() => front(page).locator(content).filter({ visible: true }).count()).toBeGreaterThan(0)
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
      expect(errors).toEqual([])
      await context.close()
    },
  )

  // The toast's code is not in the first screen's script: it is fetched when the first toast is asked for.
  const built = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; name?: string; css?: string[] }
  >
  const toastFile = Object.values(built).find((chunk) => chunk.name === 'toast')?.file
  const TOAST_CODE = (url: URL) => url.pathname === `/${toastFile}`
  it.each([
    { code: 'arrives late', answer: (route: Route) => delayed(route, 800), shown: '.van-toast' },
    // the network went between the first screen and the first toast: the text is still told
    { code: 'cannot be fetched', answer: (route: Route) => route.fulfill({ status: 503 }), shown: '[role="alert"]' },
  ])('the toast at start-up shows when its code $code, and so does the next one', async ({ answer, shown }) => {
    expect(toastFile).toBeTruthy()
    const { page, context, errors } = await app.phone()
    await context.route(SERVICE, (route) => route.abort('internetdisconnected'))
    let fetched = 0
    await context.route(TOAST_CODE, (route) => (fetched++, answer(route)))
    await page.goto(`${app.baseURL}/#/pages/index/index`)
    const toast = page.locator(shown).filter({ hasText: '网络连接失败' })
    await expect.poll(() => toast.isVisible(), { timeout: 5000 }).toBe(true)
    expect(fetched).toBeGreaterThan(0)
    await expect.poll(() => notice(page).isVisible()).toBe(true)

    await expect.poll(() => toast.isVisible(), { timeout: 5000 }).toBe(false)
    await notice(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => toast.isVisible(), { timeout: 5000 }).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  // The page's own script, or the app's code or styles it fetches, does not arrive: the splash says
  // so, never stays as it is (nor gives way to an unstyled app), and 重试 starts the app once the
  // network is back.
  it.each([
    { code: "the page's script", file: built['index.html']?.file },
    { code: "the app's code", file: built['src/main.ts']?.file },
    { code: "the app's styles", file: built['src/main.ts']?.css?.[0] },
  ])('the splash says when $code cannot be fetched, and 重试 starts the app', async ({ file }) => {
    expect(file).toBeTruthy()
    const { page, context } = await app.phone()
    const CODE = (url: URL) => url.pathname === `/${file}`
    await context.route(CODE, (route) => route.abort('internetdisconnected'))
    await page.goto(`${app.baseURL}/#/pages/index/index`)
    const splash = page.locator('#splash')
    await expect.poll(() => splash.getByRole('alert').textContent(), { timeout: 15000 }).toBe('网络异常，请重试')
    await context.unroute(CODE)
    await splash.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => front(page).locator('.tech').count(), { timeout: 30000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('#splash').count(), { timeout: 15000 }).toBe(0)
    await context.close()
  })

  it('a later page that fails keeps the list and offers its own retry in the footer, with no notice over it', async () => {
    const { page, context, errors } = await app.phone()
    await page.goto(`${app.baseURL}/#/pages/store/nearby`)
    const cards = front(page).locator('[data-testid="store-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const shown = await cards.count()
    await context.route(SERVICE, (route) => route.abort('internetdisconnected'))
    await front(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const again = front(page).getByRole('button', { name: '加载失败，点击重试' })
    await expect.poll(() => again.isVisible()).toBe(true)
    expect(await cards.count()).toBe(shown)
    expect(await notice(page).count()).toBe(0)

    await context.unroute(SERVICE)
    await again.click()
    await expect.poll(() => cards.count()).toBeGreaterThan(shown)
    expect(await again.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
