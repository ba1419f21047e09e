import { readFileSync } from 'node:fs'

/** The company's Alipay app registration, read once at start. */
export interface AlipaySettings {
  appId: string
  /** The app's private key (PEM), read from ALIPAY_PRIVATE_KEY_FILE; never logged. */
  privateKey: string
  /** Alipay's public key (PEM), from ALIPAY_PUBLIC_KEY_FILE: replies and notifications are checked against it. */
  alipayPublicKey: string
  /** The open platform gateway; Alipay's own unless ALIPAY_GATEWAY names its sandbox (or a test double). */
  gateway: string
  /** Where Alipay posts its notifications: the public origin of the service followed by the notification route. */
  notifyUrl: string
}

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]']

type Env = Record<string, string | undefined>
type Bad = (name: string, why: string) => never

const value = (env: Env, name: string) => {
  const v = env[name]?.trim()
  return v === undefined || v === '' ? undefined : v
}

/** An https address (http only on this machine, for tests and a local sandbox double). */
function address(env: Env, name: string, bad: Bad): URL | undefined {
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

function pem(env: Env, name: string, bad: Bad): string {
  const file = value(env, name)
  if (file === undefined) bad(name, 'must be set with ALIPAY_APP_ID')
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    bad(name, 'the file cannot be read')
  }
  // The key itself is never repeated in the message.
  if (!/-----BEGIN [A-Z ]*KEY-----/.test(text)) bad(name, 'the file holds no PEM key')
  return text
}

/**
 * The Alipay settings, or undefined when ALIPAY_APP_ID is not set. A partial set is refused, naming the setting:
 * ALIPAY_PRIVATE_KEY_FILE and ALIPAY_PUBLIC_KEY_FILE (paths of PEM files, never the keys themselves),
 * PAY_NOTIFY_ORIGIN (the service's public origin Alipay can reach), and ALIPAY_GATEWAY (optional).
 */
export function alipaySettings(env: Env, bad: Bad): AlipaySettings | undefined {
  const appId = value(env, 'ALIPAY_APP_ID')
  if (appId === undefined) return undefined
  const privateKey = pem(env, 'ALIPAY_PRIVATE_KEY_FILE', bad)
  const alipayPublicKey = pem(env, 'ALIPAY_PUBLIC_KEY_FILE', bad)
  const origin = address(env, 'PAY_NOTIFY_ORIGIN', bad)
  if (!origin) bad('PAY_NOTIFY_ORIGIN', 'must be set with ALIPAY_APP_ID')
  const gateway = address(env, 'ALIPAY_GATEWAY', bad)?.toString() ?? ALIPAY_GATEWAY
  return { appId, privateKey, alipayPublicKey, gateway, notifyUrl: new URL(ALIPAY_NOTIFY_PATH, origin).toString() }
}
