import { computed, type Ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { replyMessage } from '@/services/client'
import { useCountdown } from '@/composables/useCountdown'
import { useForm, type FormRule } from '@/composables/useForm'
import { useSubmit } from '@/composables/useSubmit'

export const CODE_SECONDS = 60
export const TEXT_GET_CODE = '获取验证码'

export interface SmsCodeOptions<F> {
  mobile: Ref<string>
  captcha: Ref<string>
  /** The graphic code the request goes with: its id ("" for one drawn here) and a way to ask again. */
  graphic: { captchaUrl: Ref<string>; captchaKey: Ref<string>; refreshCaptcha: () => Promise<void> }
  /** The checks before sending, in order; the first failure is said. */
  rules: FormRule<F>[]
  values: () => F
}

/**
 * "获取验证码": the SMS code sent once the number and the graphic code pass their checks, then
 * a 60 s wait before another. A refused graphic code is drawn anew and typed again.
 */
export function useSmsCode<F>(options: SmsCodeOptions<F>) {
  const { mobile, captcha, graphic } = options
  const countdown = useCountdown({ seconds: CODE_SECONDS })
  const counting = countdown.running
  const count = countdown.left
  const codeText = computed(() => (counting.value ? `${count.value}s后重新获取` : TEXT_GET_CODE))
  const sendForm = useForm<F>(options.rules)

  const sending = useSubmit(async () => {
    if (counting.value) return
    if (!sendForm.validate(options.values())) return
    if (graphic.captchaUrl.value !== '' && graphic.captchaKey.value === '') {
      void graphic.refreshCaptcha()
      platform.ui.toast('请重新输入图形验证码')
      return
    }
    platform.ui.showLoading('发送中')
    const o = await api.login.sendCode({
      phone: mobile.value,
      captchaValue: captcha.value,
      captchaId: graphic.captchaKey.value,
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
      void graphic.refreshCaptcha()
      captcha.value = ''
    }
  })

  return { codeText, counting, count, sending: sending.busy, sendCode: sending.run }
}
