/*
 * Runs the plugin's writeBundle hook on a temporary folder and checks which files come out with
 * ALL_ON_LOAD in front. The same code is written under each name, so a difference in the result
 * can come only from the bundle record beside it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ALL_ON_LOAD, compileHints } from '../../scripts/vite-compile-hints'

type Handler = (options: { dir: string }, bundle: Record<string, unknown>) => void

describe('the compile hint on the start’s scripts', () => {
  it('goes first in the entry and the named chunks only, once however often it runs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hints-'))
    // The path of app.js has backslashes, yet it has to match 'src/main.ts'. A null facade must be
    // passed over without an error.
    const files = {
      'entry.js': { type: 'chunk', isEntry: true, facadeModuleId: '/app/index.html' },
      'app.js': { type: 'chunk', isEntry: false, facadeModuleId: 'C:\\app\\src\\main.ts' },
      'screen.js': { type: 'chunk', isEntry: false, facadeModuleId: '/app/src/pages/vip/index.vue' },
      'shared.js': { type: 'chunk', isEntry: false, facadeModuleId: null },
      'index.css': { type: 'asset' },
    }
    const code = 'const __vite__mapDeps=1;\nexport{}'
    for (const f of Object.keys(files)) writeFileSync(join(dir, f), code)
    const bundle = Object.fromEntries(Object.entries(files).map(([f, c]) => [f, { ...c, fileName: f }]))
    const hook = compileHints('src/main.ts').writeBundle as unknown as { handler: Handler }
    hook.handler({ dir }, bundle)
    // This run meets files that already start with the hint; a second copy would break the exact
    // comparison below.
    hook.handler({ dir }, bundle)
    const read = (f: string) => readFileSync(join(dir, f), 'utf8')
    expect(read('entry.js')).toBe(ALL_ON_LOAD + code)
    expect(read('app.js')).toBe(ALL_ON_LOAD + code)
    for (const f of ['screen.js', 'shared.js', 'index.css']) expect(read(f)).toBe(code)
  })
})
