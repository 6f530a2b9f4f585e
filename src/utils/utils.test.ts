import { describe, expect, it } from 'vitest'
import { pick, pickArray, pickPresent } from './pick'
import { asText, cleanImage, formatTime, toDate, toNumber, yuan } from './format'
import { sizeToPx } from './size'
import { statusAfterPage } from './paging'

describe('fallback chains', () => {
  const reply = { data: { order_id: 0, id: 12, name: '', flag: false, nil: null }, order_id: 99 }
  it('most chains pass over absent, null, empty, 0 and false', () => {
    expect(pick(reply, ['data.order_id', 'data.id', 'order_id'])).toBe(12)
    expect(pick(reply, ['data.name', 'data.flag', 'data.nil', 'data.missing', 'order_id'])).toBe(99)
    expect(pick(reply, ['data.nothing'], '默认')).toBe('默认')
    expect(pick(null, ['a.b'])).toBeUndefined()
  })
  it('the location chain passes over absent and null only', () => {
    expect(pickPresent(reply, ['data.nil', 'data.order_id', 'data.id'])).toBe(0)
    expect(pickPresent(reply, ['data.name', 'data.id'])).toBe('')
  })
  it('list chains take the first array', () => {
    expect(pickArray({ data: { list: [1] } }, ['data', 'data.list'])).toEqual([1])
    expect(pickArray({ data: [2] }, ['data', 'data.list'])).toEqual([2])
    expect(pickArray({ data: { list: 'x' } }, ['data', 'data.list'])).toEqual([])
  })
})

describe('formatting', () => {
  it.each([
    ['a text', '小维', '小维'],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['a boolean', false, 'false'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['NaN', NaN, ''],
    ['a record', { nickname: '小维' }, ''],
    ['a list', ['a'], ''],
  ])('writes %s as text for the screen, never "[object Object]"', (_name, value, expected) => {
    expect(asText(value)).toBe(expected)
    expect(cleanImage(value)).toBe(expected)
  })

  it('cleans image addresses', () => {
    expect(cleanImage(' `https://a.example/x.png` ')).toBe('https://a.example/x.png')
    expect(cleanImage('"`/static/a.png`"', { quotes: true })).toBe('/static/a.png')
    expect(cleanImage('"/a.png"')).toBe('"/a.png"')
    expect(cleanImage(null)).toBe('')
  })

  it('shows Unix seconds in local time with zero-padded fields', () => {
    const d = new Date(2026, 0, 5, 7, 3, 9)
    const seconds = Math.floor(d.getTime() / 1000)
    expect(formatTime(seconds)).toBe('2026-01-05 07:03:09')
    expect(formatTime(String(seconds), 'MM-DD HH:mm')).toBe('01-05 07:03')
    expect(formatTime(d.getTime())).toBe('2026-01-05 07:03:09')
    expect(formatTime('2026-01-05 07:03:09')).toBe('2026-01-05 07:03:09')
    expect(formatTime(0)).toBe('')
    expect(formatTime('soon')).toBe('')
    expect(toDate(undefined)).toBeNull()
  })

  it.each([
    [12, '12.00'],
    ['9.5', '9.50'],
    [0.1 + 0.2, '0.30'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('yuan(%o) is %s', (v, text) => expect(yuan(v)).toBe(text))

  it.each([
    ['30.5', 30.5],
    ['', 0],
    ['x', 0],
    [null, 0],
    [true, 0],
  ])('toNumber(%o) is %s', (v, n) => expect(toNumber(v)).toBe(n))
})

describe('navigation bar size rule', () => {
  const rpx = (u: number) => (u * 390) / 750
  it.each([
    [30, 30],
    ['400rpx', 208],
    ['48px', 48],
    ['12.5', 12.5],
    ['auto', 44],
    [undefined, 44],
    [{}, 44],
  ])('%o → %s px', (v, px) => expect(sizeToPx(v, rpx)).toBe(px))
})

describe('paged list status', () => {
  it('a page shorter than the page size is the last', () => {
    expect(statusAfterPage(9, 10)).toBe('nomore')
    expect(statusAfterPage(10, 10)).toBe('loadmore')
    expect(statusAfterPage(14, 15)).toBe('nomore')
  })
})
