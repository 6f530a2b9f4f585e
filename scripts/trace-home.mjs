// Fresh throttled visits of Home as the bench makes them (not the bench: it keeps its own figures),
// with a trace of each, listing every long task after first paint with what it is made of.
//   npx tsx scripts/trace-home.mjs --dist DIR [--runs N] [--out DIR]   traces (written to DIR)
//   options: --plain (no trace: card, TBT and JS gzip only), --copy (the static copy too, made from
//            the build like the bench's, for the card's ratio)
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/e2e/support.ts'
import { buildServer } from '../server/app.ts'

const argv = process.argv.slice(2)
/**
 * Reads the word after --n. A flag that is absent or stands last gives d, and a value found is
 * always a string, so --runs 5 goes through Number at its caller.
 */
const opt = (n, d) => {
  const i = argv.indexOf(`--${n}`)
  return i >= 0 && argv[i + 1] ? argv[i + 1] : d
}
const dist = resolve(opt('dist', 'dist'))
const runs = Number(opt('runs', 3))
const out = opt('out', '')
/**
 * Uploads go to a fresh temporary folder and the database stays in memory, so nothing stored by an
 * earlier run carries over.
 */
const work = mkdtempSync(join(tmpdir(), 'vemora-trace-'))
mkdirSync(join(work, 'uploads'))
const server = await buildServer({
  dbFile: ':memory:',
  distDir: dist,
  uploadDir: join(work, 'uploads'),
  demo: true,
  log: false,
})
// Port 0 lets the system pick a free port, so the base URL can only be built once listening has
// begun.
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
// Chromium refuses to start its sandbox as root. Windows has no getuid, hence the optional call.
if (process.getuid?.() === 0) args.push('--no-sandbox')
const browser = await chromium.launch({ executablePath: findChromium(), args })
const UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const CARD = '.home__grid:not([aria-hidden]) .tech'

/**
 * Playwright sends this function to the page as text, so it can use nothing from this module and
 * takes the selector as its argument. It leaves its figures on window.__bench, where visitOnce
 * polls and reads them.
 */
function observe(sel) {
  const b = (window.__bench = { fcp: 0, card: 0, tasks: [], cls: 0 })
  // With buffered, entries recorded before the observer existed are delivered too.
  const po = (type, fn) => new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true })
  po('paint', (e) => e.name === 'first-contentful-paint' && (b.fcp = e.startTime))
  po('longtask', (e) => b.tasks.push({ start: e.startTime, duration: e.duration }))
  po('layout-shift', (e) => !e.hadRecentInput && (b.cls += e.value))
  // Checks once per frame until the card can really be seen, then records that frame's time and
  // asks for no further frame, which ends the loop.
  const look = (t) => {
    const el = document.querySelector(sel)
    if (el) {
      const r = el.getBoundingClientRect()
      const img = el.querySelector('img')
      const ok = !img || (img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity !== '0')
      // The hit test keeps the loop going while something else covers the card. It probes the
      // middle of the width, at most 40 px down: a card 300 px high with its top at 100 is probed
      // at y 140.
      if (
        r.height > 0 &&
        r.top < innerHeight &&
        ok &&
        el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 40)))
      )
        return void (b.card = t)
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/**
 * Loads the app unthrottled, lets it settle, and saves its DOM without scripts and with only the
 * CSS that matches something. The file goes into the build folder so that the same server can
 * deliver it.
 */
async function makeCopy() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: UA,
  })
  const page = await context.newPage()
  await page.goto(base + '/')
  await page
    .locator('.page-frame--front ' + CARD)
    .first()
    .waitFor({ timeout: 30000 })
  await page.waitForLoadState('networkidle')
  // Lazy pictures are exempt because those far below the screen may never load.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'))
  await page.waitForTimeout(500)
  const html = await page.evaluate(() => {
    // Pseudo-elements never match in querySelector and states such as hover are not active now, so
    // both are cut before the test: .btn:hover::after is looked up as .btn.
    const strip = (sel) =>
      sel
        .replace(/::?(before|after|placeholder|-webkit-[\w-]+|first-letter|first-line|selection|marker)\b/g, '')
        .replace(/:(hover|active|focus|focus-visible|focus-within|visited|checked|disabled)\b/g, '')
    // One matching part of a comma list keeps the whole rule. A part left empty, such as
    // ::selection, or a selector the browser rejects also counts as used.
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
          // A media or supports block survives only if a rule inside it does. Its header is the
          // text before the first brace.
          const inner = keep(r.cssRules)
          if (inner) out += `${r.cssText.slice(0, r.cssText.indexOf('{'))}{${inner}}`
        } else out += r.cssText
      }
      return out
    }
    let css = ''
    for (const s of document.styleSheets) {
      // Reading cssRules of a cross-origin sheet throws, and such a sheet is left out.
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
  const file = join(dist, 'bench-static.html')
  writeFileSync(file, html)
  return html.length
}

const plain = argv.includes('--plain')
const withCopy = argv.includes('--copy')
// An existing copy is reused as it is; deleting it forces a new one.
if (withCopy && !existsSync(join(dist, 'bench-static.html'))) await makeCopy()
const results = []
const copyCards = []
/**
 * Each visit gets its own context, so it starts with an empty cache. A traced visit adds to
 * results and prints its tasks itself; an untraced one only returns its figures.
 */
async function visitOnce(url, run, trace) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: UA,
  })
  const page = await context.newPage()
  await page.addInitScript(observe, CARD)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 750 *
  // 1024 bits become 96000 bytes.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let inflight = new Set(),
    last = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) {
      inflight.add(e.requestId)
      last = Date.now()
    }
  })
  const done = (e) => {
    inflight.delete(e.requestId)
    last = Date.now()
  }
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', done)
  const js = new Set()
  cdp.on('Network.responseReceived', (e) => e.type === 'Script' && js.add(new URL(e.response.url).pathname))
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  // Listening starts before tracing does, so neither the data nor the completion event can be
  // missed.
  const complete = new Promise((r) => cdp.on('Tracing.tracingComplete', r))
  if (trace)
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,blink.user_timing,disabled-by-default-v8.cpu_profiler,v8',
      transferMode: 'ReportEvents',
    })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench?.card > 0, null, { timeout: 60000, polling: 100 })
  const until = Date.now() + 20000
  // Waits for 1.5 s without network activity and no open request, but for 20 s at most.
  while (Date.now() < until && (inflight.size || Date.now() - last < 1500)) await new Promise((r) => setTimeout(r, 100))
  const b = await page.evaluate(() => window.__bench)
  if (trace) {
    // The trace must be complete before the context closes, as its events arrive through this
    // session.
    await cdp.send('Tracing.end')
    await complete
  }
  await context.close()
  // Sizes come from compressing the build's files, not from the transfer; a script not found there
  // counts as 0.
  b.js = [...js].reduce(
    (sum, f) => sum + (existsSync(join(dist, f)) ? gzipSync(readFileSync(join(dist, f)), { level: 9 }).length : 0),
    0,
  )
  if (!trace) return b
  if (out) {
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, `trace-${run}.json`), JSON.stringify({ traceEvents: events }))
  }
  // Only the part of a task beyond 50 ms counts: tasks of 120 and 60 ms give 70 + 10 = 80.
  const tbt = b.tasks.filter((t) => t.start >= b.fcp).reduce((s, t) => s + Math.max(0, t.duration - 50), 0)
  results.push({ run, fcp: b.fcp, card: b.card, tbt, cls: b.cls })
  // what the long tasks are made of
  const nav =
    events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame) ??
    events.find((e) => e.name === 'navigationStart')
  // Trace times are in microseconds on the trace's own clock, while the page's are milliseconds
  // from navigation; t0 links the two.
  const t0 = nav?.ts ?? 0
  const mainPid = nav?.pid,
    mainTid = nav?.tid
  console.log(
    `\nrun ${run}: fcp ${b.fcp.toFixed(0)} card ${b.card.toFixed(0)} TBT ${tbt.toFixed(0)} cls ${b.cls.toFixed(3)}`,
  )
  for (const t of b.tasks.filter((t) => t.start >= b.fcp)) {
    const s = t0 + t.start * 1000,
      e = s + t.duration * 1000
    // Takes complete events of the main thread that lie within the task, with 2 ms of slack at
    // each end. RunTask is left out because it wraps the rest.
    const kids = events.filter(
      (x) =>
        x.pid === mainPid &&
        x.tid === mainTid &&
        x.ph === 'X' &&
        x.ts >= s - 2000 &&
        x.ts + (x.dur ?? 0) <= e + 2000 &&
        x.name !== 'RunTask',
    )
    const sum = {}
    for (const k of kids) {
      let name = k.name
      if (['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule'].includes(name))
        name += ' ' + (k.args?.data?.url ?? k.args?.data?.fileName ?? '').split('/').pop()
      if (name === 'FunctionCall')
        name += ' ' + (k.args?.data?.functionName || '') + '@' + (k.args?.data?.url ?? '').split('/').pop()
      if (name === 'UpdateLayoutTree') name += ` (${k.args?.elementCount ?? k.args?.data?.elementCount ?? '?'} el)`
      if (name === 'Layout')
        name += ` (${k.args?.beginData?.dirtyObjects ?? '?'}/${k.args?.beginData?.totalObjects ?? '?'})`
      // Nested events each add their full duration, so a 40 ms call containing a 15 ms layout
      // shows both, and the parts can exceed the task's length.
      sum[name] = (sum[name] ?? 0) + (k.dur ?? 0) / 1000
    }
    const top = Object.entries(sum)
      .filter(([, d]) => d >= 3)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
    console.log(
      `  task @${t.start.toFixed(0)} ${t.duration.toFixed(0)} ms: ` +
        top.map(([n, d]) => `${n} ${d.toFixed(0)}`).join(' | '),
    )
  }
  return b
}
for (let run = 0; run < runs; run++) {
  const b = await visitOnce(`${base}/?v=${run}`, run, !plain)
  if (plain) {
    const tasks = b.tasks.filter((t) => t.start >= b.fcp)
    const tbt = tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0)
    results.push({ tbt, card: b.card })
    console.log(
      `run ${run}: js ${b.js} card ${b.card.toFixed(0)} TBT ${tbt.toFixed(0)} cls ${b.cls.toFixed(3)} tasks ${tasks.map((t) => t.duration.toFixed(0)).join(' ')}`,
    )
  }
  if (withCopy) {
    // Passing false keeps the copy's figures out of results, which the app's medians are taken
    // from.
    const c = await visitOnce(`${base}/bench-static.html?v=${run}`, run, false)
    copyCards.push(c.card)
  }
}
/**
 * Sorts a copy, so the per-run lists keep their order. An even count gives the upper middle value:
 * 1, 2, 3, 4 gives 3.
 */
const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
if (withCopy)
  console.log(
    'copy card:',
    copyCards.map((c) => c.toFixed(0)).join(', '),
    'median app/copy',
    (med(results.map((r) => r.card)) / med(copyCards)).toFixed(2),
  )
console.log(
  'median TBT',
  med(results.map((r) => r.tbt)).toFixed(0),
  'median card',
  med(results.map((r) => r.card)).toFixed(0),
)
console.log(
  '\nTBT per run:',
  results.map((r) => r.tbt.toFixed(0)).join(', '),
  ' card:',
  results.map((r) => r.card.toFixed(0)).join(', '),
)
await browser.close()
// A listening server would keep the process alive.
await server.close()
