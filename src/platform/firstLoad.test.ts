/*
 * Drives the watch from createFirstLoadWatch under fake timers, with calls the tests end by hand.
 * A test opens a screen with begin, hands over calls through track, announces the view with ready,
 * then reads the state object begin returned, which the watch goes on changing in place. The value
 * of `front` at the moment of track decides which screen a call counts for. Calls are counted back
 * in a timer task, so a result is final only after settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFirstLoadWatch } from './firstLoad'
import type { Outcome } from '../services/client'

const ok: Outcome = { kind: 'ok', code: 1, data: null, envelope: { code: 1 } }
const refused: Outcome = { kind: 'failed', code: 0, envelope: { code: 0, msg: 'no' } }
/**
 * Of these four outcomes only this kind marks a load as unreached; a refusal or a logout still
 * came from the service.
 */
const unreached: Outcome = { kind: 'transport', error: new Error('net::ERR_FAILED') }
const loggedOut: Outcome = { kind: 'logout' }

/** A call the test ends when it likes. */
function call() {
  let end!: (o: Outcome) => void
  // The promise runs this function at once, so `end` is assigned before call() returns, which the
  // `!` above relies on.
  const settled = new Promise<Outcome>((resolve) => (end = resolve))
  return { settled, end }
}

/** Lets replies and the task after them run. */
const settle = () => vi.advanceTimersByTimeAsync(1)

describe('first load of a screen', () => {
  let front: number | undefined
  let watch: ReturnType<typeof createFirstLoadWatch>
  beforeEach(() => {
    vi.useFakeTimers()
    front = undefined
    // The watch asks for the front screen on every track, so a test can move `front` after this
    // point.
    watch = createFirstLoadWatch(() => front)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['every call answered', [ok, ok], false],
    ['a refusal is an answer', [refused, ok], false],
    ['a forced logout is an answer', [loggedOut], false],
    ['one call not reached', [ok, unreached], true],
  ] as const)('%s', async (_name, endings, expected) => {
    front = 1
    const state = watch.begin(1)
    const calls = endings.map(() => call())
    for (const c of calls) watch.track(c.settled)
    watch.ready(1)
    calls.forEach((c, i) => c.end(endings[i]))
    // Ending a call only resolves its promise. The count goes down in a later timer task, so the
    // load is still running here.
    expect(state.running).toBe(true)
    await settle()
    expect(state).toEqual({ running: false, unreached: expected })
  })

  it('a chain of calls is one load: a call started by a reply still counts', async () => {
    front = 1
    const state = watch.begin(1)
    const place = call()
    const list = call()
    watch.track(place.settled)
    watch.ready(1)
    // This handler was added after the watch's own, yet it runs before the timer that counts
    // `place` back. The count goes 1, 2, 1 and never touches 0, so the load stays open.
    void place.settled.then(() => watch.track(list.settled))
    place.end(ok)
    await settle()
    expect(state.running).toBe(true)
    list.end(unreached)
    await settle()
    expect(state).toEqual({ running: false, unreached: true })
  })

  it('a screen that asks for nothing has loaded once its view is there, not before', async () => {
    front = 1
    const state = watch.begin(1)
    await settle()
    // No call is out, but nothing closes a load until `ready` has been told.
    expect(state.running).toBe(true)
    watch.ready(1)
    await settle()
    expect(state).toEqual({ running: false, unreached: false })
  })

  it('calls after the first load, and calls of another screen, do not count', async () => {
    front = 1
    const first = watch.begin(1)
    watch.ready(1)
    await settle()
    const later = call()
    // Screen 1 is still in front, but its load is closed, so this call is not counted and its
    // failure leaves no mark.
    watch.track(later.settled)
    later.end(unreached)
    front = 2
    const second = watch.begin(2)
    const other = call()
    watch.track(other.settled)
    watch.ready(2)
    other.end(ok)
    await settle()
    expect(first).toEqual({ running: false, unreached: false })
    expect(second).toEqual({ running: false, unreached: false })
  })

  it('a call started before any screen opened counts for the screen that takes its reply, even when it has ended', async () => {
    const early = call()
    // No screen is in front, so the watch drops this call and keeps no memory of it.
    watch.track(early.settled)
    early.end(unreached)
    await settle()
    // a deep link in front takes nothing of it
    front = 2
    const deep = watch.begin(2)
    watch.ready(2)
    await settle()
    expect(deep).toEqual({ running: false, unreached: false })
    // the entry screen, when it comes, takes the reply
    front = 1
    const entry = watch.begin(1)
    // Tracking the settled promise again still delivers its outcome. That happens before the timer
    // set by `ready`, which therefore finds one call out and leaves the closing to the count back.
    watch.track(early.settled)
    watch.ready(1)
    await settle()
    expect(entry).toEqual({ running: false, unreached: true })
  })

  it("a call that ends while the view is still on its way keeps the load open for the view's own calls", async () => {
    front = 1
    const state = watch.begin(1)
    const early = call()
    watch.track(early.settled)
    early.end(ok)
    // The count is back at 0 here, but `ready` has not been told, so the load stays open.
    await settle()
    expect(state.running).toBe(true)
    watch.ready(1)
    const own = call()
    // The check made by `ready` waits for a timer, so a call tracked in the same task is counted
    // before it.
    watch.track(own.settled)
    own.end(unreached)
    await settle()
    expect(state).toEqual({ running: false, unreached: true })
  })

  it('starting over forgets the last load: a retry that reaches the service clears the failure', async () => {
    front = 1
    const failedLoad = watch.begin(1)
    const a = call()
    watch.track(a.settled)
    watch.ready(1)
    a.end(unreached)
    await settle()
    expect(failedLoad.unreached).toBe(true)
    // A second begin for the same page closes the old watch and returns a new state object;
    // `failedLoad` keeps its own result.
    const again = watch.begin(1)
    const b = call()
    watch.track(b.settled)
    watch.ready(1)
    b.end(ok)
    await settle()
    expect(again).toEqual({ running: false, unreached: false })
  })
})
