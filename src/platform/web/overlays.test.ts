/*
 * Drives the retry cycle of the overlays' code on fake timers, with a load that fails for good or
 * only for a while. Both cases open overlays in the shared reactive state first, then ask for the
 * code and check whether what was open was dismissed or left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { overlayCode, overlays } from './overlays'
import type { ModalResult } from '../types'

const Host = defineComponent({ render: () => null })

// The overlays object lives as long as the module, so a modal or sheet left open would leak into
// the next test, as would fake timers.
afterEach(() => {
  vi.useRealTimers()
  overlays.modal = null
  overlays.sheet = null
})

describe('the overlays’ code', () => {
  it('that cannot come dismisses what is open, tells the customer once, and is asked for again by the next use', async () => {
    vi.useFakeTimers()
    let reachable = false
    const load = vi.fn(() => (reachable ? Promise.resolve(Host) : Promise.reject(new Error('offline'))))
    const gone = vi.fn()
    const code = overlayCode(load, gone)
    const modal = new Promise<ModalResult>((resolve) => {
      overlays.modal = { title: '提示', content: '确定取消订单？', showCancel: true, value: '', resolve }
    })
    const sheet = new Promise<number>((resolve) => {
      overlays.sheet = { items: ['拍照', '从相册选择'], resolve }
    })
    code.ask()
    // asked again while still trying: no second round of requests
    code.ask()
    await vi.runAllTimersAsync()
    // One try and three more: tries goes from 1 to 4 with waits of 500, 1000 and 1500 ms, and the
    // failure at 4 gives up.
    expect(load).toHaveBeenCalledTimes(4)
    expect(gone).toHaveBeenCalledTimes(1)
    // the controls that opened them come back to rest, as if the customer had closed them
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await expect(sheet).resolves.toBe(-1)
    expect([overlays.modal, overlays.sheet, code.host.value]).toEqual([null, null, null])

    reachable = true
    code.ask()
    await vi.runAllTimersAsync()
    expect(load).toHaveBeenCalledTimes(5)
    expect(code.host.value).toBe(Host)
    expect(gone).toHaveBeenCalledTimes(1)
  })

  it('that comes on a later try leaves what is open for it to show', async () => {
    vi.useFakeTimers()
    let failures = 2
    // The counter reads 2, 1, then 0, so two tries reject and the third brings the host.
    const load = vi.fn(() => (failures-- > 0 ? Promise.reject(new Error('reset')) : Promise.resolve(Host)))
    const gone = vi.fn()
    const code = overlayCode(load, gone)
    overlays.sheet = { items: ['拍照'], resolve: () => {} }
    code.ask()
    await vi.runAllTimersAsync()
    expect(load).toHaveBeenCalledTimes(3)
    expect(code.host.value).toBe(Host)
    expect(gone).not.toHaveBeenCalled()
    expect(overlays.sheet?.items).toEqual(['拍照'])
  })
})
