/*
 * Lets a customer choose a membership plan and a payment method, then buy the plan. Profile state
 * comes from useVipMember and plan state from useVipPlans; both are spread into the returned
 * model, while refreshProfile and loadPlans stay inside. buy checks agreement, session, plan and
 * price, creates the order and hands its id to usePayment, which calls back here to refresh the
 * profile and to journal a confirmed purchase in storage.
 */
import { computed, ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { routes } from '@/services/routes'
import { PayType, SUCCESS_1_200 } from '@/contract/codes'
import { usePayment } from '@/composables/usePayment'
import { useSubmit } from '@/composables/useSubmit'
import { StorageKeys } from '@/session/keys'
import { hasSession } from '@/session/guards'
import { Texts } from '@/texts'
import { shown, toNumber } from '@/utils/format'
import { asRecord, isAbsent, isBlank, pick } from '@/utils/pick'
import { useVipMember } from './useVipMember'
import { useVipPlans } from './useVipPlans'

const OPEN_RECORDS_MAX = 50
/** What "开通" says when it cannot go on. */
const BUY_TEXTS = {
  agreeFirst: '请先同意用户充值协议',
  choosePlan: '请选择会员级别',
  createFailed: '创建订单失败',
  noOrderId: '缺少订单ID',
}
const TEXT_CREATING = '创建订单...'

export interface QuickRight {
  text: string
  icon: string
}
export interface OpenRecord {
  id: string
  plan_key: string
  plan_label: string
  amount: number
  pay_type: number
  status_text: string
  created_at: number
}

export const QUICK_RIGHTS: readonly QuickRight[] = [
  { text: '优先派单', icon: '/static/mine/yxpd.webp' },
  { text: '专属客服', icon: '/static/mine/kefu.webp' },
  { text: '下单立减', icon: '/static/mine/zhekou.webp' },
  { text: '单单折扣', icon: '/static/mine/lijian.webp' },
]

/** The journal of confirmed purchases: the new record first, one per order id, at most 50. */
export function withOpenRecord(stored: unknown, record: OpenRecord): OpenRecord[] {
  // A stored value that is no array counts as an empty journal. Ids are compared as text, so a
  // kept id 3 gives way to a new "3"; cutting after the new record is in front drops the oldest.
  const list = Array.isArray(stored) ? (stored as OpenRecord[]) : []
  return [record, ...list.filter((r) => shown(asRecord(r).id) !== record.id)].slice(0, OPEN_RECORDS_MAX)
}

/** Pay information that came with the order: JSON text is decoded; other text stands as the order string. */
export function payInfoOf(info: unknown): unknown {
  if (typeof info !== 'string') return info
  try {
    // "app_id=1&sign=x" is not JSON, so parsing throws and the text ends up under pay_info.
    return JSON.parse(info)
  } catch {
    return { pay_info: info }
  }
}

/** The VIP centre's view model. */
export function useVipCentre() {
  const { refreshProfile, ...member } = useVipMember()
  const { loadPlans, currentPlan, ...plans } = useVipPlans()
  const agreeProtocol = ref(false)

  const payment = usePayment('vip', {
    // the profile after a confirmed payment; "开通成功" waits for it and shows only when it came
    reload: () => refreshProfile().then((o) => o?.kind !== 'failed' && o?.kind !== 'logout'),
    onPaid: (orderId) => saveOpenRecord(orderId),
    // the plugin's word is not the service's: refresh the profile quietly, confirm with the service
    onPluginSuccess: () => void refreshProfile(),
  })
  // The payment's own ref, not a copy: what selectPayType writes here is also the method
  // usePayment pays with.
  const payType = payment.payType

  onLoad(() => {
    void payment.load()
    void loadPlans()
  })

  function saveOpenRecord(orderId: unknown) {
    const plan = currentPlan.value
    const record: OpenRecord = {
      id: shown(orderId),
      plan_key: plan?.key ?? '',
      plan_label: plan?.label ?? '',
      amount: plan ? plan.price : 0,
      pay_type: toNumber(payType.value) || PayType.wechat,
      status_text: '已支付',
      created_at: Date.now(),
    }
    platform.storage.set(
      StorageKeys.vipOpenRecords,
      withOpenRecord(platform.storage.get(StorageKeys.vipOpenRecords), record),
    )
  }

  async function buy(): Promise<void> {
    if (!agreeProtocol.value) {
      platform.ui.toast(BUY_TEXTS.agreeFirst)
      return
    }
    if (!hasSession()) {
      platform.nav.open(routes.login())
      return
    }
    const plan = currentPlan.value
    // A missing id or one like "gold" became NaN in toPlan, and null became 0; neither can name a
    // plan to the service, so no order is sent.
    if (!plan || !Number.isFinite(plan.id) || plan.id === 0) {
      platform.ui.toast(BUY_TEXTS.choosePlan)
      return
    }
    // An absent price is payable and goes out as 0; one that is no amount, such as -50, stops
    // here.
    if (!plan.payable) {
      platform.ui.toast(Texts.pay.badAmount)
      return
    }
    platform.ui.showLoading(TEXT_CREATING)
    const o = await api.home.createVipOrder({
      vip_config_id: plan.id,
      pay_type: toNumber(payType.value),
      price: plan.price,
    })
    platform.ui.hideLoading()
    if (o.kind === 'transport') {
      platform.ui.toast(BUY_TEXTS.createFailed)
      return
    }
    // No toast for the remaining kinds: a reply with code 0 lands here, and its message has
    // already been shown by then.
    if (o.kind !== 'ok') return
    // An 'ok' outcome can still be a refusal, for example code 2, so the code is checked before
    // the data is read.
    if (!accepted(o, SUCCESS_1_200)) {
      platform.ui.toast(replyMessage(o, BUY_TEXTS.createFailed))
      return
    }
    const orderId = pick(o.data, ['order_id', 'id', 'orderId'])
    if (isBlank(orderId)) {
      platform.ui.toast(BUY_TEXTS.noOrderId)
      return
    }
    const info = pick(o.data, ['pay_info', 'payInfo'])
    // parameters that came with the order are used as they are; without them they are asked for
    await payment.pay(orderId, !isAbsent(info) && !isBlank(info) ? payInfoOf(info) : undefined)
  }

  const submit = useSubmit(buy, { tag: 'vip_buy' })
  const submitting = computed(() => submit.busy.value || payment.paying.value)

  // Locked while submitting, because the order already carries a pay_type and the payment must use
  // the same one. A code other than Alipay's selects WeChat.
  function selectPayType(code: number) {
    if (submitting.value) return
    payType.value = code === PayType.alipay ? PayType.alipay : PayType.wechat
  }
  const setAgreement = (checked: boolean) => (agreeProtocol.value = checked)
  const openAgreement = () => platform.nav.open(routes.richText({ title: '用户充值协议', type: 'vip' }))

  return {
    ...member,
    ...plans,
    payType,
    payMethods: payment.payActionList,
    agreeProtocol,
    quickRights: QUICK_RIGHTS,
    submitting,
    selectPayType,
    setAgreement,
    openAgreement,
    buy: submit.run,
  }
}

export type VipCentreModel = ReturnType<typeof useVipCentre>
