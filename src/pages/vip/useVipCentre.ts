import { computed, ref, shallowRef } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage, type Outcome } from '@/services/client'
import { routes } from '@/services/routes'
import { PayType, SUCCESS_1_200 } from '@/contract/codes'
import { usePayment } from '@/composables/usePayment'
import { useSubmit } from '@/composables/useSubmit'
import { useLatest } from '@/composables/useLatest'
import { useSessionEnd } from '@/composables/useSessionEnd'
import { useCardStrip } from '@/composables/useCardStrip'
import { AppEvents, StorageKeys } from '@/session/keys'
import { hasSession } from '@/session/guards'
import { Texts } from '@/texts'
import { amountOf, cleanImage, formatTime, shown, toNumber, yuan } from '@/utils/format'
import { asRecord, isAbsent, isBlank, isEmpty, pick } from '@/utils/pick'

const DEFAULT_AVATAR = '/static/avatar/default.png'
const STATE_MEMBER = '已开通'
const STATE_NONE = '未开通'
const OPEN_RECORDS_MAX = 50
/** What "开通" says when it cannot go on. */
const BUY_TEXTS = {
  agreeFirst: '请先同意用户充值协议',
  choosePlan: '请选择会员级别',
  createFailed: '创建订单失败',
  noOrderId: '缺少订单ID',
}
const TEXT_CREATING = '创建订单...'

/** Layout units of the plan strip (750 units span the window). */
const PLAN_UNITS = { card: 240, gap: 16, inset: 24 }

export interface PlanRight {
  name: string
  vip: string
}
export interface Plan {
  key: string
  id: number
  label: string
  /** What is sent and recorded: 0 when the service gave none. */
  price: number
  /** The price as shown: "—" when the service gave one that is no amount. */
  priceText: string
  /** The price may be paid: it is an amount, or there is none. */
  payable: boolean
  /** The price struck through beside it; 0 when there is none higher than the price. */
  original: number
  perMonth: string
  rights: PlanRight[]
}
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

/** Price per day to one decimal (halves up), in its shortest form: "3元/天", "3.3元/天". */
export function perDayText(price: number, day: unknown): string {
  if (isEmpty(day)) return '—'
  const perDay = price / Math.max(1, toNumber(day))
  const rounded = Math.round((perDay + Number.EPSILON) * 10) / 10
  return `${rounded}元/天`
}

export function toPlan(entry: unknown, index: number): Plan {
  const r = asRecord(entry)
  const amount = amountOf(r.price)
  const payable = amount !== null || isEmpty(r.price)
  const price = amount ?? 0
  const original = amountOf(pick(r, ['original_price', 'originalPrice'], 0)) ?? 0
  const rights = Array.isArray(r.rights)
    ? r.rights.map((x) => asRecord(x)).map((x) => ({ name: shown(x.name), vip: shown(x.vip) }))
    : []
  return {
    key: shown(r.id),
    id: Number(r.id),
    label: isBlank(r.name) ? `会员${index + 1}` : shown(r.name),
    price,
    priceText: payable ? yuan(price, { asGiven: true }) : '—',
    payable,
    original: payable && original > price ? original : 0,
    perMonth: payable ? perDayText(price, r.day) : '—',
    rights,
  }
}

/** The pills of plan `plan`: one line per right; "—" when there is no such plan. */
export function rightsLines(plan: Plan | undefined): string[] {
  if (!plan) return ['—']
  return plan.rights.map((r) => `【${r.name || '权益'}】 ${r.vip}`)
}

const yes = (v: unknown) => v === true || v === 1 || v === '1' || (typeof v === 'number' && v > 0)
const MEMBER_FIELDS = ['is_vip', 'vip', 'vip_status', 'vip_level', 'vip_id', 'vipId']

/** "已开通" when any membership flag says so; the end time alone does not. */
export function membershipState(profile: Record<string, unknown>): string {
  return MEMBER_FIELDS.some((f) => yes(profile[f])) ? STATE_MEMBER : STATE_NONE
}

/** The end date (no time of day) followed by a blank, or "" without one. */
export function expiryText(profile: Record<string, unknown>): string {
  const end = profile.vip_end_time
  if (isBlank(end) || end === '0') return ''
  const date = formatTime(end, 'YYYY-MM-DD')
  return date ? `${date} ` : ''
}

/** The journal of confirmed purchases: the new record first, one per order id, at most 50. */
export function withOpenRecord(stored: unknown, record: OpenRecord): OpenRecord[] {
  const list = Array.isArray(stored) ? (stored as OpenRecord[]) : []
  return [record, ...list.filter((r) => shown(asRecord(r).id) !== record.id)].slice(0, OPEN_RECORDS_MAX)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Pay information that came with the order: JSON text is decoded; other text stands as the order string. */
export function payInfoOf(info: unknown): unknown {
  if (typeof info !== 'string') return info
  try {
    return JSON.parse(info)
  } catch {
    return { pay_info: info }
  }
}

/** The VIP centre's view model. */
export function useVipCentre() {
  const userInfo = ref<Record<string, unknown>>({})
  const vipStatus = ref(STATE_NONE)
  const plans = shallowRef<Plan[]>([])
  const selectedIndex = ref(0)
  const agreeProtocol = ref(false)
  const pillRights = ref<string[]>(['—'])
  const strip = useCardStrip(PLAN_UNITS)

  const payment = usePayment('vip', {
    // the profile after a confirmed payment; "开通成功" waits for it and shows only when it came
    reload: () => refreshProfile().then((o) => o?.kind !== 'failed' && o?.kind !== 'logout'),
    onPaid: (orderId) => saveOpenRecord(orderId),
    // the plugin's word is not the service's: refresh the profile quietly, confirm with the service
    onPluginSuccess: () => void refreshProfile(),
  })
  const payType = payment.payType

  const currentPlan = computed<Plan | undefined>(() => plans.value[selectedIndex.value])
  const vipExpiry = computed(() => expiryText(userInfo.value))
  const avatar = computed(() => cleanImage(pick(userInfo.value, ['avatar'], '')) || DEFAULT_AVATAR)
  const nickname = computed(() => (isBlank(userInfo.value.nickname) ? '用户昵称' : shown(userInfo.value.nickname)))
  const isMember = computed(() => vipStatus.value === STATE_MEMBER)
  const totalText = computed(() => currentPlan.value?.priceText ?? '')

  function takeProfile(profile: Record<string, unknown>) {
    userInfo.value = profile
    vipStatus.value = membershipState(profile)
  }

  // a profile that comes back after a newer one was asked for is no longer the one to show
  const latestProfile = useLatest()

  /** The profile from the service, stored for the other screens (Mine shows the membership from it). */
  async function refreshProfile(): Promise<Outcome | undefined> {
    // without a session there is no profile to ask for (and no "登录过期" to show)
    if (!hasSession()) return undefined
    const current = latestProfile.begin()
    const o = await api.login.getUserInfo()
    if (current() && accepted(o, SUCCESS_1_200) && isRecord(o.data)) {
      takeProfile(o.data)
      platform.storage.set(StorageKeys.userInfo, o.data)
      platform.events.emit(AppEvents.userInfoUpdated, { ...o.data })
    }
    return o
  }

  function selectPlan(index: number) {
    if (index < 0 || index >= plans.value.length) return
    selectedIndex.value = index
    strip.centre(index, plans.value.length)
    pillRights.value = rightsLines(plans.value[index])
  }

  /** The view's measure of the plan strip after its first layout (0 when it has none). */
  function setPlanViewport(widthPx: number) {
    strip.measure(widthPx)
    strip.centre(selectedIndex.value, plans.value.length)
  }

  async function loadPlans(): Promise<void> {
    const o = await api.home.getVipConfig()
    if (o.kind !== 'ok') return
    plans.value = Array.isArray(o.data) ? o.data.map(toPlan) : []
    selectedIndex.value = 0
    pillRights.value = rightsLines(plans.value[0])
    strip.centre(0, plans.value.length)
  }

  onLoad(() => {
    const cached = platform.storage.get(StorageKeys.userInfo)
    if (isRecord(cached)) takeProfile(cached)
    void payment.load()
    void loadPlans()
  })
  // on open and on every return (from logging in, from Mine): the membership as the service has it
  onShow(() => void refreshProfile())
  // an ended session's name, picture and membership are no longer shown
  useSessionEnd(() => {
    latestProfile.drop()
    takeProfile({})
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
    if (!plan || !Number.isFinite(plan.id) || plan.id === 0) {
      platform.ui.toast(BUY_TEXTS.choosePlan)
      return
    }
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
    if (o.kind !== 'ok') return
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

  function selectPayType(code: number) {
    if (submitting.value) return
    payType.value = code === PayType.alipay ? PayType.alipay : PayType.wechat
  }
  const toggleAgreement = () => (agreeProtocol.value = !agreeProtocol.value)
  const openAgreement = () => platform.nav.open(routes.richText({ title: '用户充值协议', type: 'vip' }))
  const goBack = () => platform.nav.back(1)

  return {
    vipStatus,
    plans,
    selectedIndex,
    payType,
    payMethods: payment.payActionList,
    agreeProtocol,
    quickRights: QUICK_RIGHTS,
    pillRights,
    planScrollLeft: strip.scrollLeft,
    vipExpiry,
    avatar,
    nickname,
    isMember,
    totalText,
    stripMetrics: strip.metrics,
    submitting,
    selectPlan,
    setPlanViewport,
    selectPayType,
    toggleAgreement,
    openAgreement,
    buy: submit.run,
    goBack,
  }
}

export type VipCentreModel = ReturnType<typeof useVipCentre>
