import { pemFile, secureAddress, value, type Bad, type Env } from './settingFiles'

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
const ON = 'ALIPAY_APP_ID'

/**
 * The Alipay settings, or undefined when ALIPAY_APP_ID is not set. A partial set is refused, naming the setting:
 * ALIPAY_PRIVATE_KEY_FILE and ALIPAY_PUBLIC_KEY_FILE (paths of PEM files, never the keys themselves),
 * PAY_NOTIFY_ORIGIN (the service's public origin Alipay can reach), and ALIPAY_GATEWAY (optional).
 */
export function alipaySettings(env: Env, bad: Bad): AlipaySettings | undefined {
  const appId = value(env, 'ALIPAY_APP_ID')
  if (appId === undefined) return undefined
  const privateKey = pemFile(env, 'ALIPAY_PRIVATE_KEY_FILE', ON, bad, 'PRIVATE')
  const alipayPublicKey = pemFile(env, 'ALIPAY_PUBLIC_KEY_FILE', ON, bad, 'PUBLIC')
  const origin = secureAddress(env, 'PAY_NOTIFY_ORIGIN', bad)
  if (!origin) bad('PAY_NOTIFY_ORIGIN', `must be set with ${ON}`)
  const gateway = secureAddress(env, 'ALIPAY_GATEWAY', bad)?.toString() ?? ALIPAY_GATEWAY
  return { appId, privateKey, alipayPublicKey, gateway, notifyUrl: new URL(ALIPAY_NOTIFY_PATH, origin).toString() }
}
