import { computed, ref, shallowRef } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage, type Outcome } from '@/services/client'
import { routes } from '@/services/routes'
import { PayType } from '@/contract/codes'
import { usePayment } from '@/composables/usePayment'
import { useSubmit } from '@/composables/useSubmit'
import { useLatest } from '@/composables/useLatest'
import { AppEvents, StorageKeys } from '@/session/keys'
import { hasSession } from '@/session/guards'
import { cleanImage, formatTime, shown, toNumber } from '@/utils/format'
import { asRecord, isAbsent, isBlank, isEmpty, pick } from '@/utils/pick'

export const DEFAULT_AVATAR = '/static/avatar/default.png'
export const TEXT_AGREE_FIRST = '请先同意用户充值协议'
export const TEXT_CHOOSE_PLAN = '请选择会员级别'
export const TEXT_CREATING = '创建订单...'
export const TEXT_CREATE_FAILED = '创建订单失败'
export const TEXT_NO_ORDER_ID = '缺少订单ID'
export const STATE_MEMBER = '已开通'
export const STATE_NONE = '未开通'
export const OPEN_RECORDS_MAX = 50

/** Layout units of the plan strip (750 units span the window). */
export const PLAN_CARD = 240
export const PLAN_GAP = 16
export const PLAN_INSET = 24

export interface PlanRight {
  name: string
  vip: string
}
export interface Plan {
  key: string
  id: number
  label: string
  price: number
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
  const price = toNumber(r.price)
  const rights = Array.isArray(r.rights) ? r.rights.map((x) => asRecord(x)).map((x) => ({ name: shown(x.name), vip: shown(x.vip) })) : []
  return {
    key: shown(r.id),
    id: Number(r.id),
    label: isBlank(r.name) ? `会员${index + 1}` : shown(r.name),
    price,
    original: price,
    perMonth: perDayText(price, r.day),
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

/** The offset (px) that centres card `index` of `count` in a strip `viewport` px wide; null: leave it. */
export function stripOffset(index: number, count: number, viewport: number, rpx2px: (u: number) => number): number | null {
  if (!count || !viewport) return null
  const c = rpx2px(PLAN_CARD)
  const g = rpx2px(PLAN_GAP)
  const p = rpx2px(PLAN_INSET)
  const content = 2 * p + count * (c + g) - g
  const max = Math.max(0, content - viewport)
  if (index <= 0) return 0
  if (index >= count - 1) return Math.round(max)
  return Math.round(Math.min(max, Math.max(0, p + index * (c + g) - (viewport - c) / 2)))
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
  const planScrollLeft = ref(0)
  const planViewportWidthPx = ref(0)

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
  const totalText = computed(() => (currentPlan.value ? shown(currentPlan.value.price) : ''))
  /** The strip's card, gap and end inset in pixels, for the view's layout. */
  const stripMetrics = {
    card: platform.device.rpx2px(PLAN_CARD),
    gap: platform.device.rpx2px(PLAN_GAP),
    inset: platform.device.rpx2px(PLAN_INSET),
  }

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
    if (current() && accepted(o, [1, 200]) && isRecord(o.data)) {
      takeProfile(o.data)
      platform.storage.set(StorageKeys.userInfo, o.data)
      platform.events.emit(AppEvents.userInfoUpdated, { ...o.data })
    }
    return o
  }

  function updateStrip(index: number) {
    const offset = stripOffset(index, plans.value.length, planViewportWidthPx.value, platform.device.rpx2px)
    if (offset !== null) planScrollLeft.value = offset
  }

  function selectPlan(index: number) {
    if (index < 0 || index >= plans.value.length) return
    selectedIndex.value = index
    updateStrip(index)
    pillRights.value = rightsLines(plans.value[index])
  }

  /** The view's measure of the plan strip after its first layout (0 when it has none). */
  function setPlanViewport(widthPx: number) {
    planViewportWidthPx.value = Number.isFinite(widthPx) && widthPx > 0 ? widthPx : 0
    updateStrip(selectedIndex.value)
  }

  async function loadPlans(): Promise<void> {
    const o = await api.home.getVipConfig()
    if (o.kind !== 'ok') return
    plans.value = Array.isArray(o.data) ? o.data.map(toPlan) : []
    selectedIndex.value = 0
    pillRights.value = rightsLines(plans.value[0])
    updateStrip(0)
  }

  onLoad(() => {
    const cached = platform.storage.get(StorageKeys.userInfo)
    if (isRecord(cached)) takeProfile(cached)
    void payment.load()
    void loadPlans()
  })
  // on open and on every return (from logging in, from Mine): the membership as the service has it
  onShow(() => void refreshProfile())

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
    platform.storage.set(StorageKeys.vipOpenRecords, withOpenRecord(platform.storage.get(StorageKeys.vipOpenRecords), record))
  }

  async function buy(): Promise<void> {
    if (!agreeProtocol.value) {
      platform.ui.toast(TEXT_AGREE_FIRST)
      return
    }
    if (!hasSession()) {
      platform.nav.open(routes.login())
      return
    }
    const plan = currentPlan.value
    if (!plan || !Number.isFinite(plan.id) || plan.id === 0) {
      platform.ui.toast(TEXT_CHOOSE_PLAN)
      return
    }
    platform.ui.showLoading(TEXT_CREATING)
    const o = await api.home.createVipOrder({ vip_config_id: plan.id, pay_type: toNumber(payType.value), price: plan.price })
    platform.ui.hideLoading()
    if (o.kind === 'transport') {
      platform.ui.toast(TEXT_CREATE_FAILED)
      return
    }
    if (o.kind !== 'ok') return
    if (!accepted(o, [1, 200])) {
      platform.ui.toast(replyMessage(o, TEXT_CREATE_FAILED))
      return
    }
    const orderId = pick(o.data, ['order_id', 'id', 'orderId'])
    if (isBlank(orderId)) {
      platform.ui.toast(TEXT_NO_ORDER_ID)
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
    userInfo,
    vipStatus,
    plans,
    selectedIndex,
    payType,
    agreeProtocol,
    quickRights: QUICK_RIGHTS,
    pillRights,
    planScrollLeft,
    planViewportWidthPx,
    currentPlan,
    vipExpiry,
    avatar,
    nickname,
    isMember,
    totalText,
    stripMetrics,
    submitting,
    payment,
    refreshProfile,
    loadPlans,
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
