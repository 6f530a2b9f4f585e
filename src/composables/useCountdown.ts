import { ref, type Ref } from 'vue'
import { onEnd } from './lifetime'

export interface CountdownOptions {
  /** Where each run starts, and what `left` shows at rest. */
  seconds: number
  tickMs?: number
  /** Called when a run reaches 0 by itself (not on stop()). */
  onFinish?: () => void
}

export interface Countdown {
  left: Ref<number>
  running: Ref<boolean>
  /** Starts a run from `seconds`; does nothing while one runs. */
  start(): void
  /** Ends the run and resets `left`. */
  stop(): void
}

/** A ticking number of seconds (the SMS-code button's wait), stopped when its screen unloads. */
export function useCountdown(options: CountdownOptions): Countdown {
  const tickMs = options.tickMs ?? 1000
  const left = ref(options.seconds)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    left.value = options.seconds
  }

  function start() {
    if (running.value) return
    left.value = options.seconds
    running.value = true
    timer = setInterval(() => {
      left.value -= 1
      if (left.value > 0) return
      stop()
      options.onFinish?.()
    }, tickMs)
  }

  onEnd(stop)
  return { left, running, start, stop }
}
