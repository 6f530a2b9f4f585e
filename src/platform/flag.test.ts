/*
 * Checks that the two named calls of a flag switch what its getter reads, from the given start
 * value, and that two flags share no state.
 */
import { describe, expect, it } from 'vitest'
import { flag } from './flag'

describe('flag', () => {
  it('reads back what the last call set, starting where it is told', () => {
    const bar = flag({ on: 'show', off: 'hide', read: 'visible' }, true)
    expect(bar.visible).toBe(true)
    bar.hide()
    expect(bar.visible).toBe(false)
    bar.show()
    expect(bar.visible).toBe(true)
    // two flags keep their own state
    const note = flag({ on: 'start', off: 'stop', read: 'started' }, false)
    note.start()
    bar.hide()
    expect([note.started, bar.visible]).toEqual([true, false])
  })
})
