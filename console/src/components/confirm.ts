import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import type { Ref } from 'vue'
import { act } from '@/api'

/** Asks before a move that cannot be taken back; true only when the staff member confirms. */
export function confirmed(message: string, title: string, confirmText: string, cancelText = '取消'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: cancelText, type: 'warning' }).then(
    () => true,
    () => false,
  )
}

/**
 * A move on one record that asks first: nothing while another move is under way, then the confirmation, then the
 * request with `busy` holding the record's id (its button spins). True only when the service took it.
 */
export async function confirmedAct(busy: Ref<string>, id: string, ask: [message: string, title: string, confirmText: string], send: () => Promise<unknown>, doneText: string): Promise<boolean> {
  if (busy.value || !(await confirmed(...ask))) return false
  busy.value = id
  try {
    return await act(send, doneText)
  } finally {
    busy.value = ''
  }
}

/**
 * The text of rich text, for a short excerpt in a table. It is parsed in a document of its own, which runs no
 * script and loads nothing, never in the page's: there a picture's error handler would run.
 */
export function plainText(html: string): string {
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
