// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h as render, nextTick, provide, ref } from 'vue'
import Vant from 'vant'
import type { Outcome } from '@/services/client'
import { usePagedList } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'
import { PAGE_SCROLLER } from '@/platform/page'

/**
 * Teardowns wait here until the test ends. The splice empties the array as it hands them over, so
 * none runs again after a later test.
 */
const mounted: (() => void)[] = []
afterEach(() => mounted.splice(0).forEach((unmount) => unmount()))
// the empty state's and the fixed list's code, as a phone has it once fetched (their first transform
// here outlasts a few turns)
beforeAll(() => Promise.all([import('./EmptyState.vue'), import('./FixedList.vue')]))

const ok = (data: unknown): Outcome => ({ kind: 'ok', code: 1, data, envelope: { code: 1, data } })
// the empty state's code comes on its own (as in the app); a few turns let it arrive and draw
const settle = async () => {
  // Each turn first flushes Vue's pending render, then yields a whole timer task so that promise
  // chains and dynamic imports can go on. It relies on real timers.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve))
  }
}

/**
 * Mounts a list over scripted answers, one taken for each fetch in order; once they run out, a
 * fetch gets an empty page. 'hang' gives a promise that never settles, which holds the list in its
 * loading state. Nothing is fetched by the mounting code itself: a test calls refresh on the
 * returned model.
 */
function mountList(answers: (Outcome | 'hang')[], props: Record<string, unknown> = {}) {
  const model = usePagedList<string>({
    fetch: () => {
      const a = answers.shift() ?? ok([])
      return a === 'hang' ? new Promise<Outcome>(() => {}) : Promise.resolve(a)
    },
    map: (r) => String((r as { name: string }).name),
  })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({
    render: () =>
      render(
        PagedList,
        { list: model, emptyText: '暂无订单', ...props },
        { item: ({ item }: { item: string }) => render('p', { class: 'row' }, item) },
      ),
  })
  app.use(Vant)
  app.mount(root)
  // The app is unmounted while its root is still in the document, and only then is the root
  // removed.
  mounted.push(() => (app.unmount(), root.remove()))
  return { root, model }
}

/**
 * The id, name, picture and order count all carry the same index, so a card that mixes two
 * technicians can be told by comparing them.
 */
const technician = (i: number) => ({
  id: i,
  name: `t${i}`,
  avatar: `/a${i}.png`,
  distance: '',
  score: 5,
  tags: [],
  recentOrders: i,
  photos: [],
})

/**
 * A technician list of 50 in a screen whose scroller is 400 px high, scrolled where the test sets it
 * (jsdom lays nothing out); frames run when the test says.
 */
async function technicianScreen() {
  const { default: TechnicianListPage } = await import('./TechnicianListPage.vue')
  // Five pages of ten with running indexes: page 3, entry 0 is technician 30, and the last is 49.
  const pages = [0, 1, 2, 3, 4].map((p) => Array.from({ length: 10 }, (_, i) => technician(p * 10 + i)))
  const model = usePagedList({
    fetch: () => Promise.resolve(ok(pages.shift() ?? [])),
    map: (r) => r as ReturnType<typeof technician>,
  })
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { value: 400 })
  // An own property hides jsdom's accessor. It has to be writable, or the assignment in scrollTo
  // would throw in module code.
  Object.defineProperty(scroller, 'scrollTop', { value: 0, writable: true })
  document.body.appendChild(scroller)
  const frames: FrameRequestCallback[] = []
  // Frames are queued instead of run. push returns the new length, so the caller gets a non-zero
  // handle, which code that tests its handle for truth (as pictureSettled does) depends on.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  const opened: unknown[] = []
  // The scroller is provided from a wrapping component because inject looks to ancestors: the list
  // page could not receive it from itself.
  const Screen = defineComponent(() => {
    provide(PAGE_SCROLLER, ref(scroller))
    return () =>
      render(TechnicianListPage, {
        list: model,
        look: { badge: true, distance: 'whenKnown' },
        onOpen: (t: unknown) => opened.push(t),
      })
  })
  const app = createApp(Screen)
  app.use(Vant)
  app.component('LoginBanner', { render: () => null })
  const vm = app.mount(scroller)
  // Globals and spies are restored here too, so a test that adds its own stubs before calling
  // technicianScreen has them undone by the same teardown.
  mounted.push(() => (app.unmount(), scroller.remove(), vi.unstubAllGlobals(), vi.restoreAllMocks()))
  await model.refresh()
  // The refresh brought entries 0 to 9; four more pages, awaited one at a time, complete the 50.
  for (let p = 0; p < 4; p++) await model.loadMore()
  await settle()
  /** Scrolls to `top`, and runs the frames that follow until the list asks for none. */
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    // At least two rounds run, since a frame may be asked for only after the first render. After
    // that it stops when the queue is empty, and at 50 rounds in any case, so a list that keeps
    // asking cannot hang the test. The splice takes one batch, leaving frames requested meanwhile
    // for the next round.
    for (let f = 0; f < 50 && (f < 2 || frames.length); f++) {
      await nextTick()
      frames.splice(0).forEach((run) => run(0))
    }
    // Lets Vue render what the last batch of frames changed.
    await nextTick()
  }
  return { scroller, vm, opened, scrollTo }
}

describe('PagedList', () => {
  it.each([
    // answers, props, what shows
    { name: 'a skeleton while the first page loads', answers: ['hang'], props: {}, skeleton: true, text: '', rows: 0 },
    {
      name: 'the entries and the footer',
      answers: [ok([{ name: 'a' }, { name: 'b' }])],
      props: {},
      skeleton: false,
      text: '没有更多了',
      rows: 2,
    },
    {
      name: 'the empty state after an empty page',
      answers: [ok([])],
      props: {},
      skeleton: false,
      text: '暂无订单',
      rows: 0,
    },
    {
      name: 'nothing empty without a text',
      answers: [ok([])],
      props: { emptyText: '' },
      skeleton: false,
      text: '',
      rows: 0,
    },
    {
      name: 'a retry, not the empty state, after a failed page',
      answers: [{ kind: 'logout' }],
      props: { showEmpty: true },
      skeleton: false,
      text: '没有加载出来',
      rows: 0,
    },
    {
      name: 'the empty state when the screen says so, with nothing asked',
      answers: null,
      props: { showEmpty: true },
      skeleton: false,
      text: '暂无订单',
      rows: 0,
    },
  ] as const)('shows $name', async ({ answers, props, skeleton, text, rows }) => {
    // mountList takes answers off its array, while the rows are readonly through `as const`, so
    // each test passes a copy. A null means that no request is made at all, which differs from an
    // empty page.
    const { root, model } = mountList(answers ? [...answers] : [], props)
    // Not awaited, because the hanging answer would never let the test continue.
    if (answers) void model.refresh()
    await settle()
    expect(!!root.querySelector('[aria-busy="true"]')).toBe(skeleton)
    expect(root.querySelectorAll('.row')).toHaveLength(rows)
    if (text) expect(root.textContent).toContain(text)
    else expect(root.textContent?.trim()).toBe('')
  })

  it('offers a retry after a failed first page, which asks again', async () => {
    const { root, model } = mountList([{ kind: 'transport', error: new Error('x') }, ok([{ name: 'a' }])])
    await model.refresh()
    await settle()
    const retry = [...root.querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))
    expect(retry).toBeTruthy()
    retry!.click()
    await settle()
    expect(root.querySelectorAll('.row')).toHaveLength(1)
  })

  it('keeps what is shown when a later page fails, and its footer asks for that page again', async () => {
    // Ten entries leave the list open to a further page, whereas the single entry at the end
    // closes it.
    const full = Array.from({ length: 10 }, (_, i) => ({ name: `r${i}` }))
    const { root, model } = mountList([ok(full), { kind: 'transport', error: new Error('x') }, ok([{ name: 'last' }])])
    await model.refresh()
    await model.loadMore()
    await settle()
    expect(root.querySelectorAll('.row')).toHaveLength(10)
    expect(root.textContent).not.toContain('没有加载出来')
    const again = [...root.querySelectorAll('button')].find((b) => b.textContent === '加载失败，点击重试')
    expect(again).toBeTruthy()
    again!.click()
    await settle()
    // The failed attempt does not count as a page: the retry fills page 2, giving 10 + 1 rows.
    expect(model.page.value).toBe(2)
    expect(root.querySelectorAll('.row')).toHaveLength(11)
    expect(root.textContent).toContain('没有更多了')
    expect(root.textContent).not.toContain('加载失败')
  })
})

describe('the technician lists', () => {
  it('a page arriving and the footer changing leave the cards already drawn as they are (same entries, same keys)', async () => {
    const { default: TechnicianListPage } = await import('./TechnicianListPage.vue')
    const { default: TechnicianCard } = await import('./TechnicianCard.vue')
    const record = (i: number) => ({
      id: i,
      name: `t${i}`,
      avatar: '',
      distance: '',
      score: 5,
      tags: [],
      recentOrders: i,
      photos: [],
    })
    const pages = [Array.from({ length: 10 }, (_, i) => record(i)), [record(10)]]
    let release = () => {}
    const model = usePagedList({
      fetch: () => {
        // The length is tested after this shift. The first fetch leaves one page and resolves at
        // once; the second leaves none, so its resolver goes into `release` and the test decides
        // when the page arrives.
        const page = pages.shift() ?? []
        // the second page waits, so that the footer shows "正在加载..." in between
        if (pages.length) return Promise.resolve(ok(page))
        return new Promise<Outcome>((resolve) => (release = () => resolve(ok(page))))
      },
      map: (r) => r as ReturnType<typeof record>,
    })
    const opened: unknown[] = []
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () =>
        render(TechnicianListPage, {
          list: model,
          look: { badge: true, distance: 'whenKnown' },
          onOpen: (t: unknown) => opened.push(t),
        }),
    })
    app.use(Vant)
    app.component('LoginBanner', { render: () => null })
    const vm = app.mount(root)
    mounted.push(() => (app.unmount(), root.remove()))
    await model.refresh()
    await settle()
    // each card's drawn tree: a card drawn again has a new one
    const trees = () => {
      const found: unknown[] = []
      // Follows Vue's internal tree: a component node leads to its subTree, other nodes to their
      // children. Children can also be a string or a slots object, hence the array test.
      const walk = (node: { component?: { type: unknown; subTree: unknown }; children?: unknown } | null) => {
        if (!node) return
        if (node.component) {
          if (node.component.type === TechnicianCard) found.push(node.component.subTree)
          walk(node.component.subTree as never)
        }
        if (Array.isArray(node.children)) node.children.forEach((c) => walk(c as never))
      }
      walk(vm.$.subTree as never)
      return found
    }
    const before = trees()
    expect(before).toHaveLength(10)
    // Kept as a promise and awaited only after release(), as it cannot settle before that.
    const more = model.loadMore()
    await settle()
    expect(root.textContent).toContain('正在加载')
    release()
    await more
    await settle()
    expect(root.textContent).toContain('没有更多了')
    const after = trees()
    expect(after).toHaveLength(11)
    expect(after.slice(0, 10)).toEqual(before)
    // Identity is what counts here: a card drawn again could have an equal tree, but it would be a
    // new object.
    after.slice(0, 10).forEach((tree, i) => expect(tree).toBe(before[i]))
    // and a tap still says which card
    root.querySelectorAll<HTMLElement>('.tech-card')[3].click()
    expect(opened).toEqual([record(3)])
  })

  it('in a screen, reuses the cards as the list scrolls: each shows its own technician and a tap opens it', async () => {
    const { default: TechnicianCard } = await import('./TechnicianCard.vue')
    const { scroller, vm, opened, scrollTo } = await technicianScreen()
    expect(scroller.querySelector('.paged-list--virtual')).toBeTruthy()
    const cardInstances = () => {
      const found: unknown[] = []
      const walk = (node: { component?: { type: unknown; subTree: unknown }; children?: unknown } | null) => {
        if (!node) return
        if (node.component) {
          // Collects the component instances rather than their trees, since a reused card keeps
          // its instance while its tree is replaced.
          if (node.component.type === TechnicianCard) found.push(node.component)
          walk(node.component.subTree as never)
        }
        if (Array.isArray(node.children)) node.children.forEach((c) => walk(c as never))
      }
      walk(vm.$.subTree as never)
      return found
    }
    const before = cardInstances()
    // a 400 px view of 129 px cards, and about a view over and under it
    expect(before.length).toBeGreaterThan(5)
    // 400 / 129 is just over 3, so four cards cover the view; the upper bound fails if all 50
    // entries are drawn.
    expect(before.length).toBeLessThan(20)
    // far down the list, and a few frames for the cards out of view
    await scrollTo(129 * 30)
    // the same cards, none made or removed, now showing other technicians
    const after = cardInstances()
    // Compared as sets, because the order of the cards in the tree does not matter, only that the
    // pool is the same.
    expect(new Set(after)).toEqual(new Set(before))
    const cards = [...scroller.querySelectorAll<HTMLElement>('.tech-card')]
    const byName = (name: string) => cards.find((c) => c.querySelector('.tech-card__name')?.textContent === name)
    expect(byName('t0')).toBeUndefined()
    const t30 = byName('t30')!
    expect(t30).toBeTruthy()
    // its own picture, not the one the card showed before
    expect(t30.querySelector('img')!.getAttribute('src')).toMatch(/\/a30\.png$/)
    // pictureSettled writes its mark on the element itself, so a picture for another technician
    // has to start without one.
    expect(t30.querySelector('img')!.dataset.state).toBeUndefined()
    // one card a technician
    const names = cards.map((c) => c.querySelector('.tech-card__name')!.textContent)
    expect(new Set(names).size).toBe(names.length)
    t30.click()
    expect(opened).toEqual([technician(30)])

    // a card further: only the card given another technician is drawn again, not the whole pool
    type Card = { props: { item: unknown }; subTree: unknown }
    // The item and tree are copied out now, because the same instances are updated in place by the
    // next scroll and would then only tell their new state.
    const drawnBefore = new Map((after as Card[]).map((c) => [c, { item: c.props.item, tree: c.subTree }]))
    await scrollTo(129 * 31)
    // The lookup relies on the pool being unchanged: an instance made since the snapshot has no
    // entry and would throw here.
    const kept = (cardInstances() as Card[]).filter((c) => drawnBefore.get(c)!.item === c.props.item)
    const given = (cardInstances() as Card[]).filter((c) => drawnBefore.get(c)!.item !== c.props.item)
    // Without this check the loop over the given cards could pass with nothing in it.
    expect(given.length).toBeGreaterThan(0)
    expect(kept.length).toBeGreaterThan(given.length)
    for (const c of kept) expect(c.subTree).toBe(drawnBefore.get(c)!.tree)
    for (const c of given) expect(c.subTree).not.toBe(drawnBefore.get(c)!.tree)
  })
})

describe('PagedList in a screen with content above the list', () => {
  it('draws the technicians in view when what is above the list changes height', async () => {
    // the list's box starts `above` px down the scroller's content; the screen's content changing
    // size is told by hand
    let above = 0
    // Null while the screen is being mounted, when the rectangle mock may already be called; the
    // mock then takes the scroll position as 0.
    let scrolled: HTMLElement | null = null
    const resized: ResizeObserverCallback[] = []
    // Stubbed before technicianScreen mounts anything, so observers made during mounting are of
    // this class. It only keeps their callbacks, and nothing is reported until the test calls
    // them.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          resized.push(callback)
        }
        observe() {}
        disconnect() {}
      },
    )
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // With 500 px above and a scrollTop of 4370, the list's top is 500 - 4370 = -3870, which is
      // 30 cards of 129 px past the edge. Everything else, the scroller included, reports 0.
      const top = this.classList.contains('paged-list') ? above - (scrolled?.scrollTop ?? 0) : 0
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect
    })
    const { scroller, scrollTo } = await technicianScreen()
    scrolled = scroller
    // Turns 't30' into 30 and sorts by number, so the result does not depend on the order in which
    // reused cards stand in the document.
    const names = () =>
      [...scroller.querySelectorAll('.tech-card__name')]
        .map((n) => Number(n.textContent.slice(1)))
        .sort((a, b) => a - b)
    // a banner of 500 px comes above the list; scrolled to where the list's 30th card is at the top
    above = 500
    // Stands for the observers firing after the change of height, which has to come before the
    // scroll below.
    resized.forEach((tell) => tell([], {} as ResizeObserver))
    await scrollTo(500 + 129 * 30)
    // the cards in view (30 to 33) and about a view over and under them, by the list's own offsets
    const drawn = names()
    // The view covers 3870 to 4270 px of the list, and 4270 / 129 is about 33.1, so card 33 is the
    // last one in it. If the 500 px were ignored, 4370 / 129 would put card 33 at the top instead
    // of 30.
    for (const i of [30, 31, 32, 33]) expect(drawn).toContain(i)
    expect(Math.min(...drawn)).toBe(26)
    expect(Math.max(...drawn)).toBeLessThan(40)
  })
})
