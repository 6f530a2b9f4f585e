// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { documentHtml } from '@/composables/useDocument'
import { useRichText, type RichTextModel } from './useRichText'
import { useOfficialAccount, type OfficialAccountModel } from '../mine/useOfficialAccount'

let h: Harness
beforeEach(() => {
  h = createHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The reply is registered before the page opens because `onLoad` starts the fetch during opening.
 * The flush then lets the reply settle, so callers read the final state. Without `answer` no reply
 * is registered, which suits a query that must send nothing.
 */
async function openRichText(query: string, answer?: Answer) {
  if (answer) h.service.reply('getOfficialAccount', answer)
  const page = h.open<RichTextModel>(`/pages/common/rich_text?${query}`, useRichText)
  await h.flush()
  return page
}

describe('rich-text screen', () => {
  it('takes its title from the query and fetches the type, spinning meanwhile', async () => {
    // The clock is faked before the delayed reply is made, so the 100 ms pass only through
    // `h.advance` and the state in between can be read.
    vi.useFakeTimers()
    h.service.reply('getOfficialAccount', delay(100, ok({ content: '<p>协议正文</p>' })))
    const page = h.open<RichTextModel>(
      `/pages/common/rich_text?title=${encodeURIComponent('用户协议')}&type=service`,
      useRichText,
    )
    // Read before any flush: the spinner must already be up when `open` returns, not from the
    // first reply on.
    expect(page.vm.loading.value).toBe(true)
    expect(page.vm.title.value).toBe('用户协议')
    await h.flush()
    expect(h.service.last('getOfficialAccount')!.query).toEqual({ type: 'service' })
    await h.advance(100)
    expect(page.vm.loading.value).toBe(false)
    expect(page.vm.content.value).toBe('<p>协议正文</p>')
  })

  // The `code 200` row carries good content and still expects none: a document counts only from an
  // accepted reply, unlike Home's service items, which take 200. Each failing row must also drop
  // `loading`, or the screen would spin on.
  it.each([
    { name: 'content', answer: ok({ content: '<b>x</b>', title: 't' }), content: '<b>x</b>', empty: false },
    { name: 'the HTML as data', answer: ok('<b>y</b>'), content: '<b>y</b>', empty: false },
    { name: 'code 200', answer: { code: 200, data: { content: '<b>z</b>' } }, content: '', empty: true },
    { name: 'a record without content', answer: ok({ title: 'x' }), content: '', empty: true },
    { name: 'a failure code', answer: { code: 0, msg: '文档不存在' }, content: '', empty: true },
    { name: 'a lost connection', answer: transport(), content: '', empty: true },
  ])('after $name shows the text or the empty line, never a spinner', async ({ answer, content, empty }) => {
    const page = await openRichText('title=T&type=vip', answer)
    expect(page.vm.loading.value).toBe(false)
    expect(page.vm.content.value).toBe(content)
    expect(page.vm.empty.value).toBe(empty)
  })

  it('renders the text sanitised: no script, no handlers', async () => {
    const page = await openRichText(
      'title=T&type=vip',
      ok({ content: '<p onclick="x()">正文</p><script>alert(1)</script><img src=x onerror="y()">' }),
    )
    // `content` keeps the raw text and `html` is the cleaned one to draw. The script goes together
    // with its text, both handlers go, and `src=x` comes back quoted because the markup is parsed
    // and written out again.
    expect(page.vm.html.value).toBe('<p>正文</p><img src="x">')
  })

  it('a text that is only script shows the empty line', async () => {
    const page = await openRichText('title=T&type=vip', ok({ content: '<script>alert(1)</script>' }))
    // The raw content is a non-empty string here, so `empty` has to be judged on what is left
    // after cleaning; judged on `content` it would leave a blank screen.
    expect(page.vm.empty.value).toBe(true)
  })

  it('without a type asks nothing and shows the empty line', async () => {
    const page = await openRichText('title=T')
    // With no `type` in the query `onLoad` takes its other branch and calls `doc.stop()`, which is
    // what ends the spinner when no reply will ever do so.
    expect(h.service.requests).toHaveLength(0)
    expect(page.vm.loading.value).toBe(false)
    expect(page.vm.empty.value).toBe(true)
  })

  it.each([
    { data: { content: '' }, want: '' },
    { data: { content: 5 }, want: '' },
    { data: null, want: '' },
    { data: '<i>t</i>', want: '<i>t</i>' },
  ])('reads $data as "$want"', ({ data, want }) => {
    // A string as `data` is the document itself. In a record `content` must be a string: the
    // number 5 gives "" and not "5".
    expect(documentHtml(data)).toBe(want)
  })
})

describe('official-account screen', () => {
  it('always fetches office_qr', async () => {
    h.service.reply('getOfficialAccount', ok({ content: '<img src="qr.png">' }))
    // The `type=vip` in the address is there to be ignored: this screen asks for its own fixed
    // type, whatever query it is opened with.
    const page = h.open<OfficialAccountModel>('/pages/mine/official-account?type=vip', useOfficialAccount)
    await h.flush()
    expect(h.service.last('getOfficialAccount')!.query).toEqual({ type: 'office_qr' })
    expect(page.vm.content.value).toBe('<img src="qr.png">')
  })

  it('shows the empty state after a failure', async () => {
    h.service.reply('getOfficialAccount', { code: 0 })
    const page = h.open<OfficialAccountModel>('/pages/mine/official-account', useOfficialAccount)
    await h.flush()
    expect(page.vm.empty.value).toBe(true)
  })
})
