// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { RENDER_WINDOW } from '@/composables/useRenderWindow'
import PlanStrip from './PlanStrip.vue'

/**
 * The three plans cover the cases for the old price: above the price (39 over 25), equal to it (68
 * and 68), and zero.
 */
const PLANS = [
  { key: '1', label: '周卡会员', price: 25, priceText: '25', original: 39, perMonth: '3.6元/天' },
  { key: '2', label: '月卡会员', price: 68, priceText: '68', original: 68, perMonth: '2.3元/天' },
  { key: '3', label: '季卡会员', price: 168, priceText: '168', original: 0, perMonth: '1.9元/天' },
]
const METRICS = { card: 120, gap: 8, inset: 12 }

const mounted: VueWrapper[] = []
afterEach(() => {
  // Strips are unmounted before the mocks are restored, so a component does not outlive the
  // stubbed width it was mounted with.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
})

/**
 * The defaults make a strip with the first plan chosen at offset 0, and a test's own props win
 * over them.
 */
function mountStrip(props: Partial<{ plans: typeof PLANS; selected: number; scrollLeft: number }> = {}) {
  const wrapper = mount(PlanStrip, {
    props: { plans: PLANS, selected: 0, metrics: METRICS, scrollLeft: 0, emptyText: '暂无可开通的会员', ...props },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

describe('PlanStrip', () => {
  it('tells its width once laid out, marks the chosen plan and names the one tapped', async () => {
    // jsdom lays nothing out, so the width would be 0. The getter is stubbed before mounting
    // because the strip measures itself while it mounts.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375)
    const wrapper = mountStrip({ selected: 1 })
    expect(wrapper.emitted('measure')).toEqual([[375]])
    const cards = wrapper.findAll('[data-testid="vip-plan"]')
    expect(cards.map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    // only a price above the price is struck through
    expect(cards.map((c) => c.text())).toEqual([
      '周卡会员¥25¥393.6元/天',
      '月卡会员¥682.3元/天',
      '季卡会员¥1681.9元/天',
    ])
    // Counts the struck prices themselves: one for 39 above 25, none for 68 equal to 68, and none
    // for 0.
    expect(cards.map((c) => c.findAll('s').length)).toEqual([1, 0, 0])
    await cards[0].trigger('click')
    // The event carries the plan's index, 0, and not its key, which is '1'.
    expect(wrapper.emitted('select')).toEqual([[0]])
  })

  it('scrolls to each new offset it is given', async () => {
    const scrollTo = vi.fn()
    // Notes whether the prototype has its own scrollTo before it is replaced, so the finally block
    // can either put it back or remove the mock altogether.
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollTo')
    HTMLElement.prototype.scrollTo = scrollTo
    try {
      const wrapper = mountStrip()
      // The offset is changed after mounting, from 0 to 141, because it is the change of the prop
      // that must start the scroll.
      await wrapper.setProps({ scrollLeft: 141 })
      expect(scrollTo).toHaveBeenCalledWith({ left: 141, behavior: 'smooth' })
    } finally {
      // This runs even if the check fails. restoreAllMocks would not undo it, since scrollTo was
      // assigned by hand and not through spyOn.
      if (own) Object.defineProperty(HTMLElement.prototype, 'scrollTo', own)
      else delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo
    }
  })

  it('draws many plans a window at a time, more as the strip reaches its end', async () => {
    // 150 plans must be at least two full windows for the counts below to hold. Each gets its own
    // key, as copies of one plan would otherwise share it.
    const many = Array.from({ length: 150 }, (_, i) => ({ ...PLANS[0], key: String(i), label: `会员${i + 1}` }))
    const wrapper = mountStrip({ plans: many })
    const drawn = () => wrapper.findAll('[data-testid="vip-plan"]')
    expect(drawn()).toHaveLength(RENDER_WINDOW)
    // laid out nowhere (no sizes here), the strip is always at its end
    await wrapper.find('[data-testid="plan-strip"]').trigger('scroll')
    // One scroll adds one window and keeps the first, so the plan at the start is still there.
    expect(drawn()).toHaveLength(2 * RENDER_WINDOW)
    expect(drawn()[0].text()).toContain('会员1')
  })

  it('without plans says so', () => {
    // The whole text is compared, so nothing of a card may remain beside the message.
    expect(mountStrip({ plans: [] }).text()).toBe('暂无可开通的会员')
  })
})
