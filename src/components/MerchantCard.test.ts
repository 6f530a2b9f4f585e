// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import MerchantCard from './MerchantCard.vue'

const global = { plugins: [Vant] }

describe('MerchantCard', () => {
  it('a store: its logo, name, distance and lines; a tap opens it, and it says it is a button', async () => {
    const w = mount(MerchantCard, {
      props: {
        name: '西湖店',
        logo: ['西湖', '店 '] as [string, string],
        distance: '1.2km',
        lines: [{ text: '杭州市', pin: true }],
        arrow: true,
        clickable: true,
      },
      global,
    })
    // The logo is passed as a pair of strings. Just the first is looked for, so how the second is
    // laid out is left open.
    expect(w.find('.store-logo').text()).toContain('西湖')
    expect(w.find('.merchant__distance').text()).toBe('1.2km')
    expect(w.find('.merchant__line--pin').text()).toBe('杭州市')
    // The role comes with clickable when the card has no button inside. The next test shows the
    // same prop without the role.
    expect(w.attributes('role')).toBe('button')
    await w.trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('a person: picture and caption, level, tags between the lines; "下单" acts without opening', async () => {
    const w = mount(MerchantCard, {
      props: {
        name: '小七',
        avatar: '/a.png',
        caption: '台球 · 娱乐',
        level: 3,
        actionText: '下单',
        clickable: true,
        lines: [{ text: '23岁' }, { tags: ['爱运动', '健谈'] }, { text: '最近接单8单', tone: 'muted' as const }],
      },
      global,
    })
    expect(w.find('.store-logo').exists()).toBe(false)
    expect(w.find('.merchant__caption').text()).toBe('台球 · 娱乐')
    expect(w.find('.merchant__level').text()).toBe('3星')
    // The first child of the body is skipped, and the rest must be the lines in the order given.
    // The two tags share one row, so their texts run together as '爱运动健谈'.
    expect([...w.find('.merchant__body').element.children].slice(1).map((e) => e.textContent)).toEqual([
      '23岁',
      '爱运动健谈',
      '最近接单8单',
    ])
    // the card holds a button of its own, so it is no button itself
    expect(w.attributes('role')).toBeUndefined()
    // The button sits inside the clickable card, so its click would bubble up to it. The check
    // that open is missing fails if the tap is let through.
    await w.find('button').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
    expect(w.emitted('open')).toBeUndefined()
    // The same card still opens when tapped outside its button, and the count of one shows the
    // earlier tap added nothing.
    await w.trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('a card that is not clickable emits nothing and has no level without one', async () => {
    const w = mount(MerchantCard, { props: { name: '门店', logo: ['门店', ' '] as [string, string] }, global })
    // The tap goes to the root element, the same place that emits open in the tests above. Without
    // clickable it has to stay silent.
    await w.trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    expect(w.find('.merchant__level').exists()).toBe(false)
    expect(w.attributes('role')).toBeUndefined()
  })
})
