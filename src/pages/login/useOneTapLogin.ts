import { ref, type Ref } from 'vue'
import { onLoad, platform, type OneTapStyle } from '@/platform'
import { useSubmit } from '@/composables/useSubmit'
import { asRecord, pick } from '@/utils/pick'

export const TEXT_NO_NUMBER = '未获取到本机号码，请使用验证码登录'
const ANDROID_NAMES = ['android', 'harmony', 'harmonyos', 'ohos']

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

export interface OneTapOptions {
  isAgreed: Ref<boolean>
  /** A login has succeeded: nothing more is sent. */
  done: Ref<boolean>
  /** The verified number, shown in the number field. */
  mobile: Ref<string>
  /** Logs in with what the carrier step vouched for. */
  complete: (fields: Record<string, unknown>) => Promise<boolean>
}

/**
 * "本机号码一键登录" on Android and HarmonyOS: the carrier's page, the cloud function that
 * reads the number, then the login. `closeCarrierPage` takes the carrier's page away once the
 * attempt has ended.
 */
export function useOneTapLogin(options: OneTapOptions) {
  const isAndroidApp = ref(false)
  const oneTapReady = ref(false)

  let carrierPageOpen = false
  function closeCarrierPage() {
    if (!carrierPageOpen) return
    carrierPageOpen = false
    platform.oneTap.close()
  }

  const oneTap = useSubmit(async () => {
    if (options.done.value) return
    if (!options.isAgreed.value) {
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
    options.mobile.value = phone
    // The carrier step's own pair goes along too: the service logs in only the device that went
    // through it, not whoever knows the number. A service that does not look at them is unaffected.
    await options.complete({ ...proof, phone, access_token: grant.access_token, openid: grant.openid })
  })

  onLoad(() => {
    const info = platform.device.info()
    isAndroidApp.value = [info.platform, info.romName].some((n) =>
      ANDROID_NAMES.includes(String(n ?? '').toLowerCase()),
    )
    if (isAndroidApp.value) oneTapReady.value = platform.oneTap.available()
  })

  return { isAndroidApp, oneTapReady, oneTapBusy: oneTap.busy, oneTapLogin: oneTap.run, closeCarrierPage }
}
