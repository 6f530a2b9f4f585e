/*
 * Sets up the shared picture form for a complaint and ties what it sends to one order. The order's
 * id and number arrive with the page query in onLoad, and send reads them at the moment of
 * submitting.
 */
import { ref } from 'vue'
import { onLoad } from '@/platform'
import { api } from '@/services/api'
import { routes } from '@/services/routes'
import { usePictureForm } from '@/composables/usePictureForm'

export const COMPLAINT_TYPES = ['服务态度差', '乱收费', '未按时服务', '服务质量问题', '其他'] as const
export const PICTURE_FOLDER = 'vemora/complaint'

export const CONTENT_PLACEHOLDER = '请详细描述您遇到的问题，以便我们更好地为您服务'

/**
 * The service gets a numeric id: "123" gives 123, while "abc" gives 0, and so does an empty id
 * because Number('') is 0.
 */
const orderIdNumber = (id: string) => {
  const n = Number(id)
  return Number.isFinite(n) ? n : 0
}

/** The complaint form for one order: type, text, evidence pictures uploaded at once, contact number. */
export function useComplaintAdd() {
  const orderId = ref('')
  const orderSn = ref('')

  onLoad((query) => {
    // A missing id becomes '', which is then sent as order_id 0.
    orderId.value = typeof query.orderId === 'string' ? query.orderId : ''
    orderSn.value = typeof query.orderSn === 'string' ? query.orderSn : ''
  })

  const pictureForm = usePictureForm({
    types: COMPLAINT_TYPES,
    folder: PICTURE_FOLDER,
    subject: '投诉',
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
