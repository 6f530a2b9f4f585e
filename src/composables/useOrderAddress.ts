import { ref } from 'vue'
import { coordsFirstFilled, type PlaceRecord } from '@/services/location'
import { shown } from '@/utils/format'
import { isEmpty } from '@/utils/pick'
import type { Place, ReadStep } from './usePlace'

/**
 * The address an order goes to: the place's record and the id sent with the order. Ways in:
 * `take` a record by a reading rule, and `differs` to tell whether a record is another address
 * than the one held (by id, address, house number or coordinates; a new name alone is not).
 */
export function useOrderAddress(place: Place) {
  const address_id = ref<string | number>('')

  function take(record: PlaceRecord, read: ReadStep) {
    place.take(record, read)
    address_id.value = isEmpty(record.id) ? '' : record.id
  }

  function differs(record: PlaceRecord): boolean {
    const c = coordsFirstFilled(record)
    const held = place.currentAddress.value
    return (
      shown(record.id) !== shown(address_id.value) ||
      shown(record.address) !== shown(held.address) ||
      shown(record.house_number) !== shown(held.house_number) ||
      shown(c.lat) !== shown(place.lat.value) ||
      shown(c.lng) !== shown(place.lng.value)
    )
  }

  return { address_id, take, differs }
}
