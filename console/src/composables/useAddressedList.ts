import { computed, reactive, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryValue } from 'vue-router'
import type { Paging } from '@/api/client'
import { usePagedList } from './usePagedList'

/*
 * A paged list whose filters, sort and page are kept in the address: the page opens on what its address says (so
 * going back to it, or reloading it, shows the same rows) and writes what it shows back with each search, sort or
 * page change. A field the address does not name (or names with a value the list does not know) takes the value
 * its absence means, and is left out of the address while it has that value.
 */

/** One filter kept in the address. */
export interface AddressedField {
  /** What the field is when the address does not name it; may depend on the rest of the address. */
  absent?: string | ((query: LocationQuery) => string)
  /** Whether a value read from the address is one the list knows; one it does not know is taken as absent. */
  allowed?: (value: string) => boolean
}

const DAY_PATTERN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

/** A text the staff type: any value. */
export const TEXT: AddressedField = {}
/** A calendar day (`YYYY-MM-DD`), as the date pickers give it. */
export const DAY: AddressedField = { allowed: (v) => DAY_PATTERN.test(v) }
/** One of a fixed set of values, or `absent` when the address names none of them. */
export const oneOf = (values: readonly string[], absent: AddressedField['absent'] = ''): AddressedField => ({ absent, allowed: (v) => values.includes(v) })

type Sent = LocationQueryValue | LocationQueryValue[] | undefined
const one = (v: Sent) => (typeof v === 'string' ? v : undefined)

export type SortOrder = 'asc' | 'desc'
/** What Element Plus's table says of a header clicked to sort. */
export interface TableSort {
  prop: string
  order: 'ascending' | 'descending' | null
}

export interface AddressedOptions<K extends string, S extends string, T> {
  fields: Record<K, AddressedField>
  /** The columns the service sorts the list by. */
  sorts: readonly S[]
  /** Reads a page: the filters (texts trimmed), the sort when one is chosen, and the page. */
  read: (sent: Record<K, string> & { sort?: S; order?: SortOrder } & Paging) => Promise<{ list: T[]; total: number }>
}

export function useAddressedList<K extends string, S extends string, T>(o: AddressedOptions<K, S, T>) {
  const router = useRouter()
  const route = useRoute()
  const names = Object.keys(o.fields) as K[]
  const absentIn = (k: K, query: LocationQuery) => {
    const a = o.fields[k].absent ?? ''
    return typeof a === 'function' ? a(query) : a
  }
  const isSort = (v: string | undefined): v is S => v !== undefined && (o.sorts as readonly string[]).includes(v)

  const filter = reactive(Object.fromEntries(names.map((k) => [k, '']))) as Record<K, string>
  const sort = reactive({ by: undefined, order: 'asc' }) as { by: S | undefined; order: SortOrder }

  /** What is sent: every filter (typed ones trimmed), and the sort when one is chosen. */
  const sent = () => ({
    ...(Object.fromEntries(names.map((k) => [k, filter[k].trim()])) as Record<K, string>),
    ...(sort.by ? { sort: sort.by, order: sort.order } : {}),
  })
  const list = usePagedList<T>((paging) => o.read({ ...sent(), ...paging }))

  /** Takes the filters, the sort and the page from an address. */
  function readAddress(q: LocationQuery) {
    for (const k of names) {
      const v = one(q[k])
      filter[k] = v !== undefined && (o.fields[k].allowed?.(v) ?? true) ? v : absentIn(k, q)
    }
    const by = one(q.sort)
    sort.by = isSort(by) ? by : undefined
    sort.order = one(q.order) === 'desc' ? 'desc' : 'asc'
    const n = Number(one(q.page))
    list.page.page = Number.isInteger(n) && n > 1 ? n : 1
  }
  readAddress(route.query)

  // A link followed on the page itself (a row's own address, the dashboard's count) changes the address under it:
  // the page shows what the address now says. What the page wrote itself is already shown.
  const path = route.path
  let written = ''
  const keyOf = (query: LocationQuery) => JSON.stringify(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1)))
  watch(
    () => route.query,
    (query) => {
      if (route.path !== path || keyOf(query) === written) return
      readAddress(query)
      void list.load()
    },
  )
  /**
   * Writes what is shown into the address and reads the page. A field is left out while it has the value its absence
   * would mean in the address written (a field whose absence depends on others is weighed after them).
   */
  function shown() {
    const query: Record<string, string> = {}
    const now = sent()
    const fixed = names.filter((k) => typeof o.fields[k].absent !== 'function')
    for (const k of fixed) if (now[k] !== absentIn(k, query)) query[k] = now[k]
    for (const k of names.filter((n) => !fixed.includes(n))) if (now[k] !== absentIn(k, query)) query[k] = now[k]
    if (now.sort) Object.assign(query, { sort: now.sort, order: now.order })
    query.page = String(list.page.page)
    written = keyOf(query)
    void router.replace({ path, query })
    return list.load()
  }

  /** A changed filter starts again from the first page. */
  function search() {
    list.page.page = 1
    return shown()
  }

  /** The table's header sort: one of the columns offered, or back to the list's own order. */
  function sorted({ prop, order }: TableSort) {
    sort.by = order && isSort(prop) ? prop : undefined
    sort.order = order === 'descending' ? 'desc' : 'asc'
    return search()
  }
  /** The sort the table shows as chosen when the page opens. */
  const defaultSort = sort.by ? { prop: sort.by, order: sort.order === 'desc' ? ('descending' as const) : ('ascending' as const) } : undefined

  return { ...list, filter, sort, shown, search, sorted, defaultSort }
}

/** The `[from, to]` of a date range picker over two day fields of a filter (null while either is empty). */
export function dayRange<K extends string>(filter: Record<K, string>, from: K, to: K) {
  return computed({
    get: (): string[] | null => (filter[from] && filter[to] ? [filter[from], filter[to]] : null),
    set: (v: string[] | null) => {
      filter[from] = v?.[0] ?? ''
      filter[to] = v?.[1] ?? ''
    },
  })
}
