// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import AppImage from './AppImage.vue'

/** Pictures as the page holds them: whole (with a size) or not. */
function pictures(held: (src: string) => { complete: boolean; width: number }) {
  // A plain function, since this must be the image being asked. held runs again on each read, so a
  // test can change its answer while the component is mounted.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (this: HTMLImageElement) {
    return held(this.src).complete
  })
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(function (this: HTMLImageElement) {
    return held(this.src).width
  })
}
// One test replaces requestAnimationFrame globally; left in place, later callbacks would land in a
// list that no longer runs.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const HELD = 'https://img.test/held.jpg'
const COMING = 'https://img.test/coming.jpg'
const BROKEN = 'https://img.test/broken.jpg'
/**
 * Complete with no width is how a browser reports a picture that failed, so complete alone must
 * not count as loaded.
 */
const held = (src: string) =>
  src === HELD
    ? { complete: true, width: 120 }
    : src === BROKEN
      ? { complete: true, width: 0 }
      : { complete: false, width: 0 }

describe('AppImage', () => {
  it('draws a picture the page already holds visible at once, without fading in, and tells of it once', async () => {
    pictures(held)
    const w = mount(AppImage, { props: { src: HELD, alt: '技师' } })
    await nextTick()
    expect(w.attributes('data-state')).toBe('loaded')
    expect(w.classes()).toContain('app-image--at-once')
    expect(w.find('.app-image__placeholder').exists()).toBe(false)
    // The state was loaded before any event; the browser's own load event can still follow and
    // must not be passed on a second time.
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('fades in a picture that comes later, and takes a held one again when the address changes', async () => {
    pictures(held)
    const w = mount(AppImage, { props: { src: COMING } })
    await nextTick()
    expect(w.attributes('data-state')).toBe('loading')
    await w.find('img').trigger('load')
    expect(w.attributes('data-state')).toBe('loaded')
    expect(w.classes()).not.toContain('app-image--at-once')
    // No load event is fired for the new address, so the second emitted load comes from the
    // component finding the picture held.
    await w.setProps({ src: HELD })
    await nextTick()
    expect(w.attributes('data-state')).toBe('loaded')
    expect(w.classes()).toContain('app-image--at-once')
    expect(w.emitted('load')).toHaveLength(2)
  })

  it('shows a first-screen picture in the first frame it is there in, not at its load event', async () => {
    const frames: FrameRequestCallback[] = []
    // Collects the callbacks instead of running them, so the test decides when a frame happens.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    let there = false
    pictures(() => (there ? { complete: true, width: 120 } : { complete: false, width: 0 }))
    const first = mount(AppImage, { props: { src: COMING, priority: 'high' } })
    const other = mount(AppImage, { props: { src: COMING } })
    await nextTick()
    const frame = async () => {
      // splice empties the list first, so a callback asked for during this frame waits for the
      // next one.
      for (const fn of frames.splice(0)) fn(0)
      await nextTick()
    }
    await frame()
    // Not there yet: the component must have asked for another frame by now, or the next call
    // would run nothing.
    expect(first.attributes('data-state')).toBe('loading')
    there = true
    await frame()
    expect(first.attributes('data-state')).toBe('loaded')
    expect(first.classes()).toContain('app-image--at-once')
    expect(first.emitted('load')).toHaveLength(1)
    // no more frames are asked for once it is there; another picture waits for its load event
    expect(frames).toHaveLength(0)
    expect(other.attributes('data-state')).toBe('loading')
  })

  it('never takes a held picture that is broken: the placeholder stays and the picture goes', async () => {
    pictures(held)
    const w = mount(AppImage, { props: { src: BROKEN, alt: '技师' } })
    await nextTick()
    // A held picture without width still counts as loading; it takes the error event to make it
    // broken.
    expect(w.attributes('data-state')).toBe('loading')
    await w.find('img').trigger('error')
    expect(w.attributes('data-state')).toBe('broken')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.app-image__placeholder').exists()).toBe(true)
    expect(w.emitted('load')).toBeUndefined()
  })
})
