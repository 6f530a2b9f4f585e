import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { sign } from '../src/contract/signature'
import { bindApi, createCtx, type Digest, type Settings } from './context'
import { openDatabase } from './db'
import { BadInput, MAX_BODY_DEPTH, nestsDeeper, NeedLogin } from './input'
import { accountRoutes } from './routes/account'
import { addressRoutes } from './routes/address'
import { discoveryRoutes } from './routes/discovery'
import { orderRoutes } from './routes/orders'
import { payRoutes, safeEqual } from './routes/pay'
import { pictureRoutes } from './routes/pictures'
import { carrierRoutes, demoRoutes, sandboxRoutes } from './routes/sandbox'
import { cachedStatic } from './serving'
import { supportRoutes } from './routes/support'
import { prepareUploadDir, uploadRoutes } from './routes/upload'

export interface ServerOptions {
  /** SQLite file, or ':memory:' (tests). */
  dbFile?: string
  signKey?: string
  digest?: Digest
  /**
   * Demo mode: the sandboxes (payment cashier, one-tap login, cloud function) and the demo-only
   * routes exist, and SMS codes are printed. Off unless asked for; `npm start` decides it from
   * DEMO_MODE and the address (see mode.ts).
   */
  demo?: boolean
  /** Pictures under /static when no built app is present. */
  staticDir?: string
  /** The built app; served at / when it holds index.html. */
  distDir?: string
  /** Where uploaded pictures are kept. */
  uploadDir?: string
  /** Secret that signs upload tokens; a random one per start when not set. */
  uploadSecret?: string
  /** Secret that signs the sandbox pay parameters; a random one per start when not set. */
  paySecret?: string
  /**
   * Secret that proves a number was verified for one-tap login. When set, an outside cloud
   * function may report verified numbers to /api/carrier/verified signed with it; when not set,
   * a random one per start (only the demo sandbox can then vouch for a number).
   */
  univerifySecret?: string
  /** Seconds within which an identical order, recharge or VIP request returns the first one's order (15). */
  repeatWindow?: number
  publicBase?: string
  /** Seconds between two SMS codes for one phone (60). */
  smsInterval?: number
  /** Request logging. Requests that fail on our side are recorded either way (`errorLog`). */
  log?: boolean
  /** Where the request log goes when `log` is on; stdout by default. */
  logStream?: { write(line: string): void }
  /** Where demo console lines go (the SMS codes); stdout by default. */
  say?: (line: string) => void
  /** Where the line about each request answered 5xx goes; stderr by default. */
  errorLog?: (line: string) => void
}

/** A GET's query holds the customer's place, phone and search words: the log keeps the path only. */
export function requestForLog(req: { method: string; url: string; id?: string }) {
  return { method: req.method, path: req.url.split('?')[0], id: req.id }
}

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string
    bodyMalformed?: boolean
  }
}

const SIGN_FAILED = '签名校验失败'

/**
 * The log line of a request that failed on our side: its id (also sent back in X-Request-Id), the
 * route as registered (never the address as sent, which may carry a phone number) and the cause.
 * No body, no query, no headers: those hold the customer's data.
 */
export function faultLine(req: FastifyRequest, error: unknown): string {
  const e: Error & { code?: unknown } = error instanceof Error ? error : new Error(String(error))
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? ` ${e.code}` : ''
  return JSON.stringify({
    time: new Date().toISOString(),
    level: 'error',
    reqId: req.id,
    method: req.method,
    route: req.routeOptions?.url ?? '(none)',
    cause: `${e.name}${code}: ${e.message}`,
    at: (e.stack ?? '')
      .split('\n')
      .slice(1, 6)
      .map((l) => l.trim())
      .join(' | '),
  })
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile ?? 'data/vemora.db'
  const settings: Settings = {
    signKey: opts.signKey ?? 'vm8Kq2x',
    digest: opts.digest === 'sha256' ? 'sha256' : 'md5',
    demo: opts.demo ?? false,
    publicBase: (opts.publicBase ?? '').replace(/\/+$/, ''),
    uploadDir: resolve(
      opts.uploadDir ?? (dbFile === ':memory:' ? join('data', 'uploads') : join(resolve(dbFile, '..'), 'uploads')),
    ),
    uploadSecret: opts.uploadSecret || randomBytes(24).toString('hex'),
    uploadAccessKey: 'vemora-demo',
    paySecret: opts.paySecret || randomBytes(24).toString('hex'),
    univerifySecret: opts.univerifySecret || randomBytes(24).toString('hex'),
    univerifyReports: Boolean(opts.univerifySecret),
    repeatWindow: opts.repeatWindow ?? 15,
    smsInterval: opts.smsInterval ?? 60,
    sessionTtl: 30 * 86400,
  }
  const db = openDatabase(dbFile)
  try {
    await prepareUploadDir(settings.uploadDir)
  } catch (e) {
    db.close()
    throw e
  }
  const errorLog = opts.errorLog ?? ((line) => process.stderr.write(line + '\n'))
  const ctx = createCtx(db, settings, opts.say ?? ((line) => console.log(line)), (req, error) =>
    errorLog(faultLine(req, error)),
  )

  const app = Fastify({
    logger: opts.log ? { level: 'info', stream: opts.logStream, serializers: { req: requestForLog } } : false,
    bodyLimit: 1024 * 1024,
    // Ids unique across restarts, so a customer's report and the log line meet; never the caller's own.
    genReqId: () => randomBytes(8).toString('hex'),
    requestIdHeader: false,
  })
  app.addHook('onClose', (_app, done) => {
    db.close()
    done()
  })

  // The signature covers the body text exactly as sent, so keep it before parsing.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    req.rawBody = text
    if (text === '') return done(null, {})
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      req.bodyMalformed = true
      return done(null, {})
    }
    // Nothing the app sends nests deeply; what does would only cost every walk over it.
    if (nestsDeeper(parsed, MAX_BODY_DEPTH)) {
      req.bodyMalformed = true
      return done(null, {})
    }
    done(null, parsed)
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof NeedLogin) return reply.code(200).send({ code: 401, msg: error.message })
    if (error instanceof BadInput) return reply.code(200).send({ code: error.code, msg: error.message })
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const msg =
        error.statusCode === 413 ? '请求内容过大' : error.statusCode === 415 ? '请求格式不支持' : '请求格式不正确'
      return reply.code(200).send({ code: 0, msg })
    }
    ctx.fault(req, error)
    return reply.code(500).header('x-request-id', req.id).send({ code: 0, msg: '服务繁忙，请稍后再试' })
  })

  // Replies are compressed (brotli or gzip, as the client accepts); the built app's files come
  // precompressed from the build (scripts/vite-precompress.ts), the rest is compressed on the fly.
  await app.register(fastifyCompress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  })

  const distDir = resolve(opts.distDir ?? 'dist')
  const hasDist = existsSync(join(distDir, 'index.html'))
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 0, msg: '接口不存在' })
    if (
      hasDist &&
      req.method === 'GET' &&
      !req.url.startsWith('/static/') &&
      (req.headers.accept ?? '').includes('text/html')
    ) {
      return reply.sendFile('index.html', distDir)
    }
    return reply.code(404).type('text/plain').send('not found')
  })

  // The signed API: every operation of the app's catalogue.
  let books: ReturnType<typeof payRoutes> | undefined
  await app.register(
    // eslint-disable-next-line @typescript-eslint/require-await -- an async plugin turns a registration error into a refused register; a plain one would throw out of Fastify's loader
    async (scope) => {
      scope.addHook('preHandler', async (req: FastifyRequest, reply) => {
        const isGet = req.method === 'GET' || req.method === 'HEAD'
        const bodyText = isGet ? '' : (req.rawBody ?? '')
        const header = req.headers.sign
        const given = (Array.isArray(header) ? header[0] : header) ?? ''
        if (!safeEqual(sign(settings.signKey, bodyText, settings.digest), given.toLowerCase())) {
          return reply.code(403).send({ code: 0, msg: SIGN_FAILED })
        }
        if (!isGet) {
          if (req.bodyMalformed) throw new BadInput('请求数据格式不正确')
          if (req.body === undefined || req.body === null) req.body = {}
          if (typeof req.body !== 'object' || Array.isArray(req.body)) throw new BadInput('请求数据格式不正确')
        }
      })
      const api = bindApi(scope)
      accountRoutes(api, ctx)
      discoveryRoutes(api, ctx)
      addressRoutes(api, ctx)
      orderRoutes(api, ctx)
      books = payRoutes(api, ctx)
      supportRoutes(api, ctx)
    },
    { prefix: '/api' },
  )

  // eslint-disable-next-line @typescript-eslint/require-await -- an async plugin turns a registration error into a refused register; a plain one would throw out of Fastify's loader
  await app.register(async (scope) => {
    scope.addHook('preHandler', (req, _reply, done) => {
      done(req.bodyMalformed ? new BadInput('请求数据格式不正确') : undefined)
    })
    // Anyone who reaches these can pay without paying, log in as any number and read login codes.
    if (settings.demo) {
      sandboxRoutes(scope, ctx, books!)
      demoRoutes(scope, ctx, books!)
    }
    if (settings.univerifyReports) carrierRoutes(scope, ctx)
  })

  await app.register(async (scope) => uploadRoutes(scope, ctx))
  pictureRoutes(app, ctx)

  if (hasDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      ...cachedStatic(distDir),
    })
  } else {
    const staticDir = resolve(opts.staticDir ?? join('public', 'static'))
    if (existsSync(staticDir))
      await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', ...cachedStatic(staticDir) })
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Vemora</title><p>演示服务已启动。请先运行 <code>npm run build</code> 生成前端页面。</p>',
        ),
    )
  }

  return app
}
