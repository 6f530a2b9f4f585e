// An identical order request from the same customer a moment after the first (a retry after a
// lost reply, a second tap, a race) gets the first request's order back instead of a second one.
import { createHash } from 'node:crypto'
import type { Ctx, Envelope } from './context'
import { now } from './util'

export type Repeatable = 'order' | 'recharge' | 'vip'

/** Where each kind of order lives; an order is handed out again only while it is unpaid. */
const STILL_OPEN: Record<Repeatable, string> = {
  order: 'SELECT 1 FROM orders WHERE id = ? AND status = 1 AND deleted = 0',
  recharge: 'SELECT 1 FROM recharge_orders WHERE id = ? AND status = 1',
  vip: 'SELECT 1 FROM vip_orders WHERE id = ? AND status = 1',
}

/** The request body as a text that does not depend on the order of its keys. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

/**
 * Runs `make` unless the same customer sent the same request for the same operation within the
 * window and that order is still unpaid; then answers with the first reply. The handlers are
 * synchronous over one SQLite connection, so requests arriving together are served one after the
 * other and the second always sees the first one's row.
 */
export function once(
  ctx: Ctx,
  userId: number,
  operation: Repeatable,
  body: unknown,
  make: () => { orderId: number; reply: Envelope },
): Envelope {
  const { db } = ctx
  const fingerprint = createHash('sha256').update(canonical(body)).digest('hex')
  return db.transaction(() => {
    const t = now()
    db.prepare('DELETE FROM recent_requests WHERE create_time < ?').run(t - ctx.settings.repeatWindow)
    const earlier = db
      .prepare('SELECT order_id, reply FROM recent_requests WHERE user_id = ? AND operation = ? AND fingerprint = ?')
      .get(userId, operation, fingerprint) as { order_id: number; reply: string } | undefined
    if (earlier && db.prepare(STILL_OPEN[operation]).get(earlier.order_id)) return JSON.parse(earlier.reply) as Envelope
    const made = make()
    db.prepare(
      'INSERT OR REPLACE INTO recent_requests (user_id, operation, fingerprint, order_id, reply, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, operation, fingerprint, made.orderId, JSON.stringify(made.reply), t)
    return made.reply
  })()
}
