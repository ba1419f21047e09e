export interface UploadsTable {
  /** The stored relative path, "uploads/<name>". */
  path: string
  /** Who uploaded it; null for files placed by the seed. */
  user_id: string | null
  mime: string
  size: number
  created_at: string
}

export interface UploadsTables {
  uploads: UploadsTable
}
