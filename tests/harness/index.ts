import { effectScope, type EffectScope } from 'vue'
import { vi } from 'vitest'
import { installPlatform } from '../../src/platform'
import { checkedStore } from '../../src/session/stored'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { runInPage, type PageContext } from '../../src/platform/page'
import type { DeviceInfo } from '../../src/platform/types'
import { routeInfo } from '../../src/pages'
import { createServiceClient, type Outcome, type ServiceClient } from '../../src/services/client'
import { createOperations } from '../../src/services/operations'
import { installOperations } from '../../src/services/api'
import { createScriptedService } from './service'

export * from './service'

export const TEST_SIGN_KEY = 'k7Tq9zA'

export interface Page<VM> {
  ctx: PageContext
  vm: VM
  // closures over the page, so a test may take them apart from it
  show: () => void
  hide: () => void
  pullDown: () => void
  reachBottom: () => void
  scroll: (scrollTop: number) => void
}

/**
 * A whole app on the memory platform: the real client and operation groups, answered by a
 * scripted service; screens run as view models on the real navigation stack.
 */
export function createHarness(options: { device?: Partial<DeviceInfo>; digest?: 'md5' | 'sha256' } = {}) {
  const memoryPlatform: MemoryPlatform = createMemoryPlatform(routeInfo, options.device)
  // stored values are checked as the app checks them
  const platform: MemoryPlatform = { ...memoryPlatform, storage: checkedStore(memoryPlatform.storage) }
  installPlatform(platform)
  const service = createScriptedService('/api/')
  // every call that went out, as the client tells the frame of it
  const sent: Promise<Outcome>[] = []
  const client: ServiceClient = createServiceClient(
    {
      baseURL: '/api/',
      timeout: 10000,
      signKey: TEST_SIGN_KEY,
      digest: options.digest ?? 'md5',
      packageName: 'com.vemora.test',
    },
    {
      storage: platform.storage,
      events: platform.events,
      toast: (t) => platform.ui.toast(t),
      device: platform.device.info(),
      onCall: (p) => sent.push(p),
    },
    service.adapter,
  )
  const groups = createOperations(client)
  installOperations(groups)

  const views = new Map<string, () => unknown>()
  const models = new Map<number, unknown>()
  const scopes = new Map<number, EffectScope>()

  platform.nav.onCreate((ctx) => {
    const factory = views.get(ctx.route)
    if (factory) {
      const scope = effectScope(true)
      scopes.set(ctx.id, scope)
      models.set(
        ctx.id,
        scope.run(() => runInPage(ctx, factory)),
      )
      ctx.on('unload', () => scope.stop())
    }
    ctx.attach()
  })

  function wrap<VM>(ctx: PageContext): Page<VM> {
    return {
      ctx,
      vm: models.get(ctx.id) as VM,
      show: () => ctx.fire('show'),
      hide: () => ctx.fire('hide'),
      pullDown: () => {
        // the gesture exists only on the screens registered for it
        if (!routeInfo.hasPullDown(ctx.route)) throw new Error(`${ctx.route} has no pull-down refresh`)
        ctx.fire('pullDownRefresh')
      },
      reachBottom: () => ctx.fire('reachBottom'),
      scroll: (scrollTop) => ctx.fire('pageScroll', { scrollTop }),
    }
  }

  const harness = {
    /** The endings of the calls that went out, in order. */
    sent,
    platform,
    service,
    client,
    api: groups,
    storage: platform.storage,
    /** Screens created for `route` run this view model. */
    register<VM>(route: string, factory: () => VM) {
      views.set(route.replace(/^\//, ''), factory)
      return harness
    },
    /** Opens a screen (by the navigation stack's own move) and returns its page. */
    open<VM>(url: string, factory?: () => VM): Page<VM> {
      const route = url.replace(/^\//, '').split('?')[0]
      if (factory) views.set(route, factory)
      platform.nav.open(url)
      return harness.front<VM>()
    },
    /** Restarts the app at a screen (also a tab screen). */
    relaunch<VM>(url: string, factory?: () => VM): Page<VM> {
      const route = url.replace(/^\//, '').split('?')[0]
      if (factory) views.set(route, factory)
      platform.nav.relaunch(url)
      return harness.front<VM>()
    },
    front<VM>(): Page<VM> {
      const ctx = platform.nav.front()
      if (!ctx) throw new Error('no screen is open')
      return wrap<VM>(ctx)
    },
    frontRoute: () => platform.nav.frontRoute(),
    toasts: () => platform.memory.toasts(),
    lastToast: () => platform.memory.toasts().at(-1),
    /** Lets pending replies and their continuations run. */
    async flush(rounds = 3) {
      for (let r = 0; r < rounds; r++) {
        for (let i = 0; i < 50; i++) await Promise.resolve()
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
        else await new Promise((resolve) => setTimeout(resolve, 0))
      }
    },
    /** Advances fake timers and lets what they started run. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await harness.flush()
    },
    login(token = 'tok-1', userInfo: Record<string, unknown> = { id: 1, nickname: '测试用户' }) {
      platform.storage.set('token', token)
      platform.storage.set('userInfo', userInfo)
    },
  }
  return harness
}

export type Harness = ReturnType<typeof createHarness>
