/*
 * Drives the order screen's view model through a harness that scripts the service's replies and
 * records requests, toasts, dialogs and navigation. Each test gets a fresh harness and usually
 * scripts its replies before opening the screen, because opening already sends the first quote.
 * The tests then act through the view model or platform events, let pending work settle with
 * flush, and compare the request bodies with what is shown. They follow the order's life: opening,
 * quoting, choosing an address, placing, paying and trying again after an unfinished payment.
 * Where replies overlap or a delay matters, fake timers and h.advance decide what arrives first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { routes } from '@/services/routes'
import { totalPriceOf, useOrderCreate, type OrderCreateModel } from './useOrderCreate'

let h: Harness
beforeEach(() => {
  h = createHarness()
  // A default for every test, so that opening without a stored address still finds coordinates.
  // Tests about the location itself script another reply over it.
  h.service.reply('getIpLocation', ok({ data: { lat: 30.27, lng: 120.15, city: '杭州市' } }))
})
afterEach(() => {
  // A fake clock left on would stall later tests, such as the double tap one, which waits on a
  // real setTimeout.
  vi.useRealTimers()
})

/**
 * Carries its coordinates as latitude and longitude, while quotes send lat and lng. The changed
 * addresses further down are spread from this one, so that a test alters a single aspect at a
 * time.
 */
const ADDRESS = {
  id: 8,
  name: '陈女士',
  mobile: '13900002222',
  address: '湖滨银泰in77',
  house_number: 'B区2号',
  latitude: 30.2589,
  longitude: 120.1629,
}
/**
 * The name holds a space and an ampersand and the avatar address a question mark and an equals
 * sign, all of which would break the route unless they are encoded on the way in and decoded on
 * arrival.
 */
const QUERY = { service_id: '5', technician_id: '7', tech_name: '李 娜&', tech_avatar: 'https://img.test/a.png?s=1' }
/**
 * Has no total_price, so the screen works the total out itself: 98 × 1 + 12 gives 110.00. The
 * images are wrapped in backticks and blanks, which must be gone when they are shown.
 */
const QUOTE = {
  distance_km: 3.456,
  traffic_fee: 12,
  is_night_service: 0,
  service_info: { name: '中式推拿', price: 98, image: ' `/static/s.png` ' },
  technician_info: { name: '李娜', avatar: '`/static/t.png`', type: 1 },
}

/** The screen opened from a technician's detail, with the service answering as scripted. */
async function openCreate(query: Record<string, string> = QUERY) {
  // The order quote is left to the calling test, which has to script it before this helper opens
  // the screen.
  h.service.reply('getPayMethods', ok({ methods: [1, 2, 3] })).reply('getUserMoney', ok({ money: 20 }))
  // Two screens are placed beneath the order, so that going back has somewhere to lead and a
  // replaced screen can be told from a pushed one.
  h.relaunch('/pages/index/index', () => ({}))
  h.open('/pages/technician/detail?id=7', () => ({}))
  const page = h.open<OrderCreateModel>(routes.orderCreate(query as never), useOrderCreate)
  // Lets the requests sent on opening settle; what a test reads next is the screen after its first
  // quote, unless that reply is delayed or never comes.
  await h.flush()
  return page
}
/**
 * In the order sent: index 0 is the quote made on opening, index 1 the one caused by the first
 * change.
 */
const quotes = () => h.service.calls('preOrder')

describe('opening', () => {
  it('takes the query, the stored address by its location fields and quotes at once', async () => {
    h.login()
    h.storage.set('current_address', ADDRESS)
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate({ ...QUERY, tech_name: '李 娜&' })
    // The quote's name has replaced the one from the query, which had a space and an ampersand.
    expect(vm.serviceInfo.techName).toBe('李娜')
    // The ids from the query stay text in the view model, yet the request body below carries them
    // as the numbers 5 and 7.
    expect([vm.service_id.value, vm.technician_id.value, vm.address_id.value]).toEqual(['5', '7', 8])
    expect(quotes()).toHaveLength(1)
    expect(quotes()[0].body).toEqual({
      service_id: 5,
      technician_id: 7,
      lat: 30.2589,
      lng: 120.1629,
      address_id: 8,
      appointment_time: vm.appointment_time.value,
      quantity: 1,
    })
    expect(h.service.calls('getPayMethods')).toHaveLength(1)
    expect(h.service.calls('getUserMoney')).toHaveLength(1)
    // The stored address has coordinates of its own, so no coarse lookup is needed.
    expect(h.service.calls('getIpLocation')).toHaveLength(0)
    expect(vm.addressText.value).toBe('湖滨银泰in77')
    expect(vm.contactText.value).toBe('陈女士 13900002222')
  })

  it('asks for the balance only with a session: once logged in, on return', async () => {
    const page = await openCreate()
    expect(h.service.calls('getUserMoney')).toHaveLength(0)
    // Opening without a session is allowed and passes silently; the request for the balance is
    // simply left out.
    expect(h.toasts()).toEqual([])
    h.login()
    page.show()
    // Shown twice before any reply has arrived: the second showing must not send a second request
    // for the balance.
    page.show()
    await h.flush()
    expect(h.service.calls('getUserMoney')).toHaveLength(1)
    // The scripted balance of 20 appears with two decimals in the last entry of the pay list.
    expect(page.vm.payActionList.value.at(-1)!.name).toBe('余额支付(¥20.00)')
  })

  it('shows the technician from the query until the quote brings one', async () => {
    // The quote stays unanswered, so whatever is shown can only have come from the query. The
    // special characters must have survived the route.
    h.service.reply('preOrder', never())
    const { vm } = await openCreate()
    expect(vm.serviceInfo).toMatchObject({ techName: '李 娜&', techAvatar: 'https://img.test/a.png?s=1' })
  })

  // A row with ip undefined keeps the default location reply, and its lookups of 0 proves that
  // this reply was not asked for.
  it.each([
    {
      name: 'a cached coarse location: only its coordinates',
      cached: { name: '宁波', address: '宁波市', lat: 29.87, lng: 121.55 },
      ip: undefined,
      lat: 29.87,
      lookups: 0,
    },
    {
      name: "the service's coarse location, cached for next time",
      cached: undefined,
      ip: ok({ data: { lat: 30.27, lng: 120.15, city: '杭州市' } }),
      lat: 30.27,
      lookups: 1,
    },
    { name: 'no location at all: quotes anyway', cached: undefined, ip: transport(), lat: 0, lookups: 1 },
  ])('without an address, $name', async ({ cached, ip, lat, lookups }) => {
    if (cached) h.storage.set('ip_location', cached)
    if (ip) h.service.reply('getIpLocation', ip)
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate()
    expect(h.service.calls('getIpLocation')).toHaveLength(lookups)
    expect(quotes()).toHaveLength(1)
    // An address_id of 0 goes with a place that is no saved address. With no location known the
    // latitude is sent as 0 and the quote is still made.
    expect(quotes()[0].body).toMatchObject({ lat, address_id: 0 })
    // The coarse place serves the quote alone and must not turn into the customer's address.
    expect(vm.currentAddress.value).toEqual({})
    expect(vm.addressText.value).toBe('')
    // Checked for the second row only: the first makes no lookup, and the third gets no location
    // that could be cached.
    if (lookups && lat) expect(h.storage.get('ip_location')).toMatchObject({ lat: 30.27 })
  })

  it('opened without a service id asks for no quote and refuses to order once logged in', async () => {
    h.storage.set('current_address', ADDRESS)
    h.login()
    // The query lacks service_id but still names the technician, whose name is shown without any
    // quote.
    const { vm } = await openCreate({ technician_id: '7', tech_name: '李娜' })
    expect(quotes()).toHaveLength(0)
    expect(vm.serviceInfo.techName).toBe('李娜')
    await vm.submitOrder()
    // Address and session are both present, so this refusal comes from the missing id and not from
    // an earlier check.
    expect(h.toasts()).toEqual(['缺少必要参数'])
    expect(h.service.calls('createOrder')).toHaveLength(0)
  })

  // The rows fix the order of preference: the profile's mobile, then phone, then tel, then the
  // address's mobile. An empty mobile counts as missing, as the third row shows, and with no
  // source at all the number is ''.
  it.each([
    { profile: { mobile: '13800000001', phone: '2', tel: '3' }, address: ADDRESS, want: '13800000001' },
    { profile: { phone: '13800000002', tel: '3' }, address: ADDRESS, want: '13800000002' },
    { profile: { mobile: '', tel: '13800000003' }, address: ADDRESS, want: '13800000003' },
    { profile: {}, address: ADDRESS, want: '13900002222' },
    { profile: undefined, address: undefined, want: '' },
  ])('contact number $want', async ({ profile, address, want }) => {
    if (profile) h.storage.set('userInfo', profile)
    if (address) h.storage.set('current_address', address)
    const { vm } = await openCreate()
    expect(vm.userMobile.value).toBe(want)
  })
})

describe('appointment', () => {
  // Months count from 0, so the first row is 9 March, 23:30:45. One hour later with the seconds
  // dropped is 10 March, 00:30:00. The third row carries the same step over the end of the year.
  it.each([
    { now: [2026, 2, 9, 23, 30, 45], sent: '2026-03-10 00:30:00', shown: '2026-03-10 00:30' },
    { now: [2026, 0, 5, 8, 4, 59], sent: '2026-01-05 09:04:00', shown: '2026-01-05 09:04' },
    { now: [2026, 11, 31, 23, 0, 0], sent: '2027-01-01 00:00:00', shown: '2027-01-01 00:00' },
  ])('opened at $now defaults to $shown, local time', async ({ now, sent, shown }) => {
    // Only Date is faked; real timers keep running, so flush works as usual while the current
    // moment stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const at = new Date(now[0], now[1], now[2], now[3], now[4], now[5])
    vi.setSystemTime(at)
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate()
    expect(vm.appointment_time.value).toBe(sent)
    expect(vm.serviceInfo.time).toBe(shown)
    // The earliest moment offered is the opening itself, seconds included, whereas the default
    // appointment lies an hour later on a full minute.
    expect(vm.minDate.value).toBe(at.getTime())
    expect(new Date(vm.timestamp.value).getSeconds()).toBe(0)
    expect(quotes()[0].body.appointment_time).toBe(sent)
  })

  it('a picked moment is formatted, closes the picker and is quoted', async () => {
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate()
    vm.openTimePicker()
    expect(vm.showTimePicker.value).toBe(true)
    // 4 July 2031, 07:05 local time: single digits in month, day, hour and minute show whether
    // each part is padded to two.
    const picked = new Date(2031, 6, 4, 7, 5).getTime()
    vm.confirmTime(picked)
    await h.flush()
    expect(vm.showTimePicker.value).toBe(false)
    expect([vm.appointment_time.value, vm.serviceInfo.time, vm.timestamp.value]).toEqual([
      '2031-07-04 07:05:00',
      '2031-07-04 07:05',
      picked,
    ])
    // One quote from opening and one from the picked time, since the price may depend on the hour.
    expect(quotes()).toHaveLength(2)
    expect(quotes()[1].body.appointment_time).toBe('2031-07-04 07:05:00')
  })

  it('the picker opens on the appointment and offers no earlier time on the first day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 1, 9, 7, 30))
    const { vm } = await openCreate()
    vm.openTimePicker()
    // Opened at 09:07:30, so the appointment is 10:07. The picker works with padded text for each
    // column, not with numbers.
    expect([vm.pickerDate.value, vm.pickerTime.value]).toEqual([
      ['2026', '05', '01'],
      ['10', '07'],
    ])
    // On the first day the limit is the opening time without its seconds. Choosing the next day
    // below lifts it to midnight, so the limit must follow pickerDate.
    expect(vm.pickerMinTime.value).toBe('09:07:00')
    vm.pickerDate.value = ['2026', '05', '02']
    expect(vm.pickerMinTime.value).toBe('00:00:00')
    // 08:15 is earlier than the first day's limit of 09:07 but valid here, because the chosen day
    // is 2 May.
    vm.pickerTime.value = ['08', '15']
    vm.confirmPicker()
    expect(vm.serviceInfo.time).toBe('2026-05-02 08:15')
    expect(vm.showTimePicker.value).toBe(false)
  })

  it('never takes a moment before the earliest one offered', async () => {
    const { vm } = await openCreate()
    // Three hours before the earliest moment: the view model has to raise the value itself,
    // whatever the picker allowed.
    vm.confirmTime(Number(vm.minDate.value) - 3 * 3600_000)
    expect(vm.timestamp.value).toBeGreaterThanOrEqual(Number(vm.minDate.value))
  })
})

describe('quantity', () => {
  it('minus at 1 says "最少1份起订" and sends nothing; plus re-quotes with the new quantity', async () => {
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate()
    // The quantity is already 1, so this tap is refused before anything changes and the count of
    // quotes stays at one.
    vm.changeCount(-1)
    await h.flush()
    expect(h.toasts()).toEqual(['最少1份起订'])
    expect(vm.orderCount.value).toBe(1)
    expect(quotes()).toHaveLength(1)
    vm.changeCount(1)
    vm.changeCount(1)
    await h.flush()
    expect(vm.orderCount.value).toBe(3)
    // The two plus taps come without a pause and each sends its own quote; they are not merged
    // into one.
    expect(quotes().map((q) => q.body.quantity)).toEqual([1, 2, 3])
    vm.changeCount(-1)
    await h.flush()
    expect(quotes().at(-1)!.body.quantity).toBe(2)
  })
})

describe('quote', () => {
  it('maps every field of the reply', async () => {
    // The night flag arrives as the number 1 and must come out as true.
    h.service.reply('preOrder', ok({ ...QUOTE, is_night_service: 1 }))
    const { vm } = await openCreate()
    expect(vm.serviceInfo).toMatchObject({
      name: '中式推拿',
      price: 98,
      cover: '/static/s.png',
      techName: '李娜',
      techAvatar: '/static/t.png',
      minHours: 1,
    })
    // The distance 3.456 is rounded to 3.46 and the fee 12 gets two decimals, both as text ready
    // to show.
    expect([vm.distance.value, vm.distanceFee.value, vm.isNightService.value, vm.techType.value]).toEqual([
      '3.46',
      '12.00',
      true,
      1,
    ])
    // Empty text means the service sent no total, which is what lets the screen calculate one.
    expect(vm.totalPriceServer.value).toBe('')
    expect(vm.isInStore.value).toBe(false)
  })

  // Without a total, 98 × 2 + 12 gives 208.00. A total that is sent is final and not multiplied:
  // 150 stays 150.00 for two. Null counts as a total of 0, while 'abc' is ignored and 98 + 12
  // gives 110.00. With no fee field, 30 × 3 gives 90.00.
  it.each([
    { name: 'no total: price × quantity + fee', reply: { ...QUOTE }, count: 2, total: '208.00' },
    { name: 'the total as sent', reply: { ...QUOTE, total_price: 150 }, count: 2, total: '150.00' },
    { name: 'a total in text', reply: { ...QUOTE, total_price: '99.5' }, count: 1, total: '99.50' },
    { name: 'a null total is 0', reply: { ...QUOTE, total_price: null }, count: 1, total: '0.00' },
    { name: 'an unreadable total falls back', reply: { ...QUOTE, total_price: 'abc' }, count: 1, total: '110.00' },
    { name: 'no fee field', reply: { service_info: { price: '30' } }, count: 3, total: '90.00' },
    // what is no amount never shows raw
    { name: 'a total of 1e21', reply: { ...QUOTE, total_price: 1e21 }, count: 1, total: '—' },
    { name: 'a total below 0', reply: { ...QUOTE, total_price: -50 }, count: 1, total: '—' },
    { name: 'a price below 0', reply: { ...QUOTE, service_info: { price: -50 } }, count: 1, total: '—' },
    { name: 'a fee that is a record', reply: { ...QUOTE, traffic_fee: { yuan: 5 } }, count: 1, total: '—' },
  ])('$name gives $total', async ({ reply, count, total }) => {
    h.service.reply('preOrder', ok(reply))
    const { vm } = await openCreate()
    // Starts at 1 because the screen opens with a quantity of 1; a count of 3 therefore takes two
    // taps and ends on the third quote.
    for (let i = 1; i < count; i++) vm.changeCount(1)
    await h.flush()
    expect(vm.totalPrice.value).toBe(total)
  })

  it('totalPriceOf counts a quantity of 0 as 1', () => {
    // The quantity 0 is taken as 1, so 98 + 12.00 gives 110.00. In the next line an empty fee adds
    // nothing: 98 × 2 is 196.00.
    expect(totalPriceOf('', 98, 0, '12.00')).toBe('110.00')
    expect(totalPriceOf('', 98, 2, '')).toBe('196.00')
  })

  it('a fee that is no amount shows "—" and is not "无路费"', async () => {
    h.service.reply('preOrder', ok({ ...QUOTE, traffic_fee: -50 }))
    const { vm } = await openCreate()
    // A negative fee is unknown, not free. Only a fee that really is 0, as for the in-store
    // technician below, may be called no travel fee.
    expect([vm.distanceFee.value, vm.noTravelFee.value]).toEqual(['—', false])
  })

  // Four ways for a quote to fail: two codes with a message, no reply at all, and a success code
  // that brings no data.
  it.each([
    { name: 'a refusal', answer: { code: 2, msg: '技师休息中' } },
    { name: 'a failure code', answer: { code: 0, msg: '服务不存在' } },
    { name: 'a lost connection', answer: transport() },
    { name: 'a reply without data', answer: { code: 1 } },
  ])('$name leaves the previous figures', async ({ answer }) => {
    // The first quote succeeds and the answer under test meets the one sent after the quantity
    // changes.
    h.service.replyOnce('preOrder', ok({ ...QUOTE, total_price: 150 })).reply('preOrder', answer)
    const { vm } = await openCreate()
    vm.changeCount(1)
    await h.flush()
    // The total stays at the 150.00 of the first quote although the quantity is now 2, and quoting
    // must still come to rest.
    expect([vm.totalPrice.value, vm.distanceFee.value, vm.serviceInfo.name]).toEqual(['150.00', '12.00', '中式推拿'])
    expect(vm.quoting.value).toBe(false)
  })

  it.each([
    { name: 'the older reply arriving last', first: 300, second: 100 },
    { name: 'the older reply arriving first', first: 100, second: 300 },
  ])('a stale quote is dropped: $name', async ({ first, second }) => {
    // The opening quote answers at once with 100. The two taps then get 200 and 300 with different
    // delays: in the first row the newer reply lands at 100 ms and the older at 300 ms. Whatever
    // the order, the last request sent must win.
    vi.useFakeTimers()
    h.service.replyOnce('preOrder', ok({ ...QUOTE, total_price: 100 }))
    h.service.replyOnce('preOrder', delay(first, ok({ ...QUOTE, total_price: 200 })))
    h.service.replyOnce('preOrder', delay(second, ok({ ...QUOTE, total_price: 300 })))
    const { vm } = await openCreate()
    expect(vm.totalPrice.value).toBe('100.00')
    vm.changeCount(1)
    vm.changeCount(1)
    await h.advance(1000)
    expect(quotes()).toHaveLength(3)
    expect(vm.totalPrice.value).toBe('300.00')
    // Dropping a stale reply must not leave the screen waiting for a quote.
    expect(vm.quoting.value).toBe(false)
  })

  it('a quote for an address no longer chosen does not show', async () => {
    vi.useFakeTimers()
    h.storage.set('current_address', ADDRESS)
    // The opening quote takes 500 ms. The address changes before that and its quote answers at
    // once, so at 600 ms the old reply has arrived too and must not put 111 over 222.
    h.service.replyOnce('preOrder', delay(500, ok({ ...QUOTE, total_price: 111 })))
    h.service.reply('preOrder', ok({ ...QUOTE, total_price: 222 }))
    const { vm } = await openCreate()
    h.platform.events.emit('current_address_changed', { ...ADDRESS, id: 9, latitude: 30.3 })
    await h.advance(600)
    expect(vm.totalPrice.value).toBe('222.00')
  })
})

describe('the in-store technician', () => {
  it("shows the technician's place, no travel fee and a card that opens nothing", async () => {
    h.storage.set('current_address', ADDRESS)
    // A technician type of 3 marks the in-store case. The empty district checks that blank parts
    // are skipped rather than leaving a double space in the place text.
    h.service.reply(
      'preOrder',
      ok({
        distance_km: 0,
        traffic_fee: 0,
        is_night_service: 1,
        total_price: 98,
        technician_info: { type: 3, province: '浙江省', city: '杭州市', district: '', store_address: '文三路 1 号' },
      }),
    )
    const { vm } = await openCreate()
    expect(vm.isInStore.value).toBe(true)
    expect(vm.serviceLocationText.value).toBe('浙江省 杭州市 文三路 1 号')
    expect(vm.noTravelFee.value).toBe(true)
    expect(vm.isNightService.value).toBe(true)
    // The customer goes to the technician, so there is no address to choose and the front screen
    // must stay the same.
    vm.openAddress()
    expect(h.frontRoute()).toBe('pages/order/create')
  })

  // A full address wins over the store address and the location address, and empty fields are
  // passed over. With none of them filled the city is used, and with nothing at all the text is
  // ''.
  it.each([
    { ti: { type: 3, address: 'A', store_address: 'B', location_address: 'C' }, text: 'A' },
    { ti: { type: 3, address: '', store_address: '', location_address: 'C' }, text: 'C' },
    { ti: { type: 3, city: '杭州市' }, text: '杭州市' },
    { ti: { type: 3 }, text: '' },
  ])('place text of $ti is "$text"', async ({ ti, text }) => {
    h.service.reply('preOrder', ok({ technician_info: ti }))
    const { vm } = await openCreate()
    expect(vm.serviceLocationText.value).toBe(text)
  })

  it("a home visit's card opens the address list for the order", async () => {
    const { vm } = await openCreate()
    vm.openAddress()
    expect(h.frontRoute()).toBe('pages/address/index')
    // The query tells the address list that it was opened to choose for an order.
    expect(h.platform.nav.front()!.query).toEqual({ from: 'order' })
  })
})

describe('a new address', () => {
  it('from the address list is quoted once: the event adopts it, the return finds nothing changed', async () => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate()
    const loginEvents = vi.fn()
    // Registered after opening, so it counts only what the choice and the return cause: one
    // announcement, not one for each.
    h.platform.events.on('updateLoginStatus', loginEvents)
    h.open('/pages/address/index?from=order', () => ({}))
    // Unlike the address above, this one nests its coordinates in a location record under lat and
    // lng; both shapes have to reach the quote.
    const chosen = {
      id: 12,
      name: '王先生',
      mobile: '13700001111',
      address: '西溪湿地',
      house_number: '3幢',
      location: { lat: 30.27, lng: 120.06 },
    }
    // Storage is written before the event goes out, so on return the stored address equals the one
    // already adopted and no third quote is sent.
    h.storage.set('current_address', chosen)
    h.platform.events.emit('current_address_changed', chosen)
    h.platform.nav.back()
    await h.flush()
    expect(quotes()).toHaveLength(2)
    expect(quotes()[1].body).toMatchObject({ address_id: 12, lat: 30.27, lng: 120.06 })
    expect(vm.addressText.value).toBe('西溪湿地')
    expect(loginEvents).toHaveBeenCalledTimes(1)
  })

  // No event is sent here, so only the comparison on return can notice a change. The house number
  // and the latitude call for a new quote, a different name does not, and ids are compared by
  // value: '8' equals 8.
  it.each([
    { name: 'nothing changed', change: {}, quotes: 1 },
    { name: 'the house number', change: { house_number: 'C区' }, quotes: 2 },
    { name: 'the id, as text', change: { id: '8' }, quotes: 1 },
    { name: 'the latitude', change: { latitude: 30.3 }, quotes: 2 },
    { name: 'a name only', change: { name: '别人' }, quotes: 1 },
  ])('stored meanwhile, compared on return: $name', async ({ change, quotes: n }) => {
    h.storage.set('current_address', ADDRESS)
    h.service.reply('preOrder', ok(QUOTE))
    const page = await openCreate()
    h.storage.set('current_address', { ...ADDRESS, ...change })
    page.show()
    await h.flush()
    expect(quotes()).toHaveLength(n)
  })

  it('the event is handled once per choice, and no more once the screen is closed', async () => {
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate()
    h.platform.events.emit('current_address_changed', ADDRESS)
    await h.flush()
    expect(quotes()).toHaveLength(2)
    expect(vm.address_id.value).toBe(8)
    // An event without an address clears the choice. The quote then goes out with zeros, not with
    // the coordinates of the address just dropped.
    h.platform.events.emit('current_address_changed')
    await h.flush()
    expect(vm.currentAddress.value).toEqual({})
    expect(quotes().at(-1)!.body).toMatchObject({ address_id: 0, lat: 0, lng: 0 })
    // Going back closes the screen, and the event after it must find no listener. The three quotes
    // are those of opening, choosing and clearing.
    h.platform.nav.back()
    h.platform.events.emit('current_address_changed', ADDRESS)
    await h.flush()
    expect(quotes()).toHaveLength(3)
  })
})

describe('a place that is not a saved address', () => {
  // Has coordinates but no id and no contact. That is enough to quote for and not enough to send
  // somebody to.
  const COARSE = {
    province: '浙江省',
    city: '杭州市',
    address: '浙江省杭州市西湖区',
    latitude: 30.27,
    longitude: 120.15,
  }

  it('is quoted, but the card asks for an address and "提交订单" opens the address list, sending nothing', async () => {
    h.login()
    h.storage.set('current_address', COARSE)
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate()
    expect(quotes()[0].body).toMatchObject({ address_id: 0, lat: 30.27, lng: 120.15 })
    // The place is stored under the same key as a real address, so the view model has to tell the
    // two apart by content.
    expect([vm.hasServiceAddress.value, vm.addressText.value, vm.contactText.value]).toEqual([false, '', ''])
    await vm.submitOrder()
    expect(h.frontRoute()).toBe('pages/address/index')
    expect(h.platform.nav.front()!.query).toEqual({ from: 'order' })
    expect(h.service.calls('createOrder')).toHaveLength(0)
    // Being sent to the address list ends the attempt, so the button must work again on return.
    expect(vm.submitting.value).toBe(false)
  })

  it('a saved address chosen after it is shown and ordered to', async () => {
    h.login()
    h.storage.set('current_address', COARSE)
    h.service
      .reply('preOrder', ok(QUOTE))
      .reply('createOrder', ok({ order_id: 3 }))
      .reply('getPayParams', never())
    const { vm } = await openCreate()
    // The saved address replaces the coarse place through the same event the address list sends.
    h.platform.events.emit('current_address_changed', ADDRESS)
    await h.flush()
    expect([vm.addressText.value, vm.contactText.value]).toEqual(['湖滨银泰in77', '陈女士 13900002222'])
    // Not awaited: the payment parameters never arrive, so this promise stays open and awaiting it
    // would hang the test.
    void vm.submitOrder()
    await h.flush()
    expect(h.service.last('createOrder')!.body.address_id).toBe(8)
  })

  it("an in-store technician's order needs no address of the customer's", async () => {
    h.login()
    h.service
      .reply('preOrder', ok({ ...QUOTE, technician_info: { type: 3, store_address: '文三路 1 号' } }))
      .reply('createOrder', ok({ order_id: 3 }))
      .reply('getPayParams', never())
    // No address was stored beforehand, so the order can only go through because the quote named
    // an in-store technician.
    const { vm } = await openCreate()
    void vm.submitOrder()
    await h.flush()
    expect(h.service.calls('createOrder')).toHaveLength(1)
    // Still on the order screen: the detour to the address list must not happen here.
    expect(h.frontRoute()).toBe('pages/order/create')
  })
})

describe("an address beyond the technician's reach", () => {
  // Code 0 with a message: the text is shown when the quote fails and kept as the reason for
  // refusing the order later.
  const BEYOND = { code: 0, msg: '该地址超出技师服务范围' }

  it('shows no distance or fee as if free, and "提交订单" says why and sends nothing', async () => {
    h.login()
    h.storage.set('current_address', ADDRESS)
    h.service.reply('preOrder', BEYOND)
    const { vm } = await openCreate()
    expect(h.toasts()).toEqual(['该地址超出技师服务范围'])
    expect([vm.outOfRange.value, vm.refusal.value]).toEqual([true, '该地址超出技师服务范围'])
    await vm.submitOrder()
    // The same sentence twice: once for the failed quote, once for the tap on the button.
    expect(h.toasts()).toEqual(['该地址超出技师服务范围', '该地址超出技师服务范围'])
    expect(h.service.calls('createOrder')).toHaveLength(0)
    expect(vm.submitting.value).toBe(false)
  })

  // The refusal belongs to one address. A new choice clears it, and a lost connection says nothing
  // about reach, so the third row ends as not out of range.
  it.each([
    { name: 'another address that is quoted', next: ok(QUOTE), out: false },
    { name: 'another address refused too', next: BEYOND, out: true },
    { name: 'a lost connection on the next quote', next: transport(), out: false },
  ])('a new choice starts over: $name', async ({ next, out }) => {
    h.storage.set('current_address', ADDRESS)
    h.service.replyOnce('preOrder', BEYOND).reply('preOrder', next)
    const { vm } = await openCreate()
    h.platform.events.emit('current_address_changed', { ...ADDRESS, id: 9, latitude: 30.3 })
    await h.flush()
    expect(vm.outOfRange.value).toBe(out)
  })

  it('an in-store technician is never out of range of the customer', async () => {
    h.storage.set('current_address', ADDRESS)
    // The first quote makes the technician known as in-store; the refusal that follows must not be
    // read as a matter of distance.
    h.service.replyOnce('preOrder', ok({ ...QUOTE, technician_info: { type: 3 } })).reply('preOrder', BEYOND)
    const { vm } = await openCreate()
    vm.changeCount(1)
    await h.flush()
    expect(vm.outOfRange.value).toBe(false)
  })
})

describe('placing the order', () => {
  // Logs in, stores an address and scripts a good quote, so whatever stops the order in a test
  // comes from that test's own answers. They are scripted before opening.
  const ready = async (answers: { createOrder?: Answer | (() => Answer); pay?: Answer } = {}) => {
    h.login()
    h.storage.set('current_address', ADDRESS)
    h.service.reply('preOrder', ok(QUOTE))
    if (answers.createOrder) h.service.reply('createOrder', answers.createOrder)
    if (answers.pay) h.service.reply('getPayParams', answers.pay)
    return openCreate()
  }

  it.each([
    { name: 'a total of 1e21', quote: { ...QUOTE, total_price: 1e21 } },
    { name: 'a price below 0', quote: { ...QUOTE, service_info: { price: -50 } } },
  ])('$name is never ordered: "金额有误，请稍后再试" and nothing sent', async ({ quote }) => {
    const { vm } = await ready()
    // The screen opened on a good quote; the bad amount arrives with the next one, after the
    // quantity changes.
    h.service.reply('preOrder', ok(quote))
    vm.changeCount(1)
    await h.flush()
    expect(vm.totalPrice.value).toBe('—')
    await vm.submitOrder()
    // The dash is no amount, so the order stops before any request, even though session, address
    // and ids are all in place.
    expect(h.toasts()).toEqual(['金额有误，请稍后再试'])
    expect(h.service.calls('createOrder')).toHaveLength(0)
    expect(vm.submitting.value).toBe(false)
  })

  it('without a session says "请先登录" and sends nothing', async () => {
    // The quote works without a session; the login is demanded only when ordering.
    h.service.reply('preOrder', ok(QUOTE))
    const { vm } = await openCreate()
    await vm.submitOrder()
    expect(h.toasts()).toEqual(['请先登录'])
    expect(h.service.calls('createOrder')).toHaveLength(0)
  })

  it('sends the order with "正在下单..." and pays it by the chosen method', async () => {
    // The move to the order list follows the success message after a delay, which the fake clock
    // lets the test step over.
    vi.useFakeTimers()
    const { vm } = await ready({ createOrder: ok({ order_id: 31 }), pay: ok({ paid: true }) })
    vm.remark.value = '请带精油'
    vm.changeCount(1)
    // Pay method 3 is the balance, as the second loading text below shows.
    void vm.onPaySheetSelect({ value: 3 })
    const done = vm.submitOrder()
    // Read before anything is awaited: the lock has to be set within the tap itself, or a quick
    // second tap would get through.
    expect(vm.submitting.value).toBe(true)
    await h.flush()
    // Compared as a whole, so an extra or missing field fails as well. The ids are numbers
    // although the query brought text.
    expect(h.service.last('createOrder')!.body).toEqual({
      service_id: 5,
      technician_id: 7,
      address_id: 8,
      appointment_time: vm.appointment_time.value,
      quantity: 2,
      pay_type: 3,
      remark: '请带精油',
    })
    expect(h.platform.memory.shown.filter((s) => s.kind === 'loading').map((s) => s.text)).toEqual([
      '正在下单...',
      '余额支付中...',
    ])
    expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 31, pay_type: 3, type: 1 })
    // Under the fake clock a delayed step runs only when time is advanced, so this must come
    // before awaiting the result.
    await h.advance(1500)
    await done
    expect(h.toasts()).toEqual(['支付成功'])
    expect(h.frontRoute()).toBe('pages/order/index')
    expect(h.platform.nav.front()!.query).toEqual({ type: '2' })
    // replaced, not pushed: back from the list leads to the technician
    h.platform.nav.back()
    expect(h.frontRoute()).toBe('pages/technician/detail')
  })

  // The second argument of ok holds fields beside data. Data is searched before the top level, and
  // order_id before id. An order_id of 0 is no id, so the second row goes on to 2 and does not
  // take the 3 outside.
  it.each([
    { name: 'order_id in data', reply: ok({ order_id: 1, id: 2 }, { order_id: 3, id: 4 }), id: 1 },
    { name: 'id in data', reply: ok({ order_id: 0, id: 2 }, { order_id: 3 }), id: 2 },
    { name: 'top-level order_id', reply: ok(null, { order_id: 3, id: 4 }), id: 3 },
    { name: 'top-level id, code 200', reply: { code: 200, id: 4 }, id: 4 },
  ])('finds the order id: $name', async ({ reply, id }) => {
    const { vm } = await ready({ createOrder: reply as Answer, pay: never() })
    void vm.submitOrder()
    await h.flush()
    expect(h.service.last('getPayParams')!.body.order_id).toBe(id)
  })

  // Each row ends without an order to pay. A lost connection gives two toasts, the general one
  // about the network and then the one about the order.
  it.each([
    { name: 'no order id', answer: ok({}), toasts: ['下单成功，但未获取订单ID'] },
    { name: 'code 2 with a message', answer: { code: 2, msg: '该时段已约满' }, toasts: ['该时段已约满'] },
    { name: 'code 2 without one', answer: { code: 2 }, toasts: ['下单失败'] },
    {
      name: 'a failure code the client reports',
      answer: { code: 0, msg: '请选择服务地址' },
      toasts: ['请选择服务地址'],
    },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '下单失败，请重试'] },
  ])('$name: says so, pays nothing and lets the customer submit again', async ({ answer, toasts }) => {
    const { vm } = await ready({ createOrder: answer })
    await vm.submitOrder()
    expect(h.toasts()).toEqual(toasts)
    expect(h.service.calls('getPayParams')).toHaveLength(0)
    expect(vm.submitting.value).toBe(false)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    // The second attempt reaches the service again, which proves the lock was released and not
    // merely shown as released.
    await vm.submitOrder()
    expect(h.service.calls('createOrder')).toHaveLength(2)
  })

  it.each([
    { name: '"去充值" opens the recharge screen', answer: { confirm: true }, route: 'pages/recharge/index' },
    { name: '"返回订单" stays with the order', answer: { confirm: false }, route: 'pages/order/create' },
  ])('a balance short of the order offers the way to recharge: $name', async ({ answer, route }) => {
    // The order itself is placed; it is the payment that is refused, with the balance as the
    // reason given.
    const { vm } = await ready({ createOrder: ok({ order_id: 31 }), pay: { code: 2, msg: '余额不足' } })
    void vm.onPaySheetSelect({ value: 3 })
    // Scripted before submitting, because the dialog opens and waits for its answer while
    // submitOrder is still running.
    h.platform.memory.answerModal(answer)
    await vm.submitOrder()
    expect(h.platform.memory.modals).toEqual([{ content: '余额不足', confirmText: '去充值', cancelText: '返回订单' }])
    expect(h.toasts()).toEqual([])
    expect(h.frontRoute()).toBe(route)
    expect(vm.submitting.value).toBe(false)
  })

  it('another refusal of a balance payment is said, with no way to recharge', async () => {
    // The same code 2 as for a short balance but another message, so the code alone must not open
    // the recharge dialog.
    const { vm } = await ready({ createOrder: ok({ order_id: 31 }), pay: { code: 2, msg: '订单已支付' } })
    void vm.onPaySheetSelect({ value: 3 })
    await vm.submitOrder()
    expect(h.platform.memory.modals).toEqual([])
    expect(h.toasts()).toEqual(['订单已支付'])
  })

  it('a double tap places one order, and nothing starts a second while it is paid', async () => {
    // The order's reply takes 50 ms, which keeps the first tap in progress while the second one
    // comes.
    const { vm } = await ready({ createOrder: delay(50, ok({ order_id: 31 })), pay: never() })
    const first = vm.submitOrder()
    const second = vm.submitOrder()
    await h.flush()
    // The second call ends at once without a result instead of joining the first or queueing
    // behind it.
    expect(await second).toBeUndefined()
    expect(h.service.calls('createOrder')).toHaveLength(1)
    // A real wait of 80 ms, longer than the 50 ms reply, so the first order has moved on to its
    // payment.
    await new Promise((r) => setTimeout(r, 80))
    await h.flush()
    expect(h.service.calls('getPayParams')).toHaveLength(1)
    // the order is being paid: neither the button nor the pay sheet starts anything
    expect(vm.submitting.value).toBe(true)
    await vm.submitOrder()
    vm.openPaySheet()
    expect(vm.showPaySheet.value).toBe(false)
    expect(h.service.calls('createOrder')).toHaveLength(1)
    // The payment never answers, so the first promise stays open and is deliberately not awaited.
    void first
  })

  it('after a cancelled payment the order stays unpaid and the screen stays, at rest', async () => {
    vi.useFakeTimers()
    const { vm } = await ready({ createOrder: ok({ order_id: 41 }), pay: ok({ orderInfo: { prepayid: 'p' } }) })
    // The reply brings parameters for the cashier, and this answer makes the customer leave it
    // without paying.
    h.platform.memory.answerPayment(false)
    await vm.submitOrder()
    expect(h.toasts()).toEqual(['支付未完成'])
    // Longer than the 1500 ms allowed for the move after a success, so a navigation started by
    // mistake would show by now.
    await h.advance(2000)
    expect(h.frontRoute()).toBe('pages/order/create')
    expect(h.service.calls('checkPayStatus')).toHaveLength(0)
    expect(vm.submitting.value).toBe(false)
  })

  it('without pay methods the order is paid with the unchanged pay type', async () => {
    h.login()
    h.storage.set('current_address', ADDRESS)
    h.service
      .reply('getPayMethods', transport())
      .reply('createOrder', ok({ order_id: 3 }))
      .reply('getPayParams', never())
    // Opened by hand, because openCreate scripts pay methods of its own and would undo the lost
    // connection.
    h.relaunch('/pages/index/index', () => ({}))
    const { vm } = h.open<OrderCreateModel>(routes.orderCreate({ service_id: 5, technician_id: 7 }), useOrderCreate)
    await h.flush()
    expect(vm.payOptionsFiltered.value).toEqual([])
    void vm.submitOrder()
    await h.flush()
    // With no methods to choose from, type 1, which the screen starts with, is used for the order
    // and its payment alike.
    expect(h.service.last('createOrder')!.body.pay_type).toBe(1)
    expect(h.service.last('getPayParams')!.body).toMatchObject({ pay_type: 1, order_id: 3 })
  })
})

describe('submitting again after an unfinished payment', () => {
  /** Logged in, address chosen, each created order numbered from 41, the payment cancelled once. */
  async function leftUnpaid(payType: 1 | 3 = 1) {
    vi.useFakeTimers()
    h.login()
    h.storage.set('current_address', ADDRESS)
    // Counted up before use: the first order gets 41 and a second would get 42, so the ids paid
    // show which order was meant.
    let next = 40
    // The first payment fails in the way the pay type calls for, a short balance for 3 and a
    // cancelled cashier for 1. Later requests bring what a successful payment needs.
    h.service
      .reply('preOrder', ok(QUOTE))
      .reply('createOrder', () => ok({ order_id: ++next }))
      .replyOnce('getPayParams', payType === 3 ? { code: 2, msg: '余额不足' } : ok({ orderInfo: { prepayid: 'p' } }))
      .reply('getPayParams', ok(payType === 3 ? { paid: true } : { orderInfo: { prepayid: 'p' } }))
    const page = await openCreate()
    if (payType === 3) {
      // The dialog is answered with no, the way back to the order, so the form stays open with its
      // order unpaid.
      void page.vm.onPaySheetSelect({ value: 3 })
      h.platform.memory.answerModal({ confirm: false })
    } else h.platform.memory.answerPayment(false)
    await page.vm.submitOrder()
    expect(h.frontRoute()).toBe('pages/order/create')
    return page
  }
  // One id for each payment request in order: [41, 41] is the same order tried twice, [41, 42] a
  // new one.
  const paidIds = () => h.service.calls('getPayParams').map((r) => r.body.order_id)
  async function submitAgain(vm: OrderCreateModel) {
    const done = vm.submitOrder()
    // Lets the delayed move after a successful payment run before the promise is awaited, with 100
    // ms to spare.
    await h.advance(1600)
    await done
  }

  it.each([
    { name: 'the cashier cancelled', payType: 1 as const },
    { name: '"返回订单" from a short balance', payType: 3 as const },
  ])('$name, the same form pays the same order: no second one is placed', async ({ payType }) => {
    const { vm } = await leftUnpaid(payType)
    // Status 1 means the service still holds the order open for payment; it is asked before the
    // order is used again.
    h.service.reply('getOrderDetail', ok({ id: 41, status: 1 }))
    await submitAgain(vm)
    expect(h.service.calls('createOrder')).toHaveLength(1)
    expect(h.service.last('getOrderDetail')!.query).toMatchObject({ id: '41' })
    expect(paidIds()).toEqual([41, 41])
    // the plugin's success is trusted here: no status request
    expect(h.service.calls('checkPayStatus')).toHaveLength(0)
    expect(h.frontRoute()).toBe('pages/order/index')
  })

  // Each change touches something that is sent with the order, so the unpaid order no longer
  // matches the form.
  it.each([
    { name: 'the quantity', change: (vm: OrderCreateModel) => vm.changeCount(1) },
    { name: 'the time', change: (vm: OrderCreateModel) => vm.confirmTime(Number(vm.timestamp.value) + 3600_000) },
    {
      name: 'the address',
      change: () => h.platform.events.emit('current_address_changed', { ...ADDRESS, id: 9, latitude: 30.3 }),
    },
    { name: 'the remark', change: (vm: OrderCreateModel) => (vm.remark.value = '请带精油') },
  ])('a changed form ($name) places a new order and pays that one', async ({ change }) => {
    const { vm } = await leftUnpaid()
    change(vm)
    await h.flush()
    await submitAgain(vm)
    expect(h.service.calls('createOrder')).toHaveLength(2)
    // The form already differs, so there is no need to ask how the old order stands.
    expect(h.service.calls('getOrderDetail')).toHaveLength(0)
    expect(paidIds()).toEqual([41, 42])
  })

  it('another pay method is no other order: the same one is paid with it', async () => {
    const { vm } = await leftUnpaid()
    h.service.reply('getOrderDetail', ok({ id: 41, status: 1 }))
    // The pay type is sent with the order as well, yet it is left out when the form is compared:
    // switching to 2 pays order 41 again.
    void vm.onPaySheetSelect({ value: 2 })
    await submitAgain(vm)
    expect(h.service.calls('createOrder')).toHaveLength(1)
    expect(h.service.last('getPayParams')!.body).toEqual({ order_id: 41, pay_type: 2, type: 1 })
  })

  // Any clear answer other than an open order counts: another status, a failure code or a refusal.
  // Each leads to a new order, so an order already paid is not paid twice.
  it.each([
    { name: 'paid meanwhile', detail: ok({ id: 41, status: 2 }) },
    { name: 'no longer found', detail: { code: 0, msg: '订单不存在' } },
    { name: 'refused', detail: { code: 2, msg: '订单已取消' } },
  ])('an order the service no longer holds open ($name) is replaced by a new one', async ({ detail }) => {
    const { vm } = await leftUnpaid()
    h.service.reply('getOrderDetail', detail)
    await submitAgain(vm)
    expect(h.service.calls('createOrder')).toHaveLength(2)
    expect(paidIds()).toEqual([41, 42])
  })

  it('without an answer about the order nothing is placed or paid; the next tap asks again', async () => {
    const { vm } = await leftUnpaid()
    // The first question is lost and the second answered, so the two taps meet different outcomes.
    h.service.replyOnce('getOrderDetail', transport()).reply('getOrderDetail', ok({ id: 41, status: 1 }))
    await submitAgain(vm)
    expect(h.toasts().at(-1)).toBe('网络连接失败')
    // One order and one payment request, both from before: not knowing the order's state, the
    // screen neither pays it nor risks a second.
    expect([h.service.calls('createOrder').length, paidIds()]).toEqual([1, [41]])
    expect(vm.submitting.value).toBe(false)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    await submitAgain(vm)
    // The unpaid order was kept through the lost connection, so this tap finds it open and pays
    // 41.
    expect([h.service.calls('createOrder').length, paidIds()]).toEqual([1, [41, 41]])
  })

  it('a reply that named no order keeps nothing: the next tap places one', async () => {
    h.login()
    h.storage.set('current_address', ADDRESS)
    // The first order is accepted without an id, so there is nothing to pay or remember; the
    // second one gets the id 7.
    h.service
      .reply('preOrder', ok(QUOTE))
      .replyOnce('createOrder', ok({}))
      .reply('createOrder', ok({ order_id: 7 }))
    h.service.reply('getPayParams', never())
    const { vm } = await openCreate()
    await vm.submitOrder()
    // Left open because the payment never answers; flush is enough for the requests before it to
    // go out.
    void vm.submitOrder()
    await h.flush()
    expect(h.service.calls('createOrder')).toHaveLength(2)
    // With no id kept, there is no order to ask about, and the form goes straight to placing a new
    // one.
    expect(h.service.calls('getOrderDetail')).toHaveLength(0)
    expect(paidIds()).toEqual([7])
  })
})
