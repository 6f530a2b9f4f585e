/*
 * Calls the round checkers after later rounds have begun, as late replies would, to see which of
 * them still count as current.
 */
import { describe, expect, it } from 'vitest'
import { useLatest } from './useLatest'

describe('useLatest', () => {
  it('keeps only the newest round current, whatever order the replies come back in', () => {
    const latest = useLatest()
    const first = latest.begin()
    const second = latest.begin()
    expect([first(), second()]).toEqual([false, true])
    const third = latest.begin()
    expect([first(), second(), third()]).toEqual([false, false, true])
  })

  it('drop makes every round stale until the next one starts', () => {
    const latest = useLatest()
    const a = latest.begin()
    // Moves the count on without handing out a checker, so no round is current until the next
    // `begin`.
    latest.drop()
    expect(a()).toBe(false)
    const b = latest.begin()
    expect(b()).toBe(true)
  })

  it('keeps separate counts for separate uses', () => {
    const one = useLatest()
    const other = useLatest()
    const a = one.begin()
    // A count shared between uses would make `a` stale here.
    other.begin()
    expect(a()).toBe(true)
  })
})
