/*
 * Holds the state behind the login screen and turns a login reply into a stored session. The field
 * refs made here are shared with the graphic code, SMS and one-tap composables, and what those
 * return is spread into one model. The SMS way and the one-tap way both end in `completeLogin`,
 * which sends the request, stores the token, then announces the login and leaves the screen after
 * a delay. `done` is set once a token is stored and is read by both ways before they send.
 */
import { ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { replyMessage, type Outcome } from '@/services/client'
import { routes } from '@/services/routes'
import { AppEvents, StorageKeys } from '@/session/keys'
import { check, pattern, required, useForm } from '@/composables/useForm'
import { useSubmit } from '@/composables/useSubmit'
import { Texts } from '@/texts'
import { pick } from '@/utils/pick'
import { useGraphicCode } from './useGraphicCode'
import { useOneTapLogin } from './useOneTapLogin'
import { useSmsCode } from './useSmsCode'

export const LOGIN_BACK_DELAY = 800
export const TEXT_NO_TOKEN = '登录失败，未获取到登录凭证，请重试'

/** The session token of a login reply: `data.token`, else the envelope's own. */
export function tokenOf(envelope: unknown): string {
  // A numeric token such as 42 becomes "42"; null, an object or a boolean becomes "", which
  // `completeLogin` treats as a failed login.
  const t = pick(envelope, ['data.token', 'token'], '')
  return typeof t === 'string' || typeof t === 'number' ? String(t) : ''
}

/** The profile of a login reply: `data.userInfo`, else `data.user_info`, else `data.user`. */
export function profileOf(envelope: unknown): Record<string, unknown> | null {
  const p = pick(envelope, ['data.userInfo', 'data.user_info', 'data.user'])
  // An array also has typeof 'object', hence the separate check. On null the caller leaves the
  // stored profile as it was.
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null
}

interface SmsFields {
  mobile: string
  captcha: string
  code: string
  isAgreed: boolean
}

/** The login screen's view model. */
export function useLogin() {
  const mobile = ref('')
  const captcha = ref('')
  const code = ref('')
  const isAgreed = ref(false)
  const wxOpenid = ref('')

  const elevenDigits = /^\d{11}$/
  // Shared by both forms, so a number accepted for sending the SMS is also accepted at login.
  const phoneRules = [
    required<SmsFields>('mobile', '请输入手机号'),
    pattern<SmsFields>('mobile', elevenDigits, '手机号必须是11位纯数字'),
  ]
  // The graphic code has no rule here: it is checked when the SMS is requested, not at login.
  const loginForm = useForm<SmsFields>([
    ...phoneRules,
    required('code', '请输入验证码'),
    pattern('code', /^\d{6}$/, '短信验证码必须是6位纯数字'),
    check('isAgreed', (v) => v === true, '请阅读并同意协议'),
  ])
  const values = (): SmsFields => ({
    mobile: mobile.value,
    captcha: captcha.value,
    code: code.value,
    isAgreed: isAgreed.value,
  })

  const graphic = useGraphicCode()
  const sms = useSmsCode<SmsFields>({
    mobile,
    captcha,
    graphic,
    rules: [
      ...phoneRules,
      required('captcha', '请输入图形验证码'),
      pattern('captcha', /^\d{4}$/, '图形验证码必须是4位纯数字'),
    ],
    values,
  })
  onLoad(() => void graphic.refreshCaptcha())

  // After a success the screen is on its way out; nothing more is sent from it.
  const done = ref(false)
  // `closeCarrierPage` is taken out before the spread, so `completeLogin` can call it while the
  // returned model does not carry it.
  const { closeCarrierPage, ...oneTap } = useOneTapLogin({
    isAgreed,
    done,
    mobile,
    complete: (fields) => completeLogin('univerify', fields),
  })

  /** Both ways end here. Answers whether a session now exists. */
  async function completeLogin(type: 'sms' | 'univerify', fields: Record<string, unknown>): Promise<boolean> {
    platform.ui.showLoading('登录中')
    // `type` comes after the spread, so a field of the same name from the one-tap proof cannot
    // replace it.
    const o: Outcome = await api.login.login({
      ...fields,
      type,
      ...(wxOpenid.value ? { wxOpenid: wxOpenid.value } : {}),
    })
    platform.ui.hideLoading()
    // An outcome that is neither 'ok' nor 'transport' still returns false below, but gets no toast
    // here.
    if (o.kind === 'transport') platform.ui.toast(Texts.networkRetry)
    if (o.kind === 'ok' && o.code !== 1) platform.ui.toast(replyMessage(o, '登录失败'))
    const success = o.kind === 'ok' && o.code === 1
    const token = o.kind === 'ok' && success ? tokenOf(o.envelope) : ''
    // "success" without a token would leave the customer logged out: it is a failed login
    if (success && token === '') platform.ui.toast(TEXT_NO_TOKEN)
    if (o.kind !== 'ok' || !success || token === '') {
      // the carrier's page would cover the SMS way; it goes once the one-tap attempt has failed
      closeCarrierPage()
      return false
    }
    // Stored before the event is emitted, so a listener that reads storage at once finds the new
    // token.
    platform.storage.set(StorageKeys.token, token)
    const profile = profileOf(o.envelope)
    if (profile) platform.storage.set(StorageKeys.userInfo, profile)
    done.value = true
    platform.events.emit(AppEvents.updateLoginStatus)
    platform.ui.toast('登录成功', { icon: 'success' })
    setTimeout(() => {
      closeCarrierPage()
      // With a single page on the stack there is nothing to go back to, so the home tab is opened
      // instead.
      if (platform.nav.length() > 1) platform.nav.back(1)
      else platform.nav.switchTab(routes.home())
    }, LOGIN_BACK_DELAY)
    return true
  }

  const loggingIn = useSubmit(async () => {
    if (done.value) return
    if (!loginForm.validate(values())) return
    await completeLogin('sms', { phone: mobile.value, code: code.value })
  })

  const toggleAgree = () => (isAgreed.value = !isAgreed.value)
  const openAgreement = () => platform.nav.open(routes.richText({ title: '用户协议', type: 'service' }))
  const openPrivacy = () => platform.nav.open(routes.richText({ title: '隐私政策', type: 'privacy' }))
  const goHome = () => platform.nav.switchTab(routes.home())

  return {
    ...graphic,
    ...sms,
    ...oneTap,
    mobile,
    captcha,
    code,
    isAgreed,
    wxOpenid,
    loggingIn: loggingIn.busy,
    done,
    login: loggingIn.run,
    toggleAgree,
    openAgreement,
    openPrivacy,
    goHome,
  }
}

export type LoginModel = ReturnType<typeof useLogin>
