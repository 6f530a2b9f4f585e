// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNavigation, type Navigation } from '../navigation'
import { routeInfo } from '../../pages'
import { bindHistory, initialHashUrl, openLink } from './history'

// jsdom keeps one session history per file, as a tab does: each case starts a new app in it.
let nav: Navigation
let unbind = () => {}
afterEach(() => unbind())

/** Starts the app as main does: the entry screen, then the link in the address bar over it. */
async function start(hash = '#/') {
  unbind()
  history.replaceState(null, '', hash)
  nav = createNavigation(routeInfo)
  nav.onCreate((ctx) => ctx.attach())
  nav.relaunch('/pages/index/index')
  const link = initialHashUrl()
  if (link) openLink(nav, link)
  unbind = bindHistory(nav)
  await settle()
}
beforeEach(() => start())

/** History moves (the browser's and the app's own) arrive as later tasks. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
const paste = async (hash: string) => {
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
    await paste('#/pages/mine/index')
    expect(screens()).toEqual(['mine/index'])
    expect(window.location.hash).toBe('#/pages/mine/index')
  })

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
    await start('#/pages/technician/detail?id=3')
    expect(screens()).toEqual(['index/index', 'technician/detail'])
    await pressBack()
    expect(screens()).toEqual(['index/index'])
    expect(window.location.hash).toBe('#/pages/index/index')
  })

  it('goes back one screen per press from screens the app opened', async () => {
    nav.open('/pages/technician/detail?id=3')
    nav.open('/pages/order/create?service_id=5&technician_id=3')
    await settle()
    expect(window.location.hash).toBe('#/pages/order/create?service_id=5&technician_id=3')
    await pressBack()
    expect(screens()).toEqual(['index/index', 'technician/detail'])
    await pressBack()
    expect(screens()).toEqual(['index/index'])
  })
})
