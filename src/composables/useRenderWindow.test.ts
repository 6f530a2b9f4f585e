import { describe, expect, it } from 'vitest'
import { nextTick, ref, watchEffect } from 'vue'
import { frameBudget, useRenderWindow } from './useRenderWindow'

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('useRenderWindow', () => {
  it('draws a window, grows it on demand, and starts over for a new list', async () => {
    const items = ref(range(10_000))
    const w = useRenderWindow(items, 60)
    expect(w.shown.value).toHaveLength(60)
    w.more()
    expect(w.shown.value).toHaveLength(120)
    expect(w.hidden.value).toBe(10_000 - 120)
    items.value = range(500, 1) // a refresh
    await nextTick()
    expect(w.shown.value).toEqual(range(60, 1))
  })

  it('draws pages appended to a list it showed whole, but not past a window it is still in', async () => {
    const items = ref(range(10))
    const w = useRenderWindow(items, 60)
    items.value = [...items.value, ...range(10, 10)]
    await nextTick()
    expect(w.shown.value).toHaveLength(20)
    items.value = [...items.value, ...range(200, 20)]
    await nextTick()
    expect(w.shown.value).toHaveLength(80) // 20 drawn, then one more window
    w.more()
    w.more()
    w.more()
    w.more()
    expect(w.shown.value).toHaveLength(220)
    w.more()
    expect(w.shown.value).toHaveLength(220)
  })
})

describe('frameBudget', () => {
  // a clock and frames the test moves by hand
  function setup(perFrame = 2) {
    let time = 0
    let pending: (() => void) | null = null
    const budget = frameBudget({
      perFrame,
      restMs: 100,
      now: () => time,
      requestFrame: (step) => ((pending = step), 1),
      cancelFrame: () => (pending = null),
    })
    const frame = () => {
      const step = pending
      pending = null
      step?.()
    }
    return {
      budget,
      frame,
      later: (ms: number) => (time += ms),
      framePending: () => pending !== null,
    }
  }
  const ask = (b: ReturnType<typeof frameBudget>, keys: number[]) => keys.map((k) => b.whole(k))

  it('at rest draws everything whole at once, and asks for no frame', () => {
    const { budget, framePending } = setup()
    expect(ask(budget, range(8))).toEqual(Array(8).fill(true))
    expect(framePending()).toBe(false)
  })

  it('while scrolling draws a few whole a frame, the first first, and keeps what it drew', () => {
    const { budget, frame } = setup(2)
    budget.scrolled()
    expect(ask(budget, range(5))).toEqual([true, true, false, false, false])
    // asked again in the same frame (a second render), nothing more is drawn
    expect(ask(budget, range(5))).toEqual([true, true, false, false, false])
    frame()
    expect(ask(budget, range(5))).toEqual([true, true, true, true, false])
    frame()
    expect(ask(budget, range(5))).toEqual(Array(5).fill(true))
  })

  it('asks the stand-ins again by itself each frame until none is left, also once the list is at rest', () => {
    const { budget, frame, later, framePending } = setup(1)
    budget.scrolled()
    // inside an effect, as a render asks
    const answers = ref<boolean[]>([])
    const stop = watchEffect(() => (answers.value = ask(budget, range(3))), { flush: 'sync' })
    expect(answers.value).toEqual([true, false, false])
    later(500) // the finger has stopped long ago: still one a frame, not all at once
    frame()
    expect(answers.value).toEqual([true, true, false])
    frame()
    expect(answers.value).toEqual([true, true, true])
    frame()
    expect(framePending()).toBe(false)
    stop()
  })

  it('starts over for a new list', () => {
    const { budget } = setup(1)
    expect(ask(budget, [1, 2])).toEqual([true, true])
    budget.clear()
    budget.scrolled()
    expect(ask(budget, [1, 2])).toEqual([true, false])
  })
})
