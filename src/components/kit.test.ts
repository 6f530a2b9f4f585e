// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon, Skeleton } from 'vant'
import type { Component } from 'vue'
import KitIcon from './KitIcon.vue'
import KitSkeleton from './KitSkeleton.vue'

// Node cannot load the kit's style sheets; the markup does not depend on them
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/skeleton/style/index', () => ({}))

/** The elements as the style sheets see them: tag, classes (in any order) and inline style. */
function shape(c: Component, props: Record<string, unknown>) {
  const root = mount(c, { props }).element as Element
  return [root, ...root.querySelectorAll('*')].map((e) => ({
    tag: e.tagName,
    classes: [...e.classList].sort(),
    style: e.getAttribute('style') ?? '',
    src: e.getAttribute('src'),
  }))
}

describe("our light kit components draw the kit's own markup", () => {
  it.each<Record<string, unknown>>([
    { row: 3 },
    { row: '2', rowWidth: '70%' },
    { row: 2, rowWidth: ['50%', 120] },
    { row: 1, title: true, titleWidth: 80, round: true },
    { row: 3, avatar: true, avatarShape: 'square', avatarSize: '72' },
    { row: 2, avatar: true, avatarSize: '3rem', animate: false },
  ])('skeleton %o', (props) => {
    expect(shape(KitSkeleton, props)).toEqual(shape(Skeleton, props))
  })

  it.each<Record<string, unknown>>([
    { name: 'arrow-left', size: 18 },
    { name: 'location-o', size: '11', color: 'var(--vm-accent)' },
    { name: 'star', size: '1.2em' },
    { name: 'eye-o' },
    { name: '/static/icon/share.png', size: 20 },
  ])('icon %o', (props) => {
    expect(shape(KitIcon, props)).toEqual(shape(Icon, props))
  })
})
