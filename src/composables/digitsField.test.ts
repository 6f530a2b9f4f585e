// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import { Field } from 'vant'
import { digitsFormatter } from './useForm'

// The way the screens use it: van-field with the formatter, applied while typing.
async function typeInto(maxLength: number, typed: string, extra: Record<string, unknown> = {}) {
  // Types a whole text at once into a mounted field and returns both the model and the box, since
  // a formatter could correct one and leave the other behind.
  const model = ref('')
  const root = document.createElement('div')
  const app = createApp({
    render: () =>
      h(Field, {
        modelValue: model.value,
        'onUpdate:modelValue': (v: string) => (model.value = v),
        type: 'tel',
        formatter: digitsFormatter(maxLength),
        formatTrigger: 'onChange',
        ...extra,
      }),
  })
  app.mount(root)
  const input = root.querySelector('input')!
  // The value is set first because the input event only announces a change that has already been
  // made.
  input.value = typed
  input.dispatchEvent(new Event('input'))
  // The new model value reaches the field as a prop on the next render.
  await nextTick()
  const result = { model: model.value, shown: input.value }
  app.unmount()
  return result
}

describe('digits-only van-field', () => {
  it.each([
    { typed: '1380013800099', max: 11, kept: '13800138000' },
    { typed: '138 0013 8000', max: 11, kept: '13800138000' },
    { typed: 'a1b2c3d4e5', max: 4, kept: '1234' },
  ])('typing "$typed" keeps "$kept" in the model and the box', async ({ typed, max, kept }) => {
    expect(await typeInto(max, typed)).toEqual({ model: kept, shown: kept })
  })

  it('needs no maxlength of its own: Vant cuts at maxlength before formatting, losing digits after stray characters', async () => {
    // Cut to 11 characters, the text is 'ab138001380', and dropping the letters leaves 9 digits.
    // Without maxlength the formatter sees all 13 characters and keeps 11 digits.
    expect(await typeInto(11, 'ab13800138000', { maxlength: 11 })).toEqual({ model: '138001380', shown: '138001380' })
    expect(await typeInto(11, 'ab13800138000')).toEqual({ model: '13800138000', shown: '13800138000' })
  })
})
