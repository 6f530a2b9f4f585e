// Times on order, refund and complaint records: Unix seconds as a number or a digit text, or an
// ISO 8601 date-time (a blank may stand for the "T"). Shown as local YYYY-MM-DD HH:mm.

const pad = (n: number) => String(n).padStart(2, '0')

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/**
 * How digit values are read: 'seconds' always (the order list and complaints), 'auto' takes 13
 * digits or more as milliseconds (the order detail, whose records mix both).
 */
export type DigitTime = 'seconds' | 'auto'

export function orderDate(value: unknown, digits: DigitTime = 'seconds'): Date | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    const n = Number(typeof value === 'string' ? value.trim() : value)
    if (!Number.isFinite(n)) return null
    const length = String(Math.trunc(Math.abs(n))).length
    const d = new Date(digits === 'auto' && length >= 13 ? n : n * 1000)
    return Number.isNaN(d.getTime()) ? null : d
  }
  if (typeof value !== 'string') return null
  const m = ISO.exec(value.trim())
  if (!m) return null
  const [, y, mo, day, h = '0', mi = '0', s = '0', frac = '', zone] = m
  let d: Date
  if (zone) {
    d = new Date(
      `${y}-${mo}-${day}T${pad(+h)}:${mi}:${pad(+s)}${frac}${zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')}`,
    )
  } else {
    // no zone: the customer's own clock, as the service means it
    d = new Date(+y, +mo - 1, +day, +h, +mi, +s)
    if (d.getFullYear() !== +y || d.getMonth() !== +mo - 1 || d.getDate() !== +day) return null
  }
  return Number.isNaN(d.getTime()) ? null : d
}

/** "" for an empty value or one that is no time. */
export function formatOrderTime(value: unknown, digits: DigitTime = 'seconds'): string {
  const d = orderDate(value, digits)
  if (!d) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
