/*
 * Checks that restarting a page context ends the old handlers with one unload and holds load and
 * show back until the new view model attaches.
 */
import { describe, expect, it } from 'vitest'
import { PageContext } from './page'

describe('a screen started over in place', () => {
  it('ends the old view model and gives the new one its opening reactions once, with the query', () => {
    const ctx = new PageContext(1, 'pages/store/detail', { id: '3' })
    const seen: string[] = []
    ctx.on('load', (q) => seen.push(`old load ${q.id}`))
    ctx.on('unload', () => seen.push('old unload'))
    ctx.attach()
    ctx.fire('load', { id: '3' })

    // Fires unload while still attached, then queues load and show. The reachBottom fired next
    // joins that queue and finds no handler on attaching.
    ctx.restart()
    // nothing reaches the old view model after its end, and nothing runs before the new one attaches
    ctx.fire('reachBottom')
    ctx.on('load', (q) => seen.push(`new load ${q.id}`))
    ctx.on('show', () => seen.push('new show'))
    ctx.on('unload', () => seen.push('new unload'))
    expect(seen).toEqual(['old load 3', 'old unload'])
    ctx.attach()
    expect(seen).toEqual(['old load 3', 'old unload', 'new load 3', 'new show'])
  })
})
