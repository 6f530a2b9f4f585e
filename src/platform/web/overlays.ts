import { reactive } from 'vue'
import type { ModalOptions, ModalResult, OneTapStyle, PayProvider } from '../types'

/** What the overlay host renders: the open modal, action sheet or sandbox sheet. */
export const overlays = reactive({
  modal: null as null | (ModalOptions & { value: string; resolve: (r: ModalResult) => void }),
  sheet: null as null | { items: string[]; resolve: (i: number) => void },
  /** The sandbox cashier: the demo service's page in a bottom sheet; closing the sheet cancels. */
  payment: null as null | { provider: PayProvider; url: string; close: () => void; frame: HTMLIFrameElement | null },
  /** The carrier's one-tap login page (sandbox): full screen, open until the app closes it. */
  oneTap: null as null | {
    phone: string
    busy: boolean
    agreed: boolean
    hint: string
    style: OneTapStyle
    /** A number to confirm with the sandbox, or null when the customer leaves the page. */
    resolve: (phone: string | null) => void
  },
})

export const webState = reactive({ tabBarVisible: true })
