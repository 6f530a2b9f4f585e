// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNavigation, type Navigation } from '../navigation'
import { routeInfo } from '../../pages'
import { bindHistory, closeSplashWhenRendered, initialHashUrl, openLink } from './history'

// jsdom keeps one session history per file, as a tab does: each case starts a new app in it.
let nav: Navigation
/**
 * A no-op at first, because the first start() calls it before any bindHistory has returned a real
 * one.
 */
let unbind = () => {}
// The window outlives a case, so listeners left bound would let an old navigation answer the next
// case's history events.
afterEach(() => unbind())

/** Starts the app as main does: the entry screen, then the link in the address bar over it. */
async function start(hash = '#/', state: unknown = null) {
  unbind()
  // replaceState neither adds an entry nor fires popstate or hashchange, so the new app finds this
  // address and state already in place. The default null state remembers no stack, so nothing is
  // resumed.
  history.replaceState(state, '', hash)
  nav = createNavigation(routeInfo)
  nav.onCreate((ctx) => ctx.attach())
  // Home and the link must be open before bindHistory runs: it rebuilds a remembered stack only if
  // the screen in front is already the last one remembered.
  nav.relaunch('/pages/index/index')
  const link = initialHashUrl()
  if (link) openLink(nav, link)
  unbind = bindHistory(nav)
  await settle()
}
beforeEach(() => start())

/** History moves (the browser's and the app's own) arrive as later tasks. */
async function settle() {
  // One round is not enough where an event leads to another move: a refused link makes the app
  // call history.back(), whose popstate arrives later still.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
const paste = async (hash: string) => {
  // Assigning the hash adds an entry with a null state. Having none of the app's roles, it is
  // taken for a pasted link and not for a back press.
  window.location.hash = hash
  await settle()
}
const pressBack = async () => {
  history.back()
  await settle()
}
const screens = () => nav.stack.map((ctx) => ctx.route.replace(/^pages\//, ''))

it('a start at an unknown route shows Home, and the address bar says so', async () => {
  await start('#/pages/nowhere/index')
  expect(screens()).toEqual(['index/index'])
  expect(window.location.hash).toBe('#/pages/index/index')
})

describe('a link pasted into the address bar of an open tab', () => {
  it('over Home opens its screen with its query, and back returns to Home', async () => {
    await paste('#/pages/technician/detail?id=3')
    expect(screens()).toEqual(['index/index', 'technician/detail'])
    expect(nav.front()!.query).toEqual({ id: '3' })
    expect(window.location.hash).toBe('#/pages/technician/detail?id=3')
    await pressBack()
    expect(screens()).toEqual(['index/index'])
    expect(window.location.hash).toBe('#/pages/index/index')
  })

  it('over a deeper stack opens on top, and back presses return screen by screen', async () => {
    nav.open('/pages/technician/detail?id=3')
    await settle()
    // Home's base entry and the detail screen's guard exist by now, and the pasted entry is
    // stamped as a second guard. The first back press therefore lands on an older guard and the
    // next one on the base; each must close exactly one screen.
    await paste('#/pages/store/nearby')
    expect(screens()).toEqual(['index/index', 'technician/detail', 'store/nearby'])
    await pressBack()
    expect(screens()).toEqual(['index/index', 'technician/detail'])
    expect(window.location.hash).toBe('#/pages/technician/detail?id=3')
    await pressBack()
    expect(screens()).toEqual(['index/index'])
    expect(window.location.hash).toBe('#/pages/index/index')
  })

  it('naming a tab switches to it', async () => {
    nav.open('/pages/technician/detail?id=3')
    await settle()
    // Switching to the tab cuts the stack to one screen, so sync drops the guard with
    // history.back(). The address is written by the stamp in the popstate that follows, which is
    // why the hash is checked only after settling.
    await paste('#/pages/mine/index')
    expect(screens()).toEqual(['mine/index'])
    expect(window.location.hash).toBe('#/pages/mine/index')
  })

  // In each case the raw hash differs from the app's own, so the shortcut for an unchanged address
  // is not taken. The front screen stays the same object, and followPasted steps back off the new
  // entry. In the last case %33 decodes to 3, so only the parsed comparison sees the same screen.
  it.each([
    { name: 'an unknown route', hash: '#/pages/nowhere/index?id=1' },
    { name: 'no route at all', hash: '#/' },
    { name: 'the front screen spelt another way', hash: '#pages/technician/detail?id=%33' },
  ])('with $name leaves the front screen, its address and the back press as they were', async ({ hash }) => {
    nav.open('/pages/technician/detail?id=3')
    await settle()
    await paste(hash)
    expect(screens()).toEqual(['index/index', 'technician/detail'])
    expect(window.location.hash).toBe('#/pages/technician/detail?id=3')
    await pressBack()
    expect(screens()).toEqual(['index/index'])
    expect(window.location.hash).toBe('#/pages/index/index')
  })
})

describe('the back button', () => {
  it('after a start at a deep link goes back to Home', async () => {
    // The entry the app started on becomes the base and a guard is pushed above it. The base still
    // carries the detail address until the back press lands there and stamps it with Home's.
    await start('#/pages/technician/detail?id=3')
    expect(screens()).toEqual(['index/index', 'technician/detail'])
    await pressBack()
    expect(screens()).toEqual(['index/index'])
    expect(window.location.hash).toBe('#/pages/index/index')
  })

  it('goes back one screen per press from screens the app opened', async () => {
    nav.open('/pages/technician/detail?id=3')
    // Three screens share one guard: the second open only restamps it. The first back press uses
    // it up, and as two screens remain, sync pushes a new one for the second press.
    nav.open('/pages/order/create?service_id=5&technician_id=3')
    await settle()
    expect(window.location.hash).toBe('#/pages/order/create?service_id=5&technician_id=3')
    await pressBack()
    expect(screens()).toEqual(['index/index', 'technician/detail'])
    await pressBack()
    expect(screens()).toEqual(['index/index'])
  })
})

/** A reload of the tab: a new app in the same entry, which keeps its address and its state. */
async function reload() {
  // The new navigation knows nothing of the old one, so whatever comes back under the front screen
  // has to come from the entry's state.
  await start(window.location.hash, history.state)
}
const openAll = async (...urls: string[]) => {
  for (const url of urls) nav.open(url)
  await settle()
}
/** Back presses until Home, the screens in front on the way. */
async function backToHome(): Promise<string[]> {
  const seen: string[] = []
  // The cap ends the loop if a press fails to shorten the stack; the deepest stack used here needs
  // three presses.
  while (nav.length() > 1 && seen.length < 5) {
    await pressBack()
    seen.push(`${screens().at(-1)} ${window.location.hash}`)
  }
  return seen
}

describe('a reload', () => {
  const nearby = '/pages/store/nearby'
  // The name holds an encoded ampersand (%26). If the stack were rebuilt without encoding it
  // again, the value would break into two parameters and the query comparison would fail.
  const store = '/pages/store/detail?id=3&name=%E6%B9%96%E6%BB%A8%20%26%20%E8%A5%BF%E6%B9%96'
  it.each([
    { name: 'at Home', moves: async () => {}, stack: ['index/index'] },
    { name: 'one screen up', moves: () => openAll(nearby), stack: ['index/index', 'store/nearby'] },
    {
      name: 'two screens up',
      // Start-up alone gives Home and store/detail, while the entry remembers store/nearby between
      // them. Only Home matches from the bottom, so resume relaunches it and opens the other two
      // in order.
      moves: () => openAll(nearby, store),
      stack: ['index/index', 'store/nearby', 'store/detail'],
    },
    {
      name: 'three screens up',
      moves: () => openAll(nearby, store, '/pages/technician/detail?id=3'),
      stack: ['index/index', 'store/nearby', 'store/detail', 'technician/detail'],
    },
    {
      name: 'over another tab',
      // Here not even the bottom matches: start-up begins at index/index but the entry remembers
      // mine/index, so the rebuild has to relaunch on the remembered tab.
      moves: async () => {
        nav.switchTab('/pages/mine/index')
        await openAll('/pages/mine/setting', '/pages/mine/feedback')
      },
      stack: ['mine/index', 'mine/setting', 'mine/feedback'],
    },
    {
      name: 'after a back press',
      // After the press the current entry is a newly pushed guard that remembers two screens.
      // Start-up already opens both, so resume has nothing to add and only keeps the guard.
      moves: async () => {
        await openAll(nearby, store)
        await pressBack()
      },
      stack: ['index/index', 'store/nearby'],
    },
    {
      name: 'after the app went back to Home',
      moves: async () => {
        await openAll(nearby, store)
        nav.back(2)
        // Going back to one screen leaves the guard by a history move of its own. Reloading before
        // that has landed would read the guard's entry and not the base.
        await settle()
      },
      stack: ['index/index'],
    },
    {
      name: 'after the front screen was replaced',
      moves: async () => {
        await openAll(nearby)
        nav.replace(store)
        await settle()
      },
      stack: ['index/index', 'store/detail'],
    },
  ])('$name builds the stack again, and back presses go down it as without the reload', async ({ moves, stack }) => {
    const stackOf = () => nav.stack.map((ctx) => ({ route: ctx.route, query: ctx.query }))
    // The same moves are made twice, first without a reload to record the stack and the way down,
    // then with one. The start() between them drops the saved state, so both passes begin at Home
    // alone.
    await moves()
    const before = stackOf()
    const path = await backToHome()
    await start()
    await moves()
    await reload()
    expect(screens()).toEqual(stack)
    expect(stackOf()).toEqual(before)
    expect(await backToHome()).toEqual(path)
    expect(screens()).toEqual([stack[0]])
  })

  it('a second reload keeps the stack, and the app still opens and goes back over it', async () => {
    await openAll(nearby, store)
    await reload()
    await reload()
    expect(screens()).toEqual(['index/index', 'store/nearby', 'store/detail'])
    nav.back(1)
    await openAll('/pages/technician/detail?id=3')
    await pressBack()
    expect(screens()).toEqual(['index/index', 'store/nearby'])
    expect(window.location.hash).toBe('#/pages/store/nearby')
    await pressBack()
    expect(screens()).toEqual(['index/index'])
  })

  it('where the address bar names another screen than the entry remembers, opens that one over Home', async () => {
    await openAll(nearby, store)
    // Keeps the remembered stack but changes the address. Its last screen, store/detail, no longer
    // matches the front one, so resume leaves the stack as start-up made it.
    history.replaceState(history.state, '', '#/pages/technician/detail?id=3')
    await reload()
    expect(screens()).toEqual(['index/index', 'technician/detail'])
    await pressBack()
    expect(screens()).toEqual(['index/index'])
  })

  const saved = (...stack: unknown[]) => ({ vemora: 'guard', stack })
  const screen = (route: unknown, query: unknown = {}) => ({ route, query })
  // Each state fails a check in savedStack, which then gives up the whole stack and not just the
  // bad screen. Several end in a sound store/detail that matches the address, so skipping only the
  // bad entry would still rebuild something.
  it.each([
    { name: 'no state', state: null },
    { name: 'a state of another script', state: { page: 4 } },
    { name: 'a text', state: 'pages/store/nearby' },
    { name: 'our role without a stack', state: { vemora: 'guard' } },
    { name: 'a stack that is no list', state: { vemora: 'guard', stack: 'pages/store/nearby' } },
    { name: 'an empty stack', state: saved() },
    { name: 'an entry that is no record', state: saved(7, screen('pages/store/detail', { id: '3' })) },
    {
      name: 'an unknown route',
      state: saved(screen('pages/index/index'), screen('pages/admin/index'), screen('pages/store/detail', { id: '3' })),
    },
    {
      name: 'a route with a query in it',
      state: saved(screen('pages/index/index'), screen('pages/store/detail?id=3')),
    },
    {
      name: 'a tab above the bottom',
      state: saved(screen('pages/index/index'), screen('pages/mine/index'), screen('pages/store/detail', { id: '3' })),
    },
    {
      name: 'a query value that is no text',
      state: saved(screen('pages/index/index'), screen('pages/store/detail', { id: 3 })),
    },
    { name: 'a query that is a list', state: saved(screen('pages/index/index'), screen('pages/store/detail', ['3'])) },
  ])('with $name opens the address over Home, without a fault', async ({ state }) => {
    history.replaceState(state, '', '#/pages/store/detail?id=3')
    await reload()
    expect(screens()).toEqual(['index/index', 'store/detail'])
    expect(nav.front()!.query).toEqual({ id: '3' })
    await pressBack()
    expect(screens()).toEqual(['index/index'])
    expect(window.location.hash).toBe('#/pages/index/index')
  })

  it('reads a remembered query as data: its texts reach the screen as they were', async () => {
    // These values hold characters that mean something in a URL. Left unencoded, "&id=9" would
    // become a parameter; decoded twice, "%41" would become "A". store/nearby in the result shows
    // that the stack was rebuilt, since the address alone would open only the detail screen over
    // Home.
    const odd = { id: '3', name: 'a&id=9#/pages/mine/index', next: '../../login?x=%41' }
    history.replaceState(
      saved(screen('pages/index/index'), screen('pages/store/nearby'), screen('pages/store/detail', odd)),
      '',
      '#/pages/store/detail?' + new URLSearchParams(odd).toString(),
    )
    await reload()
    expect(screens()).toEqual(['index/index', 'store/nearby', 'store/detail'])
    expect(nav.front()!.query).toEqual(odd)
  })
})

describe('the splash', () => {
  type Front = { attached: boolean } | undefined
  // Mutation observers report in a microtask, so a zero timeout resolves after the splash has been
  // checked again.
  const flush = () => new Promise((resolve) => setTimeout(resolve))

  function start(front: () => Front) {
    // The splash has to be in the page before closeSplashWhenRendered is called, which otherwise
    // returns without watching anything.
    document.body.innerHTML = '<div id="app"></div><div id="splash"></div>'
    closeSplashWhenRendered({ front } as unknown as Navigation)
    return {
      // Closing adds the class at once but removes the element 300 ms later, so it can still be
      // found here.
      gone: () => document.getElementById('splash')!.classList.contains('splash--gone'),
      draw: (html: string) => (document.getElementById('app')!.innerHTML = html),
    }
  }

  it('stays while the front screen is not there or still draws, and goes once it is drawn', async () => {
    const screen: { front: Front } = { front: undefined }
    const s = start(() => screen.front)
    s.draw('<div class="page-frame page-frame--front"></div>')
    await flush()
    expect(s.gone()).toBe(false)
    // Changing this object wakes no observer; the draw on the next line does. By then the screen
    // is attached, so only data-drawing holds the splash.
    screen.front = { attached: true }
    s.draw('<div class="page-frame page-frame--front"><div class="home" data-drawing=""></div></div>')
    await flush()
    expect(s.gone()).toBe(false)
    // No element is added or removed here. The change is noticed because the observer also watches
    // this attribute.
    document.querySelector('.home')!.removeAttribute('data-drawing')
    await flush()
    expect(s.gone()).toBe(true)
  })

  it('does not wait for a screen behind the front one that still draws', async () => {
    const s = start(() => ({ attached: true }))
    s.draw(
      '<div class="page-frame"><div data-drawing=""></div></div><div class="page-frame page-frame--front"><p></p></div>',
    )
    await flush()
    expect(s.gone()).toBe(true)
  })
})
