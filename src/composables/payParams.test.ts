/*
 * Table-driven cases fix how a payment reply is read, from parameters through absent fields to
 * paid status. Each envelope goes through both modes of `payParamsOf`, and each status value
 * through both paid tests, so a change to one reader that alters where the pair agree or differ
 * fails here. The readers are called directly with literals, and the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { decodePayInfo, isPaidFull, isPaidShort, missingWxFields, payParamsOf } from './payParams'

describe('pay parameters', () => {
  // The last row shows the modes parting: without `data`, decode falls back to the whole reply
  // and, as "abc" is not JSON, returns it unchanged, while raw picks "abc" itself.
  it.each([
    { name: 'data', env: { code: 1, data: { a: 1 } }, decode: { a: 1 }, raw: { a: 1 } },
    {
      name: 'the reply without data',
      env: { code: 1, orderStr: 'x' },
      decode: { code: 1, orderStr: 'x' },
      raw: { code: 1, orderStr: 'x' },
    },
    {
      name: 'pay_info JSON text',
      env: { code: 1, data: { pay_info: '{"prepayid":"p"}' } },
      decode: { prepayid: 'p' },
      raw: { pay_info: '{"prepayid":"p"}' },
    },
    {
      name: 'pay_info plain text',
      env: { code: 1, data: { pay_info: 'app_id=1&sign=x' } },
      decode: { pay_info: 'app_id=1&sign=x' },
      raw: { pay_info: 'app_id=1&sign=x' },
    },
    { name: 'top-level pay_info', env: { code: 1, pay_info: 'abc' }, decode: { code: 1, pay_info: 'abc' }, raw: 'abc' },
  ])('$name', ({ env, decode, raw }) => {
    expect(payParamsOf(env, 'decode')).toEqual(decode)
    expect(payParamsOf(env, 'raw')).toEqual(raw)
  })

  it('keeps a record whose pay_info is not text', () => {
    expect(decodePayInfo({ pay_info: { a: 1 } })).toEqual({ pay_info: { a: 1 } })
    expect(decodePayInfo('text')).toBe('text')
  })

  // An alias such as `time_stamp` satisfies its field, but "", 0 and false count as absent. Names
  // come back in the fixed field order.
  it.each([
    { params: {}, missing: ['timeStamp', 'nonceStr', 'package', 'paySign'] },
    { params: { timestamp: 1, nonce_str: 'n', pkg: 'p', sign: 's' }, missing: [] },
    {
      params: { time_stamp: '1', nonceStr: '', package: 0, paySign: false },
      missing: ['nonceStr', 'package', 'paySign'],
    },
  ])('names $missing as absent', ({ params, missing }) => {
    expect(missingWxFields(params)).toEqual(missing)
  })
})

describe('paid tests', () => {
  // `{ success: 'ok' }` passes only the short test, which takes any non-blank `success`; `{
  // status: '1' }` passes only the full one, since short compares with the number 1.
  it.each([
    [true, true, true],
    [1, true, true],
    ['1', true, true],
    [0, false, false],
    ['yes', false, false],
    [{ success: true }, true, true],
    [{ success: 'ok' }, false, true],
    [{ paid: true }, true, true],
    [{ paid: 1 }, true, true],
    [{ paid: '1' }, true, true],
    [{ paid: 'done' }, false, true],
    [{ paid: false }, false, false],
    [{ status: 1 }, true, true],
    [{ status: '1' }, true, false],
    [{ pay_status: 1 }, true, true],
    [{ pay_status: '1' }, true, false],
    [{ is_paid: 1 }, true, false],
    [{ is_paid: '1' }, true, false],
    [{ status: 2, pay_status: 0, paid: 0 }, false, false],
    [null, false, false],
    [[1], false, false],
  ])('%j: full %s, short %s', (data, full, short) => {
    expect(isPaidFull(data)).toBe(full)
    expect(isPaidShort(data)).toBe(short)
  })
})
