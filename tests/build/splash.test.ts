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
})
