import { asText } from '@/utils/format'
import { computed, ref } from 'vue'
import { onUnload, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { asRecord, isEmpty, pick } from '@/utils/pick'
import { useLatest } from './useLatest'

export const TEXT_KEYWORD_EMPTY = '请输入地址关键字'
export const TEXT_SEARCHING = '搜索中...'
export const TEXT_NO_RESULTS = '未找到相关地址'
export const TEXT_SEARCH_FAILED = '搜索失败，请重试'
/** How long typing must pause before the search is asked. */
export const SEARCH_PAUSE = 300

export type PlaceRecord = Record<string, unknown>

export interface SearchItem {
  title: string
  address: string
}

const text = asText

/** The entries of a search reply's `data`: the list itself, else its `list`; records only. */
export function searchEntries(data: unknown): PlaceRecord[] {
  const inner = asRecord(data).list
  const list: unknown[] = Array.isArray(data) ? data : Array.isArray(inner) ? inner : []
  return list.filter((e): e is PlaceRecord => asRecord(e) === e)
}

export const toSearchItem = (r: PlaceRecord): SearchItem => ({
  title: text(pick(r, ['name', 'title', 'address'], '')),
  address: text(r.address),
})

export interface AddressSearchOptions {
  /** Province, city and district to search in, when all three are known. */
  region: () => string[] | null
  /** A result was chosen; the dropdown has closed. */
  onChoose: (place: PlaceRecord) => void
}

/**
 * The place search of the address editor: it asks once typing pauses (or at once on the search
 * icon), shows the newest keyword's results in a dropdown and hands the chosen one on.
 */
export function useAddressSearch(options: AddressSearchOptions) {
  const searchKeyword = ref('')
  const results = ref<PlaceRecord[]>([])
  const showSearchResults = ref(false)
  const searchItems = computed(() => results.value.map(toSearchItem))

  // Replies come back in any order; only the newest keyword's may fill the dropdown.
  const latest = useLatest()
  const searching = ref(false)
  let pause: ReturnType<typeof setTimeout> | undefined

  function stopPause() {
    if (pause !== undefined) clearTimeout(pause)
    pause = undefined
  }

  /** Forget any search under way: its reply will be dropped. */
  function dropSearch() {
    stopPause()
    latest.drop()
    if (searching.value) platform.ui.hideLoading()
    searching.value = false
  }

  /** The customer typed: search once typing pauses. */
  function onKeywordInput(value: string) {
    searchKeyword.value = value ?? ''
    stopPause()
    pause = setTimeout(() => {
      pause = undefined
      void searchLocation()
    }, SEARCH_PAUSE)
  }

  async function searchLocation() {
    stopPause()
    const keyword = searchKeyword.value.trim()
    if (keyword === '') {
      dropSearch()
      platform.ui.toast(TEXT_KEYWORD_EMPTY, { icon: 'none' })
      return
    }
    const current = latest.begin()
    searching.value = true
    platform.ui.showLoading(TEXT_SEARCHING)
    const region = options.region()
    const fields: Record<string, string> = { keyword }
    if (region) Object.assign(fields, { province: region[0], city: region[1], district: region[2] })
    const o = await api.home.searchLocation(fields)
    if (!current()) return
    searching.value = false
    platform.ui.hideLoading()
    if (o.kind === 'transport') {
      platform.ui.toast(TEXT_SEARCH_FAILED, { icon: 'none' })
      return
    }
    // a refusal or a logout: the client has said so; what is shown stays
    if (o.kind !== 'ok') return
    results.value = accepted(o) && !isEmpty(o.data) ? searchEntries(o.data) : []
    showSearchResults.value = true
  }

  function chooseSearchResult(index: number) {
    const r = results.value[index]
    if (!r) return
    dropSearch()
    searchKeyword.value = text(pick(r, ['name', 'title'], ''))
    showSearchResults.value = false
    options.onChoose(r)
  }

  onUnload(stopPause)

  return { searchKeyword, searchItems, showSearchResults, onKeywordInput, searchLocation, chooseSearchResult }
}
