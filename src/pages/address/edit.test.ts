/*
 * Drives the address form's logic without a template: each test opens it as a page over the
 * address list, scripts the service's replies, calls what a view would call, and reads the form,
 * the toasts and the recorded requests. A reply has to be scripted before the action that asks for
 * it. Tests about typing pauses, loading overlays and the way back run on fake timers and move the
 * clock by hand. The region tests mostly use a small table whose codes can be followed by eye.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Harness } from '../../../tests/harness'
import {
  addressRules,
  emptyForm,
  formFromDetail,
  useAddressEdit,
  type AddressEditModel,
  type AddressForm,
} from './useAddressEdit'
import { citiesOf, type RegionTable } from './regions'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
})
// Some tests switch to fake timers and do not switch back; left on, they would stop the clock for
// the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

// Codes deliberately out of order, a province whose first city has one county, and a province with no city.
const TABLE: RegionTable = {
  province_list: { '330000': '浙江省', '110000': '北京市', '460000': '海南省', '990000': '无城省' },
  city_list: { '330200': '宁波市', '330100': '杭州市', '110100': '北京市', '460300': '三沙市', '460100': '海口市' },
  county_list: {
    '330106': '西湖区',
    '330102': '上城区',
    '330203': '海曙区',
    '110101': '东城区',
    '110102': '西城区',
    '460100': '海口市辖区',
    '460105': '秀英区',
    '460106': '龙华区',
    '460321': '西沙群岛',
  },
}

/**
 * Opens the form over the address list, so that going back has a screen to land on. An empty query
 * adds an address, "?id=7" edits one. The flush lets replies without a delay land before the test
 * goes on; a delayed reply is still out when this returns.
 */
async function openEdit(query = '', table: RegionTable = TABLE) {
  h.register('pages/address/index', () => ({}))
  h.relaunch('/pages/address/index')
  const page = h.open<AddressEditModel>(`/pages/address/edit${query}`, () => useAddressEdit({ table }))
  await h.flush()
  return page
}

/**
 * The three picker columns as plain labels: provinces, cities of the chosen province, counties of
 * the chosen city.
 */
const labels = (vm: AddressEditModel) => vm.regionColumns.value.map((col) => col.map((o) => o.label))
/**
 * A complete detail reply. Its province, city and district are all in TABLE, so the picker can
 * find them again as 330000, 330100 and 330106.
 */
const DETAIL = {
  id: 7,
  name: '张三',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路数码街',
  house_number: '3栋201',
  is_default: 1,
  latitude: 30.278,
  longitude: 120.1365,
}

describe('opening', () => {
  it('adds by default: its title, columns from the first province and its first city, only the coarse lookup', async () => {
    const page = await openEdit()
    expect(page.vm.isEdit.value).toBe(false)
    expect(page.vm.title.value).toBe('新增地址')
    // Columns stand in ascending code order: 110000, 330000, 460000, 990000. The first province
    // then decides the cities, and its first city the counties.
    expect(labels(page.vm)).toEqual([['北京市', '浙江省', '海南省', '无城省'], ['北京市'], ['东城区', '西城区']])
    expect(page.vm.regionSelected.value).toEqual(['110000', '110100', '110101'])
    // where the customer is, for the region picker
    expect(h.service.requests.map((r) => r.op)).toEqual(['getIpLocation'])
    // The picker is already placed on 北京市, yet the form's region stays empty: a region enters the
    // form by confirming, not by opening the screen.
    expect(page.vm.form).toEqual(emptyForm())
  })

  it('with a stored address or a cached coarse location asks nothing', async () => {
    // Stored before the screen opens, so that the opening finds a place and has no reason to ask
    // for one.
    h.storage.set('ip_location', { name: '杭州市', address: '浙江省杭州市', lat: 30.27, lng: 120.15 })
    await openEdit()
    expect(h.service.requests).toHaveLength(0)
  })

  it('a coarse location asked on opening places the picker once it is known', async () => {
    // 三沙市 is the second city of its province in code order, so landing on 460300 shows that the
    // city was matched and not just taken as the first.
    h.service.reply(
      'getIpLocation',
      ok({ data: { lat: 20, lng: 110, region: '海南省', city: '三沙市', district: '西沙群岛' } }),
    )
    const page = await openEdit()
    page.vm.openRegionPicker()
    expect(page.vm.regionSelected.value).toEqual(['460000', '460300', '460321'])
  })

  it('builds its columns from the built-in region table', async () => {
    h.register('pages/address/index', () => ({}))
    h.relaunch('/pages/address/index')
    const page = h.open<AddressEditModel>('/pages/address/edit', () => useAddressEdit())
    await h.flush()
    const [provinces, cities, counties] = page.vm.regionColumns.value
    expect(provinces.length).toBeGreaterThan(30)
    // Comparing with a sorted copy checks the order; the codes are text of equal length, so text
    // order is also number order.
    expect(provinces.map((p) => p.value)).toEqual([...provinces.map((p) => p.value)].sort())
    expect(provinces[0]).toEqual({ label: '北京市', value: '110000' })
    expect(cities.every((c) => c.value.startsWith('11'))).toBe(true)
    expect(counties[0]).toEqual({ label: '东城区', value: '110101' })
    // Only the province's code is given; the city and county columns have to follow from it. A
    // county code begins with its city's first four digits, hence 3301 for 杭州市.
    page.vm.changeRegion(0, [provinces.find((p) => p.label === '浙江省')!.value])
    expect(page.vm.regionColumns.value[1][0].label).toBe('杭州市')
    expect(page.vm.regionColumns.value[2].every((c) => c.value.startsWith('3301'))).toBe(true)
  })

  it('edits with an id: "加载中..." while the detail loads, then the form and the keyword, without a search', async () => {
    // Switched on before the screen opens, so that the 200 ms delay of the reply runs on the fake
    // clock and the loading overlay can be seen while it is out.
    vi.useFakeTimers()
    h.service.reply('getAddressDetail', delay(200, ok(DETAIL)))
    const page = await openEdit('?id=7')
    expect(page.vm.title.value).toBe('编辑地址')
    // The id comes from the page's query as text and stays text, although the detail carries the
    // number 7.
    expect(page.vm.form.id).toBe('7')
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '加载中...' })
    expect(h.service.last('getAddressDetail')!.query).toEqual({ id: '7' })
    await h.advance(200)
    expect(h.platform.memory.overlay()).toBeNull()
    expect({ ...page.vm.form }).toEqual({
      id: '7',
      name: '张三',
      mobile: '13800138000',
      region: ['浙江省', '杭州市', '西湖区'],
      address: '文三路数码街',
      house_number: '3栋201',
      latitude: 30.278,
      longitude: 120.1365,
      is_default: 1,
    })
    expect(page.vm.searchKeyword.value).toBe('文三路数码街')
    // Well past the 300 ms after which typed text is searched: a keyword filled in from the detail
    // must not count as typing.
    await h.advance(1000)
    expect(h.service.calls('searchLocation')).toHaveLength(0)
  })

  // Each row gives only the fields it is about. Coordinates sent as text stay text, while an
  // object or a list becomes an empty value; a lone province still fills three levels, but no
  // province at all leaves the region an empty list.
  it.each([
    { name: 'coordinates as lat/lng', r: { lat: 30.2, lng: 120.1 }, want: { latitude: 30.2, longitude: 120.1 } },
    {
      name: 'coordinates as text',
      r: { latitude: '30.25', longitude: '120.16' },
      want: { latitude: '30.25', longitude: '120.16' },
    },
    {
      name: 'coordinates of another kind',
      r: { latitude: { v: 1 }, longitude: [1] },
      want: { latitude: '', longitude: '' },
    },
    { name: 'only a province', r: { province: '浙江省' }, want: { region: ['浙江省', '', ''] } },
    { name: 'no region', r: { province: '', city: null }, want: { region: [] } },
    { name: 'no id', r: { name: '王五' }, want: { id: '42', name: '王五' } },
    { name: 'a mobile as a number', r: { mobile: 13800138000 }, want: { mobile: '13800138000' } },
    { name: 'is_default as text', r: { is_default: '1' }, want: { is_default: 1 } },
    { name: 'no is_default', r: {}, want: { is_default: 0, name: '', address: '', house_number: '' } },
  ])('reads a detail with $name', ({ r, want }) => {
    // The second argument is the id to fall back on, used when the detail has none; fields a row
    // does not name are not compared.
    expect(formFromDetail(r, '42')).toMatchObject(want)
  })

  it('puts the name in the keyword when the detail has no address', async () => {
    h.service.reply('getAddressDetail', ok({ id: 7, name: '张三' }))
    const page = await openEdit('?id=7')
    expect(page.vm.searchKeyword.value).toBe('张三')
  })

  // None of these replies may fill the form. Code 2 counts as success for the client, so it brings
  // no toast, but the screen does not take its data either, even though the row carries a whole
  // detail.
  it.each([
    { name: 'a failure code', answer: { code: 0, msg: '地址不存在' }, toasts: ['地址不存在'] },
    { name: 'code 2', answer: { code: 2, data: DETAIL }, toasts: [] },
    { name: 'no data', answer: { code: 1 }, toasts: [] },
    { name: 'a list for data', answer: ok([DETAIL]), toasts: [] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败'] },
  ])('after $name stays in edit mode with empty fields, and a save edits that id', async ({ answer, toasts }) => {
    h.service.reply('getAddressDetail', answer)
    const page = await openEdit('?id=7')
    expect(h.toasts()).toEqual(toasts)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(page.vm.isEdit.value).toBe(true)
    // The id survives a failed load; without it the save below would add a second address instead
    // of editing number 7.
    expect(page.vm.form).toEqual({ ...emptyForm(), id: '7' })

    // Written into the existing form object, since the screen holds on to that object and would
    // not see a replacement.
    Object.assign(page.vm.form, {
      region: ['浙江省', '杭州市', '西湖区'],
      address: '西溪湿地',
      house_number: '1号',
      name: '张三',
      mobile: '13800138000',
    })
    h.service.reply('editAddress', ok())
    await page.vm.saveAddress()
    expect(h.service.last('editAddress')!.body).toMatchObject({ id: '7', address: '西溪湿地' })
  })
})

describe('region picker', () => {
  it("turning the province resets the city to its first and the county to that city's first; confirm takes the labels", async () => {
    const page = await openEdit()
    page.vm.openRegionPicker()
    expect(page.vm.showRegionPicker.value).toBe(true)
    // Column 0 was turned, so the last two codes are stale: they still belong to 北京市 and have to
    // give way to the first city and county of 海南省.
    page.vm.changeRegion(0, ['460000', '110100', '110102'])
    // the first city of 海南省 has a county of its own code; 三沙市 comes second
    expect(labels(page.vm).slice(1)).toEqual([
      ['海口市', '三沙市'],
      ['海口市辖区', '秀英区', '龙华区'],
    ])
    // 460100 stands twice because the table has it both as a city and as a county; the two levels
    // must be looked up separately.
    expect(page.vm.regionSelected.value).toEqual(['460000', '460100', '460100'])
    // Turning the city keeps the province and replaces the county: 460100 is not under 三沙市, so its
    // first county, 460321, takes over.
    page.vm.changeRegion(1, ['460000', '460300', '460100'])
    expect(labels(page.vm)[2]).toEqual(['西沙群岛'])
    expect(page.vm.regionSelected.value).toEqual(['460000', '460300', '460321'])
    page.vm.confirmRegion()
    expect(page.vm.form.region).toEqual(['海南省', '三沙市', '西沙群岛'])
    expect(page.vm.regionText.value).toBe('海南省 三沙市 西沙群岛')
    expect(page.vm.showRegionPicker.value).toBe(false)
  })

  it('turning the county changes no other column', async () => {
    const page = await openEdit()
    page.vm.changeRegion(0, ['330000'])
    const before = labels(page.vm)
    // The last column has nothing below it, so only the selection moves and the columns stay as
    // they were.
    page.vm.changeRegion(2, ['330000', '330100', '330106'])
    expect(labels(page.vm)).toEqual(before)
    expect(before).toEqual([
      ['北京市', '浙江省', '海南省', '无城省'],
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
    page.vm.confirmRegion()
    expect(page.vm.form.region).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  it("opens at the form's region; cancel closes without change", async () => {
    h.service.reply('getAddressDetail', ok(DETAIL))
    // A stored address in another province, to show that the form's own region goes first when the
    // picker opens.
    h.storage.set('current_address', { address: '海南省海口市秀英区', lat: 20, lng: 110 })
    const page = await openEdit('?id=7')
    page.vm.openRegionPicker()
    expect(page.vm.regionSelected.value).toEqual(['330000', '330100', '330106'])
    expect(labels(page.vm)[2]).toEqual(['上城区', '西湖区'])
    page.vm.changeRegion(0, ['460000'])
    // The province was turned to 海南省 just before; cancelling must leave the form's region
    // untouched, since turning a column changes only the picker.
    page.vm.cancelRegion()
    expect(page.vm.showRegionPicker.value).toBe(false)
    expect(page.vm.form.region).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  // Matching goes level by level and falls back to the first entry from the level that fails. For
  // 浙江省 with 温州市 the province is found, the city is not, so the picker takes 330100 and then its
  // lowest county, 330102.
  it.each([
    {
      name: 'the stored service address, by its divisions',
      stored: {
        current_address: { id: 3, province: '海南省', city: '三沙市', district: '西沙群岛', address: '永兴岛' },
      },
      codes: ['460000', '460300', '460321'],
    },
    {
      name: 'the coarse place kept as the current address, by its text',
      stored: { current_address: { name: '杭州市', address: '浙江省杭州市西湖区', lat: 30.27, lng: 120.15 } },
      codes: ['330000', '330100', '330106'],
    },
    {
      name: 'the cached coarse location when no address is stored',
      stored: { ip_location: { name: '海口市', address: '海南省海口市海口市辖区', lat: 20, lng: 110 } },
      codes: ['460000', '460100', '460100'],
    },
    {
      name: 'a city the table does not know: its province, from its first city',
      stored: { current_address: { id: 3, province: '浙江省', city: '温州市', district: '鹿城区' } },
      codes: ['330000', '330100', '330102'],
    },
    {
      name: 'a place the table does not know: the first entries',
      stored: { current_address: { name: '香港', address: '香港特别行政区', lat: 22.3, lng: 114.2 } },
      codes: ['110000', '110100', '110101'],
    },
    { name: 'nothing known', stored: {}, codes: ['110000', '110100', '110101'] },
  ])('a new address opens the picker at $name', async ({ stored, codes }) => {
    for (const [key, value] of Object.entries(stored)) h.storage.set(key, value)
    const page = await openEdit()
    page.vm.openRegionPicker()
    expect(page.vm.regionSelected.value).toEqual(codes)
    // The city column must belong to the preselected province; a right selection over another
    // province's cities could not be shown.
    expect(labels(page.vm)[1]).toEqual(citiesOf(TABLE, codes[0]).map((o) => o.label))
    // Confirmed without turning a column, so the preselected entries themselves have to become the
    // form's region.
    page.vm.confirmRegion()
    expect(page.vm.form.region).toEqual([
      TABLE.province_list[codes[0]],
      TABLE.city_list[codes[1]],
      TABLE.county_list[codes[2]],
    ])
  })

  it('a province with no city gives empty columns and empty names, without failing', async () => {
    const page = await openEdit()
    // 990000 has no cities, so there is no first city to move to and no county below it; the
    // missing names are stored as empty text and the region keeps its three levels.
    page.vm.changeRegion(0, ['990000'])
    expect(labels(page.vm).slice(1)).toEqual([[], []])
    page.vm.confirmRegion()
    expect(page.vm.form.region).toEqual(['无城省', '', ''])
  })

  it('copes with a table that lacks a level altogether', async () => {
    // The cast is needed because the type asks for all three lists, and this table has only the
    // first.
    const page = await openEdit('', { province_list: { '110000': '北京市' } } as unknown as RegionTable)
    expect(labels(page.vm)).toEqual([['北京市'], [], []])
  })
})

describe('place search', () => {
  // Three shapes a result can take: number coordinates under location with a whole region, text
  // lat/lng with a title and an empty city, and latitude/longitude with nothing but an address.
  // The tests below refer to them by index.
  const RESULTS = [
    {
      name: '西湖文化广场',
      address: '杭州市拱墅区中山北路与环城北路交叉口',
      province: '浙江省',
      city: '杭州市',
      district: '拱墅区',
      location: { lat: 30.2778, lng: 120.1648 },
    },
    {
      title: '文三路数码街',
      address: '杭州市西湖区文三路259号',
      lat: '30.278',
      lng: '120.1365',
      province: '浙江省',
      city: '',
      district: '西湖区',
    },
    { address: '只有地址', latitude: 30.1, longitude: 120.1 },
  ]

  // Enters a keyword and starts the search directly, so a test on real timers need not sit out the
  // typing pause.
  async function searched(keyword: string, page: Awaited<ReturnType<typeof openEdit>>) {
    page.vm.onKeywordInput(keyword)
    await page.vm.searchLocation()
  }

  it.each(['', '   ', '\t '])('a keyword of blanks (%j) toasts and sends nothing', async (keyword) => {
    const page = await openEdit()
    await searched(keyword, page)
    expect(h.toasts()).toEqual(['请输入地址关键字'])
    expect(h.platform.memory.shown.at(-1)?.icon).toBe('none')
    expect(h.service.calls('searchLocation')).toHaveLength(0)
  })

  // The region narrows a search only when all three levels are filled; 浙江省 alone is left out. The
  // blanks typed around the keyword are cut off before it is sent.
  it.each([
    { name: 'no region', region: [], sent: { keyword: '西湖' } },
    { name: 'a region with empty levels', region: ['浙江省', '', ''], sent: { keyword: '西湖' } },
    {
      name: 'a complete region',
      region: ['浙江省', '杭州市', '西湖区'],
      sent: { keyword: '西湖', province: '浙江省', city: '杭州市', district: '西湖区' },
    },
  ])('with $name sends $sent', async ({ region, sent }) => {
    h.service.reply('searchLocation', ok(RESULTS))
    const page = await openEdit()
    page.vm.form.region = region
    await searched('  西湖 ', page)
    expect(h.service.last('searchLocation')!.query).toEqual(sent)
  })

  it('shows "搜索中..." and then the results, titled by name, else title, else address', async () => {
    vi.useFakeTimers()
    h.service.reply('searchLocation', delay(100, ok(RESULTS)))
    const page = await openEdit()
    page.vm.onKeywordInput('西湖')
    // The first 300 ms cover the typing pause, after which the request is out; its reply needs
    // another 100 ms, so the overlay is read in between.
    await h.advance(300)
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '搜索中...' })
    await h.advance(100)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(page.vm.showSearchResults.value).toBe(true)
    // The third entry has neither name nor title, so its address serves as the title and appears
    // twice.
    expect(page.vm.searchItems.value).toEqual([
      { title: '西湖文化广场', address: '杭州市拱墅区中山北路与环城北路交叉口' },
      { title: '文三路数码街', address: '杭州市西湖区文三路259号' },
      { title: '只有地址', address: '只有地址' },
    ])
  })

  // The rows with code 2 and code 200 carry three results and still expect none: the dropdown
  // opens, but empty. Entries that are not records are skipped without losing the good one after
  // them.
  it.each([
    { name: 'a list inside data', answer: ok({ list: [RESULTS[0]], total: 1 }), titles: ['西湖文化广场'] },
    { name: 'data that is neither', answer: ok('没有'), titles: [] },
    { name: 'no data', answer: { code: 1 }, titles: [] },
    { name: 'entries that are not records', answer: ok([null, 3, RESULTS[0]]), titles: ['西湖文化广场'] },
    { name: 'code 2', answer: { code: 2, data: RESULTS }, titles: [] },
    { name: 'code 200', answer: { code: 200, data: RESULTS }, titles: [] },
  ])('reads $name, and opens the dropdown either way', async ({ answer, titles }) => {
    h.service.reply('searchLocation', answer)
    const page = await openEdit()
    await searched('西湖', page)
    expect(page.vm.showSearchResults.value).toBe(true)
    expect(page.vm.searchItems.value.map((i) => i.title)).toEqual(titles)
  })

  it.each([
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '搜索失败，请重试'] },
    { name: 'a failure code', answer: { code: 0, msg: '搜索服务不可用' }, toasts: ['搜索服务不可用'] },
  ])('after $name keeps the previous results and hides the indicator', async ({ answer, toasts }) => {
    h.service.reply('searchLocation', ok(RESULTS))
    const page = await openEdit()
    await searched('西湖', page)
    // Replaces the standing reply only after the first search has come back, so that there are
    // three earlier results to keep.
    h.service.reply('searchLocation', answer)
    await searched('文三路', page)
    expect(h.toasts()).toEqual(toasts)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(page.vm.searchItems.value).toHaveLength(3)
    expect(page.vm.showSearchResults.value).toBe(true)
  })

  it('asks once typing pauses, with the newest keyword', async () => {
    vi.useFakeTimers()
    h.service.reply('searchLocation', ok(RESULTS))
    const page = await openEdit()
    // Keys fall at 0, 100 and 200 ms. By 300 ms the first key's pause would be over, yet nothing
    // has been sent, so each key starts the wait again.
    for (const k of ['文', '文三', '文三路']) {
      page.vm.onKeywordInput(k)
      await h.advance(100)
    }
    expect(h.service.calls('searchLocation')).toHaveLength(0)
    await h.advance(300)
    expect(h.service.calls('searchLocation').map((r) => r.query.keyword)).toEqual(['文三路'])
  })

  it('drops the reply for an older keyword that comes back last', async () => {
    vi.useFakeTimers()
    // One-time replies are handed out in order: 西湖 gets the slow one, 文三路 the quick one. The first
    // is asked by 300 ms and lands by 1100, the second is asked by 600 and lands by 700, so the
    // older reply comes in last.
    h.service.replyOnce('searchLocation', delay(800, ok([{ name: '西湖旧结果', address: 'x' }])))
    h.service.replyOnce('searchLocation', delay(100, ok([{ name: '文三路数码街', address: 'y' }])))
    const page = await openEdit()
    page.vm.onKeywordInput('西湖')
    await h.advance(300)
    page.vm.onKeywordInput('文三路')
    await h.advance(300)
    expect(h.service.calls('searchLocation')).toHaveLength(2)
    await h.advance(100)
    // the newer reply is in; the older one, still on its way, must not replace it
    expect(page.vm.searchItems.value.map((i) => i.title)).toEqual(['文三路数码街'])
    // Moves the clock to 1500 ms, past the older reply; it may change neither the list nor leave
    // the loading overlay standing.
    await h.advance(800)
    expect(page.vm.searchItems.value.map((i) => i.title)).toEqual(['文三路数码街'])
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
  })

  it('a keyword cleared while a search is out drops that search', async () => {
    vi.useFakeTimers()
    h.service.reply('searchLocation', delay(500, ok(RESULTS)))
    const page = await openEdit()
    page.vm.onKeywordInput('西湖')
    await h.advance(300)
    // The search is already out and would land 500 ms later. Clearing the keyword has to make that
    // reply outdated, or the dropdown would open over an empty field.
    page.vm.onKeywordInput('')
    await h.advance(1000)
    expect(h.toasts()).toEqual(['请输入地址关键字'])
    expect(page.vm.showSearchResults.value).toBe(false)
  })

  // Only a complete region in the result replaces the form's; the second has no city and the third
  // no region at all, so both keep what was there. The third also leaves the address empty: the
  // list may show an address as title, but the form takes only a name or a title.
  it.each([
    {
      name: 'coordinates under location and a whole region',
      i: 0,
      want: { address: '西湖文化广场', latitude: 30.2778, longitude: 120.1648, region: ['浙江省', '杭州市', '拱墅区'] },
    },
    {
      name: 'plain lat/lng, a title and part of a region',
      i: 1,
      want: {
        address: '文三路数码街',
        latitude: '30.278',
        longitude: '120.1365',
        region: ['北京市', '北京市', '东城区'],
      },
    },
    {
      name: 'latitude/longitude and no name',
      i: 2,
      want: { address: '', latitude: 30.1, longitude: 120.1, region: ['北京市', '北京市', '东城区'] },
    },
  ])('choosing a result with $name', async ({ i, want }) => {
    h.service.reply('searchLocation', ok(RESULTS))
    const page = await openEdit()
    // A region that differs from the results' own, so that a kept one and a replaced one can be
    // told apart.
    page.vm.form.region = ['北京市', '北京市', '东城区']
    await searched('西湖', page)
    page.vm.chooseSearchResult(i)
    expect(page.vm.form).toMatchObject(want)
    expect(page.vm.searchKeyword.value).toBe(want.address)
    expect(page.vm.showSearchResults.value).toBe(false)
  })

  it('typing alone never sets the address, and a choice stops a search still waiting to be asked', async () => {
    vi.useFakeTimers()
    h.service.reply('searchLocation', ok(RESULTS))
    const page = await openEdit()
    page.vm.onKeywordInput('西湖')
    await h.advance(300)
    expect(page.vm.form.address).toBe('')
    page.vm.onKeywordInput('西湖文')
    // Chosen before the pause after 西湖文 is over. If that search still went out, its reply would
    // open the dropdown again over the finished choice.
    page.vm.chooseSearchResult(0)
    await h.advance(1000)
    expect(h.service.calls('searchLocation')).toHaveLength(1)
    expect(page.vm.showSearchResults.value).toBe(false)
    expect(page.vm.form.address).toBe('西湖文化广场')
  })

  it('stops a search waiting to be asked when the screen closes', async () => {
    vi.useFakeTimers()
    const page = await openEdit()
    page.vm.onKeywordInput('西湖')
    // Leaves within the typing pause; the timer must end with the screen, or it would send a
    // request for a form that is gone.
    h.platform.nav.back(1)
    await h.advance(1000)
    expect(h.service.calls('searchLocation')).toHaveLength(0)
  })
})

describe('saving', () => {
  // Passes each check as it stands, so a test can spoil one field and know the toast comes from
  // it. The blanks around the name and house number are there to show that they are sent as typed.
  const GOOD: AddressForm = {
    ...emptyForm(),
    region: ['浙江省', '杭州市', '西湖区'],
    address: '文三路数码街',
    house_number: ' 3栋201 ',
    name: ' 张三 ',
    mobile: '13800138000',
    latitude: 30.278,
    longitude: '120.1365',
    is_default: 1,
  }

  // The checks run in a fixed order and the first failure speaks: with region and address both
  // missing, the region is named. Blanks count as empty. A mobile needs 11 digits beginning with
  // 1, and a second digit of 0, 1 or 2 is refused. A region with only its province passes.
  it.each([
    { change: { region: [] }, toast: '请选择省市区' },
    { change: { region: [], address: '' }, toast: '请选择省市区' },
    { change: { address: '' }, toast: '请选择服务地址' },
    { change: { house_number: '   ' }, toast: '请填写门牌号' },
    { change: { name: ' ' }, toast: '请填写姓名' },
    { change: { mobile: '' }, toast: '请填写手机号' },
    { change: { mobile: '1380013800' }, toast: '手机号格式不正确' },
    { change: { mobile: '138001380001' }, toast: '手机号格式不正确' },
    { change: { mobile: '12800138000' }, toast: '手机号格式不正确' },
    { change: { mobile: '11800138000' }, toast: '手机号格式不正确' },
    { change: { mobile: '10800138000' }, toast: '手机号格式不正确' },
    { change: { mobile: '23800138000' }, toast: '手机号格式不正确' },
    { change: { mobile: '1380013800a' }, toast: '手机号格式不正确' },
    { change: { mobile: '19900138000' }, toast: null },
    { change: { region: ['浙江省', '', ''] }, toast: null },
  ])('$change → $toast', ({ change, toast }) => {
    expect(addressRules.firstFailure({ ...GOOD, ...change })).toBe(toast)
  })

  it('a failed check toasts without an icon and sends nothing', async () => {
    const page = await openEdit()
    Object.assign(page.vm.form, { ...GOOD, mobile: '12800138000' })
    await page.vm.saveAddress()
    expect(h.platform.memory.shown.at(-1)).toMatchObject({ kind: 'toast', text: '手机号格式不正确', icon: 'none' })
    // The lookup of the coarse place on opening is left out of the count, as it has nothing to do
    // with saving.
    expect(h.service.requests.filter((r) => r.op !== 'getIpLocation')).toHaveLength(0)
  })

  it('adds with the body as typed, says "添加成功" and goes back 1500 ms later; a double tap saves once', async () => {
    vi.useFakeTimers()
    h.service.reply('addAddress', delay(100, ok({ id: 11 })))
    const page = await openEdit()
    Object.assign(page.vm.form, GOOD)
    // Both saves start in the same tick, before the reply is due, as a quick double tap would.
    const taps = [page.vm.saveAddress(), page.vm.saveAddress()]
    expect(page.vm.saving.value).toBe(true)
    await h.advance(100)
    // Awaited only after the clock has moved: on fake timers the reply never comes by itself, and
    // waiting first would hang.
    await Promise.all(taps)
    expect(h.service.calls('addAddress')).toHaveLength(1)
    expect(h.service.last('addAddress')!.body).toEqual({
      name: ' 张三 ',
      mobile: '13800138000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路数码街',
      house_number: ' 3栋201 ',
      latitude: 30.278,
      longitude: '120.1365',
      is_default: 1,
    })
    expect(h.platform.memory.shown.at(-1)).toMatchObject({ kind: 'toast', text: '添加成功', icon: 'success' })
    // a tap while the screen is on its way back sends nothing more
    await page.vm.saveAddress()
    expect(h.service.calls('addAddress')).toHaveLength(1)
    // One millisecond short of the delay the form is still in front; the next one takes it back,
    // which pins the wait at 1500 ms.
    await h.advance(1499)
    expect(h.frontRoute()).toBe('pages/address/edit')
    await h.advance(1)
    expect(h.frontRoute()).toBe('pages/address/index')
  })

  it('edits with the id, says "修改成功"; no coordinates go as 0 and 0', async () => {
    vi.useFakeTimers()
    // An empty text and a null, the two ways a detail may lack coordinates; both have to leave as
    // the number 0.
    h.service.reply('getAddressDetail', ok({ ...DETAIL, latitude: '', longitude: null }))
    h.service.reply('editAddress', ok())
    const page = await openEdit('?id=7')
    // The detail arrives as the default address, so the 0 in the body shows that the switch
    // reached the form.
    page.vm.setDefault(false)
    await page.vm.saveAddress()
    expect(h.service.calls('addAddress')).toHaveLength(0)
    expect(h.service.last('editAddress')!.body).toEqual({
      id: '7',
      name: '张三',
      mobile: '13800138000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路数码街',
      house_number: '3栋201',
      latitude: 0,
      longitude: 0,
      is_default: 0,
    })
    expect(h.lastToast()).toBe('修改成功')
    await h.advance(1500)
    expect(h.frontRoute()).toBe('pages/address/index')
  })

  it('a region with only a province saves its empty levels as ""', async () => {
    // One level empty and one null, so both have to come out as empty text and not as null.
    h.service.reply('getAddressDetail', ok({ ...DETAIL, city: '', district: null }))
    h.service.reply('editAddress', ok())
    const page = await openEdit('?id=7')
    await page.vm.saveAddress()
    expect(h.service.last('editAddress')!.body).toMatchObject({ province: '浙江省', city: '', district: '' })
  })

  // Code 2 is no saved address for this screen: its reason is shown when there is one, and without
  // one the form simply stays.
  it.each([
    { name: 'a failure code', answer: { code: 0, msg: '手机号格式不正确' }, toasts: ['手机号格式不正确'] },
    { name: 'code 2 with a reason', answer: { code: 2, msg: '地址最多保存30个' }, toasts: ['地址最多保存30个'] },
    { name: 'code 2 without one', answer: { code: 2 }, toasts: [] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败'] },
  ])('after $name keeps everything typed, stays, and the button comes back', async ({ answer, toasts }) => {
    vi.useFakeTimers()
    h.service.reply('addAddress', answer)
    const page = await openEdit()
    Object.assign(page.vm.form, GOOD)
    await page.vm.saveAddress()
    expect(h.toasts()).toEqual(toasts)
    expect(page.vm.saving.value).toBe(false)
    expect(page.vm.form).toEqual(GOOD)
    // Longer than the 1500 ms that a successful save waits, so a way back set off by mistake would
    // have happened by now.
    await h.advance(2000)
    expect(h.frontRoute()).toBe('pages/address/edit')
  })
})
