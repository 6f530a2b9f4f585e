// A service that cannot start says why in one line naming the file, folder or port, and stops.
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openDatabase } from './db'
import { listenOn, parsePort, StartFailure } from './startup'
import { spawnService } from './test/child'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemora-start-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A place of its own for each case. */
const place = (name: string) => {
  const p = join(dir, name)
  // Not recursive, so a name used twice throws; every case needs its own name within this file.
  mkdirSync(p)
  return p
}

/**
 * Also rejects the bare word "at" between spaces, not just stack frames, so the wording of a start
 * failure has to avoid it.
 */
const oneLine = (message: string) => expect(message).not.toMatch(/\n|\s+at\s/)

describe('files and folders that cannot be used', () => {
  // Each row holds a function because the table is built while tests are collected, before
  // beforeAll has set dir. named is the text the error message must contain.
  it.each<[string, () => { dbFile: string; uploadDir?: string; named: string }]>([
    [
      'a database file that is not SQLite',
      () => {
        const dbFile = join(place('notdb'), 'vemora.db')
        writeFileSync(dbFile, 'these are notes, not a database\n'.repeat(200))
        return { dbFile, named: dbFile }
      },
    ],
    [
      'a database path that is a folder',
      () => {
        const dbFile = place('isfolder')
        return { dbFile, named: dbFile }
      },
    ],
    [
      'a database folder that cannot be made',
      () => {
        const blocker = join(place('blocked'), 'file')
        writeFileSync(blocker, 'x')
        // A regular file stands where the parent folder should be. The expected text is the start
        // of the full database path, so a message giving either path passes.
        return { dbFile: join(blocker, 'vemora.db'), named: blocker }
      },
    ],
    [
      'a database file from a newer version of the service',
      () => {
        const dbFile = join(place('newer'), 'vemora.db')
        const db = new Database(dbFile)
        db.pragma('user_version = 999')
        db.close()
        return { dbFile, named: dbFile }
      },
    ],
    [
      'an upload folder that is a file',
      () => {
        // The database path beside it is usable, so the failure has to come from the upload
        // folder.
        const base = place('uploadfile')
        const uploadDir = join(base, 'uploads')
        writeFileSync(uploadDir, 'x')
        return { dbFile: join(base, 'vemora.db'), uploadDir, named: uploadDir }
      },
    ],
  ])('%s', async (_label, make) => {
    const { dbFile, uploadDir, named } = make()
    const start = buildServer({ dbFile, uploadDir, distDir: join(dir, 'no-dist') })
    await expect(start).rejects.toBeInstanceOf(StartFailure)
    // Awaits the same promise a second time to read its message; the server is not built again.
    const message = ((await start.catch((e: Error) => e)) as Error).message
    expect(message).toContain(named)
    oneLine(message)
  })

  it('leaves a file from a newer version as it was', () => {
    const dbFile = join(place('untouched'), 'vemora.db')
    const db = new Database(dbFile)
    db.pragma('user_version = 999')
    db.close()
    const before = statSync(dbFile).size
    expect(() => openDatabase(dbFile)).toThrow(StartFailure)
    // Opened with the driver itself, since openDatabase refuses this file. The version must still
    // be 999 and the table count 0, which shows that no schema was written before the refusal.
    const after = new Database(dbFile)
    expect(after.pragma('user_version', { simple: true })).toBe(999)
    expect(after.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'`).get()).toEqual({ n: 0 })
    after.close()
    expect(statSync(dbFile).size).toBe(before)
  })
})

describe('the port', () => {
  // The refused values include some that Number() would accept, such as 1e3 (1000) and 80.5, and
  // 65536, one past the highest port.
  it.each(['abc', '-1', '65536', '80.5', '1e3', ' 8 0 '])('refuses PORT=%j naming the setting', (value) => {
    expect(() => parsePort(value)).toThrow(StartFailure)
    expect(() => parsePort(value)).toThrow(/PORT/)
  })

  // Unset and empty both give 8080, but '0' must stay 0, which asks the system for a free port,
  // and not be taken as missing. Spaces around the digits are dropped; the space inside ' 8 0 '
  // above is refused.
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    [' 9000 ', 9000],
    ['65535', 65535],
  ] as const)('reads PORT=%j as %i', (value, port) => {
    expect(parsePort(value)).toBe(port)
  })

  it('says the port is taken, naming it', async () => {
    const taken: Server = createServer()
    // Port 0 lets the system pick a free one. The number can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = (taken.address() as { port: number }).port
    const app = await buildServer({ dbFile: ':memory:', uploadDir: place('porttaken'), distDir: join(dir, 'no-dist') })
    try {
      const listening = listenOn(app, port, '127.0.0.1')
      await expect(listening).rejects.toBeInstanceOf(StartFailure)
      const message = ((await listening.catch((e: Error) => e)) as Error).message
      expect(message).toContain(String(port))
      oneLine(message)
    } finally {
      // Both are closed even when an expectation fails, so neither the app nor the held port
      // outlives the test.
      await app.close()
      await new Promise((resolve) => taken.close(resolve))
    }
  })
})

describe('npm start', () => {
  /** Everything the process printed on stderr, as lines. */
  const failedStart = async (env: Record<string, string>, fileSizeLimitKb?: number) => {
    // The child is expected to die before it is ready, so the helper must not wait for a start.
    // Output is read after the exit, and blank lines are dropped so that a final newline does not
    // count as a second line.
    const child = await spawnService({ env, fileSizeLimitKb, waitForStart: false })
    const code = await child.exited
    return {
      code,
      lines: child
        .stderr()
        .split('\n')
        .filter((l) => l.trim() !== ''),
      stdout: child.stdout(),
    }
  }

  it.each<[string, () => Record<string, string>, string]>([
    [
      'a database file that is not SQLite',
      () => {
        const dbFile = join(place('child-notdb'), 'vemora.db')
        writeFileSync(dbFile, 'not a database\n'.repeat(300))
        return { DB_FILE: dbFile }
      },
      'child-notdb',
    ],
    ['a bad PORT', () => ({ DB_FILE: ':memory:', PORT: 'eighty' }), 'PORT'],
  ])('stops on %s with one line and no trace', async (_label, env, named) => {
    // The upload folder exists and is fresh, so it cannot be what stops the start. The row's own
    // settings are spread last and would override it.
    const { code, lines, stdout } = await failedStart({ UPLOAD_DIR: place(`up-${named}`), ...env() })
    expect(code).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(named)
    expect(stdout).not.toContain('已启动')
  })

  it('stops when the database cannot be written (a full disk), naming the file', async () => {
    const dbFile = join(place('full'), 'vemora.db')
    // Creates the complete database here, without the size limit, so the child meets a valid file
    // and fails only when it tries to write.
    openDatabase(dbFile).close()
    // Room for nothing new: the file can be read, but no write-ahead log can be written beside it.
    const { code, lines } = await failedStart({ DB_FILE: dbFile, UPLOAD_DIR: place('full-up') }, 2)
    expect(code).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(dbFile)
  })
})
