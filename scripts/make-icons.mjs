// Renders the tab bar icons (PNG, 2x) from the SVG outlines below with the system Chromium.
// Run once when an icon changes: node scripts/make-icons.mjs
import { launchChromium } from './render-pictures.mjs'
import { writeFileSync } from 'node:fs'

const GREY = '#909399'
const PURPLE = '#7d33ff'
/**
 * Each function takes the line colour and the fill and returns the markup in a 24-unit box. The
 * keys become the file names.
 */
const shapes = {
  home: (c, f) =>
    `<path d="M4 11.5 12 4l8 7.5V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z" fill="${f}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  technician: (c, f) =>
    `<circle cx="12" cy="8" r="4" fill="${f}" stroke="${c}" stroke-width="1.8"/><path d="M4 21c.6-4.2 3.8-7 8-7s7.4 2.8 8 7" fill="${f}" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  service: (c, f) =>
    `<rect x="4" y="4" width="7" height="7" rx="2" fill="${f}" stroke="${c}" stroke-width="1.8"/><rect x="13" y="4" width="7" height="7" rx="3.5" fill="${f}" stroke="${c}" stroke-width="1.8"/><rect x="4" y="13" width="7" height="7" rx="2" fill="${f}" stroke="${c}" stroke-width="1.8"/><rect x="13" y="13" width="7" height="7" rx="2" fill="${f}" stroke="${c}" stroke-width="1.8"/>`,
  // On the filled variant the head and shoulders would vanish in a disc of their own colour, so
  // they turn white unless the fill is 'none'.
  my: (c, f) =>
    `<circle cx="12" cy="12" r="8.5" fill="${f}" stroke="${c}" stroke-width="1.8"/><circle cx="12" cy="10" r="3" fill="none" stroke="${f === 'none' ? c : '#fff'}" stroke-width="1.8"/><path d="M6.8 18.2c1.2-2.2 3-3.2 5.2-3.2s4 1 5.2 3.2" fill="none" stroke="${f === 'none' ? c : '#fff'}" stroke-width="1.8"/>`,
}
const browser = await launchChromium()
const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 1 })
// Four shapes in two variants give eight files, for example home.png as a grey outline and
// home-in.png filled with purple.
for (const [name, draw] of Object.entries(shapes)) {
  for (const [suffix, color, fill] of [
    ['', GREY, 'none'],
    ['-in', PURPLE, PURPLE],
  ]) {
    // 24 units on 48 pixels double everything: a stroke of 1.8 becomes 3.6 pixels.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">${draw(color, fill)}</svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // Without omitBackground the page's default white would fill the icon. The zero body margin
    // matters too, as the browser's default margin would push the drawing out of the cut-out.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 48, height: 48 } })
    // The folder isn't created here, so public/static/icon must already exist.
    writeFileSync(`public/static/icon/${name}${suffix}.png`, png)
  }
}
await browser.close()
