import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { routes } from '@/services/routes'
import { Texts } from '@/texts'
import { usePicturePicker } from '@/composables/usePicturePicker'
import { useSubmit } from '@/composables/useSubmit'
import { check, maxLength, pattern, required, useForm } from '@/composables/useForm'
import { FEEDBACK_TYPES } from './feedbackTypes'

export { FEEDBACK_TYPES }

export const TYPE_NAMES = FEEDBACK_TYPES.map((t) => t.name)

export const CONTENT_MAX = 500
export const PHONE_MAX = 11
export const PICTURES_MAX = 9
export const BACK_DELAY = 1200

export const TEXT_CHOOSE_TYPE = '请选择反馈类型'
export const TEXT_NO_CONTENT = '请填写反馈内容'
export const TEXT_CONTENT_TOO_LONG = `反馈内容最多${CONTENT_MAX}字`
export const TEXT_NO_PHONE = '请填写联系电话'
export const TEXT_PHONE_INVALID = Texts.mobileInvalid
export const TEXT_PICTURES_UPLOADING = '图片还在上传，请稍候'
export const TEXT_PICTURES_FAILED = '有图片上传失败，请点击重试或删除'
export const TEXT_SENT = '提交成功'
export const TEXT_SEND_FAILED = '提交失败'

const PHONE_PATTERN = /^1[3-9]\d{9}$/

export interface FeedbackForm {
  /** The chosen type's name; "" until one is chosen. */
  type: string
  content: string
  phone: string
}

/** The characters of a text as a person counts them. */
export const charCount = (text: string) => Array.from(text).length

/** The feedback form: type, text, pictures uploaded as soon as they are picked, contact mobile. */
export function useFeedback() {
  const form = reactive<FeedbackForm>({ type: '', content: '', phone: '' })
  const showTypeSheet = ref(false)
  const picker = usePicturePicker({ max: PICTURES_MAX, folder: 'feedback' })
  const fileList = picker.pictures
  // Only stored pictures are sent, in grid order; a removed one is gone at once.
  const images = computed(() => picker.urls.value)

  const contentLength = computed(() => charCount(form.content))
  const contentTooLong = computed(() => contentLength.value > CONTENT_MAX)
  const failedPictures = computed(() => fileList.value.some((p) => p.status === 'failed'))
  /** What stops the form being sent because of its pictures, for a hint beside the grid. */
  const pictureHint = computed(() =>
    picker.uploading.value ? TEXT_PICTURES_UPLOADING : failedPictures.value ? TEXT_PICTURES_FAILED : '',
  )

  const rules = useForm<FeedbackForm>([
    required('type', TEXT_CHOOSE_TYPE),
    required('content', TEXT_NO_CONTENT),
    maxLength('content', CONTENT_MAX, TEXT_CONTENT_TOO_LONG),
    required('phone', TEXT_NO_PHONE),
    pattern('phone', PHONE_PATTERN, TEXT_PHONE_INVALID),
    // a picture still on its way or refused would be dropped silently: the customer decides first
    check('type', () => !picker.uploading.value, TEXT_PICTURES_UPLOADING),
    check('type', () => !failedPictures.value, TEXT_PICTURES_FAILED),
  ])

  // After a success the form stays closed to taps until the screen goes back.
  const sent = ref(false)

  const submit = useSubmit(
    async () => {
      const code = FEEDBACK_TYPES.find((t) => t.name === form.type)?.code
      platform.ui.showLoading(Texts.submitting)
      const o = await api.home.submitFeedback({ type: code, content: form.content, mobile: form.phone, images: [...images.value] })
      platform.ui.hideLoading()
      if (o.kind === 'transport') {
        platform.ui.toast(Texts.networkError, { icon: 'none' })
        return
      }
      // a refusal or an ended session: the client has said so
      if (o.kind !== 'ok') return
      if (!accepted(o, [1, 200])) {
        platform.ui.toast(replyMessage(o, TEXT_SEND_FAILED), { icon: 'none' })
        return
      }
      sent.value = true
      platform.ui.toast(TEXT_SENT, { icon: 'success' })
      setTimeout(leaveAfterSending, BACK_DELAY)
    },
    { tag: 'feedback_submit_failed' },
  )
  const busy = computed(() => submit.busy.value || sent.value)

  // Back to where the customer came from; opened on its own (a link, a reload) there is nothing
  // below, so the history takes its place rather than leaving a form that no longer answers.
  function leaveAfterSending() {
    if (platform.nav.length() > 1) platform.nav.back(1)
    else platform.nav.replace(routes.feedbackList())
  }

  function submitFeedback() {
    if (busy.value) return
    if (!rules.validate(form)) return
    void submit.run()
  }

  function openTypeSheet() {
    if (!busy.value) showTypeSheet.value = true
  }
  function chooseType(name: string) {
    if ((TYPE_NAMES as readonly string[]).includes(name)) form.type = name
    showTypeSheet.value = false
  }
  const closeTypeSheet = () => (showTypeSheet.value = false)

  const openHistory = () => platform.nav.open(routes.feedbackList())
  const goBack = () => platform.nav.back(1)

  return {
    form,
    fileList,
    picker,
    images,
    showTypeSheet,
    typeNames: TYPE_NAMES,
    contentLength,
    contentTooLong,
    pictureHint,
    busy,
    submitFeedback,
    openTypeSheet,
    chooseType,
    closeTypeSheet,
    openHistory,
    goBack,
  }
}

export type FeedbackModel = ReturnType<typeof useFeedback>
