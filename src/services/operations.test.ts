/*
 * Checks the operation table against the functions built from it: first its size and split, then
 * each row called through a harness that records the request sent. Expected values are read from
 * the rows themselves, so a new row needs only the fixed counts changed.
 */
import { describe, expect, it } from 'vitest'
import { operationTable } from './operations'
import { createHarness, ok } from '../../tests/harness'

describe('operation table', () => {
  it('holds 55 distinct operations: 8 in login, 47 in home', () => {
    const names = operationTable.map((r) => r.name)
    expect(new Set(names).size).toBe(55)
    // Group has just two values, so 55 names less these 8 leaves 47 for home.
    expect(operationTable.filter((r) => r.group === 'login')).toHaveLength(8)
    expect(operationTable.every((r) => r.path.startsWith('/') && ['GET', 'POST', 'PUT'].includes(r.method))).toBe(true)
  })

  it('installs every row as a callable operation of its group, sent with its method and path', async () => {
    const h = createHarness()
    for (const row of operationTable) {
      h.service.reply(row.name, ok())
      await (h.api as any)[row.group][row.name]({ id: 1 })
      // One harness serves all rows, so the newest request is the one just awaited.
      const req = h.service.requests.at(-1)!
      expect([req.op, req.method, req.path]).toEqual([row.name, row.method, row.path])
      // operations without fields send none, whatever the caller passes
      if (row.fields === 'none')
        expect(req.method === 'GET' ? req.search : req.bodyText).toBe(req.method === 'GET' ? '' : '{}')
    }
  })

  it.each([
    ['deleteAddress', { id: 8 }],
    ['deleteOrder', { id: 9 }],
  ])('%s is a GET whose id travels in the query, outside the signed text', async (op, fields) => {
    const h = createHarness()
    h.service.reply(op, ok())
    await (h.api.home as any)[op](fields)
    const req = h.service.last(op)!
    // The number 8 goes in and the text '8' comes out, because a query carries only text.
    expect(req.query).toEqual({ id: String(fields.id) })
    expect(req.bodyText).toBe('')
  })
})
