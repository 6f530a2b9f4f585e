import { ref, type Ref } from 'vue'
import { onEnd } from './lifetime'

export interface CountdownOptions {
  /** Where each run starts, and what `left` shows at rest. */
  seconds: number
  /** Called once when a run reaches its end by itself (not on stop()). */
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

/**
 * A ticking number of seconds (the SMS-code button's wait), stopped when its screen unloads.
 * It reads the clock against an end time rather than counting ticks: a phone that slows timers
 * in the background would otherwise stretch the wait.
 */
export function useCountdown(options: CountdownOptions): Countdown {
  const left = ref(options.seconds)
  const running = ref(false)
  let endsAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    running.value = false
    left.value = options.seconds
  }

  function tick() {
    timer = undefined
    const remaining = endsAt - Date.now()
    if (remaining <= 0) {
      stop()
      options.onFinish?.()
      return
    }
    left.value = Math.ceil(remaining / 1000)
    // wake when the shown second runs out, not a fixed second after the last wake
    timer = setTimeout(tick, remaining - (left.value - 1) * 1000)
  }

  function start() {
    if (running.value) return
    running.value = true
    endsAt = Date.now() + options.seconds * 1000
    tick()
  }

  onEnd(stop)
  return { left, running, start, stop }
}
