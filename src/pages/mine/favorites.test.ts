/*
 * Drives the favourites screen through a fake app harness: a case sets answers for
 * getFollowTechnicianList, opens the route, flushes pending work, then reads the model's refs, the
 * recorded requests, the toasts and the front route. Opening already sends the request for page 1,
 * so the replies have to be in place before open(). The harness is built anew before each case, so
 * replies, storage and page stack start fresh. The helpers distanceText and toFavorite are checked
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Harness } from '../../../tests/harness'
import { distanceText, toFavorite, useFavorites, type FavoritesModel } from './useFavorites'

let h: Harness
// The routes that taps lead to get empty models, since only the resulting route is checked. Mine
// is launched first so the screen under test has a page below it.
beforeEach(() => {
  h = createHarness()
  h.login()
  h.register('pages/mine/index', () => ({}))
  h.register('pages/technician/detail', () => ({}))
  h.register('pages/technician/index', () => ({}))
  h.relaunch('/pages/mine/index')
})
// Restored here rather than in the case that fakes the clock, so a failure halfway through it does
// not leave later cases on stopped timers.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * id and technician_id differ: techs(2) has ids 1 and 2 but technician_ids 102 and 103, so an
 * assertion on 102 shows which field was read. `from` continues the numbering for a second page:
 * techs(4, 11) ends at 115.
 */
function techs(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    technician_id: 101 + from + i,
    nickname: `技师${from + i}`,
    distance: '1.5km',
  }))
}

/**
 * One flush applies an immediate reply. With never() or delay() the page comes back still loading.
 */
async function open(route = '/pages/mine/favorites') {
  const page = h.open<FavoritesModel>(route, useFavorites)
  await h.flush()
  return page
}

const ids = (vm: FavoritesModel) => vm.list.list.value.map((t) => t.id)

describe('display record', () => {
  // The unit is stripped and the number written with two decimals, '2.25KM' giving 2.25km. Text
  // without a number passes through unchanged, while undefined and 0 both give an empty text.
  it.each([
    { name: 'a text with km', distance: '1.5km', want: '1.50km' },
    { name: 'upper-case units', distance: '2.25KM', want: '2.25km' },
    { name: 'a plain number', distance: 3, want: '3.00km' },
    { name: 'metres removed too', distance: '800m', want: '800.00km' },
    { name: 'no number in it', distance: '附近', want: '附近' },
    { name: 'missing', distance: undefined, want: '' },
    { name: 'zero', distance: 0, want: '' },
  ])('distance: $name', ({ distance, want }) => {
    expect(distanceText(distance)).toBe(want)
  })

  // The order is age, then sex. Zero counts as absent for both, and a sex other than 1 or 2 adds
  // nothing, so { age: 30, sex: 9 } leaves only '30'.
  it.each([
    { name: 'age and 女', r: { age: 25, sex: 2 }, tags: ['25', '女'] },
    { name: 'age 0 and sex 0', r: { age: 0, sex: 0 }, tags: [] },
    { name: '男 without an age', r: { sex: 1 }, tags: ['男'] },
    { name: 'a sex of another value', r: { age: 30, sex: 9 }, tags: ['30'] },
  ])('tags: $name', ({ r, tags }) => {
    expect(toFavorite(r).tags).toEqual(tags)
  })

  // Both ids are set, so 9 instead of 3 proves the order. The empty nickname and the finish_order
  // of 0 count as absent and let 小林 and 12 through; the incoming level 2 is ignored.
  it('reads the chains: technician_id before id, nickname before name, finish_order before order_num; always five stars', () => {
    expect(
      toFavorite({
        technician_id: 9,
        id: 3,
        nickname: '',
        name: '小林',
        finish_order: 0,
        order_num: 12,
        level: 2,
        avatar: ' `https://img.test/a.png` ',
      }),
    ).toEqual({
      id: 9,
      name: '小林',
      avatar: 'https://img.test/a.png',
      level: 5,
      orders: 12,
      distance: '',
      tags: [],
    })
    expect(toFavorite({ id: 3 })).toMatchObject({ id: 3, name: '', avatar: '', orders: 0, level: 5 })
    // A null entry maps to a record with an undefined id instead of throwing.
    expect(toFavorite(null)).toMatchObject({ id: undefined, name: '' })
  })
})

describe('the list', () => {
  it('asks page 1 with the cached coarse location, pages on at the end of the list, and stops after a short page', async () => {
    // Stored before opening, because the first request already carries it. The numbers go out as
    // text and the city is not sent.
    h.storage.set('ip_location', { lat: 30.27, lng: 120.15, city: '杭州市' })
    // Ten entries fill pageSize, so more may follow; the four of page 2 fall short of it and end
    // the list.
    h.service.reply('getFollowTechnicianList', (req) => ok({ list: req.query.page === '1' ? techs(10) : techs(4, 11) }))
    const page = await open()
    expect(h.service.last('getFollowTechnicianList')!.query).toEqual({
      page: '1',
      pageSize: '10',
      lat: '30.27',
      lng: '120.15',
    })
    expect(page.vm.loadStatus.value).toBe('loadmore')
    page.reachBottom()
    await h.flush()
    expect(h.service.last('getFollowTechnicianList')!.query.page).toBe('2')
    expect(ids(page.vm)).toHaveLength(14)
    expect(page.vm.loadStatus.value).toBe('nomore')
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getFollowTechnicianList')).toHaveLength(2)
  })

  it('goes out with empty coordinates when nothing is cached, and takes entries from data itself', async () => {
    h.service.reply('getFollowTechnicianList', ok(techs(2)))
    const page = await open()
    expect(h.service.last('getFollowTechnicianList')!.query).toMatchObject({ lat: '', lng: '' })
    expect(ids(page.vm)).toEqual([102, 103])
    expect(page.vm.list.empty.value).toBe(false)
  })

  it('asks for one page at a time: an end of list while a page loads sends nothing', async () => {
    // The first request stays pending, so both later ends of list meet a load still under way.
    h.service.reply('getFollowTechnicianList', never())
    const page = await open()
    expect(page.vm.isLoading.value).toBe(true)
    page.reachBottom()
    page.reachBottom()
    await h.flush()
    expect(h.service.calls('getFollowTechnicianList')).toHaveLength(1)
  })

  it.each([
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败'] },
    { name: 'a failure code', answer: { code: 0, msg: '服务繁忙' }, toasts: ['服务繁忙'] },
  ])(
    "$name ends the load with the client's toast only, and a later end of list asks again",
    async ({ answer, toasts }) => {
      h.service.replyOnce('getFollowTechnicianList', answer)
      h.service.reply('getFollowTechnicianList', ok({ list: techs(3) }))
      const page = await open()
      expect(h.toasts()).toEqual(toasts)
      expect(page.vm.isLoading.value).toBe(false)
      // Not 'nomore', which would keep the next end of list from asking.
      expect(page.vm.loadStatus.value).toBe('loadmore')
      page.reachBottom()
      await h.flush()
      // The page number moves on only after a success, so the retry asks for page 1 again and not
      // for page 2.
      expect(h.service.last('getFollowTechnicianList')!.query.page).toBe('1')
      expect(ids(page.vm)).toEqual([102, 103, 104])
    },
  )

  it('pull-down refresh starts again at page 1 and lowers the indicator when the page comes', async () => {
    h.service.reply('getFollowTechnicianList', (req) =>
      ok({ list: techs(req.query.page === '1' ? 10 : 2, req.query.page === '1' ? 1 : 11) }),
    )
    const page = await open()
    page.reachBottom()
    await h.flush()
    expect(ids(page.vm)).toHaveLength(12)
    // Held instead of awaited, so the state before the answer can be read: the indicator is up and
    // the old entries are already gone.
    const pulling = page.vm.onRefresherPull()
    expect(page.vm.refresherTriggered.value).toBe(true)
    expect(ids(page.vm)).toEqual([])
    await h.flush()
    await pulling
    expect(h.service.last('getFollowTechnicianList')!.query.page).toBe('1')
    expect(ids(page.vm)).toHaveLength(10)
    expect(page.vm.refresherTriggered.value).toBe(false)
  })

  it('an empty list leads back to discovery', async () => {
    h.service.reply('getFollowTechnicianList', ok({ list: [], total: 0 }))
    const page = await open()
    expect(page.vm.list.empty.value).toBe(true)
    page.vm.discover()
    expect(h.frontRoute()).toBe('pages/technician/index')
  })
})

describe('opening a technician and coming back', () => {
  it('opens the detail by technician_id; a technician unfollowed there is gone on return, the cards staying meanwhile', async () => {
    const followed = techs(3)
    // The reply copies `followed` at request time, so a later removal shows up in the next answer
    // and not in the list already delivered.
    h.service.reply('getFollowTechnicianList', () => ok({ list: [...followed] }))
    const page = await open()
    page.vm.openTechnician(page.vm.list.list.value[1])
    expect(h.frontRoute()).toBe('pages/technician/detail')
    expect(h.platform.nav.front()!.query).toEqual({ id: '103' })

    followed.splice(1, 1) // unfollowed on the detail
    vi.useFakeTimers()
    // The 300 ms keep the second answer out long enough to see that the old cards stay. This
    // differs from a pull-down, which empties the list first.
    h.service.reply('getFollowTechnicianList', () => delay(300, ok({ list: [...followed] })))
    h.platform.nav.back(1)
    await h.flush()
    expect(h.service.calls('getFollowTechnicianList')).toHaveLength(2)
    expect(h.service.last('getFollowTechnicianList')!.query.page).toBe('1')
    expect(ids(page.vm)).toEqual([102, 103, 104]) // nothing jumps while the page is asked again
    await h.advance(300)
    expect(ids(page.vm)).toEqual([102, 104])
  })

  it('does not ask again on a return that did not go through a detail', async () => {
    h.service.reply('getFollowTechnicianList', ok({ list: techs(2) }))
    const page = await open()
    // Hidden and shown with no openTechnician before it: becoming visible is not enough to trigger
    // a new request.
    page.hide()
    page.show()
    await h.flush()
    expect(h.service.calls('getFollowTechnicianList')).toHaveLength(1)
  })

  it('an entry without any id says so and stays', async () => {
    h.service.reply('getFollowTechnicianList', ok({ list: [{ nickname: '无名' }] }))
    const page = await open()
    page.vm.openTechnician(page.vm.list.list.value[0])
    expect(h.toasts()).toEqual(['缺少ID'])
    expect(h.frontRoute()).toBe('pages/mine/favorites')
  })

  // One model serves both routes, and the title is what tells them apart.
  it.each([
    ['/pages/mine/favorites', '我的收藏'],
    ['/pages/mine/follows', '我的关注'],
  ])('%s carries its own title', async (route, title) => {
    h.service.reply('getFollowTechnicianList', ok({ list: [] }))
    expect((await open(route)).vm.title).toBe(title)
  })

  it('the follows screen lists the same real follows, never built-in samples', async () => {
    h.service.reply('getFollowTechnicianList', ok({ list: techs(2) }))
    const page = await open('/pages/mine/follows')
    expect(ids(page.vm)).toEqual([102, 103])
    // Replaces the earlier reply, so the refresh gets an empty list and anything still shown would
    // have come from somewhere else.
    h.service.reply('getFollowTechnicianList', ok({ list: [] }))
    await page.vm.onRefresherPull()
    await h.flush()
    expect(page.vm.list.list.value).toEqual([])
    expect(page.vm.list.empty.value).toBe(true)
  })
})
