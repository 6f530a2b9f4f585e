/*
 * Exercises login, sessions, account deletion and invite codes through the client and service that
 * the test harness supplies. One service, started before the tests, is shared by nearly all of
 * them, so tests that need an account take a fresh phone number and their own client instead of
 * resetting anything. An SMS login runs in a fixed order: draw a picture code, trade it for an SMS
 * code, log in with that. The demo endpoints reveal both codes, which a customer would read from
 * the picture and the phone. Refusals are mostly checked by the code and msg of the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appClient, demoGet, freshPhone, login, postJson, startService, type Service } from './test/harness'

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being registered.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('graphic code and SMS code', () => {
  it('issues a 4-digit picture code with an id, and an SMS code only for the right graphic code', async () => {
    const c = appClient(svc)
    const cap = await c.call('login', 'getCaptcha')
    expect(cap.code).toBe(1)
    expect(cap.data.captchaId).toMatch(/^[0-9a-f]{32}$/)
    expect(cap.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    // The reply to the app holds only the picture, so the demo endpoint is asked for the digits by
    // captchaId.
    const value = (await demoGet(svc, `/captcha?captchaId=${cap.data.captchaId}`)).data.code
    expect(value).toMatch(/^\d{4}$/)
    // The part after the data URI's comma is the base64 payload; decoded, it is the SVG source.
    const svgText = Buffer.from(cap.data.image.split(',')[1], 'base64').toString()
    // Matching the closing tag too means a digit counts only when it ends a text element, not when
    // it merely occurs in a coordinate or colour.
    for (const digit of value) expect(svgText).toContain(`>${digit}</text>`)

    const phone = freshPhone()
    // Adding one modulo 10000 gives a value that surely differs yet keeps four digits: 0041
    // becomes 0042, and 9999 becomes 0 and is padded to 0000. A shorter value would be refused for
    // its format before it was compared.
    const wrong = String((Number(value) + 1) % 10000).padStart(4, '0')
    // A wrong value uses the code up: code 2 so that the screen draws a new one.
    expect(
      await c.call('login', 'sendCode', { phone, captchaValue: wrong, captchaId: cap.data.captchaId }),
    ).toMatchObject({ code: 2, msg: '图形验证码错误' })
    // The right value under the same captchaId now fails as well, which shows that the miss above
    // spent the picture.
    expect(
      await c.call('login', 'sendCode', { phone, captchaValue: value, captchaId: cap.data.captchaId }),
    ).toMatchObject({ code: 2 })
    // Demo mode prints each SMS it sends, so no line with this phone means neither attempt got as
    // far as sending.
    expect(svc.said.some((l) => l.includes(phone))).toBe(false)
  })

  it('sends a 6-digit SMS code, prints it in demo mode and keeps a resend interval', async () => {
    // A second service shadows the shared one here, so the 60-second interval applies to this test
    // alone.
    const svc = await startService({ smsInterval: 60 })
    const c = appClient(svc)
    const phone = freshPhone()
    // Draws a new picture for each attempt, so the second refusal can only come from the interval
    // and not from a spent picture code.
    const send = async () => {
      const cap = await c.call('login', 'getCaptcha')
      const value = (await demoGet(svc, `/captcha?captchaId=${cap.data.captchaId}`)).data.code
      return c.call('login', 'sendCode', { phone, captchaValue: value, captchaId: cap.data.captchaId })
    }
    expect(await send()).toMatchObject({ code: 1 })
    const code = (await demoGet(svc, `/sms?phone=${phone}`)).data.code
    expect(code).toMatch(/^\d{6}$/)
    expect(svc.said.some((l) => l.includes(phone) && l.includes(code))).toBe(true)
    const again = await send()
    // Code 2 is also the answer to a wrong picture code; the message is what tells the two
    // refusals apart.
    expect(again.code).toBe(2)
    expect(again.msg).toContain('发送过于频繁')
    // The afterAll hook closes only the outer service, so this one has to be closed here.
    await svc.close()
  })

  // Each row breaks one field: a phone of ten digits, a phone starting with 128, a letter in the
  // picture code, an empty id, and a phone sent as a number instead of a string. The id 'x'
  // belongs to no issued picture, so the format checks must answer before any lookup.
  it.each([
    [{ phone: '1380000000', captchaValue: '1234', captchaId: 'x' }, '手机号格式不正确'],
    [{ phone: '12800000000', captchaValue: '1234', captchaId: 'x' }, '手机号格式不正确'],
    [{ phone: '13800000000', captchaValue: '12a4', captchaId: 'x' }, '图形验证码必须是4位数字'],
    [{ phone: '13800000000', captchaValue: '1234', captchaId: '' }, '请填写图形验证码'],
    [{ phone: 13800000000, captchaValue: '1234', captchaId: 'x' }, '手机号格式不正确'],
  ])('refuses sendCode %j', async (fields, msg) => {
    expect(await appClient(svc).call('login', 'sendCode', fields)).toEqual({ code: 0, msg })
  })
})

describe('login', () => {
  it('creates the user on first SMS login and returns the same account the next time', async () => {
    const c = appClient(svc)
    const phone = freshPhone()
    const first = await login(svc, c, phone)
    expect(first.token).toMatch(/^[0-9a-f]{64}$/)
    // The default nickname ends in the last four digits of the phone, so a number ending in 5678
    // gives 用户5678. A pid of 0 means no inviter is bound.
    expect(first.user).toMatchObject({
      mobile: phone,
      phone,
      nickname: `用户${phone.slice(-4)}`,
      pid: 0,
      money: 0,
      is_vip: 0,
      vip_end_time: 0,
    })
    expect(first.user.sn).toMatch(/^VM[A-Z0-9]{6}$/)
    const info = await c.call('login', 'getUserInfo')
    expect(info).toMatchObject({ code: 1, data: { id: first.user.id, mobile: phone } })

    // A new client with the same phone must reach the same account, but under a token of its own.
    const second = await login(svc, appClient(svc), phone)
    expect(second.user.id).toBe(first.user.id)
    expect(second.token).not.toBe(first.token)
  })

  it('takes an SMS code once, refuses a wrong one and gives up after five wrong tries', async () => {
    const c = appClient(svc)
    const phone = freshPhone()
    const cap = await c.call('login', 'getCaptcha')
    const value = (await demoGet(svc, `/captcha?captchaId=${cap.data.captchaId}`)).data.code
    await c.call('login', 'sendCode', { phone, captchaValue: value, captchaId: cap.data.captchaId })
    const code: string = (await demoGet(svc, `/sms?phone=${phone}`)).data.code
    // The wrong code has to differ from the one drawn: if that happens to be 000000, trying 000000
    // would log in instead of counting as a miss.
    const wrong = code === '000000' ? '111111' : '000000'
    // Misses one to four get the plain message; the fifth, after the loop, gets the one that says
    // the code is used up.
    for (let i = 0; i < 4; i++)
      expect(await c.call('login', 'login', { type: 'sms', phone, code: wrong })).toEqual({
        code: 0,
        msg: '验证码错误',
      })
    expect((await c.call('login', 'login', { type: 'sms', phone, code: wrong })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
    // After five misses the right code no longer works either.
    expect(await c.call('login', 'login', { type: 'sms', phone, code })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it.each([
    [{ type: 'sms', phone: '13800000000' }, '请填写验证码'],
    [{ type: 'sms', phone: '13800000000', code: '12345' }, '短信验证码必须是6位数字'],
    [{ type: 'password', phone: '13800000000' }, '不支持的登录方式'],
    [{ phone: '13800000000', code: '123456' }, '请填写登录方式'],
    [{ type: 'sms', phone: '138', code: '123456' }, '手机号格式不正确'],
  ])('refuses login %j', async (fields, msg) => {
    expect(await appClient(svc).call('login', 'login', fields)).toEqual({ code: 0, msg })
  })

  it('logs in the one-tap way only with a number the cloud function confirmed, once', async () => {
    const phone = freshPhone()
    const c = appClient(svc)
    // A phone number alone, without access_token and openid, proves nothing and is refused.
    expect(await c.call('login', 'login', { type: 'univerify', phone })).toMatchObject({ code: 0 })

    const grant = await postJson(svc, '/api/sandbox/univerify', { phone })
    expect(grant.json).toMatchObject({
      code: 1,
      data: { access_token: expect.any(String), openid: expect.any(String) },
    })
    const pair = grant.json.data as { access_token: string; openid: string }
    // Each variant spoils one half of the pair and keeps the other, so both halves are shown to be
    // checked.
    for (const wrong of [
      { ...pair, access_token: 'nope' },
      { ...pair, openid: 'nope' },
    ]) {
      const bad = await postJson(svc, '/api/sandbox/cloud/mylogin', wrong)
      expect(bad.status).toBe(400)
      expect(bad.json.errMsg).toBeTruthy()
    }
    // Accepted by the carrier but not yet through mylogin: still refused.
    expect((await c.call('login', 'login', { type: 'univerify', phone, ...pair })).code).toBe(0)

    const mine = await postJson(svc, '/api/sandbox/cloud/mylogin', pair)
    expect(mine).toEqual({ status: 200, json: { result: { data: { phoneNumber: phone } } } })
    // The function asked again for the same step (a lost answer) answers the same.
    expect((await postJson(svc, '/api/sandbox/cloud/mylogin', pair)).json).toEqual(mine.json)
    // The pair counts only after mylogin has confirmed it, and this login uses it up. The same
    // login then gets code 0, and mylogin, which repeated its answer before the login, now replies
    // 400.
    const ok = await c.call('login', 'login', { type: 'univerify', phone, ...pair })
    expect(ok).toMatchObject({ code: 1, data: { token: expect.any(String), userInfo: { mobile: phone } } })
    expect((await c.call('login', 'login', { type: 'univerify', phone, ...pair })).code).toBe(0)
    expect((await postJson(svc, '/api/sandbox/cloud/mylogin', pair)).status).toBe(400)
  })

  it('answers the two login operations that no screen uses with a clear refusal', async () => {
    const c = appClient(svc)
    expect((await c.call('login', 'oneClickLogin', { a: 1 })).code).toBe(0)
    expect((await c.call('login', 'wxAuth', { code: 'x' })).code).toBe(0)
  })
})

describe('session', () => {
  // The second token has the shape of a real one, 64 hex digits, so it is refused for being
  // unknown and not for its format.
  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(64)],
  ])('forces a logout with %s', async (_label, token) => {
    const c = appClient(svc)
    if (token) c.storage.set('token', token)
    // Stored beforehand so that the check below can see it being cleared.
    c.storage.set('userInfo', { id: 1 })
    await c.forcedLogout(() => c.ops.login.getUserInfo())
    expect(c.toasts).toContain('登录过期')
    expect(c.storage.get('token')).toBe('')
    expect(c.storage.get('userInfo')).toBe('')
  })

  it('ends every session of the account when it is deleted, with its data', async () => {
    const c = appClient(svc)
    const { phone, user } = await login(svc, c)
    // A second client logged in to the same phone gives the account two live sessions; deleting
    // through one must end both.
    const other = appClient(svc)
    await login(svc, other, phone)
    await c.call('home', 'addAddress', {
      name: '王',
      mobile: '13900001111',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '西溪湿地',
      house_number: '1号',
      latitude: 30.27,
      longitude: 120.07,
      is_default: 1,
    })
    expect(await c.call('login', 'deleteAccount')).toMatchObject({ code: 1 })
    await c.forcedLogout(() => c.ops.home.getAddressList())
    await other.forcedLogout(() => other.ops.login.getUserInfo())
    // Logging in again with the number starts a new, empty account.
    const again = appClient(svc)
    const fresh = await login(svc, again, phone)
    expect(fresh.user.id).not.toBe(user.id)
    expect((await again.call('home', 'getAddressList')).data).toEqual([])
  })

  it('changes the nickname as typed and refuses a blank one', async () => {
    const c = appClient(svc)
    await login(svc, c)
    // The blank check ignores surrounding spaces, but the stored name keeps them: two on each side
    // come back unchanged.
    expect(await c.call('login', 'updateUserInfo', { nickname: '  小维  ' })).toMatchObject({ code: 1 })
    expect((await c.call('login', 'getUserInfo')).data.nickname).toBe('  小维  ')
    expect(await c.call('login', 'updateUserInfo', { nickname: '   ' })).toEqual({ code: 0, msg: '请填写昵称' })
    // Twenty-one characters are over the length limit, and the number in the next check is refused
    // rather than turned into text.
    expect((await c.call('login', 'updateUserInfo', { nickname: '很'.repeat(21) })).code).toBe(0)
    expect((await c.call('login', 'updateUserInfo', { nickname: 42 })).code).toBe(0)
  })
})

describe('invite codes', () => {
  it('binds an existing code once, rewards it in the change log, and refuses the rest', async () => {
    const a = appClient(svc)
    const alice = await login(svc, a)
    const b = appClient(svc)
    const bob = await login(svc, b)

    expect(await b.call('home', 'bindSn', { sn: 'VMNOPE00' })).toEqual({ code: 0, msg: '邀请码不存在' })
    expect(await a.call('home', 'bindSn', { sn: alice.user.sn })).toEqual({ code: 0, msg: '不能绑定自己的邀请码' })
    // Codes are matched without regard to case, so the lowercased form still finds Alice.
    expect(await b.call('home', 'bindSn', { sn: alice.user.sn.toLowerCase() })).toMatchObject({ code: 1 })
    const profile = (await b.call('login', 'getUserInfo')).data
    // The invitee's pid holds the inviter's user id, and the reward of 5 goes to the invitee's
    // balance.
    expect(profile).toMatchObject({ pid: alice.user.id, money: 5 })
    expect(await b.call('home', 'bindSn', { sn: 'VM8888' })).toEqual({ code: 0, msg: '您已绑定过邀请码' })
    // Alice may not bind the code of someone she invited.
    expect(await a.call('home', 'bindSn', { sn: bob.user.sn })).toEqual({ code: 0, msg: '不能绑定您邀请的好友' })
    const logs = (await b.call('home', 'getUserMoneyLogs', { page: 1, pageSize: 10 })).data.list
    expect(logs[0]).toMatchObject({ type: 5, money: 5, after: 5, memo: '绑定邀请码奖励' })
  })

  it("pays the reward once in an account's life, however many inviters delete their accounts", async () => {
    const b = appClient(svc)
    await login(svc, b)
    // Round 1 pays the reward; rounds 2 and 3 bind a new inviter and pay nothing. The pid follows
    // each inviter while the balance stays at 5. Deleting the inviter sets pid back to 0, without
    // which the next bindSn would be refused as already bound.
    for (let round = 1; round <= 3; round++) {
      const inviter = appClient(svc)
      const { user } = await login(svc, inviter)
      const bound = await b.call('home', 'bindSn', { sn: user.sn })
      expect(bound).toMatchObject({ code: 1, msg: round === 1 ? '绑定成功，获得5元奖励' : '绑定成功' })
      expect((await b.call('login', 'getUserInfo')).data).toMatchObject({ pid: user.id, money: 5 })
      expect((await inviter.call('login', 'deleteAccount')).code).toBe(1)
      // The inviter is gone: the invitee is free to bind another code.
      expect((await b.call('login', 'getUserInfo')).data.pid).toBe(0)
    }
    const logs = (await b.call('home', 'getUserMoneyLogs', { page: 1, pageSize: 10 })).data.list
    // Comparing the whole list shows that no later reward was paid and then taken back: one entry
    // of type 5 for 5 is all there is.
    expect(logs.map((l: any) => [l.type, l.money])).toEqual([[5, 5]])
  })
})
