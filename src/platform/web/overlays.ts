import { reactive, shallowRef, type Component, type ShallowRef } from 'vue'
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

/** Closes whatever is open as the customer dismissing it: the dialog, the sheet, the cashier, the login page. */
function dismissOverlays(): void {
  const { modal, sheet, payment, oneTap } = overlays
  overlays.modal = null
  overlays.sheet = null
  modal?.resolve({ confirm: false, cancel: true })
  sheet?.resolve(-1)
  payment?.close()
  oneTap?.resolve(null)
}

/**
 * The overlays' code, asked for with their first use, and three times more when it does not come.
 * When it cannot come (the network went), what is open is dismissed, so that the control that
 * opened it comes back to rest, `gone` tells the customer, and the next use asks again.
 */
export function overlayCode(
  load: () => Promise<Component>,
  gone: () => void,
): { host: ShallowRef<Component | null>; ask: () => void } {
  const host = shallowRef<Component | null>(null)
  // the try under way, 0 while none is (terse: this is in every first visit's script)
  let tries = 0
  const attempt = (): unknown =>
    load().then(
      (code) => ((tries = 0), (host.value = code)),
      () => (tries++ < 4 ? setTimeout(attempt, 500 * (tries - 1)) : ((tries = 0), dismissOverlays(), gone())),
    )
  return { host, ask: () => void (host.value || tries || ((tries = 1), attempt())) }
}
