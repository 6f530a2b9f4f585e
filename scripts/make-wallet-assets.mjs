// Renders the pictures of the recharge and VIP screens with the system Chromium.
// Run once when one changes: node scripts/make-wallet-assets.mjs
import { mkdirSync } from 'node:fs'
import { openRenderer } from './render-pictures.mjs'

// the balance card: deep purple with soft light and a fine line pattern
const rechargeBg = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="340" viewBox="0 0 690 340">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9a5cff"/><stop offset=".55" stop-color="#7d33ff"/><stop offset="1" stop-color="#4b1fb0"/></linearGradient>
    <radialGradient id="l" cx=".85" cy=".1" r=".7"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="690" height="340" rx="36" fill="url(#g)"/>
  <rect width="690" height="340" rx="36" fill="url(#l)"/>
  <circle cx="610" cy="300" r="150" fill="#fff" opacity=".06"/>
  <circle cx="80" cy="-20" r="120" fill="#fff" opacity=".07"/>
  <g fill="none" stroke="#fff" stroke-opacity=".08" stroke-width="2">
    ${Array.from({ length: 9 }, (_, i) => `<path d="M${-120 + i * 90} 340 L${60 + i * 90} 0"/>`).join('')}
  </g></svg>`

// a gift box with a coin, for the card's right side
const rechargeArt = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="box" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#e6d6ff"/></linearGradient>
    <linearGradient id="coin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe7a3"/><stop offset="1" stop-color="#f2b84b"/></linearGradient>
  </defs>
  <rect x="46" y="104" width="132" height="96" rx="14" fill="url(#box)"/>
  <rect x="36" y="82" width="152" height="34" rx="10" fill="#fff"/>
  <rect x="104" y="82" width="18" height="118" fill="#ffcf5a"/>
  <path d="M113 82c-18-30-52-26-46-6 4 12 30 8 46 6zM113 82c18-30 52-26 46-6-4 12-30 8-46 6z" fill="none" stroke="#ffcf5a" stroke-width="9" stroke-linejoin="round"/>
  <circle cx="178" cy="168" r="38" fill="url(#coin)" stroke="#fff" stroke-width="5"/>
  <text x="178" y="182" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="40" font-weight="700" fill="#8a5a12">¥</text></svg>`

/**
 * The disc has radius 42 in a 96-unit box, which leaves 6 units free on each side. Glyphs inherit
 * an outline without fill, so a solid dot like the one in lijian needs its own fill.
 */
const gold = (glyph) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff1cf"/><stop offset="1" stop-color="#f2c46d"/></linearGradient></defs>
  <circle cx="48" cy="48" r="42" fill="url(#g)"/>
  <g fill="none" stroke="#8a5a12" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

/**
 * The keys become WebP names in public/static/mine, where make-account-assets.mjs saves its
 * vipIcons as WebP too. A key used in both scripts would make the later run overwrite the earlier
 * picture; at present none is shared.
 */
const rights = {
  // a lightning bolt: first in line
  yxpd: gold('<path d="M52 22L32 52h16l-4 22 20-30H48z"/>'),
  // a headset
  kefu: gold(
    '<path d="M28 54v-8a20 20 0 0 1 40 0v8"/><rect x="24" y="52" width="10" height="16" rx="4"/><rect x="62" y="52" width="10" height="16" rx="4"/><path d="M67 68c0 6-6 9-13 9"/>',
  ),
  // a coupon with a minus
  zhekou: gold('<path d="M24 34h48v10a6 6 0 0 0 0 12v10H24V56a6 6 0 0 0 0-12z"/><path d="M40 50h16"/>'),
  // a price tag with a percent
  lijian: gold(
    '<path d="M26 48l22-22h22v22L48 70z"/><circle cx="60" cy="36" r="3" fill="#8a5a12"/><path d="M42 56l12-12"/>',
  ),
}

// the crown at the member row's right
const crown = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe9b0"/><stop offset="1" stop-color="#e8a93c"/></linearGradient></defs>
  <path d="M26 62l30 24 24-42 24 42 30-24-10 62H36z" fill="url(#g)" stroke="#fff6dc" stroke-width="4" stroke-linejoin="round"/>
  <rect x="36" y="126" width="88" height="12" rx="6" fill="#e8a93c"/>
  <circle cx="80" cy="40" r="8" fill="#fff1c4"/><circle cx="24" cy="58" r="7" fill="#fff1c4"/><circle cx="136" cy="58" r="7" fill="#fff1c4"/></svg>`

/**
 * The page behind encode() is reused for every picture, so each call below waits for the one
 * before it.
 */
const { encode, close } = await openRenderer()

// Creating these two also creates public/static, where the two recharge pictures go, so this has
// to run before the first write.
for (const dir of ['mine', 'icon']) mkdirSync(`public/static/${dir}`, { recursive: true })
// The card has rounded corners of 36 units with nothing behind them; WebP keeps those corners
// transparent, while JPEG would turn them black. The nine slanted lines are 90 units apart: the
// first runs from x -120 at the bottom to 60 at the top, the last from 600 to 780, so together
// they cross the whole 690-unit width.
await encode(rechargeBg, 'public/static/recharge-bg.webp', 'image/webp')
// The coin's sign is text, so it is drawn with whatever matching font this machine has. It is
// centred on the coin by text-anchor at x 178, the same x as the circle.
await encode(rechargeArt, 'public/static/recharge.webp', 'image/webp')
// Object.entries keeps the order of the table, and awaiting inside the loop means a failed picture
// stops the run with the earlier ones already saved.
for (const [name, svg] of Object.entries(rights)) await encode(svg, `public/static/mine/${name}.webp`, 'image/webp')
// The crown is a different picture from mine/vip.webp, which make-account-assets.mjs draws; only
// the base name is the same.
await encode(crown, 'public/static/icon/vip.png', 'image/png')
// Closing ends Chromium, and with it the last thing that keeps the script running.
await close()
