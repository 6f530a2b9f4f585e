/*
 * Keeps the reactive state of a login prompt: whether it shows, its text, its height above the
 * bottom edge and a short shake. Mounting subscribes to the login and shake events and evaluates
 * once, so the state is right before an event arrives; unmounting removes those two handlers. Each
 * evaluation reads the front route and the session afresh.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { AppEvents } from '@/session/keys'
import { hasSession, LOGIN_ROUTE } from '@/session/guards'

export const BANNER_TITLE_DEFAULT = '登录后体验更多功能'
export const BANNER_TITLE_ORDER = '登录后即可下单'

/** Routes whose banner sits just above the tab bar rather than the safe area. */
const TAB_OFFSET_ROUTES = [
  'pages/index/index',
  'pages/technician/index',
  'pages/play/index',
  'pages/service/index',
  'pages/mine/index',
]

export function createLoginBanner() {
  const state = reactive({ visible: false, bottom: 0, title: BANNER_TITLE_DEFAULT, isShaking: false })

  /** Every banner follows the front screen, also one lower in the stack. */
  function evaluate() {
    const route = platform.nav.frontRoute()
    if (route.includes('pages/login/index')) {
      state.visible = false
      return
    }
    state.visible = !hasSession()
    state.title = route.includes('pages/order/create') ? BANNER_TITLE_ORDER : BANNER_TITLE_DEFAULT
    // With a safe area of 34 the offset is 44, but 10 on a tab route; an absent inset counts as 0.
    state.bottom = TAB_OFFSET_ROUTES.some((r) => route.includes(r))
      ? 10
      : (platform.device.info().safeAreaBottom || 0) + 10
  }

  function shake() {
    // A request during the 500 ms is dropped, not queued.
    if (!state.visible || state.isShaking) return
    state.isShaking = true
    setTimeout(() => (state.isShaking = false), 500)
  }

  const onUpdate = () => evaluate()
  const onShake = () => shake()

  return {
    state,
    evaluate,
    shake,
    mount() {
      platform.events.on(AppEvents.updateLoginStatus, onUpdate)
      platform.events.on(AppEvents.shakeLoginBanner, onShake)
      evaluate()
    },
    unmount() {
      platform.events.off(AppEvents.updateLoginStatus, onUpdate)
      platform.events.off(AppEvents.shakeLoginBanner, onShake)
    },
    goLogin: () => platform.nav.open(LOGIN_ROUTE),
  }
}
