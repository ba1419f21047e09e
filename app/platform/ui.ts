import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { showConfirmDialog, showDialog } from './vantOnDemand'

export interface ToastOptions {
  title: string
  /** "success" shows the tick; "none" shows the text alone. */
  icon: 'success' | 'none'
  /** Blocks touches while the message is shown. */
  mask?: boolean
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  /** One message at a time: a new one replaces the one showing. */
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

export const TOAST_DURATION_MS = 1500

/**
 * The toast box sits over the middle of the screen, where buttons often are: without a mask it must not
 * catch the tap meant for what lies under it ("登录" right after "请同意用户协议"). Vant hands the style on
 * to the box; it is set on every call because the box is shared by one message after another.
 */
function passThrough(mask: boolean): { style: { pointerEvents: 'none' | 'auto' } } {
  return { style: { pointerEvents: mask ? 'auto' : 'none' } }
}

/**
 * Vant points a dialog's `aria-labelledby` at its title text instead of an element id, which leaves the
 * dialog without an accessible name; these attributes, handed on to the dialog box, name it by its title
 * (or by its message when it has none).
 */
export function dialogName(title: string | undefined, message?: unknown): Record<string, string | undefined> {
  const name = title || (typeof message === 'string' ? message : '')
  return { 'aria-labelledby': undefined, 'aria-label': name || undefined }
}

export function createWebUi(): Ui {
  return {
    toast({ title, icon, mask = false, duration = TOAST_DURATION_MS }) {
      showToast({ message: title, type: icon === 'success' ? 'success' : 'text', forbidClick: mask, overlay: mask, duration, ...passThrough(mask) })
    },
    hideToast: () => closeToast(),
    async modal(o) {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor ?? '#576B95',
        cancelButtonColor: o.cancelColor ?? '#000000',
        ...dialogName(o.title, o.content),
      }
      try {
        await (o.showCancel === false ? showDialog(options) : showConfirmDialog(options))
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading: (o = {}) => void showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? false, duration: 0, ...passThrough(o.mask ?? false) }),
    hideLoading: () => closeToast(),
  }
}
