import { reactive } from 'vue'
import type { ModalOptions, ModalResult, PayProvider } from '../types'

/** What the overlay host renders: the open modal, action sheet or sandbox sheet. */
export const overlays = reactive({
  modal: null as null | (ModalOptions & { value: string; resolve: (r: ModalResult) => void }),
  sheet: null as null | { items: string[]; resolve: (i: number) => void },
  payment: null as null | { provider: PayProvider; busy: boolean; resolve: (ok: boolean) => void },
  oneTap: null as null | { phone: string; busy: boolean; resolve: (phone: string | null) => void },
})

export const webState = reactive({ tabBarVisible: true })
