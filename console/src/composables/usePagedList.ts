import { reactive, ref, type Ref } from 'vue'
import type { Paging } from '@/api/client'

/*
 * The one way a page reads what it shows: a record, a short list given whole, a list the service pages, or a log read
 * on by a cursor. Each has `loading` while a read runs and, in `failed`, the refusal of the last read (the page shows
 * it on the line above its table; what the read before showed stays). Only the read asked for last is shown: an
 * earlier one answering late (a page the staff moved on from) is dropped.
 */

function useRead() {
  const loading = ref(false)
  const failed = ref('')
  let latest = 0
  /** Runs `read` and hands its answer to `shown`; true once shown, false when refused or overtaken by a later read. */
  async function run<T>(read: () => Promise<T>, shown: (data: T) => void): Promise<boolean> {
    const ticket = ++latest
    loading.value = true
    try {
      const data = await read()
      if (ticket !== latest) return false
      shown(data)
      failed.value = ''
      return true
    } catch (err) {
      if (ticket === latest) failed.value = err instanceof Error ? err.message : '加载失败'
      return false
    } finally {
      if (ticket === latest) loading.value = false
    }
  }
  return { loading, failed, run }
}

/** One record, as a detail page shows it; `null` until it is read. */
export function useRecord<T>(read: () => Promise<T>) {
  const record = ref(null) as Ref<T | null>
  const { loading, failed, run } = useRead()
  const load = () => run(read, (r) => (record.value = r))
  return { record, loading, failed, load }
}

/** A short list the service gives whole, or up to a bound: `cappedAt` is the bound when the list stopped at it, else 0. */
export function useList<T>(read: () => Promise<T[] | { list: T[]; capped: boolean; limit: number }>) {
  const rows = ref([]) as Ref<T[]>
  const cappedAt = ref(0)
  const { loading, failed, run } = useRead()
  const load = () =>
    run(read, (data) => {
      rows.value = Array.isArray(data) ? data : data.list
      cappedAt.value = !Array.isArray(data) && data.capped ? data.limit : 0
    })
  return { rows, cappedAt, loading, failed, load }
}

/**
 * One page of a list the service pages, with the pager's state. `read` reads the page's filters at every load, so a
 * filter form only calls `search()`.
 */
export function usePagedList<T>(read: (paging: Paging) => Promise<{ list: T[]; total: number }>, pageSize = 20) {
  const page = reactive({ page: 1, pageSize, total: 0 })
  const rows = ref([]) as Ref<T[]>
  const { loading, failed, run } = useRead()
  const load = () =>
    run(
      () => read({ page: page.page, pageSize: page.pageSize }),
      (data) => {
        rows.value = data.list
        page.total = data.total
      },
    )

  /** A changed filter or page size starts again from the first page. */
  function search() {
    page.page = 1
    void load()
  }

  return { page, rows, loading, failed, load, search }
}

/**
 * A long log read `pageSize` lines at a time, newest first: `load` reads the first lines, `loadMore` the ones after
 * the last shown (`read` is given it), while `more` says a full page came back.
 */
export function useCursorList<T>(read: (after: T | undefined, pageSize: number) => Promise<T[]>, pageSize: number) {
  const rows = ref([]) as Ref<T[]>
  const more = ref(false)
  const { loading, failed, run } = useRead()
  function shown(list: T[], kept: T[]) {
    rows.value = [...kept, ...list]
    more.value = list.length === pageSize
  }
  const load = () => run(() => read(undefined, pageSize), (list) => shown(list, []))
  function loadMore() {
    const kept = rows.value
    return run(() => read(kept.at(-1), pageSize), (list) => shown(list, kept))
  }
  return { rows, more, loading, failed, load, loadMore }
}
