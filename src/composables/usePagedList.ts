import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { accepted, type Outcome } from '@/services/client'
import { at } from '@/utils/pick'
import { DEFAULT_PAGE_SIZE, statusAfterPage, type LoadStatus } from '@/utils/paging'

/**
 * When `page` moves:
 * - 'beforeRequest': an end of list raises it before asking, so it is the page last requested;
 * - 'afterPage': it becomes the next page once a page has arrived;
 * - 'afterFullPage': likewise, but only after a full page.
 * The page asked for is always the one after the last page that arrived: a failed page is asked
 * for again at the next end of list, whatever the mode.
 */
export type Advance = 'beforeRequest' | 'afterPage' | 'afterFullPage'

export interface PagedListOptions<Item> {
  fetch: (page: number, pageSize: number) => Promise<Outcome>
  map: (record: unknown, index: number) => Item
  /** 10 */
  pageSize?: number
  /** Success codes that count as a page; any other ending is a failed page. Default [1]. */
  codes?: readonly number[]
  /** Paths in the envelope where the entries are; the first array wins ("" is the envelope). Default ['data', 'data.list']. */
  entries?: readonly string[]
  /** Default 'beforeRequest'. */
  advance?: Advance
  /** A counted reply without a list: a failed page, or an empty one (the default). */
  acceptNonArray?: 'fail' | 'empty'
  /** After every load of the current list ends, whatever the ending (pull-down indicators, completion steps). */
  onSettled?: (outcome: Outcome) => void
}

export interface PagedList<Item> {
  list: Ref<Item[]>
  page: Ref<number>
  pageSize: Ref<number>
  loadStatus: Ref<LoadStatus>
  /** A page of the current list has arrived. */
  loaded: Ref<boolean>
  /** The last load of the current list failed (the client has said why). */
  failed: Ref<boolean>
  /** Nothing to show and nothing loading, after a page arrived. */
  empty: ComputedRef<boolean>
  /**
   * Page 1 of a new list; a reply for the list it replaces is dropped. Resolves when its load ends.
   * `keep`: the entries shown stay until page 1 arrives (a quiet reload, e.g. on coming back to the screen).
   */
  refresh(options?: { keep?: boolean }): Promise<void>
  /** The next page, unless one is loading or the last has arrived. Resolves when its load ends. */
  loadMore(): Promise<void>
  /** Back to an empty list without asking for anything (e.g. nothing to list for the new choice). */
  reset(): void
}

function entriesOf(envelope: unknown, paths: readonly string[]): unknown[] | undefined {
  for (const path of paths) {
    const value = path === '' ? envelope : at(envelope, path)
    if (Array.isArray(value)) return value
  }
  return undefined
}

/** One paged list: page number, status, refresh, end of list, and stale replies dropped. */
export function usePagedList<Item>(options: PagedListOptions<Item>): PagedList<Item> {
  const codes = options.codes ?? [1]
  const paths = options.entries ?? ['data', 'data.list']
  const advance = options.advance ?? 'beforeRequest'
  const list = shallowRef<Item[]>([]) as Ref<Item[]>
  const page = ref(1)
  const pageSize = ref(options.pageSize ?? DEFAULT_PAGE_SIZE)
  const loadStatus = ref<LoadStatus>('loadmore')
  const loaded = ref(false)
  const failed = ref(false)
  const empty = computed(() => loaded.value && list.value.length === 0 && loadStatus.value !== 'loading')

  // A refresh starts a new generation; a reply of an older one changes nothing.
  let generation = 0
  // Pages of the current list that have arrived.
  let arrived = 0

  async function load(): Promise<void> {
    const gen = generation
    const p = arrived + 1
    loadStatus.value = 'loading'
    if (advance === 'beforeRequest') page.value = p
    let outcome: Outcome
    try {
      outcome = await options.fetch(p, pageSize.value)
    } catch (error) {
      // the client never rejects; a fetch that throws while building its fields still ends the load
      outcome = { kind: 'transport', error: error instanceof Error ? error : new Error(String(error)) }
    }
    if (gen !== generation) return

    let items: Item[] | undefined
    if (accepted(outcome, codes)) {
      const records = entriesOf(outcome.envelope, paths) ?? (options.acceptNonArray === 'fail' ? undefined : [])
      if (records) {
        try {
          const offset = p === 1 ? 0 : list.value.length
          items = records.map((r, i) => options.map(r, offset + i))
        } catch {
          // a record the view cannot take fails the page rather than leaving the list loading
          items = undefined
        }
      }
    }

    if (items) {
      list.value = p === 1 ? items : [...list.value, ...items]
      arrived = p
      loaded.value = true
      failed.value = false
      loadStatus.value = statusAfterPage(items.length, pageSize.value)
      const full = loadStatus.value === 'loadmore'
      if (advance === 'afterPage' || (advance === 'afterFullPage' && full)) page.value = p + 1
    } else {
      failed.value = true
      loadStatus.value = 'loadmore'
    }
    options.onSettled?.(outcome)
  }

  function refresh(options: { keep?: boolean } = {}): Promise<void> {
    generation++
    arrived = 0
    page.value = 1
    if (!options.keep) {
      list.value = []
      loaded.value = false
    }
    failed.value = false
    loadStatus.value = 'loadmore'
    return load()
  }

  function loadMore(): Promise<void> {
    if (loadStatus.value !== 'loadmore') return Promise.resolve()
    return load()
  }

  function reset() {
    generation++
    arrived = 0
    page.value = 1
    list.value = []
    loaded.value = false
    failed.value = false
    loadStatus.value = 'loadmore'
  }

  return { list, page, pageSize, loadStatus, loaded, failed, empty, refresh, loadMore, reset }
}
