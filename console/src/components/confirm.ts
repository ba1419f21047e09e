import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks before a move that cannot be taken back; true only when the staff member confirms. */
export function confirmed(message: string, title: string, confirmText: string, cancelText = '取消'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: cancelText, type: 'warning' }).then(
    () => true,
    () => false,
  )
}

/** The text of rich text, for a short excerpt in a table. */
export function plainText(html: string): string {
  const div = document.createElement('div')
  div.innerHTML = html
  return (div.textContent ?? '').replace(/\s+/g, ' ').trim()
}
