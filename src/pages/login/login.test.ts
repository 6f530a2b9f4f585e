/*
 * Drives the login view model through a simulated platform and service, and judges it by what
 * reaches the outside: request bodies, toasts, stored session, timers and the front route. A test
 * scripts the service's answers, opens the screen through openLogin, sets the model's refs and
 * calls its methods. Answers for the opening must be scripted before the screen opens, because
 * opening it already asks for a graphic code. The harness is shared through one variable that is
 * renewed before each test, and fake timers stand in wherever a countdown or delayed return is
 * measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, ok, transport, type Answer, type Harness } from '../../../tests/harness'
import { drawLocalCaptcha } from './useGraphicCode'
import { profileOf, tokenOf, useLogin, type LoginModel } from './useLogin'
import { ONE_TAP_STYLE } from './useOneTapLogin'

/**
 * Rebuilt for each test, so scripted answers, toasts and recorded calls do not carry over.
 * openAndroid replaces it once more, so helpers read this variable at call time and keep no copy.
 */
let h: Harness
beforeEach(() => {
  h = createHarness()
})
// Some tests switch to fake timers and others wait on real ones, such as the 50 ms delay in the
// double-tap test. Without this reset a later real delay would never elapse.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The usual answer at opening. Its id, cap-1, is what later tests look for to tell a kept code
 * from a redrawn one.
 */
const CAPTCHA = ok({ captchaId: 'cap-1', image: 'data:image/svg+xml;base64,AAA' })

/** Opens Login over Mine (or alone), the service issuing a graphic code unless told otherwise. */
async function openLogin(options: { captcha?: Answer; alone?: boolean } = {}) {
  // Has to come before the screen opens, since the opening itself requests the code.
  h.service.reply('getCaptcha', options.captcha ?? CAPTCHA)
  // Mine lies under Login so that going back has a target. With alone set, nothing is beneath and
  // a login has to end on Home instead.
  if (!options.alone) {
    h.register('pages/mine/index', () => ({}))
    h.relaunch('/pages/mine/index')
  }
  const page = options.alone
    ? h.relaunch<LoginModel>('/pages/login/index', useLogin)
    : h.open<LoginModel>('/pages/login/index', useLogin)
  // Lets the opening request settle, so tests start with the code's id and picture already in the
  // model.
  await h.flush()
  return page
}

/**
 * Only undefined means "leave as is": an empty string or false is written, which lets a row such
 * as { mobile: '' } test a blank field.
 */
function fill(vm: LoginModel, fields: Partial<{ mobile: string; captcha: string; code: string; agreed: boolean }>) {
  if (fields.mobile !== undefined) vm.mobile.value = fields.mobile
  if (fields.captcha !== undefined) vm.captcha.value = fields.captcha
  if (fields.code !== undefined) vm.code.value = fields.code
  if (fields.agreed !== undefined) vm.isAgreed.value = fields.agreed
}

describe('graphic code', () => {
  it("shows the service's picture and keeps its id", async () => {
    const page = await openLogin()
    expect(page.vm.captchaUrl.value).toBe('data:image/svg+xml;base64,AAA')
    expect(page.vm.captchaKey.value).toBe('cap-1')
    expect(page.vm.generatedCode.value).toBe('')
  })

  // With both levels filled, 'top' wins over 'inner' for the id and for the picture.
  it('reads id and picture from the envelope itself before data', async () => {
    const page = await openLogin({
      captcha: { code: 1, captchaId: 'top', image: 'top.png', data: { captchaId: 'inner', image: 'inner.png' } },
    })
    expect([page.vm.captchaKey.value, page.vm.captchaUrl.value]).toEqual(['top', 'top.png'])
  })

  // Each row is unusable for a different reason: 200 does not count as success here though the
  // data is complete, an id is missing, the picture is not an image address, or no answer arrives.
  // A plain failure code is not among them; it draws no local code.
  it.each([
    { name: 'code 200', answer: { code: 200, data: { captchaId: 'x', image: 'x.png' } } },
    { name: 'no id', answer: ok({ image: 'x.png' }) },
    { name: 'a script for a picture', answer: ok({ captchaId: 'x', image: 'javascript:alert(1)' }) },
    { name: 'a lost connection', answer: transport() },
  ])('falls back to a locally drawn code on $name, keeping an earlier id', async ({ answer }) => {
    // Opens with a good answer first, so there is an earlier id to keep; only the refresh meets
    // the row's answer.
    const page = await openLogin()
    h.service.reply('getCaptcha', answer)
    await page.vm.refreshCaptcha()
    expect(page.vm.captchaUrl.value).toBe('')
    expect(page.vm.captchaKey.value).toBe('cap-1')
    expect(page.vm.generatedCode.value).toMatch(/^[0-9A-Z]{4}$/)
    expect(page.vm.captchaLines.value).toHaveLength(3)
    // Code and rotation are joined because either alone could repeat by chance and fail the
    // comparison below.
    const first = page.vm.generatedCode.value + page.vm.captchaRotate.value
    await page.vm.refreshCaptcha()
    expect(page.vm.generatedCode.value + page.vm.captchaRotate.value).not.toBe(first)
  })

  // Unlike a lost connection, code 0 leaves both the picture and the local code empty, so no
  // fallback is drawn.
  it("shows nothing new after a failure code (the client's toast only)", async () => {
    const page = await openLogin({ captcha: { code: 0, msg: '服务繁忙' } })
    expect(h.toasts()).toEqual(['服务繁忙'])
    expect([page.vm.captchaUrl.value, page.vm.generatedCode.value]).toEqual(['', ''])
  })

  it('shows the newest code when two answers cross', async () => {
    vi.useFakeTimers()
    const page = await openLogin()
    // The first request is answered after 500 ms and the second after 100 ms, so 'new' arrives
    // first and 'old' comes last. Advancing 600 ms passes both, which proves the late answer is
    // dropped and not merely still pending.
    h.service.replyOnce('getCaptcha', delay(500, ok({ captchaId: 'old', image: 'old.png' })))
    h.service.replyOnce('getCaptcha', delay(100, ok({ captchaId: 'new', image: 'new.png' })))
    void page.vm.refreshCaptcha()
    void page.vm.refreshCaptcha()
    await h.advance(600)
    expect(page.vm.captchaKey.value).toBe('new')
  })

  it('draws within the ranges of a local code', () => {
    // The two values stand for the ends of a random source that yields 0 but never 1. They must
    // give the first and last characters, '0' and 'Z', and keep the rotation from -10 up to but
    // not including 10.
    for (const r of [0, 0.999999]) {
      const d = drawLocalCaptcha(() => r)
      expect(d.code).toBe(r === 0 ? '0000' : 'ZZZZ')
      expect(d.rotate).toBeGreaterThanOrEqual(-10)
      expect(d.rotate).toBeLessThan(10)
      for (const l of d.lines) {
        expect(l.width).toBeGreaterThanOrEqual(20)
        expect(l.width).toBeLessThanOrEqual(70)
        expect(l.opacity).toBeGreaterThanOrEqual(0.2)
        expect(l.opacity).toBeLessThanOrEqual(0.7)
      }
    }
  })
})

describe('sending the SMS code', () => {
  // The phone is checked before the graphic code, and the first failure ends the call with a
  // single toast. The rows part length from content: 1381234567 has ten digits, 12a4 has the right
  // length but a letter, 123 has digits but is short.
  it.each([
    { fields: { mobile: '' }, toast: '请输入手机号' },
    { fields: { mobile: '1381234567' }, toast: '手机号必须是11位纯数字' },
    { fields: { mobile: '13812345678', captcha: '' }, toast: '请输入图形验证码' },
    { fields: { mobile: '13812345678', captcha: '12a4' }, toast: '图形验证码必须是4位纯数字' },
    { fields: { mobile: '13812345678', captcha: '123' }, toast: '图形验证码必须是4位纯数字' },
  ])('stops at "$toast" and sends nothing', async ({ fields, toast }) => {
    const page = await openLogin()
    // The blank captcha comes first so that a row's own value overrides it.
    fill(page.vm, { captcha: '', ...fields })
    await page.vm.sendCode()
    expect(h.toasts()).toEqual([toast])
    expect(h.service.calls('sendCode')).toHaveLength(0)
    expect(page.vm.mobile.value).toBe(fields.mobile)
  })

  it('sends phone, typed code and id, then counts down 60 s and stops', async () => {
    vi.useFakeTimers()
    h.service.reply('sendCode', ok())
    const page = await openLogin()
    fill(page.vm, { mobile: '13812345678', captcha: '4821' })
    // Not awaited yet: the loading overlay has to be up as soon as the call is made, while the
    // request is still pending.
    const sent = page.vm.sendCode()
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '发送中' })
    await sent
    expect(h.service.last('sendCode')!.body).toEqual({ phone: '13812345678', captchaValue: '4821', captchaId: 'cap-1' })
    expect(h.toasts()).toEqual(['验证码已发送'])
    expect(page.vm.codeText.value).toBe('60s后重新获取')
    await h.advance(1000)
    expect(page.vm.codeText.value).toBe('59s后重新获取')
    // A tap during the countdown is ignored, so the number of requests stays at one.
    await page.vm.sendCode()
    expect(h.service.calls('sendCode')).toHaveLength(1)
    // 1 s has already passed, so 58 s more makes 59 and leaves "1s". The last second ends the
    // countdown and puts count back to 60, not 0, ready for the next send.
    await h.advance(58000)
    expect(page.vm.codeText.value).toBe('1s后重新获取')
    await h.advance(1000)
    expect(page.vm.codeText.value).toBe('获取验证码')
    expect(page.vm.counting.value).toBe(false)
    expect(page.vm.count.value).toBe(60)
  })

  it('stops the countdown when the screen closes', async () => {
    vi.useFakeTimers()
    h.service.reply('sendCode', ok())
    const page = await openLogin()
    fill(page.vm, { mobile: '13812345678', captcha: '4821' })
    await page.vm.sendCode()
    h.platform.nav.back(1)
    // Leaving the screen must clear the countdown's timer; otherwise it would go on ticking for a
    // closed page. The count covers fake timers, hence the switch above.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends once for a quick double tap', async () => {
    h.service.reply('sendCode', delay(50, ok()))
    const page = await openLogin()
    fill(page.vm, { mobile: '13812345678', captcha: '4821' })
    // Both calls start before any answer, when no countdown is running yet. The guard therefore
    // has to be set at once on the first call, not when the reply comes.
    await Promise.all([page.vm.sendCode(), page.vm.sendCode()])
    expect(h.service.calls('sendCode')).toHaveLength(1)
  })

  // Code 2 and a lost connection make the typed graphic code useless: it is cleared and a new one
  // fetched. Code 0 leaves the field and the id alone, so the customer can send again without
  // retyping.
  it.each([
    {
      name: 'a refused graphic code (code 2)',
      answer: { code: 2, msg: '图形验证码错误' },
      toasts: ['图形验证码错误'],
      redraws: true,
    },
    { name: 'code 2 without a message', answer: { code: 2 }, toasts: ['验证码错误'], redraws: true },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败'], redraws: true },
    { name: 'a failure code', answer: { code: 0, msg: '发送过于频繁' }, toasts: ['发送过于频繁'], redraws: false },
  ])('$name: the customer sees the message and keeps the number', async ({ answer, toasts, redraws }) => {
    h.service.reply('sendCode', answer)
    const page = await openLogin()
    // Scripted after opening, so cap-2 can only show up if the failed send asked for a new code.
    h.service.reply('getCaptcha', ok({ captchaId: 'cap-2', image: 'b.png' }))
    fill(page.vm, { mobile: '13812345678', captcha: '4821' })
    await page.vm.sendCode()
    // A redraw started by the send may still be under way when the send itself has finished.
    await h.flush()
    expect(h.toasts()).toEqual(toasts)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(page.vm.mobile.value).toBe('13812345678')
    expect(page.vm.captcha.value).toBe(redraws ? '' : '4821')
    expect(page.vm.captchaKey.value).toBe(redraws ? 'cap-2' : 'cap-1')
    expect(page.vm.counting.value).toBe(false)
    expect(page.vm.sending.value).toBe(false)
  })

  // A locally drawn code has no id of its own, so the request still carries cap-1 beside the newly
  // typed 9999.
  it('after a local code replaced a service one, sends the earlier id with the new value', async () => {
    h.service.reply('sendCode', ok())
    const page = await openLogin()
    h.service.reply('getCaptcha', transport())
    await page.vm.refreshCaptcha()
    fill(page.vm, { mobile: '13812345678', captcha: '9999' })
    await page.vm.sendCode()
    expect(h.service.last('sendCode')!.body).toMatchObject({ captchaValue: '9999', captchaId: 'cap-1' })
  })
})

describe('logging in with the SMS code', () => {
  // The order is phone, SMS code, agreement. The rows leave later fields unfilled, so one toast
  // shows that checking stops at the first failure: with a blank code the missing agreement is not
  // mentioned. 138123456789 has twelve digits, one too many.
  it.each([
    { fields: { mobile: '' }, toast: '请输入手机号' },
    { fields: { mobile: '138123456789' }, toast: '手机号必须是11位纯数字' },
    { fields: { mobile: '13812345678', code: '' }, toast: '请输入验证码' },
    { fields: { mobile: '13812345678', code: '12345' }, toast: '短信验证码必须是6位纯数字' },
    { fields: { mobile: '13812345678', code: '123456', agreed: false }, toast: '请阅读并同意协议' },
  ])('stops at "$toast"', async ({ fields, toast }) => {
    const page = await openLogin()
    fill(page.vm, fields)
    await page.vm.login()
    expect(h.toasts()).toEqual([toast])
    expect(h.service.calls('login')).toHaveLength(0)
  })

  // Fills in what the three checks ask for, so that a test reaches the request itself.
  const ready = async (options: { alone?: boolean } = {}) => {
    const page = await openLogin(options)
    fill(page.vm, { mobile: '13812345678', code: '123456', agreed: true })
    return page
  }

  it('stores token and profile, tells the banners, and goes back 800 ms later', async () => {
    vi.useFakeTimers()
    h.service.reply('login', ok({ token: 'tok-9', userInfo: { id: 7, nickname: '小维' } }))
    const told = vi.fn()
    h.platform.events.on('updateLoginStatus', told)
    const page = await ready()
    // Held without awaiting so the overlay can be seen while the login is in flight.
    const done = page.vm.login()
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '登录中' })
    await done
    expect(h.service.last('login')!.body).toEqual({ type: 'sms', phone: '13812345678', code: '123456' })
    expect(h.storage.get('token')).toBe('tok-9')
    expect(h.storage.get('userInfo')).toEqual({ id: 7, nickname: '小维' })
    expect(told).toHaveBeenCalledTimes(1)
    expect(h.platform.memory.shown.at(-1)).toMatchObject({ kind: 'toast', text: '登录成功', icon: 'success' })
    // The screen stays up for 800 ms after success, and a second tap in that time must not log in
    // again.
    await page.vm.login()
    expect(h.service.calls('login')).toHaveLength(1)
    // 799 ms and then 1 ms pin the delay exactly: still on Login before, on Mine after.
    await h.advance(799)
    expect(h.frontRoute()).toBe('pages/login/index')
    await h.advance(1)
    expect(h.frontRoute()).toBe('pages/mine/index')
  })

  // With no screen beneath, going back has no target, so the same 800 ms ends in a switch to Home.
  it('switches to Home when Login was the only screen', async () => {
    vi.useFakeTimers()
    h.register('pages/index/index', () => ({}))
    h.service.reply('login', ok({ token: 'tok-9' }))
    const page = await ready({ alone: true })
    await page.vm.login()
    await h.advance(800)
    expect(h.frontRoute()).toBe('pages/index/index')
  })

  it('sends wxOpenid only when it is set', async () => {
    // A refusal is enough, since only the request body matters here, and it starts no delayed
    // return.
    h.service.reply('login', { code: 2, msg: 'x' })
    const page = await ready()
    page.vm.wxOpenid.value = 'wx-1'
    await page.vm.login()
    expect(h.service.last('login')!.body.wxOpenid).toBe('wx-1')
  })

  // None of these answers may leave a session, including the one that has code 1 and a profile but
  // no token. On a lost connection two toasts come in this order, whereas sending the SMS code
  // shows only the first of them.
  it.each([
    { name: 'a wrong code', answer: { code: 0, msg: '验证码错误' }, toasts: ['验证码错误'] },
    {
      name: 'an expired code',
      answer: { code: 0, msg: '验证码已失效，请重新获取' },
      toasts: ['验证码已失效，请重新获取'],
    },
    { name: 'a locked number (code 2)', answer: { code: 2, msg: '账号已被锁定' }, toasts: ['账号已被锁定'] },
    { name: 'code 2 without a message', answer: { code: 2 }, toasts: ['登录失败'] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '网络异常，请重试'] },
    {
      name: 'success without a token',
      answer: ok({ userInfo: { id: 1 } }),
      toasts: ['登录失败，未获取到登录凭证，请重试'],
    },
  ])('$name: no session, the customer stays with the number kept', async ({ answer, toasts }) => {
    vi.useFakeTimers()
    h.service.reply('login', answer)
    const page = await ready()
    await page.vm.login()
    // Goes past the 800 ms of a successful login, so a return scheduled by mistake would be caught
    // by the route check.
    await h.advance(1000)
    expect(h.toasts()).toEqual(toasts)
    expect(h.storage.get('token')).toBe('')
    expect(h.storage.get('userInfo')).toBe('')
    expect(h.frontRoute()).toBe('pages/login/index')
    expect(page.vm.mobile.value).toBe('13812345678')
    expect(page.vm.loggingIn.value).toBe(false)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
  })
})

describe('token and profile chains', () => {
  // The token inside data comes first, and an empty one gives way to the outer 'b'. A number is
  // turned into text, 12345 to '12345', while an object is not a token and yields ''.
  it.each([
    { env: { code: 1, data: { token: 'a' }, token: 'b' }, want: 'a' },
    { env: { code: 1, data: { token: '' }, token: 'b' }, want: 'b' },
    { env: { code: 1, token: 12345 }, want: '12345' },
    { env: { code: 1, data: { token: { x: 1 } } }, want: '' },
    { env: { code: 1 }, want: '' },
  ])('token of $env', ({ env, want }) => {
    expect(tokenOf(env)).toBe(want)
  })

  // The names are tried in the order userInfo, user_info, user. A null is passed over for the next
  // name, and text is not accepted as a profile, so the result is null.
  it.each([
    { data: { userInfo: { id: 1 }, user_info: { id: 2 }, user: { id: 3 } }, want: { id: 1 } },
    { data: { userInfo: null, user_info: { id: 2 } }, want: { id: 2 } },
    { data: { user: { id: 3 } }, want: { id: 3 } },
    { data: { userInfo: 'text' }, want: null },
    { data: {}, want: null },
  ])('profile of $data', ({ data, want }) => {
    expect(profileOf({ code: 1, data })).toEqual(want)
  })
})

describe('one-tap login', () => {
  // The device is given when the harness is created, so a new one replaces the one from
  // beforeEach. Availability is set before opening, because the screen's readiness is checked
  // without any further call. The agreement is ticked here; a test of its absence must untick it.
  const openAndroid = async (available: boolean, device = { platform: 'android' }) => {
    h = createHarness({ device })
    h.platform.memory.oneTap.available = available
    const page = await openLogin()
    page.vm.isAgreed.value = true
    return page
  }

  // The link depends on the device alone, readiness on device and carrier together. A web platform
  // whose romName is OHOS counts as a fitting device, while ios is neither shown nor ready even
  // with the carrier available.
  it.each([
    { device: { platform: 'android' }, available: true, shown: true, ready: true },
    { device: { platform: 'harmonyos' }, available: true, shown: true, ready: true },
    { device: { platform: 'web', romName: 'OHOS' }, available: true, shown: true, ready: true },
    { device: { platform: 'android' }, available: false, shown: true, ready: false },
    { device: { platform: 'ios' }, available: true, shown: false, ready: false },
  ])(
    'on $device.platform (carrier ready: $available) the link shows: $shown',
    async ({ device, available, shown, ready }) => {
      const page = await openAndroid(available, device)
      expect(page.vm.isAndroidApp.value).toBe(shown)
      expect(page.vm.oneTapReady.value).toBe(ready)
    },
  )

  it('asks for the agreement first', async () => {
    const page = await openAndroid(true)
    page.vm.isAgreed.value = false
    // Watches the carrier step itself: a missing agreement must stop the flow before the carrier
    // page is opened.
    const start = vi.spyOn(h.platform.oneTap, 'login')
    await page.vm.oneTapLogin()
    expect(h.toasts()).toEqual(['请阅读并同意协议'])
    expect(start).not.toHaveBeenCalled()
  })

  it('dresses the carrier page, verifies with "mylogin", logs in with the number and closes the page after 800 ms', async () => {
    vi.useFakeTimers()
    const page = await openAndroid(false) // dimmed, still works
    const start = vi.spyOn(h.platform.oneTap, 'login')
    const close = vi.spyOn(h.platform.oneTap, 'close')
    // whatever the function says, the pair sent is the carrier step's own
    h.platform.memory.cloudAnswer = () =>
      Promise.resolve({
        result: { data: { phoneNumber: '13700001111', proof: 'sig-1', openid: 'from-function' } },
      })
    h.service.reply('login', ok({ token: 'tok-1', userInfo: { id: 3 } }))
    await page.vm.oneTapLogin()
    expect(start).toHaveBeenCalledWith(ONE_TAP_STYLE)
    expect(ONE_TAP_STYLE.button).toMatchObject({
      normalColor: '#EF5233',
      title: '本机号码一键登录',
      borderRadius: '24px',
    })
    expect(h.platform.memory.cloudCalls).toEqual([{ name: 'mylogin', data: { access_token: 'at-1', openid: 'op-1' } }])
    // The full list in order, so an extra or missing message fails too. The first overlay is
    // masked.
    expect(h.platform.memory.shown.map((s) => s.text)).toEqual(['加载中', '登录中', '登录成功'])
    expect(h.platform.memory.shown[0].mask).toBe(true)
    // phoneNumber is sent as phone, and an additional field such as proof is passed on under its
    // own name. The openid is op-1, not the 'from-function' value in the function's reply.
    expect(h.service.last('login')!.body).toEqual({
      proof: 'sig-1',
      type: 'univerify',
      phone: '13700001111',
      access_token: 'at-1',
      openid: 'op-1',
    })
    expect(page.vm.mobile.value).toBe('13700001111')
    // The carrier page is still open once the login has succeeded; it closes together with the
    // delayed return.
    expect(close).not.toHaveBeenCalled()
    await h.advance(800)
    expect(close).toHaveBeenCalledTimes(1)
    expect(h.frontRoute()).toBe('pages/mine/index')
  })

  it('says "授权失败" when the carrier page fails or is left, and the SMS way still works', async () => {
    const page = await openAndroid(true)
    // A failed carrier step ends the flow before the cloud function is called. The SMS code sent
    // afterwards shows that the failure leaves nothing blocking the other way in.
    h.platform.memory.oneTap.result = new Error('login:fail cancel')
    await page.vm.oneTapLogin()
    expect(h.toasts()).toEqual(['授权失败'])
    expect(h.platform.memory.cloudCalls).toHaveLength(0)
    h.service.reply('sendCode', ok())
    fill(page.vm, { mobile: '13812345678', captcha: '1234' })
    await page.vm.sendCode()
    expect(h.service.calls('sendCode')).toHaveLength(1)
  })

  it("shows the function's errMsg in a dialog and closes the page when confirmed", async () => {
    const page = await openAndroid(true)
    const close = vi.spyOn(h.platform.oneTap, 'close')
    // The message is 'x' and the errMsg differs, so the dialog's text shows which of the two is
    // used.
    h.platform.memory.cloudAnswer = () =>
      Promise.reject(Object.assign(new Error('x'), { errMsg: '一键登录凭证无效或已过期' }))
    await page.vm.oneTapLogin()
    expect(h.platform.memory.modals).toEqual([{ content: '一键登录凭证无效或已过期', showCancel: false }])
    expect(close).toHaveBeenCalledTimes(1)
    expect(h.service.calls('login')).toHaveLength(0)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
  })

  it.each([
    {
      name: 'a refused login',
      login: { code: 0, msg: '一键登录授权已失效，请重试' } as Answer,
      toasts: ['一键登录授权已失效，请重试'],
    },
    { name: 'a function that names no number', login: undefined, toasts: ['未获取到本机号码，请使用验证码登录'] },
  ])('closes the carrier page after $name, so that the SMS way is usable', async ({ login, toasts }) => {
    const page = await openAndroid(true)
    const close = vi.spyOn(h.platform.oneTap, 'close')
    // Without a login answer in the row, the function succeeds but its data is empty, so the flow
    // fails for want of a number.
    h.platform.memory.cloudAnswer = () =>
      Promise.resolve({ result: { data: login ? { phoneNumber: '13700001111' } : {} } })
    if (login) h.service.reply('login', login)
    await page.vm.oneTapLogin()
    expect(h.toasts()).toEqual(toasts)
    // No time is advanced here: after a failure the page closes at once, not after the 800 ms of a
    // success.
    expect(close).toHaveBeenCalledTimes(1)
    expect(h.storage.get('token')).toBe('')
    expect(page.vm.oneTapBusy.value).toBe(false)
  })
})

describe('links', () => {
  // The const assertions keep each name a literal type, so that indexing the model with it yields
  // a callable method.
  it.each([
    { tap: 'openAgreement' as const, query: { title: '用户协议', type: 'service' } },
    { tap: 'openPrivacy' as const, query: { title: '隐私政策', type: 'privacy' } },
  ])('$tap opens the document', async ({ tap, query }) => {
    const page = await openLogin()
    page.vm[tap]()
    expect(h.frontRoute()).toBe('pages/common/rich_text')
    expect(h.platform.nav.front()!.query).toEqual(query)
  })

  it('"暂不登录，去首页" switches to Home; the row toggles the agreement', async () => {
    h.register('pages/index/index', () => ({}))
    const page = await openLogin()
    page.vm.toggleAgree()
    expect(page.vm.isAgreed.value).toBe(true)
    page.vm.toggleAgree()
    expect(page.vm.isAgreed.value).toBe(false)
    // Mine lies beneath Login here, so landing on Home shows a switch and not a step back.
    page.vm.goHome()
    expect(h.frontRoute()).toBe('pages/index/index')
  })
})
