// The numbering of the project lists: "0" before the position counted from 1, so the tenth row is "010".
import type { WarrantyOption } from '@/common/records'

export type { WarrantyOption }

export function rowTitle(index: number, name: unknown): string {
  return `0${index + 1}${name === undefined || name === null ? '' : String(name)}`
}

/** What an option shows: its months and its price. */
export function optionText(o: WarrantyOption): string {
  return `${o.months ?? ''}个月 ¥${o.price ?? ''}`
}
