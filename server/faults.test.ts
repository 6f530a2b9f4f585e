// Failures on our side are never silent: each request answered 5xx leaves one line with its cause
// and a request id (and nothing of the customer's), whatever LOG says. Bodies nobody sends are
// refused as requests, not failed on.
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { PARTIAL_DIR } from './routes/upload'
import { spawnService } from './test/child'
import { appClient, login, rawCall, startService, type AppClient, type Service } from './test/harness'

/**
 * One folder holds every file the tests below name for themselves: the databases of both LOG runs,
 * and the database and uploads of the full-disk test.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemora-faults-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * The result is exactly `bytes` long: png(64) is the 8 bytes of the head and 56 filler bytes. A
 * size under 8 would make Buffer.alloc throw.
 */
const png = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 7)])

/**
 * Each call first asks for a new token through `c`, so the client has to be logged in and a second
 * upload to the same key does not reuse a token. The raw response is returned because callers read
 * its status and its x-request-id header.
 */
async function uploadTo(base: string, c: AppClient, key: string, file: Buffer) {
  const form = new FormData()
  form.append('token', (await c.call('home', 'getQiniuUploadToken', {})).data.token)
  form.append('key', key)
  form.append('file', new Blob([new Uint8Array(file)]), 'a.png')
  return fetch(`${base}/upload/qiniu`, { method: 'POST', body: form, signal: stepTimeout() })
}

/** A request that gets no answer fails where it was made, not as the whole test's time-out. */
const stepTimeout = () => AbortSignal.timeout(10000)

// Both runs make the same checks, which is what shows that the error line does not depend on LOG.
// Each has its own database file, since each drops tables from it.
describe.each([false, true])('a request failing on our side, LOG %s', (log) => {
  let svc: Service
  let c: AppClient
  let phone: string
  let token: string
  let db: Database.Database
  const lines: string[] = []
  beforeAll(async () => {
    const file = join(dir, `log-${log}.db`)
    svc = await startService({ dbFile: file, log, errorLog: (line) => lines.push(line) })
    c = appClient(svc)
    ;({ phone, token } = await login(svc, c))
    // Tables gone from under the running service: its next use of them fails.
    db = new Database(file)
    // One table for each case below: feedback for the signed API, uploads for the upload endpoint,
    // carrier_grants for the sandbox. Login comes first, while the tables are still whole.
    db.exec('DROP TABLE feedback; DROP TABLE uploads; DROP TABLE carrier_grants')
  })
  afterAll(async () => {
    db.close()
    await svc.close()
  })

  // The requests are functions because this table is built while tests are collected, before
  // beforeAll has set the service, phone and token. Each one carries the phone number, in its body
  // or its upload key, so the check for customer data has something to find.
  const cases: [string, string, () => Promise<{ status: number; headers: Headers }>][] = [
    [
      'the signed API',
      '/api/feedback/submit',
      () =>
        rawCall(
          svc,
          'POST',
          '/feedback/submit',
          JSON.stringify({ type: 1, content: `请联系我 ${phone}`, mobile: phone }),
          { 'X-token': token },
        ),
    ],
    [
      'the upload endpoint',
      '/upload/qiniu',
      () => uploadTo(svc.base, c, `feedback/${Date.now()}_${phone}.png`, png(64)),
    ],
    [
      'a sandbox',
      '/api/sandbox/univerify',
      () =>
        fetch(`${svc.base}/api/sandbox/univerify`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone }),
        }),
    ],
  ]

  it.each(cases)(
    'through %s: one line with the cause and the id the reply carries, no customer data',
    async (_label, route, send) => {
      // Emptied in place, because the service's errorLog callback pushes to this same array; lines
      // from the login or an earlier case would spoil the count.
      lines.length = 0
      const res = await send()
      expect(res.status).toBe(500)
      const id = res.headers.get('x-request-id')
      expect(id).toMatch(/^[0-9a-f]{16}$/)
      expect(lines).toHaveLength(1)
      const line = JSON.parse(lines[0])
      // The cause has to be SQLite's own message about the dropped table, so a 500 for some other
      // reason does not pass.
      expect(line).toMatchObject({ level: 'error', reqId: id, route, cause: expect.stringMatching(/no such table/) })
      // Checked on the raw line rather than on parsed fields, so a leak in a field not named above
      // is caught too.
      expect(lines[0]).not.toContain(phone)
      expect(lines[0]).not.toContain(token)
    },
  )
})

describe('request bodies nested deeper than any request needs', () => {
  let svc: Service
  let token: string
  beforeAll(async () => {
    svc = await startService()
    token = (await login(svc, appClient(svc))).token
  })
  afterAll(() => svc.close())

  // nested(3) is [[[]]]: valid JSON, so a refusal comes from the depth and not from the syntax.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  it.each([
    [
      '/order/create',
      { service_id: 1, technician_id: 1, address_id: 1, appointment_time: '2030-01-01 10:00:00', pay_type: 1 },
    ],
    ['/recharge/create', { pay_type: 1, custom_amount: 10 }],
    ['/order/vip/create', { vip_config_id: 2, pay_type: 1, price: 68 }],
  ])('are refused by %s as a malformed request', async (path, fields) => {
    // The last brace is swapped for one more field: {"pay_type":1} would become
    // {"pay_type":1,"extra":[[…]]}.
    const body = JSON.stringify(fields).replace(/}$/, `,"extra":${nested(10000)}}`)
    const res = await rawCall(svc, 'POST', path, body, { 'X-token': token })
    // A refusal is an ordinary reply, HTTP 200 with code 0, not a 5xx.
    expect(res).toMatchObject({ status: 200, json: { code: 0, msg: '请求数据格式不正确' } })
  })

  it('are refused by the unsigned sandbox routes too', async () => {
    const res = await fetch(`${svc.base}/api/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"provider":"wxpay","orderInfo":${nested(10000)}}`,
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, msg: '请求数据格式不正确' })
  })

  it('still take a body nested as deep as the limit', async () => {
    // The enclosing object is a level too: 31 arrays make 32 levels and pass, 32 arrays make 33
    // and are refused. The other fields are equal, so depth alone decides.
    const body = JSON.stringify({ pay_type: 2, custom_amount: 12 }).replace(/}$/, `,"extra":${nested(31)}}`)
    expect((await rawCall(svc, 'POST', '/recharge/create', body, { 'X-token': token })).json).toMatchObject({ code: 1 })
    const over = JSON.stringify({ pay_type: 2, custom_amount: 12 }).replace(/}$/, `,"extra":${nested(32)}}`)
    expect((await rawCall(svc, 'POST', '/recharge/create', over, { 'X-token': token })).json).toMatchObject({ code: 0 })
  })
})

describe('a disk that fills up while the service runs', () => {
  it('fails the writes it cannot make with a logged 500, and leaves no partial file under any key', async () => {
    const dbFile = join(dir, 'full.db')
    const uploadDir = join(dir, 'full-uploads')
    const env = { DB_FILE: dbFile, UPLOAD_DIR: uploadDir }
    // A first run without a limit creates and fills the database, and has to exit with 0 before
    // the file is measured.
    expect(await (await spawnService({ env })).stop()).toBe(0)

    // Room for the database as it is and a little more, but not for a 1 MB picture.
    const limitKb = Math.ceil(statSync(dbFile).size / 1024) + 160
    // A database of 400 KB gives a limit of 560 KB. The picture is 1024 KB, so this works only
    // while the database is no larger than 863 KB; beyond that the picture would fit.
    const full = await spawnService({ env, fileSizeLimitKb: limitKb })
    // The stop further down is skipped when an expectation fails before it, so the process is also
    // killed here.
    onTestFinished(() => void full.proc.kill('SIGKILL'))
    const c = appClient({ base: full.base } as Service)
    const { phone } = await login({ base: full.base } as Service, c)
    const key = `vemora/complaint/${Date.now()}_big.png`
    const big = png(1024 * 1024)
    const refused = await uploadTo(full.base, c, key, big)
    expect(refused.status).toBe(500)
    const uploadId = refused.headers.get('x-request-id')

    // Writes go on until the database's log cannot grow either.
    let failed: { id: string | null } | undefined
    // Each round has to answer 200 until the first 500 ends the loop. If 400 rounds bring no
    // failure, `failed` stays undefined and the next check reports it.
    for (let i = 0; i < 400 && !failed; i++) {
      const r = await fetch(`${full.base}/api/sandbox/univerify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone }),
        signal: stepTimeout(),
      })
      if (r.status === 500) failed = { id: r.headers.get('x-request-id') }
      else expect(r.status).toBe(200)
    }
    expect(failed).toBeDefined()
    await full.stop()

    // Read only after the process has stopped. Every non-empty line must parse as JSON, so stray
    // text on stderr fails the test as well.
    const logged = full
      .stderr()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
    expect(logged.find((l) => l.reqId === uploadId)).toMatchObject({
      route: '/upload/qiniu',
      cause: expect.stringMatching(/EFBIG|ENOSPC/),
    })
    expect(logged.find((l) => l.reqId === failed!.id)).toMatchObject({
      route: '/api/sandbox/univerify',
      cause: expect.stringMatching(/SQLITE_(FULL|IOERR)/),
    })
    expect(full.stderr()).not.toContain(phone)

    // With room again: nothing was left under the key, and the same key stores the whole picture.
    const again = await spawnService({ env })
    try {
      // The folder itself must exist, or readdirSync throws; only its contents have to be gone.
      expect(readdirSync(join(uploadDir, PARTIAL_DIR))).toEqual([])
      expect((await fetch(`${again.base}/files/${key}`, { signal: stepTimeout() })).status).toBe(404)
      const c2 = appClient({ base: again.base } as Service)
      await login({ base: again.base } as Service, c2)
      expect((await uploadTo(again.base, c2, key, big)).status).toBe(200)
      const served = Buffer.from(
        await (await fetch(`${again.base}/files/${key}`, { signal: stepTimeout() })).arrayBuffer(),
      )
      // Comparing all the bytes catches a cut-off file, which the 200 alone would not.
      expect(served.equals(big)).toBe(true)
    } finally {
      await again.stop()
    }
    // Three processes started one after the other, in a run that starts many more beside it.
  }, 60000)
})
