import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { nextTask } from '@/utils/tasks'

export interface GrowingOptions {
  /** Entries drawn at once. */
  first: number
  /** Entries added a task. */
  step: number
  /** Waits for the next task (tests pass their own). */
  yieldTask?: () => Promise<unknown>
}

/**
 * How many entries of a list a screen draws: `first` at once, then `step` more a task (behind what
 * is queued meanwhile: a reply, a tap, a frame) up to `limit()`, so that no one task draws them
 * all. Once the whole list is drawn with no limit left (`limit()` infinite), entries that come
 * later (the next pages) are drawn as they come; `whole` settles then.
 */
export function useGrowingCount(length: () => number, limit: () => number, options: GrowingOptions) {
  const drawn = ref(options.first)
  const caughtUp = ref(false)
  let growing = false
  let stopped = false
  let settle: () => void = () => {}
  const whole = new Promise<void>((resolve) => (settle = resolve))
  const target = () => Math.min(length(), limit())
  const yieldTask = options.yieldTask ?? nextTask

  async function grow() {
    if (growing || caughtUp.value) return
    growing = true
    while (!stopped && drawn.value < target()) {
      await yieldTask()
      if (stopped) break
      drawn.value = Math.max(drawn.value, Math.min(drawn.value + options.step, target()))
    }
    growing = false
    if (!stopped && limit() === Infinity && drawn.value >= length()) {
      caughtUp.value = true
      settle()
    }
  }
  watch([length, limit], () => void grow(), { immediate: true })
  if (getCurrentScope()) onScopeDispose(() => (stopped = true))

  return { count: computed(() => (caughtUp.value ? Infinity : drawn.value)), whole }
}
