import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign } from '../src/contract/signature'

// The quick start runs the service under tsx, outside any bundler: what the app and the
// service share must work there too, not only under the test runner.

const KEY = 'vm8Kq2x'
let child: ChildProcess
let base = ''
let output = ''

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  const port = await freePort()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:', DEMO_MODE: '', SIGN_KEY: KEY },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30000)
    child.stdout!.on('data', () => {
      if (output.includes('已启动') && output.includes('演示模式')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
  base = `http://127.0.0.1:${port}`
}, 40000)

afterAll(() => {
  child?.kill('SIGTERM')
})

describe('the service as `npm start` runs it', () => {
  it('says it runs in demo mode on a loopback address', () => {
    expect(output).toContain('演示模式：开')
  })

  it('answers a signed request', async () => {
    const res = await fetch(`${base}/api/ads`, { headers: { sign: sign(KEY, '', 'md5') } })
    const body = await res.json()
    expect(body.code).toBe(1)
    expect(Array.isArray(body.data)).toBe(true)
  })
})
