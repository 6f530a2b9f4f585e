import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** Paths the service answers (its API, stored files, the upload endpoint): never cached, never the app's page. */
export const SERVICE_PATHS = /^\/(api|files|upload)(\/|$)/

/**
 * The installable shell: the web app manifest and a Workbox service worker that precaches the
 * page, every script, style and font of the build and the static pictures, so the app opens at
 * once and without a network. Service replies get no route at all: the worker leaves them to the
 * network, so nothing the service says is ever kept or replayed. A new worker waits until the
 * customer accepts the "有新版本" prompt or the app next starts (src/platform/web/updates.ts).
 */
export function installable(): Plugin[] {
  const plugins = VitePWA({
    registerType: 'prompt',
    // the app registers the worker itself, after its first screen is up
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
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
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.{png,svg,webp,jpg,jpeg}', 'icons/*.png'],
      // the precompressed copies are the same files in another encoding; the server picks one per request
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      // the static pictures include a few large backgrounds
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // a navigation to a service path (the cashier page in its frame, a stored file) goes to the service
      navigateFallbackDenylist: [SERVICE_PATHS],
      runtimeCaching: [],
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
  return [...plugins, touchIcon]
}
