/*
 * Runs the upload and file-serving routes of a real service over HTTP and checks the replies
 * together with what ended up on disk and in the database. One service and one logged-in customer
 * are set up first and shared by the cases; the block about half-written files starts a second
 * service on a folder it prepares. The usual path is to ask for a token through the client, post a
 * form with upload(), then read the file back under /files. Stored files stay in the shared folder
 * from case to case, so successful uploads need keys of their own and refusals are judged by a
 * file count before and after.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeUploadToken, PARTIAL_DIR } from './routes/upload'
import { appClient, login, startService, UPLOAD_SECRET, type AppClient, type Service } from './test/harness'

let dbDir: string
let svc: Service
let c: AppClient
let customerId: number
// The database is a file rather than the harness's in-memory default because one case opens it
// through a second connection to read the uploads table. login() also stores the session token in
// this client, which token() below depends on.
beforeAll(async () => {
  dbDir = mkdtempSync(join(tmpdir(), 'vemora-upload-db-'))
  svc = await startService({ dbFile: join(dbDir, 'vemora.db') })
  c = appClient(svc)
  customerId = (await login(svc, c)).user.id
})
// svc.close() removes only the upload folder, so the database folder is removed here, after the
// service has let go of it.
afterAll(async () => {
  await svc.close()
  rmSync(dbDir, { recursive: true, force: true })
})

/**
 * Only the first bytes look like a picture and the rest is text, so these tests need the service
 * to recognise a type, not to decode an image. It is 30 bytes long and JPEG is 13, which lets the
 * ownership case tell the two apart by size.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-fake-picture-body'),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif-body')])

/**
 * Asks for a new token on each call. A token is good for one upload, so cases that expect a second
 * upload to get past the token check must call this again.
 */
async function token(): Promise<string> {
  return (await c.call('home', 'getQiniuUploadToken', {})).data.token
}

/**
 * Fields left undefined are omitted from the form, which is how cases send no token, no key or no
 * file. An empty Buffer is still truthy, so the empty-file case does send a file part. No content
 * type is set by hand because fetch must add the multipart boundary itself.
 */
async function upload(fields: { file?: Buffer; token?: string; key?: string; name?: string }, service = svc) {
  const form = new FormData()
  if (fields.token !== undefined) form.append('token', fields.token)
  if (fields.key !== undefined) form.append('key', fields.key)
  // As the app's upload routine sends them: token and key first, then the file.
  if (fields.file) form.append('file', new Blob([new Uint8Array(fields.file)]), fields.name ?? 'photo.png')
  const res = await fetch(`${service.base}/upload/qiniu`, { method: 'POST', body: form })
  return { status: res.status, json: await res.json() }
}

/**
 * Walks subfolders too, so a leftover in the folder for partial uploads counts as well as a stored
 * file.
 */
const allFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? allFiles(join(dir, d.name)) : [join(dir, d.name)],
  )

describe('upload token', () => {
  it('is three ":"-joined parts whose third is a URL-safe Base64 policy with scope and deadline', async () => {
    const reply = await c.call('home', 'getQiniuUploadToken', {})
    expect(reply.data).toMatchObject({ upload_url: '/upload/qiniu', domain: '/files' })
    const parts = reply.data.token.split(':')
    expect(parts).toHaveLength(3)
    expect(parts[2]).toMatch(/^[A-Za-z0-9_=-]+$/)
    // The URL-safe alphabet is mapped back to ordinary Base64 before decoding: "-" to "+" and "_"
    // to "/".
    const policy = JSON.parse(Buffer.from(parts[2].replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString())
    const now = Date.now() / 1000
    expect(policy.scope).toBeTruthy()
    expect(policy.deadline).toBeGreaterThan(now)
    // Asked for right before each file: minutes, not an hour.
    expect(policy.deadline).toBeLessThanOrEqual(now + 300 + 5)
  })

  it('needs a session', async () => {
    const anon = appClient(svc)
    // This client never logged in, so the service answers 401 and the client runs its forced
    // logout. Without that event the promise rejects after five seconds and the case fails.
    await anon.forcedLogout(() => anon.ops.home.getQiniuUploadToken({}))
  })
})

describe('form upload', () => {
  it('stores a picture under its key, answers { key, hash } and serves it back', async () => {
    const key = `vemora/complaint/${Date.now()}_a1b2c3.png`
    const res = await upload({ file: PNG, token: await token(), key })
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ key, hash: expect.stringMatching(/^[A-Za-z0-9_-]+=*$/) })
    const got = await fetch(`${svc.base}/files/${key}`)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    // The key doubles as the relative path below the upload folder, slashes included.
    expect(existsSync(join(svc.uploadDir, key))).toBe(true)
  })

  it('names a file without a key by its hash', async () => {
    const res = await upload({ file: JPEG, token: await token() })
    expect(res.status).toBe(200)
    expect(res.json.key).toBe(res.json.hash)
    // A hash used as key has no file extension, so the content type served here cannot have come
    // from the name.
    expect((await fetch(`${svc.base}/files/${res.json.key}`)).headers.get('content-type')).toBe('image/jpeg')
  })

  it('refuses to overwrite a stored key', async () => {
    const key = `feedback/${Date.now()}_dup.jpg`
    expect((await upload({ file: JPEG, token: await token(), key })).status).toBe(200)
    // A fresh token is used for the second upload; reusing the first would be answered with
    // TokenUsed and never show the key conflict.
    expect(await upload({ file: PNG, token: await token(), key })).toEqual({
      status: 409,
      json: { error: 'file exists', error_code: 'FileExists' },
    })
  })

  // Signed with the service's own secret but ten seconds past its deadline, so the signature
  // cannot be the ground for refusal.
  const expired = () =>
    makeUploadToken('vemora-demo', UPLOAD_SECRET, { scope: 'vemora', deadline: Math.floor(Date.now() / 1000) - 10 })
  // The deadline is ten minutes ahead, so expiry cannot be the ground for refusal.
  const forged = () =>
    makeUploadToken('vemora-demo', 'guessed-secret', { scope: 'vemora', deadline: Math.floor(Date.now() / 1000) + 600 })

  // Each row holds a label, a function making the form fields, the expected status and the
  // expected error code. Functions are needed because the table is built while tests are being
  // collected, before beforeAll has started the service that token() calls.
  it.each<[string, () => Promise<Parameters<typeof upload>[0]>, number, string]>([
    ['no token', () => Promise.resolve({ key: 'a/no-token.png' }), 401, 'BadToken'],
    ['a file with no token before it', () => Promise.resolve({ file: PNG, key: 'a/no-token.png' }), 400, 'BadRequest'],
    [
      'a token signed with another secret',
      () => Promise.resolve({ file: PNG, token: forged(), key: 'a/forged.png' }),
      401,
      'BadToken',
    ],
    [
      'a token with a changed policy',
      async () => {
        // Keeps the first two parts of a genuine token and swaps in a policy with another
        // deadline, so the old signature no longer matches the policy it travels with.
        const [ak, sig] = (await token()).split(':')
        const policy = Buffer.from(JSON.stringify({ scope: 'vemora', deadline: 4102444800 })).toString('base64url')
        return { file: PNG, token: `${ak}:${sig}:${policy}`, key: 'a/changed.png' }
      },
      401,
      'BadToken',
    ],
    [
      'an expired deadline',
      () => Promise.resolve({ file: PNG, token: expired(), key: 'a/expired.png' }),
      401,
      'ExpiredToken',
    ],
    [
      'a text file',
      async () => ({ file: Buffer.from('hello, not a picture'), token: await token(), key: 'a/t.png' }),
      403,
      'FileTypeNotAllowed',
    ],
    [
      'an SVG picture',
      async () => ({
        file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        token: await token(),
        key: 'a/s.svg',
      }),
      403,
      'FileTypeNotAllowed',
    ],
    [
      'a file over 10 MB',
      async () => ({
        file: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
        token: await token(),
        key: 'a/big.png',
      }),
      413,
      'FileTooLarge',
    ],
    [
      'an empty file',
      async () => ({ file: Buffer.alloc(0), token: await token(), key: 'a/empty.png' }),
      400,
      'BadRequest',
    ],
    ['no file', async () => ({ token: await token(), key: 'a/none.png' }), 400, 'BadRequest'],
    [
      'the key ../escape.png',
      async () => ({ file: PNG, token: await token(), key: '../escape.png' }),
      400,
      'InvalidKey',
    ],
    [
      'the key a/../../escape.png',
      async () => ({ file: PNG, token: await token(), key: 'a/../../escape.png' }),
      400,
      'InvalidKey',
    ],
    ['an absolute key', async () => ({ file: PNG, token: await token(), key: '/tmp/escape.png' }), 400, 'InvalidKey'],
    [
      'a key with a backslash',
      async () => ({ file: PNG, token: await token(), key: '..\\escape.png' }),
      400,
      'InvalidKey',
    ],
    [
      'a key with an empty segment',
      async () => ({ file: PNG, token: await token(), key: 'a//b.png' }),
      400,
      'InvalidKey',
    ],
    ['a key with a NUL', async () => ({ file: PNG, token: await token(), key: 'a\u0000b.png' }), 400, 'InvalidKey'],
  ])('refuses %s', async (_label, make, status, code) => {
    // Counted per case because earlier cases leave files in the shared folder; only the difference
    // matters.
    const before = allFiles(svc.uploadDir).length
    const res = await upload(await make())
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ error: expect.any(String), error_code: code })
    expect(allFiles(svc.uploadDir).length).toBe(before)
    // The parent of the upload folder is where "../escape.png" and "a/../../escape.png" would land
    // if the path were joined unchecked.
    expect(existsSync(join(dirname(svc.uploadDir), 'escape.png'))).toBe(false)
  })

  it('serves nothing outside the storage folder', async () => {
    const outside = `${basename(svc.uploadDir)}-outside.png`
    // The file really exists next to the upload folder, so a path that got out would find
    // something to serve. Its name includes that folder's random name, which keeps parallel runs
    // apart.
    writeFileSync(join(dirname(svc.uploadDir), outside), PNG)
    try {
      // The separators are percent-encoded because fetch resolves a plain "../" itself, and the
      // service would never see it.
      for (const path of [`/files/..%2F${outside}`, `/files/a%2F..%2F..%2F${outside}`, `/files/..%5C${outside}`]) {
        const res = await fetch(`${svc.base}${path}`)
        expect(res.status).toBe(400)
        expect(await res.json()).toEqual({ error: 'invalid key', error_code: 'InvalidKey' })
      }
    } finally {
      rmSync(join(dirname(svc.uploadDir), outside))
    }
    expect(await (await fetch(`${svc.base}/files/never/stored.png`)).json()).toEqual({
      error: 'not found',
      error_code: 'NotFound',
    })
  })
})

describe('a token is for one upload by the customer who asked for it', () => {
  const key = (name: string) => `vemora/complaint/${Date.now()}_${name}.png`

  it('stores one upload, answers the same upload sent again the same, and refuses anything else', async () => {
    const t = await token()
    const k = key('once')
    const first = await upload({ file: PNG, token: t, key: k })
    expect(first.status).toBe(200)
    // The answer was lost and the client sends it again: same answer, same file.
    expect(await upload({ file: PNG, token: t, key: k })).toEqual(first)
    // A repeat is accepted only when both key and bytes match the first upload. These three change
    // the key, then the bytes, then drop the key. The second names a key that is already stored
    // and still gets TokenUsed, not FileExists, so the token is judged first.
    expect(await upload({ file: PNG, token: t, key: key('second') })).toEqual({
      status: 401,
      json: { error: 'token already used', error_code: 'TokenUsed' },
    })
    expect(await upload({ file: JPEG, token: t, key: k })).toMatchObject({
      status: 401,
      json: { error_code: 'TokenUsed' },
    })
    expect(await upload({ file: JPEG, token: t })).toMatchObject({ status: 401, json: { error_code: 'TokenUsed' } })
    expect(Buffer.from(await (await fetch(`${svc.base}/files/${k}`)).arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('lets one of several uploads sent at once with one token through', async () => {
    const t = await token()
    // The keys differ on purpose: with one shared key and the same bytes, the losers could be
    // answered 200 as repeats of the winner.
    const keys = Array.from({ length: 6 }, (_, i) => key(`race${i}`))
    const results = await Promise.all(keys.map((k) => upload({ file: PNG, token: t, key: k })))
    expect(results.filter((r) => r.status === 200)).toHaveLength(1)
    expect(results.filter((r) => r.status === 401).every((r) => r.json.error_code === 'TokenUsed')).toBe(true)
    const stored = await Promise.all(keys.map(async (k) => (await fetch(`${svc.base}/files/${k}`)).status))
    expect(stored.filter((s) => s === 200)).toHaveLength(1)
  })

  it('records who stored each file', async () => {
    const other = appClient(svc)
    const otherId = (await login(svc, other)).user.id
    const mine = key('mine')
    const theirs = key('theirs')
    expect((await upload({ file: PNG, token: await token(), key: mine })).status).toBe(200)
    expect(
      (
        await upload({
          file: JPEG,
          token: (await other.call('home', 'getQiniuUploadToken', {})).data.token,
          key: theirs,
        })
      ).status,
    ).toBe(200)
    // Opened read-only beside the service's own connection, so the check cannot change the data
    // under test.
    const db = new Database(join(dbDir, 'vemora.db'), { readonly: true })
    try {
      const owner = db.prepare('SELECT user_id, size FROM uploads WHERE key = ?')
      expect(owner.get(mine)).toEqual({ user_id: customerId, size: PNG.length })
      expect(owner.get(theirs)).toEqual({ user_id: otherId, size: JPEG.length })
    } finally {
      db.close()
    }
  })

  it('is refused once its customer has deleted the account', async () => {
    const leaving = appClient(svc)
    await login(svc, leaving)
    // Taken while the account still exists and well inside its deadline, so the deletion is what
    // makes it invalid.
    const t = (await leaving.call('home', 'getQiniuUploadToken', {})).data.token
    expect((await leaving.call('login', 'deleteAccount')).code).toBe(1)
    expect(await upload({ file: PNG, token: t, key: key('gone') })).toMatchObject({
      status: 401,
      json: { error_code: 'BadToken' },
    })
  })

  it('refuses a token signed with the secret but never issued', async () => {
    // Secret, deadline and customer are all valid; only the token id was never handed out. The
    // refusal therefore rests on what the service knows it issued, not on the signature.
    const made = makeUploadToken('vemora-demo', UPLOAD_SECRET, {
      scope: 'vemora',
      deadline: Math.floor(Date.now() / 1000) + 300,
      endUser: String(customerId),
      tokenId: 'f'.repeat(32),
    })
    expect(await upload({ file: PNG, token: made, key: key('made') })).toMatchObject({
      status: 401,
      json: { error_code: 'BadToken' },
    })
  })
})

describe('malformed forms', () => {
  const boundary = 'vemoraBoundary'
  // Multipart lines end in CRLF, so the bodies below can be written with plain newlines and are
  // converted here.
  const post = (body: string, type = `multipart/form-data; boundary=${boundary}`) =>
    fetch(`${svc.base}/upload/qiniu`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: body.replace(/\n/g, '\r\n'),
    })

  it.each([
    ['a part that never ends', `--${boundary}\nContent-Disposition: form-data; name="token"\n\nabc`],
    ['no parts at all', 'garbage'],
    [
      'a file part cut short',
      `--${boundary}\nContent-Disposition: form-data; name="file"; filename="a.png"\nContent-Type: image/png\n\n\u0089PNG`,
    ],
  ])('answers %s with 400, without a login', async (_label, body) => {
    const res = await post(body)
    // No valid token is sent, so 400 instead of 401 shows that a broken form is reported before
    // the token is judged.
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ error_code: 'BadRequest' })
  })

  it('answers a multipart type without a boundary with 400', async () => {
    const res = await post('x', 'multipart/form-data')
    expect(res.status).toBe(400)
  })
})

describe('files left half-written', () => {
  it('are thrown away at start, and the folder holding them is never served', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'vemora-up-left-'))
    try {
      mkdirSync(join(uploadDir, PARTIAL_DIR))
      writeFileSync(join(uploadDir, PARTIAL_DIR, 'a1b2c3'), PNG.subarray(0, 10))
      // The leftover must be in place before this call, since the clean-up happens at start. The
      // option replaces the folder startService makes for itself, but close() still removes only
      // that one, so this case deletes its own folder.
      const started = await startService({ uploadDir })
      try {
        expect(readdirSync(join(uploadDir, PARTIAL_DIR))).toEqual([])
        const res = await fetch(`${started.base}/files/${PARTIAL_DIR}/a1b2c3`)
        // The file is already gone by now, so 404 would only mean "missing"; 400 shows that the
        // folder's name itself is refused.
        expect(res.status).toBe(400)
      } finally {
        await started.close()
      }
    } finally {
      rmSync(uploadDir, { recursive: true, force: true })
    }
  })
})
