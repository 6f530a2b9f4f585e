/*
 * Checks how the cooperation screen gets its hotline and what a call does with it. Answers are
 * queued before the screen shows, since showing sends the request; the tests then compare the
 * number, the toasts and the calls the harness's platform recorded.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { createHarness, delay, ok, transport, type Harness } from '../../../tests/harness'
import { useBusinessJoin, type BusinessJoinModel } from './useBusinessJoin'
import { config } from '@/config'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.register('pages/mine/index', () => ({}))
  h.register('pages/technician/detail', () => ({}))
  h.relaunch('/pages/mine/index')
})
// One test switches to fake timers; restoring here works even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns after the flush, so an answer without a delay is already in `phone`.
 */
async function open() {
  const page = h.open<BusinessJoinModel>('/pages/business/join', useBusinessJoin)
  await h.flush()
  return page
}

describe('hotline', () => {
  it("shows and calls the first of the service's numbers, asked without parameters", async () => {
    h.service.reply('getCustomerService', ok({ phones: ['400-111-2222', '0571-8888'] }))
    const page = await open()
    expect(h.service.last('getCustomerService')!.query).toEqual({})
    expect(page.vm.phone.value).toBe('400-111-2222')
    page.vm.callPhone()
    expect(h.platform.memory.calls).toEqual(['400-111-2222'])
  })

  // `toasts` holds what loading alone shows. Code 2 is not taken as success here: its number '1'
  // is ignored, without a toast.
  it.each([
    { name: 'an empty list', answer: ok({ phones: [] }), toasts: [] },
    { name: 'code 2', answer: { code: 2, data: { phones: ['1'] } }, toasts: [] },
    { name: 'a failure code', answer: { code: 0, msg: '配置不存在' }, toasts: ['配置不存在'] },
  ])(
    '$name leaves the line empty on a first visit; a call then says there is no number',
    async ({ answer, toasts }) => {
      h.service.reply('getCustomerService', answer)
      const page = await open()
      expect(page.vm.phone.value).toBe('')
      page.vm.callPhone()
      expect(h.toasts()).toEqual([...toasts, '暂无客服电话'])
      expect(h.platform.memory.calls).toEqual([])
    },
  )

  // Unlike an empty or refused answer, a transport failure leaves a number that can be called.
  it('a lost connection puts the built-in number in place', async () => {
    h.service.reply('getCustomerService', transport())
    const page = await open()
    expect(h.toasts()).toEqual(['网络连接失败'])
    expect(page.vm.phone.value).toBe(config.cooperationHotline)
    page.vm.callPhone()
    expect(h.platform.memory.calls).toEqual([config.cooperationHotline])
  })

  it('asks again each time it shows; a number once received stays until replaced, and a late answer loses to a newer one', async () => {
    vi.useFakeTimers()
    h.service.replyOnce('getCustomerService', ok({ phones: ['400-1'] }))
    const page = await open()
    expect(page.vm.phone.value).toBe('400-1')

    h.service.replyOnce('getCustomerService', ok({ phones: [] }))
    page.hide()
    page.show()
    await h.flush()
    expect(page.vm.phone.value).toBe('400-1')

    // Answers go out in request order: the third request gets 'old' after 500 ms, the fourth
    // '400-2' at once. When 'old' lands, its generation 3 no longer equals 4, so it is dropped.
    h.service.replyOnce('getCustomerService', delay(500, ok({ phones: ['old'] })))
    h.service.replyOnce('getCustomerService', ok({ phones: ['400-2'] }))
    page.show()
    page.show()
    await h.advance(500)
    expect(h.service.calls('getCustomerService')).toHaveLength(4)
    expect(page.vm.phone.value).toBe('400-2')
  })
})
