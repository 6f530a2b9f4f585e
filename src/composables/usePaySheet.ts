import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { isBlank } from '@/utils/pick'
import type { PayVariant } from './payVariants'
import type { PayMethods } from './usePayMethods'
import type { PayEnding, PayRun } from './usePayRun'

export const PAY_SHEET_TITLE = '选择支付方式'
export const TEXT_ORDER_INFO_ERROR = '订单信息错误'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The "选择支付方式" sheet of a paying screen. Ways in: `handlePay` ("立即支付" for an order),
 * `openPaySheet` (a row that opens it) and `onPaySheetSelect` (a row of the sheet chosen). While
 * a payment runs, none of them opens the sheet or starts another.
 */
export function usePaySheet(row: PayVariant, methods: PayMethods, run: PayRun) {
  const showPaySheet = ref(false)
  const currentPayOrder = shallowRef<unknown>(null)
  const { paying } = run

  function payCurrent(): Promise<PayEnding> {
    const order = currentPayOrder.value
    if (row.checksOrder && (!isRecord(order) || isBlank(order.id))) {
      platform.ui.toast(TEXT_ORDER_INFO_ERROR)
      return Promise.resolve('unpaid')
    }
    return run.pay(isRecord(order) ? order.id : order)
  }

  /** "立即支付": the only option at once, else the pay sheet. `order` is the record (or the id) to pay. */
  async function handlePay(order?: unknown): Promise<PayEnding | undefined> {
    if (paying.value) return 'busy'
    currentPayOrder.value = order ?? null
    const options = methods.payOptionsFiltered.value
    if (options.length === 1) {
      methods.payType.value = options[0].value
      return payCurrent()
    }
    if (row.balanceBeforeSheet) await methods.fetchUserBalance()
    if (!paying.value) showPaySheet.value = true
    return undefined
  }

  function openPaySheet() {
    if (!paying.value) showPaySheet.value = true
  }

  /** A row of the pay sheet was chosen; a row without a value is ignored. */
  function onPaySheetSelect(action: { value?: unknown } | null | undefined): Promise<PayEnding> | undefined {
    const value = action?.value
    if (isBlank(value) || paying.value) return undefined
    methods.payType.value = value as number
    showPaySheet.value = false
    return row.choice === 'onPay' ? payCurrent() : undefined
  }

  return { showPaySheet, currentPayOrder, handlePay, openPaySheet, onPaySheetSelect }
}
