import { computed, inject, ref, watch, type ComputedRef, type Ref } from 'vue'
import { PAGE_CONTEXT } from '@/platform/page'

/** Entries drawn at first, and added each time the page reaches its end. */
export const RENDER_WINDOW = 60

/**
 * Draws a long list a window at a time: the first entries at once, more as the page reaches its
 * end. A list a service sends whole (or a page far longer than asked for) stays smooth to scroll.
 */
export function useRenderWindow<T>(items: Ref<readonly T[]> | ComputedRef<readonly T[]>, step = RENDER_WINDOW) {
  const limit = ref(step)
  const shown = computed(() => (items.value.length > limit.value ? items.value.slice(0, limit.value) : items.value))

  watch(items, (next, before) => {
    // a new list starts at the first window; pages appended to a fully drawn list are drawn too
    if (!before || next.length < before.length || next[0] !== before[0]) limit.value = step
    else if (limit.value >= before.length) limit.value = Math.max(limit.value, before.length + step)
  })

  function more() {
    if (limit.value < items.value.length) limit.value += step
  }

  // Inside a screen the window grows with the page's own end-of-list reaction.
  const page = inject(PAGE_CONTEXT, null)
  page?.on('reachBottom', more)

  return { shown, more, hidden: computed(() => Math.max(0, items.value.length - limit.value)) }
}

export interface FrameBudgetOptions {
  /** Entries drawn whole between two frames while the list scrolls. */
  perFrame: number
  /** How long after its last scroll a list counts as at rest, in ms. */
  restMs: number
  now?: () => number
  requestFrame?: (step: () => void) => number
  cancelFrame?: (id: number) => void
}

/**
 * How many entries a scrolling list draws whole a frame. A fling scrolls many entries into view in
 * each frame, and drawing them all makes the frame as long as the fling is fast: while the list
 * scrolls, `whole` says yes to `perFrame` entries between two frames and no to the others, which
 * the list draws as a stand-in and asks about again in the next frame (the `retry` read in `whole`
 * asks again by itself inside a render), until none is left. An entry once drawn whole stays so; a
 * list at rest with no stand-in left draws every entry whole at once.
 */
export function frameBudget(options: FrameBudgetOptions) {
  const now = options.now ?? (() => performance.now())
  const requestFrame = options.requestFrame ?? ((step: () => void) => requestAnimationFrame(step))
  const cancelFrame = options.cancelFrame ?? ((id: number) => cancelAnimationFrame(id))
  const drawn = new Set<unknown>()
  const retry = ref(0)
  let budget = options.perFrame
  let waiting = false
  let frame = 0
  let scrolledAt = -Infinity

  function nextFrame() {
    frame = 0
    budget = options.perFrame
    if (waiting) {
      // the stand-ins left are drawn a few a frame too, even once the list is at rest
      waiting = false
      frame = requestFrame(nextFrame)
      retry.value++
    }
  }

  function whole(key: unknown): boolean {
    if (drawn.has(key)) return true
    if (frame || now() - scrolledAt <= options.restMs) {
      if (!frame) frame = requestFrame(nextFrame)
      if (budget <= 0) {
        waiting = true
        void retry.value
        return false
      }
      budget--
    }
    drawn.add(key)
    return true
  }

  return {
    whole,
    /** The list has scrolled. */
    scrolled: () => void (scrolledAt = now()),
    /** A new list: nothing of it is drawn yet. */
    clear: () => drawn.clear(),
    stop: () => cancelFrame(frame),
  }
}
