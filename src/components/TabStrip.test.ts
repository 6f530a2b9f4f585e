// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

describe('TabStrip', () => {
  it('marks the chosen label and says which one was tapped', async () => {
    const w = mount(TabStrip, { props: { labels: ['技师', '项目'], active: 1, look: 'home' } })
    const items = w.findAll('.tabs__item')
    expect(items.map((i) => i.text())).toEqual(['技师', '项目'])
    expect(items.map((i) => i.classes('tabs__item--on'))).toEqual([false, true])
    await items[0].trigger('click')
    // The tap reports the index, 0, and not the label.
    expect(w.emitted('choose')).toEqual([[0]])
    // The strip marks whatever active says, so the test plays the parent and sets it. Afterwards
    // exactly one label may carry the mark.
    await w.setProps({ active: 0 })
    expect(w.findAll('.tabs__item--on').map((i) => i.text())).toEqual(['技师'])
  })
})
