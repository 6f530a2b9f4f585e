import { computed, ref } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { routes } from '@/services/routes'
import { usePayment } from '@/composables/usePayment'
import { useSubmit } from '@/composables/useSubmit'
import { useLatest } from '@/composables/useLatest'
import { useSessionEnd } from '@/composables/useSessionEnd'
import { check, money, useForm } from '@/composables/useForm'
import { StorageKeys } from '@/session/keys'
import { hasSession, requireSessionOrLogin } from '@/session/guards'
import { Texts } from '@/texts'
import { amountOf, shown, toNumber, yuan } from '@/utils/format'
import { asRecord, isAbsent, isEmpty, pick } from '@/utils/pick'

const TEXT_BAD_AMOUNT = '请输入正确的充值金额'
const TEXT_CONFIGS_FAILED = '获取充值配置失败'
const TEXT_NETWORK = '网络请求失败'
/** What the screen says when the recharge order it made cannot be paid. */
const NEW_ORDER_TEXTS = { noOrderId: '订单创建成功，但未获取订单ID', failed: '充值订单创建失败', network: TEXT_NETWORK }
/** What the button shows when the service offers no options. */
export const DEFAULT_PRICE = 298

export interface RechargeOption {
  id: number | string
  /** Credited to the balance, as the service wrote it ("—" for one that is no amount). */
  net: string
  /** Paid, as the service wrote it ("—" for one that is no amount). */
  price: string
  /** Its price may be paid. */
  payable: boolean
}

type Id = number | string

/** An option as the grid shows it; the amounts are shown as the service wrote them. */
export function toRechargeOption(entry: unknown): RechargeOption {
  const r = asRecord(entry)
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    net: yuan(r.net_recharge_amount, { asGiven: true, missing: '' }),
    price: yuan(r.price, { asGiven: true, missing: '' }),
    payable: amountOf(r.price) !== null,
  }
}

/** The balance of a `getUserMoney` reply with code 1: a number, or a record's `money`, else its `balance`. */
export function balanceOf(data: unknown): number {
  if (typeof data === 'number') return Number.isFinite(data) ? data : 0
  const d = asRecord(data)
  if (!isAbsent(d.money)) return toNumber(d.money)
  if (!isAbsent(d.balance)) return toNumber(d.balance)
  return 0
}

interface AmountFields {
  selectedConfigId: Id | null
  customAmount: string
}

const moneyRule = money<AmountFields>('customAmount', TEXT_BAD_AMOUNT)
// An option is tested by its id; a typed amount must be a positive plain number with at most two
// decimals ("1e3", "0.001", "-5" are refused before any order is made).
const amountForm = useForm<AmountFields>([
  check('selectedConfigId', (id) => isEmpty(id) || (Number.isFinite(Number(id)) && Number(id) > 0), TEXT_BAD_AMOUNT),
  check('customAmount', (amount, v) => !isEmpty(v.selectedConfigId) || moneyRule.test(amount, v), TEXT_BAD_AMOUNT),
])

/** The balance recharge screen's view model. */
export function useRecharge() {
  const configList = ref<RechargeOption[]>([])
  const selectedConfigId = ref<Id | null>(null)
  const loading = ref(false)
  /** The text typed in "其他金额". */
  const customAmount = ref('')
  const balance = ref(0)
  const agreementChecked = ref(false)

  const payment = usePayment('recharge', { reload: () => fetchBalance() })
  const selectedPayType = payment.payType

  const currentOption = computed(() => {
    const list = configList.value
    return list.find((o) => o.id === selectedConfigId.value) ?? list[0]
  })
  const currentPrice = computed<number | string>(() => currentOption.value?.price ?? DEFAULT_PRICE)
  const displayPrice = computed(() => {
    const typed = customAmount.value.trim()
    return typed !== '' && Number(typed) !== 0 ? typed : shown(currentPrice.value)
  })
  /** The methods as the list shows them. */
  const payMethods = payment.payActionList

  /** The balance from the cached profile, for when the service's own answer is not there. */
  function balanceFromProfile() {
    const profile = asRecord(platform.storage.get(StorageKeys.userInfo))
    if ('money' in profile || 'balance' in profile) balance.value = toNumber(pick(profile, ['money', 'balance'], 0))
  }

  // Shown again and again (back from the change log, from paying), the screen asks each time: an
  // older answer landing after a newer one is dropped.
  const latestBalance = useLatest()

  async function fetchBalance(): Promise<void> {
    const current = latestBalance.begin()
    // without a session the service would answer "登录过期" for a session that never began
    if (!hasSession()) return balanceFromProfile()
    const o = await api.home.getUserMoney()
    if (!current()) return
    if (accepted(o, [1])) balance.value = balanceOf(o.data)
    else if (o.kind === 'ok' || o.kind === 'transport') balanceFromProfile()
  }

  async function fetchConfigs(): Promise<void> {
    loading.value = true
    const o = await api.home.getRechargeConfigs()
    loading.value = false
    if (accepted(o, [1]) && Array.isArray(o.data)) {
      configList.value = o.data.map(toRechargeOption)
      if (configList.value.length) selectedConfigId.value = configList.value[0].id
      return
    }
    if (o.kind === 'ok') platform.ui.toast(TEXT_CONFIGS_FAILED)
    else if (o.kind === 'transport') platform.ui.toast(TEXT_NETWORK)
  }

  onLoad(() => {
    void fetchConfigs()
    void payment.load()
  })
  // on open and on every return (from the change log, from paying): the balance as it is now
  onShow(() => void fetchBalance())
  // an ended session's balance is no longer the customer's to see
  useSessionEnd(() => {
    latestBalance.drop()
    balance.value = 0
  })

  function selectOption(option: RechargeOption) {
    selectedConfigId.value = option.id
    customAmount.value = ''
  }

  function onCustomInput(text: string) {
    customAmount.value = shown(text)
    selectedConfigId.value = null
  }

  function selectPayType(code: number) {
    if (payment.paying.value) return
    selectedPayType.value = code
  }

  const setAgreement = (checked: boolean) => (agreementChecked.value = !!checked)

  async function pay(): Promise<void> {
    if (!agreementChecked.value) return
    const optionChosen = !isEmpty(selectedConfigId.value)
    if (!amountForm.validate({ selectedConfigId: selectedConfigId.value, customAmount: customAmount.value })) return
    // an option whose price is no amount is never paid, whatever the service would make of it
    if (optionChosen && currentOption.value?.payable === false) {
      platform.ui.toast(Texts.pay.badAmount)
      return
    }
    if (!requireSessionOrLogin()) return

    const body: Record<string, unknown> = { pay_type: toNumber(selectedPayType.value) }
    if (optionChosen) body.vip_config_id = selectedConfigId.value
    else body.custom_amount = Number(customAmount.value.trim())

    const o = await api.home.createRechargeOrder(body)
    // the button stays busy until this payment has ended: one payment per tap
    await payment.payNewOrder(o, [1], NEW_ORDER_TEXTS)
  }

  const submit = useSubmit(pay, { tag: 'recharge_pay' })
  const submitting = computed(() => submit.busy.value || payment.paying.value)

  const open = (url: string) => platform.nav.open(url)
  const openMoneyLogs = () => open(routes.moneyLogs())
  const openAgreement = () => open(routes.richText({ title: '充值协议', type: 'recharge' }))

  return {
    configList,
    selectedConfigId,
    loading,
    customAmount,
    selectedPayType,
    submitting,
    balance,
    agreementChecked,
    payMethods,
    displayPrice,
    selectOption,
    onCustomInput,
    selectPayType,
    setAgreement,
    submitRecharge: submit.run,
    openMoneyLogs,
    openAgreement,
  }
}

export type RechargeModel = ReturnType<typeof useRecharge>
