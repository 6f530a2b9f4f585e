// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { ENTRY_ROUTE } from './platform/navigation'
import { platform } from './platform'
import { HOME_ROUTE, homeInFront, startServices } from './startup'

describe('the first script', () => {
  it('names Home as the navigation does', () => {
    expect(HOME_ROUTE).toBe(ENTRY_ROUTE)
  })

  // An empty hash counts as Home, and a query after the route is ignored. The 'indexes' row rules
  // out a mere prefix comparison.
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#/pages/order/detail?id=3', false],
    ['#/pages/index/indexes', false],
  ])('the address %j opens Home in front: %s', (hash, front) => {
    expect(homeInFront(hash)).toBe(front)
  })

  it('toasts a failure once the app can show it, in order, and tracks calls only from then', async () => {
    // every request fails at once, as with no network
    class Unreachable {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      onabort: (() => void) | null = null
      open() {}
      setRequestHeader() {}
      send() {
        // The error comes in a later task, after send has returned, as a real request would report
        // it.
        setTimeout(() => this.onerror?.())
      }
      abort() {}
    }
    vi.stubGlobal('XMLHttpRequest', Unreachable)
    // Stored as JSON text and read back below as plain 't-1'. It is written before the services
    // start.
    localStorage.setItem('token', JSON.stringify('t-1'))
    const services = startServices()
    // A second start returns the same object, so there is one set of services.
    expect(startServices()).toBe(services)
    // what the place readers use before the app has installed the rest of the platform
    expect(platform.storage).toBe(services.storage)
    expect(platform.storage.get('token')).toBe('t-1')

    // Both calls fail before connect, when there is nowhere to show a toast.
    expect(await services.client.call('GET', '/ip/location')).toMatchObject({ kind: 'transport' })
    expect(await services.client.call('GET', '/ads')).toMatchObject({ kind: 'transport' })
    const toasts: string[] = []
    const tracked: unknown[] = []
    services.connect({ toast: (t) => toasts.push(t), track: (s) => tracked.push(s) })
    // Connecting delivers the two waiting toasts at once, while the two earlier calls are not
    // reported to track.
    expect(toasts).toEqual(['网络连接失败', '网络连接失败'])
    expect(tracked).toEqual([])

    await services.client.call('GET', '/ads')
    // Once connected, one more failure adds a third toast and the first tracked call.
    expect(toasts).toHaveLength(3)
    expect(tracked).toHaveLength(1)
    vi.unstubAllGlobals()
  })
})
