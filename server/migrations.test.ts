// A database file keeps its schema version, and a file from any earlier version is brought up to
// date once, keeping what it holds.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_SCHEMA, openDatabase, SCHEMA_VERSION } from './db'

/**
 * Shared by the three tests that need a file on disk. Their file names differ (earlier.db,
 * twice.db, catalogue.db), so one test's rows never reach another, and the whole directory goes at
 * the end.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemora-migrate-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const columns = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)

/**
 * A file as the service wrote it before it kept a schema version: no version, orders without
 * paid_fen, one-tap grants keyed by the token itself, and some customers' history.
 */
function earlierFile(file: string) {
  // SQLite starts a new file with user_version 0, and nothing here changes it, which is how this
  // file comes to carry no schema version.
  const db = new Database(file)
  // Each pattern removes one column by cutting from the line break before its name to the end of
  // that line. It works on the text of FIRST_SCHEMA, so it relies on each of these columns
  // standing on a line of its own.
  db.exec(FIRST_SCHEMA.replace(/\n\s*paid_fen INTEGER[^\n]*/, '').replace(/\n\s*proof TEXT[^\n]*/, ''))
  const t = 1_700_000_000
  const user = db.prepare(
    'INSERT INTO users (id, phone, nickname, sn, pid, money_fen, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Of the three customers, 101 and 102 also get a reward entry in money_logs below while 103 gets
  // none. Customer 102 has pid 0, so an upgrade that looked at pid alone would miss that reward.
  user.run(101, '13700000101', 'invited', 'VMAAAAA1', 1, 500, t) // bound to the seeded inviter
  user.run(102, '13700000102', 'orphaned', 'VMAAAAA2', 0, 500, t) // rewarded, then the inviter left
  user.run(103, '13700000103', 'never', 'VMAAAAA3', 0, 0, t)
  // The amount and the balance after it are both 500, matching the money_fen given to 101 and 102,
  // so log and balance agree before the upgrade.
  const log = db.prepare(
    `INSERT INTO money_logs (user_id, type, money_fen, pay_price_fen, after_fen, memo, pay_type, create_time) VALUES (?, 5, 500, 0, 500, '绑定邀请码奖励', 0, ?)`,
  )
  log.run(101, t)
  log.run(102, t)
  // An order with paid_by set and a total of 19800, but no paid amount because that column was cut
  // out above. The two bound values are the appointment time and the creation time.
  db.prepare(
    `INSERT INTO orders (order_sn, user_id, service_id, technician_id, address_id, service_name, service_cover, service_time, unit_price_fen,
    quantity, distance_km, traffic_fee_fen, is_night, total_fen, pay_type, remark, status, appointment_time, contact_name, mobile, province, city,
    district, address, shop_name, technician_nickname, create_time, paid_by)
    VALUES ('S1', 103, 1, 1, 0, '推拿', '', 60, 19800, 1, 0, 0, 0, 19800, 1, '', 2, ?, '王', '13700000103', '', '', '', '', '店', '技师', ?, 1)`,
  ).run(t, t)
  db.prepare(
    `INSERT INTO carrier_grants (access_token, openid, phone, create_time, verified_at) VALUES ('tok', 'op', '13700000103', ?, ?)`,
  ).run(t, t)
  // Closed here so that openDatabase later meets a finished file with no other connection on it.
  db.close()
}

describe('schema versions', () => {
  it('brings a file from before versions to the current one, keeping its rows', () => {
    const file = join(dir, 'earlier.db')
    earlierFile(file)
    // Opening is what runs the upgrade. Closing at once and reading through a separate read-only
    // connection checks what reached the file.
    openDatabase(file).close()

    const db = new Database(file, { readonly: true })
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // The old row had no paid_fen, so the 19800 must have been filled in by the upgrade, equal
      // to the order's total.
      expect(db.prepare('SELECT total_fen, paid_fen FROM orders WHERE order_sn = ?').get('S1')).toEqual({
        total_fen: 19800,
        paid_fen: 19800,
      })
      // Ids above 100 leave out the seeded users. The flag is 1 for 101 and 102, who have a reward
      // entry, and 0 for 103, and the balances stay as they were, so no reward is paid a second
      // time.
      expect(db.prepare('SELECT id, invite_rewarded, money_fen FROM users WHERE id > 100 ORDER BY id').all()).toEqual([
        { id: 101, invite_rewarded: 1, money_fen: 500 },
        { id: 102, invite_rewarded: 1, money_fen: 500 },
        { id: 103, invite_rewarded: 0, money_fen: 0 },
      ])
      expect(columns(db, 'carrier_grants')).toContain('token_hash')
      // One grant was inserted under its plain token, and none is left: old grants are dropped
      // rather than converted to the token_hash form.
      expect(db.prepare('SELECT COUNT(*) AS n FROM carrier_grants').get()).toEqual({ n: 0 })
      for (const table of ['upload_tokens', 'uploads', 'technicians'])
        expect(columns(db, table).length).toBeGreaterThan(0)
    } finally {
      db.close()
    }
  })

  it('runs each step once: opening an up-to-date file again changes nothing of its rows', () => {
    const file = join(dir, 'twice.db')
    earlierFile(file)
    openDatabase(file).close()
    // Reads through a connection of its own that is closed again, so no handle stays open while
    // openDatabase works on the same file.
    const snapshot = () => {
      const db = new Database(file, { readonly: true })
      try {
        return [
          db.prepare('SELECT * FROM users ORDER BY id').all(),
          db.prepare('SELECT * FROM orders').all(),
          db.prepare('SELECT COUNT(*) AS n FROM technicians').get(),
        ]
      } finally {
        db.close()
      }
    }
    // Taken after the first upgrade, so the comparison covers just the second opening. A reward or
    // a seeded technician added twice would show up as a difference.
    const first = snapshot()
    openDatabase(file).close()
    expect(snapshot()).toEqual(first)
  })

  it("gives a file seeded with an earlier catalogue the current one, keeping customers' follows", () => {
    const file = join(dir, 'catalogue.db')
    // Starts from a complete current file and then takes it back to version 5, so the seeded rows
    // are present for the upgrade to refresh.
    openDatabase(file).close()
    // as a file of version 5 stood: no trades, plan prices or banner links, cafés on the square
    const old = new Database(file)
    // Dropping the columns also discards their values, and the renamed store 29 stands for
    // outdated catalogue text. Customer 201 follows technician 7, a row the refresh must not lose.
    old.exec(`ALTER TABLE technicians DROP COLUMN trade; ALTER TABLE categories DROP COLUMN trade;
      ALTER TABLE vip_configs DROP COLUMN original_fen; ALTER TABLE ads DROP COLUMN link;
      DELETE FROM meta WHERE name = 'catalogue'; UPDATE stores SET store_name = '滨江咖啡' WHERE id = 29;
      INSERT INTO users (id, phone, nickname, sn, create_time) VALUES (201, '13700000201', 'fan', 'VMBBBBB1', 1700000000);
      INSERT INTO follows (user_id, technician_id, create_time) VALUES (201, 7, 1700000000);`)
    // Without this the file would still claim the current version, although its columns are gone.
    old.pragma('user_version = 5')
    old.close()

    openDatabase(file).close()
    const db = new Database(file, { readonly: true })
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(db.prepare('SELECT store_name FROM stores WHERE id = 29').get()).not.toEqual({ store_name: '滨江咖啡' })
      // The trade column was dropped, so these 8 rows show that the upgrade fills in its values as
      // well as adding the column.
      expect(db.prepare(`SELECT COUNT(*) AS n FROM technicians WHERE trade = 'cleaning'`).get()).toEqual({ n: 8 })
      expect(db.prepare('SELECT COUNT(*) AS n FROM vip_configs WHERE original_fen <= price_fen').get()).toEqual({
        n: 0,
      })
      // The follow still points at technician 7 under the same id, so a catalogue refresh has to
      // keep technician ids stable.
      expect(db.prepare('SELECT user_id, technician_id FROM follows').all()).toEqual([
        { user_id: 201, technician_id: 7 },
      ])
      // The total stays at 80, so the refresh does not add a second copy of the technicians beside
      // the first.
      expect(db.prepare('SELECT COUNT(*) AS n FROM technicians').get()).toEqual({ n: 80 })
      // foreign_key_check returns one row per broken reference, so an empty list means no row was
      // left pointing at a parent that is gone.
      expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([])
    } finally {
      db.close()
    }
  })

  it("counts a customer's orders from the index alone", () => {
    const db = openDatabase(':memory:')
    try {
      for (const [where, params] of [
        ['user_id = ? AND deleted = 0', [1]],
        ['user_id = ? AND deleted = 0 AND status = ?', [1, 2]],
      ] as const) {
        // EXPLAIN QUERY PLAN describes how SQLite would run the count without running it. The
        // detail texts name the chosen index, and here both filters must use orders_user_live.
        const plan = db
          .prepare(`EXPLAIN QUERY PLAN SELECT COUNT(*) AS n FROM orders WHERE ${where}`)
          .all(...params) as { detail: string }[]
        expect(plan.map((p) => p.detail).join('; ')).toMatch(/orders_user_live/)
      }
      const plain = db
        .prepare('EXPLAIN QUERY PLAN SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND deleted = 0')
        .all(1) as { detail: string }[]
      // COVERING means the index holds every column the query needs, so the table itself is not
      // read. This stronger demand is made just for the count without a status.
      expect(plain.map((p) => p.detail).join('; ')).toMatch(/COVERING INDEX orders_user_live/)
    } finally {
      db.close()
    }
  })
})
