// The flat region list: GB/T 2260 division codes and official names, provinces first,
// then prefecture-level and county-level rows, each run ascending by code.
import { countyRows, edition, prefectureRows, provinceRows } from './regionList.data'

export interface RegionRow {
  /** Six-digit administrative division code. */
  item_code: string
  item_name: string
}

/** A region row as the city chooser lists it: `id` its position, `title` its name. */
export interface RegionPlace extends RegionRow {
  id: number
  title: string
}

export const regionListEdition = edition

function rows(packed: string): RegionRow[] {
  return packed.split(',').map((row) => ({ item_code: row.slice(0, 6), item_name: row.slice(6) }))
}

export const regionList: readonly RegionRow[] = Object.freeze([...rows(provinceRows), ...rows(prefectureRows), ...rows(countyRows)])

let places: RegionPlace[] | undefined

/** The region list with `id` and `title` added to every row, made once. */
export function regionPlaces(): RegionPlace[] {
  places ??= regionList.map((row, id) => ({ item_code: row.item_code, item_name: row.item_name, id, title: row.item_name }))
  return places
}
