/*
 * Drives the login banner through a simulated app and reads its `state` after each step. The front
 * screen, the session and the device's safe area decide whether it shows, its title and its
 * offset. A mounted banner follows changes through platform events, so tests change the navigation
 * or the session first and emit afterwards. The last two groups use the same harness for the app
 * root's launch, foreground and exit, and for how toasts and loading indicators share the overlay.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { createHarness, ok, type Harness } from '../../tests/harness'
import { createLoginBanner } from './loginBanner'
import { createAppRoot } from '../appRoot'

let h: Harness
beforeEach(() => {
  // The fake clock goes in before the harness and the banner exist, so the shake's timer runs on
  // it.
  vi.useFakeTimers()
  h = createHarness({ device: { safeAreaBottom: 34 } })
  h.relaunch('/pages/index/index')
})
afterEach(() => {
  vi.useRealTimers()
})

function mounted() {
  // State is already evaluated when `mount` returns, so a test that wants a certain screen in
  // front opens it before calling this.
  const banner = createLoginBanner()
  banner.mount()
  return banner
}

describe('login banner evaluation', () => {
  // The first three screens expect a bottom of 10; the other two add the device's safe area, 10 +
  // 34 = 44.
  it.each([
    ['pages/index/index', true, '登录后体验更多功能', 10],
    ['pages/technician/index', true, '登录后体验更多功能', 10],
    ['pages/play/index', true, '登录后体验更多功能', 10],
    ['pages/technician/detail', true, '登录后体验更多功能', 44],
    ['pages/order/create', true, '登录后即可下单', 44],
  ])('follows the front screen %s', (route, visible, title, bottom) => {
    // The index screen is already in front after the relaunch, so opening it again is skipped.
    if (route !== 'pages/index/index') h.platform.nav.open('/' + route)
    const banner = mounted()
    expect(banner.state).toMatchObject({ visible, title, bottom })
  })

  it('uses 10 plus nothing when the device reports no safe area', () => {
    h = createHarness({ device: { safeAreaBottom: 0 } })
    h.relaunch('/pages/index/index')
    h.platform.nav.open('/pages/order/detail')
    expect(mounted().state.bottom).toBe(10)
  })

  it('hides every banner while the login screen is in front, keeping title and offset', () => {
    h.platform.nav.open('/pages/order/create')
    const banner = mounted()
    h.platform.nav.open('/pages/login/index')
    // The evaluation prompted here changes only `visible`; the title and the 44 are still those of
    // the order screen.
    h.platform.events.emit('updateLoginStatus')
    expect(banner.state).toMatchObject({ visible: false, title: '登录后即可下单', bottom: 44 })
  })

  it('a banner lower in the stack evaluates against the front screen', () => {
    const home = mounted()
    h.platform.nav.open('/pages/order/create')
    h.platform.events.emit('updateLoginStatus')
    h.platform.nav.back()
    // No event follows the step back, so the home banner keeps what it worked out while the order
    // screen was in front.
    expect(home.state).toMatchObject({ visible: true, title: '登录后即可下单', bottom: 44 })
  })

  it('shows when the session ends by a forced logout and hides after login', async () => {
    h.login()
    const banner = mounted()
    expect(banner.state.visible).toBe(false)
    h.service.reply('getUserInfo', { code: 401 })
    // The test emits nothing itself: the 401 answer alone has to end the session and reach the
    // banner.
    await h.api.login.getUserInfo()
    await h.flush()
    expect(banner.state.visible).toBe(true)
    h.login()
    h.platform.events.emit('updateLoginStatus')
    expect(banner.state.visible).toBe(false)
  })

  it('stops listening when removed with its screen', () => {
    const banner = mounted()
    banner.unmount()
    h.login()
    h.platform.events.emit('updateLoginStatus')
    // A banner still listening would have hidden on this event, since the session is now logged
    // in.
    expect(banner.state.visible).toBe(true)
  })

  it('opens the login screen from its button', () => {
    mounted().goLogin()
    expect(h.frontRoute()).toBe('pages/login/index')
  })
})

describe('login banner shake', () => {
  it('shakes for 500 ms, ignoring a second event meanwhile and any while hidden', async () => {
    const banner = mounted()
    h.platform.events.emit('shakeLoginBanner')
    expect(banner.state.isShaking).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    h.platform.events.emit('shakeLoginBanner')
    // 300 + 200 reaches 500 ms from the first event. Had the second event restarted the shake, it
    // would still run here, until 800.
    await vi.advanceTimersByTimeAsync(200)
    expect(banner.state.isShaking).toBe(false)

    h.login()
    h.platform.events.emit('updateLoginStatus')
    h.platform.events.emit('shakeLoginBanner')
    expect(banner.state.isShaking).toBe(false)
  })
})

describe('app root', () => {
  it('starts the permission explainer on Android only and announces the login state at each foreground', () => {
    let announced = 0
    h.platform.events.on('updateLoginStatus', () => announced++)
    const root = createAppRoot()
    root.launch()
    root.foreground()
    expect(h.platform.permission.started).toBe(true)
    // One announcement after both calls: `foreground` makes it and `launch` adds none.
    expect(announced).toBe(1)
    root.exit()
    expect(h.platform.permission.started).toBe(false)

    h = createHarness({ device: { platform: 'ios' } })
    const ios = createAppRoot()
    ios.launch()
    expect(h.platform.permission.started).toBe(false)
  })
})

describe('overlay', () => {
  it('a toast replaces a loading indicator, and hiding the loading leaves the toast', async () => {
    h.service.reply('getAds', { code: 0, msg: '活动已结束' })
    h.platform.ui.showLoading('加载中')
    await h.api.home.getAds()
    await h.flush()
    h.platform.ui.hideLoading()
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'toast', text: '活动已结束' })
    h.platform.ui.showLoading('加载中')
    h.platform.ui.hideLoading()
    expect(h.platform.memory.overlay()).toBeNull()
    void ok
  })
})
