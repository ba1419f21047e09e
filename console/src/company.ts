/**
 * The company as its contracts name it, party B. Build settings shared with the app (`VITE_COMPANY_NAME`,
 * `VITE_COMPANY_ADDRESS`, `VITE_COMPANY_PHONE`), so a printed contract names the company the customer's copy names.
 */
const env = import.meta.env as Record<string, string | undefined>

export const company = {
  name: env.VITE_COMPANY_NAME || '绵阳市夸维恩房屋修缮服务有限公司',
  address: env.VITE_COMPANY_ADDRESS || '四川省绵阳市涪城区临园路东段68号',
  phone: env.VITE_COMPANY_PHONE || '0816-2268816',
}
