// The web build's place chooser: without a map service the customer types the
// place, starting from the address looked up for where they are (if any).
import { showConfirmDialog } from './vantOnDemand'
import { dialogName } from './ui'
import { h, ref } from 'vue'

/** `later` is the looked-up address still on its way: it fills the field when it comes, unless the customer has typed. */
export async function askPlaceName(suggestion: string, later?: Promise<string>): Promise<string | null> {
  const value = ref(suggestion)
  let typed = false
  void later?.then((found) => {
    if (!typed && found) value.value = found
  }, () => undefined)
  try {
    await showConfirmDialog({
      title: '所在位置',
      message: () =>
        h('input', {
          class: 'place-prompt-input',
          value: value.value,
          placeholder: '请输入所在位置',
          maxlength: 60,
          style: 'width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #ddd;border-radius:6px;font-size:15px',
          onInput: (e: Event) => {
            typed = true
            value.value = (e.target as HTMLInputElement).value
          },
        }),
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      ...dialogName('所在位置'),
    })
  } catch {
    return null
  }
  const name = value.value.trim()
  return name || null
}
