// The service killed (SIGKILL) while it takes orders, payments and pictures, then started again on
// the same files: every write it acknowledged is there, no file is served half-written, and the
// money adds up.
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PARTIAL_DIR } from './routes/upload'
import { spawnService } from './test/child'
import {
  appClient,
  login,
  PAY_SECRET,
  postJson,
  tomorrowAt,
  UPLOAD_SECRET,
  type Service,
  addDemoAddress,
} from './test/harness'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemora-crash-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Writes the service answered, by what a later start must show for them. */
interface Acknowledged {
  orders: Map<number, 'unpaid' | 'paid'>
  uploads: Map<string, Buffer>
  /** Keys sent whose answer never came: each must be missing or whole. */
  unanswered: Map<string, Buffer>
  recharged: number
}

/** A picture of about a megabyte or more, different for each key. */
function picture(seed: number): Buffer {
  const size = (1 + (seed % 4)) * 1024 * 1024 + seed
  const data = Buffer.alloc(size, seed & 0xff)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data)
  data.writeUInt32BE(seed, 8)
  return data
}

it('keeps every acknowledged write across a kill, serves nothing half-written, and the ledgers add up', async () => {
  const env = { DB_FILE: join(dir, 'vemora.db'), UPLOAD_DIR: join(dir, 'uploads'), UPLOAD_SECRET, PAY_SECRET }
  const first = await spawnService({ env })
  const svc = { base: first.base } as Service
  const c = appClient(svc)
  const { phone } = await login(svc, c)
  const address = (await addDemoAddress(c)).data.id as number
  const serviceId = (await c.call('home', 'getTechnicianServices', { technician_id: '1' })).data[0].id as number

  const acked: Acknowledged = { orders: new Map(), uploads: new Map(), unanswered: new Map(), recharged: 0 }
  let answers = 0
  let killSoon = false
  let killed = false
  let interrupted = 0
  const answered = () => {
    // In the middle of the burst, the next picture is cut off half sent; the other workers have
    // requests on the way too.
    if (++answers === 24) killSoon = true
  }
  const kill = () => {
    killed = true
    first.proc.kill('SIGKILL')
  }
  /** The form's bytes with the service killed once the first half has gone out (so one request surely is cut off). */
  const halfThenKill = async (form: FormData): Promise<RequestInit> => {
    const encoded = new Response(form)
    const bytes = new Uint8Array(await encoded.arrayBuffer())
    const half = bytes.length >> 1
    let sent = false
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        if (sent) return kill()
        sent = true
        ctrl.enqueue(bytes.subarray(0, half))
      },
    })
    const headers = { 'Content-Type': encoded.headers.get('content-type')! }
    return { method: 'POST', body, headers, duplex: 'half' } as RequestInit
  }
  const confirm = async (orderInfo: unknown) =>
    (await postJson(svc, '/api/sandbox/pay/confirm', { provider: 'wxpay', orderInfo })).json.code === 1

  const workers: (() => Promise<void>)[] = [
    // top-ups by WeChat
    async () => {
      for (let i = 0; !killed; i++) {
        const amount = 100 + i
        const rc = await c.call('home', 'createRechargeOrder', { pay_type: 1, custom_amount: amount })
        const pp = await c.call('home', 'getPayParams', { order_id: rc.data.order_id, pay_type: 1, type: 3 })
        if (await confirm(pp.data.orderInfo)) acked.recharged += amount
        answered()
      }
    },
    // orders paid from the balance, and orders paid by WeChat
    ...[3, 1].map((payType) => async () => {
      for (let i = 0; !killed; i++) {
        const r = await c.call('home', 'createOrder', {
          service_id: serviceId,
          technician_id: 1,
          address_id: address,
          appointment_time: tomorrowAt(14),
          quantity: 1,
          pay_type: payType,
          remark: `第${payType}-${i}单`,
        })
        expect(r.code).toBe(1)
        acked.orders.set(r.data.order_id, 'unpaid')
        answered()
        const pp = await c.call('home', 'getPayParams', { order_id: r.data.order_id, pay_type: payType, type: 1 })
        if (payType === 3 ? pp.code === 1 : pp.code === 1 && (await confirm(pp.data.orderInfo)))
          acked.orders.set(r.data.order_id, 'paid')
        answered()
      }
    }),
    // pictures of a few megabytes, two at a time
    ...[0, 1].map((lane) => async () => {
      for (let i = 0; !killed; i++) {
        const key = `vemora/complaint/${lane}-${i}.png`
        const file = picture(lane * 1000 + i)
        acked.unanswered.set(key, file)
        const token = (await c.call('home', 'getQiniuUploadToken', {})).data.token
        const form = new FormData()
        form.append('token', token)
        form.append('key', key)
        form.append('file', new Blob([new Uint8Array(file)]), 'a.png')
        // taken by one upload only: the first to see it
        const cut = killSoon
        killSoon = false
        const res = await fetch(
          `${svc.base}/upload/qiniu`,
          cut ? await halfThenKill(form) : { method: 'POST', body: form },
        )
        expect(res.status).toBe(200)
        acked.unanswered.delete(key)
        acked.uploads.set(key, file)
        answered()
      }
    }),
  ]
  await Promise.all(
    workers.map((work) =>
      work().catch((e) => {
        // A request cut off by the kill; anything else is a real failure.
        if (!killed) throw e
        interrupted++
      }),
    ),
  )
  expect(await first.exited).toBe('SIGKILL')
  expect(interrupted).toBeGreaterThan(0)
  expect(acked.uploads.size + acked.orders.size).toBeGreaterThan(0)

  const second = await spawnService({ env })
  try {
    const c2 = appClient({ base: second.base } as Service)
    c2.storage.set('token', c.storage.get('token'))
    for (const [id, state] of acked.orders) {
      const detail = await c2.call('home', 'getOrderDetail', { id })
      expect(detail.code, `order ${id}`).toBe(1)
      if (state === 'paid') expect(detail.data.status, `order ${id}`).toBe(2)
    }
    for (const [key, file] of acked.uploads) {
      const res = await fetch(`${second.base}/files/${key}`)
      expect(res.status, key).toBe(200)
      expect(Buffer.from(await res.arrayBuffer()).equals(file), key).toBe(true)
    }
    for (const [key, file] of acked.unanswered) {
      const res = await fetch(`${second.base}/files/${key}`)
      if (res.status === 200) expect(Buffer.from(await res.arrayBuffer()).equals(file), key).toBe(true)
      else expect(res.status, key).toBe(404)
    }
    expect(readdirSync(join(dir, 'uploads', PARTIAL_DIR))).toEqual([])
    // What was cut off can be sent again.
    for (const [key, file] of acked.unanswered) {
      if ((await fetch(`${second.base}/files/${key}`)).status === 200) continue
      const form = new FormData()
      form.append('token', (await c2.call('home', 'getQiniuUploadToken', {})).data.token)
      form.append('key', key)
      form.append('file', new Blob([new Uint8Array(file)]), 'a.png')
      expect((await fetch(`${second.base}/upload/qiniu`, { method: 'POST', body: form })).status, key).toBe(200)
    }
    expect((await c2.call('login', 'getUserInfo')).data.mobile).toBe(phone)
  } finally {
    await second.stop()
  }

  const db = new Database(env.DB_FILE, { readonly: true })
  try {
    const user = db.prepare('SELECT id, money_fen FROM users WHERE phone = ?').get(phone) as {
      id: number
      money_fen: number
    }
    const logs = db
      .prepare('SELECT type, money_fen, after_fen FROM money_logs WHERE user_id = ? ORDER BY id')
      .all(user.id) as { type: number; money_fen: number; after_fen: number }[]
    // Every change is logged with the balance after it, and they chain up to the balance.
    let running = 0
    for (const l of logs) {
      running += l.money_fen
      expect(l.after_fen).toBe(running)
    }
    expect(user.money_fen).toBe(running)
    // Money in: every paid recharge, at least the acknowledged ones, each logged once.
    const recharges = db
      .prepare(
        'SELECT COALESCE(SUM(net_fen), 0) AS fen, COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 2',
      )
      .get(user.id) as { fen: number; n: number }
    const recharged = logs.filter((l) => l.type === 1)
    expect(recharged.length).toBe(recharges.n)
    expect(recharged.reduce((sum, l) => sum + l.money_fen, 0)).toBe(recharges.fen)
    expect(recharges.fen).toBeGreaterThanOrEqual(acked.recharged * 100)
    // Money out: every order paid from the balance took its price once, and nothing else did.
    const fromBalance = db
      .prepare(
        'SELECT COALESCE(SUM(paid_fen), 0) AS fen, COUNT(*) AS n FROM orders WHERE user_id = ? AND paid_by = 3 AND status >= 2',
      )
      .get(user.id) as { fen: number; n: number }
    const spent = logs.filter((l) => l.type === 2)
    expect(spent.length).toBe(fromBalance.n)
    expect(-spent.reduce((sum, l) => sum + l.money_fen, 0)).toBe(fromBalance.fen)
    // A confirmed payment always settled what it was for, and nothing was settled without one.
    const unsettled = db
      .prepare(
        `SELECT COUNT(*) AS n FROM payments p WHERE p.status = 1 AND NOT EXISTS (
      SELECT 1 FROM orders o WHERE p.kind = 1 AND o.id = p.target_id AND o.status >= 2 UNION ALL
      SELECT 1 FROM recharge_orders r WHERE p.kind = 3 AND r.id = p.target_id AND r.status = 2)`,
      )
      .get() as { n: number }
    expect(unsettled.n).toBe(0)
    const byProvider = db
      .prepare(
        'SELECT COUNT(*) AS n FROM orders o WHERE o.paid_by IN (1, 2) AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.kind = 1 AND p.target_id = o.id AND p.status = 1)',
      )
      .get() as { n: number }
    expect(byProvider.n).toBe(0)
    // Each stored file is recorded with the customer who stored it.
    const stored = db.prepare('SELECT key FROM uploads WHERE user_id = ?').all(user.id) as { key: string }[]
    expect(stored.map((s) => s.key)).toEqual(expect.arrayContaining([...acked.uploads.keys()]))
  } finally {
    db.close()
  }
}, 60000)
