/*
 * Lists past membership purchases with paging and pull-down refresh. usePagedList fetches the
 * pages and maps each entry through toVipRecord; onSettled then reads the service's total and
 * closes the list once that many records are held. The loading flags are derived from the list's
 * loadStatus, which also keeps a reload from overlapping a running load.
 */
import { computed, ref } from 'vue'
import { onLoad, onReachBottom, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { SUCCESS_1_200 } from '@/contract/codes'
import { usePagedList } from '@/composables/usePagedList'
import { formatTime, shown, toNumber, yuan } from '@/utils/format'
import { asRecord, at, isBlank, pick } from '@/utils/pick'

export const TEXT_EMPTY = '暂无开通记录'
export const TEXT_FAILED = '获取记录失败'
/** The pull-down indicator stays this long, whatever the request does. */
export const REFRESH_INDICATOR_MS = 300

export type RecordTone = 'paid' | 'pending' | 'closed'

export interface VipRecord {
  name: string
  statusText: string
  tone: RecordTone
  price: string
  payTypeText: string
  time: string
  orderNo: string
}

const PAY_TYPE_LABELS: Record<string, string> = { 1: '微信支付', 2: '支付宝支付' }

export function toVipRecord(entry: unknown): VipRecord {
  const r = asRecord(entry)
  // Converted first, so "1" and 1 both mean pending; a status other than 1 or 2, or none, ends as
  // closed.
  const status = toNumber(r.status)
  const time = isBlank(r.create_time) || r.create_time === '0' ? '' : formatTime(r.create_time, 'YYYY-MM-DD HH:mm')
  return {
    name: isBlank(r.vip_name) ? '-' : shown(r.vip_name),
    statusText: isBlank(r.status_text) ? '—' : shown(r.status_text),
    tone: status === 2 ? 'paid' : status === 1 ? 'pending' : 'closed',
    price: yuan(r.pay_price, { missing: '0.00' }),
    payTypeText: isBlank(r.pay_type_text) ? (PAY_TYPE_LABELS[shown(r.pay_type).trim()] ?? '—') : shown(r.pay_type_text),
    time: time || '—',
    orderNo: shown(pick(r, ['order_sn', 'id'], '-')),
  }
}

/** The membership purchases as the service records them, page by page. */
export function useVipRecords() {
  const refresherTriggered = ref(false)
  const total = ref(0)

  const list = usePagedList<VipRecord>({
    fetch: (page, pageSize) => api.home.getVipRecords({ page, page_size: pageSize }),
    map: toVipRecord,
    codes: SUCCESS_1_200,
    entries: ['data.list'],
    advance: 'beforeRequest',
    // Refusals and lost connections get a toast here; other kinds of failure get none from this
    // handler. The total is left as it was unless the reply is accepted.
    onSettled(o) {
      if (accepted(o, SUCCESS_1_200)) {
        total.value = toNumber(at(o.data, 'total'))
        // the service's count decides when the list is complete
        if (list.list.value.length >= total.value) list.loadStatus.value = 'nomore'
      } else if (o.kind === 'ok') platform.ui.toast(replyMessage(o, TEXT_FAILED))
      else if (o.kind === 'transport') platform.ui.toast(TEXT_FAILED)
    },
  })

  const loading = computed(() => list.loadStatus.value === 'loading')
  // True for a load on top of records already held, so a first load counts as loading but not as
  // loading more.
  const loadingMore = computed(() => loading.value && list.list.value.length > 0)
  const hasMore = computed(() => list.loadStatus.value !== 'nomore')

  /** Page 1 again, unless a load is running. */
  function reload(): Promise<void> {
    // Opening the page fires onLoad and then onShow; this guard makes the second a no-op, so page
    // 1 is requested once.
    if (loading.value) return Promise.resolve()
    // keep leaves the present records on screen until page 1 is back.
    return list.refresh({ keep: true })
  }

  onLoad(() => void list.refresh())
  onShow(() => void reload())
  onReachBottom(() => void list.loadMore())

  function onRefresherPull() {
    refresherTriggered.value = true
    void reload()
    // The timer does not wait for reload, so a request that hangs cannot hold the indicator.
    setTimeout(() => (refresherTriggered.value = false), REFRESH_INDICATOR_MS)
  }

  return {
    list,
    records: list.list,
    total,
    loading,
    loadingMore,
    hasMore,
    refresherTriggered,
    onRefresherPull,
    goBack: () => platform.nav.back(1),
  }
}

export type VipRecordsModel = ReturnType<typeof useVipRecords>
