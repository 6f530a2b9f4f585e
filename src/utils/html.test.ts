// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './html'

describe('HTML from the service', () => {
  it('keeps the content and drops what could run', () => {
    const html = sanitizeHtml(
      '<h3>项目介绍</h3><p onclick="steal()">放松<script>alert(1)</script></p>' +
        '<img src="/static/a.png" onerror="steal()" style="width:100%"><a href="javascript:steal()">链接</a><iframe src="https://x.example"></iframe>',
    )
    expect(html).toContain('<h3>项目介绍</h3>')
    expect(html).toContain('放松')
    expect(html).toContain('src="/static/a.png"')
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe/i)
  })

  it.each([[null], [undefined], [''], [42]])('gives "" for %o', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
