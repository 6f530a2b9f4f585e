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
