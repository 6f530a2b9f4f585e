/*
 * Drives the service tab's model through its chain of loads: a place from storage or an IP lookup,
 * then the category tree, then the services of the first sub-category. The chain starts as the
 * page opens, so replies and the stored address must be in place before the launch in openTab.
 * Later tests choose categories and check which requests go out and which reply ends up in the
 * list. The card and category helpers are also called directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Harness } from '../../../tests/harness'
import {
  cardUnit,
  mapTopCategory,
  placeholderCategories,
  serviceCardId,
  useServiceCatalogue,
  type ServiceCatalogueModel,
} from './useServiceCatalogue'

let h: Harness
beforeEach(() => {
  // A height other than the model's initial 0 shows that the value was really read from the
  // device.
  h = createHarness({ device: { statusBarHeight: 24 } })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The lookup's city becomes the place's name, and region, city and district joined together become
 * its address.
 */
const IP = { lat: 30.27, lng: 120.15, region: '浙江省', city: '杭州市', district: '西湖区' }
/**
 * Coordinates are nested under location here, while other tests store them flat as lat and lng or
 * as latitude and longitude; the place has to accept each shape.
 */
const ADDRESS = { id: 8, name: '张三', address: '文三路 1 号', location: { lat: 30.3, lng: 120.1 } }

/**
 * Ids encode their position: category 1 has children 11 and 12, category 3 has 31 and 32. The
 * second child carries only category_id, to exercise that fallback, and the second category has an
 * empty show_name, for the tests of a missing title.
 */
function tree(n = 5) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `分类${i + 1}`,
    icon: `https://img.test/c${i + 1}.png`,
    show_name: i === 1 ? '' : `技师${i + 1}`,
    children: [
      { id: (i + 1) * 10 + 1, name: `子${i + 1}-1` },
      { category_id: (i + 1) * 10 + 2, name: `子${i + 1}-2` },
    ],
  }))
}

/**
 * A service id is its category's id times 100 plus its position, so 1100 and 1101 can only come
 * from category 11. The lists checked below thus show which request filled them.
 */
const services = (categoryId: string | number, n = 2) =>
  Array.from({ length: n }, (_, i) => ({
    id: Number(categoryId) * 100 + i,
    service_name: `服务${categoryId}-${i}`,
    service_price: '99.00',
  }))

/** Answers the service list by its category. */
const byCategory = (req: { query: Record<string, string> }) => ok({ list: services(req.query.category_id) })

/**
 * The setup runs before the launch because the model reads the stored place while opening. By
 * default a complete address is stored, so no lookup is needed; a test that wants the lookup
 * passes an empty setup.
 */
async function openTab(setup: () => void = () => h.storage.set('current_address', ADDRESS)) {
  setup()
  const page = h.relaunch<ServiceCatalogueModel>('/pages/service/index', useServiceCatalogue)
  await h.flush()
  return page
}

describe('location step', () => {
  it('loads the tree and the first sub-category with the stored place, asking no lookup', async () => {
    h.service.reply('getCategoryTree', ok({ list: tree() })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
    expect(page.vm.statusBarHeight.value).toBe(24)
    // The stored numbers arrive as text because they are sent as query values, and 11 is the first
    // child of the first category.
    expect(h.service.last('getPlatformServices')!.query).toEqual({
      category_id: '11',
      lat: '30.3',
      lng: '120.1',
      address_id: '8',
    })
    expect(page.vm.serviceList.value.map((s) => s.id)).toEqual([1100, 1101])
  })

  it('looks up a coarse location without a stored place, and keeps it as the current address', async () => {
    // A decoy: had this cached place been used, the request would carry coordinates 1 and 2 and no
    // lookup would be counted.
    h.storage.set('ip_location', { name: '缓存', address: '缓存', lat: 1, lng: 2 })
    h.service
      .reply('getIpLocation', ok({ data: IP }))
      .reply('getCategoryTree', ok({ list: tree() }))
      .reply('getPlatformServices', byCategory)
    const page = await openTab(() => {})
    const coarse = { name: '杭州市', address: '浙江省杭州市西湖区', lat: 30.27, lng: 120.15 }
    expect(h.service.calls('getIpLocation')).toHaveLength(1)
    expect(h.storage.get('current_address')).toEqual(coarse)
    expect(page.vm.currentAddress.value).toEqual(coarse)
    // A place found by lookup has no id, so address_id goes out empty.
    expect(h.service.last('getPlatformServices')!.query).toEqual({
      category_id: '11',
      lat: '30.27',
      lng: '120.15',
      address_id: '',
    })
  })

  it('looks up when the stored place has only one coordinate', async () => {
    h.service
      .reply('getIpLocation', ok({ data: IP }))
      .reply('getCategoryTree', ok({ list: tree() }))
      .reply('getPlatformServices', byCategory)
    // An empty lng counts as missing, and half a position is useless for a nearby search, so the
    // whole stored place is passed over.
    await openTab(() => h.storage.set('current_address', { id: 3, lat: 30.1, lng: '' }))
    expect(h.service.calls('getIpLocation')).toHaveLength(1)
  })

  // The tree is loaded only once a place is known, so a failed lookup stops the chain at its first
  // step. Nothing is written to storage either, which leaves the next opening free to look up
  // again.
  it.each([
    { name: 'without coordinates', ip: ok({ data: { ...IP, lng: '' } }) },
    { name: 'lost in transport', ip: transport() },
    { name: 'without the nested record', ip: ok({}) },
  ])('a lookup $name keeps the placeholder grid and loads nothing', async ({ ip }) => {
    h.service.reply('getIpLocation', ip)
    const page = await openTab(() => {})
    expect(h.service.calls('getCategoryTree')).toHaveLength(0)
    expect(page.vm.topGridList.value).toEqual(placeholderCategories())
    expect(page.vm.serviceList.value).toEqual([])
    expect(h.storage.get('current_address')).toBe('')
  })

  it('takes a place chosen elsewhere on its next visit, applying it only to the next choice', async () => {
    h.service.reply('getCategoryTree', ok({ list: tree() })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    // The new place is written while the page is open and picked up when it shows again. That
    // alone sends nothing, so the request count stays at 1; getServiceList reads the place at the
    // moment of each request, so choosing a tab is what sends 31.2 and 121.4.
    h.storage.set('current_address', { id: 9, latitude: 31.2, longitude: 121.4 })
    page.hide()
    page.show()
    await h.flush()
    expect(h.service.calls('getPlatformServices')).toHaveLength(1)
    expect(page.vm.serviceList.value.map((s) => s.id)).toEqual([1100, 1101])
    page.vm.chooseTab(1)
    await h.flush()
    expect(h.service.last('getPlatformServices')!.query).toEqual({
      category_id: '12',
      lat: '31.2',
      lng: '121.4',
      address_id: '9',
    })
  })
})

describe('category tree', () => {
  // Colours repeat by position modulo 4, so the fifth category, at index 4, gets those of index 0.
  it('gives five top categories the theme colours of positions 0 to 3 and again 0', async () => {
    h.service.reply('getCategoryTree', ok({ list: tree(5) })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    expect(page.vm.topGridList.value.map((c) => c.themeColor)).toEqual([
      '#7d33ff',
      '#ff7d9e',
      '#33cc99',
      '#337dff',
      '#7d33ff',
    ])
    expect(page.vm.topGridList.value.map((c) => c.themeBgColor)).toEqual([
      '#f0e6ff',
      '#ffe4e1',
      '#e6fffa',
      '#e6f7ff',
      '#f0e6ff',
    ])
    // The button text is computed from the chosen index alone, so it can be read right after each
    // choice without waiting for the lists.
    const buttons = [0, 1, 2, 3, 4].map((i) => {
      page.vm.chooseGrid(i)
      return page.vm.orderButtonText.value
    })
    expect(buttons).toEqual(['下单', '下单', '选购', '选购', '选购'])
  })

  // Each field takes the first of its names that has a value, and an icon path also loses
  // surrounding spaces and backticks. A missing show_name stays undefined here and turns into an
  // empty title only on navigation.
  it.each([
    {
      name: 'name and icon',
      r: { id: 1, name: 'A', title: 'B', icon: 'i.png', image: 'j.png' },
      want: { name: 'A', icon: 'i.png' },
    },
    { name: 'title and image', r: { id: 1, title: 'B', image: ' `j.png` ' }, want: { name: 'B', icon: 'j.png' } },
    { name: 'defaults', r: { id: 1 }, want: { name: '', icon: '/static/logo.png', children: [], showName: undefined } },
  ])('maps $name', ({ r, want }) => {
    expect(mapTopCategory(r, 0)).toMatchObject(want)
  })

  it('reads a tree sent as a bare list', async () => {
    h.service.reply('getCategoryTree', ok(tree(2))).reply('getPlatformServices', byCategory)
    const page = await openTab()
    expect(page.vm.topGridList.value.map((c) => c.name)).toEqual(['分类1', '分类2'])
  })

  it('keeps the placeholders when the tree is lost in transport', async () => {
    h.service.reply('getCategoryTree', transport())
    const page = await openTab()
    expect(page.vm.topGridList.value).toEqual(placeholderCategories())
  })

  // An empty tree is still a valid reply, so it replaces the placeholders, unlike a lost one. With
  // no current category the tabs fall back to an empty list and the background to the first theme
  // colour, and with no first child no service request is made.
  it('renders an empty tree as an empty grid, no tabs and no list', async () => {
    h.service.reply('getCategoryTree', ok({ list: [] }))
    const page = await openTab()
    expect(page.vm.topGridList.value).toEqual([])
    expect(page.vm.subTabs.value).toEqual([])
    expect(page.vm.themeBgColor.value).toBe('#f0e6ff')
    expect(h.service.calls('getPlatformServices')).toHaveLength(0)
  })
})

describe('choosing', () => {
  it('loads a sub-category that carries only category_id with that value', async () => {
    h.service.reply('getCategoryTree', ok({ list: tree() })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    page.vm.chooseTab(1)
    await h.flush()
    expect(page.vm.currentTab.value).toBe(1)
    expect(h.service.last('getPlatformServices')!.query.category_id).toBe('12')
    expect(page.vm.serviceList.value.map((s) => s.id)).toEqual([1200, 1201])
  })

  it('loads the first sub-category of a chosen top category, back on its first tab', async () => {
    h.service.reply('getCategoryTree', ok({ list: tree() })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    // Moving to the second tab first makes the reset visible; otherwise currentTab would be 0 with
    // or without it.
    page.vm.chooseTab(1)
    await h.flush()
    page.vm.chooseGrid(2)
    await h.flush()
    expect([page.vm.currentGridIndex.value, page.vm.currentTab.value]).toEqual([2, 0])
    expect(page.vm.serviceList.value.map((s) => s.id)).toEqual([3100, 3101])
  })

  // With no child there is no category id, so the list is cleared without a request and the count
  // stays at the one sent on opening. Skipping the clearing would leave the first category's
  // services under this one.
  it('shows an empty list for a top category without sub-categories', async () => {
    const list = [...tree(1), { id: 9, name: '空分类', children: [] }]
    h.service.reply('getCategoryTree', ok({ list })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    expect(page.vm.serviceList.value).toHaveLength(2)
    page.vm.chooseGrid(1)
    await h.flush()
    expect(page.vm.serviceList.value).toEqual([])
    expect(h.service.calls('getPlatformServices')).toHaveLength(1)
  })

  // The opening load for category 11 needs 800 ms, the chosen 12 only 200. At 250 ms the list of
  // 12 is in and loading has ended; at 850 ms the reply for 11 has arrived too, but a newer load
  // has begun since, so it is ignored.
  it('lets the newest choice win while a list loads, dropping the stale reply', async () => {
    vi.useFakeTimers()
    h.service
      .reply('getCategoryTree', ok({ list: tree() }))
      .reply('getPlatformServices', (req) => delay(req.query.category_id === '11' ? 800 : 200, byCategory(req)))
    const page = await openTab()
    expect(page.vm.isLoading.value).toBe(true)
    page.vm.chooseTab(1)
    await h.advance(250)
    expect(page.vm.serviceList.value.map((s) => s.id)).toEqual([1200, 1201])
    expect(page.vm.isLoading.value).toBe(false)
    await h.advance(600)
    expect(page.vm.serviceList.value.map((s) => s.id)).toEqual([1200, 1201])
    expect(page.vm.currentTab.value).toBe(1)
  })

  // The first load fails at 800 ms while the second is still waiting. Handled as current, that
  // failure would switch isLoading off under the running load. The list is empty either way, so
  // isLoading is the check that matters.
  it('keeps the newest load running when an older one fails late', async () => {
    vi.useFakeTimers()
    h.service
      .reply('getCategoryTree', ok({ list: tree() }))
      .replyOnce('getPlatformServices', delay(800, transport()))
      .reply('getPlatformServices', never())
    const page = await openTab()
    page.vm.chooseTab(1)
    await h.advance(900)
    expect(page.vm.isLoading.value).toBe(true)
    expect(page.vm.serviceList.value).toEqual([])
  })

  // Both taps lead to category 11, which is already loading, so getServiceList returns early. The
  // reply that never comes keeps it loading; after an answer, the same tap would send a new
  // request.
  it('sends one request when the loading choice is tapped again', async () => {
    h.service.reply('getCategoryTree', ok({ list: tree() })).reply('getPlatformServices', never())
    const page = await openTab()
    page.vm.chooseTab(0)
    page.vm.chooseGrid(0)
    await h.flush()
    expect(h.service.calls('getPlatformServices')).toHaveLength(1)
  })

  // A lost connection empties the list, while a refusal keeps the earlier services even though the
  // tab has moved on. The model raises no toast itself; the texts come from the API client.
  it.each([
    { name: 'a lost connection empties the list', second: transport(), list: [], toasts: ['网络连接失败'] },
    {
      name: 'a failure code leaves the list',
      second: { code: 0, msg: '分类不存在' },
      list: [1100, 1101],
      toasts: ['分类不存在'],
    },
  ])('$name and returns to rest', async ({ second, list, toasts }) => {
    // One-time replies are used up in order: the first answers the opening load, the second the
    // tab chosen below.
    h.service
      .reply('getCategoryTree', ok({ list: tree() }))
      .replyOnce('getPlatformServices', byCategory)
      .replyOnce('getPlatformServices', second)
    const page = await openTab()
    page.vm.chooseTab(1)
    await h.flush()
    expect(page.vm.isLoading.value).toBe(false)
    expect(page.vm.serviceList.value.map((s) => s.id)).toEqual(list)
    expect(h.toasts()).toEqual(toasts)
  })
})

describe('card', () => {
  // An absent unit and an empty one are treated alike, because both turn into empty text.
  it.each([
    { name: 'its own unit, as it is', card: { service_price: '99', unit: '次' }, want: '次' },
    { name: '"起" without a unit', card: { service_price: '99' }, want: '起' },
    { name: '"起" for an empty unit', card: { unit: '' }, want: '起' },
  ])('follows the price with $name', ({ card, want }) => {
    expect(cardUnit(card)).toBe(want)
  })
})

describe('navigation', () => {
  // Without a plain id the chain moves on to service_id, so 77 is expected and 78 would mean the
  // wrong order.
  const card = { service_id: 77, serviceId: 78, service_name: '推拿' }

  // The const assertion keeps each action as a literal type, which lets page.vm[action] be typed
  // as a method of the model.
  it.each([
    { name: 'a card opens its detail', action: 'openDetail', route: 'pages/service/detail', key: 'id' },
    {
      name: 'its button opens the nearby people',
      action: 'orderService',
      route: 'pages/technician/nearby',
      key: 'service_id',
    },
  ] as const)("$name with the id chain and the category's title", async ({ action, route, key }) => {
    h.service.reply('getCategoryTree', ok({ list: tree() })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    page.vm[action](card)
    expect(h.frontRoute()).toBe(route)
    // The two screens expect the id under different keys, and the title comes from the selected
    // category, not from the card.
    expect(h.platform.nav.front()!.query).toEqual({ [key]: '77', show_name: '技师1' })
  })

  it('hands on an empty title for a category without one, and an empty id for a card without one', async () => {
    h.service.reply('getCategoryTree', ok({ list: tree() })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    page.vm.chooseGrid(1)
    // With no usable id the chain ends in empty text. Converting the null directly would have sent
    // the word "null" as an id.
    page.vm.orderService({ id: '', service_id: null })
    expect(h.platform.nav.front()!.query).toEqual({ service_id: '', show_name: '' })
  })

  // Only null, undefined and empty text are passed over. A plain truthiness test would skip the
  // zero id and return 6.
  it.each([
    { name: 'id first', card: { id: 5, service_id: 6, serviceId: 7 }, want: 5 },
    { name: 'an empty id passes to service_id', card: { id: '', service_id: 6 }, want: 6 },
    { name: 'a null service_id passes to serviceId', card: { id: null, service_id: null, serviceId: 7 }, want: 7 },
    { name: 'a zero id is an id, not an empty one', card: { id: 0, service_id: 6 }, want: 0 },
    { name: 'no id at all', card: { service_name: 'x' }, want: '' },
  ])('takes the first non-empty card id: $name', ({ card, want }) => {
    expect(serviceCardId(card)).toBe(want)
  })

  it('keeps a title with reserved characters intact', async () => {
    // Copying a generated category keeps its children, so the opening load still works while the
    // title alone changes. The & would cut the title short in the URL if it were not encoded.
    const list = [{ ...tree(1)[0], show_name: '按摩&推拿 师' }]
    h.service.reply('getCategoryTree', ok({ list })).reply('getPlatformServices', byCategory)
    const page = await openTab()
    page.vm.openDetail({ id: 5 })
    expect(h.platform.nav.front()!.query).toEqual({ id: '5', show_name: '按摩&推拿 师' })
  })
})
