// Draws SVG sources into picture files with the system Chromium, for the make-*-assets scripts.
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'

/** The system Chromium (CHROMIUM_PATH, else `chromium` on PATH), headless and quiet on the network. */
export function launchChromium() {
  const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: exe, args })
}

/** Starts a headless Chromium; `encode` draws through a canvas, `screenshot` keeps transparency for PNGs that need it. */
export async function openRenderer() {
  const browser = await launchChromium()
  const page = await browser.newPage({ deviceScaleFactor: 1 })

  async function encode(svg, file, type, quality = 0.9) {
    await page.setContent('<html><body style="margin:0"></body></html>')
    const dataUrl = await page.evaluate(
      async ([source, mime, q]) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source)
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.width
        canvas.height = img.height
        canvas.getContext('2d').drawImage(img, 0, 0)
        return canvas.toDataURL(mime, q)
      },
      [svg, type, quality],
    )
    // a browser that cannot write the type silently falls back to PNG
    if (!dataUrl.startsWith(`data:${type}`)) throw new Error(`this Chromium cannot write ${type}`)
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'))
  }

  async function screenshot(svg, width, height, file) {
    await page.setViewportSize({ width, height })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    writeFileSync(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }))
  }

  return { encode, screenshot, close: () => browser.close() }
}
