// The region picker's columns, from a table of China's divisions in three maps keyed by six-digit
// codes. The levels are tied by code prefix only: a province's cities share its first two digits,
// a city's counties its first four.

import { asText } from '@/utils/format'

export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionOption {
  label: string
  value: string
}

export type RegionColumns = [RegionOption[], RegionOption[], RegionOption[]]

const byCode = (a: string, b: string) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0)

function options(map: Record<string, unknown> | undefined, prefix: string): RegionOption[] {
  if (!map || typeof map !== 'object') return []
  return Object.keys(map)
    .filter((code) => code.startsWith(prefix))
    .sort(byCode)
    .map((code) => ({
      label: asText(map[code]),
      value: code,
    }))
}

export const provincesOf = (table: RegionTable) => options(table.province_list, '')

/** A province's cities, codes ascending; none for a code that is not one. */
export const citiesOf = (table: RegionTable, provinceCode: string | undefined) =>
  provinceCode ? options(table.city_list, provinceCode.slice(0, 2)) : []

export const countiesOf = (table: RegionTable, cityCode: string | undefined) =>
  cityCode ? options(table.county_list, cityCode.slice(0, 4)) : []

/** Three columns whose second and third follow the given province, from its first city. */
export function columnsFor(table: RegionTable, provinceCode?: string): RegionColumns {
  const provinces = provincesOf(table)
  const cities = citiesOf(table, provinceCode ?? provinces[0]?.value)
  return [provinces, cities, countiesOf(table, cities[0]?.value)]
}

/** Names of a place: its divisions when it has them, else a text that starts with them ("浙江省杭州市西湖区"). */
export interface PlaceNames {
  province?: string
  city?: string
  district?: string
  text?: string
}

/**
 * The codes of a place's province, city and county, as far as the table knows them ("" from the first
 * level it does not). Named divisions are matched whole; without them the text is read from its start.
 */
export function codesOfPlace(table: RegionTable, place: PlaceNames): [string, string, string] {
  const named = [place.province, place.city, place.district].map((n) => (n ?? '').trim())
  const byName = named[0] !== ''
  let rest = byName ? '' : (place.text ?? '').trim()
  const codes: [string, string, string] = ['', '', '']
  for (let i = 0; i < 3; i++) {
    const options = i === 0 ? provincesOf(table) : i === 1 ? citiesOf(table, codes[0]) : countiesOf(table, codes[1])
    // the longest name that starts the text, so "海口市辖区" is not read as "海口市"
    const found = byName
      ? options.find((o) => o.label === named[i])
      : options
          .filter((o) => o.label !== '' && rest.startsWith(o.label))
          .sort((a, b) => b.label.length - a.label.length)[0]
    if (!found) break
    codes[i] = found.value
    if (!byName) rest = rest.slice(found.label.length)
  }
  return codes
}
