// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from './index'
import { overlays } from './overlays'

const routes = { exists: () => true, isTab: () => false, hasPullDown: () => false }
/** Until the cashier's code has come and its sheet is open. */
const sheetOpen = () =>
  new Promise<void>((resolve) => {
    // Polls on a timer because the sheet appears some time after the request; if it never opens,
    // the promise stays pending and the test times out.
    const look = () => (overlays.payment ? resolve() : setTimeout(look))
    look()
  })

describe('the web payment, its code fetched on first use', () => {
  it('opens the cashier sheet, and a second request cancels the first', async () => {
    const p = createWebPlatform(routes)
    p.nav.relaunch('/pages/index/index')
    const first = p.pay.request('wxpay', { order: 1 })
    await sheetOpen()
    expect(overlays.payment?.provider).toBe('wxpay')
    const second = p.pay.request('alipay', { order: 2 })
    await expect(first).rejects.toThrow('requestPayment:fail cancel')
    // Closing a sheet clears overlays.payment before its promise rejects, so the sheet found here
    // belongs to the second request.
    await sheetOpen()
    expect(overlays.payment?.provider).toBe('alipay')
    // The order travels as JSON inside the query, and searchParams undoes the URL encoding before
    // the comparison.
    expect(new URL(overlays.payment!.url).searchParams.get('info')).toBe('{"order":2}')
    overlays.payment?.close()
    await expect(second).rejects.toThrow('requestPayment:fail cancel')
    expect(overlays.payment).toBeNull()
  })

  it.each([
    ['before its code has come', false],
    ['with the sheet open', true],
  ])('leaving the screen %s cancels the payment and leaves no sheet', async (_, waitForSheet) => {
    const p = createWebPlatform(routes)
    p.nav.relaunch('/pages/index/index')
    p.nav.open('/pages/order/create')
    const paying = p.pay.request('wxpay', {})
    if (waitForSheet) await sheetOpen()
    p.nav.back(1)
    await expect(paying).rejects.toThrow('requestPayment:fail cancel')
    // A code fetch still under way when the payment was cancelled gets time to finish here; a
    // sheet opened that late would escape an immediate check.
    await new Promise((r) => setTimeout(r, 20))
    expect(overlays.payment).toBeNull()
  })
})
