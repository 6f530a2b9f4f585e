// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import PayAgreement from './PayAgreement.vue'

const mounted: VueWrapper[] = []
// splice(0) empties the list while handing over its wrappers, so each is unmounted once and the
// page holds no leftovers for the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * The wrapper is attached to the page and recorded for the clean-up above. checked is a plain prop
 * that no test writes back, so it keeps its starting value.
 */
function mountAgreement(look: 'checkbox' | 'mark', checked = false) {
  const wrapper = mount(PayAgreement, {
    props: { look, checked, words: '我已阅读并同意', link: '《充值协议》', testid: 'agree' },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

describe('PayAgreement', () => {
  it("as the kit's checkbox: the box says its new state, its words toggle and name it, the name opens", async () => {
    const wrapper = mountAgreement('checkbox', true)
    const box = wrapper.get('[data-testid="agree"]')
    // The words are found through the id the box names in aria-labelledby, so a broken link
    // between the two fails here, before any tap.
    const words = wrapper.get(`#${box.attributes('aria-labelledby')}`)
    expect(words.text()).toBe('我已阅读并同意')
    await box.trigger('click')
    // The box was checked, so it asks for false. It hands over the new value, while the words emit
    // a toggle without one being checked.
    expect(wrapper.emitted('update:checked')).toEqual([[false]])
    await words.trigger('click')
    // One toggle in total after both taps, so a tap must not be reported twice.
    expect(wrapper.emitted('toggle')).toHaveLength(1)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })

  it('as one gold mark: a tap, space and enter toggle it, and it says whether it is checked', async () => {
    const wrapper = mountAgreement('mark', true)
    const check = wrapper.get('[data-testid="agree"]')
    expect([check.attributes('role'), check.attributes('aria-checked')]).toEqual(['checkbox', 'true'])
    expect(check.find('.agree__mark--on').exists()).toBe(true)
    await check.trigger('click')
    await check.trigger('keydown', { key: ' ' })
    await check.trigger('keydown', { key: 'Enter' })
    // A key that is neither space nor enter, to show that other keys are ignored.
    await check.trigger('keydown', { key: 'a' })
    // The click, the space and the enter make three. The 'a' would have made it four.
    expect(wrapper.emitted('toggle')).toHaveLength(3)
    expect(wrapper.emitted('open')).toBeUndefined()
  })
})
