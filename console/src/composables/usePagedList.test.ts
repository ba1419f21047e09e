/*
 * Drives the list, paging, record and cursor composables with reads the test settles by hand, so
 * it decides the order in which replies arrive. A load adds an entry to `pending`; the test
 * answers or refuses it by index, then flushes promises before checking what the reply changed.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useCursorList, useList, usePagedList, useRecord } from './usePagedList'

/** Reads answered by hand, in any order. */
function reads<T>() {
  // Entries stand in call order: `pending[1]` is the second read asked for, whichever is settled
  // first.
  const pending: { args: unknown[]; answer: (v: T) => void; refuse: (mig: string) => void }[] = []
  // A promise's executor runs at once, so the entry exists as soon as `read` is called, with no
  // flush needed.
  const read = (...args: unknown[]) =>
    new Promise<T>((answer, fail) => pending.push({ args, answer, refuse: (mig) => fail(new Error(mig)) }))
  return { read, pending }
}

describe('the reads of a page', () => {
  it('keeps what was shown and says why when a read is refused, until one is taken', async () => {
    const r = reads<string[]>()
    const list = useList(() => r.read())
    void list.load()
    r.pending[0]!.answer(['a'])
    await flushPromises()
    void list.load()
    expect(list.loading.value).toBe(true)
    r.pending[1]!.refuse('服务繁忙')
    await flushPromises()
    expect([list.rows.value, list.failed.value, list.loading.value]).toEqual([['a'], '服务繁忙', false])
    void list.load()
    r.pending[2]!.answer(['b'])
    await flushPromises()
    expect([list.rows.value, list.failed.value]).toEqual([['b'], ''])
  })

  // Page 2 answers first with total 30; page 1's late reply with 99 must change neither rows nor
  // total.
  it('shows the read asked for last when an earlier one answers after it, refused or not', async () => {
    const r = reads<{ list: string[]; total: number }>()
    const paged = usePagedList<string>((paging) => r.read(paging))
    void paged.load()
    paged.page.page = 2
    void paged.load()
    expect(r.pending.map((p) => p.args[0])).toEqual([{ page: 1, pageSize: 20 }, { page: 2, pageSize: 20 }])
    r.pending[1]!.answer({ list: ['second'], total: 30 })
    await flushPromises()
    r.pending[0]!.answer({ list: ['first'], total: 99 })
    await flushPromises()
    expect([paged.rows.value, paged.page.total, paged.loading.value]).toEqual([['second'], 30, false])

    const record = reads<string>()
    const shown = useRecord(() => record.read())
    void shown.load()
    void shown.load()
    record.pending[1]!.answer('now')
    record.pending[0]!.refuse('late refusal')
    await flushPromises()
    expect([shown.record.value, shown.failed.value]).toEqual(['now', ''])
  })

  // The read is left unanswered, since only its arguments matter: page 3 must be back to 1 when it
  // is sent.
  it('starts a search again from the first page', async () => {
    const r = reads<{ list: number[]; total: number }>()
    const paged = usePagedList<number>((paging) => r.read(paging), 50)
    paged.page.page = 3
    paged.search()
    expect([paged.page.page, r.pending[0]!.args[0]]).toEqual([1, { page: 1, pageSize: 50 }])
  })

  // With a size of 2, a full reply [9, 8] means more may follow and the next read starts after 8;
  // the single 7 falls short of 2, which ends the log.
  it('reads a log on from its last line, and says whether more may follow', async () => {
    const r = reads<number[]>()
    const log = useCursorList<number>((after, size) => r.read(after, size), 2)
    void log.load()
    r.pending[0]!.answer([9, 8])
    await flushPromises()
    expect([log.rows.value, log.more.value]).toEqual([[9, 8], true])
    void log.loadMore()
    expect(r.pending[1]!.args).toEqual([8, 2])
    r.pending[1]!.answer([7])
    await flushPromises()
    expect([log.rows.value, log.more.value]).toEqual([[9, 8, 7], false])
  })
})
