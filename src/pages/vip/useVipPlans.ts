import { computed, ref, shallowRef } from 'vue'
import { api } from '@/services/api'
import { useCardStrip } from '@/composables/useCardStrip'
import { amountOf, shown, toNumber, yuan } from '@/utils/format'
import { asRecord, isBlank, isEmpty, pick } from '@/utils/pick'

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

/**
 * The plans on offer, the chosen one centred in its strip and its rights as pills. Ways in:
 * `loadPlans` when the screen opens, `selectPlan`, and `setPlanViewport` once the strip is laid out.
 */
export function useVipPlans() {
  const plans = shallowRef<Plan[]>([])
  /** No answer about the plans yet: the strip holds their place and says nothing. */
  const plansLoading = ref(true)
  const selectedIndex = ref(0)
  const pillRights = ref<string[]>(['—'])
  const strip = useCardStrip(PLAN_UNITS)

  const currentPlan = computed<Plan | undefined>(() => plans.value[selectedIndex.value])
  const totalText = computed(() => currentPlan.value?.priceText ?? '')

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
    plansLoading.value = false
    if (o.kind !== 'ok') return
    plans.value = Array.isArray(o.data) ? o.data.map(toPlan) : []
    selectedIndex.value = 0
    pillRights.value = rightsLines(plans.value[0])
    strip.centre(0, plans.value.length)
  }

  return {
    plans,
    plansLoading,
    selectedIndex,
    pillRights,
    currentPlan,
    totalText,
    planScrollLeft: strip.scrollLeft,
    stripMetrics: strip.metrics,
    selectPlan,
    setPlanViewport,
    loadPlans,
  }
}
