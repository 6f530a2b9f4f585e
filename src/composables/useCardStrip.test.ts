import { describe, expect, it } from 'vitest'
import { stripOffset } from './useCardStrip'

describe('the card strip', () => {
  // the plan strip of the VIP centre on a 375 px window: cards of 120, gaps of 8, ends of 12
  const px = { card: 120, gap: 8, inset: 12 }

  it('strip offset: 0 with one plan; the end for the last of five; the middle one centred within bounds', () => {
    expect(stripOffset(0, 1, 375, px)).toBe(0)
    expect(stripOffset(3, 1, 375, px)).toBe(0)
    // five cards: content 2·12 + 5·128 − 8 = 656 px; the largest offset 281
    expect(stripOffset(4, 5, 375, px)).toBe(281)
    expect(stripOffset(2, 5, 375, px)).toBe(Math.round(12 + 2 * 128 - (375 - 120) / 2))
    expect(stripOffset(1, 5, 375, px)).toBe(Math.round(12 + 128 - 127.5))
    expect(stripOffset(2, 5, 0, px)).toBeNull()
    expect(stripOffset(2, 0, 375, px)).toBeNull()
  })
})
