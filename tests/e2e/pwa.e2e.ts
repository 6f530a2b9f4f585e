// The installable app: manifest and icons Chromium accepts, a service worker that opens the app
// without a network and keeps no service reply, and a new version that waits for the customer.
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'
import { pageRegistry } from '../../src/pages'
import { findChromium, front, startApp, VIEWPORT, type AppUnderTest } from './support'

const DIST = resolve(process.env.E2E_DIST || 'dist')
/** Installing a worker precaches the whole shell first: longer than a screen takes to draw. */
const SOON = { timeout: 20000 }

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** Until the worker has installed (the precache is complete) and controls the page. */
async function workerInCharge(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/** Every address the worker keeps, as paths. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname)
    }
    return paths
  })

/** What the worker installed with the app (its precache), as paths. */
const precachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname)
    }
    return paths
  })

/** Opens the app anew at a route, as when it is started from the home screen. */
async function reopen(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
}

const offlineNotice = (page: Page) => front(page).getByTestId('page-offline')

function pngSize(bytes: Buffer) {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

describe('installable', () => {
  it("has a manifest and icons that pass Chromium's installability check", async () => {
    // a private window can never install an app: this check needs a profile of its own
    const profile = mkdtempSync(join(tmpdir(), 'vemora-profile-'))
    const args = [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args,
      viewport: VIEWPORT,
      locale: 'zh-CN',
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(app.baseURL + '/')
    await workerInCharge(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[]
    }
    expect(installabilityErrors).toEqual([])

    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string }
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    const manifest = JSON.parse(data)
    expect(manifest).toMatchObject({
      name: 'Vemora上门按摩',
      short_name: 'Vemora按摩',
      theme_color: '#7d33ff',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      lang: 'zh-CN',
    })
    // each icon is a PNG of the size it claims; launchers ask for 192 and 512, Android also a maskable one
    const sizes: string[] = []
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const res = await fetch(app.baseURL + icon.src)
      expect(res.status).toBe(200)
      expect(pngSize(Buffer.from(await res.arrayBuffer()))).toBe(icon.sizes)
      sizes.push(`${icon.sizes} ${icon.purpose}`)
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(Buffer.from(await (await fetch(app.baseURL + touchIcon)).arrayBuffer()))).toBe('180x180')
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  })
})

describe('offline', () => {
  it('reopens without a network: the shell and "网络连接失败"; back online, 重试 loads the screen without a reload', async () => {
    const { page, context, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await expect.poll(() => front(page).locator('.tech').count(), SOON).toBeGreaterThan(0)
    await workerInCharge(page)

    // the shell with every script and style sheet the first screen used is kept; nothing the service answered is
    const kept = await cachedPaths(page)
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/static/icon/home.png', '/manifest.webmanifest']))
    const used = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/assets/') && /\.(js|css)$/.test(p)),
    )
    expect(used.length).toBeGreaterThan(0)
    expect(kept).toEqual(expect.arrayContaining(used))
    expect(kept.filter((p) => /^\/(api|files|upload|static\/demo)\//.test(p))).toEqual([])
    // and not the screens the customer has not opened: a metered connection pays for the shell only
    const built = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >
    const screenFiles = new Map(
      Object.entries(built)
        .filter(([src]) => src.startsWith('src/pages/'))
        .map(([src, c]) => ['/' + c.file, src]),
    )
    // (Home's own view comes in the entry itself, its carousel with the shell: Home opens offline whole)
    const precachedScreens = (await precachedPaths(page)).map((p) => screenFiles.get(p)).filter(Boolean)
    expect(precachedScreens.filter((src) => !src!.startsWith('src/pages/index/'))).toEqual([])

    await context.setOffline(true)
    await reopen(page, app.baseURL + '/')
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => page.locator('.app-tabbar').isVisible()).toBe(true)
    await expect.poll(() => offlineNotice(page).isVisible()).toBe(true)
    expect(await offlineNotice(page).innerText()).toContain('网络连接失败')
    expect(await front(page).locator('.tech').count()).toBe(0)
    await app.shot(page, 'pwa-offline-home')

    // asking again while still offline changes nothing but says why
    await offlineNotice(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '网络连接失败' }).isVisible()).toBe(true)
    expect(await offlineNotice(page).isVisible()).toBe(true)

    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
    await context.setOffline(false)
    await offlineNotice(page).getByRole('button', { name: '重试' }).click()
    // the failure stays in place until the whole first load is back, then the screen shows
    await expect.poll(() => offlineNotice(page).count(), SOON).toBe(0)
    expect(await front(page).locator('.tech').filter({ visible: true }).count()).toBeGreaterThan(0)
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens every screen visited once offline with its shell, never a blank page; a screen that asked the service says "网络连接失败" with a retry', async () => {
    const { page, context, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await workerInCharge(page)
    // every screen once, online: what a screen needs is kept when it is first used
    for (const { route } of pageRegistry) {
      await reopen(page, `${app.baseURL}/#/${route}?id=1`)
      await expect.poll(() => front(page).getAttribute('data-first-load'), SOON).toBe('done')
    }
    await context.setOffline(true)
    // opened as below, these ask the service for nothing and work offline as they are
    const asksNothing = new Set([
      'pages/technician/select', // no service chosen
      'pages/common/rich_text', // no document named
      'pages/mine/setting',
      'pages/mine/feedback',
      'pages/mine/cancellation',
      'pages/mine/complaint-add',
    ])
    const blank: string[] = []
    const wrong: string[] = []
    for (const { route } of pageRegistry) {
      await reopen(page, `${app.baseURL}/#/${route}?id=1`)
      await expect.poll(() => front(page).getAttribute('data-route')).toBe(route)
      await expect.poll(() => front(page).getAttribute('data-first-load'), SOON).toBe('done')
      // not the browser's online flag: what the screen's own calls got
      const told = await offlineNotice(page).getByRole('button', { name: '重试' }).isVisible()
      // a browser that knows it is offline may say so on every screen; one that reads online must not on these
      const flagOffline = await page.evaluate(() => !navigator.onLine)
      if (asksNothing.has(route) ? told && !flagOffline : !told) wrong.push(route)
      // the screen itself rendered: more than the notice
      const text = (await front(page).innerText()).replace('网络连接失败', '').replace('重试', '').trim()
      if (!text) blank.push(route)
    }
    expect(wrong).toEqual([])
    expect(blank).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a new version', () => {
  let serveDir: string
  let server: Awaited<ReturnType<typeof buildServer>>
  let baseURL: string
  beforeAll(async () => {
    serveDir = mkdtempSync(join(tmpdir(), 'vemora-pwa-'))
    cpSync(DIST, serveDir, { recursive: true })
    server = await buildServer({
      dbFile: ':memory:',
      distDir: serveDir,
      uploadDir: join(serveDir, '.uploads'),
      demo: true,
      log: false,
    })
    await server.listen({ host: '127.0.0.1', port: 0 })
    const address = server.server.address()
    baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(async () => {
    await server?.close()
    rmSync(serveDir, { recursive: true, force: true })
  })

  /**
   * Releases build `n` over the served one: a page that differs and a worker naming its new
   * revision, as a rebuild after a change writes them.
   */
  function release(n: number) {
    const page = readFileSync(join(DIST, 'index.html'), 'utf8').replace(
      '<head>',
      `<head><meta name="vemora-build" content="${n}">`,
    )
    const worker = readFileSync(join(DIST, 'sw.js'), 'utf8')
    const old = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(worker)
    expect(old, 'the worker lists the page with its revision').not.toBeNull()
    const revision = createHash('md5').update(page).digest('hex')
    for (const f of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
      rmSync(join(serveDir, f), { force: true })
    writeFileSync(join(serveDir, 'index.html'), page)
    writeFileSync(join(serveDir, 'sw.js'), worker.replace(old![0], `{url:"index.html",revision:"${revision}"}`))
  }
  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="vemora-build"]')?.getAttribute('content') ?? 'first')
  const prompt = (page: Page) => page.getByTestId('update-prompt')

  it('waits for the customer: "有新版本", nothing reloads by itself, and 更新 brings the new build at once', async () => {
    const { page, context, errors } = await app.phone()
    await page.goto(baseURL + '/')
    await workerInCharge(page)
    expect(await build(page)).toBe('first')
    // the first install is no new version
    expect(await prompt(page).count()).toBe(0)

    release(2)
    await page.reload()
    await expect.poll(() => prompt(page).isVisible(), SOON).toBe(true)
    expect(await prompt(page).innerText()).toContain('有新版本')
    // the old version keeps running until the customer says so
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
    expect(await build(page)).toBe('first')
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)

    await prompt(page).getByRole('button', { name: '更新' }).click()
    await expect.poll(() => build(page).catch(() => 'reloading'), SOON).toBe('2')
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(await prompt(page).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a version let in from another window: this one says so, and 更新 there reloads into it', async () => {
    const { page, context, errors } = await app.phone()
    await page.goto(baseURL + '/')
    await workerInCharge(page)
    const other = await context.newPage()
    await other.goto(baseURL + '/')
    const before = await build(other)

    release(4)
    await page.reload()
    await expect.poll(() => prompt(page).isVisible(), SOON).toBe(true)
    // the other window finds the same waiting version when it comes back to the front
    await other.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await expect.poll(() => prompt(other).isVisible(), SOON).toBe(true)

    await prompt(page).getByRole('button', { name: '更新' }).click()
    await expect.poll(() => build(page).catch(() => 'reloading'), SOON).toBe('4')
    // the other window still runs what it had, and offers the version now in charge
    expect(await build(other)).toBe(before)
    await expect.poll(() => prompt(other).isVisible(), SOON).toBe(true)
    await prompt(other).getByRole('button', { name: '更新' }).click()
    await expect.poll(() => build(other).catch(() => 'reloading'), SOON).toBe('4')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a version put off with 稍后 takes over when the app next starts', async () => {
    const { page, context } = await app.phone()
    await page.goto(baseURL + '/')
    await workerInCharge(page)
    const before = await build(page)

    release(3)
    await page.reload()
    await expect.poll(() => prompt(page).isVisible(), SOON).toBe(true)
    await prompt(page).getByRole('button', { name: '稍后' }).click()
    expect(await prompt(page).count()).toBe(0)
    expect(await build(page)).toBe(before)

    // closing the app's last window lets the waiting worker take over; the next start is the new build
    await page.close()
    const next = await context.newPage()
    await next.goto(baseURL + '/')
    await expect.poll(async () => (await next.reload(), build(next)), SOON).toBe('3')
    await context.close()
  })
})
