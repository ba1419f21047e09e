import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { fail } from '@/http/envelope'
import { PICTURE_MIME, makeVariants, readOriginal } from '@/providers/pictures'
import { parseVariantPath, variantPath } from '@/providers/storage'

const MISSING = '文件不存在'

type Made = { variants: Map<number, Buffer> } | { original: Buffer; mime: string } | null

function sendPicture(reply: FastifyReply, bytes: Buffer, mime: string) {
  // A copy is a function of its name, which is never reused: it can be cached for good, like the picture itself.
  return reply
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .type(mime)
    .send(bytes)
}

/**
 * Serves the WebP copies of stored pictures ("uploads/<hex>.w480.webp"). A picture stored before copies were made
 * gets them on its first request; one that cannot be decoded is answered with itself, so no stored picture is
 * ever missing at a copy's address. Other names under /uploads/ are left to the static files.
 */
export const pictureVariants: FastifyPluginAsync = async (app) => {
  // One making per picture at a time, however many screens ask for its copies at once.
  const making = new Map<string, Promise<Made>>()

  async function make(name: string): Promise<Made> {
    const { storage } = app.providers
    const original = await readOriginal(storage, name)
    if (!original) return null
    let variants: Map<number, Buffer>
    try {
      variants = await makeVariants(original.bytes, original.ext)
    } catch (err) {
      app.log.warn({ err, path: original.path }, 'stored picture could not be resized; serving it whole')
      return { original: original.bytes, mime: PICTURE_MIME[original.ext] }
    }
    await Promise.all([...variants].map(([w, copy]) => storage.saveVariant(variantPath(original.path, w), copy)))
    return { variants }
  }

  function makeOnce(name: string): Promise<Made> {
    let pending = making.get(name)
    if (!pending) {
      pending = make(name).finally(() => making.delete(name))
      making.set(name, pending)
    }
    return pending
  }

  app.get<{ Params: { name: string } }>('/uploads/:name(^[0-9a-f]{32}\\.w\\d+\\.webp$)', async (req, reply) => {
    const variant = parseVariantPath(`uploads/${req.params.name}`)
    if (!variant) return reply.code(404).send(fail(MISSING))
    const kept = await app.providers.storage.read(`uploads/${req.params.name}`)
    if (kept) return sendPicture(reply, kept, 'image/webp')
    const made = await makeOnce(variant.name)
    if (!made) return reply.code(404).send(fail(MISSING))
    if ('original' in made) return sendPicture(reply, made.original, made.mime)
    const copy = made.variants.get(variant.width)
    return copy ? sendPicture(reply, copy, 'image/webp') : reply.code(404).send(fail(MISSING))
  })
}
