import { postForm } from './client'

/** POST /upload: one picture; resolves to its stored path ("uploads/<name>"). */
export function upload(file: Blob, name = 'picture'): Promise<string> {
  const form = new FormData()
  form.append('file', file, name)
  return postForm<string>('/upload', form)
}

/** Where a stored path ("uploads/…") is shown from. */
export function pictureUrl(stored: string | null | undefined): string {
  if (!stored) return ''
  return /^(https?:|data:|blob:|\/)/.test(stored) ? stored : `/${stored}`
}
