// The README's pictures of the app, taken in the browser against the demo service on loopback.
//
//   npx tsx scripts/screenshots.mjs [--dist <folder>]
//
// Builds the app into a temporary folder (or takes the build in --dist), starts the demo service on a
// free loopback port with a throw-away database, logs a new demo customer in with a saved address and
// writes five 390 × 844 pictures at device scale 1 into docs/screenshots/: Home, a technician, the
// order screen with the sandbox cashier open, the order list and Mine. Not part of `npm test`.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const OUT = resolve('docs/screenshots')
const VIEWPORT = { width: 390, height: 844 }

function distArgument() {
  const at = process.argv.indexOf('--dist')
  if (at < 0) return null
  const dist = process.argv[at + 1]
  if (!dist) throw new Error('--dist needs a folder')
  return resolve(dist)
}

let dist = distArgument()
let built = null
if (!dist) {
  built = mkdtempSync(join(tmpdir(), 'vemora-shots-'))
  dist = built
  // npx with an argument list, no shell: the folder name is never read as a command
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' })
}
// the journeys' support reads the build's folder when it is first loaded
process.env.E2E_DIST = dist
const { demoCustomer, front, startApp } = await import('../tests/e2e/support.ts')

const app = await startApp()
try {
  const who = await demoCustomer(app)
  const context = await app.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: 'light',
  })
  await context.addInitScript(
    ([token, user, address]) => {
      if (!location.protocol.startsWith('http')) return
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
      localStorage.setItem('current_address', JSON.stringify(address))
    },
    [who.token, who.user, who.address],
  )
  const page = await context.newPage()
  mkdirSync(OUT, { recursive: true })

  /** Until the splash and any toast have gone, nothing moves and the front screen's pictures are in. */
  async function settle() {
    await page.waitForFunction(() => !document.getElementById('splash'))
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.van-toast')].some((t) => t.getBoundingClientRect().height > 0) &&
        !document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    )
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.page-frame--front img')].every((img) => img.complete || img.loading === 'lazy'),
    )
  }
  async function open(at, ready) {
    await page.goto('about:blank')
    await page.goto(`${app.baseURL}/#/${at}`)
    await front(page).locator(ready).first().waitFor({ timeout: 15000 })
  }
  async function shoot(name) {
    await settle()
    const path = join(OUT, `${name}.png`)
    await page.screenshot({ path })
    console.log(`${path}  ${Math.round(statSync(path).size / 1024)} KB`)
  }

  await open('pages/index/index', '.tech')
  await shoot('home')

  await open('pages/technician/detail?id=2', '.svc__btn')
  await shoot('technician')

  // book the technician's first service and open the cashier, as a customer would
  await front(page).locator('.svc__btn').first().click()
  await page.waitForFunction(
    () => document.querySelector('.page-frame--front')?.getAttribute('data-route') === 'pages/order/create',
  )
  const order = front(page)
  await order.getByTestId('pay-row').waitFor()
  await order.getByTestId('pay-row').click()
  await page.locator('.van-action-sheet').getByText('微信支付').click()
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
  await order.getByTestId('submit-order').click()
  await page.frameLocator('[data-testid="pay-cashier"]').getByText('确认支付').waitFor({ timeout: 15000 })
  await shoot('cashier')

  await open('pages/order/index', '.paged-list:not([data-status="loading"])')
  await shoot('orders')

  await open('pages/mine/index', 'text=我的订单')
  await shoot('mine')
  await context.close()
} finally {
  await app.close()
  if (built) rmSync(built, { recursive: true, force: true })
}
