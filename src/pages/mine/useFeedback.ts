import { platform } from '@/platform'
import { api } from '@/services/api'
import { routes } from '@/services/routes'
import { Texts } from '@/texts'
import { CONTENT_MAX, usePictureForm } from '@/composables/usePictureForm'
import { FEEDBACK_TYPES } from './feedbackTypes'

export { FEEDBACK_TYPES }
export {
  BACK_DELAY,
  CONTENT_MAX,
  PHONE_MAX,
  PICTURES_MAX,
  TEXT_NO_PHONE,
  TEXT_PICTURES_FAILED,
  TEXT_PICTURES_UPLOADING,
  TEXT_SEND_FAILED,
  TEXT_SENT,
  charCount,
} from '@/composables/usePictureForm'
export type { PictureFormFields as FeedbackForm } from '@/composables/usePictureForm'

export const TYPE_NAMES = FEEDBACK_TYPES.map((t) => t.name)

export const TEXT_CHOOSE_TYPE = '请选择反馈类型'
export const TEXT_NO_CONTENT = '请填写反馈内容'
export const TEXT_CONTENT_TOO_LONG = `反馈内容最多${CONTENT_MAX}字`
export const TEXT_PHONE_INVALID = Texts.mobileInvalid

/** The feedback form: type, text, pictures uploaded as soon as they are picked, contact mobile. */
export function useFeedback() {
  const pictureForm = usePictureForm({
    types: TYPE_NAMES,
    folder: 'feedback',
    texts: { chooseType: TEXT_CHOOSE_TYPE, noContent: TEXT_NO_CONTENT, contentTooLong: TEXT_CONTENT_TOO_LONG },
    send: (form, images) => {
      const code = FEEDBACK_TYPES.find((t) => t.name === form.type)?.code
      return api.home.submitFeedback({ type: code, content: form.content, mobile: form.phone, images })
    },
    fallback: () => routes.feedbackList(),
    tag: 'feedback_submit_failed',
  })

  return {
    ...pictureForm,
    openHistory: () => platform.nav.open(routes.feedbackList()),
  }
}

export type FeedbackModel = ReturnType<typeof useFeedback>
