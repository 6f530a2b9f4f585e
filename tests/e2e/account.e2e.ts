/*
 * Walks the account screens of the running app in a browser: login by SMS or one tap, a new
 * nickname, logout, cancellation and a session that ends early. One app instance serves the whole
 * file, while each test opens its own phone and starts logged out. SMS logins read their codes
 * back from demo endpoints, so a test has to start listening for the captcha reply before it opens
 * the login screen. The screen in front is recognised by its data-route, and most results are
 * polled because the app answers taps with a delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { front, startApp, type AppUnderTest } from './support'

/**
 * Shared by the tests below. No phone number is logged in by two of them, so a renamed or
 * cancelled account cannot disturb another test.
 */
let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If startApp failed, app is still undefined, and a plain call here would add a second error to
  // the real one.
  await app?.close()
})

const routeOf = (page: Page) => front(page).getAttribute('data-route')
/**
 * A missing key is read as the JSON text for an empty string, so a removed token and an emptied
 * one both come back as ''.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), key)

/** A screenshot once the splash, any toast and the sheets' slide-in are gone. */
async function settledShot(page: Page, name: string) {
  await page.waitForFunction(() => !document.getElementById('splash'))
  // The hidden state is also met when there is no toast at all. A toast that outlasts the wait is
  // let through by the catch, so it can spoil the picture but not fail the test.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  await page.waitForTimeout(400)
  await app.shot(page, name)
}

/**
 * The service reports failure in the body, with a code other than 1, so the HTTP status is not
 * looked at. The thrown error names the path, as several demo calls can happen within one login.
 */
async function demo<T>(path: string): Promise<T> {
  const res = await fetch(app.baseURL + path)
  const body = (await res.json()) as { code: number; data: T; msg?: string }
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** On the login screen: types the number, reads the graphic and SMS codes from the demo service, logs in. */
async function smsLogin(page: Page, phone: string, captchaId: Promise<string>) {
  const login = front(page)
  await login.getByTestId('login-mobile').locator('input').fill(phone)
  // The id is awaited only here, so the caller can hand over a promise made before the login
  // screen was opened. It must belong to the picture now on screen, or the code typed in would be
  // for another one.
  const { code: graphic } = await demo<{ code: string }>(`/api/demo/captcha?captchaId=${await captchaId}`)
  await login.getByTestId('login-captcha').locator('input').fill(graphic)
  await login.getByTestId('login-send').click()
  // The countdown, such as 59s后重新获取, shows that the request for a code went through. Asking the
  // demo service before that could find no code for this number, or an old one.
  await expect.poll(() => login.getByTestId('login-send').innerText()).toMatch(/^\d+s后重新获取$/)
  const { code } = await demo<{ code: string }>(`/api/demo/sms?phone=${phone}`)
  await login.getByTestId('login-code').locator('input').fill(code)
  await login.getByTestId('login-agree').locator('.agree__box').click()
  await login.getByTestId('login-submit').click()
}

/** The id of the next graphic code the app is given. */
function nextCaptchaId(page: Page): Promise<string> {
  // waitForResponse sees only replies that arrive after the call, so this has to be called,
  // without awaiting it, before the tap that loads the graphic code. Awaiting it first would block
  // the tap it waits for.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/captcha')
    .then((r) => r.json())
    .then((b: { data: { captchaId: string } }) => b.data.captchaId)
}

/**
 * Waiting for the route makes sure that a following front(page) looks at Mine and not at the
 * screen being left.
 */
async function openMine(page: Page) {
  await page.locator('.app-tabbar').getByText('我的', { exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/mine/index')
}

/**
 * Starts from any screen that shows the tab bar and ends on Mine, since the login returns to the
 * screen that opened it.
 */
async function loginFromMine(page: Page, phone: string) {
  await openMine(page)
  const captcha = nextCaptchaId(page)
  await front(page).getByTestId('mine-user').click()
  await expect.poll(() => routeOf(page)).toBe('pages/login/index')
  await smsLogin(page, phone, captcha)
  await expect.poll(() => routeOf(page)).toBe('pages/mine/index')
  // 点击登录 is the name shown without a session. Once it is gone the profile has arrived, and callers
  // can read the token or the profile at once.
  await expect.poll(() => front(page).getByTestId('mine-name').innerText()).not.toBe('点击登录')
}

describe('account', () => {
  it('logs in by SMS from the Home banner, returns to Home without the banner, and Mine shows the demo user', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    const home = front(page)
    await expect.poll(() => home.getByTestId('login-banner').isVisible()).toBe(true)
    // This id is used only after the screenshot and the refused submit below, so neither of them
    // may load a new graphic code.
    const captcha = nextCaptchaId(page)
    await home.getByTestId('login-banner').getByText('立即登录').click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/index')
    // naturalWidth stays 0 until the picture has really loaded, which a visibility check would not
    // notice.
    await expect
      .poll(() =>
        front(page)
          .locator('.captcha__img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0)
    await settledShot(page, 'login')

    // the checks come before anything is sent
    await front(page).getByTestId('login-submit').click()
    // Nothing is filled in and the terms are not ticked, and the missing number is what gets
    // reported.
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请输入手机号')

    await smsLogin(page, '13900000001', captcha)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('登录成功')
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    expect(await stored(page, 'token')).toMatch(/\S+/)
    // Counted over the whole page, so a banner left in a screen behind the front one would fail as
    // well.
    await expect.poll(() => page.getByTestId('login-banner').count()).toBe(0)

    await openMine(page)
    const mine = front(page)
    // This number belongs to an account the demo service already has, with its own name and invite
    // code. A number it has not met is named after its last digits, as in the one-tap test.
    await expect.poll(() => mine.getByTestId('mine-name').innerText()).toBe('推广达人小维')
    await expect
      .poll(() => mine.locator('.user__avatar img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)
    expect(await mine.getByText('邀请码: VM8888').count()).toBe(1)
    // an inviter-less profile still offers the invite code
    expect(await mine.locator('.menu').getByText('绑定邀请码').count()).toBe(1)
    await settledShot(page, 'mine')

    await mine.locator('.menu').getByText('联系客服').click()
    await expect.poll(() => page.locator('.phones__item').count()).toBeGreaterThan(0)
    // The sheet takes the place of the tab bar while it is open, and closing it has to bring the
    // bar back.
    expect(await page.locator('.app-tabbar').isVisible()).toBe(false)
    await settledShot(page, 'mine-service-sheet')
    await page.locator('.van-action-sheet__close').click()
    await expect.poll(() => page.locator('.app-tabbar').isVisible()).toBe(true)
    // Compared last, so that errors gathered at any step of the test count.
    expect(errors).toEqual([])
  })

  it('without a session Mine shakes the banner for a guarded entry and stays', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await openMine(page)
    const mine = front(page)
    expect(await mine.getByTestId('mine-name').innerText()).toBe('点击登录')
    expect(await mine.getByTestId('mine-balance').innerText()).toBe('0.00元')
    await mine.locator('.orders__item').first().click()
    // The shake shows that the tap has been handled. Only then does the single read of the route
    // below prove that the app stayed; read earlier, it could pass before a navigation began.
    await expect.poll(() => mine.locator('.login-banner--shake').count()).toBe(1)
    expect(await routeOf(page)).toBe('pages/mine/index')
    expect(errors).toEqual([])
  })

  it('logs in with the one-tap sandbox', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/login/index')
    await expect.poll(() => routeOf(page)).toBe('pages/login/index')
    const login = front(page)
    await login.getByTestId('login-agree').locator('.agree__box').click()
    await login.getByTestId('login-one-tap').click()
    const sheet = page.getByTestId('one-tap-sandbox')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByTestId('one-tap-phone').locator('input').fill('13766660001')
    // The first three and last four digits stay: 13766660001 becomes 137****0001.
    await expect.poll(() => sheet.getByTestId('one-tap-number').innerText()).toBe('137****0001')
    await settledShot(page, 'login-one-tap')
    // the carrier page asks for its own terms
    await sheet.getByTestId('one-tap-confirm').click()
    await expect.poll(() => sheet.locator('.carrier__hint').innerText()).toBe('请先阅读并勾选服务条款')
    await sheet.getByTestId('one-tap-terms').click()
    // Set up after the refused tap and before the one that counts, so the reply can be neither
    // missed nor mixed up with an earlier one.
    const loggedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login')
    await sheet.getByTestId('one-tap-confirm').click()
    const reply = await loggedIn
    const body = await reply.json()
    // The message carries the whole answer, so a refused login shows its reason in the report.
    expect(body, `POST /api/user/login answered ${JSON.stringify(body)}`).toMatchObject({ code: 1 })
    // The full number is sent, although the sheet displays it masked.
    expect(JSON.parse(reply.request().postData() ?? '{}')).toMatchObject({ type: 'univerify', phone: '13766660001' })
    // opened alone, the screen goes to Home, and the carrier page closes
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect.poll(() => sheet.count()).toBe(0)
    await openMine(page)
    // A new account is named after the last four digits of its number: 13766660001 gives 用户0001.
    await expect.poll(() => front(page).getByTestId('mine-name').innerText()).toBe('用户0001')
    expect(errors).toEqual([])
  })

  it('a cancelled one-tap login leaves the SMS way usable', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/#/pages/login/index')
    const login = front(page)
    await login.getByTestId('login-agree').locator('.agree__box').click()
    await login.getByTestId('login-one-tap').click()
    await page.getByTestId('one-tap-sandbox').getByText('其他方式登录').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('授权失败')
    await expect.poll(() => page.getByTestId('one-tap-sandbox').count()).toBe(0)
    await login.getByTestId('login-mobile').locator('input').fill('13a8')
    // The letter is dropped while the digits around it stay, so 13a8 becomes 138. It also shows
    // that the field takes input again after the sheet has closed.
    expect(await login.getByTestId('login-mobile').locator('input').inputValue()).toBe('138')
    expect(errors).toEqual([])
  })

  it('changes the nickname in the settings and Mine shows it; logs out back to Home', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await loginFromMine(page, '13766660002')
    await front(page).getByTestId('mine-settings').click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/setting')
    const settings = front(page)
    await expect.poll(() => settings.getByTestId('setting-phone').innerText()).toContain('137****0002')
    await settledShot(page, 'settings')

    await settings.getByTestId('setting-nickname').click()
    const input = page.getByTestId('setting-nickname-input').locator('input')
    // Three spaces are not an empty string, so this passes only if the name is trimmed before the
    // check. The dialog stays open after the refusal, and the next fill uses the same input.
    await input.fill('   ')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('昵称不能为空')
    await input.fill('夜跑的小维')
    await page.locator('.van-dialog__confirm').click()
    // The toast of the refused name may still be up at first, so the text is polled until the new
    // one replaces it.
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('修改成功')
    await expect.poll(() => settings.getByTestId('setting-nickname').innerText()).toContain('夜跑的小维')

    await settings.locator('.smart-navbar .van-nav-bar__left').click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index')
    // Mine was opened before the change and the page is not reloaded, so the new name has to reach
    // a screen that was already there.
    await expect.poll(() => front(page).getByTestId('mine-name').innerText()).toBe('夜跑的小维')

    await front(page).getByTestId('mine-settings').click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/setting')
    await front(page).getByTestId('setting-logout').click()
    await page.locator('.van-dialog').getByText('确定要退出登录吗？').waitFor()
    // Narrowed to the visible button because the nickname dialog had one of the same class, and
    // Playwright refuses to click a locator that matches two elements.
    await page.locator('.van-dialog__confirm:visible').click()
    // the app restarts at Home 1.5 s later
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/index/index')
    expect(await stored(page, 'token')).toBe('')
    await expect.poll(() => page.getByTestId('login-banner').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('shows a document by its title and type, and the official-account page', async () => {
    const { page, errors } = await app.phone()
    // The title travels in the query of the hash route, so it is encoded here and has to appear
    // decoded in the title bar.
    await page.goto(
      app.baseURL + '/#/pages/common/' + 'rich_text?title=' + encodeURIComponent('隐私政策') + '&type=privacy',
    )
    const doc = front(page)
    await expect.poll(() => doc.getByTestId('rich-text').innerText()).not.toBe('')
    expect(await doc.locator('.van-nav-bar__title').innerText()).toBe('隐私政策')
    await settledShot(page, 'rich-text')
    expect(errors).toEqual([])

    // A second phone gives this page its own errors list, apart from the one already checked
    // above.
    const other = await app.phone()
    await other.page.goto(app.baseURL + '/#/pages/mine/official-account')
    await expect.poll(() => routeOf(other.page)).toBe('pages/mine/official-account')
    await expect.poll(() => front(other.page).getByTestId('rich-text').innerText()).toContain('公众号')
    await settledShot(other.page, 'official-account')
    expect(other.errors).toEqual([])
  })

  it('cancels an account; its old token no longer logs anyone in', async () => {
    const { page, errors } = await app.phone()
    await page.goto(app.baseURL + '/')
    await loginFromMine(page, '13766660003')
    // Read while the account still exists, because the cancellation empties the stored token.
    const oldToken = await stored(page, 'token')
    await front(page).getByTestId('mine-settings').click()
    await front(page).getByTestId('setting-cancel').click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/cancellation')
    const screen = front(page)
    // The button opens up only through the tick below; the confirmation dialog is a second step
    // after it.
    expect(await screen.getByTestId('cancel-confirm').isDisabled()).toBe(true)
    await settledShot(page, 'cancellation')
    await screen.getByTestId('cancel-agree').click()
    await screen.getByTestId('cancel-confirm').click()
    await page.locator('.van-dialog').getByText('账号注销后无法恢复，确定要继续吗？').waitFor()
    await page.locator('.van-dialog__confirm:visible').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('注销成功')
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/index/index')
    expect(await stored(page, 'token')).toBe('')

    // the old token, put back, is refused: forced logout and the banner again
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), oldToken)
    // Putting the token back changes nothing on screen by itself. Opening Mine makes the app use
    // it, and the refusal follows.
    await openMine(page)
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('登录过期')
    // Polled, unlike the read after the cancellation, because the token is cleared only once the
    // refusal has come back.
    await expect.poll(() => stored(page, 'token')).toBe('')
    await expect.poll(() => front(page).getByTestId('login-banner').isVisible()).toBe(true)
    expect(await front(page).getByTestId('mine-name').innerText()).not.toBe('')
    expect(errors).toEqual([])
  })

  describe('after the service ends the session', () => {
    /** The token the app holds is one the service no longer knows: its next call is answered 401. */
    const endSession = (page: Page) => page.evaluate(() => localStorage.setItem('token', JSON.stringify('ended')))

    it('Mine forgets the customer, and its user box leads to the login screen', async () => {
      const { page, errors } = await app.phone()
      await page.goto(app.baseURL + '/')
      await loginFromMine(page, '13766660004')
      const mine = front(page)
      // Waits until the invite code is on screen. Without this, its absence after the logout would
      // prove nothing.
      await expect.poll(() => mine.getByText(/邀请码: /).count()).toBe(1)
      await endSession(page)
      // The app is already on Mine, so it goes to Home and back to make the screen call the
      // service with the ended token.
      await page.locator('.app-tabbar').getByText('首页', { exact: true }).click()
      await openMine(page)
      await expect.poll(() => page.locator('.van-toast').innerText()).toBe('登录过期')
      await expect.poll(() => mine.getByTestId('mine-name').innerText()).toBe('点击登录')
      // The name has already changed at this point, so the code and the balance can be read once:
      // they have to go together with it.
      expect(await mine.getByText(/邀请码: /).count()).toBe(0)
      expect(await mine.getByTestId('mine-balance').innerText()).toBe('0.00元')
      await expect.poll(() => mine.getByTestId('login-banner').isVisible()).toBe(true)
      await settledShot(page, 'mine-after-forced-logout')
      await mine.getByTestId('mine-user').click()
      await expect.poll(() => routeOf(page)).toBe('pages/login/index')
      expect(errors).toEqual([])
    })

    it('the complaint form sends once, offers the login, and comes back as it was filled in', async () => {
      const { page, errors } = await app.phone()
      await page.goto(app.baseURL + '/')
      await loginFromMine(page, '13766660005')
      // Only the part after # differs, so the browser does not reload and the running app carries
      // on with its login.
      await page.goto(app.baseURL + '/#/pages/mine/complaint-add?orderId=1&orderSn=VM')
      await expect.poll(() => routeOf(page)).toBe('pages/mine/complaint-add')
      const form = front(page)
      await form.getByTestId('complaint-type').click()
      await page.locator('.van-action-sheet').getByText('乱收费').click()
      await form.getByTestId('complaint-content').locator('textarea').fill('多收了路费，没有给出明细。')
      await form.getByTestId('complaint-phone').locator('input').fill('13900002222')
      const sent: { token?: string }[] = []
      // Listening starts before the first submit and records requests as they leave, whatever the
      // answer. Playwright gives header names in lower case, hence x-token.
      page.on('request', (r) => {
        if (r.url().includes('/api/order/complaint')) sent.push({ token: r.headers()['x-token'] })
      })

      // Done after the form is filled in, so that the submit is the call that finds the session
      // gone.
      await endSession(page)
      await form.getByTestId('complaint-submit').click()
      await expect.poll(() => page.locator('.van-toast').innerText()).toBe('登录过期')
      await expect.poll(() => form.getByTestId('login-banner').isVisible()).toBe(true)
      // tapping again asks for a login instead of sending without a session
      const captcha = nextCaptchaId(page)
      await form.getByTestId('complaint-submit').click()
      await expect.poll(() => routeOf(page)).toBe('pages/login/index')
      // The one entry is the refused attempt. The login screen is already in front, so the second
      // tap has been handled and sent nothing.
      expect(sent).toHaveLength(1)

      // A different number from the one that filled in the form: the text below is kept by the
      // screen, whoever logs in.
      await smsLogin(page, '13766660006', captcha)
      await expect.poll(() => routeOf(page)).toBe('pages/mine/complaint-add')
      // form is a locator, looked up anew at each use, so it serves after the return from the
      // login as it did before.
      expect(await form.getByTestId('complaint-content').locator('textarea').inputValue()).toBe(
        '多收了路费，没有给出明细。',
      )
      expect(await form.getByTestId('complaint-phone').locator('input').inputValue()).toBe('13900002222')
      expect(await form.getByTestId('complaint-type').innerText()).toContain('乱收费')
      await expect.poll(() => form.getByTestId('login-banner').count()).toBe(0)
      await form.getByTestId('complaint-submit').click()
      // Two in total: the attempt refused with the ended token and this one.
      await expect.poll(() => sent.length).toBe(2)
      expect(sent[1].token).toMatch(/\S+/)
      // A retry that still carried the old token would satisfy the check for a non-empty value, so
      // that token is ruled out by name.
      expect(sent[1].token).not.toBe('ended')
      expect(errors).toEqual([])
    })
  })
})
