// "下载" of a signed contract: every page box drawn as laid out into a JPEG, stored by the service,
// fetched back and saved to the album (on the web, one file download per page).
import { ref } from 'vue'
import { postMember } from '@/common/serviceCall'
import { baseUrl } from '@/config'
import { usePlatform } from '@/platform'
import { onUnload, useScreenTimers } from '@/platform/screens'

export const EXPORT_MESSAGE = '正在生成合同'
/** The blocking message's longest stay; the export ends it sooner, on its last save or first failure. */
export const EXPORT_BLOCK_MS = 100000
/** Lets the screen settle before its pages are drawn. */
export const DRAW_DELAY_MS = 500
export const EXPORTED = '下载成功'
export const notSavedMessage = (n: number) => `有${n}页合同未保存，请重新下载`

interface Run {
  saved: number
  over: boolean
}

export function useContractExport(state: { orderId: string }, pages: number, root: () => HTMLElement | null | undefined) {
  const { http, media, render, ui } = usePlatform()
  const timers = useScreenTimers()
  /** An export is under way: "下载" does nothing until it has ended. */
  const exporting = ref(false)
  let current: Run | null = null

  function end(run: Run) {
    run.over = true
    if (current === run) current = null
    exporting.value = false
  }

  /** The first page that fails ends the export; the pages still on their way stop before their next step. */
  function failed(run: Run) {
    if (run.over) return
    end(run)
    ui.toast({ title: notSavedMessage(pages - run.saved), icon: 'none' })
  }

  async function upload(imgStr: string): Promise<string> {
    const reply = await postMember('baseUp', { imgStr })
    return reply?.result === 'success' && typeof reply.data === 'string' ? reply.data : ''
  }

  async function savePage(index: number, run: Run): Promise<boolean> {
    const box = root()?.querySelector<HTMLElement>(`#poster${index}`)
    if (!box) return false
    const jpeg = await render.elementToJpeg(box, { quality: 1, backgroundColor: '#ffffff' })
    if (run.over) return true
    const stored = await upload(jpeg)
    if (!stored) return false
    if (run.over) return true
    const file = await http.download(`${baseUrl}/${stored}`)
    if (file.status !== 200) return false
    if (run.over) return true
    await media.saveToAlbum(file.filePath, `合同-${state.orderId}-${String(index + 1).padStart(2, '0')}.jpg`)
    return true
  }

  async function exportPage(index: number, run: Run) {
    let ok: boolean
    try {
      ok = await savePage(index, run)
    } catch {
      ok = false
    }
    if (run.over) return
    if (!ok) return failed(run)
    run.saved += 1
    if (run.saved < pages) return
    end(run)
    ui.toast({ title: EXPORTED, icon: 'success' })
  }

  function download() {
    if (exporting.value) return
    exporting.value = true
    const run: Run = { saved: 0, over: false }
    current = run
    ui.toast({ title: EXPORT_MESSAGE, icon: 'none', mask: true, duration: EXPORT_BLOCK_MS })
    timers.setTimeout(() => {
      for (let i = 0; i < pages; i++) void exportPage(i, run)
    }, DRAW_DELAY_MS)
  }

  // Leaving the screen ends its export without a word, and takes the blocking message away.
  onUnload(() => {
    if (!current) return
    end(current)
    ui.hideToast()
  })

  return { download, exporting }
}
