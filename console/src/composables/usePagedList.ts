import { reactive, ref, type Ref } from 'vue'
import { get, type Query } from '@/api'

/**
 * A page's read of its records: `loading` while it runs, and the refusal of the last one in `failed` (the records
 * of the previous read stay on screen).
 */
export function useLoad() {
  const loading = ref(false)
  const failed = ref('')
  async function run(read: () => Promise<void>) {
    loading.value = true
    try {
      await read()
      failed.value = ''
    } catch (err) {
      failed.value = err instanceof Error ? err.message : '加载失败'
    } finally {
      loading.value = false
    }
  }
  return { loading, failed, run }
}

/** A short list the service gives whole, as `{ list }`. */
export function useList<T>(path: string) {
  const rows = ref([]) as Ref<T[]>
  const { loading, failed, run } = useLoad()
  const load = () =>
    run(async () => {
      rows.value = (await get<{ list: T[] }>(path)).list
    })
  return { rows, loading, failed, load }
}

/**
 * One page of a list the service pages, with the pager's state. `filters` is read at every load, so a filter form
 * only calls `search()`.
 */
export function usePagedList<T>(path: string, filters: () => Query = () => ({}), listKey: 'list' | 'rows' = 'list') {
  const page = reactive({ page: 1, pageSize: 20, total: 0 })
  const rows = ref([]) as Ref<T[]>
  const { loading, failed, run } = useLoad()
  const load = () =>
    run(async () => {
      const data = await get<Partial<Record<'list' | 'rows', T[]>> & { total: number }>(path, { ...filters(), page: page.page, pageSize: page.pageSize })
      rows.value = data[listKey] ?? []
      page.total = data.total
    })

  /** A changed filter or page size starts again from the first page. */
  function search() {
    page.page = 1
    void load()
  }

  return { page, rows, loading, failed, load, search }
}
