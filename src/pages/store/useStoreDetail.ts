import { computed, ref, shallowRef } from 'vue'
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom, platform } from '@/platform'
import { api } from '@/services/api'
import { SUCCESS_CODES } from '@/contract/codes'
import { routes } from '@/services/routes'
import { usePagedList } from '@/composables/usePagedList'
import { StorageKeys } from '@/session/keys'
import { Texts } from '@/texts'
import { storeId, toStoreHead, toStoreTechnician, type StoreRecord, type StoreTechnician } from './storeRecord'

export const TEXT_NO_TECHNICIANS = Texts.noTechnicians
export const TEXT_STORE_MISSING = '未找到门店信息'
export const TEXT_STORE_MISSING_HINT = '请从附近门店列表重新进入'
export const TEXT_OPEN_NEARBY = '查看附近门店'

/** The id a store request sends: a whole number, or null when the query has none. */
export function storeIdOf(id: string): number | null {
  const text = id.trim()
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

/** The store handed over by the nearby list, when it is a record of this store. */
export function handedOverStore(stored: unknown, id: string): StoreRecord | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null
  const record = stored as StoreRecord
  if (Object.keys(record).length === 0) return null
  // a record left from another store must not head this one's technicians
  const own = storeId(record)
  if (id !== '' && own !== '' && own !== id) return null
  return record
}

/** The store detail screen's view model. */
export function useStoreDetail() {
  const id = ref('')
  const store = shallowRef<StoreRecord>({})
  const storeKnown = ref(false)
  const navHeight = ref(0)

  const requestId = computed(() => storeIdOf(id.value))
  const head = computed(() => toStoreHead(store.value))

  const list = usePagedList<StoreTechnician>({
    fetch: (page, pageSize) => api.home.getStoreTechnicians({ store_id: requestId.value, page, pageSize }),
    map: (r) => toStoreTechnician(r),
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
    advance: 'afterFullPage',
  })

  /** Page 1 again; without a store id nothing is asked and the list stays empty. */
  function refresh(): Promise<void> {
    if (requestId.value === null) {
      list.reset()
      return Promise.resolve()
    }
    return list.refresh()
  }

  onLoad((query) => {
    navHeight.value = (platform.device.info().statusBarHeight || 0) + 44
    id.value = query.id ?? ''
    let stored: unknown = null
    try {
      stored = platform.storage.get(StorageKeys.currentStore)
    } catch {
      stored = null
    }
    const record = handedOverStore(stored, id.value)
    store.value = record ?? {}
    storeKnown.value = record !== null
    void refresh()
  })

  onPullDownRefresh(() => {
    void refresh().then(() => platform.nav.stopPullDownRefresh())
  })

  onReachBottom(() => {
    if (requestId.value === null) return
    void list.loadMore()
  })

  // The bar over the hero turns solid once the hero has scrolled away.
  const barSolid = ref(false)
  onPageScroll(({ scrollTop }) => (barSolid.value = scrollTop > 120))

  /** "暂无技师" also when there was no id to ask with. */
  const showEmpty = computed(
    () =>
      list.list.value.length === 0 &&
      list.loadStatus.value !== 'loading' &&
      (list.loaded.value || requestId.value === null),
  )
  /** Nothing to show at all: no store record and no id. */
  const nothing = computed(() => !storeKnown.value && requestId.value === null)

  function openTechnician(tech: StoreTechnician) {
    if (tech.id === '') return
    platform.nav.open(routes.technicianDetail({ id: tech.id }))
  }

  const openNearby = () => platform.nav.open(routes.storeNearby())

  return {
    storeKnown,
    head,
    navHeight,
    barSolid,
    list,
    techList: list.list,
    loadStatus: list.loadStatus,
    showEmpty,
    nothing,
    openTechnician,
    openNearby,
  }
}

export type StoreDetailModel = ReturnType<typeof useStoreDetail>
