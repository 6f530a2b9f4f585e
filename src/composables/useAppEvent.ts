import { platform } from '@/platform'
import { onEnd } from './lifetime'

/**
 * Listens to an app-wide event for as long as the screen (or component) that asked lives.
 * Returns the way to stop earlier.
 */
export function useAppEvent(name: string, fn: (payload?: unknown) => void): () => void {
  // a wrapper of our own, so that ending this subscription never removes someone else's use of `fn`
  const listener = (payload?: unknown) => fn(payload)
  const events = platform.events
  let on = true
  const off = () => {
    if (!on) return
    on = false
    events.off(name, listener)
  }
  events.on(name, listener)
  onEnd(off)
  return off
}
