import { ref } from 'vue'
import { onLoad } from '@/platform'
import { api } from '@/services/api'
import { routes } from '@/services/routes'
import { CONTENT_MAX, usePictureForm } from '@/composables/usePictureForm'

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
} from '@/composables/usePictureForm'
export type { PictureFormFields as ComplaintForm } from '@/composables/usePictureForm'

export const COMPLAINT_TYPES = ['服务态度差', '乱收费', '未按时服务', '服务质量问题', '其他'] as const
export const PICTURE_FOLDER = 'vemora/complaint'

export const TEXT_CHOOSE_TYPE = '请选择投诉类型'
export const TEXT_NO_CONTENT = '请填写投诉内容'
export const TEXT_CONTENT_TOO_LONG = `投诉内容最多${CONTENT_MAX}字`
export const CONTENT_PLACEHOLDER = '请详细描述您遇到的问题，以便我们更好地为您服务'

const orderIdNumber = (id: string) => {
  const n = Number(id)
  return Number.isFinite(n) ? n : 0
}

/** The complaint form for one order: type, text, evidence pictures uploaded at once, contact number. */
export function useComplaintAdd() {
  const orderId = ref('')
  const orderSn = ref('')

  onLoad((query) => {
    orderId.value = typeof query.orderId === 'string' ? query.orderId : ''
    orderSn.value = typeof query.orderSn === 'string' ? query.orderSn : ''
  })

  const pictureForm = usePictureForm({
    types: COMPLAINT_TYPES,
    folder: PICTURE_FOLDER,
    texts: { chooseType: TEXT_CHOOSE_TYPE, noContent: TEXT_NO_CONTENT, contentTooLong: TEXT_CONTENT_TOO_LONG },
    send: (form, images) =>
      api.home.submitOrderComplaint({
        type: form.type,
        order_sn: orderSn.value,
        order_id: orderIdNumber(orderId.value),
        mobile: form.phone,
        comment: form.content,
        images,
      }),
    fallback: () => routes.complaints(),
    tag: 'complaint_submit_failed',
  })

  return {
    orderSn,
    ...pictureForm,
  }
}

export type ComplaintAddModel = ReturnType<typeof useComplaintAdd>
