import type { Selectable } from 'kysely'
import type { Order } from '@/areas/orders/index'
import { yuanFixed } from '@/money'
import { capitalAmount } from './numerals'
import type { ContractsTable } from './schema'

/** The blanks of both contract templates, `value1` to `value34` without `value27` (the templates have no 27th blank). */
export const BLANKS = [...Array.from({ length: 26 }, (_, i) => i + 1), 28, 29, 30, 31, 32, 33, 34].map((n) => `value${n}`)

export type ContractRecord = Record<string, string>

export interface FillSources {
  contract: Pick<Selectable<ContractsTable>, 'contract_number' | 'company_responsible' | 'company_site_representative' | 'prepared_at'>
  order: Pick<Order, 'goodsname' | 'province' | 'citys' | 'district_county' | 'address_details' | 'contact' | 'phone'>
  /** The published plan: its total after the discount, deposit share, warranty and planned dates. */
  plan: { priceafter_cents: number; deposit_bp: number; warranty_months: number; starttime: string; endtime: string }
  /** Party A as the contract names them: the verified legal name, otherwise the order's contact. */
  partyA: string
  /** The day party A signs ("YYYY-MM-DD…"): the day of the answer, or today while the contract waits. */
  signedOn: string
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Year, month and day of a "YYYY-MM-DD…" text as a contract writes them (2027, 1, 5); blanks when it is not a date. */
export function dateParts(text: string): [string, string, string] {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (!m) return ['', '', '']
  return [m[1] ?? '', String(Number(m[2])), String(Number(m[3]))]
}

function dayNumber(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return undefined
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // 2027-02-30 is no day: Date.UTC would roll it over into March.
  return new Date(t).getUTCDate() === Number(m[3]) ? t / DAY_MS : undefined
}

/** The works' period in days, both ends counted (5 to 9 January is 5 days); empty unless both dates are days in order. */
export function periodDays(start: string, end: string): string {
  const a = dayNumber(start)
  const b = dayNumber(end)
  return a !== undefined && b !== undefined && b >= a ? String(b - a + 1) : ''
}

/** 3000 basis points → "30", 3333 → "33.33". */
function percent(bp: number): string {
  return String(bp / 100)
}

/** Every blank of the contract, filled from the order, the customer, the plan and the contract's preparation. */
export function fillContract(s: FillSources): ContractRecord {
  const address = `${s.order.province}${s.order.citys}${s.order.district_county}${s.order.address_details}`
  const [signY, signM, signD] = dateParts(s.signedOn)
  const [startY, startM, startD] = dateParts(dayNumber(s.plan.starttime) !== undefined ? s.plan.starttime : '')
  const [endY, endM, endD] = dateParts(dayNumber(s.plan.endtime) !== undefined ? s.plan.endtime : '')
  const [prepY, prepM, prepD] = dateParts(s.contract.prepared_at)
  const values: string[] = [
    s.contract.contract_number,
    s.partyA,
    signY, signM, signD,
    s.partyA,
    s.partyA,
    address,
    s.order.phone,
    s.contract.company_responsible,
    s.order.goodsname,
    address,
    yuanFixed(s.plan.priceafter_cents),
    capitalAmount(s.plan.priceafter_cents),
    periodDays(s.plan.starttime, s.plan.endtime),
    startY, startM, startD,
    endY, endM, endD,
    percent(s.plan.deposit_bp),
    s.order.contact,
    s.contract.company_site_representative,
    String(s.plan.warranty_months),
    s.partyA,
    signY, signM, signD,
    s.contract.company_responsible,
    prepY, prepM, prepD,
  ]
  return Object.fromEntries(BLANKS.map((name, i) => [name, values[i] ?? '']))
}
