// Vant parts that no screen needs to draw the entry route: a dialog and the picture
// viewer load (with their styles) the first time they open.
// The toast stays in the entry code: it must be able to say that the network is down.
import type { showConfirmDialog as ConfirmDialog, showDialog as Dialog } from 'vant/es/dialog'
import type { showImagePreview as ImagePreview } from 'vant/es/image-preview'

const dialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)

export const showDialog = async (...args: Parameters<typeof Dialog>) => (await dialog()).showDialog(...args)

export const showConfirmDialog = async (...args: Parameters<typeof ConfirmDialog>) => (await dialog()).showConfirmDialog(...args)

export const showImagePreview = async (...args: Parameters<typeof ImagePreview>) => {
  const [m] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  return m.showImagePreview(...args)
}

