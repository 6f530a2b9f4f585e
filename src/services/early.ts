import type { Outcome } from './client'

let observer: ((settled: Promise<Outcome>) => void) | undefined
/** Told of a call that a screen takes over from another asker, as the client tells of the calls it sends. */
export function observeJoinedCalls(fn: (settled: Promise<Outcome>) => void) {
  observer = fn
}
/** A screen waits on a call it did not send itself: it counts as its own. */
export function joined(settled: Promise<Outcome>): Promise<Outcome> {
  observer?.(settled)
  return settled
}

// Calls the entry screen makes first, started at start-up while its code is still on its way.
// The screen's first call of the same name takes the reply instead of asking again.
const started = new Map<string, Promise<Outcome>>()

export function startEarly(name: string, call: () => Promise<Outcome>) {
  if (!started.has(name)) started.set(name, call())
}

/** The reply started early under `name` (once), else a call made now. */
export function takeEarly(name: string, call: () => Promise<Outcome>): Promise<Outcome> {
  const early = started.get(name)
  started.delete(name)
  return early ? joined(early) : call()
}
