/*
 * Drives the address list model through a harness that stands in for the service, storage, events
 * and navigation. Each test sets the service's reply, opens the screen, calls the model's methods
 * as taps would, then checks the cards, requests, toasts, stored address and front route. Replies
 * have to be in place before the screen opens, because opening it already sends the first load.
 * The groups cover loading, turning a record into a card, choosing an address for the calling
 * screen, and deleting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Harness } from '../../../tests/harness'
import { toCard, useAddressList, type AddressListModel } from './useAddressList'

/**
 * Replaced before each test, so replies, storage, toasts and recorded calls don't carry over from
 * one test to the next.
 */
let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
})
// The overlap test switches to fake timers; restoring real ones here keeps a failure in it from
// leaving later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

const HOME = {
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
/**
 * Shaped differently from HOME on purpose of comparison: coordinates are strings under lat and
 * lng, and there is a nested extra field. A model that rebuilt or trimmed the record would fail
 * the "exactly as listed" check.
 */
const WORK = {
  id: 9,
  name: '李四',
  mobile: '13900139000',
  province: '浙江省',
  city: '杭州市',
  district: '滨江区',
  address: '星光大道',
  house_number: 'A座5楼',
  is_default: 0,
  lat: '30.2125',
  lng: '120.2238',
  extra: { kept: true },
}

/**
 * Builds the stack index, order/create, address/index. The query carries its own question mark, as
 * in '?from=order'. The flush lets an immediate first reply reach the cards; a delayed one is
 * still pending on return.
 */
async function openList(query = '') {
  h.register('pages/index/index', () => ({}))
  h.register('pages/order/create', () => ({}))
  h.relaunch('/pages/index/index')
  // a screen in between, so that going back twice would show
  h.open('/pages/order/create?service_id=1&technician_id=2')
  const page = h.open<AddressListModel>(`/pages/address/index${query}`, useAddressList)
  await h.flush()
  return page
}

describe('loading', () => {
  it("lists the service's records in its order, and asks again each time the screen shows", async () => {
    h.service.reply('getAddressList', ok([HOME, WORK]))
    const page = await openList()
    expect(h.service.calls('getAddressList')).toHaveLength(1)
    expect(h.service.last('getAddressList')!.query).toEqual({})
    expect(page.vm.cards.value.map((c) => c.id)).toEqual(['7', '9'])

    // Swapping the reply after the first load means the second list can only come from a new
    // request made on show.
    h.service.reply('getAddressList', ok([WORK]))
    page.hide()
    page.show()
    await h.flush()
    expect(h.service.calls('getAddressList')).toHaveLength(2)
    expect(page.vm.cards.value.map((c) => c.id)).toEqual(['9'])
  })

  // In the last case null, 'x' and 3 are dropped and only HOME survives, giving ['7']; one bad
  // entry must not cost the whole list.
  it.each([
    { name: 'no data', answer: { code: 1 }, want: [] },
    { name: 'data that is not a list', answer: ok({ id: 1 }), want: [] },
    { name: 'entries that are not records', answer: ok([null, 'x', 3, HOME]), want: ['7'] },
  ])('reads $name as what it can show', async ({ answer, want }) => {
    h.service.reply('getAddressList', answer)
    const page = await openList()
    expect(page.vm.cards.value.map((c) => c.id)).toEqual(want)
    expect(page.vm.empty.value).toBe(want.length === 0)
  })

  // Code 2 stays silent here even though it brings a message, and its empty data must not clear
  // the cards. A failed delete with code 2 does show its message.
  it.each([
    { name: 'a failure code', answer: { code: 0, msg: '服务繁忙' }, toasts: ['服务繁忙'] },
    { name: 'code 2', answer: { code: 2, msg: '稍后再试', data: [] }, toasts: [] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败'] },
  ])('keeps its cards after $name', async ({ answer, toasts }) => {
    h.service.reply('getAddressList', ok([HOME]))
    const page = await openList()
    h.service.reply('getAddressList', answer)
    page.show()
    await h.flush()
    expect(page.vm.cards.value.map((c) => c.id)).toEqual(['7'])
    expect(h.toasts()).toEqual(toasts)
  })

  it('shows the newest list when two loads overlap', async () => {
    vi.useFakeTimers()
    // The first load answers at 500 ms and the second at 100 ms, so after 600 ms the older answer
    // has arrived last. It must be ignored, or the list would go back to both cards.
    h.service.replyOnce('getAddressList', delay(500, ok([HOME, WORK])))
    h.service.replyOnce('getAddressList', delay(100, ok([WORK])))
    const page = await openList()
    page.show()
    await h.advance(600)
    expect(page.vm.cards.value.map((c) => c.id)).toEqual(['9'])
  })
})

describe('cards', () => {
  // The string '0' is truthy in JavaScript, so a bare truthiness test would wrongly tag that row.
  it.each([
    { is_default: 1, tag: true },
    { is_default: '1', tag: true },
    { is_default: 0, tag: false },
    { is_default: '0', tag: false },
    { is_default: '', tag: false },
    { is_default: null, tag: false },
    { is_default: undefined, tag: false },
  ])('is_default $is_default shows the tag: $tag', ({ is_default, tag }) => {
    expect(toCard({ ...HOME, is_default }).isDefault).toBe(tag)
  })

  it('writes the region and place in one line, missing parts as nothing, without the house number', () => {
    expect(toCard(HOME).line).toBe('浙江省杭州市西湖区文三路数码街')
    // A null district and an absent province both add nothing, so the line never contains the
    // words "null" or "undefined".
    expect(toCard({ id: 1, city: '杭州市', district: null, address: '西溪湿地' })).toMatchObject({
      line: '杭州市西溪湿地',
      name: '',
      mobile: '',
    })
  })
})

describe('choosing', () => {
  it.each(['order', 'index', 'technician', 'play'])(
    'from=%s hands the record back exactly as listed and goes back once',
    async (from) => {
      h.service.reply('getAddressList', ok([HOME, WORK]))
      const page = await openList(`?from=${from}`)
      const heard: unknown[] = []
      h.platform.events.on('current_address_changed', (p) => heard.push(p))
      const card = page.vm.cards.value[1]
      page.vm.chooseAddress(card)
      // One step back lands on order/create; if the second tap also went back, the front route
      // would be the index page. The event must not fire twice either.
      page.vm.chooseAddress(card) // a quick second tap
      // The card's id is the text '9', while the stored record keeps the number 9, so what is
      // handed back is the record and not the card.
      expect(h.storage.get('current_address')).toEqual(WORK)
      expect(heard).toEqual([WORK])
      expect(h.frontRoute()).toBe('pages/order/create')
    },
  )

  // The match is exact: an unlisted value, a different case, an empty value and no value at all
  // leave choosing switched off.
  it.each(['', '?from=mine', '?from=ORDER', '?from='])(
    'with query "%s" a tap does nothing, while edit and delete still work',
    async (query) => {
      h.service.reply('getAddressList', ok([HOME]))
      const page = await openList(query)
      let heard = 0
      h.platform.events.on('current_address_changed', () => heard++)
      page.vm.chooseAddress(page.vm.cards.value[0])
      expect(h.storage.get('current_address')).toBe('')
      expect(heard).toBe(0)
      expect(h.frontRoute()).toBe('pages/address/index')

      page.vm.editAddress(page.vm.cards.value[0])
      expect(h.frontRoute()).toBe('pages/address/edit')
      expect(h.platform.nav.front()!.query).toEqual({ id: '7' })
    },
  )

  it('"添加收货地址" opens the editor without a query', async () => {
    h.service.reply('getAddressList', ok([]))
    const page = await openList()
    page.vm.addAddress()
    expect(h.frontRoute()).toBe('pages/address/edit')
    expect(h.platform.nav.front()!.query).toEqual({})
  })
})

describe('deleting', () => {
  it('asks first; on confirm deletes by id, says so and reloads, leaving the chosen address alone', async () => {
    h.storage.set('current_address', HOME)
    h.service.reply('getAddressList', ok([HOME, WORK]))
    const page = await openList('?from=order')
    h.service.reply('deleteAddress', ok())
    // Set only after the screen has loaded both cards, so seeing just '9' later proves the reload
    // after the delete.
    h.service.reply('getAddressList', ok([WORK]))
    h.platform.memory.answerModal({ confirm: true })
    await page.vm.deleteAddress(page.vm.cards.value[0])
    expect(h.platform.memory.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '确定要删除该地址吗？' }),
    ])
    expect(h.service.last('deleteAddress')!.query).toEqual({ id: '7' })
    expect(h.platform.memory.shown.at(-1)).toMatchObject({ kind: 'toast', text: '删除成功', icon: 'success' })
    expect(page.vm.cards.value.map((c) => c.id)).toEqual(['9'])
    // HOME is both the deleted record and the stored choice, and it stays stored.
    expect(h.storage.get('current_address')).toEqual(HOME)
    expect(h.frontRoute()).toBe('pages/address/index')
  })

  it('does nothing when cancelled', async () => {
    h.service.reply('getAddressList', ok([HOME]))
    const page = await openList()
    h.platform.memory.answerModal({ confirm: false })
    await page.vm.deleteAddress(page.vm.cards.value[0])
    expect(h.service.calls('deleteAddress')).toHaveLength(0)
    // The single call is the opening load; cancelling must not trigger a reload.
    expect(h.service.calls('getAddressList')).toHaveLength(1)
    expect(h.toasts()).toEqual([])
  })

  it.each([
    { name: 'a failure code', answer: { code: 0, msg: '地址不存在' }, toasts: ['地址不存在'] },
    {
      name: 'code 2 with a reason',
      answer: { code: 2, msg: '该地址有进行中的订单' },
      toasts: ['该地址有进行中的订单'],
    },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败'] },
  ])('keeps the cards after $name, and can try again', async ({ answer, toasts }) => {
    h.service.reply('getAddressList', ok([HOME]))
    const page = await openList()
    h.service.reply('deleteAddress', answer)
    await page.vm.deleteAddress(page.vm.cards.value[0])
    expect(h.toasts()).toEqual(toasts)
    expect(page.vm.cards.value).toHaveLength(1)
    // The flag has to drop after a failure as well, so that another attempt is possible.
    expect(page.vm.deleting.value).toBe(false)
    expect(h.service.calls('getAddressList')).toHaveLength(1)
  })

  it('sends one delete for a quick double tap', async () => {
    h.service.reply('getAddressList', ok([HOME]))
    const page = await openList()
    h.service.reply('deleteAddress', ok())
    const card = page.vm.cards.value[0]
    // Both calls start before either finishes. Expecting one modal as well as one request means
    // the second tap must be turned away before the question is asked, not just before sending.
    await Promise.all([page.vm.deleteAddress(card), page.vm.deleteAddress(card)])
    expect(h.service.calls('deleteAddress')).toHaveLength(1)
    expect(h.platform.memory.modals).toHaveLength(1)
  })
})
