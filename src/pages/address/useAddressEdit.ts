import { computed, reactive, ref } from 'vue'
import { areaList } from '@vant/area-data'
import { onLoad, platform } from '@/platform'
import { useAddressSearch } from '@/composables/useAddressSearch'
import { check, pattern, required, useForm } from '@/composables/useForm'
import { useSubmit } from '@/composables/useSubmit'
import { api } from '@/services/api'
import { accepted } from '@/services/client'
import { lookupCoarseLocation, storedAddress, type PlaceRecord } from '@/services/location'
import { Texts } from '@/texts'
import { asText } from '@/utils/format'
import { asRecord, isEmpty, pick, pickPresent } from '@/utils/pick'
import { toastPassedOnReason } from './reply'
import {
  citiesOf,
  codesOfPlace,
  columnsFor,
  countiesOf,
  provincesOf,
  type PlaceNames,
  type RegionColumns,
  type RegionTable,
} from './regions'

export const TEXT_TITLE_ADD = '新增地址'
export const TEXT_TITLE_EDIT = '编辑地址'
export const TEXT_ADDED = '添加成功'
export const TEXT_EDITED = '修改成功'
export const BACK_DELAY = 1500

/** 11 digits: 1, then 3 to 9, then nine more. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export type Coordinate = number | string

export interface AddressForm {
  id: string
  name: string
  mobile: string
  /** Empty, or province, city and district names. */
  region: string[]
  address: string
  house_number: string
  latitude: Coordinate
  longitude: Coordinate
  is_default: 0 | 1
}

export const emptyForm = (): AddressForm => ({
  id: '',
  name: '',
  mobile: '',
  region: [],
  address: '',
  house_number: '',
  latitude: '',
  longitude: '',
  is_default: 0,
})

const text = asText
/** A coordinate as the service sent it, when it is one at all. */
const coordinate = (v: unknown): Coordinate => (typeof v === 'number' || typeof v === 'string' ? v : '')
const flag = (v: unknown): 0 | 1 => (v === 1 || v === '1' || v === true ? 1 : 0)

/** The form as an address detail reply fills it; `queryId` stands in for a missing id. */
export function formFromDetail(r: Record<string, unknown>, queryId: string): AddressForm {
  const region = [text(pick(r, ['province'], '')), text(pick(r, ['city'], '')), text(pick(r, ['district'], ''))]
  return {
    id: text(pick(r, ['id'], queryId)),
    name: text(pick(r, ['name'], '')),
    mobile: text(pick(r, ['mobile'], '')),
    region: region.some((n) => n !== '') ? region : [],
    address: text(pick(r, ['address'], '')),
    house_number: text(pick(r, ['house_number'], '')),
    latitude: coordinate(pick(r, ['latitude', 'lat'], '')),
    longitude: coordinate(pick(r, ['longitude', 'lng'], '')),
    is_default: flag(pick(r, ['is_default'], 0)),
  }
}

const regionComplete = (region: string[]) => region.length === 3 && region.every((n) => !isEmpty(n))

export function saveBody(form: AddressForm, isEdit: boolean): Record<string, unknown> {
  return {
    ...(isEdit ? { id: form.id } : {}),
    name: form.name,
    mobile: form.mobile,
    province: form.region[0] ?? '',
    city: form.region[1] ?? '',
    district: form.region[2] ?? '',
    address: form.address,
    house_number: form.house_number,
    latitude: isEmpty(form.latitude) ? 0 : form.latitude,
    longitude: isEmpty(form.longitude) ? 0 : form.longitude,
    is_default: form.is_default,
  }
}

export const addressRules = useForm<AddressForm>([
  required('region', '请选择省市区'),
  check('address', (v) => text(v) !== '', '请选择服务地址'),
  required('house_number', '请填写门牌号'),
  required('name', '请填写姓名'),
  check('mobile', (v) => text(v) !== '', '请填写手机号'),
  pattern('mobile', MOBILE_RE, Texts.mobileInvalid),
])

/** The address editor's view model; `table` is the region table (the built-in one unless a test brings its own). */
export function useAddressEdit(options: { table?: RegionTable } = {}) {
  const table = options.table ?? areaList
  const form = reactive<AddressForm>(emptyForm())
  const isEdit = ref(false)
  const showRegionPicker = ref(false)
  const regionColumns = ref<RegionColumns>([[], [], []])
  /** The code selected in each column. */
  const regionSelected = ref<string[]>([])
  const saved = ref(false)
  /** Where the customer is, for the region picker: the stored address or the coarse location. */
  let here: PlaceRecord | null = null

  const title = computed(() => (isEdit.value ? TEXT_TITLE_EDIT : TEXT_TITLE_ADD))
  const regionText = computed(() => form.region.join(' '))

  const firstValues = (cols: RegionColumns) => cols.map((c) => c[0]?.value ?? '')

  function buildColumns() {
    regionColumns.value = columnsFor(table)
    regionSelected.value = firstValues(regionColumns.value)
  }

  async function loadDetail(id: string) {
    platform.ui.showLoading(Texts.loading)
    const o = await api.home.getAddressDetail({ id })
    platform.ui.hideLoading()
    if (!accepted(o)) return
    const r = asRecord(o.data)
    if (o.data !== r) return
    Object.assign(form, formFromDetail(r, id))
    search.searchKeyword.value = text(pick(r, ['address', 'name'], ''))
  }

  async function findHere() {
    here = storedAddress()
    // the cached coarse location when there is one, else asked (joining a lookup on its way)
    if (!here) here = (await lookupCoarseLocation({ cacheFirst: true }))?.record ?? null
  }

  onLoad((query) => {
    buildColumns()
    const id = query.id ?? ''
    if (id === '') {
      void findHere()
      return
    }
    isEdit.value = true
    form.id = id
    void loadDetail(id)
  })

  // ---- region picker ------------------------------------------------------------------------

  /** Where the customer is: the stored service address, else the coarse location, by names or by its text. */
  function currentPlaceNames(): PlaceNames {
    const r = asRecord(here)
    const name = (k: string) => text(pick(r, [k], '')).trim()
    return { province: name('province'), city: name('city'), district: name('district'), text: name('address') }
  }

  /** The picker opens at the form's region, else at the current place, else at the first entries. */
  function placePicker() {
    const [province, city, district] = form.region
    const codes = codesOfPlace(table, regionComplete(form.region) ? { province, city, district } : currentPlaceNames())
    if (codes[0] === '') return
    const cities = citiesOf(table, codes[0])
    const cityCode = codes[1] || (cities[0]?.value ?? '')
    const counties = countiesOf(table, cityCode)
    regionColumns.value = [provincesOf(table), cities, counties]
    regionSelected.value = [codes[0], cityCode, codes[2] || (counties[0]?.value ?? '')]
  }

  function openRegionPicker() {
    placePicker()
    showRegionPicker.value = true
  }

  /** A column turned: the columns to its right start again from their first entry. */
  function changeRegion(columnIndex: number, values: string[]) {
    const [provinces, cities, counties] = regionColumns.value
    if (columnIndex === 0) {
      const nextCities = citiesOf(table, values[0])
      const nextCounties = countiesOf(table, nextCities[0]?.value)
      regionColumns.value = [provinces, nextCities, nextCounties]
    } else if (columnIndex === 1) {
      regionColumns.value = [provinces, cities, countiesOf(table, values[1])]
    } else {
      regionColumns.value = [provinces, cities, counties]
    }
    const cols = regionColumns.value
    regionSelected.value = cols.map((col, i) =>
      i <= columnIndex && col.some((o) => o.value === values[i]) ? values[i] : (col[0]?.value ?? ''),
    )
  }

  function confirmRegion() {
    form.region = regionColumns.value.map(
      (col, i) => (col.find((o) => o.value === regionSelected.value[i]) ?? col[0])?.label ?? '',
    )
    showRegionPicker.value = false
  }

  function cancelRegion() {
    showRegionPicker.value = false
  }

  // ---- place search: a chosen place fills the address, its coordinates and, when it has all three, the region

  const search = useAddressSearch({
    region: () => (regionComplete(form.region) ? form.region : null),
    onChoose: (r) => {
      form.address = text(pick(r, ['name', 'title'], ''))
      form.latitude = coordinate(pickPresent(r, ['location.lat', 'lat', 'latitude'], ''))
      form.longitude = coordinate(pickPresent(r, ['location.lng', 'lng', 'longitude'], ''))
      const region = [r.province, r.city, r.district]
      if (region.every((n) => !isEmpty(n))) form.region = region.map(text)
    },
  })

  // ---- saving -------------------------------------------------------------------------------

  const saving = useSubmit(async () => {
    // after a save the screen is on its way back; nothing more is sent
    if (saved.value || !addressRules.validate(form)) return
    const body = saveBody(form, isEdit.value)
    const o = isEdit.value ? await api.home.editAddress(body) : await api.home.addAddress(body)
    if (!accepted(o)) {
      toastPassedOnReason(o)
      return
    }
    saved.value = true
    platform.ui.toast(isEdit.value ? TEXT_EDITED : TEXT_ADDED, { icon: 'success' })
    setTimeout(() => platform.nav.back(1), BACK_DELAY)
  })

  const setDefault = (on: boolean | number) => (form.is_default = on === true || on === 1 ? 1 : 0)

  return {
    form,
    isEdit,
    title,
    showRegionPicker,
    regionColumns,
    regionSelected,
    regionText,
    ...search,
    saving: saving.busy,
    saved,
    openRegionPicker,
    changeRegion,
    confirmRegion,
    cancelRegion,
    setDefault,
    saveAddress: saving.run,
  }
}

export type AddressEditModel = ReturnType<typeof useAddressEdit>
