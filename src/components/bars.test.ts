// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import { createHarness, type Harness } from '../../tests/harness'
import SmartNavbar from './SmartNavbar.vue'
import BannerBar from './BannerBar.vue'
import StatusHeader from './StatusHeader.vue'

// Node cannot load the kit's style sheets; the bars' behaviour does not depend on them
vi.mock('vant/es/nav-bar/style', () => ({}))

let h: Harness
beforeEach(() => {
  h = createHarness()
  // The order sets up the stack: money-logs is opened over mine/index, so one step back has a
  // screen to land on and the front route tells going back from staying.
  h.relaunch('/pages/mine/index', () => ({}))
  h.open('/pages/mine/money-logs', () => ({}))
})

/**
 * SmartNavbar is registered by name for each mount, so a template under test can use the tag
 * without importing it.
 */
const global = { plugins: [Vant], components: { SmartNavbar } }

describe('a bar that goes back by itself', () => {
  it.each<{ name: string; bar: Component; props: Record<string, unknown> }>([
    { name: 'SmartNavbar with auto-back', bar: SmartNavbar, props: { title: '余额变动记录', autoBack: true } },
    { name: 'BannerBar', bar: BannerBar, props: { title: '商家合作' } },
    { name: 'StatusHeader', bar: StatusHeader, props: { title: '退款/售后', tabs: ['全部'], active: 0 } },
  ])('$name: a tap on the arrow goes back one screen', async ({ bar, props }) => {
    const w = mount(bar, { props, global })
    await flushPromises()
    await w.find('[aria-label="返回"]').trigger('click')
    expect(h.frontRoute()).toBe('pages/mine/index')
  })

  it('a SmartNavbar without auto-back leaves the tap to its screen', async () => {
    const w = mount(SmartNavbar, { props: { title: '服务详情' }, global })
    await flushPromises()
    await w.find('[aria-label="返回"]').trigger('click')
    // Both checks are needed: the event shows the tap reached the parent, and the unchanged route
    // shows the bar did not navigate as well. With auto-back the same tap would end at mine/index.
    expect(w.emitted('click-left')).toHaveLength(1)
    expect(h.frontRoute()).toBe('pages/mine/money-logs')
  })
})
