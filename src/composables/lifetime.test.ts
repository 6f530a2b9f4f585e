/*
 * Checks that a countdown follows the clock rather than its ticks, and that countdowns and event
 * subscriptions end with whatever set them up. Fake timers drive the time, and a new harness for
 * each test supplies the screens and the event bus. The lifetime cases share one shape, a setUp
 * that returns what was made and a function to end it, so the same tests run against a screen, a
 * page context and an effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createHarness, type Harness } from '../../tests/harness'
import { PageContext, runInPage } from '@/platform/page'
import { useCountdown } from './useCountdown'
import { useAppEvent } from './useAppEvent'

let h: Harness
beforeEach(() => {
  h = createHarness()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('counts 60 down to 1, then rests at 60 again, 60 s after the start', async () => {
    const onFinish = vi.fn()
    const c = useCountdown({ seconds: 60, onFinish })
    expect([c.left.value, c.running.value]).toEqual([60, false])
    c.start()
    expect([c.left.value, c.running.value]).toEqual([60, true])
    const seen: number[] = []
    // Runs 59 ticks, from 59 down to 1. The sixtieth is taken separately below, because it ends
    // the run and puts the display back to 60.
    for (let s = 1; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(c.left.value)
    }
    expect(seen[0]).toBe(59)
    expect(seen.at(-1)).toBe(1)
    expect(c.running.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect([c.left.value, c.running.value]).toEqual([60, false])
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores start while running and resets on stop', async () => {
    const c = useCountdown({ seconds: 5 })
    c.start()
    await vi.advanceTimersByTimeAsync(2000)
    c.start()
    // A restart would show 5 here, and a second timer would raise the count below to 2.
    expect(c.left.value).toBe(3)
    expect(vi.getTimerCount()).toBe(1)
    c.stop()
    expect([c.left.value, c.running.value]).toEqual([5, false])
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.left.value).toBe(5)
  })

  // A phone that slows timers in the background: the clock moves on while no tick comes.
  it.each([
    { name: 'shows what is left by the clock after a late tick', away: 30_000, left: 29, finished: 0 },
    { name: 'shows a part second as a whole one', away: 30_400, left: 29, finished: 0 },
    { name: 'ends on the first tick after the end, finishing once', away: 75_000, left: 60, finished: 1 },
  ])('$name', async ({ away, left, finished }) => {
    const onFinish = vi.fn()
    const c = useCountdown({ seconds: 60, onFinish })
    c.start()
    // Moves the clock without firing a timer. After a 30 s jump the next tick comes at 31 s and
    // leaves 29; after 30.4 s it leaves 28.6, shown as 29; after 75 s the end has passed, so the
    // display rests at 60.
    vi.setSystemTime(Date.now() + away)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.left.value).toBe(left)
    expect(c.running.value).toBe(finished === 0)
    // Far enough to end the runs still going, while the one already over must not finish a second
    // time.
    await vi.advanceTimersByTimeAsync(120_000)
    expect([c.left.value, c.running.value]).toEqual([60, false])
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new run after a late end counts a whole 60 s again', async () => {
    const onFinish = vi.fn()
    const c = useCountdown({ seconds: 60, onFinish })
    c.start()
    vi.setSystemTime(Date.now() + 90_000)
    await vi.advanceTimersByTimeAsync(1000)
    c.start()
    expect([c.left.value, c.running.value]).toEqual([60, true])
    // One millisecond before the end the remainder still shows as 1, so the new run owes nothing
    // to the late end of the first.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(c.left.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.running.value).toBe(false)
    expect(onFinish).toHaveBeenCalledTimes(2)
  })
})

// The blocks end with what set them up: a screen (through the page runner), a bare page
// context, or a component's / effect scope's end.
const lifetimes = [
  {
    name: 'a screen that is closed',
    setUp: <T>(make: () => T) => {
      // A first screen is put underneath, so that back() has somewhere to return to and closes the
      // one on top. `h` is read when setUp is called, after beforeEach has filled it.
      h.relaunch('/pages/index/index', () => ({}))
      const page = h.open('/pages/login/index', make)
      return { made: page.vm, end: () => h.platform.nav.back() }
    },
  },
  {
    name: 'a page context that unloads',
    setUp: <T>(make: () => T) => {
      const ctx = new PageContext(99, 'pages/login/index', {})
      const made = runInPage(ctx, make)
      ctx.attach()
      return { made, end: () => ctx.fire('unload') }
    },
  },
  {
    name: 'an effect scope that stops',
    setUp: <T>(make: () => T) => {
      // A detached scope belongs to no outer one, so only the explicit stop ends it.
      const scope = effectScope(true)
      const made = scope.run(make)!
      return { made, end: () => scope.stop() }
    },
  },
]

describe.each(lifetimes)('ending with $name', ({ setUp }) => {
  it('stops the countdown', async () => {
    const { made: c, end } = setUp(() => useCountdown({ seconds: 60 }))
    c.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(c.left.value).toBe(57)
    end()
    // Nobody called stop(): the end of the owner alone has to clear the timer.
    expect(c.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends the event subscription, and only its own', () => {
    const got: unknown[] = []
    const other = vi.fn()
    // Subscribed outside the lifetime under test, so it must still receive the second event;
    // removing all listeners of that name would fail here.
    h.platform.events.on('updateLoginStatus', other)
    const { end } = setUp(() => useAppEvent('updateLoginStatus', (p) => got.push(p)))
    h.platform.events.emit('updateLoginStatus', 1)
    end()
    h.platform.events.emit('updateLoginStatus', 2)
    expect(got).toEqual([1])
    expect(other).toHaveBeenCalledTimes(2)
  })
})

describe('useAppEvent', () => {
  it('two subscriptions with the same handler end independently', () => {
    const fn = vi.fn()
    const stopFirst = useAppEvent('orderCreated', fn)
    useAppEvent('orderCreated', fn)
    stopFirst()
    // Stopping twice must not take away the other subscription, although it has the very same
    // handler.
    stopFirst()
    h.platform.events.emit('orderCreated', { id: 1 })
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenCalledWith({ id: 1 })
  })

  it('keeps listening while its screen is only hidden under another', () => {
    const got: unknown[] = []
    h.relaunch('/pages/index/index', () => ({}))
    h.open('/pages/order/create', () => useAppEvent('addressChosen', (p) => got.push(p)))
    h.open('/pages/address/index', () => ({}))
    h.platform.events.emit('addressChosen', 'a1')
    // Closes only the address screen and brings the order screen back to the front. The next
    // back() closes the order screen itself, which is why 'a3' is not received.
    h.platform.nav.back()
    h.platform.events.emit('addressChosen', 'a2')
    h.platform.nav.back()
    h.platform.events.emit('addressChosen', 'a3')
    expect(got).toEqual(['a1', 'a2'])
  })
})
