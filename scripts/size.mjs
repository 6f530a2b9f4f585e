// Prints the gzip size of the JavaScript and CSS that a first visit to Home downloads, with what
// each file is built from (later files are named by their hash alone), and fails when it is over
// budget. Run after a build: npm run size, or node scripts/size.mjs DIST for a build elsewhere.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = { js: 120 * 1024, css: 30 * 1024 }
const HOME = 'src/pages/index/index.vue'
const dist = process.argv[2] || 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))

const files = new Set()
/** What each file is built from: its source, else its chunk's name. */
const origin = new Map()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  const from = chunk.src ?? chunk.name ?? key
  origin.set(chunk.file, from)
  for (const css of chunk.css ?? []) {
    files.add(css)
    origin.set(css, `${from} (styles)`)
  }
  for (const dep of chunk.imports ?? []) take(dep)
}
take('index.html')
if (manifest[HOME]) take(HOME)
else console.warn(`note: ${HOME} is no chunk of its own: it is counted in the entry`)

const rows = [...files].map((file) => {
  const gz = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  return { file, kind: file.endsWith('.css') ? 'css' : 'js', gz }
})
const total = (kind) => rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.gz, 0)
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
for (const r of rows.sort((a, b) => b.gz - a.gz))
  console.log(`${kb(r.gz).padStart(9)}  ${r.file.padEnd(28)} ${origin.get(r.file) ?? ''}`)
const js = total('js')
const css = total('css')
console.log(
  `\nFirst visit to Home, gzip: JavaScript ${kb(js)} (budget ${kb(BUDGET.js)}), CSS ${kb(css)} (budget ${kb(BUDGET.css)})`,
)
if (js > BUDGET.js || css > BUDGET.css) {
  console.error('Over budget.')
  process.exit(1)
}
