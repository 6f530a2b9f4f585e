// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTask } from '../../utils/tasks'
import { mount } from '@vue/test-utils'
import TabBarView, { type TabBarConfig } from './TabBarView.vue'

// Node cannot load the kit's style sheets; the bar's behaviour does not depend on them
vi.mock('vant/es/tabbar/style', () => ({}))
vi.mock('vant/es/tabbar-item/style', () => ({}))

/**
 * Three tabs, pages/tab0/index to pages/tab2/index. The two icon addresses of a tab differ by
 * "-in", so an image's src tells whether the tab is drawn as chosen.
 */
const config: TabBarConfig = {
  color: '#666',
  selectedColor: '#7d33ff',
  background: '#fff',
  borderColor: '#000',
  height: 50,
  fontSize: 12,
  iconWidth: 24,
  spacing: 3,
  items: ['首页', '技师', '服务'].map((text, i) => ({
    route: `pages/tab${i}/index`,
    text,
    icon: `/static/icon/${i}.png`,
    selectedIcon: `/static/icon/${i}-in.png`,
  })),
}

describe('the tab bar', () => {
  it("draws its box at once and, at the app's start only, its tabs a task later", async () => {
    // This has to be the first mount in the file: the tests below look for tabs straight after
    // mounting, which works only once the bar has been through its delayed first drawing.
    const first = mount(TabBarView, { props: { config, activeRoute: 'pages/tab1/index' } })
    expect(first.find('[role="tablist"]').exists()).toBe(true)
    expect(first.findAll('[role="tab"]')).toHaveLength(0)
    await nextTask()
    expect(first.findAll('[role="tab"]')).toHaveLength(3)
    first.unmount()
    // No wait this time: the tabs are there at once although the first bar was unmounted, so the
    // delay belongs to the app's start and not to each mount.
    const again = mount(TabBarView, { props: { config, activeRoute: 'pages/tab1/index' } })
    expect(again.findAll('[role="tab"]')).toHaveLength(3)
  })

  it('marks the tab of the screen in front, with its chosen icon, and only that one', () => {
    const w = mount(TabBarView, { props: { config, activeRoute: 'pages/tab1/index' } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '技师', '服务'])
    // Compared as strings, so the unselected tabs must carry "false" too; a missing attribute
    // would read as undefined and fail.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(tabs.map((t) => t.classes('van-tabbar-item--active'))).toEqual([false, true, false])
    expect(tabs.map((t) => t.find('img').attributes('src'))).toEqual([
      '/static/icon/0.png',
      '/static/icon/1-in.png',
      '/static/icon/2.png',
    ])
  })

  it('falls back to the first tab for a route that is no tab', () => {
    const w = mount(TabBarView, { props: { config, activeRoute: 'pages/order/detail' } })
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
  })

  it('asks for a tab when it is tapped, or chosen with Enter or Space', async () => {
    // The prop stays at tab0 throughout, so the Space press below also shows that choosing the tab
    // already in front still emits.
    const w = mount(TabBarView, { props: { config, activeRoute: 'pages/tab0/index' } })
    const tabs = w.findAll('[role="tab"]')
    await tabs[2].trigger('click')
    await tabs[1].trigger('keydown', { key: 'Enter' })
    await tabs[0].trigger('keydown', { key: ' ' })
    // Must emit nothing: four events go in, and the list below holds three routes, in the order of
    // the events.
    await tabs[1].trigger('keydown', { key: 'a' })
    expect(w.emitted('select')).toEqual([['pages/tab2/index'], ['pages/tab1/index'], ['pages/tab0/index']])
  })
})
