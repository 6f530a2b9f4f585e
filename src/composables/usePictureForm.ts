import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { accepted, replyMessage, type Outcome } from '@/services/client'
import { SUCCESS_1_200 } from '@/contract/codes'
import { Texts } from '@/texts'
import { requireSessionOrLogin } from '@/session/guards'
import { usePicturePicker } from './usePicturePicker'
import { useSubmit } from './useSubmit'
import { check, maxLength, pattern, required, useForm } from './useForm'

export const CONTENT_MAX = 500
export const PHONE_MAX = 11
export const PICTURES_MAX = 9
export const BACK_DELAY = 1200

export const TEXT_NO_PHONE = '请填写联系电话'
export const TEXT_PICTURES_UPLOADING = '图片还在上传，请稍候'
export const TEXT_PICTURES_FAILED = '有图片上传失败，请点击重试或删除'
export const TEXT_SENT = '提交成功'
export const TEXT_SEND_FAILED = '提交失败'

const PHONE_PATTERN = /^1[3-9]\d{9}$/

export interface PictureFormFields {
  /** The chosen type's name; "" until one is chosen. */
  type: string
  content: string
  phone: string
}

export interface PictureFormOptions {
  /** The names the type sheet offers. */
  types: readonly string[]
  /** Where the pictures go in storage. */
  folder: string
  /** What the form sends, as its checks name it: 投诉, 反馈. */
  subject: string
  /** Sends the checked form with the stored pictures. */
  send: (form: PictureFormFields, images: string[]) => Promise<Outcome>
  /** Where a form opened on its own goes once sent. */
  fallback: () => string
  tag: string
}

/** The characters of a text as a person counts them. */
export const charCount = (text: string) => Array.from(text).length

/** A form of type, text, pictures uploaded as soon as they are picked, and a contact mobile. */
export function usePictureForm(options: PictureFormOptions) {
  const form = reactive<PictureFormFields>({ type: '', content: '', phone: '' })
  const showTypeSheet = ref(false)
  const picker = usePicturePicker({ max: PICTURES_MAX, folder: options.folder })
  const fileList = picker.pictures
  // Only stored pictures go to the service, in grid order: a local address means nothing there.
  const images = computed(() => picker.urls.value)

  const contentLength = computed(() => charCount(form.content))
  const contentTooLong = computed(() => contentLength.value > CONTENT_MAX)
  const failedPictures = computed(() => fileList.value.some((p) => p.status === 'failed'))
  /** What stops the form being sent because of its pictures, for a hint beside the grid. */
  const pictureHint = computed(() =>
    picker.uploading.value ? TEXT_PICTURES_UPLOADING : failedPictures.value ? TEXT_PICTURES_FAILED : '',
  )

  const rules = useForm<PictureFormFields>([
    required('type', `请选择${options.subject}类型`),
    required('content', `请填写${options.subject}内容`),
    maxLength('content', CONTENT_MAX, `${options.subject}内容最多${CONTENT_MAX}字`),
    required('phone', TEXT_NO_PHONE),
    // the number as typed: a leading blank is not part of a mobile number
    pattern('phone', PHONE_PATTERN, Texts.mobileInvalid),
    // a picture still on its way or refused would be lost silently: the customer decides first
    check('type', () => !picker.uploading.value, TEXT_PICTURES_UPLOADING),
    check('type', () => !failedPictures.value, TEXT_PICTURES_FAILED),
  ])

  // After a success the form takes no more taps until the screen has gone.
  const sent = ref(false)

  const submit = useSubmit(
    async () => {
      platform.ui.showLoading(Texts.submitting)
      const o = await options.send(form, [...images.value])
      platform.ui.hideLoading()
      if (accepted(o, SUCCESS_1_200)) {
        sent.value = true
        platform.ui.toast(TEXT_SENT, { icon: 'success' })
        setTimeout(leave, BACK_DELAY)
        return
      }
      // the form stays as filled in; a refusal or an ended session has been said by the client
      if (o.kind === 'ok') platform.ui.toast(replyMessage(o, TEXT_SEND_FAILED))
      else if (o.kind === 'transport') platform.ui.toast(Texts.networkError)
    },
    { tag: options.tag },
  )
  const busy = computed(() => submit.busy.value || sent.value)

  // Opened on its own (a link, a reload) there is nothing to go back to: the records take its place.
  function leave() {
    if (platform.nav.length() > 1) platform.nav.back(1)
    else platform.nav.replace(options.fallback())
  }

  function submitForm() {
    if (busy.value) return
    if (!rules.validate(form)) return
    // Without a session (it may have ended on the last tap) the service would only say so again:
    // the login screen opens over the form instead, and comes back to it as it was filled in.
    if (!requireSessionOrLogin()) return
    void submit.run()
  }

  function openTypeSheet() {
    if (!busy.value) showTypeSheet.value = true
  }
  function chooseType(name: string) {
    if (options.types.includes(name)) form.type = name
    showTypeSheet.value = false
  }
  const closeTypeSheet = () => (showTypeSheet.value = false)

  return {
    form,
    typeNames: options.types,
    fileList,
    picker,
    images,
    showTypeSheet,
    contentLength,
    contentTooLong,
    pictureHint,
    busy,
    submit: submitForm,
    openTypeSheet,
    chooseType,
    closeTypeSheet,
  }
}

export type PictureForm = ReturnType<typeof usePictureForm>
