// Renders the pictures of the service tab and the technician detail popups with the system Chromium.
// Run once when one changes: node scripts/make-discovery-assets.mjs
import { mkdirSync, readFileSync } from 'node:fs'
import { openRenderer } from './render-pictures.mjs'

/**
 * Glyphs are drawn as white outlines by default. Solid shapes, such as the stones of anmo, have to
 * set fill="#fff" and stroke="none" themselves, or they would come out as rings. The square spans
 * 6 to 114 of the 120 units, and the margin and corners stay transparent.
 */
const tile = (a, b, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="6" y="6" width="108" height="108" rx="34" fill="url(#g)"/>
  <circle cx="92" cy="26" r="16" fill="#fff" opacity=".18"/>
  <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

// category placeholders (WebP)
const categories = {
  // stacked massage stones with a leaf
  anmo: tile(
    '#a66bff',
    '#7d33ff',
    `<ellipse cx="60" cy="86" rx="26" ry="9" fill="#fff" stroke="none"/><ellipse cx="60" cy="70" rx="19" ry="7.5" fill="#fff" stroke="none" opacity=".9"/><ellipse cx="60" cy="56" rx="12" ry="6" fill="#fff" stroke="none" opacity=".8"/><path d="M60 46c-2-12 6-20 18-20 0 12-8 19-18 20z" fill="#fff" stroke="none"/>`,
  ),
  // two companions
  wanban: tile(
    '#ff9db5',
    '#ff6f93',
    `<circle cx="45" cy="46" r="11"/><circle cx="77" cy="50" r="9"/><path d="M26 88c2-14 10-22 19-22s17 8 19 22"/><path d="M64 88c2-11 7-18 13-18s12 7 14 18"/>`,
  ),
  // spray bottle with sparkles
  baojie: tile(
    '#5fe0b5',
    '#22b884',
    `<path d="M46 48h22v40a6 6 0 0 1-6 6H52a6 6 0 0 1-6-6z"/><path d="M52 48v-8h10v8"/><path d="M57 40V32h-14"/><path d="M80 36l4-4M84 48h6M80 60l4 4" /><path d="M30 68l6 0M33 65v6"/>`,
  ),
  // nail polish
  meiye: tile(
    '#66a3ff',
    '#337dff',
    `<rect x="42" y="56" width="36" height="36" rx="10"/><path d="M50 56V44h20v12"/><path d="M54 44V26h12v18"/><path d="M52 72h16" />`,
  ),
}

/**
 * The size is added to the opening tag so that the logo fills the 128 × 128 screenshot below
 * exactly. A string pattern replaces only the first match, so a nested svg element would stay as
 * it is. The file is read relative to the working directory, and a missing one stops the script
 * before Chromium starts.
 */
const logo = readFileSync('public/static/logo.svg', 'utf8').replace('<svg ', '<svg width="128" height="128" ')

/**
 * The tile covers 4 to 92 of the 96 units; the rest is see-through, which the screenshot keeps by
 * leaving out the page's background.
 */
const storeIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9b5cff"/><stop offset="1" stop-color="#7d33ff"/></linearGradient></defs>
  <rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>
  <path d="M22 38l5-14h42l5 14" fill="#fff"/>
  <path d="M22 38h52v3a8.6 8.6 0 0 1-17.3 0 8.6 8.6 0 0 1-17.4 0A8.6 8.6 0 0 1 22 41z" fill="#fff"/>
  <path d="M27 50v22h42V50" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
  <rect x="42" y="58" width="12" height="14" rx="2" fill="#fff"/></svg>`

/**
 * The last rectangle fades from clear at y 150 to solid white at y 260, so the bottom edge ends in
 * plain white whatever the circles above it do. It has to stay last to cover them.
 */
const storeBg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="260" viewBox="0 0 750 260">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#efe3ff"/><stop offset=".55" stop-color="#f7efff"/><stop offset="1" stop-color="#ffeef4"/></linearGradient>
  <linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
  <rect width="750" height="260" fill="url(#g)"/>
  <circle cx="660" cy="40" r="120" fill="#d9c2ff" opacity=".45"/><circle cx="560" cy="150" r="60" fill="#ffd1e0" opacity=".45"/>
  <circle cx="70" cy="220" r="90" fill="#e6d6ff" opacity=".5"/>
  <rect y="150" width="750" height="110" fill="url(#f)"/></svg>`

/**
 * Both ways of drawing are used: encode() for the WebP files, since screenshot() sets no type and
 * so gives PNG, and screenshot() for the PNG files.
 */
const { encode, screenshot, close } = await openRenderer()

mkdirSync('public/static/service', { recursive: true })
mkdirSync('public/static/store', { recursive: true })
// The quality of 0.95 replaces encode()'s default of 0.9, for somewhat larger files with less
// loss.
for (const [name, svg] of Object.entries(categories))
  await encode(svg, `public/static/service/${name}.webp`, 'image/webp', 0.95)
// The width and height set both the viewport and the cut-out, so they must match the size in the
// SVG: a larger drawing would be cropped, a smaller one would leave an empty edge.
await screenshot(logo, 128, 128, 'public/static/logo.png')
await screenshot(storeIcon, 96, 96, 'public/static/store/store-icon.png')
await screenshot(storeBg, 750, 260, 'public/static/store/bg-gradient.png')
await close()
