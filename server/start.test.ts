import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign } from '../src/contract/signature'
import { spawnService, type Child } from './test/child'

// The quick start runs the service under tsx, outside any bundler: what the app and the
// service share must work there too, not only under the test runner.

const KEY = 'vm8Kq2x'
let child: Child

beforeAll(async () => {
  // Demo mode left to its default, as the quick start leaves it.
  child = await spawnService({ env: { DB_FILE: ':memory:', DEMO_MODE: '', SIGN_KEY: KEY } })
}, 40000)

afterAll(() => child?.stop())

describe('the service as `npm start` runs it', () => {
  it('says it runs in demo mode on a loopback address', () => {
    expect(child.stdout()).toContain('演示模式：开')
  })

  it('answers a signed request', async () => {
    const res = await fetch(`${child.base}/api/ads`, { headers: { sign: sign(KEY, '', 'md5') } })
    const body = await res.json()
    expect(body.code).toBe(1)
    expect(Array.isArray(body.data)).toBe(true)
  })
})
