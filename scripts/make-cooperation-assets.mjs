// Renders the merchant cooperation banner with the system Chromium.
// Run once when it changes: node scripts/make-cooperation-assets.mjs
import { openRenderer } from './render-pictures.mjs'

// 750 × 360: full width on a phone at 2×, text kept clear of the transparent bar at the top
const banner = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9a5cff"/><stop offset="1" stop-color="#5b1fd6"/></linearGradient>
    <linearGradient id="shop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#efe4ff"/></linearGradient>
  </defs>
  <rect width="750" height="360" fill="url(#bg)"/>
  <circle cx="660" cy="70" r="140" fill="#fff" opacity=".08"/>
  <circle cx="40" cy="330" r="110" fill="#fff" opacity=".07"/>
  <text x="48" y="178" font-family="Noto Sans CJK SC, sans-serif" font-size="54" font-weight="800" fill="#fff">商家合作</text>
  <text x="50" y="230" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#fff" opacity=".85">携手共赢 · 精准客源 · 快速结算</text>
  <rect x="50" y="258" width="176" height="44" rx="22" fill="#fff" opacity=".18"/>
  <text x="72" y="288" font-family="Noto Sans CJK SC, sans-serif" font-size="22" fill="#fff">免入驻费 T+1</text>
  <g transform="translate(470 110)">
    <rect x="0" y="60" width="220" height="150" rx="14" fill="url(#shop)"/>
    <path d="M-14 64l26-56h196l26 56z" fill="#ffd166"/>
    <path d="M-14 64h248v10a31 31 0 0 1-62 0 31 31 0 0 1-62 0 31 31 0 0 1-62 0 31 31 0 0 1-62 0z" fill="#ffb020"/>
    <rect x="84" y="120" width="52" height="90" rx="6" fill="#b48cff"/>
    <rect x="22" y="112" width="46" height="40" rx="6" fill="#d9c2ff"/>
    <rect x="152" y="112" width="46" height="40" rx="6" fill="#d9c2ff"/>
    <circle cx="126" cy="166" r="4" fill="#fff"/>
  </g></svg>`

/**
 * encode() and close() share the browser and page inside openRenderer() through closures, so they
 * can be taken out of the returned object and called on their own. screenshot() isn't needed: the
 * background rectangle covers the full banner.
 */
const { encode, close } = await openRenderer()
// No folder is created here, so public/static must already exist, and the path is relative, so the
// script has to be started from the project root. An earlier banner is overwritten. The canvas
// takes its 750 × 360 pixels from the SVG's width and height; changing only the viewBox would
// scale the drawing, not the file.
await encode(banner, 'public/static/store-join.png', 'image/png')
// Comes after the awaited write, because encode() needs the page until the picture has been read
// back from the canvas.
await close()
