import { asText } from '@/utils/format'
import { platform } from '@/platform'

/** One check of a form: `test` passes for a good value; `message` is toasted when it fails. */
export interface FormRule<F> {
  field: keyof F
  test: (value: unknown, values: F) => boolean
  message: string
}

export interface Form<F> {
  /** Checks the rules in order; toasts the first failure and answers false, else true. */
  validate(values: F): boolean
  /** The message of the first rule that fails, or null; shows nothing. */
  firstFailure(values: F): string | null
}

export function useForm<F>(rules: FormRule<F>[]): Form<F> {
  function firstFailure(values: F): string | null {
    for (const rule of rules) {
      const value = (values as Record<keyof F, unknown>)[rule.field]
      if (!rule.test(value, values)) return rule.message
    }
    return null
  }
  return {
    firstFailure,
    validate(values) {
      const message = firstFailure(values)
      if (message === null) return true
      platform.ui.toast(message, { icon: 'none' })
      return false
    },
  }
}

const text = asText
/** Length in characters as a person counts them (an emoji is one). */
const length = (v: unknown) => Array.from(text(v)).length

/** Not absent, not blank text, not an empty list. */
export function required<F>(field: keyof F, message: string): FormRule<F> {
  return { field, message, test: (v) => (Array.isArray(v) ? v.length > 0 : text(v).trim() !== '') }
}

export function minLength<F>(field: keyof F, n: number, message: string): FormRule<F> {
  return { field, message, test: (v) => (Array.isArray(v) ? v.length : length(v)) >= n }
}

export function maxLength<F>(field: keyof F, n: number, message: string): FormRule<F> {
  return { field, message, test: (v) => (Array.isArray(v) ? v.length : length(v)) <= n }
}

export const MOBILE_PATTERN = /^1\d{10}$/

/** A mainland mobile number: 11 digits starting with 1. */
export function mobile<F>(field: keyof F, message: string): FormRule<F> {
  return { field, message, test: (v) => MOBILE_PATTERN.test(text(v)) }
}

const MONEY_PATTERN = /^(0|[1-9]\d*)(\.\d{1,2})?$/

/** An amount of money: a positive number with at most two decimals ("0.5", "12", "99.99"). */
export function money<F>(field: keyof F, message: string): FormRule<F> {
  return { field, message, test: (v) => MONEY_PATTERN.test(text(v).trim()) && Number(text(v)) > 0 }
}

export function pattern<F>(field: keyof F, re: RegExp, message: string): FormRule<F> {
  return {
    field,
    message,
    test: (v) => {
      // a global or sticky expression keeps its position between calls; start from the beginning
      re.lastIndex = 0
      return re.test(text(v))
    },
  }
}

export function check<F>(field: keyof F, fn: (value: unknown, values: F) => boolean, message: string): FormRule<F> {
  return { field, message, test: fn }
}

/** Full-width digits, as some input methods type them, count as digits. */
const toAsciiDigits = (s: string) => s.replace(/[\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))

/** What a digits-only input keeps of a typed or pasted value: its digits, cut at `maxLength`. */
export function digitsOnly(value: string, maxLength: number): string {
  return toAsciiDigits(text(value)).replace(/\D/g, '').slice(0, Math.max(0, maxLength))
}

/**
 * The same rule as a formatter for van-field:
 * `<van-field v-model="mobile" type="tel" :formatter="digitsFormatter(11)" format-trigger="onChange" />`
 * Leave the field's own maxlength off: it cuts before the formatter runs and would drop digits
 * that follow stray characters.
 */
export function digitsFormatter(maxLength: number): (value: string) => string {
  return (value) => digitsOnly(value, maxLength)
}
