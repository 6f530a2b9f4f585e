/*
 * Runs the small helpers that read reply fields and turn raw values into text, money, times, ids,
 * picture addresses, pixels and a paging status. Most cases are tables of an input and its exact
 * result, with malformed values beside good ones, so that each helper's answer to bad input ("",
 * null, 0, 44 or a dash) is fixed as firmly as its normal result. The helpers are called directly
 * with nothing mocked, and what depends on the surroundings, such as the page address or the
 * screen width, is passed in. No case relies on another having run.
 */
import { describe, expect, it } from 'vitest'
import { pick, pickArray, pickPresent, plainId } from './pick'
import { amountOf, asText, cleanImage, formatTime, imageSrc, toDate, toNumber, yuan } from './format'
import { sizeToPx } from './size'
import { statusAfterPage } from './paging'

describe('fallback chains', () => {
  // `order_id` stands at both levels, 0 inside `data` and 99 outside, so a result shows which path
  // was taken.
  const reply = { data: { order_id: 0, id: 12, name: '', flag: false, nil: null }, order_id: 99 }
  it('most chains pass over absent, null, empty, 0 and false', () => {
    expect(pick(reply, ['data.order_id', 'data.id', 'order_id'])).toBe(12)
    expect(pick(reply, ['data.name', 'data.flag', 'data.nil', 'data.missing', 'order_id'])).toBe(99)
    expect(pick(reply, ['data.nothing'], '默认')).toBe('默认')
    expect(pick(null, ['a.b'])).toBeUndefined()
  })
  it('the location chain passes over absent and null only', () => {
    // The same 0 that `pick` skips above is an answer here: a coordinate of 0 is a real place.
    expect(pickPresent(reply, ['data.nil', 'data.order_id', 'data.id'])).toBe(0)
    expect(pickPresent(reply, ['data.name', 'data.id'])).toBe('')
  })
  // Text must be digits only, so "1e3" is refused although `Number` would read it as 1000. 2 ** 53
  // is refused because whole numbers from there on are no longer exact, and two ids could become
  // one.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['NaN', null],
    [NaN, null],
    [0, null],
    [-1, null],
    [1.5, null],
    ['1e3', null],
    ['12abc', null],
    [{ id: 1 }, null],
    [null, null],
    [2 ** 53, null],
  ])('plainId(%o) is %o', (v, id) => expect(plainId(v)).toBe(id))

  it('list chains take the first array', () => {
    // `data` is present but is a record, so the chain goes on to `data.list`; being present is not
    // enough, it must be an array.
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
    // `cleanImage` starts from `asText`, and no row has back-quotes or outer blanks, so both give
    // the same text.
    expect(cleanImage(value)).toBe(expected)
  })

  it('cleans image addresses', () => {
    // Back-quotes go before the trim, so blanks on either side of them are removed too. Double
    // quotes stay unless `quotes` is set.
    expect(cleanImage(' `https://a.example/x.png` ')).toBe('https://a.example/x.png')
    expect(cleanImage('"`/static/a.png`"', { quotes: true })).toBe('/static/a.png')
    expect(cleanImage('"/a.png"')).toBe('"/a.png"')
    expect(cleanImage(null)).toBe('')
  })

  it('shows Unix seconds in local time with zero-padded fields', () => {
    // Built from local fields (month 0 is January) and read back as local fields, so the case
    // holds in any time zone.
    const d = new Date(2026, 0, 5, 7, 3, 9)
    const seconds = Math.floor(d.getTime() / 1000)
    expect(formatTime(seconds)).toBe('2026-01-05 07:03:09')
    expect(formatTime(String(seconds), 'MM-DD HH:mm')).toBe('01-05 07:03')
    // Milliseconds have 13 digits here and are used as they are; the 10-digit seconds above are
    // multiplied by 1000.
    expect(formatTime(d.getTime())).toBe('2026-01-05 07:03:09')
    expect(formatTime('2026-01-05 07:03:09')).toBe('2026-01-05 07:03:09')
    expect(formatTime(0)).toBe('')
    expect(formatTime('soon')).toBe('')
    expect(toDate(undefined)).toBeNull()
  })

  // The upper limit itself is still an amount, one cent more is not. "1e3" fails the plain decimal
  // pattern, and `true` is refused because only numbers and texts are considered.
  it.each([
    [12, '12.00'],
    ['9.5', '9.50'],
    [' 9.5 ', '9.50'],
    [0.1 + 0.2, '0.30'],
    [0, '0.00'],
    [100_000_000, '100000000.00'],
    // what is no amount never reaches the screen raw
    ['abc', '—'],
    [undefined, '—'],
    [1e21, '—'],
    [100_000_000.01, '—'],
    [-50, '—'],
    ['-50', '—'],
    [{}, '—'],
    [[], '—'],
    [NaN, '—'],
    [Infinity, '—'],
    ['NaN', '—'],
    ['1e3', '—'],
    ['12abc', '—'],
    [true, '—'],
  ])('yuan(%o) is %s', (v, text) => expect(yuan(v)).toBe(text))

  // With `asGiven` a text keeps its own decimals. 1e-7 would print with an exponent, so it falls
  // back to two decimals and shows "0.00".
  it('money as the service wrote it, a fallback of the screen, and changes that may be negative', () => {
    expect([yuan(98, { asGiven: true }), yuan('98.00', { asGiven: true }), yuan(1e-7, { asGiven: true })]).toEqual([
      '98',
      '98.00',
      '0.00',
    ])
    expect(yuan({}, { fallback: '0.00' })).toBe('0.00')
    // `missing` covers undefined, null and "" only; a record or a negative figure is a wrong
    // value, not a missing one, and must not pass for "0.00".
    expect([undefined, null, '', {}, -1].map((v) => yuan(v, { missing: '0.00' }))).toEqual([
      '0.00',
      '0.00',
      '0.00',
      '—',
      '—',
    ])
    // `signed` lifts the lower bound only as far as the upper one reaches, so -1e21 is still no
    // amount.
    expect([yuan(-30, { signed: true }), yuan(-1e21, { signed: true })]).toEqual(['-30.00', '—'])
    expect([amountOf('12.5'), amountOf(-1), amountOf(-1, { signed: true }), amountOf(null)]).toEqual([
      12.5,
      null,
      -1,
      null,
    ])
  })

  // `true` gives 0, where plain `Number` would give 1.
  it.each([
    ['30.5', 30.5],
    ['', 0],
    ['x', 0],
    [null, 0],
    [true, 0],
  ])('toNumber(%o) is %s', (v, n) => expect(toNumber(v)).toBe(n))
})

describe('picture addresses', () => {
  const HTTPS_APP = 'https://app.example/#/pages/index/index'
  const HTTP_DEMO = 'http://127.0.0.1:8080/#/pages/index/index'
  // An accepted address comes back cleaned but not resolved, so relative ones stay relative.
  // Schemes are judged after URL parsing, which drops tabs and line breaks and lowers the case:
  // "java\nscript:" is read as `javascript:` and refused. "data:image/svg" fails because the type
  // must be a listed one followed by ";" or ",".
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    [' `https://img.example/a.png` ', 'https://img.example/a.png'],
    ['/files/a.png', '/files/a.png'],
    ['static/a.png', 'static/a.png'],
    ['//img.example/a.png', '//img.example/a.png'],
    ['blob:https://app.example/0b7e6c3a', 'blob:https://app.example/0b7e6c3a'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    // a picture over http on an https deployment is refused (and would be blocked as mixed content)
    ['http://img.example/a.png', ''],
    ['javascript:alert(1)', ''],
    [' JaVa\tScRiPt:alert(1)', ''],
    ['java\nscript:alert(1)', ''],
    ['vbscript:msgbox(1)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['data:image/svg', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [{ url: 'https://img.example/a.png' }, ''],
    [42, ''],
  ])('on an https deployment imageSrc(%o) is %o', (value, src) => expect(imageSrc(value, HTTPS_APP)).toBe(src))

  it('http pictures load while the app itself is served over http, other schemes still do not', () => {
    expect(imageSrc('http://127.0.0.1:8080/files/a.png', HTTP_DEMO)).toBe('http://127.0.0.1:8080/files/a.png')
    // The relative path resolves to http through the page address, so it passes only because the
    // page is http too.
    expect(imageSrc('/files/a.png', HTTP_DEMO)).toBe('/files/a.png')
    expect(imageSrc('javascript:alert(1)', HTTP_DEMO)).toBe('')
  })
})

describe('navigation bar size rule', () => {
  // A screen 390 pixels wide: 400rpx gives 400 * 390 / 750 = 208.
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
    // A full page may be the last one, but that shows only when the next page comes back short or
    // empty.
    expect(statusAfterPage(10, 10)).toBe('loadmore')
    expect(statusAfterPage(14, 15)).toBe('nomore')
  })
})
