/*
 * Checks the recruit form, which sends no application itself: it validates what was typed, shows
 * it in a dialog with a hotline number and, on consent, copies the details and places the call.
 * The hotline is loaded when the page opens, so its reply has to be scripted before open().
 * Dialogs, clipboard and calls are read from the harness's platform memory, and no login takes
 * place in these tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, transport, type Harness } from '../../../tests/harness'
import { applicationText, useRecruit, type RecruitModel } from './useRecruit'
import { config } from '@/config'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.register('pages/mine/index', () => ({}))
  h.relaunch('/pages/mine/index')
})

/**
 * Waits until the hotline request has settled, so a submit that follows already uses the final
 * number.
 */
async function open() {
  const page = h.open<RecruitModel>('/pages/mine/recruit', useRecruit)
  await h.flush()
  return page
}

/**
 * Leaves out the gender, which the form presets, so a test can choose it separately.
 */
const FULL = { nickname: '小雨', age: '26', phone: '13912345678', city: '杭州' }

describe('checks', () => {
  it('starts as "女" without a tap, with the eight cities in order', async () => {
    const page = await open()
    expect(page.vm.form.gender).toBe('female')
    expect(page.vm.cityColumns).toEqual(['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京'])
  })

  // The rows follow the order of the checks: nickname, age, phone, city. The first empty field
  // decides the toast. The checks look for empty text alone: two blanks pass as a nickname and
  // '139' passes as a phone.
  it.each([
    { name: 'everything empty', values: {}, toast: '请输入昵称' },
    { name: 'a nickname only', values: { nickname: '小雨' }, toast: '请输入年龄' },
    { name: 'blanks as a nickname pass', values: { nickname: '  ' }, toast: '请输入年龄' },
    { name: 'no mobile', values: { nickname: '小雨', age: '26' }, toast: '请输入手机号码' },
    { name: 'everything but the city', values: { nickname: '小雨', age: '26', phone: '139' }, toast: '请选择接单城市' },
  ])('$name: "$toast", nothing typed lost', async ({ values, toast }) => {
    const page = await open()
    Object.assign(page.vm.form, values)
    page.vm.submit()
    await h.flush()
    expect(h.toasts()).toEqual([toast])
    // A failed check stops before the dialog.
    expect(h.platform.memory.modals).toHaveLength(0)
    expect(page.vm.form).toMatchObject(values)
  })
})

describe('applying', () => {
  it('says the application goes by the hotline, copies what was typed and calls; the form stays as typed', async () => {
    // Two numbers are offered; the first one is shown and dialled.
    h.service.reply('getCustomerService', ok({ phones: ['400-800-1234', '0571-1'] }))
    const page = await open()
    Object.assign(page.vm.form, FULL)
    page.vm.chooseGender('male')
    // The answer is prepared before submitting, so it is ready when the dialog opens.
    h.platform.memory.answerModal({ confirm: true })
    page.vm.submit()
    // The second tap in a row must be ignored, or there would be two dialogs and two calls.
    page.vm.submit()
    await h.flush()
    expect(h.platform.memory.modals).toHaveLength(1)
    const modal = h.platform.memory.modals[0]
    expect(modal.title).toBe('请致电完成报名')
    expect(modal.content).toContain('400-800-1234')
    expect(modal.content).toContain('不会替您提交')
    // The same text has to appear in the dialog and on the clipboard, so the customer can see what
    // is copied.
    const details = '昵称：小雨；性别：男；年龄：26；手机号码：13912345678；接单城市：杭州'
    expect(modal.content).toContain(details)
    expect(h.platform.memory.clipboard).toEqual([details])
    expect(h.platform.memory.calls).toEqual(['400-800-1234'])
    expect(h.toasts()).toEqual(['报名信息已复制'])
    expect(h.toasts()).not.toContain('申请已提交')
    expect(h.frontRoute()).toBe('pages/mine/recruit')
    expect(page.vm.form).toMatchObject({ ...FULL, gender: 'male' })
    // Released at the end so that the form, still filled in, can be submitted again.
    expect(page.vm.busy.value).toBe(false)
  })

  it('"稍后再说" calls nobody and keeps the form', async () => {
    h.service.reply('getCustomerService', ok({ phones: ['400-800-1234'] }))
    const page = await open()
    Object.assign(page.vm.form, FULL)
    h.platform.memory.answerModal({ confirm: false, cancel: true })
    page.vm.submit()
    await h.flush()
    expect(h.platform.memory.calls).toEqual([])
    // The copying belongs to the consent as well: after a refusal nothing is put on the clipboard.
    expect(h.platform.memory.clipboard).toEqual([])
    expect(page.vm.form).toMatchObject(FULL)
  })

  it.each([
    { name: 'a lost connection', answer: transport() },
    { name: 'a failure code, without a toast of its own', answer: { code: 0, msg: 'x' } },
    { name: 'no numbers', answer: ok({ phones: [] }) },
  ])('$name leaves the built-in hotline', async ({ answer }) => {
    // A dropped connection, a failure code and an empty number list all end in the same fallback
    // from the config, so the dialog is not left without a number.
    h.service.reply('getCustomerService', answer)
    const page = await open()
    expect(page.vm.hotline.value).toBe(config.cooperationHotline)
    // 'x' is the message of the failure-code row; a failed hotline lookup must not show the
    // service's text.
    expect(h.toasts()).not.toContain('x')
  })

  it('the city picker sets the city on confirm; cancel only closes it', async () => {
    const page = await open()
    page.vm.openCityPicker()
    expect(page.vm.showCityPicker.value).toBe(true)
    page.vm.confirmCity('成都')
    expect(page.vm.form.city).toBe('成都')
    expect(page.vm.showCityPicker.value).toBe(false)
    page.vm.openCityPicker()
    page.vm.cancelCity()
    // The earlier choice survives, since cancelling closes the picker without touching the form.
    expect(page.vm.form.city).toBe('成都')
    expect(page.vm.showCityPicker.value).toBe(false)
  })

  it('the details read as typed, blanks and all', () => {
    // Nothing is trimmed, which matches the checks that let blanks pass.
    expect(applicationText({ nickname: ' 阿 ', gender: 'female', age: '3 0', phone: '1', city: '南京' })).toBe(
      '昵称： 阿 ；性别：女；年龄：3 0；手机号码：1；接单城市：南京',
    )
  })
})
