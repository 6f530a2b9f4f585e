// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import Vant from 'vant'
import DigitsField from './DigitsField.vue'

describe('DigitsField', () => {
  // Other characters go before the length is applied: 139-1234-56789 holds 12 digits, of which the
  // last 9 is cut. Cutting to 11 characters first would leave only 139123456.
  it.each([
    { length: 11, typed: '139-1234-56789', kept: '13912345678' },
    { length: 4, typed: '12a34', kept: '1234' },
    { length: 6, typed: '1234567', kept: '123456' },
  ])('keeps the digits of "$typed", at most $length', async ({ length, typed, kept }) => {
    const model = ref('')
    const w = mount(
      {
        // Plays the parent's side of v-model: the emitted text is kept in model and passed back on
        // the next render.
        render: () =>
          h(DigitsField, {
            modelValue: model.value,
            'onUpdate:modelValue': (v: string) => (model.value = v),
            length,
            placeholder: 'x',
          }),
      },
      { global: { plugins: [Vant] } },
    )
    const input = w.find('input')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue(typed)
    await flushPromises()
    expect(model.value).toBe(kept)
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })
})
