/*
 * Sets up the shared picture form for feedback and adds a way to the customer's earlier entries.
 * The form works with type names, and send turns the chosen name back into its code.
 */
import { platform } from '@/platform'
import { api } from '@/services/api'
import { routes } from '@/services/routes'
import { usePictureForm } from '@/composables/usePictureForm'
import { FEEDBACK_TYPES } from './feedbackTypes'

export const TYPE_NAMES = FEEDBACK_TYPES.map((t) => t.name)

/** The feedback form: type, text, pictures uploaded as soon as they are picked, contact mobile. */
export function useFeedback() {
  const pictureForm = usePictureForm({
    types: TYPE_NAMES,
    folder: 'feedback',
    subject: '反馈',
    send: (form, images) => {
      // The first type with this name wins, so names must stay distinct; an unmatched name gives
      // undefined.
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
