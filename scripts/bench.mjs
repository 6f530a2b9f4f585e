// First visit and list smoothness on a slow phone, the app beside a static copy of its first screen.
//
//   npm run bench                        builds this tree into a folder of its own and measures it
//   npx tsx scripts/bench.mjs --root DIR measures another checkout (its own build and demo service)
//   options: --runs N (fresh visits each, 7 by default), --dist DIR (measure a build as it is),
//            --service DIR (the demo service of another checkout, e.g. while this one's is mid-change),
//            --lighthouse DIR (Lighthouse's mobile scores of Home and a technician's detail, with the
//            `lighthouse` package installed under DIR, e.g. `npm install --prefix /tmp/tools lighthouse`;
//            it drives the same system Chromium and never downloads a browser),
//            --only lists (the list pages alone: their longest tasks and the heap after them)
//
// One run: build, start the demo service on a free loopback port, copy Home's first screen from the
// built app (same texts and pictures, the CSS it uses inlined, no script), then alternate fresh visits
// to the app and to the copy in headless Chromium at 390×844 with 150 ms round trip, 1.6 Mbps down
// and 4× CPU slow-down. Afterwards, on the app alone: the longest task while 20, 100 and 500 pages
// of the technician list arrive and the heap after them, the bytes the service worker fetches for its
// precache on a first visit (and what it stores), layout shift on the VIP centre, and the heap after
// 50 round trips to a technician's detail.
// A benchmark, not a test: it prints one table and exits 0. Not part of `npm test`.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/e2e/support.ts'
import { appClient, login } from '../server/test/harness.ts'

const argv = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = argv.indexOf(`--${name}`)
  return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback
}
const ROOT = resolve(opt('root', process.cwd()))
const RUNS = Math.max(1, Number(opt('runs', 7)) || 7)
const LIGHTHOUSE = opt('lighthouse', '')
const ONLY = opt('only', '')
if (ONLY && ONLY !== 'lists') throw new Error(`--only takes "lists", not "${ONLY}"`)
const VIEWPORT = { width: 390, height: 844 }
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
// the longest task is reported for the pages arriving up to each mark
const LIST_MARKS = [20, 100, 500]
const ROUND_TRIPS = 50
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const HOME_CARD = '.page-frame--front .home__grid:not([aria-hidden]) .tech'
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
    else {
      win = e.value
      first = e.startTime
    }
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
  const card = HOME_CARD.replace('.page-frame--front ', '')
  await page.addInitScript(observe, card)
  const cdp = await throttled(context, page)
  const w = wire(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench?.card > 0, null, { timeout: 60000, polling: 100 })
  await quiet(w)
  const b = await page.evaluate(() => window.__bench)
  const chain = await page.evaluate(cardChain, card)
  await context.close()
  const tbt = b.tasks.filter((t) => t.start >= b.fcp).reduce((s, t) => s + Math.max(0, t.duration - 50), 0)
  const js = [...w.js].reduce((s, u) => s + jsGzip(u), 0)
  return { card: b.card, lcp: b.lcp, cls: b.cls, tbt, bytes: w.bytes, requests: w.requests, js, chain }
}

/**
 * When each thing the first card waits for had arrived (0: not asked for): the page, its first
 * script, the coarse place, the nearby technicians and the card's picture. The card's figure is
 * read against these: each is a round trip after the one before.
 */
function cardChain(cardSelector) {
  const resources = performance.getEntriesByType('resource')
  const at = (test) => resources.find((r) => test(r.name))?.responseEnd ?? 0
  const script = document.querySelector('script[type=module][src]')?.src
  const img = document.querySelector(cardSelector)?.querySelector('img')
  return {
    page: performance.getEntriesByType('navigation')[0]?.responseEnd ?? 0,
    script: script ? at((u) => u === script) : 0,
    place: at((u) => u.includes('/api/ip/location')),
    nearby: at((u) => u.includes('/api/technician/nearby')),
    picture: img ? at((u) => u === img.currentSrc || u === img.src) : 0,
  }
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
  const demoPages = new Map()
  let answered = 0
  await page.route('**/api/technician/nearby?*', async (route) => {
    const url = new URL(route.request().url())
    const p = Number(url.searchParams.get('page') || 1)
    const q = ((p - 1) % 6) + 1
    url.searchParams.set('page', String(q))
    const key = `${q}|${url.searchParams.get('lat')}|${url.searchParams.get('lng')}`
    if (!demoPages.has(key)) {
      const res = await route.fetch({ url: url.href })
      demoPages.set(key, { status: res.status(), body: await res.json() })
    }
    const { status, body } = demoPages.get(key)
    const data = Array.isArray(body.data) ? body.data.map((r, i) => ({ ...r, id: p * 1000 + i })) : body.data
    answered = Math.max(answered, p)
    await route.fulfill({ status, json: { ...body, data } })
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
  // the longest, with how many were over 50 ms and by how much in all: the longest alone is one
  // task of a thousand and swings with the machine
  const takeLongest = () =>
    page.evaluate(() => {
      const tasks = window.__tasks.splice(0)
      return { longest: Math.max(0, ...tasks), count: tasks.length, over: tasks.reduce((s, d) => s + d - 50, 0) }
    })
  const marks = []
  const start = Date.now()
  let from = 1
  for (const mark of LIST_MARKS) {
    // quick flicks, shorter than a page so that each arrival is scrolled to, until the page at the
    // mark has arrived; answered pages, not cards, tell progress (a virtual list keeps few cards)
    let idle = 0
    while (answered < mark && idle < 80) {
      const before = answered
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(50)
      idle = answered > before ? 0 : idle + 1
    }
    await page.waitForTimeout(300)
    const to = answered
    marks.push({ from, to, ...(await takeLongest()) })
    from = to + 1
    if (answered < mark) break
  }
  const seconds = (Date.now() - start) / 1000
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const r = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('.page-frame--front .tech-card')]
    const nodes = cards.reduce((s, c) => s + c.querySelectorAll('*').length + 1, 0)
    return {
      cards: cards.length,
      nodesPerCard: cards.length ? nodes / cards.length : 0,
      domNodes: document.getElementsByTagName('*').length,
    }
  })
  await cdp.detach()
  await context.close()
  return { ...r, marks, pages: answered, heap: usedSize, seconds }
}

/**
 * A first visit's service worker: what it keeps in its precache once it has installed (raw, as
 * stored), and what it fetched over the network to get there (its own resource timings: bytes on
 * the wire, headers included; a file the page had already loaded and the HTTP cache still held
 * counts 0, as it costs the customer nothing). The worker's own script (its brotli copy, as the
 * service sends it) comes on top.
 */
async function precached() {
  const context = await newPhone()
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.locator(HOME_CARD).first().waitFor({ timeout: 30000 })
  const r = await page.evaluate(async () => {
    await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30000))])
    let bytes = 0
    let entries = 0
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        bytes += res ? (await res.blob()).size : 0
        entries++
      }
    }
    return { bytes, entries }
  })
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker', { timeout: 10000 }))
  const timings = await worker.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, transfer: e.transferSize })),
  )
  await context.close()
  const fetched = timings.reduce((s, t) => s + t.transfer, 0)
  const requests = timings.filter((t) => t.transfer > 0).length
  const br = join(dist, 'sw.js.br')
  const script = existsSync(br) ? readFileSync(br).length : gzipSync(readFileSync(join(dist, 'sw.js'))).length
  return { ...r, fetched, requests, script }
}

/** Fresh throttled visits to the VIP centre of a logged-in customer: its layout shift. */
async function vipShift(runs) {
  const svc = { base }
  const who = await login(svc, appClient(svc))
  const out = []
  for (let i = 0; i < runs; i++) {
    const context = await newPhone()
    await context.addInitScript(
      ([token, user]) => {
        if (!location.protocol.startsWith('http')) return
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(user))
      },
      [who.token, who.user],
    )
    const page = await context.newPage()
    await page.addInitScript(observe, '[data-testid="vip-centre"] .member')
    const cdp = await throttled(context, page)
    const w = wire(cdp)
    await page.goto(`${base}/?v=${i}#/pages/vip/index`, { waitUntil: 'commit' })
    await page.locator('.page-frame--front [data-testid="vip-centre"]').waitFor({ timeout: 60000 })
    await quiet(w)
    await page.waitForTimeout(500)
    out.push(await page.evaluate(() => window.__bench.cls))
    await context.close()
  }
  return out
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

/** Lighthouse's mobile preset (its own simulated slow phone) on a page: the median of `runs` scores per category. */
async function lighthouse(dir, urls, runs) {
  const from = (p) => import(pathToFileURL(join(resolve(dir), 'node_modules', p)).href)
  const { default: run } = await from('lighthouse/core/index.js')
  const { launch } = await from('chrome-launcher/dist/index.js')
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...args.filter((a) => a !== '--headless')],
  })
  try {
    const out = {}
    for (const [name, url] of Object.entries(urls)) {
      const scores = []
      for (let i = 0; i < runs; i++) {
        const r = await run(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        })
        scores.push(r.lhr.categories)
      }
      out[name] = Object.fromEntries(
        Object.keys(scores[0]).map((c) => [c, median(scores.map((s) => Math.round((s[c].score ?? 0) * 100)))]),
      )
    }
    return out
  } finally {
    await chrome.kill()
  }
}

/** The address of the first technician Home lists, as the app opens it. */
async function detailAddress() {
  const context = await newPhone()
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.locator(HOME_CARD).first().click({ timeout: 30000 })
  await page.waitForFunction(
    () => document.querySelector('.page-frame--front')?.getAttribute('data-route') === 'pages/technician/detail',
  )
  const url = page.url()
  await context.close()
  return url
}

// --- run -----------------------------------------------------------------------------------------
const longTasks = (m) => `${m.count} over 50 ms, by ${Math.round(m.over)} ms in all`
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
try {
  if (ONLY === 'lists') {
    log(`scrolling ${LIST_MARKS.at(-1)} list pages`)
    const list = await scrollPages()
    console.log(`\n${ROOT} — the list pages alone; ${CPU_SLOWDOWN}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}`)
    for (const m of list.marks)
      console.log(`Longest task, list pages ${m.from}–${m.to} arriving: ${Math.round(m.longest)} ms (${longTasks(m)})`)
    console.log(
      `Heap after ${list.pages} list pages: ${(list.heap / 1048576).toFixed(1)} MB (${list.domNodes} DOM nodes, ${list.cards} cards, ${list.nodesPerCard.toFixed(0)} nodes a card; ${list.seconds.toFixed(0)} s)`,
    )
    await browser.close()
    await server.close()
    process.exit(0)
  }
  log('copying Home’s first screen')
  await makeCopy()
  const app = []
  const copy = []
  for (let i = 0; i < RUNS; i++) {
    log(`fresh visit ${i + 1}/${RUNS}`)
    app.push(await visit(`${base}/?v=${i}`))
    copy.push(await visit(`${base}/${COPY_FILE}?v=${i}`))
  }
  log(`scrolling ${LIST_MARKS.at(-1)} list pages`)
  const list = await scrollPages()
  log(`${list.pages} pages in ${list.seconds.toFixed(0)} s; the first visit's precache`)
  const cache = await precached()
  log('the VIP centre')
  const vip = await vipShift(Math.min(RUNS, 3))
  log(`${ROUND_TRIPS} detail round trips`)
  const mem = await roundTrips()
  let scores = null
  if (LIGHTHOUSE) {
    log('Lighthouse, mobile')
    scores = await lighthouse(
      LIGHTHOUSE,
      { Home: base + '/', 'technician detail': await detailAddress() },
      Math.min(RUNS, 3),
    )
  }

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
  // medians of each arrival, "—" for what a page does not ask for
  const chainOf = (rows) =>
    ['page', 'script', 'place', 'nearby', 'picture']
      .map((k) => {
        const xs = rows.map((r) => r.chain[k]).filter((v) => v > 0)
        return xs.length ? (median(xs) / 1000).toFixed(2) : '—'
      })
      .join(' · ') + ' s'
  const table = [
    ['Figure', 'App: median (range)', 'Static copy', 'Target'],
    [
      'First technician card visible',
      stat(app, 'card', s),
      stat(copy, 'card', s),
      `≤ 2.0 × copy (now ${cardRatio.toFixed(2)} ×)`,
    ],
    ['First card’s chain: page · script · place · nearby · picture', chainOf(app), chainOf(copy), ''],
    ['Largest contentful paint', stat(app, 'lcp', s), stat(copy, 'lcp', s), ''],
    ['Layout shift (CLS)', stat(app, 'cls', c), stat(copy, 'cls', c), '≤ 0.02'],
    ['Total blocking time', stat(app, 'tbt', ms), stat(copy, 'tbt', ms), '≤ 150 ms'],
    ['Bytes on the wire, first visit', stat(app, 'bytes', kb), stat(copy, 'bytes', kb), '≤ 200 KB'],
    ['Requests, first visit', stat(app, 'requests', n), stat(copy, 'requests', n), ''],
    ['JS, gzip, first visit', stat(app, 'js', kb), stat(copy, 'js', kb), '≤ 70 KB'],
    ...list.marks.map((m) => [
      `Longest task, list pages ${m.from}–${m.to} arriving`,
      `${ms(m.longest)} (${longTasks(m)})`,
      '—',
      '≤ 50 ms',
    ]),
    [
      `Heap after ${list.pages} list pages`,
      `${(list.heap / 1048576).toFixed(1)} MB (${list.domNodes} DOM nodes, ${list.cards} cards)`,
      '—',
      '≤ 30 MB',
    ],
    ['DOM nodes per technician card', list.nodesPerCard.toFixed(0), '—', ''],
    [
      'Precache fetched on the first visit',
      `${kb(cache.fetched)} (${cache.requests} requests; + sw.js ${kb(cache.script)})`,
      '—',
      '≤ 150 KB',
    ],
    ['Precache stored (raw), first visit', `${kb(cache.bytes)} (${cache.entries} files)`, '—', ''],
    [
      'Layout shift (CLS), VIP centre',
      `${c(median(vip))} (${c(Math.min(...vip))}–${c(Math.max(...vip))})`,
      '—',
      '≤ 0.02',
    ],
    [
      `Heap after ${mem.done} detail round trips`,
      `${(mem.end / 1048576).toFixed(1)} MB (from ${(mem.start / 1048576).toFixed(1)} MB)`,
      '—',
      '',
    ],
  ]
  for (const [name, c] of Object.entries(scores ?? {}))
    table.push([
      `Lighthouse mobile, ${name}`,
      `performance ${c.performance}, accessibility ${c.accessibility}, best practices ${c['best-practices']}, SEO ${c.seo}`,
      '—',
      '≥ 95',
    ])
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
