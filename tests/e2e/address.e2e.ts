import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { type AppClient } from '../../server/test/harness'
import { front, loggedIn, phoneWithSession, startApp, type AppUnderTest } from './support'

// Managing service addresses, logged in, against the demo service: add one through the region
// picker and the place search, see it listed, edit it, choose it from Home's address box, delete it.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const routeOf = (page: Page) => front(page).getAttribute('data-route')
const queryOf = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))
const toastText = (page: Page) =>
  page
    .locator('.van-toast:visible')
    .innerText()
    .catch(() => '')

/** A new customer logged in by SMS through the demo API, the session handed to the browser. */
async function customer() {
  const who = await loggedIn(app)
  return { c: who.c, ...(await phoneWithSession(app, who)) }
}

/**
 * Picks an option in a picker column. The option is tapped where it stands, even while the
 * column's window shows others: the picker scrolls it to the middle, as it does for a tap.
 */
async function pickOption(column: Locator, label: string) {
  await column.locator('.van-picker-column__item', { hasText: label }).first().dispatchEvent('click')
  await expect.poll(() => column.locator('.van-picker-column__item--selected').innerText()).toBe(label)
}

function counting(page: Page, path: string) {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${path}`) seen.push(r)
  })
  return seen
}

async function listedAddresses(c: AppClient) {
  return (await c.call('home', 'getAddressList')).data as Record<string, any>[]
}

describe('address book', () => {
  it('adds, lists, edits, chooses from Home and deletes an address', async () => {
    const { c, page, errors } = await customer()
    await page.goto(app.baseURL + '/')
    const adds = counting(page, '/address/add')
    const nearby = counting(page, '/technician/nearby')
    const recommended = counting(page, '/technician/recommend')

    // Home's address box opens the list for choosing
    const home = front(page)
    await expect.poll(() => home.locator('.tech').count()).toBeGreaterThan(0)
    await home.getByTestId('address-box').click()
    await expect.poll(() => routeOf(page)).toBe('pages/address/index')
    expect(queryOf(page)).toEqual({ from: 'index' })
    const list = front(page)
    await expect.poll(() => list.getByText('暂无收货地址').isVisible()).toBe(true)
    expect(await list.locator('.van-nav-bar__title').innerText()).toBe('收货地址')
    await app.shot(page, 'address-list-empty')

    // the editor, empty
    await list.getByText('添加收货地址').click()
    await expect.poll(() => routeOf(page)).toBe('pages/address/edit')
    const editor = front(page)
    expect(await editor.locator('.van-nav-bar__title').innerText()).toBe('新增地址')
    await expect.poll(() => editor.getByText('请选择省市区').isVisible()).toBe(true)
    await app.shot(page, 'address-edit')

    // the region picker opens where the customer is (the coarse location: 浙江省 杭州市 上城区); then 西湖区
    await editor.getByTestId('region-row').click()
    const picker = editor.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    const columns = picker.locator('.van-picker-column')
    const selected = () =>
      Promise.all([0, 1, 2].map((i) => columns.nth(i).locator('.van-picker-column__item--selected').innerText()))
    await expect.poll(selected).toEqual(['浙江省', '杭州市', '上城区'])
    await page.waitForTimeout(400)
    await app.shot(page, 'address-picker-opened')
    await pickOption(columns.nth(2), '西湖区')
    await page.waitForTimeout(400) // let the column settle for the picture
    await app.shot(page, 'address-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => editor.getByTestId('region-row').innerText()).toContain('浙江省 杭州市 西湖区')

    // the place search: results follow the newest keyword
    const searches = counting(page, '/location/search')
    const field = editor.getByTestId('search-field').locator('input')
    await field.fill('西湖')
    const results = editor.getByTestId('search-results')
    await expect.poll(() => results.locator('.results__title').first().innerText()).toBe('西湖风景名胜区')
    expect(new URL(searches.at(-1)!.url()).searchParams.get('district')).toBe('西湖区')
    await app.shot(page, 'address-search')
    await field.fill('文三路')
    await expect.poll(() => results.locator('.results__title').first().innerText()).toBe('文三路数码街')
    await results.locator('.results__item', { hasText: '文三路数码街' }).click()
    await expect.poll(() => results.count()).toBe(0)
    expect(await field.inputValue()).toBe('文三路数码街')

    await editor.getByPlaceholder('请输入您的门牌号 例：A栋306').fill('3栋201')
    await editor.getByPlaceholder('请输入您的姓名').fill('张三')
    const mobile = editor.getByPlaceholder('请输入手机号码')
    await mobile.pressSequentially('138-0013-8000-9')
    expect(await mobile.inputValue()).toBe('13800138000')
    await editor.locator('.van-switch').click()

    // a quick double tap saves once
    await editor.getByTestId('save').dblclick()
    await expect.poll(() => toastText(page)).toContain('添加成功')
    // back once the message has been seen
    await expect.poll(() => routeOf(page), { timeout: 4000 }).toBe('pages/address/index')
    expect(adds).toHaveLength(1)
    expect(adds[0].postDataJSON()).toMatchObject({
      name: '张三',
      mobile: '13800138000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路数码街',
      house_number: '3栋201',
      latitude: 30.278,
      longitude: 120.1365,
      is_default: 1,
    })

    // listed again on return
    const card = list.getByTestId('address-card')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.card__head').innerText()).toMatch(/张三\s*13800138000\s*默认/)
    expect(await card.locator('.card__line').innerText()).toBe('浙江省杭州市西湖区文三路数码街')
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
    await app.shot(page, 'address-list')

    // "编辑" edits without choosing
    await card.getByText('编辑').click()
    await expect.poll(() => routeOf(page)).toBe('pages/address/edit')
    const editing = front(page)
    expect(await editing.locator('.van-nav-bar__title').innerText()).toBe('编辑地址')
    const house = editing.getByPlaceholder('请输入您的门牌号 例：A栋306')
    await expect.poll(() => house.inputValue()).toBe('3栋201')
    expect(await editing.getByTestId('search-field').locator('input').inputValue()).toBe('文三路数码街')
    expect(await editing.getByTestId('region-row').innerText()).toContain('浙江省 杭州市 西湖区')
    await house.fill('5栋502')
    await editing.getByTestId('save').click()
    await expect.poll(() => toastText(page)).toContain('修改成功')
    await expect.poll(() => routeOf(page), { timeout: 4000 }).toBe('pages/address/index')
    expect((await listedAddresses(c))[0]).toMatchObject({ house_number: '5栋502', address: '文三路数码街' })

    // a tap on the card chooses it: back on Home, its box and its lists follow the new place
    const before = { nearby: nearby.length, recommended: recommended.length }
    await expect.poll(() => card.count()).toBe(1)
    await card.locator('.card__line').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect.poll(() => home.getByTestId('address-box').innerText()).toContain('文三路数码街')
    const chosen = await page.evaluate(() => JSON.parse(localStorage.getItem('current_address') ?? 'null'))
    expect(chosen).toEqual((await listedAddresses(c))[0])
    // Home reloads for the new address id; the lists that read the address's own coordinates
    // ask for its place (the nearby list keeps Home's own coordinates for a latitude/longitude record)
    await expect.poll(() => nearby.length).toBeGreaterThan(before.nearby)
    await expect.poll(() => recommended.length).toBeGreaterThan(before.recommended)
    expect(new URL(nearby.at(-1)!.url()).searchParams.get('address_id')).toBe(String(chosen.id))
    const asked = new URL(recommended.at(-1)!.url()).searchParams
    expect([asked.get('lat'), asked.get('lng'), asked.get('address_id')]).toEqual([
      '30.278',
      '120.1365',
      String(chosen.id),
    ])
    await expect.poll(() => home.locator('.tech').count()).toBeGreaterThan(0)

    // delete: cancel keeps it, confirm removes it
    await home.getByTestId('address-box').click()
    await expect.poll(() => routeOf(page)).toBe('pages/address/index')
    await expect.poll(() => card.count()).toBe(1)
    await card.getByText('删除').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('确定要删除该地址吗？')
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await card.count()).toBe(1)
    expect(await routeOf(page)).toBe('pages/address/index')

    await card.getByText('删除').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(page)).toContain('删除成功')
    await expect.poll(() => list.getByText('暂无收货地址').isVisible()).toBe(true)
    expect(await listedAddresses(c)).toEqual([])
    // the chosen address outlives its deletion from the book
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('current_address') ?? 'null'))).toMatchObject({
      id: chosen.id,
    })
    expect(errors).toEqual([])
  })

  it('opened for managing (no from), a tap on a card stays; the editor keeps what was typed when a check fails', async () => {
    const { c, page, errors } = await customer()
    await c.call('home', 'addAddress', {
      name: '李四',
      mobile: '13900139000',
      province: '浙江省',
      city: '杭州市',
      district: '滨江区',
      address: '星光大道',
      house_number: 'A座5楼',
      latitude: 30.2125,
      longitude: 120.2238,
      is_default: 0,
    })
    await page.goto(app.baseURL + '/#/pages/address/index')
    await expect.poll(() => routeOf(page)).toBe('pages/address/index')
    const list = front(page)
    const card = list.getByTestId('address-card')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.card__tag').count()).toBe(0)
    await card.locator('.card__line').click()
    await page.waitForTimeout(300)
    expect(await routeOf(page)).toBe('pages/address/index')
    expect(await page.evaluate(() => localStorage.getItem('current_address'))).toBeNull()

    await list.getByText('添加收货地址').click()
    await expect.poll(() => routeOf(page)).toBe('pages/address/edit')
    const editor = front(page)
    await editor.getByPlaceholder('请输入您的姓名').fill('王五')
    await editor.getByTestId('save').click()
    await expect.poll(() => toastText(page)).toContain('请选择省市区')
    expect(await editor.getByPlaceholder('请输入您的姓名').inputValue()).toBe('王五')
    expect(errors).toEqual([])
  })
})
