// Settings fixed when the app is built (Vite reads VITE_* from the environment
// or an .env file at build time).
import { version as appVersion } from './package.json'

const env = import.meta.env
const origin = typeof window === 'undefined' ? '' : window.location.origin
const trimSlash = (url: string) => url.replace(/\/+$/, '')

/** The production service: the origin that served the app unless VITE_SERVICE_URL points elsewhere. */
export const productionUrl = trimSlash(env.VITE_SERVICE_URL || origin)
/** The test service: the production context path with the suffix "_test" ("/quorvane_test" on a bare origin). */
export const testUrl = trimSlash(env.VITE_SERVICE_TEST_URL || (/^[a-z]+:\/\/[^/]+\/./i.test(productionUrl) ? `${productionUrl}_test` : `${productionUrl}/quorvane_test`))

/** The build-time switch between the two services; production unless VITE_SERVICE_TARGET=test. */
export const serviceTarget: 'production' | 'test' = env.VITE_SERVICE_TARGET === 'test' ? 'test' : 'production'

/** The service base URL, without a trailing "/". */
export const baseUrl = serviceTarget === 'test' ? testUrl : productionUrl

/** The app's version, kept in its package.json; the update check sends it as a number ("1.1.5" is 115). */
export const versionName = appVersion
export const version_no = Number(appVersion.split('.').join(''))

/** The operator's service telephone number (home, service detail and project screens, the message centre). */
export const servicePhone = env.VITE_SERVICE_PHONE || '400-862-0816'
/** The operator's after-sale telephone number, shown until the service names its own. */
export const afterSalePhone = env.VITE_AFTERSALE_PHONE || '400-862-0816'

/** The operator as printed in the contracts. */
export const company = {
  name: env.VITE_COMPANY_NAME || '绵阳市夸维恩房屋修缮服务有限公司',
  address: env.VITE_COMPANY_ADDRESS || '四川省绵阳市涪城区临园路东段68号',
  phone: env.VITE_COMPANY_PHONE || '0816-2268816',
}

/** The outside customer-service chat page and the operator's account there. */
export const chat = {
  url: env.VITE_CHAT_URL || '',
  id: env.VITE_CHAT_ACCOUNT_ID || '',
  appName: env.VITE_CHAT_APP_NAME || 'Quorvane',
  appChannel: '20001',
}

/** The operator's registration web page, encoded in the share QR code: the service's own page unless set. */
export const registerUrl = trimSlash(env.VITE_REGISTER_URL || `${baseUrl}/register`)

/** Settings of the web build's platform bridges. */
export const reverseGeocoder = env.VITE_REVERSE_GEOCODER || ''

/** The address of a file the service names by a relative path; full addresses stay as they are. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return `${baseUrl}/${path.replace(/^\/+/, '')}`
}
