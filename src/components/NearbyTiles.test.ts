// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NearbyTiles from './NearbyTiles.vue'

describe('NearbyTiles', () => {
  it.each(['home', 'mine'] as const)(
    'on %s: "附近的人" asks for the people, "附近门店" for the stores',
    async (look) => {
      const w = mount(NearbyTiles, { props: { look } })
      expect(w.classes()).toContain(`entries--${look}`)
      await w.find('.entry--people').trigger('click')
      // One event with an empty argument list: the native click event must not be handed on as a
      // payload.
      expect(w.emitted('people')).toEqual([[]])
      expect(w.emitted('stores')).toBeUndefined()
      await w.find('.entry--store').trigger('click')
      // Each tile emits its own event. That people stayed silent about stores was checked before
      // this tap, as afterwards it could no longer be seen.
      expect(w.emitted('stores')).toEqual([[]])
      expect(w.find('.entry--people .entry__title').text()).toBe('附近的人')
      expect(w.find('.entry--store .entry__title').text()).toBe('附近门店')
    },
  )
})
