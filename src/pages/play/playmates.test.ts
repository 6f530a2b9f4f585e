/*
 * Checks toPlaymate and byDistance on plain values, then drives the playmates screen through a
 * harness made afresh before each test. A screen test scripts the stored address and the service's
 * answers, opens the screen, and flushes so that pending answers land before anything is compared.
 * The harness records requests, toasts and routes, and the tests read these beside the view
 * model's own state. Answers built by page number give ids that count on across pages, so merging,
 * sorting and reloading can be followed by id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, transport, type Harness } from '../../../tests/harness'
import { byDistance, toPlaymate, usePlaymates, type PlaymatesModel } from './usePlaymates'

let h: Harness
beforeEach(() => {
  h = createHarness()
})

const IP = { lat: 30.27, lng: 120.15, region: '浙江省', city: '杭州市', district: '上城区' }
const ADDRESS = { id: 8, name: '张三', address: '上城区解放路 1 号', lat: 30.25, lng: 120.17 }

/**
 * Distances are passed on untouched, so numbers, texts and blanks can all be tried: mates([2, 1],
 * 11) gives ids 11 and 12 at distances 2 and 1.
 */
function mates(distances: unknown[], from = 1) {
  return distances.map((distance, i) => ({
    id: from + i,
    nickname: `玩伴${from + i}`,
    distance,
    level: 3,
    tags: ['台球'],
  }))
}
/** Each page's distances, by the page asked for; ids count on across pages. */
const pages = (byPage: unknown[][]) => (req: { query: Record<string, string> }) => {
  const p = Number(req.query.page)
  // The first id is 1 plus the lengths of the earlier pages: after ten entries on page 1, page 2
  // starts at 11. Ids that began again on each page would make new entries look like duplicates.
  const from = byPage.slice(0, p - 1).reduce((n, d) => n + d.length, 1)
  // A page past the scripted ones answers with an empty list.
  return ok({ list: mates(byPage[p - 1] ?? [], from) })
}
const tenToOne = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1]

function openPlay() {
  return h.relaunch<PlaymatesModel>('/pages/play/index', usePlaymates)
}
const ids = (vm: PlaymatesModel) => vm.playList.value.map((p) => p.id)

describe('playmate item', () => {
  it.each([
    {
      name: 'a full record',
      r: {
        id: 3,
        nickname: '小美',
        name: 'x',
        level: 4,
        age: 22,
        height: 165,
        weight: 48,
        order_num: 12,
        distance: 1.2,
        tags: ['台球', 7, null],
        avatar: ' https://img.test/a.jpg ',
      },
      want: {
        id: 3,
        name: '小美',
        level: 4,
        age: 22,
        height: 165,
        weight: 48,
        orders: 12,
        distance: 1.2,
        tags: ['台球', '7'],
        avatar: 'https://img.test/a.jpg',
      },
    },
    {
      name: 'the fallbacks',
      r: { technician_id: 5, name: '阿杰', orders: 6 },
      want: {
        id: 5,
        name: '阿杰',
        level: 1,
        age: '',
        height: '',
        weight: '',
        orders: 6,
        distance: '',
        tags: [],
        avatar: '',
      },
    },
    { name: 'nothing', r: {}, want: { id: '', name: '', level: 1, orders: 0, tags: [] } },
    { name: 'level 0 and tags as a text', r: { level: 0, tags: '台球' }, want: { level: 1, tags: [] } },
  ])('$name', ({ r, want }) => {
    // Fields left out of `want` are not compared, so the short cases state just what matters to
    // them. In the full record nickname wins over name, and the tags lose null while 7 becomes the
    // text "7".
    expect(toPlaymate(r, 30, 120)).toMatchObject(want)
  })

  it('has no distance while the screen lacks a coordinate', () => {
    expect(toPlaymate({ distance: 2 }, '', 120).distance).toBe('')
    expect(toPlaymate({ distance: 2 }, 30, '').distance).toBe('')
    expect(toPlaymate({ distance: '' }, 30, 120).distance).toBe('')
    // Zero is a real distance and must survive the emptiness test that turns a blank one into "".
    expect(toPlaymate({ distance: 0 }, 30, 120).distance).toBe(0)
  })
})

describe('ordering', () => {
  // Gives the original positions in sorted order. For ['', 3, '1.2km', 1, null] the numeric ones
  // come first, 1 (position 3) then 3 (position 1); "1.2km" is no number, so positions 0, 2 and 4
  // follow as received.
  const order = (ds: unknown[]) => byDistance(ds.map((distance, i) => ({ distance, i }))).map((e) => e.i)
  it.each([
    { name: 'ten down to one', ds: tenToOne, want: [9, 8, 7, 6, 5, 4, 3, 2, 1, 0] },
    { name: 'numeric texts as numbers', ds: ['10', '9.5', 2], want: [2, 1, 0] },
    { name: 'ties keep the order received', ds: [2, 1, 2, 1], want: [1, 3, 0, 2] },
    { name: 'no numeric distance keeps the order', ds: ['', '', ''], want: [0, 1, 2] },
    { name: 'without a distance last, in order', ds: ['', 3, '1.2km', 1, null], want: [3, 1, 0, 2, 4] },
    { name: 'zero is a distance', ds: [1, 0], want: [1, 0] },
  ])('$name', ({ ds, want }) => {
    expect(order(ds)).toEqual(want)
  })
})

describe('playmates screen', () => {
  it('with a stored address, sends its place and shows it, nearest first', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getPlaymateList', pages([tenToOne, [0.5]]))
    const page = openPlay()
    await h.flush()
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
    expect(h.service.last('getPlaymateList')!.query).toEqual({
      page: '1',
      pageSize: '10',
      lat: '30.25',
      lng: '120.17',
      address_id: '8',
    })
    expect(page.vm.placeText()).toBe('上城区解放路 1 号')
    expect(page.vm.playList.value.map((p) => p.distance)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(page.vm.showDistance.value).toBe(true)

    page.reachBottom()
    page.reachBottom() // while page 2 loads
    await h.flush()
    // The second end of page came while page 2 was loading and must not ask for page 2 again or
    // skip on to page 3.
    expect(h.service.calls('getPlaymateList').map((r) => r.query.page)).toEqual(['1', '2'])
    // Id 11 is the 0.5 km entry of page 2. It comes first because the merged list is sorted as a
    // whole, not page by page.
    expect(ids(page.vm)[0]).toBe(11)
    expect(page.vm.playList.value).toHaveLength(11)
    expect(page.vm.loadStatus.value).toBe('nomore')
  })

  it('without an address, finds the coarse location, loads once, and not again on return', async () => {
    h.service.reply('getIpLocation', ok({ data: IP })).reply('getPlaymateList', pages([[2, 1]]))
    const page = openPlay()
    await h.flush()
    expect(page.vm.currentAddress.value).toEqual({
      name: '杭州市',
      address: '浙江省杭州市上城区',
      lat: 30.27,
      lng: 120.15,
    })
    expect(h.service.last('getPlaymateList')!.query).toMatchObject({ lat: '30.27', lng: '120.15', address_id: '' })
    expect(h.storage.get('ip_location')).toBe('')
    // Coming back reloads only while an address is stored; with a coarse location neither the
    // place nor the list is asked for again.
    page.show()
    await h.flush()
    expect(h.service.calls('getIpLocation')).toHaveLength(1)
    expect(h.service.calls('getPlaymateList')).toHaveLength(1)
  })

  it.each([
    ['a transport failure', transport()],
    ['no coordinates', ok({ data: { ...IP, lng: '' } })],
  ])('loads nothing after %s and offers to choose an address', async (_, ip) => {
    h.service.reply('getIpLocation', ip)
    const page = openPlay()
    await h.flush()
    expect(h.service.calls('getPlaymateList')).toHaveLength(0)
    // This needs all three: no place found, an empty list, and no load completed.
    expect(page.vm.noPlace.value).toBe(true)
    expect(page.vm.placeText()).toBe('请选择地址')
    page.vm.openAddress()
    expect(h.frontRoute()).toBe('pages/address/index')
    expect(h.platform.nav.front()!.query).toEqual({ from: 'play' })
  })

  it('choosing an address and coming back reloads page 1 for it, without duplicates', async () => {
    h.service.reply('getIpLocation', ok({ data: IP })).reply('getPlaymateList', pages([tenToOne, tenToOne, tenToOne]))
    const page = openPlay()
    await h.flush()
    page.reachBottom()
    await h.flush()
    page.reachBottom()
    await h.flush()
    expect(page.vm.playList.value).toHaveLength(30)
    // This address carries its coordinates under `location` instead of at the top level, and the
    // request below must still send them.
    h.storage.set('current_address', { id: 9, address: '西湖区文三路', location: { lat: 30.28, lng: 120.12 } })
    page.show()
    await h.flush()
    expect(h.service.last('getPlaymateList')!.query).toEqual({
      page: '1',
      pageSize: '10',
      lat: '30.28',
      lng: '120.12',
      address_id: '9',
    })
    // The refresh replaces the 30 entries of the former place, so ids 11 to 30 are gone.
    expect(new Set(ids(page.vm)).size).toBe(10)
    expect(page.vm.placeText()).toBe('西湖区文三路')
  })

  it.each([
    ['a transport failure', transport()],
    ['a failure code', { code: 0, msg: '服务繁忙' }],
  ])('after %s on page 2 the list stays and the next end of page asks page 2 again', async (_, answer) => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getPlaymateList', pages([tenToOne, [0.5]]))
    // The one-time answers are used up first, in order: page 1 succeeds, page 2 fails, and the
    // retry falls through to the standing reply, whose page 2 has one entry.
    h.service.replyOnce('getPlaymateList', pages([tenToOne])).replyOnce('getPlaymateList', answer)
    const page = openPlay()
    await h.flush()
    page.reachBottom()
    await h.flush()
    expect(page.vm.playList.value).toHaveLength(10)
    expect(page.vm.loadStatus.value).toBe('loadmore')
    expect(page.vm.isLoading.value).toBe(false)
    page.reachBottom()
    await h.flush()
    // A failed page must not count as loaded; otherwise the third request would ask for page 3 and
    // the entry on page 2 would be lost.
    expect(h.service.calls('getPlaymateList').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(page.vm.playList.value).toHaveLength(11)
  })

  it('pull-down reloads page 1 and stops its indicator on every ending', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('getPlaymateList', pages([[1, 2]]))
    const page = openPlay()
    let stops = 0
    page.ctx.stopPullDown = () => stops++
    await h.flush()
    // Scripted after the opening load has landed, so the failure meets the first pull-down.
    h.service.replyOnce('getPlaymateList', transport())
    page.pullDown()
    await h.flush()
    // The indicator is stopped in a `then` after the refresh, so a failed refresh has to resolve
    // as well, or it would keep turning.
    expect(stops).toBe(1)
    page.pullDown()
    await h.flush()
    expect(stops).toBe(2)
    expect(h.service.calls('getPlaymateList').map((r) => r.query.page)).toEqual(['1', '1', '1'])
    expect(page.vm.playList.value).toHaveLength(2)
  })

  it('a card opens the technician detail, and one without an id says "缺少ID"', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply(
      'getPlaymateList',
      ok({
        list: [
          { id: 61, nickname: 'A', distance: 1 },
          { nickname: 'B', distance: 2 },
        ],
      }),
    )
    const page = openPlay()
    await h.flush()
    // Position 1 is the record without an id, since its distance 2 sorts after 1. openPlaymate
    // shows the toast and returns before navigating.
    page.vm.openPlaymate(page.vm.playList.value[1])
    expect(h.toasts()).toEqual(['缺少ID'])
    expect(h.frontRoute()).toBe('pages/play/index')
    page.vm.openPlaymate(page.vm.playList.value[0])
    expect(h.frontRoute()).toBe('pages/technician/detail')
    expect(h.platform.nav.front()!.query).toEqual({ id: '61' })
  })
})
