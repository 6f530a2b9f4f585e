import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * The UI kit inlines its icon font into its CSS as a data URL, which would make the
 * stylesheet of the first screen several times heavier. This moves the font into a
 * file of its own (cached separately, loaded in parallel) and drops the kit's CDN
 * fallback, since the app must work without the internet.
 */
export function splitInlineFonts(): Plugin {
  return {
    name: 'vemora-split-inline-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        let css = String(asset.source)
        css = css.replace(
          /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g,
          (_m, b64: string) => {
            const source = Buffer.from(b64, 'base64')
            const hash = createHash('sha256').update(source).digest('hex').slice(0, 8)
            const fileName = `assets/font-${hash}.woff2`
            if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source })
            return `url(/${fileName})`
          },
        )
        css = css.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g, '')
        asset.source = css
      }
    },
  }
}
