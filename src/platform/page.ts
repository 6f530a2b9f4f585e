import { getCurrentInstance, inject, type InjectionKey, type Ref } from 'vue'
import type { Query } from './types'

/** What each reaction hands its handlers. */
export interface ReactionArgs {
  load: Query
  show: undefined
  hide: undefined
  unload: undefined
  pullDownRefresh: undefined
  reachBottom: undefined
  pageScroll: { scrollTop: number }
}
export type ReactionName = keyof ReactionArgs
type Handler = (arg: never) => void

/**
 * The reactions of one screen. Reactions fired before the screen's view model has
 * attached (its chunk still loading) wait and run in order once it attaches.
 */
export class PageContext {
  // Fields are set in the constructor rather than declared with values: the build's target would
  // turn each declared field into a helper call that every first visit downloads.
  declare private handlers: Map<ReactionName, Handler[]>
  declare private pending: [ReactionName, unknown][]
  declare attached: boolean
  declare closed: boolean
  /** Set by the view to stop a running pull-down animation. */
  declare stopPullDown: () => void
  declare readonly id: number
  declare readonly route: string
  declare readonly query: Query

  constructor(id: number, route: string, query: Query) {
    this.id = id
    this.route = route
    this.query = query
    this.handlers = new Map()
    this.pending = []
    this.attached = false
    this.closed = false
    this.stopPullDown = () => {}
  }

  /** The frame says how a running pull-down animation stops. */
  onStopPullDown(fn: () => void) {
    this.stopPullDown = fn
  }

  on<N extends ReactionName>(name: N, fn: (arg: ReactionArgs[N]) => void) {
    const list = this.handlers.get(name) ?? []
    list.push(fn)
    this.handlers.set(name, list)
  }

  fire<N extends ReactionName>(name: N, arg?: ReactionArgs[N]) {
    if (!this.attached) {
      this.pending.push([name, arg])
      return
    }
    for (const fn of [...(this.handlers.get(name) ?? [])]) (fn as (arg?: ReactionArgs[N]) => void)(arg)
  }

  has(name: ReactionName) {
    return (this.handlers.get(name)?.length ?? 0) > 0
  }

  /**
   * The screen starts over in place (its view mounts anew): the old view model ends as on closing,
   * and the new one gets the opening reactions again once it attaches.
   */
  restart() {
    if (this.attached) this.fire('unload')
    this.handlers.clear()
    this.attached = false
    this.pending = [
      ['load', { ...this.query }],
      ['show', undefined],
    ]
  }

  attach() {
    if (this.attached) return
    this.attached = true
    const queued = this.pending
    this.pending = []
    for (const [name, arg] of queued) this.fire(name, arg as ReactionArgs[typeof name])
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** The element a screen scrolls in, for lists that draw only what is near the view. */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller')

let setupContext: PageContext | null = null

/** Runs a view model's set-up against a page context outside any component (tests). */
export function runInPage<T>(ctx: PageContext, fn: () => T): T {
  const previous = setupContext
  setupContext = ctx
  try {
    return fn()
  } finally {
    setupContext = previous
  }
}

export function currentPage(): PageContext {
  const fromComponent = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  const ctx = fromComponent ?? setupContext
  if (!ctx) throw new Error('page reactions can only be registered while a screen is being set up')
  return ctx
}

export const onLoad = (fn: (query: Query) => void) => currentPage().on('load', fn)
export const onShow = (fn: () => void) => currentPage().on('show', fn)
export const onHide = (fn: () => void) => currentPage().on('hide', fn)
export const onUnload = (fn: () => void) => currentPage().on('unload', fn)
export const onPullDownRefresh = (fn: () => void) => currentPage().on('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => currentPage().on('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => currentPage().on('pageScroll', fn)
