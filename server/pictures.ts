// Pictures drawn here as SVG, so that the app needs no picture from the internet.
import { escapeXml, hashText, prng } from './util'

const PALETTES = [
  ['#7d33ff', '#c59bff'],
  ['#ff7d9e', '#ffc2d1'],
  ['#33cc99', '#a8f0d6'],
  ['#337dff', '#a9c8ff'],
  ['#ff9f43', '#ffd7a8'],
  ['#8e6cef', '#e0d4ff'],
  ['#ef5777', '#ffb8c6'],
  ['#0fb9b1', '#b5f1ee'],
]

const palette = (seed: string) => PALETTES[hashText(seed) % PALETTES.length]

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function gradient(id: string, [a, b]: string[]): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
}

const font = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`

/** A person's portrait: soft background, silhouette, and the first character of the name. */
export function avatarSvg(seed: string, label = ''): string {
  const p = palette(seed)
  const r = prng(hashText(seed))
  const hair = r.pick(['#2d2d3a', '#4a3428', '#5b3a29', '#1f1f2b'])
  const initial = escapeXml([...label][0] ?? '')
  return svg(
    300,
    300,
    gradient('g', p) +
      `<rect width="300" height="300" fill="url(#g)"/>` +
      `<circle cx="150" cy="330" r="120" fill="#ffffff" opacity="0.85"/>` +
      `<circle cx="150" cy="130" r="62" fill="#ffe3d1"/>` +
      `<path d="M88 128 Q92 58 150 60 Q210 58 214 130 Q200 96 150 94 Q102 96 88 128Z" fill="${hair}"/>` +
      (initial
        ? `<circle cx="250" cy="50" r="34" fill="#ffffff" opacity="0.9"/><text x="250" y="62" text-anchor="middle" font-size="34" ${font} fill="${p[0]}">${initial}</text>`
        : ''),
  )
}

/** A tall album photo of a technician. */
export function albumSvg(seed: string, label = ''): string {
  const p = palette(seed + 'album')
  const r = prng(hashText(seed))
  const bubbles = Array.from({ length: 6 }, () =>
    `<circle cx="${r.int(0, 600)}" cy="${r.int(0, 800)}" r="${r.int(30, 120)}" fill="#ffffff" opacity="${(r.int(8, 25) / 100).toFixed(2)}"/>`,
  ).join('')
  return svg(
    600,
    800,
    gradient('g', p) +
      `<rect width="600" height="800" fill="url(#g)"/>${bubbles}` +
      `<circle cx="300" cy="330" r="120" fill="#ffe3d1"/>` +
      `<path d="M120 800 Q130 520 300 500 Q470 520 480 800Z" fill="#ffffff" opacity="0.9"/>` +
      `<text x="300" y="740" text-anchor="middle" font-size="40" ${font} fill="${p[0]}">${escapeXml(label)}</text>`,
  )
}

/** A square cover with the item's name. */
export function coverSvg(seed: string, label: string): string {
  const p = palette(seed + 'cover')
  const r = prng(hashText(seed))
  const rings = Array.from({ length: 4 }, (_, i) =>
    `<circle cx="${r.int(40, 360)}" cy="${r.int(40, 360)}" r="${40 + i * 30}" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.25"/>`,
  ).join('')
  const text = escapeXml([...label].slice(0, 8).join(''))
  return svg(
    400,
    400,
    gradient('g', p) +
      `<rect width="400" height="400" rx="24" fill="url(#g)"/>${rings}` +
      `<rect x="30" y="290" width="340" height="80" rx="40" fill="#ffffff" opacity="0.9"/>` +
      `<text x="200" y="343" text-anchor="middle" font-size="36" ${font} fill="${p[0]}">${text}</text>`,
  )
}

/** A wide carousel banner with a title and a line. */
export function bannerSvg(seed: string, title: string, line: string): string {
  const p = palette(seed + 'banner')
  return svg(
    750,
    320,
    gradient('g', p) +
      `<rect width="750" height="320" fill="url(#g)"/>` +
      `<circle cx="640" cy="80" r="160" fill="#ffffff" opacity="0.18"/><circle cx="700" cy="300" r="110" fill="#ffffff" opacity="0.12"/>` +
      `<text x="48" y="140" font-size="56" font-weight="bold" ${font} fill="#ffffff">${escapeXml(title)}</text>` +
      `<text x="48" y="200" font-size="30" ${font} fill="#ffffff" opacity="0.9">${escapeXml(line)}</text>` +
      `<rect x="48" y="230" width="180" height="52" rx="26" fill="#ffffff"/><text x="138" y="265" text-anchor="middle" font-size="26" ${font} fill="${p[0]}">立即预约</text>`,
  )
}

/** A round category icon with one character. */
export function iconSvg(seed: string, label: string): string {
  const p = palette(seed + 'icon')
  return svg(
    120,
    120,
    gradient('g', p) +
      `<circle cx="60" cy="60" r="56" fill="url(#g)"/>` +
      `<text x="60" y="76" text-anchor="middle" font-size="46" ${font} fill="#ffffff">${escapeXml([...label][0] ?? '')}</text>`,
  )
}

/** A certificate-like document (licence or qualification). */
export function documentSvg(seed: string, heading: string, holder: string): string {
  const p = palette(seed + 'doc')
  return svg(
    600,
    420,
    `<rect width="600" height="420" fill="#fffaf0"/><rect x="14" y="14" width="572" height="392" fill="none" stroke="${p[0]}" stroke-width="6"/>` +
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
      if (!inFinder(x, y) && r.chance(0.48)) cells += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`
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
  const lines = Array.from({ length: 5 }, () =>
    `<line x1="${r.int(0, 120)}" y1="${r.int(0, 44)}" x2="${r.int(0, 120)}" y2="${r.int(0, 44)}" stroke="#${r.int(0x888888, 0xcccccc).toString(16)}" stroke-width="1.5"/>`,
  ).join('')
  const dots = Array.from({ length: 24 }, () => `<circle cx="${r.int(0, 120)}" cy="${r.int(0, 44)}" r="1.2" fill="#aaa"/>`).join('')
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
