// @vitest-environment jsdom
import DOMPurify from 'dompurify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_HTML_LENGTH, sanitizeHtml } from './html'

describe('HTML from the service', () => {
  it('keeps the content and drops what could run', () => {
    // One input carries each danger at once. The check for `script`, `onclick` and the rest
    // matches anywhere in the output, attributes and text alike, so a leftover piece of any of
    // them fails the case.
    const html = sanitizeHtml(
      '<h3>项目介绍</h3><p onclick="steal()">放松<script>alert(1)</script></p>' +
        '<img src="/static/a.png" onerror="steal()" style="width:100%"><a href="javascript:steal()">链接</a><iframe src="https://x.example"></iframe>',
    )
    expect(html).toContain('<h3>项目介绍</h3>')
    expect(html).toContain('放松')
    expect(html).toContain('src="/static/a.png"')
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe/i)
  })

  // Expected texts are exact, so spacing counts: the style is split at ";" and rejoined with "; ",
  // while the blanks inside a declaration stay as given. In the sticky row no declaration is left,
  // and the attribute goes too instead of staying empty.
  it.each([
    [
      'fixed over the app',
      '<div style="position:fixed;inset:0;z-index:9999;background:red">x</div>',
      '<div style="background:red">x</div>',
    ],
    [
      'absolute, with offsets',
      '<p style="position: absolute; top: 0; left: 0; color: #333">x</p>',
      '<p style="color: #333">x</p>',
    ],
    ['sticky', '<p style="position:sticky">x</p>', '<p>x</p>'],
    [
      'relative and layout stay',
      '<p style="position:relative;text-align:center;width:50%;font-size:14px">x</p>',
      '<p style="position:relative; text-align:center; width:50%; font-size:14px">x</p>',
    ],
    [
      'a picture fetched by a style',
      '<p style="background:url(http://tracker.example/p.gif);color:red">x</p>',
      '<p style="color:red">x</p>',
    ],
  ])('keeps rendered HTML inside its box: %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // The third entry is the `src` that must survive; null means that no `src` may be left.
  it.each([
    ['same origin path', '<img src="/files/a.png">', 'src="/files/a.png"'],
    ['https anywhere', '<img src="https://cdn.example/a.png">', 'src="https://cdn.example/a.png"'],
    ['plain http elsewhere', '<img src="http://tracker.example/p.gif">', null],
    ['a data page', '<img src="data:text/html,<script>1</script>">', null],
    ['a srcset from elsewhere', '<img src="/a.png" srcset="http://tracker.example/p.gif 2x">', 'src="/a.png"'],
  ])("loads pictures only from the app's origins or https: %s", (_name, html, kept) => {
    const out = sanitizeHtml(html)
    // Checked for every row, because the last one keeps its own `src` and only this line notices a
    // surviving `srcset`.
    expect(out).not.toContain('tracker.example')
    if (kept) expect(out).toContain(kept)
    else expect(out).not.toContain('src=')
  })

  // The own link is relative and resolves to the page's origin, so it loses its `target`; only a
  // foreign http or https link gets `_blank` and `rel`.
  it.each([
    [
      'another site opens beside the app',
      '<a href="https://elsewhere.example/x" target="_self">x</a>',
      { target: '_blank', rel: 'noopener noreferrer', href: 'https://elsewhere.example/x' },
    ],
    [
      'an own link stays in the app',
      '<a href="/#/pages/index/index" target="_top">x</a>',
      { target: null, rel: null, href: '/#/pages/index/index' },
    ],
    [
      'a phone number is dialled',
      '<a href="tel:4008601688">x</a>',
      { target: null, rel: null, href: 'tel:4008601688' },
    ],
    ['a script address is no link', '<a href="vbscript:x">x</a>', { target: null, rel: null, href: null }],
  ])('links: %s', (_name, html, expected) => {
    // Parsed again so that attributes are compared by value, whatever their order in the text. The
    // `!` holds because a refused address costs the link its `href`, not the element.
    const a = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html').querySelector('a')!
    expect({ target: a.getAttribute('target'), rel: a.getAttribute('rel'), href: a.getAttribute('href') }).toEqual(
      expected,
    )
  })

  // A number is not written out as text here, unlike in `asText`: only a non-empty string reaches
  // the sanitiser.
  it.each([[null], [undefined], [''], [42]])('gives "" for %o', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })

  describe('a reply far longer than any description', () => {
    // The spy sits on the shared DOMPurify object, so it is taken off after each case. It calls
    // through, which is why the output can be checked as well.
    afterEach(() => vi.restoreAllMocks())
    const para = '<p>放松肩颈，舒缓疲劳。</p>'
    // `para` is 17 characters, so 61681 repeats give 1048577, over ten times the limit.
    const huge = para.repeat(Math.ceil((1024 * 1024) / para.length))

    it('is cut before the sanitiser sees it, and what is kept is still sanitised', () => {
      const spy = vi.spyOn(DOMPurify, 'sanitize')
      const html = sanitizeHtml('<p onclick="steal()">开头</p>' + huge)
      expect(spy.mock.calls[0][0]).toHaveLength(MAX_HTML_LENGTH)
      expect(html.startsWith('<p>开头</p>')).toBe(true)
      expect(html).not.toContain('onclick')
      // Closing a cut paragraph can add characters. Here the dropped ` onclick="steal()"` frees 18
      // and the added `</p>` takes 4, so the result stays under the limit.
      expect(html.length).toBeLessThanOrEqual(MAX_HTML_LENGTH)
    })

    it('cut inside a tag leaves no tag half open', () => {
      // Leaves room for 12 characters of the tag, `<img src="/a`. The parser drops a tag that
      // never ends, so only the x's come back; cutting after sanitising would leave that piece in
      // the output.
      const cutInTag = 'x'.repeat(MAX_HTML_LENGTH - 12) + '<img src="/a.png" onerror="steal()">'
      const html = sanitizeHtml(cutInTag)
      expect(html).not.toMatch(/<img|onerror/)
      expect(html).toBe('x'.repeat(MAX_HTML_LENGTH - 12))
    })

    it('a description within the limit is kept whole', () => {
      // 5882 repeats make 99994 characters, the most whole paragraphs that fit.
      const whole = para.repeat(Math.floor(MAX_HTML_LENGTH / para.length))
      expect(sanitizeHtml(whole)).toBe(whole)
    })
  })
})
