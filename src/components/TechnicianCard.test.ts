// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import TechnicianCard from './TechnicianCard.vue'
import { PICTURES_PER_FRAME, type TechnicianCardItem, type TechnicianCardLook } from './technicianCard'

const global = { plugins: [Vant] }
/**
 * The two looks cover both places for the order button. 'whenKnown' hides an empty distance, while
 * 'always' keeps its part.
 */
const LIST: TechnicianCardLook = { badge: true, distance: 'whenKnown' }
const FOLLOWED: TechnicianCardLook = { kind: 'followed', badge: false, distance: 'always' }

/**
 * Builds a new item for each call, with the overrides last. The defaults have no photos and no
 * level, so a test about those must pass them.
 */
function item(over: Partial<TechnicianCardItem> = {}): TechnicianCardItem {
  return {
    id: 7,
    name: '小雅',
    avatar: '/a.png',
    distance: '1.20',
    score: 4.6,
    tags: ['28', '女'],
    recentOrders: 321,
    photos: [],
    ...over,
  }
}
const mountCard = (look: TechnicianCardLook, over: Partial<TechnicianCardItem> = {}) =>
  mount(TechnicianCard, { props: { item: item(over), look }, global })
/**
 * Runs of whitespace are folded into one space, so line breaks in the template do not affect the
 * expected texts.
 */
const text = (w: ReturnType<typeof mountCard>, selector: string) => w.find(selector).text().replace(/\s+/g, ' ')

describe('TechnicianCard', () => {
  it('in a technician list: badge, rating with whole stars filled, tags, orders and distance; the order button at the side', () => {
    const w = mountCard(LIST)
    expect(w.find('.tech-card__badge').text()).toBe('红牌')
    expect(w.find('.tech-card__score-value').text()).toBe('4.6分')
    // Whole stars only: 4.6 counts as 4 of 5, which is 0.8. Filling by the exact score would give
    // 0.92.
    expect(w.find<HTMLElement>('.tech-card__stars').element.style.getPropertyValue('--filled')).toBe('0.8')
    expect(w.findAll('.tech-card__tag').map((t) => t.text())).toEqual(['28', '女'])
    // the divider is drawn by the style sheet
    expect(text(w, '.tech-card__stats')).toBe('最近接单321单距离 1.20')
    expect(w.find('.tech-card__level').exists()).toBe(false)
    expect(w.find('.tech-card__name-row button').exists()).toBe(false)
    // The child selector pins the button to the card itself, while the check before it rules out
    // the name row. The followed look has it the other way round.
    expect(w.find('.tech-card > .tech-card__order').exists()).toBe(true)
  })

  it('followed: the level after the name, the order button beside it, where the technician works; no rating or photos', () => {
    // Photos are passed although none may show, so their absence comes from the look and not from
    // missing data.
    const w = mountCard(FOLLOWED, { level: 5, distance: '1.50km', photos: ['/1.png', '/2.png'] })
    expect(w.find('.tech-card__level').text()).toBe('5星')
    expect(w.find('.tech-card__name-row .tech-card__order').text()).toBe('下单')
    expect(w.find('.tech-card > .tech-card__order').exists()).toBe(false)
    // The distance is printed as it was given, '1.50km', after words this look uses in place of
    // '距离'.
    expect(text(w, '.tech-card__stats')).toBe('最近接单321单 | 驻店 · 距您 1.50km')
    expect(w.find('.tech-card__score').exists()).toBe(false)
    expect(w.find('.tech-card__badge').exists()).toBe(false)
    expect(w.find('.tech-card__photos').exists()).toBe(false)
  })

  it.each([
    ['a list, distance known', LIST, '1.20', true],
    ['a list, distance unknown', LIST, '', false],
    ['a list that always says the distance, unknown', { ...LIST, distance: 'always' as const }, '', true],
  ])('%s: the distance part shows or not', (_name, look, distance, shows) => {
    // The word '距离' is looked for rather than the number, because with 'always' the part is drawn
    // even when the distance is empty.
    expect(mountCard(look, { distance }).text().includes('距离')).toBe(shows)
  })

  it.each([
    [[], []],
    [
      ['/1.png', '/2.png'],
      ['', ''],
    ],
    [
      ['/1.png', '/2.png', '/3.png', '/4.png', '/5.png'],
      ['', '', '+3'],
    ],
  ])('photos %j → tiles %j', (photos, masks) => {
    const w = mountCard(LIST, { photos })
    // At most three tiles are drawn. With five photos, two show plainly and the third is masked
    // '+3', counting itself with the two not drawn: 5 - 2 = 3.
    expect(w.findAll('.tech-card__photo').map((t) => t.text())).toEqual(masks)
  })

  it.each([
    ['list', LIST],
    ['followed', FOLLOWED],
  ])('%s: a tap on the card opens it; "下单" orders without opening', async (_name, look) => {
    const w = mountCard(look)
    await w.find('.tech-card__order').trigger('click')
    expect(w.emitted('order')).toHaveLength(1)
    // The order button lies inside the card, so this fails if its click bubbles up and opens the
    // card as well.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.tech-card__name').trigger('click')
    // The name has no handler to be relied on here: a tap anywhere on the card's texts should
    // count as opening it, once.
    expect(w.emitted('open')).toHaveLength(1)
  })

  it.each([
    ['a safe address', '/a.png', true],
    ['no address', '', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an html data address', 'data:text/html,<b>x</b>', false],
  ])('the avatar, %s: a picture only for an address a picture may have', (_name, avatar, drawn) => {
    // The address decides whether an img exists at all. For an empty, script or html data address
    // the element is left out, not drawn with an empty src.
    const img = mountCard(LIST, { avatar }).find('.tech-card__avatar img')
    expect(img.exists()).toBe(drawn)
    // The empty alt marks the picture as decorative, and lazy loading has to be set on the element
    // itself.
    if (drawn) expect(img.attributes()).toMatchObject({ loading: 'lazy', alt: '' })
  })

  describe('its pictures', () => {
    // frames run by hand; the cards are in the page, as a list's are
    let frames: FrameRequestCallback[] = []
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next call, as in a browser.
    const nextFrame = () => frames.splice(0).forEach((f) => f(0))
    const cards: VueWrapper[] = []
    // Like mountCard, but attached to the page and recorded so it can be unmounted.
    const inPage = (over: Partial<TechnicianCardItem> = {}) => {
      const w = mount(TechnicianCard, { props: { item: item(over), look: LIST }, global, attachTo: document.body })
      cards.push(w)
      return w
    }
    beforeEach(() => {
      frames = []
      // push returns the new length, which serves as the frame's handle and is never 0.
      vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    })
    afterEach(() => {
      // The cards go first, while the stubbed frame function is still in place.
      cards.splice(0).forEach((w) => w.unmount())
      vi.unstubAllGlobals()
    })
    // The state of each picture, card by card in page order. undefined means neither loaded nor
    // broken yet.
    const states = (ws: VueWrapper[]) => ws.flatMap((w) => w.findAll('img').map((img) => img.attributes('data-state')))

    it('marks a failing one broken at once (never the broken-picture icon) and shows a loaded one from the next frame', async () => {
      const w = inPage({ photos: ['/1.png'] })
      // The avatar comes before the photo in the markup, and the states below are read in that
      // order.
      const [avatar, photo] = w.findAll('img')
      expect(states([w])).toEqual([undefined, undefined])
      await photo.trigger('error')
      await avatar.trigger('load')
      // No frame has run yet: a failure is marked without waiting, while the loaded avatar is
      // still queued.
      expect(states([w])).toEqual([undefined, 'broken'])
      nextFrame()
      expect(states([w])).toEqual(['loaded', 'broken'])
    })

    it('shows the pictures that load together a few a frame, in the order they loaded', async () => {
      // Two full frames and one picture over, one picture per card. Three frames are needed, and
      // the last has a single picture left to show.
      const ws = Array.from({ length: PICTURES_PER_FRAME * 2 + 1 }, (_, i) => inPage({ avatar: `/${i}.png` }))
      for (const w of ws) await w.find('img').trigger('load')
      const shown = () => states(ws).filter((s) => s === 'loaded').length
      // All have loaded, but showing waits for a frame even for the first of them.
      expect(shown()).toBe(0)
      nextFrame()
      // The limit holds across separate cards, so they have to share one queue. A queue per card
      // would show them all in this frame.
      expect(shown()).toBe(PICTURES_PER_FRAME)
      // The first cards loaded first, so they must be the ones shown.
      expect(states(ws.slice(0, PICTURES_PER_FRAME))).toEqual(Array(PICTURES_PER_FRAME).fill('loaded'))
      nextFrame()
      nextFrame()
      expect(shown()).toBe(ws.length)
      // No further frame is requested once nothing is waiting, so an idle page does not keep
      // running callbacks.
      expect(frames).toEqual([])
    })

    it('a card given another technician draws the new pictures afresh, never marked by the old one', async () => {
      const w = inPage()
      await w.find('img').trigger('load')
      nextFrame()
      // The same card is kept and just its item changes, as when a list reuses a card for another
      // entry.
      await w.setProps({ item: item({ avatar: '/b.png' }) })
      expect(w.find('img').attributes('src')).toMatch(/\/b\.png$/)
      // The 'loaded' mark of the first picture must not pass to the new one, which has not loaded
      // yet.
      expect(w.find('img').attributes('data-state')).toBeUndefined()
      // the old picture loaded but was not shown yet when the card was given the next technician
      await w.find('img').trigger('load')
      await w.setProps({ item: item({ avatar: '/c.png' }) })
      // The frame runs after the swap, so the entry still queued for /b.png comes up while the
      // card shows /c.png, and has to leave it unmarked.
      nextFrame()
      expect(w.find('img').attributes('src')).toMatch(/\/c\.png$/)
      expect(w.find('img').attributes('data-state')).toBeUndefined()
    })
  })
})
