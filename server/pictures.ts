// Pictures drawn here as SVG, so that the app needs no picture from the internet.
//
// People are portraits from the DiceBear avatar library in the "Avataaars" style (design by Pablo
// Stanley, free for personal and commercial use; library code MIT), the same person for a seed
// every time. Services, categories, banners and stores are tidy illustrations of our own: a soft
// gradient scene with one recognisable line-art glyph, chosen from the item's name, and no text
// (banners aside), so nothing can overflow or fall back to a missing font.
//
// Every picture depends only on its address and PICTURE_VERSION, which is why the service may
// serve them as immutable. Change a drawing → raise PICTURE_VERSION (stored addresses follow, db.ts).
import { createAvatar } from '@dicebear/core'
import * as avataaars from '@dicebear/avataaars'
import { escapeXml, hashText, prng } from './util'

export const PICTURE_VERSION = 3

/** The address of a demo picture at the current drawing version. */
export const versioned = (path: string) => `${path}?v=${PICTURE_VERSION}`

/** Rewrites every demo picture address in a text to the current version. */
export const versionPictureAddresses = (text: string) =>
  text.replace(/(\/static\/demo\/[A-Za-z0-9/_.-]+\.svg)(\?v=\d+)?/g, (_m, path: string) => versioned(path))

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

const font = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`

// ---------------------------------------------------------------------------------------------
// People

const BACKDROPS = ['f3ecff', 'ffe9f0', 'e6f2ff', 'e5f6ef', 'fff1e1', 'f0f0fa']
const FRIENDLY = {
  eyes: ['default', 'happy', 'default', 'wink'],
  eyebrows: ['defaultNatural', 'default', 'raisedExcitedNatural'],
  mouth: ['smile', 'default', 'twinkle', 'smile'],
  hairColor: ['2c1b18', '4a312c', '724133', '2c1b18'],
  skinColor: ['ffdbb4', 'edb98a', 'ffdbb4'],
  clothing: [
    'blazerAndShirt',
    'blazerAndSweater',
    'collarAndSweater',
    'shirtCrewNeck',
    'shirtScoopNeck',
    'shirtVNeck',
    'hoodie',
  ],
  clothesColor: [
    '65c9ff',
    '5199e4',
    '25557c',
    'e6e6e6',
    '929598',
    '3c4f5c',
    'b1e2ff',
    'a7ffc4',
    'ffafb9',
    'ff488e',
    'ffffff',
  ],
  accessories: ['prescription01', 'prescription02', 'round'],
}
const HAIR = {
  female: [
    'bob',
    'bun',
    'curvy',
    'longButNotTooLong',
    'miaWallace',
    'straight01',
    'straight02',
    'straightAndStrand',
    'bigHair',
  ],
  male: ['shortFlat', 'shortRound', 'shortWaved', 'theCaesar', 'theCaesarAndSidePart', 'sides', 'shortCurly'],
  any: [
    'bob',
    'shortFlat',
    'straight01',
    'shortWaved',
    'bun',
    'theCaesarAndSidePart',
    'longButNotTooLong',
    'shortRound',
  ],
}

export type Sex = 'female' | 'male' | 'any'

/** The avatar library's portrait of one person, without a backdrop. */
function portrait(seed: string, sex: Sex, mood = 0): string {
  const r = prng(hashText(seed + '#mood' + mood))
  const options = {
    seed,
    ...FRIENDLY,
    top: HAIR[sex] as never,
    facialHairProbability: sex === 'male' ? 12 : 0,
    facialHair: ['beardLight'] as never,
    accessoriesProbability: sex === 'female' ? 6 : 12,
    // Another photo of the same person: the same face, hair and clothes, another expression.
    ...(mood ? { eyes: [r.pick(['default', 'happy', 'wink'])], mouth: [r.pick(['smile', 'twinkle', 'default'])] } : {}),
  }
  return createAvatar(avataaars, options as Parameters<typeof createAvatar<typeof avataaars>>[1]).toString()
}

/** Places an SVG document inside another at x, y in a w × h box. */
function nest(doc: string, x: number, y: number, w: number, h: number): string {
  return doc.replace(
    /^<svg\b[^>]*?viewBox="([^"]+)"[^>]*>/,
    (_m, box: string) => `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${box}" fill="none">`,
  )
}

/** A person's round-friendly portrait on a soft backdrop (300 × 300). */
export function avatarSvg(seed: string, sex: Sex = 'any'): string {
  const backdrop = BACKDROPS[hashText(seed + 'bg') % BACKDROPS.length]
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="#${backdrop}"/>` + nest(portrait(seed, sex), 10, 20, 280, 280),
  )
}

/** A tall album photo of a technician: the same person in a softly lit room (600 × 800). */
export function albumSvg(seed: string, index: number, sex: Sex = 'any'): string {
  const r = prng(hashText(`${seed}-album-${index}`))
  const p = PALETTES[r.pick(['violet', 'rose', 'teal', 'sky', 'amber', 'sage'] as const)]
  const windowX = r.pick([60, 360])
  const plantX = windowX === 60 ? 470 : 70
  return svg(
    600,
    800,
    `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.pale}"/><stop offset="1" stop-color="${p.soft}"/></linearGradient>` +
      `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.85"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="600" height="800" fill="url(#wall)"/>` +
      `<circle cx="${windowX + 90}" cy="200" r="260" fill="url(#glow)"/>` +
      // a window with soft daylight
      `<rect x="${windowX}" y="90" width="180" height="230" rx="90" fill="#fff" opacity="0.75"/>` +
      `<rect x="${windowX + 14}" y="104" width="152" height="202" rx="76" fill="${p.pale}"/>` +
      `<path d="M${windowX + 90} 104 V306 M${windowX + 14} 220 H${windowX + 166}" stroke="#fff" stroke-width="8"/>` +
      // a plant on a shelf
      `<rect x="${plantX - 20}" y="332" width="100" height="10" rx="5" fill="#fff" opacity="0.85"/>` +
      `<g fill="${p.deep}" opacity="0.55">${[-38, 0, 38].map((a) => `<ellipse cx="${plantX + 30}" cy="268" rx="10" ry="30" transform="rotate(${a} ${plantX + 30} 298)"/>`).join('')}</g>` +
      `<path d="M${plantX + 8} 298 h44 l-6 34 h-32 z" fill="#fff"/>` +
      // the floor of the room
      `<path d="M0 640 Q300 600 600 640 V800 H0 Z" fill="#fff" opacity="0.55"/>` +
      nest(portrait(seed, sex, index), 70, 290, 460, 510),
  )
}

// ---------------------------------------------------------------------------------------------
// Illustrations

interface Palette {
  /** glyph and accents */
  deep: string
  /** second tone of the glyph */
  mid: string
  /** background, light end */
  pale: string
  /** background, darker end */
  soft: string
}

const PALETTES = {
  violet: { deep: '#6a2ee8', mid: '#a77bff', pale: '#f5efff', soft: '#dccbff' },
  rose: { deep: '#d9436b', mid: '#f48fab', pale: '#fff0f4', soft: '#ffd0dd' },
  teal: { deep: '#0c8f88', mid: '#4fc8bf', pale: '#ecfbf9', soft: '#c3efe9' },
  sky: { deep: '#2769d6', mid: '#6fa4f5', pale: '#eef5ff', soft: '#cfe0fd' },
  amber: { deep: '#c9661b', mid: '#f2a65a', pale: '#fff6ec', soft: '#ffdcb8' },
  sage: { deep: '#2f8a57', mid: '#6cc290', pale: '#effaf3', soft: '#cdebd9' },
  plum: { deep: '#8a3fa0', mid: '#c58ad6', pale: '#fbf1fd', soft: '#ecd2f3' },
  coral: { deep: '#d8553a', mid: '#f59a83', pale: '#fff3ef', soft: '#ffd6cb' },
} satisfies Record<string, Palette>

type PaletteName = keyof typeof PALETTES

/** Line-art glyphs in a 100 × 100 box: `c` strokes and fills, `m` the second tone. */
const GLYPHS: Record<string, (c: string, m: string) => string> = {
  // an open palm with soothing waves: massage
  hands: (c, m) =>
    `<path d="M30 58 V34 a5 5 0 0 1 10 0 V52 M40 50 V26 a5 5 0 0 1 10 0 V50 M50 50 V28 a5 5 0 0 1 10 0 V52 M60 52 V36 a5 5 0 0 1 10 0 V64 c0 16 -10 26 -24 26 c-10 0 -16 -4 -22 -12 L14 62 a5.5 5.5 0 0 1 9 -6 L30 64" fill="${m}" fill-opacity="0.35" stroke="${c}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M78 22 q6 6 0 12 M86 16 q10 12 0 24" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  // a footprint with two drops: foot care
  foot: (c, m) =>
    `<path d="M48 40 c14 0 18 14 16 28 c-2 14 -8 24 -18 24 c-10 0 -14 -10 -12 -22 c2 -10 -2 -30 14 -30 z" fill="${m}" fill-opacity="0.4" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<circle cx="36" cy="28" r="6.5" fill="${c}"/><circle cx="48" cy="22" r="5.5" fill="${c}"/><circle cx="58" cy="23" r="4.6" fill="${c}"/><circle cx="66" cy="28" r="4" fill="${c}"/><circle cx="72" cy="35" r="3.4" fill="${c}"/>` +
    `<path d="M80 56 c4 6 6 9 6 12 a6 6 0 0 1 -12 0 c0 -3 2 -6 6 -12 z M22 66 c3 4 4 6 4 8 a4 4 0 0 1 -8 0 c0 -2 1 -4 4 -8 z" fill="${m}"/>`,
  // a dropper bottle of oil and a sprig of lavender: aroma spa
  oil: (c, m) =>
    `<rect x="26" y="44" width="34" height="44" rx="10" fill="${m}" fill-opacity="0.4" stroke="${c}" stroke-width="4.5"/>` +
    `<rect x="34" y="32" width="18" height="12" rx="3" fill="${c}"/><path d="M37 32 V20 a6 6 0 0 1 12 0 V32" fill="${m}" stroke="${c}" stroke-width="4"/>` +
    `<rect x="32" y="56" width="22" height="16" rx="4" fill="#fff" opacity="0.9"/>` +
    `<path d="M76 90 C74 70 72 52 74 28" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>` +
    [26, 34, 42, 50, 58]
      .map(
        (y, i) =>
          `<ellipse cx="${i % 2 ? 79 : 70}" cy="${y}" rx="4.5" ry="6.5" fill="${m}" transform="rotate(${i % 2 ? 25 : -25} ${i % 2 ? 79 : 70} ${y})"/>`,
      )
      .join(''),
  // warm stacked stones with rising steam: hot-stone therapy
  stones: (c, m) =>
    `<ellipse cx="50" cy="80" rx="30" ry="11" fill="${c}"/><ellipse cx="50" cy="62" rx="23" ry="9.5" fill="${m}" stroke="${c}" stroke-width="4"/><ellipse cx="50" cy="46" rx="16" ry="7.5" fill="${c}"/>` +
    `<path d="M38 32 q-6 -7 0 -14 t0 -14 M50 32 q-6 -7 0 -14 t0 -14 M62 32 q-6 -7 0 -14 t0 -14" fill="none" stroke="${m}" stroke-width="3.5" stroke-linecap="round"/>`,
  // a spray bottle with sparkles: house cleaning
  spray: (c, m) =>
    `<path d="M34 46 h26 l4 10 v30 a6 6 0 0 1 -6 6 h-26 a6 6 0 0 1 -6 -6 v-30 z" fill="${m}" fill-opacity="0.4" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<rect x="40" y="34" width="16" height="12" fill="${c}"/><path d="M30 22 h30 l8 6 h6 v6 h-14 l-6 -2 v2 h-24 z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M36 30 l-8 14" stroke="${c}" stroke-width="4" stroke-linecap="round"/><rect x="34" y="60" width="26" height="14" rx="4" fill="#fff" opacity="0.9"/>` +
    sparkle(84, 24, 7, m) +
    sparkle(88, 46, 4.5, c) +
    sparkle(78, 62, 3.5, m),
  // bubbles and a sparkle: appliance cleaning
  bubbles: (c, m) =>
    `<circle cx="42" cy="58" r="22" fill="${m}" fill-opacity="0.35" stroke="${c}" stroke-width="4.5"/><path d="M30 52 a13 13 0 0 1 10 -10" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="70" cy="34" r="12" fill="${m}" fill-opacity="0.35" stroke="${c}" stroke-width="4"/><circle cx="72" cy="72" r="8" fill="none" stroke="${c}" stroke-width="3.5"/>` +
    sparkle(26, 22, 7, c) +
    sparkle(84, 54, 4.5, m),
  // a bottle of nail polish with a drip: nails
  polish: (c, m) =>
    `<rect x="40" y="12" width="20" height="32" rx="5" fill="${c}"/><rect x="36" y="42" width="28" height="8" rx="3" fill="${c}"/>` +
    `<path d="M30 54 a8 8 0 0 1 8 -8 h24 a8 8 0 0 1 8 8 v26 a10 10 0 0 1 -10 10 h-20 a10 10 0 0 1 -10 -10 z" fill="${m}" stroke="${c}" stroke-width="4.5"/>` +
    `<path d="M38 58 v18" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.9"/>` +
    sparkle(82, 30, 6, m),
  // an eye with long lashes: lashes and eye care
  eye: (c, m) =>
    `<path d="M12 56 Q50 20 88 56 Q50 88 12 56 z" fill="#fff" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<circle cx="50" cy="56" r="14" fill="${m}"/><circle cx="50" cy="56" r="7" fill="${c}"/><circle cx="54" cy="51" r="3" fill="#fff"/>` +
    `<path d="M22 44 l-7 -9 M34 36 l-4 -10 M50 33 v-11 M66 36 l4 -10 M78 44 l7 -9" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  // a drop of water with a leaf: facial care
  drop: (c, m) =>
    `<path d="M46 14 C60 34 70 46 70 62 a24 24 0 0 1 -48 0 C22 46 32 34 46 14 z" fill="${m}" fill-opacity="0.4" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<path d="M34 62 a12 12 0 0 0 10 12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M70 86 c0 -16 10 -26 24 -26 c0 16 -10 26 -24 26 z" fill="${c}"/><path d="M72 84 l14 -16" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`,
  // a person's back with the meridian points along the spine: meridian therapy and scraping
  guasha: (c, m) =>
    `<circle cx="50" cy="15" r="10" fill="${c}"/>` +
    `<path d="M26 34 Q50 26 74 34 Q86 38 84 50 L78 66 Q76 78 78 92 H22 Q24 78 22 66 L16 50 Q14 38 26 34 z" fill="${m}" fill-opacity="0.4" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<path d="M50 36 V88" stroke="${c}" stroke-width="3" stroke-dasharray="4 5" stroke-linecap="round"/>` +
    [46, 58, 70, 82]
      .map((y) => `<circle cx="38" cy="${y}" r="3.4" fill="${c}"/><circle cx="62" cy="${y}" r="3.4" fill="${c}"/>`)
      .join(''),
  // a moxa stick with a glowing tip and smoke, on its dish: moxibustion
  moxa: (c, m) =>
    `<rect x="40" y="36" width="20" height="46" rx="4" fill="${m}" stroke="${c}" stroke-width="4.5"/>` +
    `<path d="M40 50 h20 M40 64 h20" stroke="${c}" stroke-width="3"/>` +
    `<path d="M40 38 q10 -10 20 0 z" fill="#ff7a45"/><circle cx="50" cy="33" r="4" fill="#ffc56b"/>` +
    `<path d="M46 24 q-7 -6 0 -12 t0 -10 M56 22 q6 -6 0 -12" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" opacity="0.6"/>` +
    `<path d="M22 84 h56 a4 4 0 0 1 -4 6 h-48 a4 4 0 0 1 -4 -6 z" fill="${c}"/>`,
  // two cupping glasses on the skin: cupping
  cup: (c, m) =>
    `<circle cx="31" cy="52" r="17" fill="${m}" fill-opacity="0.45" stroke="${c}" stroke-width="4.5"/><rect x="21" y="66" width="20" height="12" rx="3" fill="${c}"/>` +
    `<circle cx="69" cy="48" r="19" fill="${m}" fill-opacity="0.45" stroke="${c}" stroke-width="4.5"/><rect x="58" y="64" width="22" height="14" rx="3" fill="${c}"/>` +
    `<path d="M24 46 a9 9 0 0 1 7 -7 M61 41 a10 10 0 0 1 8 -7" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M10 84 Q50 74 90 84" fill="none" stroke="${c}" stroke-width="4.5" stroke-linecap="round"/>`,
  // a herb leaf: traditional Chinese medicine
  leaf: (c, m) =>
    `<path d="M22 80 C18 44 44 18 84 16 C84 56 60 82 22 80 z" fill="${m}" fill-opacity="0.45" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<path d="M22 80 C40 62 56 44 72 30 M42 62 h-12 M52 50 v-14 M58 46 h12" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<path d="M14 90 l10 -12" stroke="${c}" stroke-width="4.5" stroke-linecap="round"/>`,
  // a crescent moon and stars: sleep and night visits
  moon: (c, m) =>
    `<path d="M62 18 A32 32 0 1 0 82 70 A26 26 0 1 1 62 18 z" fill="${m}" fill-opacity="0.45" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    sparkle(78, 26, 7, c) +
    sparkle(88, 46, 4, m) +
    sparkle(20, 24, 4, m),
  // a heart held in a cupped hand: gentle care (children, after birth)
  heart: (c, m) =>
    `<path d="M50 60 C30 46 24 34 30 26 c6 -8 16 -6 20 2 c4 -8 14 -10 20 -2 c6 8 0 20 -20 34 z" fill="${m}" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<path d="M12 66 c10 0 18 4 24 10 h22 a6 6 0 0 1 0 12 h-18 M12 88 h40 l30 -14 a6 6 0 0 0 -6 -10 l-18 8" fill="none" stroke="${c}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // three billiard balls and the cue: billiards
  ball: (c, m) => {
    const ball = (x: number, y: number, fill: string) =>
      `<circle cx="${x}" cy="${y}" r="15" fill="${fill}" stroke="${c}" stroke-width="3.5"/><circle cx="${x}" cy="${y}" r="5.5" fill="#fff"/><path d="M${x - 9} ${y - 5} a10 10 0 0 1 6 -6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.7"/>`
    return (
      ball(30, 70, c) +
      ball(60, 70, m) +
      ball(45, 44, c) +
      `<path d="M64 40 L94 12" stroke="${m}" stroke-width="6" stroke-linecap="round"/><path d="M64 40 l6 -5.6" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    )
  },
  // a shuttlecock: badminton
  shuttle: (c, m) =>
    `<path d="M38 64 L20 20 H80 L62 64 z" fill="${m}" fill-opacity="0.35" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<path d="M44 64 L36 20 M50 64 V20 M56 64 L64 20 M26 36 H74 M31 50 H69" stroke="${c}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M36 64 h28 v6 a14 14 0 0 1 -28 0 z" fill="${c}"/>`,
  // two hills and the sun: walks and outings
  mountain: (c, m) =>
    `<circle cx="74" cy="26" r="10" fill="${m}"/>` +
    `<path d="M8 86 L38 34 L56 64 L66 50 L92 86 z" fill="${m}" fill-opacity="0.45" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>` +
    `<path d="M30 48 L38 34 L46 48 L40 44 z" fill="#fff" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="M22 86 q12 -14 30 -10" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  // a crown: membership
  crown: (c, m) =>
    `<path d="M16 74 L12 32 L34 50 L50 22 L66 50 L88 32 L84 74 z" fill="${m}" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/><rect x="16" y="78" width="68" height="10" rx="4" fill="${c}"/>` +
    `<circle cx="50" cy="58" r="6" fill="#fff"/><circle cx="12" cy="30" r="5" fill="${c}"/><circle cx="50" cy="20" r="5" fill="${c}"/><circle cx="88" cy="30" r="5" fill="${c}"/>`,
  // a gift box: rewards for inviting friends
  gift: (c, m) =>
    `<rect x="18" y="42" width="64" height="46" rx="6" fill="${m}" stroke="${c}" stroke-width="4.5"/><rect x="12" y="30" width="76" height="16" rx="5" fill="${c}"/>` +
    `<path d="M50 30 V88" stroke="#fff" stroke-width="8"/><path d="M50 30 c-6 -14 -24 -18 -24 -6 c0 6 10 6 24 6 c14 0 24 0 24 -6 c0 -12 -18 -8 -24 6 z" fill="none" stroke="${c}" stroke-width="4.5" stroke-linejoin="round"/>`,
}

/** A four-point sparkle. */
function sparkle(x: number, y: number, r: number, color: string): string {
  const k = r * 0.28
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} z" fill="${color}"/>`
}

export type Glyph = keyof typeof GLYPHS

/** What an item's name is about, first match wins: the glyph and the colours of its picture. */
const THEMES: [RegExp, Glyph, PaletteName][] = [
  [/睫|眼/, 'eye', 'plum'],
  [/美甲|指甲/, 'polish', 'rose'],
  [/面部|补水|美容|美业/, 'drop', 'sky'],
  [/修脚|足|脚/, 'foot', 'teal'],
  [/热石|石/, 'stones', 'amber'],
  [/竹罐|拔罐|火罐|罐/, 'cup', 'coral'],
  [/精油|薰衣草|玫瑰|芳香|SPA/i, 'oil', 'plum'],
  [/艾灸/, 'moxa', 'amber'],
  [/刮痧|经络|理疗/, 'guasha', 'sage'],
  [/头疗|助眠|睡眠|夜间/, 'moon', 'violet'],
  [/小儿|产后|呵护/, 'heart', 'rose'],
  [/耳穴|中医|体质|调理|养生/, 'leaf', 'sage'],
  [/油烟机|空调|家电|清洗/, 'bubbles', 'sky'],
  [/保洁|清洁/, 'spray', 'sky'],
  [/台球/, 'ball', 'sage'],
  [/羽毛球|运动|陪练/, 'shuttle', 'amber'],
  [/徒步|户外|休闲|玩伴/, 'mountain', 'teal'],
  [/会员/, 'crown', 'amber'],
  [/好友|邀请|推荐|充值|赠/, 'gift', 'coral'],
  [/推拿|按摩|放松|立减|首单/, 'hands', 'violet'],
]

/** The glyph and palette for the first of the texts that names something we know. */
export function themeOf(...texts: string[]): { glyph: Glyph; palette: PaletteName } {
  for (const text of texts) {
    for (const [re, glyph, palette] of THEMES) if (re.test(text)) return { glyph, palette }
  }
  return { glyph: 'hands', palette: 'violet' }
}

const OTHER_PALETTES: PaletteName[] = ['violet', 'rose', 'teal', 'sky', 'amber', 'sage', 'plum', 'coral']

/**
 * A square cover (400 × 400): a soft gradient scene, light shapes and the glyph on a white disc.
 * `variant` 0 is the cover; 1, 2, 3 the detail pictures, which move the scene and tint it.
 */
export function coverSvg(seed: string, theme: { glyph: Glyph; palette: PaletteName }, variant = 0): string {
  const r = prng(hashText(`${seed}-${variant}`))
  const name =
    variant === 0
      ? theme.palette
      : variant === 1
        ? theme.palette
        : OTHER_PALETTES[(OTHER_PALETTES.indexOf(theme.palette) + variant * 3) % OTHER_PALETTES.length]
  const p = PALETTES[name]
  const cx = variant === 0 ? 200 : r.pick([170, 200, 230])
  const cy = variant === 0 ? 186 : r.pick([176, 190])
  const blobs = Array.from({ length: 3 }, (_, i) => {
    const x = r.int(0, 400)
    const y = r.int(0, 260)
    return `<circle cx="${x}" cy="${y}" r="${r.int(60, 130)}" fill="#fff" opacity="${(0.18 + i * 0.06).toFixed(2)}"/>`
  }).join('')
  const dots = Array.from({ length: 4 }, () => sparkle(r.int(30, 370), r.int(30, 250), r.int(5, 10), '#fff')).join('')
  return svg(
    400,
    400,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.pale}"/><stop offset="1" stop-color="${p.soft}"/></linearGradient></defs>` +
      `<rect width="400" height="400" fill="url(#bg)"/>${blobs}` +
      `<path d="M0 300 Q100 262 200 290 T400 280 V400 H0 Z" fill="#fff" opacity="0.5"/><path d="M0 340 Q120 312 240 336 T400 330 V400 H0 Z" fill="#fff" opacity="0.6"/>` +
      dots +
      `<ellipse cx="${cx}" cy="${cy + 140}" rx="100" ry="14" fill="${p.deep}" opacity="0.12"/>` +
      `<circle cx="${cx}" cy="${cy}" r="132" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="118" fill="${p.pale}"/>` +
      `<g transform="translate(${cx - 90} ${cy - 90}) scale(1.8)">${GLYPHS[theme.glyph](p.deep, p.mid)}</g>`,
  )
}

/** A round category icon (120 × 120): the glyph in white-edged colour on a soft disc. */
export function iconSvg(theme: { glyph: Glyph; palette: PaletteName }): string {
  const p = PALETTES[theme.palette]
  return svg(
    120,
    120,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.pale}"/><stop offset="1" stop-color="${p.soft}"/></linearGradient></defs>` +
      `<circle cx="60" cy="60" r="58" fill="url(#bg)"/><circle cx="60" cy="60" r="58" fill="none" stroke="#fff" stroke-width="3"/>` +
      `<g transform="translate(22 22) scale(0.76)">${GLYPHS[theme.glyph](p.deep, p.mid)}</g>`,
  )
}

/** A storefront (400 × 400): awning, shop window, door and plants; colours by store. */
export function storeSvg(seed: string): string {
  const r = prng(hashText(seed + 'store'))
  const p = PALETTES[r.pick(OTHER_PALETTES)]
  const stripes = Array.from(
    { length: 8 },
    (_, i) => `<rect x="${60 + i * 35}" y="128" width="35" height="44" fill="${i % 2 ? '#fff' : p.mid}"/>`,
  ).join('')
  const scallops = Array.from(
    { length: 8 },
    (_, i) => `<path d="M${60 + i * 35} 172 a17.5 17.5 0 0 0 35 0 z" fill="${i % 2 ? '#fff' : p.mid}"/>`,
  ).join('')
  const plant = (x: number) =>
    `<path d="M${x} 318 c-14 -22 -14 -44 0 -60 c14 16 14 38 0 60 z M${x} 318 c-20 -6 -30 -22 -30 -38 c18 4 28 18 30 38 z M${x} 318 c20 -6 30 -22 30 -38 c-18 4 -28 18 -30 38 z" fill="${p.deep}" opacity="0.75"/>` +
    `<path d="M${x - 16} 316 h32 l-5 26 h-22 z" fill="#fff" stroke="${p.deep}" stroke-width="3"/>`
  return svg(
    400,
    400,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.pale}"/><stop offset="1" stop-color="${p.soft}"/></linearGradient></defs>` +
      `<rect width="400" height="400" fill="url(#sky)"/>` +
      `<circle cx="${r.int(60, 340)}" cy="60" r="70" fill="#fff" opacity="0.35"/>` +
      // the building and its sign board (left blank: no text to break)
      `<rect x="50" y="70" width="300" height="280" rx="10" fill="#fff"/>` +
      `<rect x="110" y="86" width="180" height="32" rx="16" fill="${p.deep}"/>` +
      `<g transform="translate(188 90) scale(0.24)">${GLYPHS.leaf('#fff', '#fff')}</g>` +
      stripes +
      scallops +
      // the shop window with a little display, and the door
      `<rect x="72" y="204" width="150" height="110" rx="8" fill="${p.pale}" stroke="${p.deep}" stroke-width="4"/>` +
      `<path d="M88 222 l30 -10 M92 240 l48 -18" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
      `<g transform="translate(120 236) scale(0.56)">${GLYPHS.oil(p.deep, p.mid)}</g>` +
      `<rect x="244" y="204" width="84" height="146" rx="8" fill="${p.soft}" stroke="${p.deep}" stroke-width="4"/>` +
      `<circle cx="312" cy="282" r="5" fill="${p.deep}"/><rect x="258" y="218" width="56" height="50" rx="6" fill="#fff" opacity="0.7"/>` +
      `<rect x="30" y="348" width="340" height="12" rx="6" fill="${p.deep}" opacity="0.2"/>` +
      plant(92) +
      plant(208),
  )
}

/**
 * A wide carousel banner (750 × 320) with a title, a line and the glyph of its offer. It draws no
 * button: a picture cannot be pressed, and the banner as a whole opens its link, if it has one.
 */
export function bannerSvg(seed: string, title: string, line: string): string {
  const theme = themeOf(title)
  const p = PALETTES[theme.palette]
  const r = prng(hashText(seed))
  // The texts keep to the left 420 px, clear of the glyph's disc.
  const titleSize = Math.min(52, Math.floor(420 / Math.max(1, [...title].length)))
  return svg(
    750,
    320,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.deep}"/><stop offset="1" stop-color="${p.mid}"/></linearGradient></defs>` +
      `<rect width="750" height="320" fill="url(#bg)"/>` +
      `<circle cx="630" cy="160" r="150" fill="#fff" opacity="0.14"/><circle cx="${r.int(380, 500)}" cy="340" r="120" fill="#fff" opacity="0.08"/>` +
      sparkle(500, 56, 10, '#fff') +
      sparkle(520, 262, 6, '#fff') +
      `<circle cx="630" cy="160" r="100" fill="#fff"/><g transform="translate(560 90) scale(1.4)">${GLYPHS[theme.glyph](p.deep, p.mid)}</g>` +
      `<text x="44" y="158" font-size="${titleSize}" font-weight="bold" ${font} fill="#ffffff">${escapeXml(title)}</text>` +
      `<rect x="44" y="184" width="56" height="5" rx="2.5" fill="#ffffff" opacity="0.7"/>` +
      `<text x="44" y="228" font-size="22" ${font} fill="#ffffff" opacity="0.9">${escapeXml(line)}</text>`,
  )
}

/** A certificate-like document (licence or qualification). */
export function documentSvg(seed: string, heading: string, holder: string): string {
  const accent = PALETTES[OTHER_PALETTES[hashText(seed + 'doc') % OTHER_PALETTES.length]].deep
  return svg(
    600,
    420,
    `<rect width="600" height="420" fill="#fffaf0"/><rect x="14" y="14" width="572" height="392" fill="none" stroke="${accent}" stroke-width="6"/>` +
      `<text x="300" y="90" text-anchor="middle" font-size="44" font-weight="bold" ${font} fill="#b22222">${escapeXml(heading)}</text>` +
      `<text x="300" y="180" text-anchor="middle" font-size="28" ${font} fill="#333">${escapeXml(holder)}</text>` +
      `<text x="300" y="230" text-anchor="middle" font-size="20" ${font} fill="#888">编号 VM${String(hashText(seed) % 100000000).padStart(8, '0')}</text>` +
      `<circle cx="470" cy="320" r="60" fill="none" stroke="#d33" stroke-width="5" opacity="0.8"/>` +
      `<text x="470" y="328" text-anchor="middle" font-size="20" ${font} fill="#d33">审核专用章</text>` +
      `<text x="300" y="390" text-anchor="middle" font-size="16" ${font} fill="#aaa">演示资料，仅供展示</text>`,
  )
}

/** A square code picture in the style of a QR code (for the official-account page). */
export function qrSvg(seed: string): string {
  const n = 29
  const cell = 10
  const r = prng(hashText(seed))
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  let cells = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!inFinder(x, y) && r.chance(0.48))
        cells += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`
    }
  }
  const size = n * cell
  return svg(
    size + 40,
    size + 40,
    `<rect width="${size + 40}" height="${size + 40}" fill="#fff"/><g transform="translate(20 20)" fill="#111">${cells}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g>`,
  )
}

/** The graphic code: four digits, rotated, over noise lines. */
export function captchaSvg(code: string): string {
  const r = prng(hashText(code + Date.now()))
  const lines = Array.from(
    { length: 5 },
    () =>
      `<line x1="${r.int(0, 120)}" y1="${r.int(0, 44)}" x2="${r.int(0, 120)}" y2="${r.int(0, 44)}" stroke="#${r.int(0x888888, 0xcccccc).toString(16)}" stroke-width="1.5"/>`,
  ).join('')
  const dots = Array.from(
    { length: 24 },
    () => `<circle cx="${r.int(0, 120)}" cy="${r.int(0, 44)}" r="1.2" fill="#aaa"/>`,
  ).join('')
  const chars = [...code]
    .map((c, i) => {
      const x = 18 + i * 27
      const rot = r.int(-25, 25)
      return `<text x="${x}" y="32" font-size="28" font-weight="bold" font-family="Courier New, monospace" fill="#7d33ff" transform="rotate(${rot} ${x} 22)">${c}</text>`
    })
    .join('')
  return svg(120, 44, `<rect width="120" height="44" fill="#f3ecff"/>${lines}${dots}${chars}`)
}

export const svgDataUrl = (text: string) => 'data:image/svg+xml;base64,' + Buffer.from(text).toString('base64')
