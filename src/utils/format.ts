/**
 * A value from a reply or from storage as text: a text as it is, a finite number or a boolean written
 * out, anything else (absent, null, a record, a list, NaN) "" — never "[object Object]".
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/** Image addresses from the service: back-quotes removed, blanks trimmed (and double quotes, where asked). */
export function cleanImage(value: unknown, options: { quotes?: boolean } = {}): string {
  let text = asText(value).replace(/`/g, '')
  if (options.quotes) text = text.replace(/"/g, '')
  return text.trim()
}

/** Data addresses a picture may have: the picker's previews and the pictures the service draws (a graphic code). */
const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp|avif|bmp|svg\+xml)[;,]/i

/**
 * A picture address as an `<img>` or a background may use it, "" for one it must not: only
 * `https:`, paths of the app's own origin, `blob:` and `data:image/…`; `http:` only while the app
 * itself is served over http (the demo on a laptop). `javascript:`, `data:text/html` and the like never.
 */
export function imageSrc(value: unknown, page: string = globalThis.location?.href ?? 'http://localhost/'): string {
  if (typeof value !== 'string') return ''
  const text = cleanImage(value)
  if (text === '') return ''
  let url: URL
  try {
    // as the browser would read it: blanks and control characters inside do not hide a scheme
    url = new URL(text, page)
  } catch {
    return ''
  }
  switch (url.protocol) {
    case 'https:':
    case 'blob:':
      return text
    case 'http:':
      return new URL(page).protocol === 'http:' ? text : ''
    case 'data:':
      return DATA_PICTURE.test(url.href) ? text : ''
    default:
      return ''
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A time from the service as a Date: Unix seconds, milliseconds when 13 digits or more,
 * or a date text. Null when it cannot be read.
 */
export function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (typeof value === 'number' || /^\d+(\.\d+)?$/.test(asText(value).trim())) {
    const n = Number(value)
    if (!Number.isFinite(n) || n <= 0) return null
    const digits = String(Math.trunc(n)).length
    return new Date(digits >= 13 ? n : n * 1000)
  }
  const d = new Date(asText(value).replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

/** Local time with zero-padded fields, e.g. "YYYY-MM-DD HH:mm:ss". "" when the value is no time. */
export function formatTime(value: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const d = toDate(value)
  if (!d) return ''
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    DD: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (k) => parts[k])
}

/** A value as text for display: "" for absent, null and anything that is no text or number. */
export const shown = asText

/** The most a price, total or balance may be: a figure beyond it is no amount, and is never paid. */
export const MAX_AMOUNT = 100_000_000

const DECIMAL = /^-?\d+(\.\d+)?$/

/**
 * An amount of yuan from the service: a finite number, or a plain decimal text, from 0 to
 * MAX_AMOUNT; null for anything else (absent, a record, "NaN", 1e21, -50). `signed`: a change of
 * the balance, which may be as far below 0.
 */
export function amountOf(value: unknown, options: { signed?: boolean } = {}): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim())
  else return null
  if (!Number.isFinite(n) || Math.abs(n) > MAX_AMOUNT) return null
  if (n < 0 && !options.signed) return null
  return n
}

export interface YuanOptions {
  /** Shown for what is no amount; "—" unless the screen has its own. */
  fallback?: string
  /** Shown when there is no value at all (absent, null, ""): the screen's own "0.00"; else `fallback`. */
  missing?: string
  /** As the service wrote it ("98", "12.5") instead of with two decimals. */
  asGiven?: boolean
  /** A change of the balance: below 0 is an amount too. */
  signed?: boolean
}

/** Money for display: "12.50" (or as written, with `asGiven`); "—" (or `fallback`) for what is no amount. */
export function yuan(value: unknown, options: YuanOptions = {}): string {
  const n = amountOf(value, options)
  if (n === null) {
    const none = value === undefined || value === null || value === ''
    return (none ? options.missing : undefined) ?? options.fallback ?? '—'
  }
  if (!options.asGiven) return n.toFixed(2)
  if (typeof value === 'string') return value.trim()
  // a number JavaScript writes with an exponent (1e-7) is written out
  const text = String(n)
  return /e/i.test(text) ? n.toFixed(2) : text
}

/** A value as a number; 0 when it does not convert. */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
