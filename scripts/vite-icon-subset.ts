import { createHash } from 'node:crypto'
import type { OutputAsset, OutputBundle } from 'rollup'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** One glyph rule of the UI kit's icon stylesheet: `.van-icon-NAME:before{content:"…"}`. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*(["'])(\\[0-9a-fA-F]+\s?|[^"'\\])\2;?\s*\}/g
/** The icon font's face, after `splitInlineFonts` has moved it into a file of its own. */
const ICON_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const FONT_URL = /url\(\s*["']?\/(assets\/font-[\w-]+\.woff2)["']?\s*\)/

/** Names a control builds from parts (the cell's arrow by its direction), so no script holds them whole. */
const BUILT_NAMES = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']

const codePoint = (glyph: string) =>
  glyph.startsWith('\\') ? Number.parseInt(glyph.slice(1).trim(), 16) : (glyph.codePointAt(0) ?? 0)

/** The glyph rules of a stylesheet: icon name → code point. */
export function glyphsOf(css: string, into = new Map<string, number>()): Map<string, number> {
  for (const m of css.matchAll(GLYPH_RULE)) into.set(m[1], codePoint(m[3]))
  return into
}

/** The icon names the scripts use: any glyph name written as a whole string, in our code or the kit's. */
export function usedIconNames(names: Iterable<string>, scripts: readonly string[]): Set<string> {
  const used = new Set(BUILT_NAMES)
  for (const name of names) {
    const quoted = new RegExp(`["'\`]${name.replace(/-/g, '\\-')}["'\`]`)
    if (scripts.some((code) => quoted.test(code))) used.add(name)
  }
  return used
}

/**
 * The UI kit ships its whole icon font (some 250 glyphs, 25 KB) with its icon styles, and a first
 * visit to Home downloads it. This keeps only the glyphs the built scripts can name (our icons and
 * those the kit's controls draw inside themselves), cuts the font to them and drops the other rules.
 * Runs after `splitInlineFonts`.
 */
export function subsetIconFont(): Plugin {
  return {
    name: 'vemora-icon-subset',
    apply: 'build',
    async generateBundle(_options, generated) {
      // the bundler's own bundle type and rollup's differ only in mutability
      const bundle = generated as unknown as OutputBundle
      const css = Object.values(bundle).filter(
        (a): a is OutputAsset => a.type === 'asset' && a.fileName.endsWith('.css'),
      )
      const glyphs = new Map<string, number>()
      for (const asset of css) glyphsOf(String(asset.source), glyphs)
      if (!glyphs.size) return
      const scripts = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c.code] : []))
      const used = usedIconNames(glyphs.keys(), scripts)

      const renamed = new Map<string, string>()
      for (const asset of css) {
        const source = String(asset.source)
        const face = ICON_FACE.exec(source)
        const font = face && FONT_URL.exec(face[0])?.[1]
        if (!font || renamed.has(font)) continue
        const file = bundle[font]
        if (!file || file.type !== 'asset') continue
        const text = String.fromCodePoint(...[...used].flatMap((n) => (glyphs.has(n) ? [glyphs.get(n)!] : [])))
        const cut = await subsetFont(Buffer.from(file.source), text, { targetFormat: 'woff2' })
        const fileName = `assets/icons-${createHash('sha256').update(cut).digest('hex').slice(0, 8)}.woff2`
        delete bundle[font]
        this.emitFile({ type: 'asset', fileName, source: cut })
        renamed.set(font, fileName)
      }
      for (const asset of css) {
        let source = String(asset.source).replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
        for (const [from, to] of renamed) source = source.split(`/${from}`).join(`/${to}`)
        asset.source = source
      }
      this.info(`icon font: ${used.size} of ${glyphs.size} glyphs kept`)
    },
  }
}
