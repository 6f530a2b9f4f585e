// First visit and list smoothness on a slow phone, the app beside a static copy of its first screen.
//
//   npm run bench                        builds this tree into a folder of its own and measures it
//   npx tsx scripts/bench.mjs --root DIR measures another checkout (its own build and demo service)
//   options: --runs N (fresh visits each, 7 by default), --dist DIR (measure a build as it is),
//            --service DIR (the demo service of another checkout, e.g. while this one's is mid-change)
//
// One run: build, start the demo service on a free loopback port, copy Home's first screen from the
// built app (same texts and pictures, the CSS it uses inlined, no script), then alternate fresh visits
// to the app and to the copy in headless Chromium at 390×844 with 150 ms round trip, 1.6 Mbps down
// and 4× CPU slow-down. Afterwards, on the app alone: the longest task while 20 pages of the
// technician list arrive, and the heap after 50 round trips to a technician's detail.
// A benchmark, not a test: it prints one table and exits 0. Not part of `npm test`.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/e2e/support.ts'

const argv = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = argv.indexOf(`--${name}`)
  return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback
}
const ROOT = resolve(opt('root', process.cwd()))
const RUNS = Math.max(1, Number(opt('runs', 7)) || 7)
const VIEWPORT = { width: 390, height: 844 }
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
const LIST_PAGES = 20
const ROUND_TRIPS = 50
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const HOME_CARD = '.page-frame--front .tech-grid:not([aria-hidden]) .tech'
const COPY_FILE = 'bench-static.html'

const log = (...a) => console.error('·', ...a)

// --- build -------------------------------------------------------------------------------------
const work = mkdtempSync(join(tmpdir(), 'vemora-bench-'))
let dist = opt('dist', '')
if (dist) dist = resolve(dist)
else {
  dist = join(work, 'dist')
  log(`building ${ROOT}`)
  execFileSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
}
if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`)

// --- service -----------------------------------------------------------------------------------
const SERVICE = resolve(opt('service', ROOT))
const { buildServer } = await import(pathToFileURL(join(SERVICE, 'server/app.ts')).href)
mkdirSync(join(work, 'uploads'), { recursive: true })
const server = await buildServer({
  dbFile: ':memory:',
  distDir: dist,
  uploadDir: join(work, 'uploads'),
  demo: true,
  log: false,
})
await server.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${server.server.address().port}`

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

const newPhone = () =>
  browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: USER_AGENT,
  })

/** In every measured page before anything of its own runs: paint, shift and long-task records. */
function observe(cardSelector) {
  const b = (window.__bench = { fcp: 0, lcp: 0, cls: 0, card: 0, tasks: [] })
  const po = (type, fn) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true })
    } catch {}
  }
  po('paint', (e) => e.name === 'first-contentful-paint' && (b.fcp = e.startTime))
  po('largest-contentful-paint', (e) => (b.lcp = e.renderTime || e.loadTime || e.startTime))
  po('longtask', (e) => b.tasks.push({ start: e.startTime, duration: e.duration }))
  // CLS as browsers report it: the largest session window (gaps under 1 s, at most 5 s long)
  let win = 0,
    first = 0,
    last = 0
  po('layout-shift', (e) => {
    if (e.hadRecentInput) return
    if (win && e.startTime - last < 1000 && e.startTime - first < 5000) win += e.value
    else ((win = e.value), (first = e.startTime))
    last = e.startTime
    b.cls = Math.max(b.cls, win)
  })
  // The card counts as visible once it is laid out in the viewport with its picture, and nothing
  // (the splash) covers it.
  const look = (t) => {
    const el = document.querySelector(cardSelector)
    if (el) {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2,
        y = r.top + Math.min(r.height / 2, 40)
      const img = el.querySelector('img')
      const pictured = !img || (img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity !== '0')
      if (r.height > 0 && r.top < innerHeight && pictured && el.contains(document.elementFromPoint(x, y)))
        return void (b.card = t)
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

const gzipOfFile = new Map()
function jsGzip(url) {
  const path = new URL(url).pathname
  if (!gzipOfFile.has(path)) {
    const file = join(dist, path)
    gzipOfFile.set(path, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0)
  }
  return gzipOfFile.get(path)
}

/** Records requests and bytes on the wire of a page through its CDP session. */
function wire(cdp) {
  const w = { requests: 0, bytes: 0, js: new Set(), inflight: new Set(), lastActivity: Date.now() }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    w.requests++
    w.inflight.add(e.requestId)
    w.lastActivity = Date.now()
  })
  cdp.on('Network.responseReceived', (e) => e.type === 'Script' && w.js.add(e.response.url))
  const done = (e) => {
    w.inflight.delete(e.requestId)
    w.lastActivity = Date.now()
  }
  cdp.on('Network.loadingFinished', (e) => ((w.bytes += e.encodedDataLength), done(e)))
  cdp.on('Network.loadingFailed', done)
  return w
}

async function throttled(context, page, network = true) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

async function quiet(w, ms = 1500, cap = 20000) {
  const until = Date.now() + cap
  while (Date.now() < until && (w.inflight.size || Date.now() - w.lastActivity < ms))
    await new Promise((r) => setTimeout(r, 100))
}

/** One fresh visit: empty cache, throttled, measured until the network has been quiet a while. */
async function visit(url) {
  const context = await newPhone()
  const page = await context.newPage()
  await page.addInitScript(observe, HOME_CARD.replace('.page-frame--front ', ''))
  const cdp = await throttled(context, page)
  const w = wire(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench?.card > 0, null, { timeout: 60000, polling: 100 })
  await quiet(w)
  const b = await page.evaluate(() => window.__bench)
  await context.close()
  const tbt = b.tasks.filter((t) => t.start >= b.fcp).reduce((s, t) => s + Math.max(0, t.duration - 50), 0)
  const js = [...w.js].reduce((s, u) => s + jsGzip(u), 0)
  return { card: b.card, lcp: b.lcp, cls: b.cls, tbt, bytes: w.bytes, requests: w.requests, js }
}

// --- the static copy of Home's first screen ------------------------------------------------------
async function makeCopy() {
  const context = await newPhone()
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.locator(HOME_CARD).first().waitFor({ timeout: 30000 })
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'))
  await page.waitForTimeout(500)
  const html = await page.evaluate(() => {
    const strip = (sel) =>
      sel
        .replace(/::?(before|after|placeholder|-webkit-[\w-]+|first-letter|first-line|selection|marker)\b/g, '')
        .replace(/:(hover|active|focus|focus-visible|focus-within|visited|checked|disabled)\b/g, '')
    const used = (sel) => {
      try {
        return sel.split(',').some((s) => {
          const t = strip(s).trim()
          return !t || document.querySelector(t)
        })
      } catch {
        return true
      }
    }
    const keep = (rules) => {
      let out = ''
      for (const r of rules) {
        if (r instanceof CSSStyleRule) {
          if (used(r.selectorText)) out += r.cssText
        } else if (r instanceof CSSMediaRule || r instanceof CSSSupportsRule) {
          const inner = keep(r.cssRules)
          if (inner) out += `${r.cssText.slice(0, r.cssText.indexOf('{'))}{${inner}}`
        } else out += r.cssText
      }
      return out
    }
    let css = ''
    for (const s of document.styleSheets) {
      try {
        css += keep(s.cssRules)
      } catch {}
    }
    const doc = document.documentElement.cloneNode(true)
    doc
      .querySelectorAll('script, link[rel=stylesheet], link[rel=modulepreload], link[rel=preload], style, #splash')
      .forEach((n) => n.remove())
    const style = document.createElement('style')
    style.textContent = css
    doc.querySelector('head').appendChild(style)
    // the copy's scroll positions are the app's: at the top
    return '<!doctype html>\n' + doc.outerHTML
  })
  await context.close()
  const file = join(dist, COPY_FILE)
  writeFileSync(file, html)
  writeFileSync(file + '.br', brotliCompressSync(html))
  writeFileSync(file + '.gz', gzipSync(html, { level: 9 }))
  return html.length
}

// --- lists and memory (the app alone) -------------------------------------------------------------
async function scrollPages() {
  const context = await newPhone()
  const page = await context.newPage()
  // the demo has 6 pages of technicians: later pages repeat them under new ids, as a long list would
  await page.route('**/api/technician/nearby?*', async (route) => {
    const url = new URL(route.request().url())
    const p = Number(url.searchParams.get('page') || 1)
    if (p <= 6) return route.continue()
    url.searchParams.set('page', String(((p - 1) % 6) + 1))
    const res = await route.fetch({ url: url.href })
    const body = await res.json()
    if (Array.isArray(body.data)) body.data = body.data.map((r, i) => ({ ...r, id: p * 1000 + i }))
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(base + '/')
  await page.locator(HOME_CARD).first().waitFor({ timeout: 30000 })
  await page.locator('.van-tabbar-item, .tab-bar__item, [role=tab]').filter({ hasText: '技师' }).first().click()
  const cards = page.locator('.page-frame--front .tech-card')
  await cards.first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(500)
  await page.mouse.move(195, 500)
  const cdp = await throttled(context, page, false)
  await page.evaluate(() => {
    window.__tasks = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push(e.duration))).observe({
      type: 'longtask',
    })
  })
  let pages = 1
  for (; pages < LIST_PAGES; pages++) {
    const before = await cards.count()
    // a finger's worth at a time, as a customer scrolls, until the next page has arrived
    let grown = false
    for (let step = 0; step < 80 && !grown; step++) {
      await page.mouse.wheel(0, 500)
      await page.waitForTimeout(120)
      grown = (await cards.count()) > before
    }
    if (!grown) break
    await page.waitForTimeout(200)
  }
  await page.waitForTimeout(300)
  const r = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('.page-frame--front .tech-card')]
    const nodes = cards.reduce((s, c) => s + c.querySelectorAll('*').length + 1, 0)
    return {
      longest: Math.max(0, ...window.__tasks),
      tasks: window.__tasks.length,
      cards: cards.length,
      nodesPerCard: cards.length ? nodes / cards.length : 0,
    }
  })
  await cdp.detach()
  await context.close()
  return { ...r, pages }
}

async function roundTrips() {
  const context = await newPhone()
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const frontIs = (route) =>
    page.waitForFunction((r) => document.querySelector('.page-frame--front')?.getAttribute('data-route') === r, route, {
      timeout: 15000,
    })
  await page.goto(base + '/')
  await page.locator(HOME_CARD).first().waitFor({ timeout: 30000 })
  await page.waitForLoadState('networkidle')
  const start = await heap()
  let done = 0
  for (; done < ROUND_TRIPS; done++) {
    await page
      .locator(HOME_CARD)
      .nth(done % 4)
      .click()
    await frontIs('pages/technician/detail')
    await page.waitForLoadState('networkidle')
    await page.goBack()
    await frontIs('pages/index/index')
  }
  await page.waitForTimeout(500)
  const end = await heap()
  await context.close()
  return { start, end, done }
}

// --- run -----------------------------------------------------------------------------------------
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
try {
  log('copying Home’s first screen')
  await makeCopy()
  const app = []
  const copy = []
  for (let i = 0; i < RUNS; i++) {
    log(`fresh visit ${i + 1}/${RUNS}`)
    app.push(await visit(`${base}/?v=${i}`))
    copy.push(await visit(`${base}/${COPY_FILE}?v=${i}`))
  }
  log(`scrolling ${LIST_PAGES} list pages`)
  const list = await scrollPages()
  log(`${ROUND_TRIPS} detail round trips`)
  const mem = await roundTrips()

  const s = (v) => (v / 1000).toFixed(2) + ' s'
  const ms = (v) => Math.round(v) + ' ms'
  const kb = (v) => (v / 1024).toFixed(0) + ' KB'
  const n = (v) => String(Math.round(v))
  const c = (v) => v.toFixed(3)
  const stat = (rows, key, f) => {
    const xs = rows.map((r) => r[key])
    return `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
  }
  const cardRatio = median(app.map((r) => r.card)) / median(copy.map((r) => r.card))
  const table = [
    ['Figure', 'App: median (range)', 'Static copy', 'Target'],
    [
      'First technician card visible',
      stat(app, 'card', s),
      stat(copy, 'card', s),
      `≤ 2.0 × copy (now ${cardRatio.toFixed(2)} ×)`,
    ],
    ['Largest contentful paint', stat(app, 'lcp', s), stat(copy, 'lcp', s), ''],
    ['Layout shift (CLS)', stat(app, 'cls', c), stat(copy, 'cls', c), '≤ 0.02'],
    ['Total blocking time', stat(app, 'tbt', ms), stat(copy, 'tbt', ms), '≤ 150 ms'],
    ['Bytes on the wire, first visit', stat(app, 'bytes', kb), stat(copy, 'bytes', kb), '≤ 200 KB'],
    ['Requests, first visit', stat(app, 'requests', n), stat(copy, 'requests', n), ''],
    ['JS, gzip, first visit', stat(app, 'js', kb), stat(copy, 'js', kb), '≤ 70 KB'],
    [`Longest task, ${list.pages} list pages arriving`, ms(list.longest), '—', '≤ 50 ms'],
    ['DOM nodes per technician card', list.nodesPerCard.toFixed(0), '—', ''],
    [
      `Heap after ${mem.done} detail round trips`,
      `${(mem.end / 1048576).toFixed(1)} MB (from ${(mem.start / 1048576).toFixed(1)} MB)`,
      '—',
      '',
    ],
  ]
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => [...r[i]].length)))
  const line = (r) => '| ' + r.map((v, i) => v + ' '.repeat(widths[i] - [...v].length)).join(' | ') + ' |'
  console.log(
    `\n${ROOT} — ${RUNS} fresh visits each; 150 ms RTT, 1.6 Mbps down, ${CPU_SLOWDOWN}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}`,
  )
  console.log(line(table[0]))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of table.slice(1)) console.log(line(r))
} finally {
  await browser.close()
  await server.close()
}
process.exit(0)
