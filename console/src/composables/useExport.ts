import { useSend } from './useSend'
import type { ExportFile } from '@/api/export'

/** Hands a file to the browser as a download, through a link of its own. */
function saveFile(file: ExportFile) {
  const url = URL.createObjectURL(file.blob)
  const link = document.createElement('a')
  link.href = url
  link.download = file.fileName
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click is handled; the address is let go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/**
 * An export of what a page shows: one at a time (a second click while one is on its way does nothing), its button
 * spinning by `busy`, the file saved only on success, a refusal shown as the service says it, and a file that stopped
 * at the bound said so ("仅导出前10000条").
 */
export function useExport() {
  const { busy, send } = useSend()
  const save = (key: string, request: () => Promise<ExportFile>) =>
    send(key, request, {
      done: (f) => (f.cappedAt !== null ? { warning: `仅导出前${f.cappedAt}条` } : `已导出${f.rows}条`),
      after: saveFile,
    })
  return { busy, save }
}
