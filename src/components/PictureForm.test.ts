// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { createHarness, never, ok, type Harness } from '../../tests/harness'
import { api } from '@/services/api'
import { usePictureForm } from '@/composables/usePictureForm'
import PictureForm from './PictureForm.vue'

let h: Harness
// A new harness for each test keeps the replies and recorded calls of one test from counting in
// the next.
beforeEach(() => {
  h = createHarness()
  // the form is reached logged in; without a session it opens the login screen instead of sending
  h.login()
})
afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so they are restored even if
  // it fails.
  vi.useRealTimers()
})

function mountForm(props: Record<string, unknown> = {}) {
  const model = usePictureForm({
    types: ['乱收费', '其他'],
    folder: 'test',
    subject: '投诉',
    // Sending goes through the api object, which is what lets h.service set the reply and count
    // the calls.
    send: () => api.home.submitFeedback({}),
    fallback: () => '/pages/mine/index',
    tag: 'test',
  })
  const wrapper = mount(PictureForm, {
    props: {
      model,
      name: 'complaint',
      noun: '投诉',
      contentPlaceholder: '请描述',
      ...props,
    },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  return { model, wrapper }
}

/**
 * The lookup covers the whole page and takes the first match. That is why the form is attached to
 * the body and each test unmounts it at its end, or the next one could find the old form.
 */
const byId = (id: string) => document.body.querySelector(`[data-testid="${id}"]`) as HTMLElement

describe('PictureForm', () => {
  it('the type cell opens the sheet; a type chosen there shows in the cell; typing counts', async () => {
    const { model, wrapper } = mountForm({ sheetCancelText: '取消' })
    // The labels are built around noun: '投诉' gives '投诉类型', '请选择投诉类型' and '提交投诉'.
    expect(byId('complaint-type').textContent).toContain('投诉类型')
    expect(byId('complaint-type').textContent).toContain('请选择投诉类型')
    expect(byId('complaint-submit').textContent).toContain('提交投诉')
    byId('complaint-type').click()
    await flushPromises()
    // The open state lives in the model, so the tap on the cell has to reach it there as well as
    // show the sheet.
    expect(model.showTypeSheet.value).toBe(true)
    const sheet = document.body.querySelector('.van-action-sheet')!
    expect(sheet.textContent).toContain('取消')
    ;[...sheet.querySelectorAll('.van-action-sheet__item')]
      .find((b) => b.textContent === '其他')!
      .dispatchEvent(new Event('click'))
    await flushPromises()
    // The choice is checked in the model first and then in the cell, so both directions of the
    // binding are covered.
    expect(model.form.type).toBe('其他')
    expect(byId('complaint-type').textContent).toContain('其他')

    const text = byId('complaint-content').querySelector('textarea')!
    // Setting value from script fires no event, so the input event has to be sent by hand for the
    // model to hear of it.
    text.value = '多收了路费'
    text.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(model.form.content).toBe('多收了路费')
    // '多收了路费' has five characters. The limit of 500 applies without being passed in.
    expect(wrapper.text()).toContain('5/500')
    wrapper.unmount()
  })

  it.each([
    { name: 'with a spinner', spinner: true, turns: true },
    { name: 'without one', spinner: false, turns: false },
  ])('while the form is sent the button rests disabled, $name', async ({ spinner, turns }) => {
    // The reply stays pending, so the form is held in its sending state while the button is
    // examined. It has to be set before the tap.
    h.service.reply('submitFeedback', never())
    const { model, wrapper } = mountForm({ spinner })
    // The fields are filled straight in the model, so the test does not depend on the sheet or the
    // typing.
    Object.assign(model.form, { type: '其他', content: '内容', phone: '13900002222' })
    byId('complaint-submit').click()
    await flushPromises()
    const button = byId('complaint-submit') as HTMLButtonElement
    expect(button.disabled).toBe(true)
    // The spinner prop changes just the look. The button is disabled in both cases.
    expect(button.classList.contains('van-button--loading')).toBe(turns)
    // a second tap sends nothing more
    button.click()
    await flushPromises()
    // One call after two taps, counted at the service, so it is the request that is held to one
    // and not merely the event.
    expect(h.service.calls('submitFeedback')).toHaveLength(1)
    wrapper.unmount()
  })

  it('a sent form stays disabled', async () => {
    // the way back after the success toast is not part of this
    vi.useFakeTimers()
    h.service.reply('submitFeedback', ok())
    const { model, wrapper } = mountForm()
    Object.assign(model.form, { type: '乱收费', content: '内容', phone: '13900002222' })
    byId('complaint-submit').click()
    await flushPromises()
    // The reply has arrived by now, so this is no longer the sending state: success must not free
    // the button for a second submission.
    expect((byId('complaint-submit') as HTMLButtonElement).disabled).toBe(true)
    // The inputs are held as well, not just the button.
    expect((byId('complaint-phone').querySelector('input') as HTMLInputElement).disabled).toBe(true)
    wrapper.unmount()
  })
})
