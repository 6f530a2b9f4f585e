// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h as render } from 'vue'
import Vant from 'vant'
import { createHarness, ok } from '../../../tests/harness'
import { currentPage, PAGE_CONTEXT } from '@/platform/page'
import { routes } from '@/services/routes'
import LoginBanner from '@/components/LoginBanner.vue'
import CreateView from './create.vue'

/**
 * Mounted views leave their teardown here. splice(0) empties the array while handing the entries
 * over, so a teardown runs once and the next test starts with an empty list.
 */
const unmounts: (() => void)[] = []
afterEach(() => unmounts.splice(0).forEach((unmount) => unmount()))

/** The real view on the memory platform, mounted as the frame mounts it: inside its screen. */
async function openView() {
  const h = createHarness()
  h.service
    .reply('getPayMethods', ok({ methods: [1, 2, 3] }))
    .reply('getIpLocation', ok({ data: { lat: 30.27, lng: 120.15 } }))
    .reply(
      'preOrder',
      ok({ service_info: { name: '中式推拿', price: 98 }, technician_info: { name: '李娜', type: 1 } }),
    )
  h.relaunch('/pages/index/index', () => ({}))
  let root!: HTMLElement
  // root gets its value only when this callback runs, so button, tap and count work only after the
  // route has been opened below.
  h.register('pages/order/create', () => {
    root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({ render: () => render(CreateView) })
    app.provide(PAGE_CONTEXT, currentPage())
    app.use(Vant)
    app.component('LoginBanner', LoginBanner)
    app.mount(root)
    unmounts.push(() => (app.unmount(), root.remove()))
  })
  h.platform.nav.open(routes.orderCreate({ service_id: '5', technician_id: '7' }))
  await h.flush()
  const button = (name: string) => root.querySelector<HTMLButtonElement>(`.stepper button[aria-label="${name}"]`)!
  const tap = async (name: string) => {
    button(name).click()
    await h.flush()
  }
  const count = () => root.querySelector('[data-testid="order-count"]')!.textContent.trim()
  return { h, button, tap, count }
}

describe('the quantity stepper', () => {
  it('at the minimum the minus stays tappable, says "最少1份起订" and asks nothing; above it, it counts down', async () => {
    const { h, button, tap, count } = await openView()
    expect(h.service.calls('preOrder')).toHaveLength(1)
    expect(button('减少').disabled).toBe(false)
    // The button is marked aria-disabled but not disabled: a truly disabled button would swallow
    // the click, and the toast that explains the minimum could not appear.
    expect(button('减少').getAttribute('aria-disabled')).toBe('true')

    await tap('减少')
    expect(h.toasts()).toEqual(['最少1份起订'])
    expect(count()).toBe('1')
    expect(h.service.calls('preOrder')).toHaveLength(1)

    await tap('增加')
    expect(count()).toBe('2')
    expect(button('减少').getAttribute('aria-disabled')).toBe('false')
    await tap('减少')
    expect(count()).toBe('1')
    // The quantities trace the taps: 1 on opening, 2 after the plus, 1 after the minus. The
    // refused tap at the minimum adds no entry, which is why the list has three numbers for four
    // events.
    expect(h.service.calls('preOrder').map((q) => q.body.quantity)).toEqual([1, 2, 1])
    expect(h.toasts()).toEqual(['最少1份起订'])
  })
})
