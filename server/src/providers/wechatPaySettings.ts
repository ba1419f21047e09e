import { pemFile, required, secureAddress, settingFile, value, type Bad, type Env } from './settingFiles'

/** The company's WeChat Pay merchant account and the app it takes payments for, read once at start. */
export interface WechatPaySettings {
  /** The app's id on the WeChat Open Platform, bound to the merchant account. */
  appId: string
  mchId: string
  /** The merchant's API private key (PEM), from WECHATPAY_PRIVATE_KEY_FILE; never logged. */
  privateKey: string
  /** The serial number of the merchant's API certificate, named in every signed request. */
  certSerial: string
  /** WeChat Pay's public key (PEM): its replies and notifications are checked against it. */
  platformKey: string
  /** The serial WeChat Pay names in the Wechatpay-Serial header of what it signs with that key. */
  platformSerial: string
  /** The API v3 key (32 characters) that seals the resources of notifications; never logged. */
  apiV3Key: Buffer
  /** WeChat Pay's API origin; its own unless WECHATPAY_BASE names another (a test double). */
  base: string
  /** Where WeChat Pay posts its notifications of payments and refunds. */
  notifyUrl: string
  /** How long a call may take before it is given up. */
  timeoutMs: number
}

export const WECHATPAY_NOTIFY_PATH = '/pay/notify/wechat'
const WECHATPAY_BASE = 'https://api.mch.weixin.qq.com'
const ON = 'WECHATPAY_APP_ID'

/**
 * The WeChat Pay settings, or undefined when WECHATPAY_APP_ID is not set. A partial set is refused, naming the
 * setting: WECHATPAY_MCH_ID, WECHATPAY_PRIVATE_KEY_FILE and WECHATPAY_CERT_SERIAL (the merchant's API key and
 * its certificate's serial), WECHATPAY_PLATFORM_KEY_FILE and WECHATPAY_PLATFORM_SERIAL (WeChat Pay's public key
 * and its serial), WECHATPAY_API_V3_KEY_FILE, PAY_NOTIFY_ORIGIN, and WECHATPAY_BASE (optional). Keys are given
 * as paths of files, never inline.
 */
export function wechatPaySettings(env: Env, bad: Bad): WechatPaySettings | undefined {
  const appId = value(env, 'WECHATPAY_APP_ID')
  if (appId === undefined) return undefined
  const mchId = required(env, 'WECHATPAY_MCH_ID', ON, bad)
  if (!/^\d{6,32}$/.test(mchId)) bad('WECHATPAY_MCH_ID', 'expected the merchant number, digits only')
  const privateKey = pemFile(env, 'WECHATPAY_PRIVATE_KEY_FILE', ON, bad, 'PRIVATE')
  const certSerial = required(env, 'WECHATPAY_CERT_SERIAL', ON, bad)
  if (!/^[0-9A-Fa-f]{8,64}$/.test(certSerial)) bad('WECHATPAY_CERT_SERIAL', 'expected the certificate serial number in hexadecimal')
  const platformKey = pemFile(env, 'WECHATPAY_PLATFORM_KEY_FILE', ON, bad, 'PUBLIC')
  const platformSerial = required(env, 'WECHATPAY_PLATFORM_SERIAL', ON, bad)
  const apiV3Key = Buffer.from(settingFile(env, 'WECHATPAY_API_V3_KEY_FILE', ON, bad).trim(), 'utf8')
  if (apiV3Key.length !== 32) bad('WECHATPAY_API_V3_KEY_FILE', 'the file must hold the 32-character API v3 key')
  const notifyOrigin = secureAddress(env, 'PAY_NOTIFY_ORIGIN', bad)
  if (!notifyOrigin) bad('PAY_NOTIFY_ORIGIN', `must be set with ${ON}`)
  const base = secureAddress(env, 'WECHATPAY_BASE', bad)?.origin ?? WECHATPAY_BASE
  return {
    appId,
    mchId,
    privateKey,
    certSerial: certSerial.toUpperCase(),
    platformKey,
    platformSerial,
    apiV3Key,
    base,
    notifyUrl: new URL(WECHATPAY_NOTIFY_PATH, notifyOrigin).toString(),
    timeoutMs: 10_000,
  }
}
