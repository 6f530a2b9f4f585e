// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HomeCarousel from './HomeCarousel.vue'

// Node cannot load the kit's style sheets; the carousel's behaviour does not depend on them
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

/**
 * Three pictures make five slides, with a copy of the last in front and a copy of the first
 * behind. Picture n (from 0) therefore rests at -(n + 1) * 100%: -100%, -200%, -300%.
 */
const images = ['/a.svg', '/b.svg', '/c.svg']
beforeEach(() => {
  vi.useFakeTimers()
  // Frames become 16 ms timers on the fake clock, so advancing the timers also runs the frame
  // callbacks the swipe waits for.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function carousel(props: { paused?: boolean } = {}) {
  const w = mount(HomeCarousel, { props: { images, ...props } })
  const track = () => w.get('.van-swipe__track')
  return {
    w,
    /** The indicator lit, 0 … 2. */
    active: () => w.findAll('.van-swipe__indicator').findIndex((d) => d.classes('van-swipe__indicator--active')),
    transform: () => (track().element as HTMLElement).style.transform,
    // The inline duration is the sign of a glide: a jump between a copy and its original sets it
    // to 0ms so that it isn't seen.
    gliding: () => (track().element as HTMLElement).style.transitionDuration !== '0ms',
    // jsdom runs no CSS transitions, so the end of a glide has to be reported by hand; the jump
    // from a copy to its original waits for it.
    glided: () => track().trigger('transitionend'),
    // Plays one finger along `path`: the first point is the touch, the others are moves. The
    // result tells whether a move was prevented, that is, whether the carousel kept the gesture
    // from the page's scrolling.
    touch: async (path: [number, number][]) => {
      const at = ([x, y]: [number, number]) => ({ touches: [{ clientX: x, clientY: y }] })
      await w.trigger('touchstart', at(path[0]))
      const moves = []
      for (const p of path.slice(1)) {
        // The move must be cancelable, or `preventDefault` would leave `defaultPrevented` false
        // and each gesture would look left to the page. The events are built by hand so that they
        // can be kept and asked afterwards.
        const move = new Event('touchmove', { cancelable: true, bubbles: true })
        Object.assign(move, at(p))
        w.element.dispatchEvent(move)
        moves.push(move)
      }
      await w.trigger('touchend')
      return moves.some((m) => m.defaultPrevented)
    },
  }
}

describe("Home's carousel", () => {
  it('turns every few seconds, through the last slide on to the first, and holds still while paused', async () => {
    const c = carousel()
    expect(c.active()).toBe(0)
    // the first picture sits after the copy of the last
    expect(c.transform()).toBe('translateX(calc(-100% + 0px))')
    for (const expected of [1, 2, 0]) {
      await vi.advanceTimersByTimeAsync(5000)
      expect(c.active()).toBe(expected)
      expect(c.gliding()).toBe(true)
    }
    // past the last it glides onto the copy of the first, then jumps, unseen, to the first itself
    expect(c.transform()).toBe('translateX(calc(-400% + 0px))')
    await c.glided()
    expect(c.gliding()).toBe(false)
    expect(c.transform()).toBe('translateX(calc(-100% + 0px))')

    await c.w.setProps({ paused: true })
    // 20 seconds would be four turns. After the pause a full 5 seconds lead to the next picture,
    // with no missed turns made up.
    await vi.advanceTimersByTimeAsync(20000)
    expect(c.active()).toBe(0)
    await c.w.setProps({ paused: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.active()).toBe(1)
  })

  it('a finger across turns it either way, a finger up or down is left to the page', async () => {
    // Paused, so that the timer can't turn a slide and each change comes from the finger.
    const c = carousel({ paused: true })
    expect(
      await c.touch([
        [300, 100],
        [280, 102],
        [200, 104],
        [120, 105],
      ]),
    ).toBe(true)
    expect(c.active()).toBe(1)
    // twice the other way
    const right: [number, number][] = [
      [100, 100],
      [120, 100],
      [200, 101],
      [300, 102],
    ]
    // From picture 1 the first swipe right leads to 0, and the second runs over the front edge to
    // 2. The glide before each swipe is ended first, so that the track rests on a real slide when
    // the finger lands.
    for (const expected of [0, 2]) {
      await c.glided()
      expect(await c.touch(right)).toBe(true)
      expect(c.active()).toBe(expected)
    }
    // the second went back past the first, onto the last
    await c.glided()
    // The glide ended on the copy in front, at 0%; the jump then puts the track on the last
    // picture itself, slide 3 of 0 … 4.
    expect(c.transform()).toBe('translateX(calc(-300% + 0px))')
    // a pull down on the banner: not prevented, nothing turns
    expect(
      await c.touch([
        [200, 100],
        [202, 130],
        [204, 220],
        [205, 300],
      ]),
    ).toBe(false)
    expect(c.active()).toBe(2)
  })

  it('a tap opens the banner in view, the copies at the ends opening the pictures they copy', async () => {
    const c = carousel({ paused: true })
    const slides = c.w.findAll('.van-swipe-item')
    expect(slides).toHaveLength(images.length + 2)
    // The clicks go in document order: copy of the last, the three pictures, copy of the first.
    // That gives 2, 0, 1, 2, 0, where raw slide numbers would give 0 to 4.
    for (const s of slides) await s.trigger('click')
    expect(c.w.emitted('open')).toEqual([[2], [0], [1], [2], [0]])
  })
})
