// @vitest-environment jsdom
import DOMPurify from 'dompurify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_HTML_LENGTH, sanitizeHtml } from './html'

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

  describe('a reply far longer than any description', () => {
    afterEach(() => vi.restoreAllMocks())
    const para = '<p>放松肩颈，舒缓疲劳。</p>'
    const huge = para.repeat(Math.ceil((1024 * 1024) / para.length))

    it('is cut before the sanitiser sees it, and what is kept is still sanitised', () => {
      const spy = vi.spyOn(DOMPurify, 'sanitize')
      const html = sanitizeHtml('<p onclick="steal()">开头</p>' + huge)
      expect(String(spy.mock.calls[0][0]).length).toBe(MAX_HTML_LENGTH)
      expect(html.startsWith('<p>开头</p>')).toBe(true)
      expect(html).not.toContain('onclick')
      expect(html.length).toBeLessThanOrEqual(MAX_HTML_LENGTH)
    })

    it('cut inside a tag leaves no tag half open', () => {
      const cutInTag = 'x'.repeat(MAX_HTML_LENGTH - 12) + '<img src="/a.png" onerror="steal()">'
      const html = sanitizeHtml(cutInTag)
      expect(html).not.toMatch(/<img|onerror/)
      expect(html).toBe('x'.repeat(MAX_HTML_LENGTH - 12))
    })

    it('a description within the limit is kept whole', () => {
      const whole = para.repeat(Math.floor(MAX_HTML_LENGTH / para.length))
      expect(sanitizeHtml(whole)).toBe(whole)
    })
  })
})
