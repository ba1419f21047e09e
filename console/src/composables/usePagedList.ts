import { reactive, ref, type Ref } from 'vue'
import { get, type Query } from '@/api'

/**
 * One page of a list the service pages: what the table shows, the pager's state, and the refusal
 * of the last load (kept in `failed` while the rows of the previous load stay on screen).
 * `filters` is read at every load, so a filter form only calls `search()`.
 */
export function usePagedList<T>(path: string, filters: () => Query = () => ({}), listKey: 'list' | 'rows' = 'list') {
  const page = reactive({ page: 1, pageSize: 20, total: 0 })
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const failed = ref('')

  async function load() {
    loading.value = true
    try {
      const data = await get<Partial<Record<'list' | 'rows', T[]>> & { total: number }>(path, { ...filters(), page: page.page, pageSize: page.pageSize })
      rows.value = data[listKey] ?? []
      page.total = data.total
      failed.value = ''
    } catch (err) {
      failed.value = err instanceof Error ? err.message : '加载失败'
    } finally {
      loading.value = false
    }
  }

  /** A changed filter or page size starts again from the first page. */
  function search() {
    page.page = 1
    void load()
  }

  return { page, rows, loading, failed, load, search }
}
