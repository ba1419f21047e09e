import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks before a move that cannot be taken back; true only when the staff member confirms. */
export function confirmed(message: string, title: string, confirmText: string, cancelText = '取消'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: cancelText, type: 'warning' }).then(
    () => true,
    () => false,
  )
}

/**
 * The text of rich text, for a short excerpt in a table. It is parsed in a document of its own, which runs no
 * script and loads nothing, never in the page's: there a picture's error handler would run.
 */
export function plainText(html: string): string {
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
