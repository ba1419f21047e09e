import { readFile } from 'node:fs/promises'
import type { Storage } from '@/providers/storage'

const CATALOGUE = new URL('./assets/catalogue/', import.meta.url)
const SEAL = new URL('./assets/contracts/seal.png', import.meta.url)

/**
 * Copies a picture of the demo content into storage and returns the relative path it is served at. The pictures
 * are kept here already as an upload is kept (upright, without metadata), so they are stored as they are; their
 * WebP copies are made on first request, which keeps seeding a fresh database quick.
 */
export async function storeAsset(storage: Storage, name: string): Promise<string> {
  const bytes = await readFile(new URL(name, CATALOGUE))
  return storage.save(bytes, name.endsWith('.png') ? 'png' : 'jpg')
}

/** The company's contract seal, stored for the contracts the demo prepares. */
export async function storeSeal(storage: Storage): Promise<string> {
  return storage.save(await readFile(SEAL), 'png')
}
