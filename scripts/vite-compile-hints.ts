import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** V8's hint that every function of a script runs at load: compile them all while it streams in. */
export const ALL_ON_LOAD = '//# allFunctionsCalledOnLoad\n'

/**
 * The start's scripts (the first script, and the app it imports with Home's view) run nearly all
 * of their functions in the first second. V8 compiles a function lazily, on the page's thread, the
 * first time it is called: on a slow phone that is a good share of each task of the start. This
 * hint, first in those files, has V8 compile them whole off the page's thread as they download;
 * a browser without it reads a comment. Every other chunk stays lazy.
 */
export function compileHints(...modules: string[]): Plugin {
  return {
    name: 'vemora-compile-hints',
    apply: 'build',
    // on the files as written: Vite adds its own first line to a chunk after every plugin's
    // generateBundle, and the hint must come before it (precompressing comes later, on close)
    writeBundle: {
      sequential: true,
      handler(options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const facade = chunk.facadeModuleId?.replace(/\\/g, '/') ?? ''
          if (!chunk.isEntry && !modules.some((m) => facade.endsWith(m))) continue
          const file = join(options.dir ?? '', chunk.fileName)
          const code = readFileSync(file, 'utf8')
          if (!code.startsWith(ALL_ON_LOAD)) writeFileSync(file, ALL_ON_LOAD + code)
        }
      },
    },
  }
}
