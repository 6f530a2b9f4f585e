import type { Outcome } from './client'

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
  return early ?? call()
}
