import { ref } from 'vue'
import { platform } from '@/platform'

/** A strip's card width, gap between cards and inset at its ends. */
export interface StripSizes {
  card: number
  gap: number
  inset: number
}

/**
 * The offset (px) that centres card `index` of `count` in a strip `viewport` px wide, within the
 * strip's bounds; null: leave it (nothing measured, or no cards).
 */
export function stripOffset(index: number, count: number, viewport: number, px: StripSizes): number | null {
  if (!count || !viewport) return null
  const { card: c, gap: g, inset: p } = px
  const content = 2 * p + count * (c + g) - g
  const max = Math.max(0, content - viewport)
  if (index <= 0) return 0
  if (index >= count - 1) return Math.round(max)
  return Math.round(Math.min(max, Math.max(0, p + index * (c + g) - (viewport - c) / 2)))
}

/**
 * A horizontal strip of cards that scrolls the chosen one into its middle. `units` are layout
 * units (750 span the window). Ways in: `measure` once the view has laid the strip out, and
 * `centre` a card; the view scrolls to `scrollLeft`.
 */
export function useCardStrip(units: StripSizes) {
  /** The card, gap and end inset in pixels, for the view's layout. */
  const metrics: StripSizes = {
    card: platform.device.rpx2px(units.card),
    gap: platform.device.rpx2px(units.gap),
    inset: platform.device.rpx2px(units.inset),
  }
  const scrollLeft = ref(0)
  let viewport = 0

  function centre(index: number, count: number) {
    const offset = stripOffset(index, count, viewport, metrics)
    if (offset !== null) scrollLeft.value = offset
  }

  /** The strip's width after its first layout (0 when it has none). */
  function measure(widthPx: number) {
    viewport = Number.isFinite(widthPx) && widthPx > 0 ? widthPx : 0
  }

  return { metrics, scrollLeft, measure, centre }
}
