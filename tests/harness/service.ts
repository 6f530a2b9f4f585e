import { findOperation } from '../../src/services/operations'
import type { Envelope, HttpReply, HttpRequest, HttpTransport } from '../../src/services/client'

export interface RecordedRequest {
  /** The operation's name, when the path is one of the table's. */
  op?: string
  method: string
  path: string
  /** The query string exactly as sent ("" when none). */
  search: string
  query: Record<string, string>
  /** The body text as sent ("" for a GET). */
  bodyText: string
  body: any
  headers: Record<string, string>
}

/** How a scripted operation answers. */
export type Answer =
  | Envelope
  | { code: unknown; [field: string]: unknown }
  | { transport: true; code?: string }
  | { never: true }
  | { raw: string; status?: number }
  | { delay: number; then: Answer }

type AnswerFn = (req: RecordedRequest) => Answer
type Script = Answer | AnswerFn

export const transport = (code = 'ECONNREFUSED'): Answer => ({ transport: true, code })
export const never = (): Answer => ({ never: true })
export const raw = (text: string, status = 200): Answer => ({ raw: text, status })
export const delay = (ms: number, then: Answer): Answer => ({ delay: ms, then })
export const ok = (data?: unknown, extra: Record<string, unknown> = {}): Envelope => ({
  code: 1,
  msg: 'ok',
  data,
  ...extra,
})

/** A service that answers each operation from a script and records every request. */
export function createScriptedService(basePath = '/api/') {
  const always = new Map<string, Script>()
  const once = new Map<string, Script[]>()
  const requests: RecordedRequest[] = []

  function record(config: HttpRequest): RecordedRequest {
    const [pathPart, search = ''] = config.url.split('?', 2)
    const path =
      '/' + pathPart.replace(/^https?:\/\/[^/]+/, '').replace(new RegExp('^' + basePath.replace(/\//g, '\\/')), '')
    const query: Record<string, string> = {}
    new URLSearchParams(search).forEach((v, k) => (query[k] = v))
    const method = config.method.toUpperCase()
    const bodyText = config.body ?? ''
    let body: any
    try {
      body = bodyText ? JSON.parse(bodyText) : undefined
    } catch {
      body = bodyText
    }
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(config.headers)) headers[k] = v
    return { op: findOperation(method, path)?.name, method, path, search, query, bodyText, body, headers }
  }

  function answerFor(req: RecordedRequest): Answer {
    const key = req.op ?? `${req.method} ${req.path}`
    const queued = once.get(key)
    const script = queued?.length ? queued.shift()! : always.get(key)
    if (script === undefined) return never()
    return typeof script === 'function' ? script(req) : script
  }

  function settle(answer: Answer, config: HttpRequest): Promise<HttpReply> {
    if ('delay' in answer && 'then' in answer && typeof (answer as any).delay === 'number' && !('code' in answer)) {
      const a = answer
      return new Promise((resolve) => setTimeout(resolve, a.delay)).then(() => settle(a.then, config))
    }
    if ('never' in answer && (answer as any).never === true) return new Promise(() => {})
    if ('transport' in answer && (answer as any).transport === true)
      return Promise.reject(
        Object.assign(new TypeError('Failed to fetch'), {
          code: (answer as any).code ?? 'ERR_NETWORK',
          url: config.url,
        }),
      )
    const isRaw = 'raw' in answer && typeof (answer as any).raw === 'string' && !('code' in answer)
    const data = isRaw ? (answer as any).raw : JSON.stringify(answer)
    const status = isRaw ? ((answer as any).status ?? 200) : 200
    return Promise.resolve({ text: data, status })
  }

  // the network as the client sees it; like a real one, a call that is never answered ignores nothing but the signal
  const adapter: HttpTransport = (config) => {
    const req = record(config)
    requests.push(req)
    return settle(answerFor(req), config)
  }

  return {
    adapter,
    requests,
    /** Requests for one operation, oldest first. */
    calls: (op: string) => requests.filter((r) => r.op === op),
    last: (op: string) => requests.filter((r) => r.op === op).at(-1),
    /** Every call of `op` gets this answer (unless a one-off answer is queued). */
    reply(op: string, script: Script) {
      always.set(op, script)
      return this
    },
    /** The next call of `op` gets this answer. */
    replyOnce(op: string, script: Script) {
      once.set(op, [...(once.get(op) ?? []), script])
      return this
    },
    reset() {
      always.clear()
      once.clear()
      requests.length = 0
    },
  }
}

export type ScriptedService = ReturnType<typeof createScriptedService>
