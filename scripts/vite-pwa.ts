import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** Paths the service answers (its API, stored files, the upload endpoint): never cached, never the app's page. */
export const SERVICE_PATHS = /^\/(api|files|upload)(\/|$)/

/** Pictures the shell and Home draw before anything else (the tab bar, Home's own, the splash): kept from the first visit. */
const SHELL_PICTURES = /^static\/(icon\/(home|technician|service|my)(-in)?\.png|home\/[^/]+|logo\.svg)$/
/**
 * What start-up and Home load after the first screen, by chunk name (the only later files that keep
 * their names, vite.config.ts):
 * the worker's registration, the watch for overlays, the update prompt, the empty and failed states of
 * Home's lists, its project cards, its carousel; and what comes with its first use but must also serve
 * an offline start: the toast that tells that nothing loaded, and the overlays' names and focus.
 */
export const SHELL_LATER: ReadonlySet<string> = new Set([
  'updates',
  'a11y',
  'a11yRepairs',
  'UpdatePrompt',
  'toast',
  'EmptyState',
  'ServiceCard',
  'HomeCarousel',
])

/** A chunk of the build manifest (.vite/manifest.json), as far as the precache reads it. */
export interface ManifestChunk {
  file: string
  name?: string
  imports?: string[]
  css?: string[]
}

/**
 * What the first visit keeps: the page, what it names (the entry, which holds Home), the fonts, the
 * shell's pictures, and what start-up and Home load later together with the chunks and styles those need.
 */
export function shellFiles(
  files: readonly string[],
  page: string,
  manifest: Record<string, ManifestChunk>,
): Set<string> {
  const keep = new Set<string>(['index.html'])
  const take = (chunk: ManifestChunk | undefined) => {
    if (!chunk || keep.has(chunk.file)) return
    keep.add(chunk.file)
    for (const css of chunk.css ?? []) keep.add(css)
    for (const key of chunk.imports ?? []) take(manifest[key])
  }
  const later = Object.values(manifest).filter((chunk) => chunk.name && SHELL_LATER.has(chunk.name))
  // one that is no chunk of its own any more is in what imports it, or no longer loaded at all
  for (const name of SHELL_LATER)
    if (!later.some((chunk) => chunk.name === name))
      console.warn(`precache: no chunk is named ${name}; the shell list in scripts/vite-pwa.ts is out of date`)
  for (const chunk of later) take(chunk)
  for (const url of files)
    if (url.endsWith('.woff2') || SHELL_PICTURES.test(url) || page.includes(`"/${url}"`)) keep.add(url)
  return keep
}

/**
 * The installable shell: the web app manifest and a Workbox service worker. The first visit
 * precaches only the shell (the page, the scripts and styles it names, which include Home's, the
 * fonts and the shell's pictures), so the app opens at once and without a network; every other
 * screen's files are kept when first used (hashed files cache-first), so a customer on a metered
 * connection does not download every screen up front. Service replies get no route at all: the
 * worker leaves them to the network, so nothing the service says is ever kept or replayed. A new
 * worker waits until the customer accepts the "有新版本" prompt or the app next starts
 * (src/platform/web/updates.ts).
 */
export function installable(): Plugin[] {
  let outDir = 'dist'
  const where: Plugin = {
    name: 'vemora-pwa-out-dir',
    configResolved: (c) => void (outDir = c.build.outDir),
  }
  const plugins = VitePWA({
    registerType: 'prompt',
    // the app registers the worker itself, after its first screen is up
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // the icons are the installer's, which fetches them itself: not the offline shell's
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Vemora上门按摩',
      short_name: 'Vemora按摩',
      description: '更懂你的上门按摩平台',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#7d33ff',
      background_color: '#f8f8f8',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.{png,svg,webp,jpg,jpeg}'],
      // the precompressed copies are the same files in another encoding; the server picks one per request
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      // the static pictures include a few large backgrounds
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      manifestTransforms: [
        (entries) => {
          const page = readFileSync(join(outDir, 'index.html'), 'utf8')
          const chunks = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
            string,
            ManifestChunk
          >
          const keep = shellFiles(
            entries.map((e) => e.url),
            page,
            chunks,
          )
          return { manifest: entries.filter((e) => keep.has(e.url)) }
        },
      ],
      navigateFallback: 'index.html',
      // a navigation to a service path (the cashier page in its frame, a stored file) goes to the service
      navigateFallbackDenylist: [SERVICE_PATHS],
      runtimeCaching: [
        // hashed names never change their content
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'vemora-assets', expiration: { maxEntries: 400 } },
        },
        // the app's own pictures (the service's demo pictures live under /static/demo/ and are the service's)
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && url.pathname.startsWith('/static/') && !url.pathname.startsWith('/static/demo/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'vemora-pictures', expiration: { maxEntries: 200 } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  })
  const touchIcon: Plugin = {
    name: 'vemora-touch-icon',
    apply: 'build',
    // iOS reads its home-screen icon from the page, not from the manifest
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' }, injectTo: 'head' },
    ],
  }
  return [where, ...plugins, touchIcon]
}
