// With LOG on, a request line names the path, never the query: a GET's query carries where the
// customer is and what they searched for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appClient, startService, type Service } from './test/harness'

describe('the request log', () => {
  let svc: Service
  const lines: string[] = []
  beforeAll(async () => {
    svc = await startService({ log: true, logStream: { write: (line) => lines.push(line) } })
  })
  afterAll(() => svc.close())

  it('keeps the path and the request id, and drops the query', async () => {
    const c = appClient(svc)
    await c.call('home', 'searchLocation', { keyword: '西湖隐秘小巷', lat: 30.2591, lng: 120.1302 })
    const requests = lines.map((l) => JSON.parse(l) as Record<string, any>).filter((l) => l.req)
    expect(requests.map((l) => l.req.path)).toContain('/api/location/search')
    expect(requests.every((l) => typeof l.req.id === 'string')).toBe(true)
    const text = lines.join('\n')
    for (const secret of ['keyword', encodeURIComponent('西湖隐秘小巷'), '西湖隐秘小巷', '30.2591', '120.1302']) {
      expect(text).not.toContain(secret)
    }
  })
})
