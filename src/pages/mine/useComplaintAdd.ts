import { computed, reactive, ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { routes } from '@/services/routes'
import { Texts } from '@/texts'
import { usePicturePicker } from '@/composables/usePicturePicker'
import { useSubmit } from '@/composables/useSubmit'
import { check, maxLength, pattern, required, useForm } from '@/composables/useForm'

export const COMPLAINT_TYPES = ['服务态度差', '乱收费', '未按时服务', '服务质量问题', '其他'] as const
export const CONTENT_MAX = 500
export const PHONE_MAX = 11
export const PICTURES_MAX = 9
export const PICTURE_FOLDER = 'vemora/complaint'
export const BACK_DELAY = 1200

export const TEXT_CHOOSE_TYPE = '请选择投诉类型'
export const TEXT_NO_CONTENT = '请填写投诉内容'
export const TEXT_CONTENT_TOO_LONG = `投诉内容最多${CONTENT_MAX}字`
export const TEXT_NO_PHONE = '请填写联系电话'
export const TEXT_PICTURES_UPLOADING = '图片还在上传，请稍候'
export const TEXT_PICTURES_FAILED = '有图片上传失败，请点击重试或删除'
export const TEXT_SENT = '提交成功'
export const TEXT_SEND_FAILED = '提交失败'
export const CONTENT_PLACEHOLDER = '请详细描述您遇到的问题，以便我们更好地为您服务'
export const PHONE_PLACEHOLDER = '请输入您的联系电话'

const PHONE_PATTERN = /^1[3-9]\d{9}$/

export interface ComplaintForm {
  type: string
  content: string
  phone: string
}

const chars = (text: string) => Array.from(text).length
const orderIdNumber = (id: string) => {
  const n = Number(id)
  return Number.isFinite(n) ? n : 0
}

/** The complaint form for one order: type, text, evidence pictures uploaded at once, contact number. */
export function useComplaintAdd() {
  const orderId = ref('')
  const orderSn = ref('')
  const form = reactive<ComplaintForm>({ type: '', content: '', phone: '' })
  const showTypeSheet = ref(false)
  const picker = usePicturePicker({ max: PICTURES_MAX, folder: PICTURE_FOLDER })
  const fileList = picker.pictures
  // Only stored pictures go to the service, in grid order: a local address means nothing there.
  const images = computed(() => picker.urls.value)

  const contentLength = computed(() => chars(form.content))
  const contentTooLong = computed(() => contentLength.value > CONTENT_MAX)
  const failedPictures = computed(() => fileList.value.some((p) => p.status === 'failed'))
  const pictureHint = computed(() =>
    picker.uploading.value ? TEXT_PICTURES_UPLOADING : failedPictures.value ? TEXT_PICTURES_FAILED : '',
  )

  onLoad((query) => {
    orderId.value = typeof query.orderId === 'string' ? query.orderId : ''
    orderSn.value = typeof query.orderSn === 'string' ? query.orderSn : ''
  })

  const rules = useForm<ComplaintForm>([
    required('type', TEXT_CHOOSE_TYPE),
    required('content', TEXT_NO_CONTENT),
    maxLength('content', CONTENT_MAX, TEXT_CONTENT_TOO_LONG),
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
      const o = await api.home.submitOrderComplaint({
        type: form.type,
        order_sn: orderSn.value,
        order_id: orderIdNumber(orderId.value),
        mobile: form.phone,
        comment: form.content,
        images: [...images.value],
      })
      platform.ui.hideLoading()
      if (accepted(o, [1, 200])) {
        sent.value = true
        platform.ui.toast(TEXT_SENT, { icon: 'success' })
        setTimeout(leave, BACK_DELAY)
        return
      }
      // the form stays as filled in
      if (o.kind === 'ok') platform.ui.toast(replyMessage(o, TEXT_SEND_FAILED))
      else if (o.kind === 'transport') platform.ui.toast(Texts.networkError)
    },
    { tag: 'complaint_submit_failed' },
  )
  const busy = computed(() => submit.busy.value || sent.value)

  // Opened on its own (a link, a reload) there is nothing to go back to: the complaint list takes its place.
  function leave() {
    if (platform.nav.length() > 1) platform.nav.back(1)
    else platform.nav.replace(routes.complaints())
  }

  function submitComplaint() {
    if (busy.value) return
    if (!rules.validate(form)) return
    void submit.run()
  }

  function openTypeSheet() {
    if (!busy.value) showTypeSheet.value = true
  }
  function chooseType(name: string) {
    if ((COMPLAINT_TYPES as readonly string[]).includes(name)) form.type = name
    showTypeSheet.value = false
  }
  const closeTypeSheet = () => (showTypeSheet.value = false)

  return {
    orderId,
    orderSn,
    form,
    fileList,
    picker,
    images,
    showTypeSheet,
    typeList: COMPLAINT_TYPES,
    contentLength,
    contentTooLong,
    pictureHint,
    busy,
    submit: submitComplaint,
    openTypeSheet,
    chooseType,
    closeTypeSheet,
    deletePic: picker.remove,
    goBack: () => platform.nav.back(1),
  }
}

export type ComplaintAddModel = ReturnType<typeof useComplaintAdd>
