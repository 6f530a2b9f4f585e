import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../../server/app'
import { appClient, login, type AppClient, type Service } from '../../server/test/harness'

export const VIEWPORT = { width: 390, height: 844 }
export const SHOTS_DIR = resolve('test-results/screens')
// E2E_DIST: a build of its own, for a run that must not see another build replace dist/ half-way
const DIST = resolve(process.env.E2E_DIST || 'dist')

/** The system Chromium: CHROMIUM_PATH, else the first browser found on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH")
}

export interface PhoneOptions {
  userAgent?: string
  /** The system's colour scheme the page sees; light when left out. */
  colorScheme?: 'light' | 'dark'
}

export interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
  consoleErrors: string[]
  /** Faults the app's own error handler caught (a screen that failed to render or react), which it keeps quiet. */
  uiErrors: string[]
}

export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

export interface AppUnderTest {
  baseURL: string
  browser: Browser
  server: Awaited<ReturnType<typeof buildServer>>
  /** A fresh phone-sized browser context and page; `errors` collects page errors, `consoleErrors` console.error lines. */
  phone(options?: PhoneOptions): Promise<Phone>
  shot(page: Page, name: string): Promise<string>
  close(): Promise<void>
}

/** Starts the demo service (serving the built app) on a free loopback port, and a headless Chromium. */
export async function startApp(): Promise<AppUnderTest> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('Build the app first (npm run build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'vemora-e2e-'))
  const server = await buildServer({
    dbFile: ':memory:',
    distDir: DIST,
    uploadDir: join(dataDir, 'uploads'),
    demo: true,
    log: false,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseURL = `http://127.0.0.1:${port}`
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: findChromium(), args })
  mkdirSync(SHOTS_DIR, { recursive: true })

  return {
    baseURL,
    browser,
    server,
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: options.userAgent ?? PHONE_USER_AGENT,
        colorScheme: options.colorScheme ?? 'light',
      })
      const page = await context.newPage()
      const errors: string[] = []
      const consoleErrors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text())
      })
      const uiErrors: string[] = []
      await page.exposeFunction('__reportUiError', (text: string) => uiErrors.push(text))
      await page.addInitScript(reportUiErrors)
      return { context, page, errors, consoleErrors, uiErrors }
    },
    async shot(page, name) {
      const path = join(SHOTS_DIR, `${name}.png`)
      await page.screenshot({ path })
      return path
    },
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

/** The front screen's frame: everything a customer sees now. */
export const front = (page: Page) => page.locator('.page-frame--front')

/** A finger drags the front screen down from near its top, as a customer asks for a refresh. */
export async function pullDown(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
  await touch('touchEnd', 420)
  await cdp.detach()
}

/** In the page before the app starts: the app's error handler also reports to the test as it is mounted. */
function reportUiErrors() {
  type Handler = (error: unknown, instance: unknown, info: string) => void
  const report = (text: string) =>
    (window as unknown as { __reportUiError?: (t: string) => void }).__reportUiError?.(text)
  Object.defineProperty(Element.prototype, '__vue_app__', {
    configurable: true,
    set(this: Element, app: { config: { errorHandler?: Handler } }) {
      Object.defineProperty(this, '__vue_app__', { value: app, configurable: true, writable: true })
      const own = app.config.errorHandler
      app.config.errorHandler = (error, instance, info) => {
        report(`${error instanceof Error ? error.stack || error.message : String(error)} (${info})`)
        own?.(error, instance, info)
      }
    },
  })
}

export interface Session {
  c: AppClient
  token: string
  user: unknown
}

/** A new customer logged in by SMS through the demo API. */
export async function loggedIn(app: AppUnderTest): Promise<Session> {
  const svc = { base: app.baseURL } as Service
  const c = appClient(svc)
  const { token, user } = await login(svc, c)
  return { c, token, user }
}

/** Where the demo customer's saved address stands. */
export const DEMO_HOME = { lat: 30.2589, lng: 120.1629 }

/** A new logged-in customer with one saved address, the default. */
export async function demoCustomer(app: AppUnderTest): Promise<Session & { address: Record<string, unknown> }> {
  const who = await loggedIn(app)
  await who.c.call('home', 'addAddress', {
    name: '陈女士',
    mobile: '13900002222',
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    address: '湖滨银泰in77',
    house_number: 'B区2号',
    latitude: DEMO_HOME.lat,
    longitude: DEMO_HOME.lng,
    is_default: 1,
  })
  const list = await who.c.call('home', 'getAddressList', { page: 1, pageSize: 10 })
  const entries = Array.isArray(list.data) ? list.data : list.data.list
  return { ...who, address: entries[0] }
}

/** A phone that starts with the customer's session; `address`: the one already chosen for orders. */
export async function phoneWithSession(
  app: AppUnderTest,
  who: Session,
  address: Record<string, unknown> | null = null,
): Promise<Phone> {
  const phone = await app.phone()
  await phone.context.addInitScript(
    ([token, user, chosen]) => {
      if (!location.protocol.startsWith('http')) return // about:blank has no storage
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
      if (chosen) localStorage.setItem('current_address', JSON.stringify(chosen))
    },
    [who.token, who.user, address] as const,
  )
  return phone
}
