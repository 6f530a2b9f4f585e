// Reading and checking the fields of a request. Every check that fails throws
// BadInput, which the error handler turns into { code: 0, msg }.

export class BadInput extends Error {
  constructor(
    msg: string,
    readonly code = 0,
  ) {
    super(msg)
    this.name = 'BadInput'
  }
}

/** A business refusal that the app reads as its own "not done" branch (code 2). */
export class Refusal extends BadInput {
  constructor(msg: string) {
    super(msg, 2)
    this.name = 'Refusal'
  }
}

export class NeedLogin extends Error {
  constructor(msg = '请先登录') {
    super(msg)
    this.name = 'NeedLogin'
  }
}

export const PHONE_RE = /^1[3-9]\d{9}$/

type Source = Record<string, unknown>

interface IntRule {
  label: string
  min?: number
  max?: number
  default?: number
}

interface NumRule {
  label: string
  min?: number
  max?: number
  default?: number
}

interface StrRule {
  label: string
  max?: number
  pattern?: RegExp
  /** message when the pattern fails */
  patternMsg?: string
  default?: string
  /** a value of blanks only counts as missing */
  notBlank?: boolean
}

const isAbsent = (v: unknown) => v === undefined || v === null || v === ''

/** Fields of one request: query (texts) or JSON body (any JSON). */
export class Fields {
  constructor(private readonly src: Source) {}

  has(name: string): boolean {
    return !isAbsent(this.src[name])
  }

  raw(name: string): unknown {
    return this.src[name]
  }

  /** A whole number; texts of digits count (query strings carry texts). */
  int(name: string, rule: IntRule): number {
    const v = this.src[name]
    if (isAbsent(v)) {
      if (rule.default !== undefined) return rule.default
      throw new BadInput(`请提供${rule.label}`)
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim())
    else throw new BadInput(`${rule.label}格式不正确`)
    if (!Number.isSafeInteger(n)) throw new BadInput(`${rule.label}格式不正确`)
    if (rule.min !== undefined && n < rule.min) throw new BadInput(`${rule.label}超出范围`)
    if (rule.max !== undefined && n > rule.max) throw new BadInput(`${rule.label}超出范围`)
    return n
  }

  optInt(name: string, rule: IntRule): number | undefined {
    return this.has(name) ? this.int(name, rule) : undefined
  }

  /** A finite decimal number; numeric texts count. */
  num(name: string, rule: NumRule): number {
    const v = this.src[name]
    if (isAbsent(v)) {
      if (rule.default !== undefined) return rule.default
      throw new BadInput(`请提供${rule.label}`)
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) n = Number(v.trim())
    else throw new BadInput(`${rule.label}格式不正确`)
    if (!Number.isFinite(n)) throw new BadInput(`${rule.label}格式不正确`)
    if (rule.min !== undefined && n < rule.min) throw new BadInput(`${rule.label}超出范围`)
    if (rule.max !== undefined && n > rule.max) throw new BadInput(`${rule.label}超出范围`)
    return n
  }

  str(name: string, rule: StrRule): string {
    const v = this.src[name]
    if (v === undefined || v === null || (typeof v === 'string' && (v === '' || (rule.notBlank && v.trim() === '')))) {
      if (rule.default !== undefined) return rule.default
      throw new BadInput(`请填写${rule.label}`)
    }
    if (typeof v !== 'string') throw new BadInput(`${rule.label}格式不正确`)
    if (rule.max !== undefined && [...v].length > rule.max) throw new BadInput(`${rule.label}不能超过${rule.max}个字`)
    if (rule.pattern && !rule.pattern.test(v)) throw new BadInput(rule.patternMsg ?? `${rule.label}格式不正确`)
    return v
  }

  optStr(name: string, rule: StrRule): string | undefined {
    return this.has(name) ? this.str(name, rule) : undefined
  }

  oneOf<T extends number>(name: string, label: string, allowed: readonly T[], fallback?: T): T {
    const n = this.int(name, { label, default: fallback })
    if (!allowed.includes(n as T)) throw new BadInput(`${label}不正确`)
    return n as T
  }

  /** A list of picture addresses: site paths or http(s) addresses only. */
  images(name: string, max = 9): string[] {
    const v = this.src[name]
    if (v === undefined || v === null || v === '') return []
    if (!Array.isArray(v)) throw new BadInput('图片格式不正确')
    if (v.length > max) throw new BadInput(`图片最多${max}张`)
    return v.map((item) => {
      if (typeof item !== 'string' || item.length > 500) throw new BadInput('图片地址不正确')
      const s = item.trim()
      if (!(/^https?:\/\/[^\s"'<>`]+$/i.test(s) || /^\/(?!\/)[^\s"'<>`]*$/.test(s)))
        throw new BadInput('图片地址不正确')
      return s
    })
  }
}

/** Deepest nesting of arrays and records a request body may have; the app's go two levels down. */
export const MAX_BODY_DEPTH = 32

/** Whether a parsed JSON value nests deeper than `max` levels (walked without recursion). */
export function nestsDeeper(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  while (pending.length > 0) {
    const [v, depth] = pending.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth + 1 > max) return true
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1])
    }
  }
  return false
}

export function fieldsOf(value: unknown): Fields {
  return new Fields(value && typeof value === 'object' && !Array.isArray(value) ? (value as Source) : {})
}

/** Paging: page from 1, size under the name the operation uses. */
export function paging(f: Fields, sizeName: string, fallbackSize = 10) {
  const page = f.int('page', { label: '页码', min: 1, max: 100000, default: 1 })
  const size = f.int(sizeName, { label: '每页数量', min: 1, max: 50, default: fallbackSize })
  return { page, size, offset: (page - 1) * size }
}

/** Coordinates as a screen sends them: numbers, texts or empty; 0 or empty means unknown. */
export function coords(f: Fields): { lat: number; lng: number } | null {
  const lat = f.num('lat', { label: '纬度', min: -90, max: 90, default: 0 })
  const lng = f.num('lng', { label: '经度', min: -180, max: 180, default: 0 })
  return lat === 0 || lng === 0 ? null : { lat, lng }
}
