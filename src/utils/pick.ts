// Reply fields are read through fixed lists of alternative names.

export type Path = string

/** Value at a dotted path ("data.order_id"); undefined when any step is missing. */
export function at(record: unknown, path: Path): unknown {
  let value: unknown = record
  for (const step of path.split('.')) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined
    value = (value as Record<string, unknown>)[step]
  }
  return value
}

/** Absent, null, "", 0 and false are passed over: the rule of most chains. */
export const isBlank = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false

/** Only absent and null are passed over: the location chain's rule. */
export const isAbsent = (v: unknown) => v === undefined || v === null

/** Absent, null or "": what "non-empty" excludes. */
export const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A reply entry as a record to read fields from; {} for anything that is not an object. */
export const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/**
 * First value along the chain that is not blank; `fallback` when all are. `T` names what the
 * contract says the field holds; the value is not checked against it.
 */
export function pick<T = unknown>(record: unknown, paths: Path[], fallback?: T): T {
  for (const path of paths) {
    const v = at(record, path)
    if (!isBlank(v)) return v as T
  }
  return fallback as T
}

/** First value along the chain that is present (not absent, not null). */
export function pickPresent<T = unknown>(record: unknown, paths: Path[], fallback?: T): T {
  for (const path of paths) {
    const v = at(record, path)
    if (!isAbsent(v)) return v as T
  }
  return fallback as T
}

/** First value along the chain that is an array; [] when none is. */
export function pickArray<T = unknown>(record: unknown, paths: Path[]): T[] {
  for (const path of paths) {
    const v = at(record, path)
    if (Array.isArray(v)) return v as T[]
  }
  return []
}

/**
 * An id of a record the service keeps (an order): a whole number above 0, or its digits as text;
 * null for anything else ("NaN", -1, 1.5, a record), which opens nothing and is sent nowhere.
 */
export function plainId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
