import { computed, ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { api } from '@/services/api'
import { routes } from '@/services/routes'
import { useLatest } from '@/composables/useLatest'
import { usePlace } from '@/composables/usePlace'
import { cleanImage, asText } from '@/utils/format'
import { asRecord, isEmpty, pick, pickArray } from '@/utils/pick'

export const THEME_COLORS = ['#7d33ff', '#ff7d9e', '#33cc99', '#337dff']
export const THEME_BG_COLORS = ['#f0e6ff', '#ffe4e1', '#e6fffa', '#e6f7ff']
export const DEFAULT_CATEGORY_ICON = '/static/logo.png'
export const TEXT_NO_SERVICES = '暂无相关服务'

export interface SubCategory {
  id?: unknown
  category_id?: unknown
  name?: unknown
  [field: string]: unknown
}

export interface TopCategory {
  id: unknown
  name: string
  icon: string
  themeColor: string
  themeBgColor: string
  children: SubCategory[]
  showName: unknown
}

export type ServiceCard = Record<string, unknown>

const theme = (i: number) => ({ themeColor: THEME_COLORS[i % 4], themeBgColor: THEME_BG_COLORS[i % 4] })

export function placeholderCategories(): TopCategory[] {
  return [
    ['上门按摩', '/static/service/anmo.webp'],
    ['同城玩伴', '/static/service/wanban.webp'],
    ['家庭保洁', '/static/service/baojie.webp'],
    ['上门美业', '/static/service/meiye.webp'],
  ].map(([name, icon], i) => ({ id: undefined, name, icon, ...theme(i), children: [], showName: undefined }))
}

export function mapTopCategory(record: unknown, i: number): TopCategory {
  const c = asRecord(record)
  return {
    id: c.id,
    name: String(pick(c, ['name', 'title'], '')),
    icon: cleanImage(pick(c, ['icon', 'image'], DEFAULT_CATEGORY_ICON)),
    ...theme(i),
    children: Array.isArray(c.children) ? c.children : [],
    showName: c.show_name,
  }
}

/** A sub-category's id for the service list: `id`, else `category_id`; "" when it has none. */
export const subCategoryId = (sub: SubCategory | undefined) => pick(sub, ['id', 'category_id'], '')
/** A card's id for navigation: the first of `id`, `service_id`, `serviceId` that is not empty (0 is an id). */
export function serviceCardId(card: ServiceCard): unknown {
  for (const key of ['id', 'service_id', 'serviceId']) if (!isEmpty(card?.[key])) return card[key]
  return ''
}
/** What follows a card's price: its own unit, or "起" for a starting price. */
export const cardUnit = (card: ServiceCard) => (asText(card?.unit) === '' ? '起' : asText(card.unit))

/** The service tab's view model. */
export function useServiceCatalogue() {
  const topGridList = ref<TopCategory[]>(placeholderCategories())
  const currentGridIndex = ref(0)
  const currentTab = ref(0)
  const serviceList = ref<ServiceCard[]>([])
  const isLoading = ref(false)
  const statusBarHeight = ref(0)

  // Each choice starts a new load; a reply for an earlier choice is dropped.
  const latestList = useLatest()
  let loadingCategory: unknown = undefined

  const currentCategory = computed<TopCategory | undefined>(() => topGridList.value[currentGridIndex.value])
  const subTabs = computed<SubCategory[]>(() => currentCategory.value?.children ?? [])
  const themeBgColor = computed(() => currentCategory.value?.themeBgColor ?? THEME_BG_COLORS[0])
  /** The first two top categories book straight away; the others let the customer pick first. */
  const orderButtonText = computed(() => (currentGridIndex.value <= 1 ? '下单' : '选购'))
  const showName = () => {
    const show = currentCategory.value?.showName
    return isEmpty(show) ? '' : asText(show)
  }

  onLoad(() => {
    statusBarHeight.value = platform.device.info().statusBarHeight
  })
  // A place chosen elsewhere applies to the next list; nothing reloads when the screen shows again.
  const place = usePlace('serviceTab', { load: getCategoryTree })
  const { currentAddress } = place

  function getServiceList(sub: SubCategory | undefined) {
    const categoryId = subCategoryId(sub)
    if (isEmpty(categoryId)) {
      // nothing to list here: the previous choice's services must not stay under this one
      latestList.drop()
      isLoading.value = false
      loadingCategory = undefined
      serviceList.value = []
      return
    }
    // the same choice already on its way needs no second request
    if (isLoading.value && loadingCategory === categoryId) return
    const current = latestList.begin()
    loadingCategory = categoryId
    isLoading.value = true
    void api.home
      .getPlatformServices({ category_id: categoryId, ...place.chain(), address_id: place.addressId() })
      .then((o) => {
        if (!current()) return
        // a failed request empties the list; a refusal the client reported leaves it as it was
        if (o.kind === 'ok') serviceList.value = pickArray(o.envelope, ['data.list', 'data'])
        else if (o.kind === 'transport') serviceList.value = []
        isLoading.value = false
        loadingCategory = undefined
      })
  }

  function getCategoryTree() {
    void api.home.getCategoryTree().then((o) => {
      // anything but a reply leaves the grid as it was; the client has said why
      if (o.kind !== 'ok') return
      topGridList.value = pickArray(o.envelope, ['data.list', 'data']).map(mapTopCategory)
      currentGridIndex.value = 0
      const first = topGridList.value[0]?.children[0]
      if (first && !isEmpty(subCategoryId(first))) {
        currentTab.value = 0
        getServiceList(first)
      }
    })
  }

  function chooseGrid(index: number) {
    currentGridIndex.value = index
    currentTab.value = 0
    getServiceList(topGridList.value[index]?.children[0])
  }

  function chooseTab(index: number) {
    currentTab.value = index
    getServiceList(subTabs.value[index])
  }

  function openDetail(card: ServiceCard) {
    platform.nav.open(routes.serviceDetail({ id: String(serviceCardId(card)), show_name: showName() }))
  }

  function orderService(card: ServiceCard) {
    platform.nav.open(routes.technicianNearby({ service_id: String(serviceCardId(card)), show_name: showName() }))
  }

  return {
    topGridList,
    currentGridIndex,
    currentTab,
    serviceList,
    isLoading,
    currentAddress,
    statusBarHeight,
    subTabs,
    themeBgColor,
    orderButtonText,
    chooseGrid,
    chooseTab,
    openDetail,
    orderService,
  }
}

export type ServiceCatalogueModel = ReturnType<typeof useServiceCatalogue>
