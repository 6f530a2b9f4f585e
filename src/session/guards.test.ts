/*
 * Runs each login guard with and without a stored token, and checks its return value together with
 * its side effects: toasts, the route in front and shake events. Every test starts on the home
 * screen with a new harness and a fake clock, so the delayed move to login can be timed exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../tests/harness'
import {
  hasSession,
  requireSessionOrLogin,
  requireSessionOrShake,
  requireSessionOrToast,
  requireSessionOrToastThenLogin,
} from './guards'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = createHarness()
  h.relaunch('/pages/index/index')
})
afterEach(() => void vi.useRealTimers())

describe('login guards', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['tok', true],
  ])('a stored token %o is a session: %s', (token, expected) => {
    // The undefined row writes nothing, so it covers a key that was never stored, apart from a
    // stored empty text.
    if (token !== undefined) h.storage.set('token', token)
    expect(hasSession()).toBe(expected)
  })

  it('let the action through with a session and do nothing else', () => {
    h.login()
    let shakes = 0
    h.platform.events.on('shakeLoginBanner', () => shakes++)
    expect([
      requireSessionOrToast(),
      requireSessionOrToastThenLogin(),
      requireSessionOrLogin(),
      requireSessionOrShake(),
    ]).toEqual([true, true, true, true])
    expect(h.toasts()).toEqual([])
    expect(shakes).toBe(0)
    expect(h.frontRoute()).toBe('pages/index/index')
  })

  it('toast only', () => {
    expect(requireSessionOrToast()).toBe(false)
    expect(h.toasts()).toEqual(['请先登录'])
    expect(h.frontRoute()).toBe('pages/index/index')
  })

  // Stepping 1499 ms and then 1 ms pins the delay from both sides.
  it('toast, then the login screen after 1500 ms', async () => {
    expect(requireSessionOrToastThenLogin()).toBe(false)
    await vi.advanceTimersByTimeAsync(1499)
    expect(h.frontRoute()).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.frontRoute()).toBe('pages/login/index')
  })

  // The shake guard runs first because it must leave home in front; the login guard then changes
  // the screen. The empty toast list at the end covers both.
  it('straight to login, and banner shake', () => {
    let shakes = 0
    h.platform.events.on('shakeLoginBanner', () => shakes++)
    expect(requireSessionOrShake()).toBe(false)
    expect(shakes).toBe(1)
    expect(h.frontRoute()).toBe('pages/index/index')
    expect(requireSessionOrLogin()).toBe(false)
    expect(h.frontRoute()).toBe('pages/login/index')
    expect(h.toasts()).toEqual([])
    // a second tap before the first has been seen opens no second login screen
    const depth = h.platform.nav.length()
    expect(requireSessionOrLogin()).toBe(false)
    // An unchanged stack length shows that nothing was opened, which the front route alone could
    // not tell.
    expect(h.platform.nav.length()).toBe(depth)
  })
})
