import { listGoods } from '@/areas/catalogue/index'
import type { SeedContext } from '@/seed/context'
import { grantInspectionGift } from './queries'

/** The demo customer holds one free inspection of the catalogue's first service goods. */
export async function seed({ db, config, demoCustomerId }: SeedContext): Promise<void> {
  const [goods] = await listGoods(db)
  if (goods) await grantInspectionGift(db, config.timeZone, demoCustomerId, goods.goods_id)
}
