import { computed, ref } from 'vue'
import { asText } from '@/utils/format'
import { onLoad, onShow, platform } from '@/platform'
import { useLatest } from '@/composables/useLatest'
import { useSubmit } from '@/composables/useSubmit'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { routes, type AddressFrom } from '@/services/routes'
import { AppEvents, StorageKeys } from '@/session/keys'
import { asRecord, isEmpty } from '@/utils/pick'
import { toastPassedOnReason } from './reply'

export const TEXT_EMPTY = '暂无收货地址'
export const TEXT_DELETE_TITLE = '提示'
export const TEXT_DELETE_CONFIRM = '确定要删除该地址吗？'
export const TEXT_DELETED = '删除成功'

/** The screens that asked for an address to come back to them. */
export const CHOOSING_FROM: readonly AddressFrom[] = ['order', 'index', 'technician', 'play']

export type AddressRecord = Record<string, unknown>

export interface AddressCard {
  id: string
  name: string
  mobile: string
  isDefault: boolean
  /** Province, city, district and place written one after another. */
  line: string
  /** The record as the list received it: what a choice hands back. */
  record: AddressRecord
}

const text = asText

/** "0" as text is no more a default than 0. */
export const isDefaultFlag = (v: unknown) => !isEmpty(v) && v !== 0 && v !== '0' && v !== false

export function toCard(record: AddressRecord): AddressCard {
  return {
    id: text(record.id),
    name: text(record.name),
    mobile: text(record.mobile),
    isDefault: isDefaultFlag(record.is_default),
    line: ['province', 'city', 'district', 'address'].map((k) => text(record[k])).join(''),
    record,
  }
}

/** The address list screen's view model. */
export function useAddressList() {
  const addresses = ref<AddressRecord[]>([])
  const from = ref('')
  /** The first reply, of whatever kind, has come: until then the view shows placeholders. */
  const loaded = ref(false)
  const cards = computed(() => addresses.value.map(toCard))
  const empty = computed(() => addresses.value.length === 0)
  const choosing = computed(() => (CHOOSING_FROM as readonly string[]).includes(from.value))

  // A reload after a delete can overlap the one of becoming visible: the newest reply counts.
  const latest = useLatest()

  async function getAddressList() {
    const current = latest.begin()
    const o = await api.home.getAddressList()
    if (!current()) return
    loaded.value = true
    if (!accepted(o)) return
    const data = o.data
    // entries that are no records cannot be shown or chosen
    addresses.value = Array.isArray(data) ? data.filter((a) => asRecord(a) === a) : []
  }

  onLoad((query) => {
    from.value = query.from ?? ''
  })
  onShow(() => void getAddressList())

  // Going back is under way after a choice: a second tap must not hand back twice or leave two screens.
  let leaving = false
  function chooseAddress(card: AddressCard) {
    if (!choosing.value || leaving) return
    leaving = true
    platform.storage.set(StorageKeys.currentAddress, card.record)
    platform.events.emit(AppEvents.currentAddressChanged, card.record)
    platform.nav.back(1)
  }

  const editAddress = (card: AddressCard) => platform.nav.open(routes.addressEdit({ id: card.id }))
  const addAddress = () => platform.nav.open(routes.addressEdit())

  const removal = useSubmit(async (card: AddressCard) => {
    const answer = await platform.ui.modal({ title: TEXT_DELETE_TITLE, content: TEXT_DELETE_CONFIRM, showCancel: true })
    if (!answer.confirm) return
    const o = await api.home.deleteAddress({ id: card.id })
    if (!accepted(o)) {
      toastPassedOnReason(o)
      return
    }
    platform.ui.toast(TEXT_DELETED, { icon: 'success' })
    await getAddressList()
  })

  return {
    loaded,
    cards,
    empty,
    choosing,
    deleting: removal.busy,
    deleteAddress: removal.run,
    chooseAddress,
    editAddress,
    addAddress,
  }
}

export type AddressListModel = ReturnType<typeof useAddressList>
