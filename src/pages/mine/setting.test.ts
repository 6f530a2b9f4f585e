/*
 * Checks the settings page, the account cancellation page and the way back from login. The tests
 * drive the models through a harness that records requests, overlays, storage and navigation. The
 * pages share the session in storage: login writes the token and profile, settings shows and edits
 * the profile, and logout and cancellation clear three keys before restarting at Home. Many
 * expectations concern timing, so those tests use a fake clock and must advance it for delayed
 * steps to happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { maskPhone, useSetting, type SettingModel } from './useSetting'
import { useCancellation, type CancellationModel } from './useCancellation'
import { useLogin } from '../login/useLogin'

let h: Harness
beforeEach(() => {
  h = createHarness()
  // Home is registered because logout and cancellation restart there; "mine" is the page the
  // settings are opened from.
  h.register('pages/index/index', () => ({}))
  h.register('pages/mine/index', () => ({}))
  h.relaunch('/pages/mine/index')
})
afterEach(() => {
  vi.useRealTimers()
})

const PROFILE = { id: 5, nickname: '小维', phone: '13812345678' }

/**
 * The profile reply is optional and has to be in place before the page opens, since opening may
 * request it at once.
 */
async function openSettings(profile?: Answer) {
  if (profile) h.service.reply('getUserInfo', profile)
  const page = h.open<SettingModel>('/pages/mine/setting', useSetting)
  await h.flush()
  return page
}

describe('opening the settings', () => {
  it('shows the stored profile without asking', async () => {
    h.login('tok-1', PROFILE)
    const page = await openSettings()
    expect(page.vm.nickname.value).toBe('小维')
    expect(page.vm.phoneText.value).toBe('138****5678')
    expect(h.service.calls('getUserInfo')).toHaveLength(0)
  })

  // Code 200 without data counts as success and stores an empty object. Code 2 does not count
  // here, even though it carries a nickname, so nothing is stored and the key reads as ''.
  it.each([
    {
      answer: ok({ id: 5, nickname: 'A', mobile: '13900000001' }),
      nickname: 'A',
      stored: { id: 5, nickname: 'A', mobile: '13900000001' },
    },
    { answer: { code: 200 }, nickname: '', stored: {} },
    { answer: { code: 2, data: { nickname: 'B' } }, nickname: '', stored: '' },
    { answer: transport(), nickname: '', stored: '' },
  ])('asks under "加载中" when nothing is stored ($answer.code)', async ({ answer, nickname, stored }) => {
    // A token without a stored profile is the state that makes the page ask the service.
    h.storage.set('token', 'tok-1')
    const page = await openSettings(answer)
    expect(h.platform.memory.shown[0]).toMatchObject({ kind: 'loading', text: '加载中' })
    // Whatever the answer, the loading overlay must be gone. A toast may have replaced it after a
    // failure, so just the kind is compared.
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(page.vm.nickname.value).toBe(nickname)
    expect(h.storage.get('userInfo')).toEqual(stored)
  })

  it('without a session says "请先登录", opens Login 1500 ms later, and shows the fresh profile on return', async () => {
    vi.useFakeTimers()
    const page = await openSettings()
    expect(h.toasts()).toEqual(['请先登录'])
    await h.advance(1500)
    expect(h.frontRoute()).toBe('pages/login/index')
    // Login stores the session and goes back
    h.login('tok-1', PROFILE)
    // The settings page was opened before there was a session, so it has to pick up the stored
    // profile when shown again; reading it at opening alone would leave the nickname empty.
    h.platform.nav.back(1)
    await h.flush()
    expect(h.frontRoute()).toBe('pages/mine/setting')
    expect(page.vm.nickname.value).toBe('小维')
    expect(page.vm.phoneText.value).toBe('138****5678')
  })

  // An eleven-digit number keeps its first three and last four digits, whether it comes as text or
  // as a number. Ten digits stay as they are, and so does '+8613812345': it has eleven characters,
  // but one is a plus sign, so length alone does not decide.
  it.each([
    { p: { phone: '13812345678' }, shown: '138****5678' },
    { p: { mobile: 13812345678 }, shown: '138****5678' },
    { p: { phone: '1381234567' }, shown: '1381234567' },
    { p: { phone: '+8613812345' }, shown: '+8613812345' },
    { p: {}, shown: '' },
  ])('masks $p as "$shown"', ({ p, shown }) => {
    expect(maskPhone(p)).toBe(shown)
  })
})

describe('nickname', () => {
  const editing = async (update: Answer) => {
    // The extra `money` field lets a later check show that saving a nickname keeps the other
    // profile fields.
    h.login('tok-1', { ...PROFILE, money: '3.00' })
    h.service.reply('updateUserInfo', update)
    const page = await openSettings()
    page.vm.openNickname()
    // The dialog edits a copy of the nickname, so the shown one stays unchanged until the save
    // succeeds.
    expect(page.vm.tempNickname.value).toBe('小维')
    expect(page.vm.showNicknameModal.value).toBe(true)
    return page
  }

  it('refuses a blank nickname and keeps the dialog', async () => {
    const page = await editing(ok())
    page.vm.tempNickname.value = '   '
    await page.vm.confirmNickname()
    expect(h.toasts()).toEqual(['昵称不能为空'])
    expect(h.service.calls('updateUserInfo')).toHaveLength(0)
    expect(page.vm.showNicknameModal.value).toBe(true)
  })

  it('sends it as typed, once, and updates the shown and stored profile', async () => {
    // The 20 ms delay keeps the first save in flight while the second confirm arrives, so one
    // request proves the guard.
    const page = await editing(delay(20, { code: 200 }))
    const told = vi.fn()
    h.platform.events.on('userInfoUpdated', told)
    page.vm.tempNickname.value = ' 新名字 '
    await Promise.all([page.vm.confirmNickname(), page.vm.confirmNickname()])
    // The surrounding blanks are sent too: trimming serves the emptiness check, not the value.
    expect(h.service.calls('updateUserInfo').map((r) => [r.method, r.body])).toEqual([
      ['PUT', { nickname: ' 新名字 ' }],
    ])
    expect(h.platform.memory.shown.map((s) => s.text)).toEqual(['修改中', '修改成功'])
    expect(page.vm.nickname.value).toBe(' 新名字 ')
    // The reply carries no profile, so the new nickname comes from the typed text and is merged
    // into the stored profile.
    expect(h.storage.get('userInfo')).toEqual({ ...PROFILE, money: '3.00', nickname: ' 新名字 ' })
    expect(told).toHaveBeenCalledWith(expect.objectContaining({ nickname: ' 新名字 ' }))
    expect(page.vm.showNicknameModal.value).toBe(false)
  })

  it.each([
    {
      name: 'an over-long nickname refused by the service',
      answer: { code: 0, msg: '昵称不能超过20个字符' },
      toasts: ['昵称不能超过20个字符'],
    },
    { name: 'code 2', answer: { code: 2 }, toasts: ['修改失败'] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '网络异常'] },
  ])('$name changes nothing', async ({ answer, toasts }) => {
    const page = await editing(answer)
    // Forty characters, twice the limit named in the service's message. The page sends them, and
    // the refusal comes from the service.
    page.vm.tempNickname.value = '很长'.repeat(20)
    await page.vm.confirmNickname()
    // A lost connection gives two toasts, the client's and then the page's; a failure code with a
    // message gives one.
    expect(h.toasts()).toEqual(toasts)
    expect(page.vm.nickname.value).toBe('小维')
    expect(h.storage.get('userInfo')).toMatchObject({ nickname: '小维' })
    // The dialog stays open and `saving` is released, so the customer can correct the name and try
    // again.
    expect(page.vm.showNicknameModal.value).toBe(true)
    expect(page.vm.saving.value).toBe(false)
  })
})

describe('documents and logout', () => {
  it('opens each document with its title and type, and cancellation', async () => {
    h.login('tok-1', PROFILE)
    const page = await openSettings()
    const opened = page.vm.documents.map((d) => {
      page.vm.openDocument(d)
      // The query must be read before going back, as the front page is the settings page again
      // afterwards.
      const q = h.platform.nav.front()!.query
      h.platform.nav.back(1)
      return [q.title, q.type]
    })
    expect(opened).toEqual([
      ['用户协议', 'service'],
      ['隐私政策', 'privacy'],
      ['下单须知', 'order'],
      ['退订须知', 'return_order'],
      ['会员开通须知', 'vip'],
    ])
    page.vm.openCancellation()
    expect(h.frontRoute()).toBe('pages/mine/cancellation')
  })

  it('removes the three session keys, keeps the places, and restarts at Home', async () => {
    vi.useFakeTimers()
    h.login('tok-1', PROFILE)
    h.storage.set('wxOpenid', 'wx')
    // The chosen address is not part of the session and has to survive logout.
    h.storage.set('current_address', { id: 1 })
    const page = await openSettings()
    page.vm.askLogout()
    expect(page.vm.showLogoutModal.value).toBe(true)
    page.vm.confirmLogout()
    // A second tap while logout is running; the single toast checked at the end shows that it had
    // no effect.
    page.vm.confirmLogout()
    expect(page.vm.showLogoutModal.value).toBe(false)
    // The keys are gone at once, before any time has passed; the delays that follow only pace the
    // messages.
    expect(['token', 'userInfo', 'wxOpenid'].map((k) => h.storage.get(k))).toEqual(['', '', ''])
    expect(h.storage.get('current_address')).toEqual({ id: 1 })
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '退出中' })
    await h.advance(500)
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'toast', text: '已退出登录', icon: 'success' })
    // The toast appears at 500 ms and the restart follows 1000 ms later. Stopping at 999 and then
    // adding 1 pins that moment exactly.
    await h.advance(999)
    expect(h.frontRoute()).toBe('pages/mine/setting')
    await h.advance(1)
    expect(h.frontRoute()).toBe('pages/index/index')
    // A stack of one page shows a restart instead of a push, so going back cannot lead to the
    // settings of the ended session.
    expect(h.platform.nav.length()).toBe(1)
    expect(h.toasts()).toEqual(['已退出登录'])
    // Logout is purely local: the service is not told.
    expect(h.service.requests).toHaveLength(0)
  })
})

describe('account cancellation', () => {
  // Stores all three session keys, so the tests can tell whether cancellation cleared them or left
  // them alone.
  async function openCancellation(answer: Answer) {
    h.login('tok-1', PROFILE)
    h.storage.set('wxOpenid', 'wx')
    h.service.reply('deleteAccount', answer)
    const page = h.open<CancellationModel>('/pages/mine/cancellation', useCancellation)
    await h.flush()
    return page
  }

  it('does nothing until the acknowledgement is ticked', async () => {
    const page = await openCancellation(ok())
    expect(page.vm.riskList).toHaveLength(4)
    page.vm.askConfirm()
    // Without the tick the request to confirm is ignored; after toggleAgree the same call opens
    // the dialog.
    expect(page.vm.showConfirmModal.value).toBe(false)
    page.vm.toggleAgree()
    page.vm.askConfirm()
    expect(page.vm.showConfirmModal.value).toBe(true)
    page.vm.closeConfirm()
    expect(page.vm.showConfirmModal.value).toBe(false)
  })

  it.each([{ code: 1 }, { code: 200 }])(
    'deletes once on code $code, ends the session and restarts at Home 1500 ms later',
    async (answer) => {
      vi.useFakeTimers()
      const page = await openCancellation(delay(20, answer))
      page.vm.toggleAgree()
      page.vm.askConfirm()
      // Kept as a promise so that the closed dialog and the masking overlay can be checked while
      // the deletion is still in flight.
      const first = page.vm.confirmCancel()
      expect(page.vm.showConfirmModal.value).toBe(false)
      expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '注销中...', mask: true })
      void page.vm.confirmCancel()
      // The clock has to move before the await: under fake timers the delayed reply would
      // otherwise not arrive and the await would hang.
      await h.advance(20)
      await first
      expect(h.service.calls('deleteAccount').map((r) => [r.method, r.bodyText])).toEqual([['POST', '{}']])
      expect(h.platform.memory.overlay()).toMatchObject({ text: '注销成功', icon: 'success' })
      expect(['token', 'userInfo', 'wxOpenid'].map((k) => h.storage.get(k))).toEqual(['', '', ''])
      await h.advance(1499)
      expect(h.frontRoute()).toBe('pages/mine/cancellation')
      await h.advance(1)
      expect(h.frontRoute()).toBe('pages/index/index')
      expect(h.platform.nav.length()).toBe(1)
    },
  )

  // Code 2 is not a success for deletion. The service's message is shown if there is one,
  // otherwise the page's own text; a lost connection again gives two toasts.
  it.each([
    { name: 'code 2', answer: { code: 2, msg: '存在未完成订单' }, toasts: ['存在未完成订单'] },
    { name: 'code 2 without a message', answer: { code: 2 }, toasts: ['注销失败'] },
    { name: 'a failure code', answer: { code: 0, msg: '注销失败，请联系客服' }, toasts: ['注销失败，请联系客服'] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '网络异常，请重试'] },
  ])('$name keeps the account and the customer on the screen', async ({ answer, toasts }) => {
    vi.useFakeTimers()
    const page = await openCancellation(answer)
    page.vm.toggleAgree()
    await page.vm.confirmCancel()
    // Longer than the 1500 ms a successful cancellation waits, so a restart scheduled by mistake
    // would show up here.
    await h.advance(2000)
    expect(h.toasts()).toEqual(toasts)
    expect(h.storage.get('token')).toBe('tok-1')
    expect(h.frontRoute()).toBe('pages/mine/cancellation')
    expect(page.vm.deleting.value).toBe(false)
  })

  it('a refusal for want of a session ends it by forced logout', async () => {
    // Unlike the failures above, 401 clears the token. The one toast shows that the page adds no
    // failure message of its own.
    const page = await openCancellation({ code: 401 })
    page.vm.toggleAgree()
    await page.vm.confirmCancel()
    expect(h.toasts()).toEqual(['登录过期'])
    expect(h.storage.get('token')).toBe('')
  })
})

describe('login from the settings redirect', () => {
  it('returns to the settings, which then show the new profile', async () => {
    vi.useFakeTimers()
    // Uses the real login model, so the redirect, the login and the return are run together
    // instead of being imitated through h.login.
    h.register('pages/login/index', useLogin)
    h.service.reply('getCaptcha', ok({ captchaId: 'c', image: 'i' }))
    h.service.reply('login', ok({ token: 'tok-2', userInfo: PROFILE }))
    const settings = await openSettings()
    // Passes the delay before the redirect; until then the front page is still the settings page.
    await h.advance(1500)
    const login = h.front<ReturnType<typeof useLogin>>()
    // Lets the login page finish its opening work before the form is filled in.
    await h.flush()
    login.vm.mobile.value = '13812345678'
    login.vm.code.value = '123456'
    login.vm.isAgreed.value = true
    await login.vm.login()
    // Login goes back after a short delay, which has passed by 800 ms.
    await h.advance(800)
    expect(h.frontRoute()).toBe('pages/mine/setting')
    expect(settings.vm.nickname.value).toBe('小维')
  })
})
