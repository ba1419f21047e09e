/**
 * The one mobile-number rule of the service, the same as the app's own check: 11 digits, "1" then 2 to 9.
 * Sign-in, registration, binding, addresses, visits and the settings all use it, so the app never sends a
 * number it accepted only to have the service refuse it.
 */
export const MOBILE = /^1[2-9]\d{9}$/

export const BAD_PHONE_MIG = '请输入正确的手机号码'

export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}
