import { ref } from 'vue'
import { api } from '@/services/api'
import { useLatest } from '@/composables/useLatest'
import { pick } from '@/utils/pick'
import { asText, imageSrc } from '@/utils/format'

const CAPTCHA_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

export interface NoiseLine {
  top: number
  left: number
  width: number
  rotate: number
  opacity: number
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

/**
 * The graphic code the SMS request needs: the service's picture and id, or, when the service
 * gives none (or no connection), one drawn here. `refreshCaptcha` asks again; the newest answer wins.
 */
export function useGraphicCode() {
  const captchaUrl = ref('')
  const captchaKey = ref('')
  const generatedCode = ref('')
  const captchaRotate = ref(0)
  const captchaLines = ref<NoiseLine[]>([])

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

  return { captchaUrl, captchaKey, generatedCode, captchaRotate, captchaLines, refreshCaptcha }
}
