import { reactive } from 'vue'
import type { Outcome } from '../services/client'

/** What the frame knows of one screen's first load. */
export interface FirstLoad {
  /** Calls of the first load are still out. */
  running: boolean
  /** A call of the first load ended without reaching the service (no answer, time-out, not an envelope). */
  unreached: boolean
}

export interface FirstLoadWatch {
  /** Told by the service client of every call it starts. */
  track(settled: Promise<Outcome>): void
  /** The screen (re)starts, its view perhaps still on its way: calls from now on are its first load. */
  begin(pageId: number): FirstLoad
  /** The screen's view has run its opening reactions: once no call is out, the first load is over. */
  ready(pageId: number): void
  /** The screen has closed. */
  end(pageId: number): void
}

interface Watch {
  state: FirstLoad
  out: number
  open: boolean
  ready: boolean
}

/**
 * Sorts calls to the screen in front when they start. A screen's first load is the calls it starts
 * from its opening until none is out: a chain (a place, then the lists for it) counts as one load,
 * because the next call starts before the one it follows is counted back. A call started before any
 * screen opened (at start-up, for the entry screen) counts for the screen that takes its reply.
 */
export function createFirstLoadWatch(frontPageId: () => number | undefined): FirstLoadWatch {
  const watches = new Map<number, Watch>()

  function close(w: Watch) {
    w.open = false
    w.state.running = false
  }

  // counted back a task later, so that what a reply starts in its own handlers still joins the load
  const later = (fn: () => void) => setTimeout(fn, 0)

  function join(w: Watch, settled: Promise<Outcome>) {
    if (!w.open) return
    w.out++
    w.state.running = true
    void settled.then(
      (outcome) => {
        if (w.open && outcome.kind === 'transport') w.state.unreached = true
        later(() => {
          w.out--
          if (w.out === 0 && w.open && w.ready) close(w)
        })
      },
      () => later(() => w.out--),
    )
  }

  return {
    track(settled) {
      const id = frontPageId()
      const w = id === undefined ? undefined : watches.get(id)
      if (w) join(w, settled)
    },
    begin(pageId) {
      const previous = watches.get(pageId)
      if (previous) close(previous)
      const w: Watch = { state: reactive({ running: true, unreached: false }), out: 0, open: true, ready: false }
      watches.set(pageId, w)
      return w.state
    },
    ready(pageId) {
      const w = watches.get(pageId)
      if (!w) return
      w.ready = true
      // a screen that asks for nothing has loaded once its opening reactions have run
      later(() => {
        if (w.out === 0 && w.open) close(w)
      })
    },
    end(pageId) {
      const w = watches.get(pageId)
      if (w) close(w)
      watches.delete(pageId)
    },
  }
}
