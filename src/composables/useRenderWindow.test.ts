/*
 * Feeds the render window plain refs and reads what it shows after each growth or replacement.
 * After a list is replaced the test awaits nextTick, because the watcher that adjusts the limit
 * runs only when Vue flushes.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useRenderWindow } from './useRenderWindow'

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
    // The list now holds 220 entries, so from 80 the limit goes to 140, 200 and 260; the fourth
    // call finds it past the end and leaves it there.
    w.more()
    w.more()
    w.more()
    w.more()
    expect(w.shown.value).toHaveLength(220)
    w.more()
    expect(w.shown.value).toHaveLength(220)
  })
})
