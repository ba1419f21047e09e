import { readFileSync } from 'node:fs'

/*
 * Reading a provider's settings: the environment's values, addresses that must be https, and key files named by
 * path. A bad value is reported through `bad(name, why)`, which never returns and never repeats a secret.
 */

export type Env = Record<string, string | undefined>
export type Bad = (name: string, why: string) => never

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]']

/** The setting's value, or undefined when it is unset or blank. */
export const value = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim()
  return v === undefined || v === '' ? undefined : v
}

/** A setting that must be set once `turnedOnBy` is. */
export const required = (env: Env, name: string, turnedOnBy: string, bad: Bad): string => value(env, name) ?? bad(name, `must be set with ${turnedOnBy}`)

/** An https address (http only on this machine, for tests and a local double); undefined when unset. */
export function secureAddress(env: Env, name: string, bad: Bad): URL | undefined {
  const text = value(env, name)
  if (text === undefined) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    bad(name, 'not an address')
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.includes(url.hostname))) {
    bad(name, 'expected an https:// address (http only on this machine)')
  }
  return url
}

/** The text of the file a required setting names. */
export function settingFile(env: Env, name: string, turnedOnBy: string, bad: Bad): string {
  const path = required(env, name, turnedOnBy, bad)
  try {
    return readFileSync(path, 'utf8')
  } catch {
    bad(name, 'the file cannot be read')
  }
}

/** A PEM key, private or public, from the file a required setting names. */
export function pemFile(env: Env, name: string, turnedOnBy: string, bad: Bad, kind: 'PRIVATE' | 'PUBLIC'): string {
  const text = settingFile(env, name, turnedOnBy, bad)
  // The key itself is never repeated in the message.
  if (!new RegExp(`-----BEGIN [A-Z ]*${kind} KEY-----`).test(text)) bad(name, `the file holds no PEM ${kind.toLowerCase()} key`)
  return text
}
