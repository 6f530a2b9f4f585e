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

/** Yuan with two decimals; "0.00" for anything that is not a number. */
export function yuan(value: unknown): string {
  const n = typeof value === 'number' ? value : parseFloat(asText(value))
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** A value as a number; 0 when it does not convert. */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
