// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import ServiceCard from './ServiceCard.vue'

const global = { plugins: [Vant] }
/**
 * minimum is on by default, so a case that wants no minimum has to turn it off, as the home row
 * does.
 */
const SERVICE = { image: '/s.png', name: '中式推拿', price: '198', action: '下单', minimum: true }
type Look = 'home' | 'catalogue' | 'technician'
const mountCard = (look: Look, props: Record<string, unknown> = {}) =>
  mount(ServiceCard, { props: { look, ...SERVICE, ...props }, global })

describe('ServiceCard', () => {
  it.each([
    // the service tab writes the minimum on the price's own line, the detail list beside it
    ['catalogue', { unit: '次' }, '¥198次1份起订', 'inside'],
    ['technician', {}, '¥198', 'beside'],
    ['home', { unit: '起', minimum: false }, '¥198起', 'none'],
  ] as const)('%s with %j: the price reads %s, the minimum sits %s', (look, props, price, where) => {
    const w = mountCard(look, props)
    // '¥198次1份起订' is the price, its unit and the minimum in one element. For the technician look
    // the minimum is outside it, so the same lookup gives '¥198'.
    expect(w.find('.svc__price').text()).toBe(price)
    expect(w.find('.svc__price .svc__min').exists()).toBe(where === 'inside')
    // The child selector matches a minimum directly in the foot, so one nested in the price does
    // not count. With 'none' both checks must be false.
    expect(w.find('.svc__foot > .svc__min').exists()).toBe(where === 'beside')
  })

  it('shows the minutes badge, how many chose it and the lines only when given', () => {
    // No duration, sold or lines are passed here, which is different from passing an empty one, as
    // the last check of this test shows.
    const bare = mountCard('catalogue')
    expect(bare.find('.svc__time').exists()).toBe(false)
    expect(bare.find('.svc__sold').exists()).toBe(false)
    expect(bare.findAll('.svc__line')).toHaveLength(0)
    const full = mountCard('technician', { duration: '60', sold: '320', lines: ['服务时间：60分钟'] })
    // The number is given bare and the card adds the unit: '60' becomes '60分钟'.
    expect(full.find('.svc__time').text()).toBe('60分钟')
    expect(full.find('.svc__sold').text()).toBe('超过320人选择')
    expect(full.findAll('.svc__line').map((l) => l.text())).toEqual(['服务时间：60分钟'])
    // a missing duration is still a badge, as the lists always drew it
    expect(mountCard('home', { duration: '' }).find('.svc__time').text()).toBe('分钟')
  })

  it('the picture, the texts and the button each say what was tapped', async () => {
    const w = mountCard('catalogue', { lines: ['简介'] })
    await w.find('.svc__btn').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
    // The button's click must not also count as a tap on the texts.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.svc__pic').trigger('click')
    expect(w.emitted('picture')).toHaveLength(1)
    for (const part of ['.svc__name', '.svc__line', '.svc__price']) await w.find(part).trigger('click')
    // Three parts tapped, three events. The earlier taps on the button and the picture would push
    // the count higher if they opened too.
    expect(w.emitted('open')).toHaveLength(3)
  })

  it.each([
    ['technician', '92px'],
    ['catalogue', '96px'],
  ] as const)("a %s stand-in is a skeleton with the picture's size and no button", (look, size) => {
    const w = mount(ServiceCard, { props: { look, ghost: true }, global })
    expect(w.classes()).toContain('svc--ghost')
    // The size is read from the inline style, since jsdom does no layout that could be measured.
    expect(w.find<HTMLElement>('.van-skeleton-avatar').element.style.width).toBe(size)
    expect(w.find('button').exists()).toBe(false)
  })
})
