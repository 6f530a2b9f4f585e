// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import PayBar from './PayBar.vue'

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function mountBar(props: Record<string, unknown>, slot?: string) {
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
    slots: slot ? { default: slot } : {},
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}
const button = (w: VueWrapper) => w.get('[data-testid="pay"]')

describe('PayBar', () => {
  it('shows the sum and its total, and pays on a tap', async () => {
    const wrapper = mountBar({ sum: '共2份,合计: ', total: '196.00', quoting: true }, '<p class="above">协议</p>')
    const bar = wrapper.get('[data-testid="bar"]')
    // the test id is the fixed bar's, not the space kept free under it
    expect(bar.classes()).toContain('pay-bar')
    expect(bar.text()).toBe('协议共2份,合计: ¥196.00提交订单')
    expect(wrapper.get('[data-testid="total"]').classes()).toContain('pay-bar__total--quoting')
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
    expect(button(wrapper).classes().includes('van-button--loading')).toBe(loading)
    await button(wrapper).trigger('click')
    expect(wrapper.emitted('action')).toBeUndefined()
  })

  it('across the bar it shows no total', () => {
    const wrapper = mountBar({ block: true, sum: '合计', total: '9' })
    expect(wrapper.find('[data-testid="total"]').exists()).toBe(false)
    expect(button(wrapper).classes()).toContain('van-button--block')
  })
})
