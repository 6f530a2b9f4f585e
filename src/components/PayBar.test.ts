// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import PayBar from './PayBar.vue'

const mounted: VueWrapper[] = []
// Bars are attached to the page, so they are taken down after each test. splice(0) also clears the
// list, which keeps a wrapper from being unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * The defaults describe an idle bar without sum, total or agreement, and a test adds what it
 * needs. The test id goes in as an attribute and not a prop, so the component decides which
 * element receives it.
 */
function mountBar(props: Record<string, unknown>) {
  const wrapper = mount(PayBar, {
    props: {
      space: 76,
      padding: [10, 14, 10],
      action: '提交订单',
      busy: false,
      actionTestid: 'pay',
      totalTestid: 'total',
      ...props,
    },
    attrs: { 'data-testid': 'bar' },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}
const button = (w: VueWrapper) => w.get('[data-testid="pay"]')

describe('PayBar', () => {
  it('shows the sum and its total, and pays on a tap', async () => {
    const wrapper = mountBar({
      sum: '共2份,合计: ',
      total: '196.00',
      quoting: true,
      agreement: { checked: false, words: '我已阅读并同意', link: '《协议》' },
    })
    const bar = wrapper.get('[data-testid="bar"]')
    // the test id is the fixed bar's, not the space kept free under it
    expect(bar.classes()).toContain('pay-bar')
    // The full text fixes the order: agreement words, link, sum, total with its ¥ sign, then the
    // button. The agreement is given no look here, so the bar has to cope without one.
    expect(bar.text()).toBe('我已阅读并同意《协议》共2份,合计: ¥196.00提交订单')
    expect(wrapper.get('[data-testid="total"]').classes()).toContain('pay-bar__total--quoting')
    // The agreement is unchecked and the total is still quoting, yet the tap is emitted. Holding
    // it back is up to the parent, through disabled or busy.
    await button(wrapper).trigger('click')
    expect(wrapper.emitted('action')).toHaveLength(1)
  })

  it.each([
    { name: 'its request runs', props: { busy: true }, loading: true },
    { name: 'it is held back', props: { disabled: true }, loading: false },
    { name: 'its request runs, across the bar', props: { busy: true, block: true }, loading: true },
  ])('takes no tap while $name', async ({ props, loading }) => {
    const wrapper = mountBar(props)
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    // Both reasons disable the button, but just busy turns the spinner, so this is what tells the
    // two states apart.
    expect(button(wrapper).classes().includes('van-button--loading')).toBe(loading)
    // Test Utils sends no event to a disabled element, so the disabled attribute checked above is
    // what makes this tap come to nothing.
    await button(wrapper).trigger('click')
    expect(wrapper.emitted('action')).toBeUndefined()
  })

  // the agreement says its new state whichever part of it is tapped, and opens its text from the link
  it.each([
    { look: 'checkbox', checked: false, tap: '.van-checkbox', agreed: true },
    { look: 'checkbox', checked: true, tap: '.agreement span', agreed: false },
    { look: 'mark', checked: false, tap: '[data-testid="agree"]', agreed: true },
    { look: 'mark', checked: true, tap: '[data-testid="agree"]', agreed: false },
  ])('a $look agreement, checked $checked, tapped at $tap', async ({ look, checked, tap, agreed }) => {
    // The test id is what the mark rows of the table tap. The checkbox rows use class selectors
    // instead.
    const agreement = { look, checked, words: '同意', link: '《协议》', testid: 'agree' }
    const wrapper = mountBar({ agreement })
    await wrapper.get(tap).trigger('click')
    // A single event carrying the opposite of checked, for example true when it was false. A tap
    // that bubbled into a second toggle would add another entry.
    expect(wrapper.emitted('agree')).toEqual([[agreed]])
    await wrapper.get('.agreement__link').trigger('click')
    // The link is tapped after the agreement has been toggled, and must open the text without
    // reaching the pay button.
    expect(wrapper.emitted('openAgreement')).toHaveLength(1)
    expect(wrapper.emitted('action')).toBeUndefined()
  })

  it('across the bar it shows no total', () => {
    // A sum and a total are both passed, so it is block that hides the total and not a lack of
    // data.
    const wrapper = mountBar({ block: true, sum: '合计', total: '9' })
    expect(wrapper.find('[data-testid="total"]').exists()).toBe(false)
    expect(button(wrapper).classes()).toContain('van-button--block')
  })
})
