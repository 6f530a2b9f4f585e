// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above this constant, but the factory runs only when a11y.ts imports the
 * repairs, and by then the spy exists.
 */
const repairOverlays = vi.fn()
vi.mock('./a11yRepairs', () => ({ repairOverlays }))

/**
 * Leaves time for the mutation observer's callback and for the dynamic import that follows it.
 */
const settle = () => new Promise((r) => setTimeout(r, 10))
const add = async (html: string) => {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.appendChild(host)
  await settle()
  return host
}

describe('the repairs come with the first overlay', () => {
  beforeEach(() => {
    // The module remembers the last focused control. Each test imports it anew, so no opener
    // carries over from the test before.
    vi.resetModules()
    repairOverlays.mockClear()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('fetches nothing for a page of cards, then starts the repairs with the control that opened the dialog', async () => {
    const { makeOverlaysAccessible } = await import('./a11y')
    document.body.innerHTML = '<main><button class="opener">打开</button></main>'
    makeOverlaysAccessible()
    // This tab has no aria-controls, so it does not match what is watched for.
    await add('<article class="card"><img alt=""><p>王师傅</p><div role="tab">全部</div></article>')
    expect(repairOverlays).not.toHaveBeenCalled()

    const opener = document.querySelector<HTMLButtonElement>('.opener')!
    opener.focus()
    await add('<div><div class="van-popup van-dialog" role="dialog"><button>确认</button></div></div>')
    expect(repairOverlays).toHaveBeenCalledTimes(1)
    expect(repairOverlays).toHaveBeenCalledWith(opener)

    // The observer disconnected when the repairs started, so a further popup does not start them
    // again.
    await add('<div class="van-popup"></div>')
    expect(repairOverlays).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a stepper', '<span class="van-stepper__plus"></span>'],
    ['a tab that names its panel', '<div role="tab" aria-controls="p1"></div>'],
    ['a picker column', '<ul class="van-picker-column__wrapper"></ul>'],
  ])('starts them at once for %s already on the page', async (_, html) => {
    const { makeOverlaysAccessible } = await import('./a11y')
    document.body.innerHTML = `<section>${html}</section>`
    makeOverlaysAccessible()
    await settle()
    // Nothing was focused after this fresh import, hence null for the opener.
    expect(repairOverlays).toHaveBeenCalledWith(null)
  })
})
