// A list a customer scrolls far keeps only what is near the view in the page: it costs the same at
// any length, and every entry can still be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { front, startApp, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const PAGE = 100
const technician = (i: number) => ({
  id: i + 1,
  nickname: `技师${i + 1}号`,
  avatar: '',
  distance: `${(i / 10).toFixed(1)}km`,
  level: 5,
  score: 4.9,
  order_num: i,
})

/** The technician tab over a list served page by page by `pageOf`; the pages asked for, in order. */
async function openList(page: Page, pageOf: (p: number) => unknown[]) {
  const asked: number[] = []
  await page.route('**/api/technician/nearby*', async (route) => {
    const p = Number(new URL(route.request().url()).searchParams.get('page') ?? 1)
    asked.push(p)
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: pageOf(p) }) })
  })
  await page.goto(`${app.baseURL}/#/pages/technician/index`)
  const tab = front(page)
  return { tab, list: tab.locator('.paged-list'), scroller: tab.locator('.page-scroll'), asked }
}

describe('a long list', () => {
  it('draws the entries near the view only, and reaches the last of 500 by scrolling', async () => {
    const { page, errors } = await app.phone()
    const { tab, list, scroller } = await openList(page, (p) =>
      p <= 5 ? Array.from({ length: PAGE }, (_, i) => technician((p - 1) * PAGE + i)) : [],
    )
    await expect.poll(() => list.getAttribute('data-count')).toBe(String(PAGE))
    // a finger that keeps going down: a little up, then to the end, until the list has no more
    const swipeToEnd = () =>
      scroller.evaluate(async (el) => {
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
        await new Promise((r) => requestAnimationFrame(r))
        el.scrollTo(0, el.scrollHeight)
      })
    await expect
      .poll(async () => (await swipeToEnd(), tab.getByText('没有更多了').isVisible()), { timeout: 20000 })
      .toBe(true)
    // five hundred entries in the list, a screenful or two of cards in the page
    expect(await list.getAttribute('data-count')).toBe('500')
    expect(await tab.locator('.tech-card').count()).toBeLessThan(60)
    await expect.poll(() => tab.getByText('技师500号', { exact: true }).isVisible()).toBe(true)
    // and back at the top, the first ones are there again
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => tab.getByText('技师1号', { exact: true }).isVisible()).toBe(true)
    expect(await tab.locator('.tech-card').count()).toBeLessThan(60)
    expect(errors).toEqual([])
  })

  it('leaves the view where it was when a page arrives at the end, and asks for no more by itself', async () => {
    const { page, errors } = await app.phone()
    const { list, scroller, asked } = await openList(page, (p) =>
      Array.from({ length: PAGE }, (_, i) => technician((p - 1) * PAGE + i)),
    )
    await expect.poll(() => list.getAttribute('data-count')).toBe(String(PAGE))
    // the virtual list is there once the first page is drawn; then one swipe to the end
    await expect.poll(() => list.evaluate((el) => el.classList.contains('paged-list--virtual'))).toBe(true)
    const end = await scroller.evaluate((el) => (el.scrollTo(0, el.scrollHeight), el.scrollTop))
    await expect.poll(() => list.getAttribute('data-count')).toBe(String(2 * PAGE))
    await expect.poll(() => list.getAttribute('data-status')).toBe('loadmore')
    // two frames after the page is drawn, the view is still where the finger left it
    const after = await scroller.evaluate(async (el) => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r))
      return el.scrollTop
    })
    expect(after).toBe(end)
    expect(asked).toEqual([1, 2])
    expect(errors).toEqual([])
  })

  it("shows a card's picture once loaded, and the placeholder, never a broken picture, for a missing, failing or unsafe one", async () => {
    const { page, errors } = await app.phone()
    const avatars = ['/static/avatar/default.png', '/static/avatar/none.png', '', 'javascript:alert(1)']
    const { tab } = await openList(page, (p) =>
      p === 1 ? avatars.map((avatar, i) => ({ ...technician(i), avatar })) : [],
    )
    const boxes = tab.locator('.tech-card__avatar')
    await expect.poll(() => boxes.count()).toBe(4)
    const state = () =>
      boxes.evaluateAll((els) =>
        els.map((el) => {
          const img = el.querySelector('img')
          return img ? `${img.dataset.state ?? 'loading'} ${getComputedStyle(img).visibility}` : 'none'
        }),
      )
    await expect.poll(state).toEqual(['loaded visible', 'broken hidden', 'none', 'none'])
    // the placeholder is the box's own background
    const backgrounds = await boxes.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage))
    expect(backgrounds.every((b) => b.startsWith('url("data:image/svg+xml'))).toBe(true)
    expect(errors).toEqual([])
  })

  it('draws each technician in its own place with its own picture as the cards are reused, and a tap opens that one', async () => {
    const { page, errors } = await app.phone()
    const { tab, list, scroller } = await openList(page, (p) =>
      p <= 2
        ? Array.from({ length: PAGE }, (_, i) => {
            const t = technician((p - 1) * PAGE + i)
            return { ...t, avatar: `/static/avatar/default.png?t=${t.id}` }
          })
        : [],
    )
    await expect.poll(() => list.getAttribute('data-count')).toBe(String(PAGE))
    await expect.poll(() => list.evaluate((el) => el.classList.contains('paged-list--virtual'))).toBe(true)
    // flicks down and a little back up, then a rest
    for (const by of [3000, 2500, 4000, -1200, 1800]) {
      await scroller.evaluate((el, dy) => el.scrollBy(0, dy), by)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    }
    await page.waitForTimeout(300)
    const cards = await tab.locator('.tech-card').evaluateAll((els) => {
      const top = document.querySelector('.page-frame--front .fixed-list')!.getBoundingClientRect().top
      return els.map((el) => ({
        name: el.querySelector('.tech-card__name')?.textContent ?? '',
        src: el.querySelector('img')?.getAttribute('src') ?? '',
        at: Math.round(el.getBoundingClientRect().top - top),
        hidden: !!el.closest('[aria-hidden="true"]'),
      }))
    })
    // one card a technician, none hidden from the accessibility tree, each where its place in the
    // list says (129 px a card) and with its own picture
    const ids = cards.map((c) => Number(/技师(\d+)号/.exec(c.name)?.[1]))
    expect(new Set(ids).size).toBe(cards.length)
    expect(cards.some((c) => c.hidden)).toBe(false)
    for (const [i, c] of cards.entries()) {
      expect(c.at).toBe((ids[i] - 1) * 129)
      expect(c.src).toBe(`/static/avatar/default.png?t=${ids[i]}`)
    }
    // the view is far from the first cards: the cards drawing it were others before
    expect(Math.min(...ids)).toBeGreaterThan(20)
    // a card wholly in view opens its own technician
    const middle = await scroller.evaluate((el) => {
      const view = el.getBoundingClientRect()
      const card = [...el.querySelectorAll('.tech-card')].find((c) => {
        const r = c.getBoundingClientRect()
        return r.top > view.top + 100 && r.bottom < view.bottom - 100
      })
      return card?.querySelector('.tech-card__name')?.textContent ?? ''
    })
    expect(middle).toMatch(/^技师\d+号$/)
    await tab.getByText(middle, { exact: true }).click()
    await expect.poll(() => page.url()).toContain(`id=${/\d+/.exec(middle)![0]}`)
    expect(errors).toEqual([])
  })
})
