/*
 * Fills a database with demo data: first the inspection fees by region, then three addresses for
 * the demo customer. Both go through the area's own query functions, one awaited write at a time.
 */
import { centsOf } from '@/money'
import type { SeedContext } from '@/seed/context'
import { addAddress, setInspectionFee } from './queries'

/** Fees in yuan by region; the row without a region is the default for every region not listed. */
export const DEMO_FEES: ReadonlyArray<{ province: string; citys: string; district_county: string; yuan: number }> = [
  { province: '', citys: '', district_county: '', yuan: 100 },
  { province: '四川省', citys: '', district_county: '', yuan: 80 },
  { province: '四川省', citys: '成都市', district_county: '', yuan: 60 },
  { province: '四川省', citys: '成都市', district_county: '成华区', yuan: 50 },
  { province: '四川省', citys: '绵阳市', district_county: '', yuan: 70 },
  { province: '北京市', citys: '', district_county: '', yuan: 120 },
]

export async function seed({ db, config, demoCustomerId }: SeedContext): Promise<void> {
  for (const fee of DEMO_FEES) {
    const cents = centsOf(fee.yuan)
    // Stops the seed before this fee is written, and narrows cents to a number for the call below.
    // A fee of 60 yuan is stored as 6000.
    if (cents === undefined) throw new Error(`not a fee: ${fee.yuan}`)
    await setInspectionFee(db, { province: fee.province, citys: fee.citys, district_county: fee.district_county }, cents)
  }
  // Each address meets a different fee rule: the first matches the district row (50 yuan), the
  // second the 绵阳市 row (70), the third no listed region and so the default (100). Only the first
  // has state_type 1, as a customer has at most one default.
  const demo = [
    { username: '张先生', tel: '13800000000', province: '四川省', citys: '成都市', district_county: '成华区', address_details: '建设路55号华联大厦1203', state_type: 1 },
    { username: '张先生', tel: '13800000000', province: '四川省', citys: '绵阳市', district_county: '涪城区', address_details: '临园路东段68号3栋2单元501', state_type: 0 },
    { username: '李女士', tel: '13912345678', province: '重庆市', citys: '重庆市', district_county: '渝中区', address_details: '解放碑民族路188号', state_type: 0 },
  ] as const
  for (const a of demo) await addAddress(db, config.timeZone, demoCustomerId, a)
}
