// Renders the home-screen icons of the installed app (PNG) from the logo's outline with the
// system Chromium. Run once when the logo changes: node scripts/make-app-icons.mjs
import { launchChromium } from './render-pictures.mjs'
import { mkdirSync, writeFileSync } from 'node:fs'

const PURPLE = '#7d33ff'
const mark =
  '<path d="M18 20l14 26 14-26" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>'
// "any": the rounded tile of the logo. "maskable": full bleed, the mark inside the 80% safe circle,
// because the launcher cuts its own shape out of it.
const rounded = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${PURPLE}"/>${mark}</svg>`
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${PURPLE}"/><g transform="translate(32 33) scale(0.72) translate(-32 -33)">${mark}</g></svg>`
const icons = [
  ['icon-192.png', 192, rounded],
  ['icon-512.png', 512, rounded],
  ['maskable-512.png', 512, fullBleed],
  // iOS draws its own rounded corners and ignores transparency
  ['apple-touch-icon-180.png', 180, fullBleed],
]

const browser = await launchChromium()
mkdirSync('public/icons', { recursive: true })
for (const [name, size, svg] of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
  const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`)
  writeFileSync(
    `public/icons/${name}`,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
  )
  await page.close()
}
await browser.close()
