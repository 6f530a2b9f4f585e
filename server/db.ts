import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { PICTURE_VERSION, versionPictureAddresses } from './pictures'
import { CATALOGUE_VERSION, seed, seedCatalogue } from './seed'
import { StartFailure } from './startup'
import { now } from './util'

export type DB = Database.Database

/** The tables as they were before the file kept a schema version (version 1). */
export const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  sn TEXT NOT NULL UNIQUE,
  pid INTEGER NOT NULL DEFAULT 0,
  wx_openid TEXT NOT NULL DEFAULT '',
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  vip_id INTEGER NOT NULL DEFAULT 0,
  vip_level INTEGER NOT NULL DEFAULT 0,
  vip_end_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS captchas (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sent_at);
CREATE TABLE IF NOT EXISTS carrier_grants (
  access_token TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  phone TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  verified_at INTEGER NOT NULL DEFAULT 0,
  proof TEXT NOT NULL DEFAULT '',          -- HMAC of the verification, keyed by the one-tap secret
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,            -- 'store' (partner store) or 'merchant' (business square)
  store_name TEXT NOT NULL,
  company_name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL, address TEXT NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL,
  score REAL NOT NULL, comment_count INTEGER NOT NULL, praise_rate TEXT NOT NULL,
  service_count INTEGER NOT NULL, month_sales INTEGER NOT NULL,
  business_license TEXT NOT NULL, is_certified INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS technicians (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL,            -- 'massage' or 'playmate'
  nickname TEXT NOT NULL, avatar TEXT NOT NULL,
  age INTEGER NOT NULL, sex INTEGER NOT NULL, order_num INTEGER NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL,
  albums TEXT NOT NULL,          -- JSON list of picture addresses
  type INTEGER NOT NULL,         -- 1, 2 certified home visits; 3 customer comes to the technician
  real_name TEXT NOT NULL, id_card_num TEXT NOT NULL, qualification TEXT NOT NULL,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  recommend INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 1, height INTEGER NOT NULL DEFAULT 0, weight INTEGER NOT NULL DEFAULT 0,
  tags TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL, icon TEXT NOT NULL DEFAULT '', show_name TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL, price_fen INTEGER NOT NULL, original_fen INTEGER NOT NULL,
  unit TEXT NOT NULL, duration INTEGER NOT NULL, profile TEXT NOT NULL,
  image TEXT NOT NULL, images TEXT NOT NULL, tags TEXT NOT NULL, notes TEXT NOT NULL,
  content TEXT NOT NULL, buy_num INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS technician_services (
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  PRIMARY KEY (technician_id, service_id)
);
CREATE TABLE IF NOT EXISTS follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, technician_id)
);
CREATE TABLE IF NOT EXISTS ads (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS documents (type TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS hotlines (id INTEGER PRIMARY KEY, phone TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS recharge_configs (id INTEGER PRIMARY KEY, net_fen INTEGER NOT NULL, price_fen INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS vip_configs (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, level INTEGER NOT NULL,
  price_fen INTEGER NOT NULL, day INTEGER NOT NULL, rights TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL,
  province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL, mobile TEXT NOT NULL,
  province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL,
  address TEXT NOT NULL, house_number TEXT NOT NULL,
  latitude REAL NOT NULL, longitude REAL NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL, technician_id INTEGER NOT NULL, address_id INTEGER NOT NULL,
  service_name TEXT NOT NULL, service_cover TEXT NOT NULL, service_time INTEGER NOT NULL,
  unit_price_fen INTEGER NOT NULL, quantity INTEGER NOT NULL,
  distance_km REAL NOT NULL, traffic_fee_fen INTEGER NOT NULL, is_night INTEGER NOT NULL,
  total_fen INTEGER NOT NULL,
  pay_type INTEGER NOT NULL, remark TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  refund_state INTEGER NOT NULL DEFAULT 0,  -- 0 none, 2 requested, 3 refunded, 4 rejected
  refund_reason TEXT NOT NULL DEFAULT '', refund_remark TEXT NOT NULL DEFAULT '',
  apply_return_time INTEGER NOT NULL DEFAULT 0,
  appointment_time INTEGER NOT NULL,
  contact_name TEXT NOT NULL, mobile TEXT NOT NULL,
  province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL, address TEXT NOT NULL,
  shop_name TEXT NOT NULL, technician_nickname TEXT NOT NULL,
  create_time INTEGER NOT NULL, pay_time INTEGER NOT NULL DEFAULT 0, accept_time INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER NOT NULL DEFAULT 0, finish_time INTEGER NOT NULL DEFAULT 0, refund_time INTEGER NOT NULL DEFAULT 0,
  paid_by INTEGER NOT NULL DEFAULT 0,       -- pay type that actually settled it
  paid_fen INTEGER NOT NULL DEFAULT 0,      -- what was taken for it; a refund gives back exactly this
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, id);
CREATE TABLE IF NOT EXISTS recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  config_id INTEGER NOT NULL, net_fen INTEGER NOT NULL, price_fen INTEGER NOT NULL,
  pay_type INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL, pay_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vip_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vip_config_id INTEGER NOT NULL, vip_name TEXT NOT NULL, price_fen INTEGER NOT NULL, day INTEGER NOT NULL,
  pay_type INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 1,   -- 1 pending, 2 paid, 3 cancelled
  create_time INTEGER NOT NULL, pay_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL, target_id INTEGER NOT NULL,
  pay_type INTEGER NOT NULL, amount_fen INTEGER NOT NULL,
  nonce TEXT NOT NULL, create_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS money_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL, money_fen INTEGER NOT NULL, pay_price_fen INTEGER NOT NULL, after_fen INTEGER NOT NULL,
  memo TEXT NOT NULL, pay_type INTEGER NOT NULL, create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL, order_sn TEXT NOT NULL,
  type TEXT NOT NULL, mobile TEXT NOT NULL, comment TEXT NOT NULL, images TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1, reply TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recent_requests (
  user_id INTEGER NOT NULL, operation TEXT NOT NULL, fingerprint TEXT NOT NULL,
  order_id INTEGER NOT NULL, reply TEXT NOT NULL, create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, operation, fingerprint)
);
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL, content TEXT NOT NULL, mobile TEXT NOT NULL, images TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1, create_time INTEGER NOT NULL
);
`

export function openDatabase(file: string): DB {
  const shown = file === ':memory:' ? file : resolve(file)
  if (file !== ':memory:') {
    try {
      mkdirSync(dirname(file), { recursive: true })
    } catch (e) {
      throw new StartFailure(
        `无法创建数据库文件夹 ${dirname(shown)}（${(e as NodeJS.ErrnoException).code ?? (e as Error).message}）`,
      )
    }
  }
  let db: DB | undefined
  try {
    db = new Database(file)
    // Before anything is written: a file from a newer version is left as it is.
    const version = db.pragma('user_version', { simple: true }) as number
    if (version > SCHEMA_VERSION) {
      throw new StartFailure(
        `数据库文件 ${shown} 来自更新的版本（结构版本 ${version}，本服务只认识到 ${SCHEMA_VERSION}）`,
      )
    }
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    migrate(db, version)
    const seeded = db.prepare('SELECT COUNT(*) AS n FROM technicians').get() as { n: number }
    if (seeded.n === 0) db.transaction(() => seed(db!))()
    else db.transaction(() => updateCatalogue(db!))()
    db.transaction(() => updatePictureAddresses(db!))()
    // Nothing above has to write on a file that is up to date, so write once here: a read-only
    // file or a full disk stops the start instead of failing every request later.
    db.prepare(`INSERT OR REPLACE INTO meta (name, value) VALUES ('last_start', ?)`).run(String(now()))
    return db
  } catch (e) {
    try {
      db?.close()
    } catch {
      // the first failure is the one worth telling
    }
    if (e instanceof StartFailure) throw e
    throw new StartFailure(databaseFailure(shown, e))
  }
}

/** One line about a database file that cannot be used, from SQLite's error code. */
function databaseFailure(file: string, error: unknown): string {
  const given = (error as { code?: unknown }).code
  const code = typeof given === 'string' ? given : ''
  const detail = error instanceof Error ? error.message : String(error)
  if (code === 'SQLITE_NOTADB') return `数据库文件 ${file} 不是 SQLite 数据库`
  if (code.startsWith('SQLITE_CORRUPT')) return `数据库文件 ${file} 已损坏（${detail}）`
  if (code.startsWith('SQLITE_CANTOPEN')) return `无法打开数据库文件 ${file}（${detail}）`
  if (code.startsWith('SQLITE_FULL')) return `数据库文件 ${file} 无法写入：磁盘已满`
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_PERM')) {
    return `数据库文件 ${file} 无法写入（${code}：${detail}）`
  }
  return `无法使用数据库文件 ${file}（${code ? `${code}：` : ''}${detail}）`
}

const hasColumn = (db: DB, table: string, column: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)

/**
 * Schema changes, in order: step n brings a file at version n - 1 to version n, and the file keeps
 * its version in `user_version`. A step never changes once released; a new change is a new step.
 */
const MIGRATIONS: ((db: DB) => void)[] = [
  // 1. The first tables. A file from before versions existed gets the columns added since then.
  (db) => {
    db.exec(FIRST_SCHEMA)
    if (!hasColumn(db, 'carrier_grants', 'proof'))
      db.exec(`ALTER TABLE carrier_grants ADD COLUMN proof TEXT NOT NULL DEFAULT ''`)
    if (!hasColumn(db, 'orders', 'paid_fen')) {
      db.exec('ALTER TABLE orders ADD COLUMN paid_fen INTEGER NOT NULL DEFAULT 0')
      // Paid orders keep what was taken: by WeChat or Alipay the price; from the balance only when
      // the spending was logged (the old demo status route marked orders paid without taking anything).
      db.exec(`UPDATE orders SET paid_fen = total_fen WHERE status BETWEEN 2 AND 6 AND (paid_by IN (1, 2) OR (paid_by = 3 AND EXISTS (
        SELECT 1 FROM money_logs l WHERE l.user_id = orders.user_id AND l.type = 2 AND l.pay_type = 3 AND l.money_fen = -orders.total_fen)))`)
    }
  },
  // 2. The order list counts a customer's orders from the index alone, without reading each row.
  (db) => db.exec('DROP INDEX IF EXISTS orders_user; CREATE INDEX orders_user_live ON orders(user_id, deleted, id)'),
  // 3. A one-tap verification belongs to the carrier step that asked for it: its access token (kept
  //    as a hash) and open id. Verifications live ten minutes, so the old ones are simply dropped.
  (db) =>
    db.exec(`DROP TABLE IF EXISTS carrier_grants;
      CREATE TABLE carrier_grants (
        token_hash TEXT PRIMARY KEY,             -- SHA-256 of the carrier step's access token
        openid TEXT NOT NULL,
        phone TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        verified_at INTEGER NOT NULL DEFAULT 0,
        proof TEXT NOT NULL DEFAULT '',          -- HMAC of the verification, keyed by the one-tap secret
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX carrier_grants_age ON carrier_grants(create_time);`),
  // 4. The invite reward is paid once in an account's life, even when the inviter goes away.
  (db) => {
    db.exec('ALTER TABLE users ADD COLUMN invite_rewarded INTEGER NOT NULL DEFAULT 0')
    db.exec(
      'UPDATE users SET invite_rewarded = 1 WHERE pid > 0 OR EXISTS (SELECT 1 FROM money_logs l WHERE l.user_id = users.id AND l.type = 5)',
    )
  },
  // 5. An upload token is good for one upload by the customer it was issued to; each stored file
  //    records who stored it.
  (db) =>
    db.exec(`CREATE TABLE upload_tokens (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_key TEXT NOT NULL DEFAULT '',       -- the upload it was spent on ('' while unused)
        used_hash TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX upload_tokens_age ON upload_tokens(expires_at);
      CREATE TABLE uploads (
        key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        token_id TEXT NOT NULL,                  -- the upload token it was stored with
        size INTEGER NOT NULL,
        hash TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );`),
  // 6. People and categories name their trade; VIP plans keep an original price; banners a link.
  (db) =>
    db.exec(`ALTER TABLE technicians ADD COLUMN trade TEXT NOT NULL DEFAULT 'massage';
      ALTER TABLE categories ADD COLUMN trade TEXT NOT NULL DEFAULT 'massage';
      ALTER TABLE vip_configs ADD COLUMN original_fen INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE ads ADD COLUMN link TEXT NOT NULL DEFAULT '';`),
]

export const SCHEMA_VERSION = MIGRATIONS.length

function migrate(db: DB, version: number) {
  for (let next = version + 1; next <= SCHEMA_VERSION; next++) {
    db.transaction(() => {
      MIGRATIONS[next - 1](db)
      db.pragma(`user_version = ${next}`)
    })()
  }
}

/** Seeded rows name the demo pictures with the drawings' version; move them to the current one. */
function updatePictureAddresses(db: DB) {
  const done = db.prepare(`SELECT value FROM meta WHERE name = 'pictures'`).get() as { value: string } | undefined
  if (done?.value === String(PICTURE_VERSION)) return
  const columns: [string, string, string][] = [
    ['technicians', 'id', 'avatar'],
    ['technicians', 'id', 'albums'],
    ['technicians', 'id', 'qualification'],
    ['services', 'id', 'image'],
    ['services', 'id', 'images'],
    ['services', 'id', 'content'],
    ['categories', 'id', 'icon'],
    ['ads', 'id', 'image'],
    ['stores', 'id', 'business_license'],
    ['users', 'id', 'avatar'],
    ['documents', 'type', 'content'],
    ['orders', 'id', 'service_cover'],
  ]
  for (const [table, key, column] of columns) {
    const rows = db
      .prepare(`SELECT ${key} AS k, ${column} AS v FROM ${table} WHERE ${column} LIKE '%/static/demo/%'`)
      .all() as { k: unknown; v: string }[]
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`)
    for (const row of rows) {
      const next = versionPictureAddresses(row.v)
      if (next !== row.v) update.run(next, row.k)
    }
  }
  db.prepare(`INSERT OR REPLACE INTO meta (name, value) VALUES ('pictures', ?)`).run(String(PICTURE_VERSION))
}

/** The demo tables a catalogue refresh replaces; customers' own rows are not among them. */
const CATALOGUE_TABLES = [
  'technician_services',
  'technicians',
  'services',
  'categories',
  'stores',
  'ads',
  'vip_configs',
  'places',
]

/**
 * A file seeded with an earlier demo catalogue gets the current one. Follows and orders refer to
 * people and services by id, and the new rows take the same ids, so the references are checked
 * once, when the swap is done.
 */
function updateCatalogue(db: DB) {
  const done = db.prepare(`SELECT value FROM meta WHERE name = 'catalogue'`).get() as { value: string } | undefined
  if (done?.value === String(CATALOGUE_VERSION)) return
  db.pragma('defer_foreign_keys = ON')
  for (const table of CATALOGUE_TABLES) db.prepare(`DELETE FROM ${table}`).run()
  seedCatalogue(db)
}
