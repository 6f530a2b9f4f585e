/*
 * Exercises the navigation stack with the app's own route table, then the two url helpers. Most
 * stack tests use `logged`, which attaches each screen as it is created, so its reactions land in
 * one log in the order they happen. `take` returns that log and empties it, so an expectation sees
 * just what happened since the previous take.
 */
import { describe, expect, it } from 'vitest'
import { createNavigation, parseUrl, buildUrl } from './navigation'
import { routeInfo } from '../pages'

/** A stack whose screens log every reaction as "route:reaction". */
function logged() {
  const nav = createNavigation(routeInfo)
  const log: string[] = []
  nav.onCreate((ctx) => {
    const short = ctx.route.replace('pages/', '')
    // The query is written only for a load, and only when it has at least one key, so a plain
    // opening logs as "index/index:load".
    for (const r of ['load', 'show', 'hide', 'unload'] as const)
      ctx.on(r, (q) => log.push(`${short}:${r}${r === 'load' && q && Object.keys(q).length ? JSON.stringify(q) : ''}`))
    // Attaching comes last because it releases the queued reactions; the four handlers have to be
    // in place by then.
    ctx.attach()
  })
  // splice(0) empties the same array the handlers push to, so logging goes on after a take.
  return { nav, log, take: () => log.splice(0) }
}

describe('navigation stack', () => {
  it('opens with the query as texts, hides the screen below, and goes back n screens', () => {
    const { nav, take } = logged()
    nav.relaunch('/pages/index/index')
    nav.open('/pages/technician/detail?id=7&name=%E5%BC%A0%E4%B8%89')
    nav.open('/pages/order/create?technician_id=7')
    expect(take()).toEqual([
      'index/index:load',
      'index/index:show',
      'index/index:hide',
      'technician/detail:load{"id":"7","name":"张三"}',
      'technician/detail:show',
      'technician/detail:hide',
      'order/create:load{"technician_id":"7"}',
      'order/create:show',
    ])
    nav.back(2)
    // Screens close from the front down. The detail screen is passed over without a show, since it
    // never comes to the front.
    expect(take()).toEqual(['order/create:unload', 'technician/detail:unload', 'index/index:show'])
    expect(nav.frontRoute()).toBe('pages/index/index')
    // The last screen stays: going back from it does nothing.
    nav.back(1)
    expect(take()).toEqual([])
    expect(nav.length()).toBe(1)
  })

  it('replaces the front screen', () => {
    const { nav, take } = logged()
    nav.relaunch('/pages/index/index')
    nav.open('/pages/order/create')
    take()
    nav.replace('/pages/order/index?type=2')
    // The home screen below gets no show, because it is not uncovered between the two.
    expect(take()).toEqual(['order/create:unload', 'order/index:load{"type":"2"}', 'order/index:show'])
    expect(nav.stack.map((c) => c.route)).toEqual(['pages/index/index', 'pages/order/index'])
  })

  it('switching tabs closes every other screen and keeps tab screens alive for the run', () => {
    const { nav, take } = logged()
    nav.relaunch('/pages/index/index')
    const home = nav.front()
    nav.switchTab('/pages/mine/index')
    nav.open('/pages/mine/setting')
    nav.open('/pages/mine/feedback')
    take()
    nav.switchTab('/pages/index/index')
    // The mine tab was already hidden when the setting screen covered it, so it logs nothing now.
    // Home shows without a load, as its screen was kept.
    expect(take()).toEqual(['mine/feedback:unload', 'mine/setting:unload', 'index/index:show'])
    expect(nav.front()).toBe(home)
    nav.switchTab('/pages/mine/index')
    expect(take()).toEqual(['index/index:hide', 'mine/index:show'])
    expect(nav.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/mine/index'])
    // Switching to the tab already in front causes no reaction.
    nav.switchTab('/pages/mine/index')
    expect(take()).toEqual([])
  })

  it('opening a tab route switches to it', () => {
    const { nav } = logged()
    nav.relaunch('/pages/index/index')
    nav.open('/pages/technician/detail?id=1')
    nav.open('/pages/service/index')
    expect(nav.stack.map((c) => c.route)).toEqual(['pages/service/index'])
  })

  it('a restart discards every screen, tab screens too, and builds the target afresh', () => {
    const { nav, take } = logged()
    nav.relaunch('/pages/index/index')
    const firstHome = nav.front()
    nav.switchTab('/pages/mine/index')
    nav.open('/pages/mine/setting')
    take()
    nav.relaunch('/pages/index/index')
    // Opened screens go first, then the tab screens in the order they were created, and the new
    // screen loads only after all of them are gone.
    expect(take()).toEqual([
      'mine/setting:unload',
      'index/index:unload',
      'mine/index:unload',
      'index/index:load',
      'index/index:show',
    ])
    expect(nav.front()).not.toBe(firstHome)
    // The mine tab was discarded as well; only the rebuilt home is left.
    expect(nav.tabs).toHaveLength(1)
  })

  it('queues reactions until the screen attaches', () => {
    // Built without `logged`, which would attach the screen at once and leave no queue to observe.
    const nav = createNavigation(routeInfo)
    const seen: string[] = []
    nav.relaunch('/pages/index/index')
    const ctx = nav.front()!
    ctx.on('load', () => seen.push('load'))
    ctx.on('show', () => seen.push('show'))
    expect(seen).toEqual([])
    ctx.attach()
    expect(seen).toEqual(['load', 'show'])
  })

  it('the app returning to the foreground shows the front screen again', () => {
    const { nav, take } = logged()
    nav.relaunch('/pages/index/index')
    nav.open('/pages/login/index')
    take()
    nav.appHide()
    nav.appShow()
    // Only the front screen reacts; the home screen beneath it hears nothing.
    expect(take()).toEqual(['login/index:hide', 'login/index:show'])
  })

  it('refuses unknown routes', () => {
    const { nav } = logged()
    // Wrapped in a function because the error is thrown by the call itself.
    expect(() => nav.open('/pages/nowhere/index')).toThrow(/unknown route/)
  })
})

describe('route urls', () => {
  it('encodes every query value and reads it back unchanged', () => {
    // The name and the address contain characters with a meaning in a query, and `id` is a number:
    // it comes back as the text '3', since a url carries only text.
    const query = { tech_name: '李 & 王=?', tech_avatar: 'https://x.example/a.png?x=1&y=2', id: 3 }
    const url = buildUrl('pages/order/create', query)
    // A raw "&y=" would start a parameter of its own and cut the avatar address short.
    expect(url).not.toMatch(/[ ]|&y=|李/)
    expect(parseUrl(url)).toEqual({
      route: 'pages/order/create',
      query: { tech_name: '李 & 王=?', tech_avatar: 'https://x.example/a.png?x=1&y=2', id: '3' },
    })
    // A leading slash is not doubled, and without a query no question mark is added.
    expect(buildUrl('/pages/index/index')).toBe('/pages/index/index')
  })
})
