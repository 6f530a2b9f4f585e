import { ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { SUCCESS_CODES } from '@/contract/codes'
import { routes } from '@/services/routes'
import { useListScreen } from '@/composables/useListScreen'
import { usePlace } from '@/composables/usePlace'
import { StorageKeys } from '@/session/keys'
import { toStoreCard, type StoreCard } from './storeRecord'

export const TEXT_NO_STORES = '暂无附近门店'
export const TEXT_HERE = '当前位置'

/** The nearby stores screen's view model. */
export function useNearbyStores() {
  const city = ref('')
  const type = ref('')

  onLoad((query) => {
    city.value = query.city ?? ''
    type.value = query.type ?? ''
  })

  const { view } = useListScreen<StoreCard>({
    fetch: (page, pageSize) =>
      api.home.getNearbyStoreList({
        ...place.chain(),
        page,
        pageSize,
        ...(city.value ? { city: city.value } : {}),
        ...(type.value ? { type: type.value } : {}),
      }),
    map: (r) => toStoreCard(r),
    // whatever the client lets through is a page
    codes: [...SUCCESS_CODES],
    entries: ['data.list', 'data'],
    advance: 'afterFullPage',
  })
  const { list } = view

  // Every time the screen shows, also on return from a store, the list starts again at page 1.
  const place = usePlace('nearbyStores', { load: () => void list.refresh() })

  function openStore(card: StoreCard) {
    try {
      platform.storage.set(StorageKeys.currentStore, card.record)
    } catch {
      // the detail screen says when it has no store to show
    }
    platform.nav.open(routes.storeDetail({ id: card.id }))
  }

  return {
    currentAddress: place.currentAddress,
    ...view,
    stores: list.list,
    loading: view.isLoading,
    placeText: () => place.text(TEXT_HERE),
    openStore,
  }
}

export type NearbyStoresModel = ReturnType<typeof useNearbyStores>
