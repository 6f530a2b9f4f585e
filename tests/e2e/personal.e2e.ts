/*
 * Plays whole visits to the personal screens in a browser, with one app instance for all tests and
 * a separate browser context for each. Where a session is needed, a customer logs in through the
 * API and the result is written to localStorage before the app's own code runs. Screens are then
 * opened by fresh loads or by taps, and what they show is compared with the requests sent and the
 * API's lists. Uploads can be held at the network layer, so states that pass quickly stay still
 * long enough to check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Page, Route } from 'playwright-core'
import { appClient, login, type AppClient, type Service } from '../../server/test/harness'
import { front, startApp, type AppUnderTest, type Phone } from './support'

// Personal records and support, logged in, against the demo service: feedback with pictures and
// its history, favourites followed and unfollowed on the detail, and the cooperation screens.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
// The optional call covers a failed start, when there is no app to close.
afterAll(async () => {
  await app?.close()
})

const routeOf = (page: Page) => front(page).getAttribute('data-route')

// ---- small PNGs made here ------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works out one table entry in eight steps. For n = 64, six shifts give 1, the seventh step
  // gives 0xedb88320, and the eighth, on an even value, gives 0x76dc4190.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Takes one table lookup per byte instead of eight bit steps. The result is made unsigned, since
 * chunk writes it with writeUInt32BE, which rejects negative numbers.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The checksum is taken over type and data together, but the length field counts only data: the
 * 13-byte header becomes a 25-byte chunk whose length says 13.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** A solid 48×48 PNG of one colour. */
function png([r, g, b]: [number, number, number]): Buffer {
  const size = 48
  // Bytes 10 to 12 stay 0 from the allocation, which PNG reads as standard compression, standard
  // filtering and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  // A row is one filter byte of 0 and 48 * 3 = 144 colour bytes, so 145 in all and 6,960 for the
  // picture. flat() is needed because Buffer.from expects plain numbers, not triples.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- a logged-in customer ------------------------------------------------------------------

interface Customer {
  c: AppClient
  token: string
  /**
   * Left unknown because the tests never look inside; it is only serialised into the page's
   * storage.
   */
  user: unknown
}

/**
 * Returns the same client that went through login, so a test can ask the API for the records of
 * the customer shown on the screen.
 */
async function customer(): Promise<Customer> {
  const c = appClient({ base: app.baseURL } as Service)
  const { token, user } = await login({ base: app.baseURL } as Service, c)
  return { c, token, user }
}

/** The coarse location Home would have cached on an earlier visit. */
const CACHED_PLACE = { lat: 30.2589, lng: 120.1629, city: '杭州市', name: '杭州市', address: '浙江省杭州市' }

async function phoneFor(who: Customer): Promise<Phone> {
  const phone = await app.phone()
  // An init script runs in every new document before the page's scripts, so the app finds the
  // session on its very first load. It also runs again on each later load and puts these three
  // values back, whatever the app stored in between.
  await phone.context.addInitScript(
    ([token, user, place]) => {
      if (!location.protocol.startsWith('http')) return // about:blank has no storage
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
      localStorage.setItem('ip_location', JSON.stringify(place))
    },
    [who.token, who.user, CACHED_PLACE] as const,
  )
  return phone
}

/** Waits until nothing moves and no toast shows, so a picture shows what stays. */
async function shot(page: Page, name: string) {
  // Toasts are awaited first, so the animation check after it also covers one that is fading out.
  // An animation that never ends would keep the second wait from passing and fail the test after 5
  // seconds.
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0)
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), {
      timeout: 5000,
    })
    .toBe(0)
  await app.shot(page, name)
}

/** A fresh start of the app at a screen, as a deep link opens it. */
async function openAt(page: Page, at: string) {
  // Without this stop, moving from one "#/" address to another would keep the running app and its
  // state. The route check drops the query, so "pages/technician/detail?id=2" waits for
  // "pages/technician/detail".
  await page.goto('about:blank')
  await page.goto(`${app.baseURL}/#/${at}`)
  await expect.poll(() => routeOf(page)).toBe(at.split('?')[0])
}

/**
 * Ignores hidden toasts left in the page. innerText needs a single match, so two visible toasts
 * are an error and not a silent choice of one.
 */
const toastText = (page: Page) => page.locator('.van-toast').filter({ visible: true }).innerText()

describe('feedback with pictures, then its history', () => {
  it('sends two pictures with their progress shown, and finds them in the history', async () => {
    const who = await customer()
    const phone = await phoneFor(who)
    const { page } = phone
    await openAt(page, 'pages/mine/feedback')
    const screen = front(page)

    // the history before: nothing yet
    await screen.getByTestId('open-history').click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/feedback-list')
    await expect.poll(() => front(page).getByText('暂无反馈记录').isVisible()).toBe(true)
    await shot(page, 'personal-feedback-list-empty')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/feedback')

    // an empty form says what is missing first
    await screen.getByTestId('feedback-submit').click()
    await expect.poll(() => toastText(page)).toBe('请选择反馈类型')

    await screen.getByTestId('feedback-type').click()
    await page.locator('.van-action-sheet').getByText('体验问题', { exact: true }).click()
    await expect.poll(() => screen.getByTestId('feedback-type').innerText()).toContain('体验问题')
    await screen.getByTestId('feedback-content').locator('textarea').fill('技师很专业，希望预约时段能再多一些。')
    // The typed text holds 12 digits, 139123456789 without the dashes; the last one is dropped to
    // leave 13912345678.
    await screen.getByTestId('feedback-phone').locator('input').fill('139-1234-56789')
    // digits only, cut at eleven
    await expect.poll(() => screen.getByTestId('feedback-phone').locator('input').inputValue()).toBe('13912345678')

    // uploads wait until released, so their progress can be seen
    let hold = true
    const held: Route[] = []
    // The handler reads hold on each request: while it is true the route is kept unanswered and
    // the upload stays pending, afterwards requests pass straight through. Routes already kept are
    // not freed by the flag and must be continued by hand.
    await page.route('**/upload/qiniu', (route) => (hold ? void held.push(route) : route.continue()))
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: /添加图片/ }).click()
    await (
      await chooser
    ).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: png([125, 51, 255]) },
      { name: 'two.png', mimeType: 'image/png', buffer: png([255, 138, 0]) },
    ])
    const tiles = screen.locator('.picker-grid__item[data-status]')
    await expect.poll(() => tiles.count()).toBe(2)
    await expect.poll(() => screen.locator('.picker-grid__item[data-status="uploading"]').count()).toBe(2)
    await expect.poll(() => screen.getByText('上传中').first().isVisible()).toBe(true)
    await expect.poll(() => screen.getByText('图片还在上传，请稍候').isVisible()).toBe(true)
    // Both tiles say they are uploading, yet only the first has sent a request; the second waits
    // for its turn.
    await expect.poll(() => held.length).toBe(1) // one after another
    await shot(page, 'personal-feedback-uploading')

    // sending now is refused, with the reason
    await screen.getByTestId('feedback-submit').click()
    await expect.poll(() => toastText(page)).toBe('图片还在上传，请稍候')

    // The flag must change before the held route is released. The second upload starts once the
    // first is through, and with hold still true it would be caught with nothing left to release
    // it.
    hold = false
    await held.shift()!.continue()
    await expect
      .poll(() => screen.locator('.picker-grid__item[data-status="done"]').count(), { timeout: 10000 })
      .toBe(2)
    await expect.poll(() => screen.locator('.picker-grid__item[data-status="done"] img').count()).toBe(2)
    await shot(page, 'personal-feedback')

    const sent = page.waitForRequest((r) => r.url().includes('/api/feedback/submit'))
    await screen.getByTestId('feedback-submit').click()
    // Taps again at once, forced past the checks on the button's state. The button may already be
    // gone, so a failure of this tap is ignored.
    await screen
      .getByTestId('feedback-submit')
      .click({ force: true })
      .catch(() => undefined)
    const body = JSON.parse((await sent).postData() ?? '{}')
    // The chosen "体验问题" travels as type 3, and the phone number is the shortened one.
    // toMatchObject leaves other fields open, so the pictures are counted separately.
    expect(body).toMatchObject({ type: 3, content: '技师很专业，希望预约时段能再多一些。', mobile: '13912345678' })
    expect(body.images).toHaveLength(2)
    await expect.poll(() => toastText(page)).toBe('提交成功')
    // back where the customer came from (a link opens the form over Home)
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/index/index')

    const history = await who.c.call('home', 'getFeedbackList', { page: 1, pageSize: 10 })
    expect(history.data.list).toHaveLength(1) // one submission for the double tap

    // the history shows it with its pictures
    await openAt(page, 'pages/mine/feedback-list')
    const list = front(page)
    const record = list.getByTestId('feedback-record')
    // A poll waits for the list to load; the plain reads after it are then made on a record that
    // is already there.
    await expect.poll(() => record.count()).toBe(1)
    await expect.poll(() => record.innerText()).toContain('技师很专业')
    expect(await record.innerText()).toContain('体验问题')
    expect(await record.innerText()).toContain('未读')
    await shot(page, 'personal-feedback-list')
    await record.getByText('查看佐证图片').click()
    const popup = page.locator('.van-popup').filter({ hasText: '佐证图片' })
    await expect.poll(() => popup.locator('img').count()).toBe(2)
    // Counts images marked as loaded, not just present, before the picture is taken and the second
    // one is tapped.
    await expect.poll(() => popup.locator('.app-image--loaded').count()).toBe(2)
    await shot(page, 'personal-feedback-pictures')
    await popup.locator('.pictures__item').nth(1).click()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)

    // the "已读" tab asks with its status and has none yet
    await page.keyboard.press('Escape')
    await page
      .locator('.van-image-preview__close-icon')
      .click()
      .catch(() => undefined)
    await popup
      .locator('.van-popup__close-icon')
      .click()
      .catch(() => undefined)
    // Matches on the status as well as the path, so the request that first filled the list cannot
    // satisfy it. Waiting for it shows that the tab asks the server and does not merely filter
    // what is loaded.
    const readTab = page.waitForRequest((r) => r.url().includes('/api/feedback/list') && r.url().includes('status=2'))
    await list.locator('.van-tab').filter({ hasText: '已读' }).click()
    await readTab
    await expect.poll(() => list.getByText('暂无反馈记录').isVisible()).toBe(true)

    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})

describe('favourites follow the detail', () => {
  it('a technician followed on its detail is under "我的收藏"; unfollowed there, it is gone on return', async () => {
    const who = await customer()
    // The name comes from the API, so the checks on the card hold whatever the demo data calls
    // this technician.
    const detail = await who.c.call('home', 'getTechnicianDetail', { id: 2 })
    const name = String(detail.data.nickname ?? detail.data.name)
    const phone = await phoneFor(who)
    const { page } = phone

    await openAt(page, 'pages/mine/favorites')
    await expect.poll(() => front(page).getByText('还没有收藏的技师').isVisible()).toBe(true)
    await shot(page, 'personal-favorites-empty')

    await openAt(page, 'pages/technician/detail?id=2')
    const followed = page.waitForResponse((r) => r.url().includes('/api/technician/follow'))
    await front(page).getByTestId('follow-heart').click()
    // The next openAt leaves the page, which could cut off a follow request still under way, so
    // its answer is awaited first.
    await followed

    await openAt(page, 'pages/mine/favorites')
    const card = front(page).getByTestId('favorite-card')
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.innerText()).toContain(name)
    expect(await card.innerText()).toContain('5星')
    await expect.poll(() => card.locator('img[data-state="loaded"]').count()).toBe(1)
    await shot(page, 'personal-favorites')

    // the follows screen lists the same real follow
    await openAt(page, 'pages/mine/follows')
    await expect.poll(() => front(page).getByTestId('favorite-card').innerText()).toContain(name)
    await shot(page, 'personal-follows')

    await openAt(page, 'pages/mine/favorites')
    // Reached by tapping the card rather than by link, so that the favourites screen lies beneath
    // the detail and goBack can return to it.
    await front(page).getByTestId('favorite-card').click()
    await expect.poll(() => routeOf(page)).toBe('pages/technician/detail')
    await expect.poll(() => page.url()).toContain('id=2')
    const heart = front(page).getByTestId('follow-heart')
    await expect.poll(() => heart.getAttribute('class')).toContain('van-icon-like')
    const unfollowed = page.waitForResponse((r) => r.url().includes('/api/technician/follow'))
    await heart.click()
    // Reads the server's own answer: 0 means that the tap removed the follow.
    expect((await (await unfollowed).json()).data.is_followed).toBe(0)

    // Set up before going back, because the request may leave as soon as the screen returns. Going
    // back loads no new document, so the list must ask again by itself to lose the card.
    const asked = page.waitForRequest((r) => r.url().includes('/api/technician/follow/list'))
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/favorites')
    await asked
    await expect.poll(() => front(page).getByTestId('favorite-card').count()).toBe(0)
    await expect.poll(() => front(page).getByText('还没有收藏的技师').isVisible()).toBe(true)

    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})

describe('cooperation', () => {
  it('"商家合作", opened from Mine, shows the service\'s hotline and calls it', async () => {
    const who = await customer()
    const phone = await phoneFor(who)
    const { page } = phone

    await openAt(page, 'pages/mine/index')
    const entry = front(page).getByText('商家合作', { exact: true })
    // The label may occur more than once on the screen, hence the check for at least one and the
    // tap on the first.
    await expect.poll(() => entry.count()).toBeGreaterThan(0)
    await entry.first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/business/join')
    const screen = front(page)
    await expect.poll(() => screen.getByTestId('join-hotline').innerText()).toBe('客服热线：400-860-1688')
    await expect.poll(() => screen.locator('.join__banner .app-image--loaded').count()).toBe(1)
    await shot(page, 'personal-business-join')

    // Waits at most 2 seconds for a "tel:" request and turns a timeout into null, since a browser
    // without a dialler need not report one. What is asserted is that the screen is still there
    // after the tap.
    const dialled = page
      .waitForEvent('request', { predicate: (r) => r.url().startsWith('tel:'), timeout: 2000 })
      .catch(() => null)
    await screen.getByTestId('join-call').click()
    await dialled
    await expect.poll(() => routeOf(page)).toBe('pages/business/join')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('the recruitment form checks what is typed and says how the application reaches the platform', async () => {
    // No session is set here, so the form has to work for a visitor who is not logged in.
    const phone = await app.phone()
    const { page } = phone
    await openAt(page, 'pages/mine/recruit')
    const screen = front(page)
    await expect.poll(() => screen.getByTestId('recruit-submit').isVisible()).toBe(true)
    await shot(page, 'personal-recruit-empty')

    await screen.getByTestId('recruit-submit').click()
    await expect.poll(() => toastText(page)).toBe('请输入昵称')
    await screen.getByTestId('recruit-nickname').locator('input').fill('小雨')
    await screen.getByTestId('recruit-age').locator('input').fill('26')
    await screen.getByTestId('recruit-phone').locator('input').fill('13912345678')
    // Nickname, age and phone are now filled in, so the check moves on to the first thing still
    // missing, the city.
    await screen.getByTestId('recruit-submit').click()
    await expect.poll(() => toastText(page)).toBe('请选择接单城市')

    await screen.getByTestId('recruit-city').click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await picker.locator('.van-picker-column__item').filter({ hasText: '杭州' }).click()
    // The column needs a moment to settle after the tap. Confirming before the item is marked as
    // selected could take the previous city.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').innerText()).toBe('杭州')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => screen.getByTestId('recruit-city').innerText()).toContain('杭州')
    await shot(page, 'personal-recruit')

    await screen.getByTestId('recruit-submit').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    const text = await dialog.innerText()
    expect(text).toContain('400-860-1688')
    // Every typed value must appear in the text. "性别：女" was never chosen in this test, so it is
    // the form's initial value.
    expect(text).toContain('昵称：小雨；性别：女；年龄：26；手机号码：13912345678；接单城市：杭州')
    // The dialog must not claim that the application was submitted; it gives the hotline and the
    // filled-in details instead.
    expect(text).not.toContain('申请已提交')
    await shot(page, 'personal-recruit-confirm')
    await dialog.getByText('稍后再说').click()
    await expect.poll(() => routeOf(page)).toBe('pages/mine/recruit')
    // Putting it off closes nothing but the dialog: the customer stays on the form and the typed
    // nickname is kept.
    expect(await screen.getByTestId('recruit-nickname').locator('input').inputValue()).toBe('小雨')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
