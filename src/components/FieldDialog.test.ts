// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import FieldDialog from './FieldDialog.vue'

// the dialog goes to <body>; drawn in place here so the wrapper can find it
const global = { plugins: [Vant], stubs: { teleport: true } }

/**
 * Test props are spread last, so they override the defaults. Nothing writes an emitted value back,
 * so modelValue stays 'VM88' until a test calls setProps.
 */
function mountDialog(props: Record<string, unknown> = {}) {
  return mount(FieldDialog, {
    props: { modelValue: 'VM88', show: true, title: '绑定邀请码', placeholder: '请输入邀请码', ...props },
    global,
  })
}

describe('FieldDialog', () => {
  it('asks for one line with its placeholder, hands the typed text on, cut at its length', async () => {
    // maxlength is a string here and a number in the multiline test, so both forms have to cut the
    // text.
    const w = mountDialog({ maxlength: '32', fieldTestid: 'invite-input' })
    await flushPromises()
    expect(w.find('.van-dialog__header').text()).toBe('绑定邀请码')
    const input = w.find<HTMLInputElement>('[data-testid="invite-input"] input')
    expect(input.element.value).toBe('VM88')
    expect(input.attributes('placeholder')).toBe('请输入邀请码')
    await input.setValue('VM8888')
    // Comparing the whole list also proves that mounting with 'VM88' emitted nothing by itself.
    expect(w.emitted('update:modelValue')).toEqual([['VM8888']])
    await input.setValue('X'.repeat(40))
    // 40 characters go in and 32 come out: the cut happens before the value is emitted, so the
    // parent does not have to shorten it.
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['X'.repeat(32)])
  })

  it('confirming asks the screen and stays open; cancelling says so', async () => {
    const w = mountDialog()
    await flushPromises()
    await w.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(w.emitted('confirm')).toHaveLength(1)
    // the screen closes it once its request went through: the dialog itself does not let go
    expect(w.findComponent({ name: 'van-dialog' }).emitted('update:show')).toBeUndefined()
    await w.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(w.emitted('cancel')).toHaveLength(1)
    // The count is still the one from the earlier tap, so cancelling did not confirm as well.
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it("keeps confirm disabled while the screen's request runs", async () => {
    const w = mountDialog({ busy: true })
    await flushPromises()
    expect(w.find('.van-dialog__confirm').attributes('disabled')).toBeDefined()
    // The same dialog is used again, so the button has to follow busy as it changes and not just
    // its value at mount.
    await w.setProps({ busy: false })
    expect(w.find('.van-dialog__confirm').attributes('disabled')).toBeUndefined()
  })

  it.each([
    { name: 'one line', props: {}, locked: [false, false] },
    { name: 'locked', props: { lock: true }, locked: [true, true] },
  ])('$name: while busy, what else waits for the request', async ({ props, locked }) => {
    const w = mountDialog({ busy: true, fieldTestid: 'reason', ...props })
    await flushPromises()
    // A function, so the DOM is read again after setProps. The pair is the cancel button first,
    // then the input, in the same order as locked in the table.
    const state = () => [
      w.find('.van-dialog__cancel').attributes('disabled') !== undefined,
      w.find<HTMLInputElement>('[data-testid="reason"] input').element.disabled,
    ]
    // busy alone leaves cancel and the input usable. With lock added, both are disabled too.
    expect(state()).toEqual(locked)
    await w.setProps({ busy: false })
    // lock has no effect by itself: in the locked case it is still true here, yet both parts are
    // free once busy is false.
    expect(state()).toEqual([false, false])
  })

  it('multiline: a textarea with its count, cut at its length, and no clear button', async () => {
    const w = mountDialog({ multiline: true, maxlength: 200, fieldTestid: 'reason', modelValue: '' })
    await flushPromises()
    const area = w.find<HTMLTextAreaElement>('[data-testid="reason"] textarea')
    await area.setValue('临'.repeat(205))
    // 205 characters typed, 200 emitted: the textarea is cut like the single line.
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['临'.repeat(200)])
    // The emitted text never came back as a prop, so the value is set by hand. Its four characters
    // give the count 4/200.
    await w.setProps({ modelValue: '临时有事' })
    expect(w.find('.van-field__word-limit').text()).toBe('4/200')
    // The field holds text at this point, so the missing clear button is not explained by an empty
    // value.
    expect(w.find('.van-field__clear').exists()).toBe(false)
  })
})
