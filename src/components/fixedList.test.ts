// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawnRange, EntryOffsets, SlotPool, slotOf } from './fixedList'
import { createApp, h, nextTick, shallowRef } from 'vue'
import FixedList from './FixedList.vue'

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

// entries as their heights: a card with photos is taller
const offsetsOf = (sizes: number[]) => {
  const o = new EntryOffsets<number>((size) => size)
  o.sync(sizes)
  return o
}

describe('EntryOffsets', () => {
  it('sums the heights, and finds the entry under a point by its offsets', () => {
    const o = offsetsOf([100, 200, 100, 50])
    expect([0, 1, 2, 3, 4].map((i) => o.top(i))).toEqual([0, 100, 300, 400, 450])
    expect(o.total).toBe(450)
    expect(o.smallest).toBe(50)
    expect(
      [
        [-20, 0],
        [0, 0],
        [99, 0],
        [100, 1],
        [299, 1],
        [300, 2],
        [449, 3],
        [10_000, 3],
      ].map(([y]) => o.indexAt(y)),
    ).toEqual([0, 0, 0, 1, 1, 2, 3, 3])
  })

  it('adds only the entries of a page appended, and sums another list from its start', () => {
    const seen: number[] = []
    const o = new EntryOffsets<{ h: number }>((e) => (seen.push(e.h), e.h))
    const first = [{ h: 10 }, { h: 20 }]
    o.sync(first)
    const appended = [...first, { h: 30 }, { h: 40 }]
    o.sync(appended)
    expect(seen).toEqual([10, 20, 30, 40])
    expect(o.total).toBe(100)
    // a refresh: other entries, fewer of them
    o.sync([{ h: 5 }])
    expect(seen).toEqual([10, 20, 30, 40, 5])
    expect([o.length, o.total, o.top(1), o.smallest]).toEqual([1, 5, 5, 5])
    // an empty list, then one whose first entry is new though as long
    o.sync([])
    expect([o.length, o.total, o.indexAt(50)]).toEqual([0, 0, 0])
  })

  it('takes a list as another when an entry it had is no longer where it was', () => {
    const a = { h: 10 }
    const b = { h: 20 }
    const o = new EntryOffsets<{ h: number }>((e) => e.h)
    o.sync([a, b])
    o.sync([a, { h: 99 }, b]) // same first entry, same length or more, but the last one moved
    expect([o.top(1), o.top(2), o.total]).toEqual([10, 109, 129])
  })
})

describe('drawnRange', () => {
  const o = offsetsOf(Array.from({ length: 1000 }, () => 100))

  it.each([
    // top of the view, height of the view → first entry drawn, entries drawn
    { top: 0, view: 800, start: 0, count: 25 },
    { top: 5000, view: 800, start: 42, count: 25 },
    // at the end the same number of entries is drawn, the last ones
    { top: 99_200, view: 800, start: 975, count: 25 },
    // above the list (a bar over it): its first entries
    { top: -300, view: 800, start: 0, count: 25 },
  ])('draws the view and about a view over and under it ($top)', ({ top, view, start, count }) => {
    expect(drawnRange(o, top, view)).toEqual({ start, count })
  })

  it('draws the whole of a short list, and one entry until the view is known', () => {
    expect(drawnRange(offsetsOf([100, 100, 100]), 0, 800)).toEqual({ start: 0, count: 3 })
    expect(drawnRange(o, 0, 0)).toEqual({ start: 0, count: 1 })
    expect(drawnRange(offsetsOf([]), 0, 800)).toEqual({ start: 0, count: 0 })
  })
})

describe('SlotPool', () => {
  const all = () => true
  const none = () => false

  it('gives each entry of the range its slot, and a slot the entry that enters as its own leaves', () => {
    const pool = new SlotPool()
    expect(pool.fill(0, 4, 100, all, all)).toEqual({ changed: true, waiting: false })
    expect(pool.at).toEqual([0, 1, 2, 3])
    // one entry further: entry 4 takes the slot of entry 0, the others stay where they are
    expect(pool.fill(1, 4, 100, all, all)).toEqual({ changed: true, waiting: false })
    expect(pool.at).toEqual([4, 1, 2, 3])
    expect(pool.drew).toEqual([4, 1, 2, 3])
    expect(pool.fill(1, 4, 100, all, all)).toEqual({ changed: false, waiting: false })
    expect([4, 1, 2, 3].map((i) => slotOf(i, 4))).toEqual([0, 1, 2, 3])
  })

  it('draws as spare allows, what is in view first; a slot stands in where its entry in view waits', () => {
    const pool = new SlotPool()
    pool.fill(0, 4, 100, all, all)
    let spare = 1
    const take = () => spare-- > 0
    // entries 4..7 enter; 6 and 7 are in view, and one entry may be drawn
    expect(pool.fill(4, 4, 100, (i) => i >= 6, take)).toEqual({ changed: true, waiting: true })
    // 6 is drawn; 7's slot is placed there and still shows 3; 4 and 5 are out of view, their slots unmoved
    expect(pool.at).toEqual([0, 1, 6, 7])
    expect(pool.drew).toEqual([0, 1, 6, 3])
    expect([0, 1, 2, 3].map((s) => pool.waits(s))).toEqual([false, false, false, true])
    // the next frame draws the one in view before those out of view
    spare = 1
    expect(pool.fill(4, 4, 100, (i) => i >= 6, take)).toEqual({ changed: true, waiting: true })
    expect(pool.drew).toEqual([0, 1, 6, 7])
    spare = 1
    pool.fill(4, 4, 100, (i) => i >= 6, take)
    expect(pool.drew).toEqual([4, 1, 6, 7])
    spare = 5
    expect(pool.fill(4, 4, 100, (i) => i >= 6, take)).toEqual({ changed: true, waiting: false })
    expect(pool.at).toEqual([4, 5, 6, 7])
    expect(pool.drew).toEqual(pool.at)
    // no entry is ever placed by two slots
    expect(new Set(pool.at).size).toBe(4)
  })

  it('gives every slot its entry at once after a reset, another number of slots, or a shorter list', () => {
    const pool = new SlotPool()
    pool.fill(10, 4, 100, all, none)
    pool.reset()
    expect(pool.fill(20, 4, 100, none, none)).toEqual({ changed: true, waiting: false })
    expect(pool.at).toEqual([20, 21, 22, 23])
    expect(pool.fill(20, 5, 100, none, none).waiting).toBe(false)
    expect(pool.at).toEqual([20, 21, 22, 23, 24])
    // the list is now 3 long: slots past it draw nothing, the others their entries
    pool.fill(0, 3, 3, none, none)
    expect(pool.at).toEqual([0, 1, 2])
  })
})

// frames run by hand
let frames: FrameRequestCallback[] = []
const nextFrame = async () => {
  const due = frames.splice(0)
  due.forEach((f) => f(0))
  await nextTick()
}
/** Runs frames until none is asked for; how many ran. */
const settle = async () => {
  let n = 0
  while (frames.length && n < 50) {
    await nextFrame()
    n++
  }
  return n
}
beforeEach(() => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  vi.stubGlobal('cancelAnimationFrame', () => {})
})
const mounted: (() => void)[] = []
afterEach(() => {
  mounted.splice(0).forEach((unmount) => unmount())
  vi.unstubAllGlobals()
})

/** A list of entries 100 px high (entry 3 of each ten is 200) in a 400 px view. */
function mountList(first: number[], startAt = 0) {
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { value: 400 })
  // jsdom lays nothing out: the scroll position is what the test sets
  Object.defineProperty(scroller, 'scrollTop', { value: 0, writable: true })
  document.body.appendChild(scroller)
  const items = shallowRef(first)
  const start = shallowRef(startAt)
  const app = createApp({
    render: () =>
      h(
        FixedList,
        { items: items.value, size: (i: unknown) => (Number(i) % 10 === 3 ? 200 : 100), scroller, start: start.value },
        { default: ({ item }: { item: number }) => h('p', { class: 'row' }, `#${item}`) },
      ),
  })
  app.mount(scroller)
  mounted.push(() => (app.unmount(), scroller.remove()))
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  const entries = () => [...scroller.querySelectorAll<HTMLElement>('.fixed-list__entry')]
  // what is drawn where: "entry@offset", in offset order
  const drawn = () =>
    entries()
      .map((el) => ({
        text: el.classList.contains('fixed-list__entry--waiting') ? '…' : el.textContent,
        top: Number(/translateY\((\d+)px\)/.exec(el.style.transform)?.[1]),
      }))
      .sort((a, b) => a.top - b.top)
      .map((e) => `${e.text}@${e.top}`)
  return { scroller, items, start, scrollTo, entries, drawn }
}

describe('FixedList', () => {
  it('draws the view and about a view over and under it, each entry at its offset, in a box of the whole height', async () => {
    const { scroller, drawn } = mountList(range(100))
    await nextTick()
    // 100 entries, ten of them 200 high
    expect((scroller.firstElementChild as HTMLElement).style.height).toBe('11000px')
    expect(drawn()).toEqual([
      '#0@0',
      '#1@100',
      '#2@200',
      '#3@300',
      '#4@500',
      '#5@600',
      '#6@700',
      '#7@800',
      '#8@900',
      '#9@1000',
      '#10@1100',
      '#11@1200',
      '#12@1300',
    ])
  })

  it('draws one entry a frame, those in view first, with stand-ins where the view waits, in the same elements', async () => {
    const { scrollTo, entries, drawn } = mountList(range(100))
    await nextTick()
    const elements = new Set(entries())
    const before = drawn()
    await scrollTo(2000) // entries 18 to 21 in view
    // nothing changes before the frame
    expect(drawn()).toEqual(before)
    await nextFrame()
    // the first entry in view is drawn; the slots of the others stand in at their places
    for (const e of ['#18@2000', '…@2100', '…@2200', '…@2300']) expect(drawn()).toContain(e)
    const standing = entries().filter((el) => el.classList.contains('fixed-list__entry--waiting'))
    expect(standing.map((el) => el.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true'])
    for (let f = 0; f < 3; f++) await nextFrame()
    for (const e of ['#18@2000', '#19@2100', '#20@2200', '#21@2300']) expect(drawn()).toContain(e)
    // then those out of view, one a frame
    expect(await settle()).toBeGreaterThan(5)
    // a view over the view (from 1600: entry 14) and the same number of entries as before
    expect(drawn()).toEqual(range(13, 14).map((i) => `#${i}@${i * 100 + Math.floor((i + 6) / 10) * 100}`))
    // no element was made or removed: the slots drew other entries, each saying its place in the list
    expect(new Set(entries())).toEqual(elements)
    expect(entries().every((el) => elements.has(el))).toBe(true)
    for (const el of entries()) {
      expect([el.getAttribute('aria-posinset'), el.getAttribute('aria-setsize')]).toEqual([
        String(Number(el.textContent.slice(1)) + 1),
        '100',
      ])
      expect(el.hasAttribute('aria-hidden')).toBe(false)
    }
  })

  it('draws what is in view of the list where it starts in the scroller, and follows it moving', async () => {
    const { start, scrollTo, drawn } = mountList(range(100), 1100)
    await nextTick()
    // scrolled 1500 px, the view shows the list from 400 (entry 3 of 200 px spans 300 to 500)
    await scrollTo(1500)
    await settle()
    const inView = ['#3@300', '#4@500', '#5@600', '#6@700']
    for (const e of inView) expect(drawn()).toContain(e)
    expect(drawn()).not.toContain('#13@1400')
    // what is above the list shrinks by 1000 px: the same scroll shows the list 1000 px further
    start.value = 100
    await nextTick()
    await settle()
    for (const e of ['#13@1400', '#14@1600', '#15@1700']) expect(drawn()).toContain(e)
  })

  it('leaves what is drawn as it is when a page arrives, and draws another list whole at once', async () => {
    const { items, scroller, entries, drawn } = mountList(range(20))
    await nextTick()
    const before = drawn()
    const texts = entries().map((el) => el.firstChild)
    items.value = [...items.value, ...range(10, 20)]
    await nextTick()
    expect(drawn()).toEqual(before)
    expect(entries().map((el) => el.firstChild)).toEqual(texts)
    expect((scroller.firstElementChild as HTMLElement).style.height).toBe(`${30 * 100 + 300}px`)
    // a refresh: other entries from the start, none of the old ones left for a frame, each where
    // the new list puts it (its first entry is 200 high)
    items.value = range(20, 503)
    await nextTick()
    expect(drawn().every((e) => Number(e.slice(1).split('@')[0]) >= 503)).toBe(true)
    expect(drawn().slice(0, 3)).toEqual(['#503@0', '#504@200', '#505@300'])
  })
})
