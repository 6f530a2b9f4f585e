/**
 * Turns a size value into pixels: a number is pixels; a text with "rpx" is converted
 * by `rpx2px` (750 units span the screen); any other text gives its leading number;
 * anything else 44.
 */
export function sizeToPx(value: unknown, rpx2px: (units: number) => number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 44
  if (typeof value === 'string') {
    const lead = parseFloat(value)
    if (value.includes('rpx')) return Number.isFinite(lead) ? rpx2px(lead) : 44
    return Number.isFinite(lead) ? lead : 44
  }
  return 44
}
