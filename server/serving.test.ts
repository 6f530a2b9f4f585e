// The built app served compressed and cached: precompressed files from the build, hashed assets
// and pictures cached for a year, the page revalidated. A small stand-in for dist/ is built here
// with the same precompression the Vite build runs (scripts/vite-precompress.ts).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/vite-precompress'
import { appClient, startService, type Service } from './test/harness'

const dist = mkdtempSync(join(tmpdir(), 'vemora-dist-'))
/**
 * The 400 near-identical rows come to about 11,000 characters and compress far below a quarter of
 * that, which the size check further down relies on. The Chinese names take three bytes a
 * character in UTF-8, so a body decoded wrongly would not match.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "技师${i}" }`).join(', ')}]\n`
const STYLE = Array.from({ length: 200 }, (_, i) => `.card-${i} { padding: ${i % 8}px; color: #7d33ff; }`).join('\n')
/**
 * The 80 padding comments add 1,280 characters: the page is expected to get compressed siblings,
 * while the ten-byte script written below is expected to be left alone.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Vemora</title><script type="module" src="/assets/index-4f2a9c1b.js"></script><link rel="stylesheet" href="/assets/index-9d8e7f6a.css"></head><body><div id="app"></div>${'<!-- padding -->'.repeat(80)}</body></html>`

let svc: Service
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static', 'icon'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'index-4f2a9c1b.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-9d8e7f6a.css'), STYLE)
  writeFileSync(join(dist, 'assets', 'tiny-11aa22bb.js'), 'export {}\n')
  // Bigger than the page and just as easy to compress, so when it gets no .gz the reason is its
  // type and not its size.
  writeFileSync(join(dist, 'static', 'icon', 'home.png'), Buffer.alloc(2048, 7))
  writeFileSync(join(dist, 'sw.js'), SCRIPT)
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Vemora上门按摩', icons: [] }))
  // Has to follow the writes, since it can compress only what is already in the folder.
  precompressDir(dist)
  svc = await startService({ distDir: dist })
})
afterAll(async () => {
  await svc.close()
  rmSync(dist, { recursive: true, force: true })
})

/** A GET with exactly the headers given (fetch would add its own Accept-Encoding). */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Read at call time, because svc is set only in beforeAll. node:http does not unpack the body,
  // so callers get the bytes as sent and can check their size and encoding themselves.
  const url = new URL(svc.base)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * An encoding other than br or gzip, undefined included, is read as plain text.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

describe("the build's precompression", () => {
  it('writes .br and .gz beside text files worth it, and leaves small files and pictures alone', () => {
    for (const file of ['index.html', 'assets/index-4f2a9c1b.js', 'assets/index-9d8e7f6a.css']) {
      expect(existsSync(join(dist, `${file}.br`)), file).toBe(true)
      expect(existsSync(join(dist, `${file}.gz`)), file).toBe(true)
    }
    expect(existsSync(join(dist, 'assets', 'tiny-11aa22bb.js.br'))).toBe(false)
    expect(existsSync(join(dist, 'static', 'icon', 'home.png.gz'))).toBe(false)
  })
})

describe('serving the built app', () => {
  const ASSET = '/assets/index-4f2a9c1b.js'

  // With equal weights br is expected to win, as in the third row; explicit weights come first, so
  // br at 0.5 loses to gzip at 1. An undefined encoding means the header must be absent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'answers Accept-Encoding "%s" with Content-Encoding %s, the same text, cached for a year',
    async (accept, encoding) => {
      // The empty string is falsy, so the last row sends no Accept-Encoding header at all rather
      // than an empty one.
      const res = await get(ASSET, accept ? { 'accept-encoding': accept } : {})
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Expected on the uncompressed answers too: without it a shared cache could hand a stored br
      // body to a client that asked for none.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.body)).toBe(SCRIPT)
      // SCRIPT has 11,001 characters, so a compressed body must stay under 2,751 bytes. The plain
      // rows skip this because they carry the full text.
      if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 4)
    },
  )

  it('sends the stylesheet compressed too', async () => {
    const res = await get('/assets/index-9d8e7f6a.css', { 'accept-encoding': 'br, gzip' })
    expect(res.headers).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    expect(res.headers['content-type']).toMatch(/text\/css/)
    expect(decode('br', res.body)).toBe(STYLE)
  })

  // The third path matches no file in dist and must still return the page, so a deep link opens
  // the app. Its caching then follows the .html rule, not the one-day default.
  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/pages/technician/detail?id=5', 'br'],
  ])('revalidates the page at %s (no-cache) and sends it compressed', async (path, encoding) => {
    const res = await get(path, { 'accept-encoding': encoding, accept: 'text/html' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // no-cache lets a browser keep its copy but makes it ask again; without one of these
    // validators the server could not answer 304 and would resend the page.
    expect(res.headers.etag ?? res.headers['last-modified']).toBeTruthy()
    expect(decode(encoding, res.body)).toBe(PAGE)
  })

  it('caches a file referred to by a fixed path for a day only', async () => {
    // The path is outside assets/, so it falls through to the one-day rule (86,400 seconds). No
    // .br or .gz sibling exists, so the picture goes out plain although both are accepted.
    const res = await get('/static/icon/home.png', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it.each([
    // the worker is asked again on every check, so a new version is found at once
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=86400'],
  ])('serves %s of the installable shell with Cache-Control %s', async (path, cache) => {
    const res = await get(path, { 'accept-encoding': 'br, gzip' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it("caches the demo pictures for a year at addresses that carry the drawings' version, compressed", async () => {
    // The address comes from a live reply, so the test keeps working when the number after v=
    // changes.
    const tech = (await appClient(svc).call('home', 'getNearbyTechnicians', { page: 1, pageSize: 1 })).data[0]
    expect(tech.avatar).toMatch(/^\/static\/demo\/avatar\/t\d+\.svg\?v=\d+$/)
    const res = await get(tech.avatar, { 'accept-encoding': 'br, gzip' })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBe('br')
    expect(decode('br', res.body)).toMatch(/^<svg /)
  })

  it("compresses the signed API's larger replies on the fly", async () => {
    // Plain fetch is enough here: it unpacks the gzip body before json() reads it, yet still shows
    // the Content-Encoding header.
    const res = await fetch(`${svc.base}/api/technician/nearby?page=1&pageSize=20&lat=30.27&lng=120.15`, {
      headers: {
        sign: (await import('../src/contract/signature')).sign('vm8Kq2x', '', 'md5'),
        'accept-encoding': 'gzip',
      },
    })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect((await res.json()).data).toHaveLength(20)
  })
})
