// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount as mountWith } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import { createHarness, ok, type Harness } from '../../tests/harness'
import { usePicturePicker } from '@/composables/usePicturePicker'
import AppImage from './AppImage.vue'
import EmptyState from './EmptyState.vue'
import PicturePickerGrid from './PicturePickerGrid.vue'

// Each wrapper is unmounted after its test, which lets `mount` below hand back a bare element and
// drop the wrapper.
enableAutoUnmount(afterEach)

function mountIn(component: Component, props: Record<string, unknown> = {}) {
  return mountWith(component, { props, global: { plugins: [Vant] } })
}
/** The element the component is drawn in, so a query finds its root too. */
function mount(component: Component, props: Record<string, unknown> = {}) {
  return mountIn(component, props).element.parentElement!
}

const settle = flushPromises

describe('AppImage', () => {
  it('shows the placeholder until the picture loads, and keeps lazy loading and the meaning', async () => {
    const root = mount(AppImage, { src: 'https://img.test/a.jpg', alt: '技师照片' })
    const img = root.querySelector('img')!
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(img.getAttribute('alt')).toBe('技师照片')
    expect(root.querySelector('.app-image__placeholder')).not.toBeNull()
    // jsdom in its default setup fetches no pictures, so load and error events happen only when a
    // test dispatches them.
    img.dispatchEvent(new Event('load'))
    await settle()
    expect(root.querySelector('.app-image')!.getAttribute('data-state')).toBe('loaded')
    expect(root.querySelector('.app-image__placeholder')).toBeNull()
  })

  it.each([
    { name: 'a broken picture', src: 'https://img.test/404.jpg', breaks: true },
    { name: 'no address', src: '', breaks: false },
    { name: 'a blank address', src: '   ', breaks: false },
    { name: 'null', src: null, breaks: false },
  ])('$name leaves no img behind, only the placeholder with the meaning', async ({ src, breaks }) => {
    const root = mount(AppImage, { src, alt: '门店封面' })
    // Only the first row has an img to break. The other three are expected to draw none, and
    // dispatching on a missing img would throw, hence the flag.
    if (breaks) root.querySelector('img')!.dispatchEvent(new Event('error'))
    await settle()
    const box = root.querySelector('.app-image')!
    expect(root.querySelector('img')).toBeNull()
    expect(root.querySelector('.app-image__placeholder')).not.toBeNull()
    // With the img gone, the box itself has to carry the role and the label, or the meaning passed
    // as `alt` would be lost to screen readers.
    expect(box.getAttribute('role')).toBe('img')
    expect(box.getAttribute('aria-label')).toBe('门店封面')
  })

  it('a decorative picture is hidden from screen readers', () => {
    const root = mount(AppImage, { src: '/static/bg.png' })
    expect(root.querySelector('.app-image')!.getAttribute('aria-hidden')).toBe('true')
    expect(root.querySelector('img')!.getAttribute('alt')).toBe('')
  })

  it('tries again when the address changes after a break', async () => {
    // `mountIn` is used here because `setProps` needs the wrapper. The parent element stays the
    // same across renders, so `root` can be queried again after the change.
    const w = mountIn(AppImage, { src: 'https://img.test/404.jpg', alt: 'x' })
    const root = w.element.parentElement!
    root.querySelector('img')!.dispatchEvent(new Event('error'))
    await settle()
    expect(root.querySelector('img')).toBeNull()
    // The failure belongs to one address: a new `src` has to clear it, otherwise the img would
    // stay away for a picture that could load.
    await w.setProps({ src: 'https://img.test/ok.jpg' })
    await settle()
    expect(root.querySelector('img')!.getAttribute('src')).toBe('https://img.test/ok.jpg')
  })
})

describe('EmptyState', () => {
  it('shows its text, and an action only when given one', () => {
    let taps = 0
    const bare = mount(EmptyState, { text: '暂无订单' })
    expect(bare.textContent).toContain('暂无订单')
    expect(bare.querySelector('button')).toBeNull()

    // This mount gets a container of its own, so the button found below cannot come from `bare`.
    const withAction = mount(EmptyState, { text: '暂无地址', actionText: '新增地址', onAction: () => taps++ })
    const button = withAction.querySelector('button')!
    expect(button.textContent).toContain('新增地址')
    button.click()
    expect(taps).toBe(1)
  })
})

describe('PicturePickerGrid', () => {
  let h: Harness
  // One entry for each upload begun, in the order they begin; calling it with a status code ends
  // that upload. In the test below, 0 is the first try, 1 its retry and 2 the second picture. The
  // array outlives a test, so it is emptied before each one.
  const gates: ((status: number) => void)[] = []
  beforeEach(() => {
    h = createHarness()
    gates.length = 0
    h.service.reply('getQiniuUploadToken', ok({ token: 't', domain: 'https://cdn.test' }))
    // Progress of 40 is reported first and the promise is then left pending, which holds the
    // picture in its uploading state until the test opens the gate.
    h.platform.memory.uploadAnswer = (_path, report) =>
      new Promise((resolve) => {
        report(40)
        gates.push((statusCode) => resolve({ statusCode, data: '{}' }))
      })
  })

  // Labels come in document order, so comparing the whole array also checks where the add tile
  // sits and that no other button is drawn.
  const labels = (root: Element) => [...root.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))

  it('shows progress, failure with retry, remove, and hides the add tile at max', async () => {
    // The test keeps the picker it hands to the grid, so at the end it can compare the picker's
    // own `urls` with what is drawn.
    const picker = usePicturePicker({ max: 2, folder: 'feedback' })
    const root = mount(PicturePickerGrid, { picker })
    expect(labels(root)).toEqual(['添加图片，已选0张，最多2张'])

    // The pictures to be picked are set before the tap, since the tap is what asks for them.
    h.platform.memory.pickImages([{ path: 'blob:a', size: 1 }])
    ;(root.querySelector('.picker-grid__add') as HTMLButtonElement).click()
    await h.flush()
    await settle()
    expect(root.querySelector('[data-status="uploading"]')!.textContent).toContain('上传中')
    expect(root.querySelector('[data-status="uploading"]')!.textContent).toContain('40%')
    expect(labels(root)).toEqual(['查看第1张图片', '删除第1张图片', '添加图片，已选1张，最多2张'])

    // A status of 500 fails the first try. Its promise is then spent, so the retry starts another
    // upload and has to be ended through `gates[1]`.
    gates[0](500)
    await h.flush()
    await settle()
    expect(root.querySelector('[data-status="failed"]')!.textContent).toContain('上传失败')
    ;(root.querySelector('.picker-grid__mask--failed') as HTMLButtonElement).click()
    await h.flush()
    await settle()
    expect(root.querySelector('[data-status="uploading"]')).not.toBeNull()
    // Nothing is awaited here: the retry's success goes through with the flushes after the next
    // tap, and both pictures are counted as done further down.
    gates[1](200)

    h.platform.memory.pickImages([{ path: 'blob:b', size: 1 }])
    ;(root.querySelector('.picker-grid__add') as HTMLButtonElement).click()
    await h.flush()
    gates[2](200)
    await h.flush()
    await settle()
    expect(root.querySelectorAll('[data-status="done"]')).toHaveLength(2)
    expect(root.querySelector('.picker-grid__add')).toBeNull()

    ;(root.querySelector('[aria-label="查看第2张图片"]') as HTMLButtonElement).click()
    // `current` counts from zero while the label counts from one, so the second picture is
    // previewed as 1.
    expect(h.platform.memory.previews.at(-1)?.current).toBe(1)
    ;(root.querySelector('[aria-label="删除第1张图片"]') as HTMLButtonElement).click()
    await settle()
    // Removing one of two leaves 1, which is under the maximum of 2, so the add tile comes back
    // and the picker's addresses shrink with the thumbnails.
    expect(root.querySelectorAll('.picker-grid__thumb')).toHaveLength(1)
    expect(root.querySelector('.picker-grid__add')).not.toBeNull()
    expect(picker.urls.value).toHaveLength(1)
  })
})
