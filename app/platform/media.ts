import { showImagePreview } from './vantOnDemand'

export interface PickedImage {
  /** The picked file, uploaded as it is. */
  file: File
  /** A local address for showing the picture before it is uploaded. */
  path: string
}

export interface PreviewOptions {
  urls: string[]
  /** Index of the first picture shown; 0 when not given. */
  current?: number
  loop?: boolean
}

export interface Media {
  /** Resolves with the picked images; an empty list when the customer cancels. */
  pickImages(options?: { count?: number }): Promise<PickedImage[]>
  preview(options: PreviewOptions): void
  /** Saves a picture (an address or a data URL) to the photo album; on the web, a download. */
  saveToAlbum(source: string, fileName?: string): Promise<void>
}

function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.slice(0, count))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** `unreachable` tells the customer that the code of the picture viewer, loaded when it first opens, cannot be fetched. */
export function createWebMedia(unreachable: () => void): Media {
  return {
    async pickImages({ count = 1 } = {}) {
      const files = await pickFiles(count)
      return files.map((file) => ({ file, path: URL.createObjectURL(file) }))
    },
    preview({ urls, current = 0, loop = false }) {
      showImagePreview({ images: urls, startPosition: current, loop, closeable: true }).catch(unreachable)
    },
    async saveToAlbum(source, fileName = `quorvane-${Date.now()}.jpg`) {
      let href = source
      let revoke = false
      if (!source.startsWith('data:') && !source.startsWith('blob:')) {
        const res = await fetch(source)
        href = URL.createObjectURL(await res.blob())
        revoke = true
      }
      const a = document.createElement('a')
      a.href = href
      a.download = fileName
      document.body.appendChild(a)
      a.click()
      a.remove()
      if (revoke) setTimeout(() => URL.revokeObjectURL(href), 60000)
    },
  }
}
