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
// The screen's first call of the same name and the same fields takes the reply instead of asking
// again; a call with other fields (another place) asks the service as usual.
const started = new Map<string, { fields: string; reply: Promise<Outcome> }>()

const keyOf = (fields: object | undefined) => JSON.stringify(fields ?? null)

/** Starts the call once under `name`; its reply (the one already started, when there is one). */
export function startEarly(name: string, call: () => Promise<Outcome>, fields?: object): Promise<Outcome> {
  const early = started.get(name) ?? { fields: keyOf(fields), reply: call() }
  started.set(name, early)
  return early.reply
}

/** The reply started early under `name` with these `fields` (once), else a call made now. */
export function takeEarly(name: string, call: () => Promise<Outcome>, fields?: object): Promise<Outcome> {
  const early = started.get(name)
  if (!early || early.fields !== keyOf(fields)) return call()
  started.delete(name)
  return joined(early.reply)
}

/** Settles once every reply started early so far has come (or failed), taken or not. */
export function earlyReplies(): Promise<void> {
  return Promise.all([...started.values()].map((s) => s.reply)).then(
    () => undefined,
    () => undefined,
  )
}

/** Replies started early and not taken are dropped: the screen has asked for what it needs. */
export function forgetEarly() {
  started.clear()
}
