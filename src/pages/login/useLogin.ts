import { computed, ref } from 'vue'
import { onLoad, platform, type OneTapStyle } from '@/platform'
import { api } from '@/services/api'
import { replyMessage, type Outcome } from '@/services/client'
import { routes } from '@/services/routes'
import { AppEvents, StorageKeys } from '@/session/keys'
import { useCountdown } from '@/composables/useCountdown'
import { check, pattern, required, useForm } from '@/composables/useForm'
import { useLatest } from '@/composables/useLatest'
import { useSubmit } from '@/composables/useSubmit'
import { Texts } from '@/texts'
import { asRecord, pick } from '@/utils/pick'
import { asText, imageSrc } from '@/utils/format'

export const CODE_SECONDS = 60
export const LOGIN_BACK_DELAY = 800
export const TEXT_GET_CODE = '获取验证码'
export const TEXT_NO_TOKEN = '登录失败，未获取到登录凭证，请重试'
export const TEXT_NO_NUMBER = '未获取到本机号码，请使用验证码登录'
const CAPTCHA_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

export interface NoiseLine {
  top: number
  left: number
  width: number
  rotate: number
  opacity: number
}

/** The carrier's login page, dressed as the app asks. */
export const ONE_TAP_STYLE: OneTapStyle = {
  logo: 'static/logo.png',
  button: {
    normalColor: '#EF5233',
    highlightColor: '#EF5233',
    disabledColor: '#EF5233',
    textColor: '#ffffff',
    title: '本机号码一键登录',
    borderRadius: '24px',
  },
  terms: {
    defaultCheckBoxState: false,
    isCenterHint: false,
    uncheckedImage: 'static/login/no-choose.png',
    checkedImage: 'static/login/yes-choose.png',
    checkBoxSize: 14,
    textColor: '#BBBBBB',
    termsColor: '#5496E3',
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
  },
}

const between = (lo: number, hi: number, random: () => number) => lo + random() * (hi - lo)

/** A graphic code drawn on the phone: 4 characters, a slight tilt and three noise lines. */
export function drawLocalCaptcha(random: () => number = Math.random) {
  const code = Array.from({ length: 4 }, () => CAPTCHA_ALPHABET[Math.floor(random() * CAPTCHA_ALPHABET.length)]).join(
    '',
  )
  const lines: NoiseLine[] = Array.from({ length: 3 }, () => ({
    top: between(0, 100, random),
    left: between(0, 100, random),
    width: between(20, 70, random),
    rotate: between(0, 360, random),
    opacity: between(0.2, 0.7, random),
  }))
  return { code, rotate: between(-10, 10, random), lines }
}

/** The session token of a login reply: `data.token`, else the envelope's own. */
export function tokenOf(envelope: unknown): string {
  const t = pick(envelope, ['data.token', 'token'], '')
  return typeof t === 'string' || typeof t === 'number' ? String(t) : ''
}

/** The profile of a login reply: `data.userInfo`, else `data.user_info`, else `data.user`. */
export function profileOf(envelope: unknown): Record<string, unknown> | null {
  const p = pick(envelope, ['data.userInfo', 'data.user_info', 'data.user'])
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null
}

const ANDROID_NAMES = ['android', 'harmony', 'harmonyos', 'ohos']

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
  const captchaUrl = ref('')
  const captchaKey = ref('')
  const generatedCode = ref('')
  const captchaRotate = ref(0)
  const captchaLines = ref<NoiseLine[]>([])
  const isAgreed = ref(false)
  const isAndroidApp = ref(false)
  const oneTapReady = ref(false)
  const wxOpenid = ref('')

  const countdown = useCountdown({ seconds: CODE_SECONDS })
  const counting = countdown.running
  const count = countdown.left
  const codeText = computed(() => (counting.value ? `${count.value}s后重新获取` : TEXT_GET_CODE))

  const elevenDigits = /^\d{11}$/
  const phoneRules = [
    required<SmsFields>('mobile', '请输入手机号'),
    pattern<SmsFields>('mobile', elevenDigits, '手机号必须是11位纯数字'),
  ]
  const sendForm = useForm<SmsFields>([
    ...phoneRules,
    required('captcha', '请输入图形验证码'),
    pattern('captcha', /^\d{4}$/, '图形验证码必须是4位纯数字'),
  ])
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

  // Quick taps on the code box ask more than once; only the newest answer is shown.
  const latestCaptcha = useLatest()
  function drawLocal() {
    const d = drawLocalCaptcha()
    generatedCode.value = d.code
    captchaRotate.value = d.rotate
    captchaLines.value = d.lines
    captchaUrl.value = ''
  }
  async function refreshCaptcha() {
    const current = latestCaptcha.begin()
    const o = await api.login.getCaptcha()
    if (!current()) return
    if (o.kind === 'ok') {
      const id = pick(o.envelope, ['captchaId', 'data.captchaId'], '')
      const given = asText(pick(o.envelope, ['image', 'data.image'], ''))
      // an address no picture may have (a script) is no picture: the code is drawn here instead
      if (o.code === 1 && id !== '' && (given.trim() === '' || imageSrc(given) !== '')) {
        captchaUrl.value = imageSrc(given)
        captchaKey.value = String(id)
        generatedCode.value = ''
        return
      }
      drawLocal()
    } else if (o.kind === 'transport') {
      drawLocal()
    }
  }

  const sending = useSubmit(async () => {
    if (counting.value) return
    if (!sendForm.validate(values())) return
    if (captchaUrl.value !== '' && captchaKey.value === '') {
      void refreshCaptcha()
      platform.ui.toast('请重新输入图形验证码')
      return
    }
    platform.ui.showLoading('发送中')
    const o = await api.login.sendCode({
      phone: mobile.value,
      captchaValue: captcha.value,
      captchaId: captchaKey.value,
    })
    platform.ui.hideLoading()
    if (o.kind === 'ok' && o.code === 1) {
      platform.ui.toast('验证码已发送')
      countdown.start()
      return
    }
    // a refused graphic code (code 2) answers once: a new one is drawn and typed again
    if (o.kind === 'ok') platform.ui.toast(replyMessage(o, '验证码错误'))
    // the client's own "网络连接失败" is the message for a lost connection
    if (o.kind === 'ok' || o.kind === 'transport') {
      void refreshCaptcha()
      captcha.value = ''
    }
  })

  // After a success the screen is on its way out; nothing more is sent from it.
  const done = ref(false)
  let carrierPageOpen = false
  function closeCarrierPage() {
    if (!carrierPageOpen) return
    carrierPageOpen = false
    platform.oneTap.close()
  }

  /** Both ways end here. Answers whether a session now exists. */
  async function completeLogin(type: 'sms' | 'univerify', fields: Record<string, unknown>): Promise<boolean> {
    platform.ui.showLoading('登录中')
    const o: Outcome = await api.login.login({
      ...fields,
      type,
      ...(wxOpenid.value ? { wxOpenid: wxOpenid.value } : {}),
    })
    platform.ui.hideLoading()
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
    platform.storage.set(StorageKeys.token, token)
    const profile = profileOf(o.envelope)
    if (profile) platform.storage.set(StorageKeys.userInfo, profile)
    done.value = true
    platform.events.emit(AppEvents.updateLoginStatus)
    platform.ui.toast('登录成功', { icon: 'success' })
    setTimeout(() => {
      closeCarrierPage()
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

  const oneTap = useSubmit(async () => {
    if (done.value) return
    if (!isAgreed.value) {
      platform.ui.toast('请阅读并同意协议')
      return
    }
    let grant: { access_token: string; openid: string }
    try {
      carrierPageOpen = true
      grant = await platform.oneTap.login(ONE_TAP_STYLE)
    } catch {
      carrierPageOpen = false
      platform.ui.toast('授权失败')
      return
    }
    platform.ui.showLoading('加载中', { mask: true })
    let reply: { result?: unknown }
    try {
      reply = await platform.cloud.call('mylogin', { access_token: grant.access_token, openid: grant.openid })
    } catch (error) {
      platform.ui.hideLoading()
      const message = pick(error, ['errMsg', 'message'], '一键登录失败')
      await platform.ui.modal({ content: String(message), showCancel: false })
      closeCarrierPage()
      return
    }
    // Whatever else the function vouches with travels along to the service.
    const { phoneNumber, ...proof } = asRecord(asRecord(reply?.result).data)
    const phone = typeof phoneNumber === 'string' || typeof phoneNumber === 'number' ? String(phoneNumber) : ''
    if (phone === '') {
      platform.ui.hideLoading()
      platform.ui.toast(TEXT_NO_NUMBER)
      closeCarrierPage()
      return
    }
    mobile.value = phone
    // The carrier step's own pair goes along too: the service logs in only the device that went
    // through it, not whoever knows the number. A service that does not look at them is unaffected.
    await completeLogin('univerify', { ...proof, phone, access_token: grant.access_token, openid: grant.openid })
  })

  onLoad(() => {
    void refreshCaptcha()
    const info = platform.device.info()
    isAndroidApp.value = [info.platform, info.romName].some((n) =>
      ANDROID_NAMES.includes(String(n ?? '').toLowerCase()),
    )
    if (isAndroidApp.value) oneTapReady.value = platform.oneTap.available()
  })

  const toggleAgree = () => (isAgreed.value = !isAgreed.value)
  const openAgreement = () => platform.nav.open(routes.richText({ title: '用户协议', type: 'service' }))
  const openPrivacy = () => platform.nav.open(routes.richText({ title: '隐私政策', type: 'privacy' }))
  const goHome = () => platform.nav.switchTab(routes.home())

  return {
    mobile,
    captcha,
    code,
    captchaUrl,
    captchaKey,
    generatedCode,
    captchaRotate,
    captchaLines,
    isAgreed,
    codeText,
    counting,
    count,
    isAndroidApp,
    oneTapReady,
    wxOpenid,
    sending: sending.busy,
    loggingIn: loggingIn.busy,
    oneTapBusy: oneTap.busy,
    done,
    refreshCaptcha,
    sendCode: sending.run,
    login: loggingIn.run,
    oneTapLogin: oneTap.run,
    toggleAgree,
    openAgreement,
    openPrivacy,
    goHome,
  }
}

export type LoginModel = ReturnType<typeof useLogin>
