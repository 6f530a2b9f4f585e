/*
 * Checks the upload routine with the service and the storage both faked. A test sets the token
 * reply through h.service and the storage's answer through answerUploads, runs uploadFile or
 * uploadPicture, then reads from the harness what was sent, logged and toasted. The helpers for
 * keys, token replies and policies are tested alone first, with fixed inputs. The harness is
 * rebuilt before each test, so answers must be set inside the test that needs them, before its
 * upload starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, transport, type Harness } from '../../tests/harness'
import { api } from '@/services/api'
import { fileExtension, objectKey, readTokenReply, tokenPolicy, uploadFile, uploadPicture } from './qiniu'

let h: Harness
beforeEach(() => {
  h = createHarness()
})
afterEach(() => {
  // Puts back Date.now and Math.random, which one test fixes; otherwise later keys would keep its
  // time and hex part.
  vi.restoreAllMocks()
})

/**
 * Unpadded base64url, so tokenPolicy has to put back +, / and the trailing = before decoding.
 */
const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
const stored = (key: string) => ({ statusCode: 200, data: JSON.stringify({ key, hash: 'h1' }) })
const uploads = () => h.platform.memory.uploads

/**
 * Sets how the storage answers. A returned Error rejects, as an upload that never completed would;
 * a status, even 403, resolves and leaves the routine to judge it.
 */
function answerUploads(
  fn: (path: string, progress: (p: number) => void) => { statusCode: number; data: string } | Error,
) {
  h.platform.memory.uploadAnswer = (path, progress) =>
    new Promise((resolve, reject) => {
      const r = fn(path, progress)
      if (r instanceof Error) reject(r)
      else resolve(r)
    })
}

describe('object keys', () => {
  // With no dot, lastIndexOf gives -1 and the slice starts at 0, so the whole name is taken:
  // abcdefgh has 8 characters and is kept, abcdefghi has 9 and becomes jpg. A path ending in a dot
  // leaves an empty extension, also jpg.
  it.each([
    { path: '/tmp/IMG_0001.JPEG', ext: 'JPEG' },
    { path: 'blob:https://app.test/abc.png?size=2', ext: 'png' },
    { path: 'file.averylongext', ext: 'jpg' },
    { path: 'photo.heic8chr', ext: 'heic8chr' },
    { path: 'abcdefgh', ext: 'abcdefgh' },
    { path: 'abcdefghi', ext: 'jpg' },
    { path: 'dir.v2/photo.', ext: 'jpg' },
  ])('$path has the extension $ext', ({ path, ext }) => {
    expect(fileExtension(path)).toBe(ext)
  })

  it.each(['vemora/complaint', '/vemora/complaint/', '//vemora/complaint//'])(
    'prefix %s gives vemora/complaint/<time>_<hex>.<ext>',
    (prefix) => {
      // 0.5 in hex is "0.8", and the part after the dot is the 8 in the key; 0.75 in the next test
      // gives c the same way.
      expect(objectKey('a.png', prefix, 1760000000123, 0.5)).toBe('vemora/complaint/1760000000123_8.png')
      expect(objectKey('a.png', prefix)).toMatch(/^vemora\/complaint\/\d{13}_[0-9a-f]+\.png$/)
    },
  )

  it('no prefix gives a bare key', () => {
    expect(objectKey('x.jpg', '', 5, 0.75)).toBe('5_c.jpg')
    expect(objectKey('x.jpg', '///', 5, 0.75)).toBe('5_c.jpg')
  })
})

describe('token reply', () => {
  it('reads fallbacks, cleans quotes and trailing slashes, keeps a service key as is', () => {
    expect(
      readTokenReply({
        uptoken: ' `"tok"` ',
        uploadUrl: "'https://up.test'",
        cdn_domain: 'https://cdn.test///',
        key: ' k"1 ',
        file_url: '',
      }),
    ).toEqual({ token: 'tok', endpoint: 'https://up.test', domain: 'https://cdn.test', key: ' k"1 ', url: '' })
    // An empty token counts as absent and the search goes on to upload_token; token2 is not among
    // the names read. A null url is passed over likewise.
    expect(
      readTokenReply({
        token: '',
        upload_token: 't3',
        token2: 'x',
        baseUrl: 'b/',
        url: null,
        fileUrl: 'https://f.test/a',
      }),
    ).toMatchObject({
      token: 't3',
      endpoint: '/upload/qiniu',
      domain: 'b',
      url: 'https://f.test/a',
    })
    expect(readTokenReply(null)).toEqual({ token: '', endpoint: '/upload/qiniu', domain: '', key: '', url: '' })
  })

  it('reads the policy from the third part only', () => {
    expect(tokenPolicy(`ak:sig:${b64url({ scope: 'bucket', deadline: 17 })}`)).toEqual({
      scope: 'bucket',
      deadline: 17,
    })
    // With two parts the policy text is empty and JSON.parse throws; %%% makes atob throw. Both
    // end as null, which in uploadFile only skips the debug log.
    expect(tokenPolicy('ak:sig')).toBeNull()
    expect(tokenPolicy('ak:sig:%%%')).toBeNull()
  })
})

describe('uploading one file', () => {
  it('asks for a fresh token each time, sends file, token and key, and returns the stored address', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1760000000123)
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const token = `ak:sig:${b64url({ scope: 'vemora', deadline: 1760003600 })}`
    h.service.reply('getQiniuUploadToken', ok({ token, upload_url: 'https://up.test/', domain: 'https://cdn.test/' }))
    const progress: number[] = []
    // Both progress reports come before the answer; the comma expression returns its last value,
    // the stored reply.
    answerUploads((_p, report) => (report(30), report(100), stored('vemora/complaint/1760000000123_8.jpeg')))

    const result = await uploadFile('/local/a.jpeg', {
      keyPrefix: '/vemora/complaint/',
      tokenParams: { bucket: 'b1' },
      onProgress: (p) => progress.push(p),
    })
    // A second upload without options, so that the check on token requests sees two, the latter
    // with empty parameters.
    await uploadFile('/local/b.jpeg')

    expect(result).toEqual({
      url: 'https://cdn.test/vemora/complaint/1760000000123_8.jpeg',
      key: 'vemora/complaint/1760000000123_8.jpeg',
      raw: { key: 'vemora/complaint/1760000000123_8.jpeg', hash: 'h1' },
    })
    expect(h.service.calls('getQiniuUploadToken').map((r) => r.query)).toEqual([{ bucket: 'b1' }, {}])
    expect(uploads()[0]).toEqual({
      url: 'https://up.test/',
      filePath: '/local/a.jpeg',
      name: 'file',
      formData: { token, key: 'vemora/complaint/1760000000123_8.jpeg' },
      timeout: 60000,
    })
    expect(progress).toEqual([30, 100])
    expect(h.platform.memory.logs).toContainEqual({
      level: 'debug',
      tag: 'qiniu_policy_debug',
      data: { scope: 'vemora', deadline: 1760003600 },
    })
    // the token itself is never written to the log
    expect(JSON.stringify(h.platform.memory.logs)).not.toContain(token)
  })

  // The address is the reply's url if given, else domain and key; the key is the one the storage
  // names, else the one sent. The bodies {}, OK and the empty text name no key, so there the sent
  // one stays.
  it.each([
    {
      name: 'a service key is used unchanged',
      reply: { token: 't', key: 'fixed/k.png', domain: 'https://cdn.test' },
      body: '{}',
      url: 'https://cdn.test/fixed/k.png',
      sentKey: /^fixed\/k\.png$/,
    },
    {
      name: 'a fixed address wins over the key stored',
      reply: { token: 't', url: 'https://cdn.test/fixed.png', domain: 'https://x' },
      body: '{"key":"other"}',
      url: 'https://cdn.test/fixed.png',
      sentKey: /^feedback\/\d+_[0-9a-f]+\.jpg$/,
    },
    {
      name: 'no domain and no address gives the bare key',
      reply: { token: 't' },
      body: '{"key":"from/storage.jpg"}',
      url: 'from/storage.jpg',
      sentKey: /^feedback\/\d+_[0-9a-f]+\.jpg$/,
    },
    {
      name: 'a body that is not JSON keeps the key sent',
      reply: { token: 't', domain: '/files', key: 'k1.jpg' },
      body: 'OK',
      url: '/files/k1.jpg',
      sentKey: /^k1\.jpg$/,
    },
    {
      name: 'a token of two parts still uploads',
      reply: { token: 'ak:sig', domain: '/files', key: 'k2' },
      body: '',
      url: '/files/k2',
      sentKey: /^k2$/,
    },
  ])('$name', async ({ reply, body, url, sentKey }) => {
    h.service.reply('getQiniuUploadToken', ok(reply))
    answerUploads(() => ({ statusCode: 200, data: body }))
    expect(await uploadPicture('/local/p.jpg', { folder: 'feedback' })).toBe(url)
    expect(uploads()[0].formData.key).toMatch(sentKey)
  })

  // An empty error_code gives way to the error text; when both are present the code wins. A 301 is
  // refused too, as just 200 to 299 count as stored.
  it.each([
    {
      name: 'a 401 with an error text',
      status: 401,
      data: '{"error_code":"","error":"expired token"}',
      message: 'qiniu_upload_failed_401_expired token',
    },
    {
      name: 'an error code',
      status: 403,
      data: '{"error_code":"BadToken","error":"bad"}',
      message: 'qiniu_upload_failed_403_BadToken',
    },
    { name: 'a body that is not JSON', status: 599, data: '<html>busy</html>', message: 'qiniu_upload_failed_599' },
    { name: 'a 301', status: 301, data: '', message: 'qiniu_upload_failed_301' },
  ])('refused with $name fails with "$message" and logs it', async ({ status, data, message }) => {
    h.service.reply(
      'getQiniuUploadToken',
      ok({ token: 't', upload_url: 'https://up.test', domain: 'https://cdn.test', key: 'k' }),
    )
    answerUploads(() => ({ statusCode: status, data }))
    // An Error object is compared by its whole message; a plain string would also match a longer
    // one, such as 599 with a code added.
    await expect(uploadFile('/p.jpg')).rejects.toThrow(new Error(message))
    expect(h.platform.memory.logs.find((l) => l.tag === 'qiniu_upload_error')?.data).toMatchObject({
      status,
      endpoint: 'https://up.test',
      key: 'k',
      domain: 'https://cdn.test',
    })
  })

  it('an upload that never completes fails with the platform error, logged', async () => {
    h.service.reply('getQiniuUploadToken', ok({ token: 't', key: 'k' }))
    answerUploads(() => new Error('uploadFile:fail timeout'))
    await expect(uploadFile('/p.jpg')).rejects.toThrow('uploadFile:fail timeout')
    expect(h.platform.memory.logs.find((l) => l.tag === 'qiniu_upload_fail')?.data).toEqual({
      message: 'uploadFile:fail timeout',
      endpoint: '/upload/qiniu',
      key: 'k',
    })
  })

  // The refused request carries a token in its data, yet it must not be used, because the outcome
  // is not ok. A lost connection passes on the client's own error, so its text is not fixed here.
  // The toasts come from the client, as the routine shows none.
  it.each([
    { name: 'no token in the reply', answer: ok({ uptoken: '  ""  ' }), message: 'missing_qiniu_token', toasts: [] },
    { name: 'a reply without data', answer: ok(), message: 'missing_qiniu_token', toasts: [] },
    {
      name: 'a refused token request',
      answer: { code: 0, msg: '上传未开放', data: { token: 't' } },
      message: 'missing_qiniu_token',
      toasts: ['上传未开放'],
    },
    { name: 'a forced logout', answer: { code: 401 }, message: 'missing_qiniu_token', toasts: ['登录过期'] },
    { name: 'a lost connection', answer: transport(), message: undefined, toasts: ['网络连接失败'] },
  ])('$name ends the routine as failed, uploading nothing', async ({ answer, message, toasts }) => {
    h.service.reply('getQiniuUploadToken', answer)
    // An upload that wrongly succeeds becomes null here and fails the next check.
    const failure = await uploadFile('/p.jpg').then(
      () => null,
      (e: Error) => e,
    )
    expect(failure).toBeInstanceOf(Error)
    if (message) expect(failure!.message).toBe(message)
    expect(uploads()).toHaveLength(0)
    expect(h.toasts()).toEqual(toasts)
  })

  it('fails with missing_qiniu_token_api when the operation is missing', async () => {
    const home = api.home as Record<string, unknown>
    const saved = home.getQiniuUploadToken
    delete home.getQiniuUploadToken
    try {
      await expect(uploadFile('/p.jpg')).rejects.toThrow('missing_qiniu_token_api')
    } finally {
      // api.home is shared with the other tests, so the operation goes back even if the check
      // above fails.
      home.getQiniuUploadToken = saved
    }
  })
})
