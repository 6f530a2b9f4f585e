/*
 * Runs each rule helper against values it must accept and refuse, then whole forms for the order
 * of their checks, and last the digit filter for inputs. Single rules go through `firstFailure`,
 * which shows nothing, while the order tests call `validate` and read the toasts the harness
 * recorded. The harness is made anew for each test, which the exact toast lists rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../tests/harness'
import {
  check,
  digitsOnly,
  maxLength,
  minLength,
  mobile,
  money,
  pattern,
  required,
  useForm,
  type FormRule,
} from './useForm'

let h: Harness
beforeEach(() => {
  h = createHarness()
})

type One = { v: unknown }
/**
 * Wraps the rule in a form of its own, so a null from `firstFailure` can only mean that this rule
 * accepted the value.
 */
const passes = (rule: FormRule<One>, v: unknown) => useForm([rule]).firstFailure({ v }) === null

describe('rule helpers', () => {
  it.each([
    {
      rule: 'required',
      // Zero passes because it is judged by its text "0", not by truthiness; blanks are trimmed
      // away and an array is judged by its length.
      make: () => required<One>('v', 'x'),
      good: ['a', ' a ', 0, ['p']],
      bad: ['', '   ', undefined, null, []],
    },
    {
      rule: 'minLength 2',
      // One emoji has a string `length` of 2, but `Array.from` counts it as one character, so it
      // is still too short here.
      make: () => minLength<One>('v', 2, 'x'),
      good: ['ab', '推拿', '😀😀', ['a', 'b']],
      bad: ['', 'a', '😀', undefined],
    },
    {
      rule: 'maxLength 3',
      // An absent value counts as zero characters and passes; a field that must be filled in needs
      // `required` as well.
      make: () => maxLength<One>('v', 3, 'x'),
      good: ['', 'abc', '😀😀😀', undefined],
      bad: ['abcd', '按摩推拿师'],
    },
    {
      rule: 'mobile',
      // The value is turned into text but not trimmed, so the number passes while the same digits
      // after a leading space fail.
      make: () => mobile<One>('v', 'x'),
      good: ['13800138000', '19912345678', 13800138000],
      bad: ['', '1380013800', '138001380001', '23800138000', '1380013800a', ' 13800138000', '+8613800138000'],
    },
    {
      rule: 'money',
      // "0.00" fits the money pattern and fails only on the test for more than zero, while "1e3"
      // and "01" would be fine as numbers and fail on the pattern.
      make: () => money<One>('v', 'x'),
      good: ['1', '0.5', '0.01', '12.30', '100', 99.99, ' 8 '],
      bad: ['', '0', '0.00', '-1', '1.234', '1.', '.5', 'abc', '01', '1e3', 'Infinity', undefined],
    },
    {
      rule: 'pattern',
      make: () => pattern<One>('v', /^[\u4e00-\u9fa5]{2,}$/, 'x'),
      good: ['张三', '欧阳娜娜'],
      bad: ['张', 'Tom', ''],
    },
  ])('$rule', ({ make, good, bad }) => {
    const rule = make()
    for (const v of good) expect(passes(rule, v), `${JSON.stringify(v)} should pass`).toBe(true)
    for (const v of bad) expect(passes(rule, v), `${JSON.stringify(v)} should fail`).toBe(false)
  })

  it('a global pattern gives the same answer every time', () => {
    // The three calls share one expression. With the `g` flag a match on "1234" leaves `lastIndex`
    // at 4, so the second call would start past the end and fail if the rule did not set it back
    // to 0.
    const rule = pattern<One>('v', /\d{4}/g, '请输入4位数字')
    expect([1, 2, 3].map(() => passes(rule, '1234'))).toEqual([true, true, true])
  })

  it('check sees the value and the whole form', () => {
    type Pw = { password: string; again: string }
    const form = useForm<Pw>([check('again', (v, all) => v === all.password, '两次输入不一致')])
    expect(form.firstFailure({ password: 'a1', again: 'a1' })).toBeNull()
    expect(form.firstFailure({ password: 'a1', again: 'a2' })).toBe('两次输入不一致')
  })
})

describe('checks in order', () => {
  type Login = { mobile: string; captcha: string; agreed: boolean }
  // `required` stands before `mobile` because an empty number fails both, and the first failing
  // rule decides the message.
  const form = () =>
    useForm<Login>([
      required('mobile', '请输入手机号'),
      mobile('mobile', '手机号必须是11位纯数字'),
      pattern('captcha', /^\d{4}$/, '图形验证码必须是4位纯数字'),
      check('agreed', (v) => v === true, '请先阅读并同意用户协议和隐私政策'),
    ])

  it.each([
    { values: { mobile: '', captcha: 'ab', agreed: false }, first: '请输入手机号' },
    { values: { mobile: '1380', captcha: 'ab', agreed: false }, first: '手机号必须是11位纯数字' },
    { values: { mobile: '13800138000', captcha: '12', agreed: false }, first: '图形验证码必须是4位纯数字' },
    { values: { mobile: '13800138000', captcha: '1234', agreed: false }, first: '请先阅读并同意用户协议和隐私政策' },
  ])('toasts only "$first"', ({ values, first }) => {
    expect(form().validate(values)).toBe(false)
    // Comparing the whole list proves that the later rules, several of which fail too, add no
    // toasts of their own.
    expect(h.toasts()).toEqual([first])
  })

  it('passes quietly when every rule holds, and firstFailure never toasts', () => {
    const f = form()
    expect(f.validate({ mobile: '13800138000', captcha: '1234', agreed: true })).toBe(true)
    expect(f.firstFailure({ mobile: '', captcha: '', agreed: false })).toBe('请输入手机号')
    expect(h.toasts()).toEqual([])
  })
})

describe('digitsOnly', () => {
  it.each([
    { typed: '13800138000', max: 11, kept: '13800138000' },
    { typed: '138001380001234', max: 11, kept: '13800138000' },
    { typed: '138 0013-8000', max: 11, kept: '13800138000' },
    { typed: 'ab12cd', max: 4, kept: '12' },
    { typed: '１２３４', max: 4, kept: '1234' },
    { typed: '一二三', max: 4, kept: '' },
    { typed: '', max: 6, kept: '' },
    { typed: '123', max: 0, kept: '' },
  ])('keeps "$kept" of "$typed" at most $max', ({ typed, max, kept }) => {
    // Stray characters go before the cut: "138 0013-8000" cut to 11 characters first would keep
    // only nine digits.
    expect(digitsOnly(typed, max)).toBe(kept)
  })

  it('tolerates a value that is not text', () => {
    expect(digitsOnly(undefined as unknown as string, 4)).toBe('')
    expect(digitsOnly(12345 as unknown as string, 4)).toBe('1234')
  })
})
