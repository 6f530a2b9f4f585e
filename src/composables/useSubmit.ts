import { ref, type Ref } from 'vue'
import { platform } from '@/platform'

export interface Submit<A extends unknown[], R> {
  /** True while the request runs: bind it to the control's `disabled` / `loading`. */
  busy: Ref<boolean>
  /** Runs `fn` unless it is already running (then resolves undefined and sends nothing). */
  run: (...args: A) => Promise<R | undefined>
}

/**
 * One request at a time for a control that writes. A quick double tap sends once, and the
 * control comes back to rest on every ending; a thrown error is logged, never handed to the view.
 */
export function useSubmit<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  options: { tag?: string } = {},
): Submit<A, R> {
  const busy = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    // set before anything awaits, so a second tap in the same tick already sees it
    busy.value = true
    try {
      return await fn(...args)
    } catch (error) {
      platform.log.error(options.tag ?? 'submit_failed', error)
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
