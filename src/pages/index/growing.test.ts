/*
 * Checks how a list's drawn count grows, with the test deciding when each task runs. `setup` runs
 * `useGrowingCount` in an effect scope of its own and hands it a `yieldTask` whose promises wait
 * in a queue. `task()` releases the oldest one and lets the watchers and promises settle, so a
 * count can be read between two steps. Changing `len` or `lim` needs a `settle()` before the
 * effect shows.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useGrowingCount } from './growing'

function setup(length: number, limit: number) {
  // each task the count waits for is released by hand, one at a time
  const waiting: (() => void)[] = []
  const yieldTask = () => new Promise<void>((resolve) => waiting.push(resolve))
  const scope = effectScope()
  const len = ref(length)
  const lim = ref(limit)
  // Run inside the scope so that `onScopeDispose` is registered; stopping the scope then stands
  // for the screen going away.
  const g = scope.run(() =>
    useGrowingCount(
      () => len.value,
      () => lim.value,
      { first: 2, step: 2, yieldTask },
    ),
  )!
  let whole = false
  void g.whole.then(() => (whole = true))
  const settle = async () => {
    // One tick isn't enough: a released promise first resumes `grow`, which may loop or settle
    // `whole`, and its `then` comes later still.
    for (let i = 0; i < 5; i++) await nextTick()
  }
  return {
    scope,
    len,
    lim,
    count: () => g.count.value,
    whole: () => whole,
    waiting: () => waiting.length,
    /** Lets the next task run, if one is awaited. */
    async task() {
      waiting.shift()?.()
      await settle()
    },
    settle,
  }
}

describe('useGrowingCount', () => {
  // The count goes 2, 4, 6. The third task finds nothing queued, since the loop ended at min(10,
  // 6). `whole` stays open because the limit is finite.
  it('draws the first entries at once, then a step a task, up to its limit', async () => {
    const g = setup(10, 6)
    expect(g.count()).toBe(2)
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      await g.task()
      seen.push(g.count())
    }
    expect(seen).toEqual([4, 6, 6])
    expect(g.waiting()).toBe(0)
    expect(g.whole()).toBe(false)
  })

  it('with its limit lifted, goes on to the end of the list, then draws what comes at once', async () => {
    const g = setup(7, 4)
    await g.task()
    expect(g.count()).toBe(4)
    // Only the watcher on `limit` restarts the growth here. The target becomes 7, so the count
    // goes from 4 to 6 and then to 7.
    g.lim.value = Infinity
    await g.settle()
    await g.task()
    expect(g.count()).toBe(6)
    expect(g.whole()).toBe(false)
    await g.task()
    // the last step stops at the list's end, and the list is whole
    expect(g.whole()).toBe(true)
    // Once caught up the count reads Infinity rather than 7, hence the lower bound; that is also
    // why 17 entries need no further task.
    expect(g.count()).toBeGreaterThanOrEqual(7)
    g.len.value = 17
    await g.settle()
    expect(g.count()).toBeGreaterThanOrEqual(17)
    expect(g.waiting()).toBe(0)
  })

  it('a list that comes later grows from the first entries; an empty one without a limit is whole', async () => {
    // `first` is 2 and the length 0, so the loop has nothing to do and the immediate run settles
    // `whole` at once.
    const empty = setup(0, Infinity)
    await empty.settle()
    expect(empty.whole()).toBe(true)

    const later = setup(0, 4)
    await later.settle()
    expect(later.waiting()).toBe(0)
    later.len.value = 10
    await later.settle()
    expect(later.count()).toBe(2)
    await later.task()
    expect(later.count()).toBe(4)
    expect(later.waiting()).toBe(0)
  })

  it('stops growing once its screen is gone', async () => {
    const g = setup(10, Infinity)
    await g.task()
    expect(g.count()).toBe(4)
    // A task is still awaited when the scope stops. Released afterwards, it must leave the loop
    // before adding its step, or the count would become 6.
    g.scope.stop()
    await g.task()
    expect(g.count()).toBe(4)
    expect(g.waiting()).toBe(0)
    expect(g.whole()).toBe(false)
  })
})
