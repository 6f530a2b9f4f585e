/*
 * Reads index.html as text and checks the splash without a browser: where its style stands, and
 * that its inline logo matches the logo file shape by shape.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

describe('the splash in index.html', () => {
  it('has its style in the head, so that it is never drawn in the page flow first and then moved', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')
    const head = html.slice(0, html.indexOf('</head>'))
    // the rule that lays it over the page, before anything of the body can be painted
    expect(head).toMatch(/#splash\s*\{[^}]*position:\s*fixed/)
    expect(html.indexOf('#splash {')).toBeLessThan(html.indexOf('<div id="splash"'))
  })

  it('draws the logo in the page, as the logo file draws it, so that it comes with the first paint', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')
    const file = readFileSync(new URL('../../public/static/logo.svg', import.meta.url), 'utf8')
    // The slice ends at the first closing div after the opening tag, so the logo has to stand
    // before any nested div closes.
    const splash = html.slice(
      html.indexOf('<div id="splash"'),
      html.indexOf('</div>', html.indexOf('<div id="splash"')),
    )
    expect(splash).not.toMatch(/<img/)
    // each shape with its attributes, whatever the layout of the markup
    const shapes = (svg: string) =>
      [...svg.matchAll(/<(rect|path|circle)\b([^>]*?)\/?>/g)].map(([, tag, attrs]) => ({
        tag,
        attrs: Object.fromEntries([...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
      }))
    // Attributes are compared as objects, so their order is free, while the order of the shapes
    // counts.
    expect(shapes(splash)).toEqual(shapes(file))
    // Two empty lists would be equal too, so at least one shape must have been found.
    expect(shapes(file).length).toBeGreaterThan(0)
    expect(splash.match(/viewBox="([^"]*)"/)?.[1]).toBe(file.match(/viewBox="([^"]*)"/)?.[1])
  })
})
