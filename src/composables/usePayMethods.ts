import { computed, ref, type Ref } from 'vue'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { PayType, SUCCESS_1_200 } from '@/contract/codes'
import { hasSession } from '@/session/guards'
import { toNumber, yuan } from '@/utils/format'
import { at, pickPresent } from '@/utils/pick'
import type { PayVariant } from './payVariants'
import { useLatest } from './useLatest'
import { useSessionEnd } from './useSessionEnd'

export const PAY_LABELS: Record<number, string> = {
  [PayType.wechat]: '微信支付',
  [PayType.alipay]: '支付宝支付',
  [PayType.balance]: '余额支付',
}
export const TEXT_CHOOSE = '请选择'

export interface PayOption {
  label: string
  value: number
}
export interface PayAction {
  name: string
  value: number
}

/**
 * The pay methods a paying screen offers and the balance its balance row shows, as its row of
 * the variants table says. Ways in: `load` when the screen opens, `fetchBalanceOnce` when it
 * shows again (a session may have begun), `fetchUserBalance` for a balance that must be fresh.
 */
export function usePayMethods(row: PayVariant) {
  // a text when the service sends its codes as texts; compared exactly, sent as a number
  const payType: Ref<number | string> = ref<number | string>(PayType.wechat)
  const payAvailable = ref<unknown[]>([])
  const payOptions: readonly PayOption[] = row.options.map((value) => ({ label: PAY_LABELS[value], value }))
  const userBalance = ref(0)

  const payOptionsFiltered = computed<PayOption[]>(() => {
    if (row.offered === 'all') return [...payOptions]
    const listed = payOptions.filter((o) => payAvailable.value.includes(o.value))
    if (row.offered === 'listedOrAll' && payAvailable.value.length === 0) return [...payOptions]
    return listed
  })
  const payActionList = computed<PayAction[]>(() =>
    payOptionsFiltered.value.map((o) => ({
      name: o.value === PayType.balance ? `余额支付(¥${yuan(userBalance.value)})` : o.label,
      value: o.value,
    })),
  )
  const selectedPayLabel = computed(() => payOptions.find((o) => o.value === payType.value)?.label ?? TEXT_CHOOSE)

  async function loadPayMethods(): Promise<void> {
    const o = await api.home.getPayMethods()
    if (o.kind === 'transport') {
      if (row.methodsOnTransport === 'clear') payAvailable.value = []
      return
    }
    if (o.kind !== 'ok') return
    if (row.methods === 'preferWechat') {
      const listed = at(o.envelope, 'data.methods')
      if (Array.isArray(listed) && listed.length)
        payType.value = listed.includes(PayType.wechat) ? PayType.wechat : PayType.alipay
      return
    }
    const found = pickPresent(o.envelope, ['data.methods', 'methods'])
    const list: unknown[] = Array.isArray(found) ? [...found] : []
    if (row.methods === 'withBalance' && !list.includes(PayType.balance)) list.push(PayType.balance)
    payAvailable.value = list
    if (list.length && !list.includes(payType.value)) payType.value = list[0] as number | string
  }

  // Asked on opening and again before the sheet: an older answer landing last changes nothing.
  const latestBalance = useLatest()
  async function fetchUserBalance(): Promise<void> {
    const current = latestBalance.begin()
    const o = await api.home.getUserMoney()
    if (!current()) return
    if (accepted(o, SUCCESS_1_200)) userBalance.value = toNumber(at(o.data, 'money'))
    else if (o.kind === 'transport') userBalance.value = 0
  }

  // Without a session the balance is not asked for: the service would end a session that never
  // began and the customer would read "登录过期". It is asked for once one exists.
  let balanceAsked = false
  // An ended session's balance is not shown, and the next session's is asked for.
  useSessionEnd(() => {
    latestBalance.drop()
    userBalance.value = 0
    balanceAsked = false
  })
  function fetchBalanceOnce() {
    if (!row.balance || balanceAsked || !hasSession()) return
    balanceAsked = true
    void fetchUserBalance()
  }

  /** What a paying screen does once, when it opens: the methods, and the balance where it has a row. */
  function load(): Promise<void> {
    const methods = loadPayMethods()
    fetchBalanceOnce()
    return methods
  }

  return {
    payType,
    payAvailable,
    payOptions,
    userBalance,
    payOptionsFiltered,
    payActionList,
    selectedPayLabel,
    load,
    fetchBalanceOnce,
    fetchUserBalance,
  }
}

export type PayMethods = ReturnType<typeof usePayMethods>
