import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Files worth compressing: text of every kind; pictures, fonts and archives are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ico|map)$/i
/** Below this size a compressed copy saves less than the bytes of its headers. */
const MIN_BYTES = 1024

export interface Precompressed {
  file: string
  bytes: number
  br: number
  gz: number
}

/**
 * Writes `<file>.br` (brotli, best) and `<file>.gz` (gzip, best) beside every compressible file
 * of `dir` and its folders, when the copy is smaller. The demo service sends them to clients
 * that accept them (@fastify/static's `preCompressed`), so nothing is compressed per request.
 */
export function precompressDir(dir: string): Precompressed[] {
  const done: Precompressed[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) {
        // Vite's own records (.vite/manifest.json) are not served.
        if (!entry.name.startsWith('.')) walk(path)
        continue
      }
      if (!COMPRESSIBLE.test(entry.name) || statSync(path).size < MIN_BYTES) continue
      const source = readFileSync(path)
      const br = brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      })
      const gz = gzipSync(source, { level: 9 })
      const row: Precompressed = { file: path, bytes: source.length, br: 0, gz: 0 }
      if (br.length < source.length * 0.95) {
        writeFileSync(`${path}.br`, br)
        row.br = br.length
      }
      if (gz.length < source.length * 0.95) {
        writeFileSync(`${path}.gz`, gz)
        row.gz = gz.length
      }
      if (row.br || row.gz) done.push(row)
    }
  }
  walk(dir)
  return done
}

/** Vite build plugin: precompresses the whole output folder once everything is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vemora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      const rows = precompressDir(outDir)
      const sum = (k: 'bytes' | 'br' | 'gz') => rows.reduce((s, r) => s + r[k], 0)
      config.logger.info(
        `precompressed ${rows.length} files: ${(sum('bytes') / 1024).toFixed(0)} KB → brotli ${(sum('br') / 1024).toFixed(0)} KB, gzip ${(sum('gz') / 1024).toFixed(0)} KB`,
      )
    },
  }
}
