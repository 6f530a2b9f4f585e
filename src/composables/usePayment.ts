import { payVariants, type PayVariant, type PayVariantName } from './payVariants'
import { usePayMethods } from './usePayMethods'
import { usePayRun, type PaymentHooks } from './usePayRun'
import { usePaySheet } from './usePaySheet'

// The payment mechanism is one; each paying screen hands in its row of the variants table. The
// pieces: pay methods and balance, the payment run, the pay sheet, and the readers of pay replies.
export { payVariants, type PayVariant, type PayVariantName } from './payVariants'
export { isPaidFull, isPaidShort } from './payParams'
export { PAY_LABELS, type PayAction, type PayOption } from './usePayMethods'
export { type PayEnding, type PaymentHooks } from './usePayRun'
export { PAY_SHEET_TITLE } from './usePaySheet'

/** The payment mechanism of a paying screen, shaped by its row of the variants table. */
export function usePayment(variant: PayVariantName | PayVariant, hooks: PaymentHooks = {}) {
  const row: PayVariant = typeof variant === 'string' ? payVariants[variant] : variant
  const methods = usePayMethods(row)
  const run = usePayRun(row, methods.payType, hooks)
  const sheet = usePaySheet(row, methods, run)
  return { variant: row, ...methods, ...run, ...sheet }
}

export type Payment = ReturnType<typeof usePayment>
