// The plan's download mode: the laid-out screen drawn into one JPEG, stored by the service,
// fetched back and saved to the album (on the web, a file download).
import { baseUrl } from '@/config'
import { postMember } from '@/common/serviceCall'
import { usePlatform } from '@/platform'
import { onUnload, useScreenTimers } from '@/platform/screens'

export interface ExportState {
  orderId: string
  showxz: boolean
}

export const EXPORT_MESSAGE = '正在生成合同'
/** How long the blocking message may stay while nothing has answered yet. */
export const EXPORT_BLOCK_MS = 100000
/** Lets the screen lay out without the "下载" button before it is drawn. */
export const DRAW_DELAY_MS = 500
export const NOT_SAVED = '图片保存失败，请重试'
/** The renderer paints the drawn element's own background with this: the screen's grey, so the white cards stand out. */
const PAGE_BACKGROUND = '#f7f7f7'

export function usePlanExport(state: ExportState, body: () => HTMLElement | null | undefined) {
  const { http, media, render, ui } = usePlatform()
  const timers = useScreenTimers()
  /** The screen was closed: an export still under way ends without a word, and its blocking message goes. */
  let closed = false
  onUnload(() => {
    closed = true
    if (!state.showxz) ui.hideToast()
  })

  function notSaved() {
    if (closed) return
    // A new message replaces the blocking one at once.
    ui.toast({ title: NOT_SAVED, icon: 'none' })
    state.showxz = true
  }

  /**
   * The upload goes through the bridges' service call rather than the client, whose calls never settle on
   * a transport failure: the screen must know at once that nothing was stored, to unblock the customer.
   */
  async function upload(imgStr: string): Promise<string> {
    const reply = await postMember('baseUp', { imgStr })
    return reply?.result === 'success' && typeof reply.data === 'string' ? reply.data : ''
  }

  async function renderFinish(jpeg: string) {
    let stored: string
    try {
      stored = await upload(jpeg)
    } catch {
      stored = ''
    }
    state.showxz = true
    if (!stored) return notSaved()
    try {
      const file = await http.download(`${baseUrl}/${stored}`)
      if (file.status !== 200) return notSaved()
      await media.saveToAlbum(file.filePath, `施工方案-${state.orderId}.jpg`)
    } catch {
      return notSaved()
    }
    if (!closed) ui.toast({ title: '下载成功', icon: 'success' })
  }

  function download() {
    if (!state.showxz) return
    state.showxz = false
    ui.toast({ title: EXPORT_MESSAGE, icon: 'none', mask: true, duration: EXPORT_BLOCK_MS })
    timers.setTimeout(() => {
      const el = body()
      if (!el) return notSaved()
      render.elementToJpeg(el, { quality: 1, backgroundColor: PAGE_BACKGROUND }).then(renderFinish, notSaved)
    }, DRAW_DELAY_MS)
  }

  return { download }
}
