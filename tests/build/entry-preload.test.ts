/*
 * Feeds hand-made bundles to the plugin's transformIndexHtml hook and checks the link tags it
 * returns for the page. The two cases differ in how the app chunk reaches the home chunk,
 * statically or lazily, and that decides whether the home style is preloaded or linked as a
 * stylesheet.
 */
import { describe, expect, it } from 'vitest'
import { preloadEntryScreen } from '../../scripts/vite-entry-preload'

type Tag = { tag: string; attrs: Record<string, string> }
type Handler = (html: string, ctx: { bundle: Record<string, unknown> }) => Tag[] | undefined

/**
 * viteMetadata comes after the spread, so the css list of a case ends up as the Set in
 * importedCss.
 */
const chunk = (fileName: string, c: Partial<Record<string, unknown>> & { css?: string[] }) => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  code: '',
  ...c,
  viteMetadata: { importedCss: new Set(c.css ?? []) },
})

/**
 * Flattens each tag to one string: rel preload, as style and href /assets/app.css give
 * 'preload:style /assets/app.css'. A hook that returns undefined counts as no tags.
 */
function tagsFor(files: ReturnType<typeof chunk>[]) {
  const bundle = Object.fromEntries(files.map((f) => [f.fileName, f]))
  const hook = preloadEntryScreen('src/main.ts', 'src/pages/index/index.vue').transformIndexHtml as unknown as {
    handler: Handler
  }
  return (hook.handler('', { bundle }) ?? []).map(
    (t) => `${t.attrs.rel}${t.attrs.as ? ':' + t.attrs.as : ''} ${t.attrs.href}`,
  )
}

describe('the entry screen named in the page', () => {
  const entry = chunk('assets/boot.js', {
    isEntry: true,
    imports: ['assets/shared.js'],
    dynamicImports: ['assets/app.js'],
  })
  const shared = chunk('assets/shared.js', { css: ['assets/entry.css'] })

  it('preloads the styles that the first script applies before the app runs, without holding the first paint', () => {
    const tags = tagsFor([
      entry,
      shared,
      chunk('assets/app.js', {
        facadeModuleId: '/w/src/main.ts',
        imports: ['assets/home.js'],
        css: ['assets/app.css'],
      }),
      chunk('assets/home.js', { facadeModuleId: 'C:\\w\\src\\pages\\index\\index.vue', css: ['assets/home.css'] }),
    ])
    // The exact list also shows what is left out: shared.js and entry.css, which the entry imports
    // statically, get no tag here.
    expect(tags).toEqual([
      'modulepreload /assets/app.js',
      'modulepreload /assets/home.js',
      'preload:style /assets/app.css',
      'preload:style /assets/home.css',
    ])
  })

  it('keeps as a stylesheet a style that no import of the first script applies', () => {
    // the screen is imported lazily by the app, so the first script's loader never waits for its style
    const tags = tagsFor([
      entry,
      shared,
      chunk('assets/app.js', {
        facadeModuleId: '/w/src/main.ts',
        dynamicImports: ['assets/home.js'],
        css: ['assets/app.css'],
      }),
      chunk('assets/home.js', { facadeModuleId: '/w/src/pages/index/index.vue', css: ['assets/home.css'] }),
    ])
    expect(tags).toContain('preload:style /assets/app.css')
    expect(tags).toContain('stylesheet /assets/home.css')
  })
})
