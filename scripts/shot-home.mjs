// Screenshots of Home at 390×844: loading (lists held back) and loaded, light and dark.
//   npx tsx scripts/shot-home.mjs --dist DIR --out DIR
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/e2e/support.ts'
import { buildServer } from '../server/app.ts'

const argv = process.argv.slice(2)
/**
 * Returns the word after the flag, or the default if the flag is absent: with "--out shots",
 * opt('out', …) gives 'shots'.
 */
const opt = (n, d) => (argv.indexOf(`--${n}`) >= 0 ? argv[argv.indexOf(`--${n}`) + 1] : d)
const dist = resolve(opt('dist', 'dist'))
const out = resolve(opt('out', 'test-results/home-shots'))
mkdirSync(out, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'vemora-shot-'))
mkdirSync(join(work, 'uploads'))
const server = await buildServer({
  dbFile: ':memory:',
  distDir: dist,
  uploadDir: join(work, 'uploads'),
  demo: true,
  log: false,
})
// Port 0 lets the system pick a free port, so the address can only be read after listen() has
// finished.
await server.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${server.server.address().port}`
const args = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
if (process.getuid?.() === 0) args.push('--no-sandbox')
const browser = await chromium.launch({ executablePath: findChromium(), args })
// Each of the four combinations gets a new context, so no storage or cache carries over. The
// loaded state is shot twice, which makes six pictures of 780 × 1688 pixels.
for (const scheme of ['light', 'dark']) {
  for (const state of ['loading', 'loaded']) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      colorScheme: scheme,
    })
    // A route handler that neither answers nor continues leaves the request pending, which keeps
    // the lists loading. It has to be set before goto(), or the first requests would slip through.
    const page = await context.newPage()
    // loading: the lists are held until the shot is taken
    if (state === 'loading') await page.route('**/api/technician/**', () => {})
    await page.goto(base + '/')
    if (state === 'loading') {
      await page.locator('.home__grid[aria-hidden]').first().waitFor({ timeout: 15000 })
      await page.waitForTimeout(800)
    } else {
      await page.locator('.home__grid:not([aria-hidden]) .tech').first().waitFor({ timeout: 15000 })
      // Only the loaded branch can wait for this: with requests held open the network would never
      // become idle.
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(1500)
    }
    await page.screenshot({ path: join(out, `home-${scheme}-${state}.png`) })
    if (state === 'loaded') {
      // The page scrolls inside its own element, so scrolling the window wouldn't move the list.
      await page.evaluate(() =>
        document
          .querySelector('.page-frame--front .page-frame__scroll, .page-frame--front [class*=scroll]')
          ?.scrollBy(0, 700),
      )
      await page.waitForTimeout(600)
      await page.screenshot({ path: join(out, `home-${scheme}-${state}-scrolled.png`) })
    }
    await context.close()
  }
}
// The browser goes first, so that it holds no connections to the server when that closes.
await browser.close()
await server.close()
