// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import PayMethodList from './PayMethodList.vue'

/**
 * The values are numbers, which matters further down, where the text '1' must not match the number
 * 1.
 */
const METHODS = [
  { value: 1, name: '微信支付' },
  { value: 2, name: '支付宝支付' },
  { value: 3, name: '余额支付(¥12.50)' },
]

const mounted: VueWrapper[] = []
// Attached lists are removed after each test. Without this, the lookup through document.body could
// find a sheet from an earlier one.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * The methods come first in the props, so a test could replace them. look has no default, as the
 * expected markup depends on it.
 */
function mountList(props: { look: 'sheet' | 'icons' | 'badges'; [prop: string]: unknown }) {
  const wrapper = mount(PayMethodList, {
    props: { methods: METHODS, ...props },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

describe('PayMethodList', () => {
  it.each([
    { look: 'icons' as const, ids: { testid: 'pay-method' }, want: ['pay-method', 'pay-method', 'pay-method'] },
    {
      look: 'badges' as const,
      ids: { testidPrefix: 'vip-pay' },
      want: ['vip-pay-wechat', 'vip-pay-alipay', 'vip-pay-alipay'],
    },
  ])('as $look rows: the chosen one checked, a tap names its method', async ({ look, ids, want }) => {
    const wrapper = mountList({ look, selected: 2, ...ids })
    const rows = wrapper.findAll('[role="radio"]')
    // With testid all rows share one id. With testidPrefix the ending depends on the method: value
    // 1 gives wechat, while 2 and 3 both give alipay.
    expect(rows.map((r) => r.attributes('data-testid'))).toEqual(want)
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    // The badges look puts one character before the name: '微' for value 1 and '支' for the others,
    // so the third row reads '支余额支付(¥12.50)'.
    expect(rows.map((r) => r.text())).toEqual(
      METHODS.map((m) => (look === 'badges' ? (m.value === 1 ? '微' : '支') : '') + m.name),
    )
    await rows[0].trigger('click')
    // The event carries the method's value, 1, and not its row index, which would be 0.
    expect(wrapper.emitted('select')).toEqual([[1]])
    // a method chosen as text is not taken for its number
    await wrapper.setProps({ selected: '1' })
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ])
  })

  it('as a sheet: titled "选择支付方式", its rows as named, a row chosen is its method', async () => {
    const wrapper = mountList({ look: 'sheet', show: true })
    await flushPromises()
    // Searched from the body and not from the wrapper, so the sheet is found even when it is drawn
    // outside the component's own element.
    const sheet = document.body.querySelector('.van-action-sheet')!
    expect(sheet.querySelector('.van-action-sheet__header')!.textContent).toContain('选择支付方式')
    const items = [...sheet.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent.trim())).toEqual(METHODS.map((m) => m.name))
    // A native click is not awaited the way trigger is, so the promises are flushed before the
    // event is read.
    items[2].click()
    await flushPromises()
    // Index 2 is the row with value 3, which again shows that the value is emitted and not the
    // position.
    expect(wrapper.emitted('select')).toEqual([[3]])
    // The radio rows belong to the other looks and must not be drawn along with the sheet.
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0)
  })
})
