import type { EventBus, Listener } from './types'

export function createEmitter(): EventBus {
  const listeners = new Map<string, Listener[]>()
  return {
    on(name, fn) {
      listeners.set(name, [...(listeners.get(name) ?? []), fn])
    },
    off(name, fn) {
      if (!fn) listeners.delete(name)
      else
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l !== fn),
        )
    },
    emit(name, payload) {
      // a listener added or removed during delivery does not change this delivery
      for (const fn of [...(listeners.get(name) ?? [])]) fn(payload)
    },
  }
}
