// How the built app's files are served: precompressed siblings (.br, .gz) when the client
// accepts them, hashed assets cached for good, the page itself revalidated on every visit.
import type { FastifyStaticOptions } from '@fastify/static'
import { relative, sep } from 'node:path'

/** For what never changes at its address: hashed build assets, demo pictures, stored uploads. */
export const CACHE_FOREVER = 'public, max-age=31536000, immutable'
/** The page that names the hashed assets: always asked again (answered 304 when unchanged). */
export const CACHE_REVALIDATE = 'no-cache'
/** The service worker, at a fixed address: a stale copy would hold every customer on the old version. */
const SERVICE_WORKER = 'sw.js'
/** Files referred to by a fixed path (tab icons, backgrounds): a day. */
export const CACHE_DAY = 'public, max-age=86400'

/** Cache-Control for a file of the built app, by its path inside the app's folder. */
export function cacheControlFor(pathInApp: string): string {
  const path = pathInApp.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  if (path.endsWith('.html') || path === SERVICE_WORKER) return CACHE_REVALIDATE
  if (path.startsWith('assets/')) return CACHE_FOREVER
  return CACHE_DAY
}

/** @fastify/static options serving `root` precompressed, with the cache rules above. */
export function cachedStatic(
  root: string,
): Pick<FastifyStaticOptions, 'preCompressed' | 'cacheControl' | 'setHeaders'> {
  return {
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', cacheControlFor(relative(root, path).split(sep).join('/')))
      res.setHeader('Vary', 'Accept-Encoding')
    },
  }
}
