// Pictures a customer adds to an opinion or a comment: each picked picture is uploaded on its own,
// and both lists grow in the order the uploads answer.
import { api } from '@/common/common'
import { uploadedPath } from '@/common/request'
import { fileUrl } from '@/config'
import { usePlatform } from '@/platform'

/** As many as the platform's picker allows: the screens set no limit of their own. */
const PICK_ANY = 99

export function usePictureUploads(lists: { shown: () => string[]; stored: () => string[] }) {
  const { media } = usePlatform()

  async function upload(file: File): Promise<void> {
    // An upload without a readable reply adds nothing, silently.
    const path = uploadedPath(await api.imgUp(file))
    if (!path) return
    lists.shown().push(fileUrl(path))
    lists.stored().push(path)
  }

  async function addPictures(): Promise<void> {
    const picked = await media.pickImages({ count: PICK_ANY })
    await Promise.all(picked.map((p) => upload(p.file)))
  }

  return { addPictures }
}
