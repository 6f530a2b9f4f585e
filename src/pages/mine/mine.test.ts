/*
 * Tests the Mine tab's model: the profile it shows, the values derived from it, where its entries
 * lead, the invite dialog and the customer-service sheet. The profile has two sources, the cached
 * userInfo and the getUserInfo answer, and several cases settle which one wins after a failure,
 * when answers cross or when the session ends. A case with a session calls h.login() before
 * openMine(), because opening the page already decides whether to ask for the profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { balanceText, expiryText, isMember, phonesFrom, useMine, type MineModel } from './useMine'

let h: Harness
// No login here: a case without a session relies on that, and the others log in themselves.
beforeEach(() => {
  h = createHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The money is text and the avatar is wrapped in blanks and backticks, so cleaning is covered
 * along the way. A pid of 0 means that no inviter is bound; cases that need one set pid to 1 or 3.
 */
const PROFILE = {
  id: 5,
  nickname: '小维',
  mobile: '13812345678',
  money: '12.5',
  sn: 'VM1234',
  pid: 0,
  avatar_thumb: ' `https://img.test/a.png` ',
}

/**
 * Both replies are standing ones, so a later show() gets the same answers until the case sets new
 * ones. They are registered before the launch, which already sends the requests.
 */
async function openMine(options: { profile?: Answer; phones?: Answer } = {}) {
  h.service.reply('getUserInfo', options.profile ?? ok(PROFILE))
  h.service.reply('getCustomerService', options.phones ?? ok({ phones: [] }))
  const page = h.relaunch<MineModel>('/pages/mine/index', useMine)
  await h.flush()
  return page
}

describe('profile', () => {
  it('without a session shows the placeholder and asks nothing about the user', async () => {
    const page = await openMine()
    expect(page.vm.userInfo.value).toMatchObject({
      nickname: '点击登录',
      id: '',
      avatar: '/static/avatar/default.png',
      balance: '0.00',
    })
    expect(page.vm.displayName.value).toBe('点击登录')
    // Without a session the balance reads as zero and is not masked, since there is no figure to
    // hide.
    expect(page.vm.balance.value).toBe('0.00元')
    expect(page.vm.hasBalance.value).toBe(false)
    expect(page.vm.menuList.value.map((m) => m.text)).toContain('绑定邀请码')
    expect(h.service.calls('getUserInfo')).toHaveLength(0)
  })

  it("shows the cached profile at once, then the service's, and stores it", async () => {
    // Has to come before the page opens, so that the 200 ms of the answer run on the fake clock
    // and the cached name can be seen first.
    vi.useFakeTimers()
    h.login('tok-1', { id: 5, nickname: '旧昵称' })
    const page = await openMine({ profile: delay(200, ok({ ...PROFILE, nickname: '新昵称' })) })
    expect(page.vm.displayName.value).toBe('旧昵称')
    await h.advance(200)
    expect(page.vm.displayName.value).toBe('新昵称')
    expect(h.storage.get('userInfo')).toMatchObject({ nickname: '新昵称' })
    expect(page.vm.avatar.value).toBe('https://img.test/a.png')
  })

  it('asks again every time it becomes visible, and tells the banners', async () => {
    h.login('tok-1', PROFILE)
    const told = vi.fn()
    // Subscribed before the page opens, so the event of the first showing is counted too: one for
    // opening, one for show().
    h.platform.events.on('updateLoginStatus', told)
    const page = await openMine()
    page.show()
    await h.flush()
    expect(h.service.calls('getUserInfo')).toHaveLength(2)
    expect(told).toHaveBeenCalledTimes(2)
  })

  // Each row is an answer without a usable profile. Code 200 does not count as success for this
  // call, so the nickname 'x' must not appear, neither on screen nor in storage.
  it.each([
    { name: 'a failure code', profile: { code: 0, msg: '服务繁忙' } },
    { name: 'code 200', profile: { code: 200, data: { nickname: 'x' } } },
    { name: 'a lost connection', profile: transport() },
    { name: 'a reply without a profile', profile: ok(null) },
  ])('keeps the cached profile after $name', async ({ profile }) => {
    h.login('tok-1', PROFILE)
    const page = await openMine({ profile })
    expect(page.vm.displayName.value).toBe('小维')
    expect(h.storage.get('userInfo')).toEqual(PROFILE)
  })

  it('keeps the newest profile when two answers cross', async () => {
    vi.useFakeTimers()
    h.login('tok-1', PROFILE)
    // The first request is answered after 500 ms and the second after 100, so the older profile
    // arrives last. The order of sending has to decide, not the order of arrival.
    h.service.replyOnce('getUserInfo', delay(500, ok({ id: 5, nickname: '旧' })))
    h.service.replyOnce('getUserInfo', delay(100, ok({ id: 5, nickname: '新' })))
    h.service.reply('getCustomerService', ok({}))
    const page = h.relaunch<MineModel>('/pages/mine/index', useMine)
    // Sends the second request while the first is still out.
    page.show()
    await h.advance(600)
    expect(page.vm.displayName.value).toBe('新')
  })

  it.each([
    { profile: { nickname: '', mobile: '13800000000' }, name: '13800000000' },
    { profile: { mobile: '' }, name: '点击登录' },
  ])('names the user by nickname, else mobile, else "点击登录"', async ({ profile, name }) => {
    h.login('tok-1', profile)
    // The same profile is cached and answered, so the result does not depend on which source is
    // read.
    const page = await openMine({ profile: ok(profile) })
    expect(page.vm.displayName.value).toBe(name)
    expect(page.vm.avatar.value).toBe('/static/avatar/default.png')
  })
})

describe('derived values', () => {
  // is_vip counts as 1 or as '1', but vip_level only as a number: 2 makes a member, '2' does not.
  // Zero, '0', false and a negative id do not count either.
  it.each([
    { p: {}, member: false },
    { p: { is_vip: 1 }, member: true },
    { p: { is_vip: '1' }, member: true },
    { p: { vip: true }, member: true },
    { p: { vip_level: 2 }, member: true },
    { p: { vip_end_time: 1900000000 }, member: true },
    { p: { is_vip: 0, vip_level: 0, vip_id: '0', vip_status: false }, member: false },
    { p: { vip_level: '2' }, member: false },
    { p: { vipId: -1 }, member: false },
  ])('$p counts as a member: $member', ({ p, member }) => {
    expect(isMember(p)).toBe(member)
  })

  it('writes the expiry as local date and minute, nothing for 0', () => {
    // Date counts months from zero, so 2 is March. The division by 1000 turns milliseconds into
    // the seconds that vip_end_time holds.
    const t = new Date(2026, 2, 7, 9, 5).getTime() / 1000
    expect(expiryText({ vip_end_time: t })).toBe('2026-03-07 09:05')
    expect(expiryText({ vip_end_time: 0 })).toBe('')
    expect(expiryText({})).toBe('')
  })

  // Figures appear only when shown, with two decimals. 1e21 has its own row because toFixed(2)
  // writes a number that large as '1e+21' instead of as digits.
  it.each([
    { money: '12.5', show: false, text: '****' },
    { money: '12.5', show: true, text: '12.50元' },
    { money: 0, show: true, text: '0.00元' },
    { money: 'abc', show: true, text: '0.00元' },
    { money: undefined, show: true, text: '0.00元' },
    // a figure that is no amount is never shown raw
    { money: 1e21, show: true, text: '0.00元' },
    { money: -50, show: true, text: '0.00元' },
    { money: { yuan: 5 }, show: true, text: '0.00元' },
  ])('balance $money (shown: $show) reads $text', ({ money, show, text }) => {
    expect(balanceText({ money }, show)).toBe(text)
  })

  it('the eye toggles the figures; "绑定邀请码" leaves the menu once an inviter is bound', async () => {
    h.login('tok-1', PROFILE)
    const page = await openMine({ profile: ok({ ...PROFILE, pid: 3 }) })
    // The figures start out hidden, so the amount needs one toggle before it can be read.
    expect(page.vm.balance.value).toBe('****')
    page.vm.toggleBalance()
    expect(page.vm.balance.value).toBe('12.50元')
    expect(page.vm.menuList.value.map((m) => m.text)).toEqual(['联系客服', '退款/售后', '投诉', '意见反馈'])
  })
})

describe('entries', () => {
  // Rows hold the name, the tap, the route and optionally the query. Both tables below use them,
  // so a row added here is tested with and without a session. Leaving out the query skips that
  // check, while {} demands an empty one.
  const guardedEntries: [string, (vm: MineModel) => void, string, Record<string, string>?][] = [
    ['充值', (vm) => vm.openRecharge(), 'pages/recharge/index'],
    ['全部订单', (vm) => vm.openAllOrders(), 'pages/order/index', { type: '0' }],
    ['待服务', (vm) => vm.openOrders(3), 'pages/order/index', { type: '3' }],
    ['附近的人', (vm) => vm.openNearbyPeople(), 'pages/technician/nearby'],
    ['会员中心', (vm) => vm.openVip(), 'pages/vip/index'],
    ['商家广场', (vm) => vm.openService('商家广场'), 'pages/business/index'],
    ['商家合作', (vm) => vm.openService('商家合作'), 'pages/business/join'],
    ['我的收藏', (vm) => vm.openService('我的收藏'), 'pages/mine/favorites'],
    ['我的地址', (vm) => vm.openService('我的地址'), 'pages/address/index', {}],
    [
      '关注公众号',
      (vm) => vm.openService('关注公众号'),
      'pages/common/rich_text',
      { title: '关注公众号', type: 'office_qr' },
    ],
    ['退款/售后', (vm) => vm.openMenu('退款/售后'), 'pages/order/refund-list'],
    ['投诉', (vm) => vm.openMenu('投诉'), 'pages/mine/complaint'],
    ['意见反馈', (vm) => vm.openMenu('意见反馈'), 'pages/mine/feedback'],
  ]

  it.each(guardedEntries)('"%s" opens its screen with a session', async (_name, tap, route, query) => {
    h.login('tok-1', PROFILE)
    const page = await openMine()
    tap(page.vm)
    expect(h.frontRoute()).toBe(route)
    if (query) expect(h.platform.nav.front()!.query).toEqual(query)
  })

  // Only name and tap are needed, since the route must not change. The two added entries open a
  // dialog and a sheet instead of a screen, so they do not fit the table above.
  it.each([
    ...guardedEntries.map(([name, tap]) => [name, tap] as const),
    ['绑定邀请码', (vm: MineModel) => vm.openMenu('绑定邀请码')] as const,
    ['联系客服', (vm: MineModel) => vm.openMenu('联系客服')] as const,
  ])('"%s" without a session shakes the banner and stays', async (_name, tap) => {
    const page = await openMine()
    const shake = vi.fn()
    // Subscribed after the page has opened, so only the tap can account for the single event.
    h.platform.events.on('shakeLoginBanner', shake)
    tap(page.vm)
    expect(shake).toHaveBeenCalledTimes(1)
    expect(h.frontRoute()).toBe('pages/mine/index')
    expect(page.vm.showInviteModal.value || page.vm.showServiceSheet.value).toBe(false)
  })

  it('the gear and "附近门店" need no session; the user box opens Login only without a profile id', async () => {
    const page = await openMine()
    page.vm.openSettings()
    expect(h.frontRoute()).toBe('pages/mine/setting')
    // Returns to Mine, so the next tap starts from there and not from the settings screen.
    h.platform.nav.back(1)
    page.vm.openNearbyStores()
    expect(h.frontRoute()).toBe('pages/store/nearby')
    h.platform.nav.back(1)
    page.vm.tapUserBox()
    expect(h.frontRoute()).toBe('pages/login/index')
    h.platform.nav.back(1)

    h.login('tok-1', PROFILE)
    // Becoming visible loads the profile. Once that has an id, the user box no longer leads to
    // Login.
    page.show()
    await h.flush()
    page.vm.tapUserBox()
    expect(h.frontRoute()).toBe('pages/mine/index')
  })

  describe('after the service ends the session', () => {
    // A 401 can come from a call that Mine did not send, and the screen has to drop the customer
    // in both cases.
    it.each([
      { name: "on Mine's own call", on: 'getUserInfo' },
      { name: "on another screen's call", on: 'getUserMoney' },
    ])('$name: the name, invite code and balance go, and the user box leads to Login', async ({ on }) => {
      h.login('tok-1', PROFILE)
      const page = await openMine()
      // Uncovers the amount; behind the mask it would be impossible to tell whether the figure was
      // really cleared.
      page.vm.toggleBalance()
      expect([page.vm.displayName.value, page.vm.inviteSn.value, page.vm.balance.value]).toEqual([
        '小维',
        'VM1234',
        '12.50元',
      ])
      h.service.reply(on, { code: 401, msg: '登录过期' })
      // Showing Mine again sends its own request; the other row calls the API directly, as a
      // different screen would.
      if (on === 'getUserInfo') page.show()
      else void h.api.home.getUserMoney()
      await h.flush()
      expect([page.vm.displayName.value, page.vm.inviteSn.value, page.vm.balance.value]).toEqual([
        '点击登录',
        '',
        '0.00元',
      ])
      expect(page.vm.hasBalance.value).toBe(false)
      page.vm.tapUserBox()
      expect(h.frontRoute()).toBe('pages/login/index')
    })

    it('a profile that was on its way when the session ended does not bring the customer back', async () => {
      vi.useFakeTimers()
      h.login('tok-1', PROFILE)
      const page = await openMine()
      // This success is still 500 ms away when the 401 below ends the session. Applying it on
      // arrival would put 小维 back on the screen.
      h.service.reply('getUserInfo', delay(500, ok(PROFILE)))
      page.show()
      h.service.reply('getUserMoney', { code: 401, msg: '登录过期' })
      void h.api.home.getUserMoney()
      // Runs past the 500 ms, so the late profile has arrived before the name is read.
      await h.advance(600)
      expect(page.vm.displayName.value).toBe('点击登录')
    })
  })

  it('copies the invite code', async () => {
    h.login('tok-1', PROFILE)
    const page = await openMine()
    await page.vm.copyInvite()
    expect(h.platform.memory.clipboard).toEqual(['VM1234'])
    expect(h.toasts()).toEqual(['复制成功'])
  })
})

describe('invite code', () => {
  // Opens the dialog with a session and a chosen bindSn answer; the page gets PROFILE, which has
  // no inviter yet.
  const openDialog = async (bind: Answer) => {
    h.login('tok-1', PROFILE)
    h.service.reply('bindSn', bind)
    const page = await openMine()
    // Stands for text left from an earlier visit, which opening the dialog has to clear.
    page.vm.inviteCode.value = 'stale'
    page.vm.openMenu('绑定邀请码')
    expect(page.vm.inviteCode.value).toBe('')
    expect(page.vm.showInviteModal.value).toBe(true)
    return page
  }

  it('asks for a code before sending', async () => {
    // The service would accept the binding, so the missing call is due to the empty code alone.
    const page = await openDialog(ok())
    await page.vm.confirmInvite()
    expect(h.toasts()).toEqual(['请输入邀请码'])
    expect(h.service.calls('bindSn')).toHaveLength(0)
    expect(page.vm.showInviteModal.value).toBe(true)
  })

  it('binds once, closes the dialog and refreshes the profile, which drops the menu entry', async () => {
    const page = await openDialog(delay(20, ok()))
    // Set after opening, so pid 1 can only come from the refresh that follows the binding; without
    // that refresh the menu entry would stay.
    h.service.reply('getUserInfo', ok({ ...PROFILE, pid: 1 }))
    page.vm.inviteCode.value = 'VM8888'
    // Both calls start within the 20 ms before the answer, so the second has to end without
    // sending anything.
    await Promise.all([page.vm.confirmInvite(), page.vm.confirmInvite()])
    expect(h.service.calls('bindSn').map((r) => r.body)).toEqual([{ sn: 'VM8888' }])
    expect(h.platform.memory.shown.find((s) => s.kind === 'loading')?.text).toBe('绑定中')
    expect(h.platform.memory.shown.at(-1)).toMatchObject({ text: '绑定成功', icon: 'success' })
    expect(page.vm.showInviteModal.value).toBe(false)
    expect(page.vm.menuList.value.map((m) => m.text)).not.toContain('绑定邀请码')
  })

  // Code 2 is toasted with the error icon; for the other two rows only the text is compared.
  it.each([
    { name: 'code 2', answer: { code: 2, msg: '邀请码不存在' }, shown: { text: '邀请码不存在', icon: 'error' } },
    { name: 'a failure code', answer: { code: 0, msg: '您已绑定过邀请码' }, shown: { text: '您已绑定过邀请码' } },
    { name: 'a lost connection', answer: transport(), shown: { text: '网络连接失败' } },
  ])('keeps the dialog open after $name', async ({ answer, shown }) => {
    const page = await openDialog(answer)
    page.vm.inviteCode.value = 'NOPE'
    await page.vm.confirmInvite()
    expect(h.platform.memory.shown.at(-1)).toMatchObject({ kind: 'toast', ...shown })
    expect(page.vm.showInviteModal.value).toBe(true)
    // Released again after a failure, otherwise the dialog would stay open but refuse a corrected
    // code.
    expect(page.vm.binding.value).toBe(false)
  })
})

describe('customer service', () => {
  it("labels the service's numbers in order", () => {
    // The first label has no number and counting starts at 2. The built-in list begins with 客服热线 1
    // instead, so the label tells which list is in use.
    expect(phonesFrom(['1', '2', '3'])).toEqual([
      { name: '1', subname: '客服热线' },
      { name: '2', subname: '客服热线 2' },
      { name: '3', subname: '客服热线 3' },
    ])
  })

  // None of these answers holds a usable number, and an empty list counts as none, so the sheet
  // always has something to dial.
  it.each([
    { name: 'an empty list', phones: ok({ phones: [] }) },
    { name: 'a failure code', phones: { code: 0, msg: 'x' } },
    { name: 'no list', phones: ok({ phones: 'x' }) },
  ])('keeps the built-in numbers after $name', async ({ phones }) => {
    const page = await openMine({ phones: phones as Answer })
    expect(page.vm.servicePhoneList.value.map((p) => p.subname)).toEqual([
      '客服热线 1',
      '客服热线 2',
      '24小时紧急联系人',
    ])
  })

  it('hides the tab bar while the sheet is open, dials the chosen number and shows the bar 300 ms later', async () => {
    vi.useFakeTimers()
    h.login('tok-1', PROFILE)
    const page = await openMine({ phones: ok({ phones: ['400-1', '400-2'] }) })
    page.vm.openMenu('联系客服')
    expect(page.vm.showServiceSheet.value).toBe(true)
    expect(h.platform.tabBar.visible).toBe(false)
    // Dials and closes the sheet at once, but the tab bar stays hidden for another 300 ms; the
    // steps of 299 and 1 below pin that moment.
    page.vm.choosePhone(page.vm.servicePhoneList.value[1])
    expect(h.platform.memory.calls).toEqual(['400-2'])
    expect(page.vm.showServiceSheet.value).toBe(false)
    await h.advance(299)
    expect(h.platform.tabBar.visible).toBe(false)
    await h.advance(1)
    expect(h.platform.tabBar.visible).toBe(true)

    // A second round, closed without a choice: hiding the bar works again, and this way out has to
    // bring it back as well.
    page.vm.openMenu('联系客服')
    page.vm.closeServiceSheet()
    await h.advance(300)
    expect(h.platform.tabBar.visible).toBe(true)
  })
})
