// Renders the pictures of the login, Mine and one-tap screens with the system Chromium.
// Run once when one changes: node scripts/make-account-assets.mjs
import { mkdirSync } from 'node:fs'
import { openRenderer } from './render-pictures.mjs'

/**
 * Read by outline() and by the gongzhonghao tile while the tables below are being built, so it
 * must be declared above them.
 */
const PURPLE = '#7d33ff'

/** A rounded tile with a white line glyph on a two-colour gradient. */
const tile = (
  size,
  a,
  b,
  glyph,
  radius = 30,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="4" y="4" width="88" height="88" rx="${radius}" fill="url(#g)"/>
  <circle cx="74" cy="22" r="12" fill="#fff" opacity=".18"/>
  <g fill="none" stroke="#fff" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

/** An outline icon in the accent purple with a soft tint behind it (order shortcuts). */
const outline = (glyph) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <circle cx="30" cy="30" r="13" fill="#eadcff"/>
  <g fill="none" stroke="${PURPLE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

/**
 * Each key becomes a file name: 'no-pay' ends up as public/static/order/no-pay.png. The glyphs use
 * outline()'s 48-unit box, which is drawn at 96 pixels, so one unit is two pixels and the stroke
 * width of 3 comes out 6 pixels wide. Coordinates copied from the 96-unit tiles below would land
 * outside the picture.
 */
const orderIcons = {
  // wallet
  'no-pay': outline('<rect x="7" y="12" width="30" height="24" rx="4"/><path d="M7 19h30"/><path d="M27 27h5"/>'),
  // clipboard with a check
  daijiedan: outline(
    '<rect x="10" y="9" width="24" height="29" rx="4"/><path d="M17 9v-2h10v2"/><path d="M16 24l4 4 8-8"/>',
  ),
  // a runner's clock
  daichufa: outline('<circle cx="22" cy="24" r="13"/><path d="M22 17v7l5 3"/>'),
  // hands / heart
  daifuwu: outline('<path d="M22 36s-12-7-12-16a7 7 0 0 1 12-5 7 7 0 0 1 12 5c0 9-12 16-12 16z"/>'),
}

/**
 * These glyphs are drawn in tile()'s own 96-unit box, and size 96 makes one unit exactly one
 * pixel. The two colours run from the top left corner to the bottom right, and all five take the
 * default corner radius of 30. The keys become PNG names in public/static/mine.
 */
const serviceIcons = {
  guangchang: tile(
    96,
    '#ffb45c',
    '#ff7a3d',
    '<path d="M24 40l5-13h38l5 13"/><path d="M24 40h48v3a8 8 0 0 1-16 0 8 8 0 0 1-16 0 8 8 0 0 1-16 0z"/><path d="M28 50v20h40V50"/>',
  ),
  ruzhu: tile(
    96,
    '#5fc2ff',
    '#3380ff',
    '<path d="M30 50l10 10c3 3 7 3 10 0l16-16"/><path d="M22 44l12-12 10 6 8-6 14 12"/>',
  ),
  shoucang: tile(96, '#ff8fb1', '#ff4f7e', '<path d="M48 24l7 15 16 2-12 11 3 16-14-8-14 8 3-16-12-11 16-2z"/>'),
  dizhi: tile(
    96,
    '#5fe0b5',
    '#1fb27f',
    '<path d="M48 72s-18-16-18-30a18 18 0 0 1 36 0c0 14-18 30-18 30z"/><circle cx="48" cy="42" r="6"/>',
  ),
  gongzhonghao: tile(
    96,
    '#a66bff',
    PURPLE,
    '<rect x="24" y="26" width="48" height="36" rx="10"/><path d="M36 62l-6 10 14-10"/><circle cx="38" cy="44" r="2.5" fill="#fff"/><circle cx="48" cy="44" r="2.5" fill="#fff"/><circle cx="58" cy="44" r="2.5" fill="#fff"/>',
  ),
}

/**
 * The glyph inherits a brown outline without fill from the group around it; a shape that needs a
 * fill has to set its own. The gradient id "g" is used by other pictures here too, which works
 * because every SVG is loaded as a separate image and ids don't reach across images.
 */
const gold = (glyph) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff1cf"/><stop offset="1" stop-color="#f2c46d"/></linearGradient></defs>
  <circle cx="48" cy="48" r="42" fill="url(#g)"/>
  <g fill="none" stroke="#8a5a12" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`
/**
 * Saved in the same folder as serviceIcons but as WebP, so a key shared by both tables would still
 * give two different files.
 */
const vipIcons = {
  vip: gold('<path d="M24 38l12 10 12-18 12 18 12-10-5 26H29z"/>'),
  zunxiang: gold('<path d="M30 36h36l-18 30z"/><path d="M30 36l8-10h20l8 10"/><path d="M40 36l8 30 8-30"/>'),
  tequan: gold(
    '<rect x="26" y="42" width="44" height="26" rx="4"/><path d="M22 34h52v8H22z"/><path d="M48 34v34"/><path d="M48 34c-6-10-16-8-14-2 2 4 14 2 14 2zM48 34c6-10 16-8 14-2-2 4-14 2-14 2z"/>',
  ),
}

/**
 * The corner radius of 19 is half the height of 38, which makes the ends full half circles. The
 * label is real text, so its look depends on the fonts of the machine that runs the script:
 * without Noto Sans CJK SC the generic sans-serif is used.
 */
const openVip = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3a2a12"/><stop offset="1" stop-color="#6b4a1a"/></linearGradient></defs>
  <rect x="1" y="1" width="118" height="38" rx="19" fill="url(#g)"/>
  <path d="M14 16l6 5 6-8 6 8 6-5-3 12H17z" fill="#f6d28b"/>
  <text x="46" y="27" font-family="Noto Sans CJK SC, sans-serif" font-size="17" font-weight="700" fill="#f6d28b">VIP会员</text></svg>`

/**
 * The disc of radius 80 touches all four edges of the 160-unit box, and the corners outside it
 * stay transparent in the PNG. The shoulders run from x 32 to x 128 and are closed by a straight
 * line at y 138.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#efe3ff"/><stop offset="1" stop-color="#d9c2ff"/></linearGradient></defs>
  <circle cx="80" cy="80" r="80" fill="url(#g)"/>
  <circle cx="80" cy="64" r="26" fill="#fff"/>
  <path d="M32 138c6-26 25-40 48-40s42 14 48 40" fill="#fff"/></svg>`

/**
 * Both states have the same outer size, so the mark doesn't jump when it is switched: the filled
 * disc has radius 19, and the empty ring reaches 17.5 plus half its stroke of 3, also 19. Change
 * one and the other has to follow.
 */
const check = (on) => `<svg xmlns="http://www.w3.org/2000/svg" width="42" height="42" viewBox="0 0 42 42">
  ${on ? `<circle cx="21" cy="21" r="19" fill="#EF5233"/><path d="M12 21l6 6 12-12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` : `<circle cx="21" cy="21" r="17.5" fill="#fff" stroke="#BBBBBB" stroke-width="3"/>`}</svg>`

// the login background: soft purple light that fades to white at the bottom
const loginBg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624" viewBox="0 0 750 1624">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c9a6ff"/><stop offset=".45" stop-color="#eadcff"/><stop offset=".75" stop-color="#fff"/></linearGradient>
    <radialGradient id="glow" cx=".8" cy=".12" r=".6"><stop offset="0" stop-color="#fff" stop-opacity=".8"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="750" height="1624" fill="url(#sky)"/>
  <rect width="750" height="1624" fill="url(#glow)"/>
  <circle cx="640" cy="180" r="160" fill="#b98cff" opacity=".35"/>
  <circle cx="90" cy="420" r="120" fill="#fff" opacity=".35"/>
  <path d="M0 620c160-80 300-40 420 10s230 40 330-20v160H0z" fill="#fff" opacity=".35"/>
  <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".55">
    <path d="M520 330c30-60 100-70 130-20"/><path d="M560 360c20-30 60-34 78-8"/>
  </g></svg>`

/**
 * One browser and one page serve all the pictures below. Each encode() call first replaces the
 * content of that page, so the calls have to be awaited one after another and must not run in
 * parallel. The output size comes from the width and height attributes of each SVG.
 */
const { encode, close } = await openRenderer()

// encode() writes with writeFileSync, which doesn't create folders, so these must exist first.
// With recursive, a folder that is already there is no error, and public/static itself is made on
// the way for the files saved directly in it.
for (const dir of ['login', 'order', 'mine', 'avatar']) mkdirSync(`public/static/${dir}`, { recursive: true })
for (const [name, svg] of Object.entries(orderIcons)) await encode(svg, `public/static/order/${name}.png`, 'image/png')
for (const [name, svg] of Object.entries(serviceIcons)) await encode(svg, `public/static/mine/${name}.png`, 'image/png')
// No quality is passed, so encode() uses 0.9. That matters for WebP and JPEG; a canvas ignores it
// for PNG.
for (const [name, svg] of Object.entries(vipIcons)) await encode(svg, `public/static/mine/${name}.webp`, 'image/webp')
await encode(openVip, 'public/static/open-vip.webp', 'image/webp')
await encode(avatar, 'public/static/avatar/default.png', 'image/png')
await encode(check(false), 'public/static/login/no-choose.png', 'image/png')
await encode(check(true), 'public/static/login/yes-choose.png', 'image/png')
// JPEG has no transparency, and a canvas turns transparent pixels black in it. The sky rectangle
// therefore has to cover the whole 750 × 1624 area with opaque colours; the glow and the circles
// only lie on top.
await encode(loginBg, 'public/static/login.jpeg', 'image/jpeg')
// Until the browser is closed, its connection keeps this Node process from ending.
await close()
