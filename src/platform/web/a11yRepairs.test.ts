// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { repairOverlays } from './a11yRepairs'

// jsdom lays nothing out: an element counts as seen unless it, or a parent, is display: none
beforeAll(() => {
  // The repairs ask this whether a dialog is open. Without it they would fall back to client
  // rectangles, which jsdom leaves empty, and no dialog would ever count as open.
  Element.prototype.checkVisibility = function (this: Element) {
    const hidden = (el: Element | null): boolean =>
      !!el && ((el as HTMLElement).style?.display === 'none' || hidden(el.parentElement))
    return this.isConnected && !hidden(this)
  }
  // On the page before the start, for the first test to find. The repairs start once per module,
  // so all tests below share this one start.
  document.body.innerHTML = '<i class="van-stepper__plus"></i>'
  repairOverlays()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The repairs run in an animation frame that their observer requests after the change. The frame
 * requested here may come first in the same round, so the timeout inside it waits until the
 * repairs' own callback has run too.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
const add = async (html: string) => {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.appendChild(host)
  await frame()
  return host
}

describe('overlay repairs', () => {
  it('names what was on the page before it started', async () => {
    // The start only schedules a run, so its frame has to pass. This must stay the first test,
    // because the clean-up after each test removes the stepper.
    await frame()
    expect(document.querySelector('.van-stepper__plus')!.getAttribute('aria-label')).toBe('增加')
  })

  it.each([
    ['.van-stepper__minus', '<span class="van-stepper__minus"></span>', '减少'],
    ['.van-stepper__plus', '<div><div><span class="van-stepper__plus"></span></div></div>', '增加'],
    ['.van-popup__close-icon', '<i class="van-popup__close-icon"></i>', '关闭'],
    ['.van-overlay', '<div class="van-overlay" role="button"></div>', '关闭'],
  ])('names %s when it is added, at any depth', async (selector, html, label) => {
    const host = await add(html)
    expect(host.querySelector(selector)!.getAttribute('aria-label')).toBe(label)
  })

  it('keeps a name the control already has', async () => {
    const host = await add('<span class="van-stepper__minus" aria-label="少一位"></span>')
    expect(host.querySelector('span')!.getAttribute('aria-label')).toBe('少一位')
  })

  it('drops a tab’s pointer to a missing panel, also when the panel goes later', async () => {
    const host = await add(
      '<div role="tab" id="a" aria-controls="pa"></div><div role="tab" id="b" aria-controls="none"></div><div id="pa"></div>',
    )
    // The panel stands after its tab in the markup, yet the pointer stays: ids are looked up when
    // the repairs run, with the whole subtree in place.
    expect(host.querySelector('#a')!.getAttribute('aria-controls')).toBe('pa')
    expect(host.querySelector('#b')!.hasAttribute('aria-controls')).toBe(false)
    // A removal adds no node to repair, but it still schedules a run, and each run looks at the
    // known tabs again.
    host.querySelector('#pa')!.remove()
    await frame()
    expect(host.querySelector('#a')!.hasAttribute('aria-controls')).toBe(false)
  })

  it('makes a picker column a presentation list', async () => {
    const host = await add('<ul class="van-picker-column__wrapper"><li>1</li></ul>')
    expect(host.querySelector('ul')!.getAttribute('role')).toBe('presentation')
  })

  it('never searches the whole document for a change outside any overlay', async () => {
    // Spies on the document's own method only; the repairs may still search inside the added
    // element. The label checked below proves that they did run.
    const spy = vi.spyOn(document, 'querySelectorAll')
    await add('<article class="card"><img alt=""><p>王师傅</p><span class="van-stepper__plus"></span></article>')
    expect(spy).not.toHaveBeenCalled()
    expect(document.querySelector('.card .van-stepper__plus')!.getAttribute('aria-label')).toBe('增加')
    spy.mockRestore()
  })
})

describe('dialogs', () => {
  // Starts hidden, so a test can focus the opener first and then open the dialog by clearing its
  // style.
  const dialogHtml = (title: string) =>
    `<div class="van-popup van-dialog" role="dialog" style="display: none"><div class="van-dialog__header">${title}</div><button class="ok">确认</button></div>`

  it.each([
    ['closed by its style', (d: HTMLElement) => (d.style.display = 'none')],
    ['taken out of the page', (d: HTMLElement) => d.remove()],
  ])('names an open dialog, takes focus into it and gives it back when %s', async (_, close) => {
    const opener = (await add('<button class="opener">打开</button>')).querySelector<HTMLButtonElement>('.opener')!
    // The focusin this fires is what records the button as the last control outside any dialog.
    opener.focus()
    const dialog = (await add(dialogHtml('确认下单'))).querySelector<HTMLElement>('[role=dialog]')!
    expect(dialog.hasAttribute('aria-modal')).toBe(false)

    // No node is added here. The change is noticed because the popup's style attribute has been
    // observed since the popup was added.
    dialog.style.display = ''
    await frame()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    const title = dialog.querySelector('.van-dialog__header')!
    expect(dialog.getAttribute('aria-labelledby')).toBe(title.id)
    expect(document.activeElement).toBe(dialog.querySelector('.ok'))

    close(dialog)
    await frame()
    // Both ways of closing count: a dialog hidden by style may still hold the focus, while
    // removing it drops the focus to the body. In either case the opener gets it back.
    expect(document.activeElement).toBe(opener)
  })

  it('names a dialog without a title after its text', async () => {
    const host = await add(
      '<div class="van-popup van-dialog" role="dialog"><div class="van-dialog__message">确定取消这个订单吗？</div></div>',
    )
    // The text is used whole because it is shorter than the 40 characters a label is cut to.
    expect(host.querySelector('[role=dialog]')!.getAttribute('aria-label')).toBe('确定取消这个订单吗？')
  })

  it('keeps Tab inside the front dialog', async () => {
    const host = await add(
      '<button class="outside">外面</button><div class="van-popup" role="dialog"><button class="one">一</button><button class="two">二</button></div>',
    )
    const two = host.querySelector<HTMLButtonElement>('.two')!
    // Opening has put focus on the first button, so it is moved to the last one, from where Tab
    // must go round to the start.
    two.focus()
    // Without `cancelable`, defaultPrevented would stay false whatever the handler does. A made-up
    // Tab moves no focus by itself, so the move seen below comes from the repairs.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    two.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(host.querySelector('.one'))
  })
})
