/*
 * Checks the pure functions behind the plan strip: toPlan, which turns a service entry into a
 * Plan, perDayText and rightsLines. Entries are passed in directly, so no request or page is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { perDayText, rightsLines, toPlan } from './useVipPlans'

const PLANS = [
  { id: 1, name: '月卡', price: 30, day: 30, rights: [{ name: '优先派单', vip: '高峰期优先' }, { vip: '9折' }] },
  { id: 2, name: '季卡', price: 80, day: 90, rights: [] },
]

describe('plans', () => {
  it('maps the entries: key, numeric id and price, label, per-day text, rights', () => {
    expect(toPlan(PLANS[0], 0)).toEqual({
      key: '1',
      id: 1,
      label: '月卡',
      price: 30,
      priceText: '30',
      payable: true,
      original: 0,
      perMonth: '1元/天',
      rights: [
        { name: '优先派单', vip: '高峰期优先' },
        { name: '', vip: '9折' },
      ],
    })
    // Index 2 gives the fallback label 会员3, and without a day count there is no per-day text even
    // though the price is valid.
    expect(toPlan({ id: '7', price: '9.9' }, 2)).toMatchObject({
      key: '7',
      id: 7,
      label: '会员3',
      price: 9.9,
      perMonth: '—',
      rights: [],
    })
    // No price at all differs from a bad one: it stays payable at 0.
    expect(toPlan({}, 0)).toMatchObject({ price: 0, priceText: '0', payable: true, id: NaN })
  })

  it.each([1e21, -50, {}, 'NaN', '1e3', [5]])('a price of %o shows as no price and cannot be paid', (price) => {
    expect(toPlan({ id: 1, price, day: 30, original_price: 1e21 }, 0)).toMatchObject({
      priceText: '—',
      payable: false,
      original: 0,
      perMonth: '—',
    })
  })

  // An original price is kept when it is above the price, so 25 against 25 gives 0.
  it.each([
    [{ price: 25, original_price: 39 }, 39],
    [{ price: '25', original_price: '39.9' }, 39.9],
    [{ price: 25, original_price: 25 }, 0],
    [{ price: 25, original_price: 20 }, 0],
    [{ price: 25, original_price: 'x' }, 0],
    [{ price: 25 }, 0],
  ])('plan %o strikes through %s (0: nothing struck)', (entry, original) => {
    expect(toPlan(entry, 0).original).toBe(original)
  })

  // 25 over 4 days is 6.25 and rounds up to 6.3; 0 days are counted as 1, so 99 stays 99.
  it.each([
    [25, 4, '6.3元/天'],
    [30, 30, '1元/天'],
    [10, 3, '3.3元/天'],
    [99, 0, '99元/天'],
    [9.9, undefined, '—'],
  ])('price %s over %s days: %s', (price, day, text) => {
    expect(perDayText(price, day)).toBe(text)
  })

  it('rights lines: one per right with its fallbacks, none for an empty list, "—" without a plan', () => {
    expect(rightsLines(toPlan(PLANS[0], 0))).toEqual(['【优先派单】 高峰期优先', '【权益】 9折'])
    expect(rightsLines(toPlan(PLANS[1], 1))).toEqual([])
    expect(rightsLines(undefined)).toEqual(['—'])
  })
})
