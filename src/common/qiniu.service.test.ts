// The upload routine against the demo service on loopback: its token, its key rules and its files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { installOperations } from '@/services/api'
import { routeInfo } from '@/pages'
import { appClient, login, startService, type Service } from '../../server/test/harness'
import { uploadFile, uploadPicture } from './qiniu'

/**
 * The first test fetches the stored file and compares it with these bytes, so an upload that
 * altered or cut the file would fail.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-picture')])

let svc: Service
beforeAll(async () => {
  svc = await startService()
  const c = appClient(svc)
  await login(svc, c)
  installOperations(c.ops)
  const platform = installPlatform(createMemoryPlatform(routeInfo))
  // the browser's multipart upload, done with Node's fetch: fields first, then the file
  platform.files.upload = async ({ url, formData, name, filePath }) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(formData)) form.append(k, v)
    // No file is read: a path ending in ".txt" gives text the storage refuses, any other path the
    // picture. The name sent is "photo" either way, so the name does not tell them apart.
    form.append(
      name,
      new Blob([new Uint8Array(filePath.endsWith('.txt') ? Buffer.from('not a picture') : PNG)]),
      'photo',
    )
    // The address may be a bare path such as /upload/qiniu, which Node's fetch cannot take without
    // the service's base. A refusal comes back as a status, not a thrown error, so it reaches
    // uploadFile's own status check.
    const res = await fetch(new URL(url, svc.base), { method: 'POST', body: form })
    return { statusCode: res.status, data: await res.text() }
  }
})
// svc is still undefined when startService failed; the ?. avoids a second error here.
afterAll(() => svc?.close())

describe('upload to the demo storage', () => {
  it('stores a picture under the folder and serves it at the address returned', async () => {
    const url = await uploadPicture('blob:local/photo.png', { folder: 'vemora/complaint' })
    expect(url).toMatch(/^\/files\/vemora\/complaint\/\d+_[0-9a-f]+\.png$/)
    const served = await fetch(new URL(url, svc.base))
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('a refusal by the storage fails with its status and code', async () => {
    await expect(uploadFile('blob:local/notes.txt', { keyPrefix: 'feedback' })).rejects.toThrow(
      /^qiniu_upload_failed_403_FileTypeNotAllowed$/,
    )
  })
})
