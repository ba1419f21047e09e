import { hash, verify, type Options } from '@node-rs/argon2'

// Algorithm.Argon2id: the package's enum is declared const, which isolated modules cannot read.
const ARGON2ID = 2

// argon2id at 19 MiB, 2 passes, one lane: the recommended minimum for interactive sign-in.
const options: Options = { algorithm: ARGON2ID as Options['algorithm'], memoryCost: 19456, timeCost: 2, parallelism: 1 }

export function hashPassword(password: string): Promise<string> {
  return hash(password, options)
}

/** False for a wrong password and for a missing or unreadable hash. */
export async function verifyPassword(storedHash: string | null | undefined, password: string): Promise<boolean> {
  if (!storedHash) return false
  try {
    return await verify(storedHash, password)
  } catch {
    return false
  }
}
