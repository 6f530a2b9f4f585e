/*
 * Drives usePagedList with scripted outcomes and checks which pages it requests, which entries it
 * keeps and where its flags end. Many tests go through a helper whose queue gives one answer per
 * fetch; tests of overlapping loads keep the promise resolvers and answer out of order. A load
 * runs up to its fetch call synchronously, so status and page number can be read between starting
 * a load and answering it. Rows carry consecutive ids, which makes a lost, repeated or misplaced
 * page visible.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Outcome } from '@/services/client'
import { usePagedList, type PagedListOptions } from './usePagedList'

const ok = (data: unknown, code = 1): Outcome => ({ kind: 'ok', code, data, envelope: { code, data } })
const failed = (): Outcome => ({ kind: 'failed', code: 0, envelope: { code: 0, msg: 'x' } })
const transport = (): Outcome => ({ kind: 'transport', error: new Error('down') })
const logout = (): Outcome => ({ kind: 'logout' })
/**
 * rows(10, 11) is a full second page with ids 11 to 20, rows(3, 21) a short third one with 21 to
 * 23.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A list whose fetch answers from a queue; every call is recorded with its page. */
function listWith(answers: (Outcome | Promise<Outcome>)[], options: Partial<PagedListOptions<number>> = {}) {
  const pages: number[] = []
  const fetch = vi.fn((page: number, size: number) => {
    pages.push(page)
    // A mismatch here throws inside fetch, where load catches it, so a wrong size shows up in a
    // test as a failed page.
    expect(size).toBe(options.pageSize ?? 10)
    return Promise.resolve(answers.shift() ?? ok([]))
  })
  const model = usePagedList<number>({ fetch, map: (r) => (r as { id: number }).id, ...options })
  return { model, pages, fetch }
}

const ids = (m: { list: { value: number[] } }) => m.list.value

describe('usePagedList', () => {
  it('pages on while pages are full, ends on a short one and then asks for nothing', async () => {
    const { model, pages } = listWith([ok(rows(10)), ok(rows(10, 11)), ok(rows(3, 21))])
    await model.refresh()
    expect(model.loadStatus.value).toBe('loadmore')
    await model.loadMore()
    await model.loadMore()
    expect(model.loadStatus.value).toBe('nomore')
    await model.loadMore()
    expect(pages).toEqual([1, 2, 3])
    expect(ids(model)).toHaveLength(23)
    expect(ids(model).slice(-1)).toEqual([23])
    expect(model.loaded.value).toBe(true)
  })

  it('an end of list while a page loads asks for nothing more', async () => {
    let answer!: (o: Outcome) => void
    const { model, pages } = listWith([ok(rows(10)), new Promise<Outcome>((r) => (answer = r))])
    await model.refresh()
    // Not awaited, since page 2 is answered only further down; awaiting it here would hang the
    // test.
    const running = model.loadMore()
    expect(model.loadStatus.value).toBe('loading')
    await model.loadMore()
    expect(pages).toEqual([1, 2])
    answer(ok(rows(10, 11)))
    await running
    expect(model.loadStatus.value).toBe('loadmore')
  })

  // where `page` stands: while page 2 loads, after it arrived full, after a short page 3
  it.each([
    ['beforeRequest', [2, 2, 3]],
    ['afterPage', [2, 3, 4]],
    ['afterFullPage', [2, 3, 3]],
  ] as const)('advance %s moves the page number as its rule says', async (advance, expected) => {
    let answer!: (o: Outcome) => void
    const { model } = listWith([ok(rows(10)), new Promise<Outcome>((r) => (answer = r)), ok(rows(2))], { advance })
    await model.refresh()
    const running = model.loadMore()
    // All three modes read 2 here, for different reasons: 'beforeRequest' raised the number when
    // this load began, the other two when the full page 1 arrived. The full page 2 then gives 2, 3
    // and 3, and the short page 3 gives 3, 4 and 3.
    const seen = [model.page.value]
    answer(ok(rows(10, 11)))
    await running
    seen.push(model.page.value)
    await model.loadMore()
    seen.push(model.page.value)
    expect(seen).toEqual(expected)
  })

  // Code 200 fails because the default codes are [1], and [null] because map throws on reading its
  // id.
  it.each([
    ['a failure code', failed()],
    ['a transport failure', transport()],
    ['a forced logout', logout()],
    ['a success code that does not count', ok(rows(10, 11), 200)],
    ['a list the view cannot take', ok([null])],
  ])('after %s the list rests, keeps its entries and asks for the same page again', async (_, answer) => {
    // The page to request is one more than the pages that arrived, not the `page` ref, so the
    // retry asks for 2 again in each mode.
    for (const advance of ['beforeRequest', 'afterPage', 'afterFullPage'] as const) {
      const settled = vi.fn()
      const { model, pages } = listWith([ok(rows(10)), answer, ok(rows(4, 11))], {
        advance,
        onSettled: settled,
        // a record the view cannot map throws
        map: (r) => (r as { id: number }).id,
      })
      await model.refresh()
      await model.loadMore()
      expect(model.loadStatus.value).toBe('loadmore')
      expect(model.failed.value).toBe(true)
      expect(ids(model)).toEqual(rows(10).map((r) => r.id))
      await model.loadMore()
      expect(pages).toEqual([1, 2, 2])
      expect(ids(model)).toHaveLength(14)
      expect(model.failed.value).toBe(false)
      // The first page, the failed one and the retry each report once, so a pull-down indicator
      // can also stop after a failure.
      expect(settled).toHaveBeenCalledTimes(3)
    }
  })

  // Paths are tried in order and the first array wins: { list } is no array at 'data', so the
  // defaults find it at 'data.list'. A counted code without an array is an empty page unless
  // acceptNonArray is 'fail'; a code outside the list is a failed page even with entries.
  it.each([
    // codes, entries, acceptNonArray, reply → entries taken (null: a failed page)
    [undefined, undefined, undefined, ok(rows(2)), 2],
    [undefined, undefined, undefined, ok({ list: rows(3) }), 3],
    [undefined, ['data.list', 'data'], undefined, ok({ list: rows(3), other: rows(9) }), 3],
    [undefined, undefined, undefined, ok({ total: 0 }), 0],
    [undefined, undefined, 'fail', ok({ total: 0 }), null],
    [undefined, undefined, 'fail', ok(null), null],
    [[1, 200], undefined, undefined, ok(rows(2), 200), 2],
    [[1, 200], undefined, undefined, ok(rows(2), 2), null],
    [[1, 2, 200], undefined, undefined, ok(rows(2), 2), 2],
    [undefined, ['data.data', 'data', '', 'data.list'], undefined, ok({ data: rows(5) }), 5],
  ] as const)(
    'codes %o, entries %o, non-array %s: %o gives %s',
    async (codes, entries, acceptNonArray, reply, taken) => {
      const { model } = listWith([reply], { codes, entries, acceptNonArray })
      await model.refresh()
      if (taken === null) {
        expect(model.failed.value).toBe(true)
        expect(model.loadStatus.value).toBe('loadmore')
        expect(model.empty.value).toBe(false)
      } else {
        expect(ids(model)).toHaveLength(taken)
        expect(model.loadStatus.value).toBe('nomore')
        expect(model.empty.value).toBe(taken === 0)
      }
    },
  )

  it('takes its page size from the options and ends on a page shorter than it', async () => {
    // The 14 entries of page 2 exceed the default size of 10; they end the list only because they
    // fall short of 15.
    const { model, pages } = listWith([ok(rows(15)), ok(rows(14, 16))], { pageSize: 15 })
    await model.refresh()
    expect(model.loadStatus.value).toBe('loadmore')
    await model.loadMore()
    expect(model.loadStatus.value).toBe('nomore')
    expect(pages).toEqual([1, 2])
  })

  it('a refresh drops the reply of the list it replaced, also a late page 1', async () => {
    const answers: ((o: Outcome) => void)[] = []
    const fetch = vi.fn(() => new Promise<Outcome>((r) => answers.push(r)))
    const settled = vi.fn()
    const model = usePagedList<number>({ fetch, map: (r) => (r as { id: number }).id, onSettled: settled })
    const first = model.refresh()
    const second = model.refresh()
    // The newer list is answered first. The late reply then finds a newer generation and returns
    // before it touches the list or calls onSettled, hence the single call below.
    answers[1](ok(rows(3, 100)))
    await second
    answers[0](ok(rows(10)))
    await first
    expect(ids(model)).toEqual([100, 101, 102])
    expect(model.loadStatus.value).toBe('nomore')
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('a refresh while a later page loads starts page 1 at once', async () => {
    const answers: ((o: Outcome) => void)[] = []
    const pages: number[] = []
    const model = usePagedList<number>({
      fetch: (p) => (pages.push(p), new Promise<Outcome>((r) => answers.push(r))),
      map: (r) => (r as { id: number }).id,
    })
    const one = model.refresh()
    answers[0](ok(rows(10)))
    await one
    const two = model.loadMore()
    // Unlike loadMore, refresh does not look at the status, so page 1 is requested while page 2 is
    // still pending.
    const again = model.refresh()
    expect(pages).toEqual([1, 2, 1])
    answers[2](ok(rows(1, 50)))
    await again
    answers[1](ok(rows(10, 11)))
    await two
    expect(ids(model)).toEqual([50])
    expect(model.page.value).toBe(1)
  })

  it('a quiet refresh keeps the entries shown until page 1 replaces them, and after a failure', async () => {
    let answer!: (o: Outcome) => void
    const { model, pages } = listWith([
      ok(rows(10)),
      ok(rows(2, 11)),
      new Promise<Outcome>((r) => (answer = r)),
      failed(),
    ])
    await model.refresh()
    await model.loadMore()
    // `keep` leaves the list and loaded alone: the 12 entries stay until page 1 replaces them with
    // 1 and 3, and the failed reload after it changes only the flags.
    const quiet = model.refresh({ keep: true })
    expect(model.loadStatus.value).toBe('loading')
    expect(ids(model)).toHaveLength(12)
    expect(model.empty.value).toBe(false)
    answer(ok([{ id: 1 }, { id: 3 }]))
    await quiet
    expect(ids(model)).toEqual([1, 3])
    await model.refresh({ keep: true })
    expect(ids(model)).toEqual([1, 3])
    expect(model.failed.value).toBe(true)
    expect(pages).toEqual([1, 2, 1, 1])
  })

  it('is empty only after a page came back empty; reset forgets everything without asking', async () => {
    const { model, fetch } = listWith([ok([])])
    expect(model.empty.value).toBe(false)
    await model.refresh()
    expect(model.empty.value).toBe(true)
    model.reset()
    expect([model.empty.value, model.loaded.value, model.page.value, model.loadStatus.value]).toEqual([
      false,
      false,
      1,
      'loadmore',
    ])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a fetch that throws ends as a failed page', async () => {
    // The throw comes before there is a promise; the call sits inside load's try, so refresh still
    // resolves and the status leaves 'loading'.
    const model = usePagedList<number>({
      fetch: () => {
        throw new Error('bad field')
      },
      map: () => 1,
    })
    await model.refresh()
    expect(model.loadStatus.value).toBe('loadmore')
    expect(model.failed.value).toBe(true)
  })
})
