import { platform } from '../platform'
import { AppEvents, isToken, StorageKeys } from './keys'
import { routes } from '../services/routes'
import { Texts } from '../texts'

export const LOGIN_ROUTE = routes.login()
export const TEXT_LOGIN_FIRST = Texts.loginFirst

/** The session is a non-empty stored token. */
export function hasSession(): boolean {
  return isToken(platform.storage.get(StorageKeys.token))
}

/** Toast only: the action stops with "请先登录". */
export function requireSessionOrToast(): boolean {
  if (hasSession()) return true
  platform.ui.toast(TEXT_LOGIN_FIRST)
  return false
}

/** Toast, then the login screen 1500 ms later. */
export function requireSessionOrToastThenLogin(): boolean {
  if (hasSession()) return true
  platform.ui.toast(TEXT_LOGIN_FIRST)
  setTimeout(() => platform.nav.open(LOGIN_ROUTE), 1500)
  return false
}

/** Straight to the login screen (one of it: a second tap while it is in front opens no other). */
export function requireSessionOrLogin(): boolean {
  if (hasSession()) return true
  if (!platform.nav.frontRoute().includes('pages/login/index')) platform.nav.open(LOGIN_ROUTE)
  return false
}

/** Shakes every login banner and stays on the screen. */
export function requireSessionOrShake(): boolean {
  if (hasSession()) return true
  platform.events.emit(AppEvents.shakeLoginBanner)
  return false
}
