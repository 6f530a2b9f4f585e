import type { OutputBundle, OutputChunk as Chunk } from 'rollup'
import type { Plugin } from 'vite'

type OutputChunk = Chunk & { viteMetadata?: { importedCss: Set<string> } }

/**
 * The app's code (a dynamic import of the small first script) and the entry screen's view (a lazy
 * chunk like every other screen) would be asked for only once the script before them has arrived
 * and run. This names their chunks (and their CSS) in the page itself, so they download alongside
 * the first script.
 *
 * Their CSS is named for preloading, not as a stylesheet: a stylesheet in the head holds the first
 * paint (the splash) and the first script's run, and with them the place call that the first cards
 * wait for. Vite's loader in the first script applies a style its import names (and waits for it)
 * before the app's code runs, so nothing is drawn without it. A style the loader does not name stays
 * a stylesheet of the page.
 */
export function preloadEntryScreen(...modules: string[]): Plugin {
  return {
    name: 'vemora-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const named = modules.map((m) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m)))
        // what the entry already loads is named by the page already
        const entry = new Set<string>()
        const walk = (c: OutputChunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return
          into.add(c.fileName)
          for (const f of c.imports) walk(bundle[f] as OutputChunk | undefined, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c, entry)
        const mine = new Set<string>()
        for (const c of named) walk(c, mine)
        const js = [...mine].filter((f) => !entry.has(f))
        const cssOf = (f: string) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]
        const css = new Set(js.flatMap(cssOf))
        for (const c of chunks) if (c.isEntry) for (const f of cssOf(c.fileName)) css.delete(f)
        // the CSS that Vite's loader applies before it runs one of these chunks the first script imports
        const loaded = new Set<string>()
        const imported = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.dynamicImports))
        for (const c of named) if (c && imported.has(c.fileName)) walk(c, loaded)
        const applied = new Set([...loaded].flatMap(cssOf))
        return [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: applied.has(f)
              ? { rel: 'preload', as: 'style', crossorigin: '', href: '/' + f }
              : { rel: 'stylesheet', crossorigin: '', href: '/' + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
