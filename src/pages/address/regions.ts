// The region picker's columns, from a table of China's divisions in three maps keyed by six-digit
// codes. The levels are tied by code prefix only: a province's cities share its first two digits,
// a city's counties its first four.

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
      label: typeof map[code] === 'string' ? map[code] : String(map[code] ?? ''),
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
