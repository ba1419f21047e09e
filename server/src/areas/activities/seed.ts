/*
 * Fills a database with five sample activities by passing each to the operator's publishing call,
 * one after another. Each banner is read from disk and saved to storage before its activity is
 * published, and the last activity also looks up service goods by name, so those goods must
 * already be stored. A failure stops the run at that point.
 */
import { readFile } from 'node:fs/promises'
import { content } from '@/operator/index'
import type { SeedContext } from '@/seed/context'

const DAY_MS = 24 * 60 * 60 * 1000

/** An activity of each kind, running now; published as the company publishes them. */
export async function seed({ db, config, providers }: SeedContext): Promise<void> {
  const op = { db, timeZone: config.timeZone }
  const now = Date.now()
  // Activities are listed while starts_at <= now < ends_at, so a start 7 days back opens them at
  // once; 60 days after seeding they drop off the list.
  const startsAt = new Date(now - 7 * DAY_MS)
  const endsAt = new Date(now + 60 * DAY_MS)
  const banner = async (name: string) => providers.storage.save(await readFile(new URL(`./seed/${name}.jpg`, import.meta.url)), 'jpg')
  // Throws when no goods row has exactly this name.
  const goodsId = async (name: string) => (await db.selectFrom('service_goods').select('goods_id').where('name', '=', name).executeTakeFirstOrThrow()).goods_id

  await content.publishActivity(op, {
    classification: 1,
    name: '新客见面礼',
    picture: await banner('activity-welcome'),
    details: '<p>注册即可领取<strong>两张礼券</strong>，预约上门勘察、支付工程款时均可使用。</p><ul><li>每位用户限领一次</li><li>礼券领取后90天内有效</li></ul>',
    startsAt,
    endsAt,
    sortOrder: 0,
    coupons: [
      { name: '无门槛立减券', discountCents: 2000, termsCents: 0 },
      { name: '满500减50券', discountCents: 5000, termsCents: 50000 },
    ],
  })
  // Amounts are in cents: 10000 is 100 yuan paid, and a customer at exactly 10000 qualifies.
  await content.publishActivity(op, {
    classification: 2,
    name: '礼券同享',
    picture: await banner('activity-invite'),
    details: '<p>累计消费满<strong>100元</strong>的用户可领取本活动礼券，也可以<strong>赠送给亲友</strong>：输入对方手机号即可，对方注册后自动到账。</p><p style="color:#999">领取与赠送二选一，每位用户限一次。</p>',
    condition: { kind: 'spent', cents: 10000 },
    startsAt,
    endsAt,
    sortOrder: 1,
    coupons: [
      { name: '好友同享券', discountCents: 3000, termsCents: 30000 },
      { name: '焕新满减券', discountCents: 10000, termsCents: 100000 },
    ],
  })
  await content.publishActivity(op, {
    classification: 3,
    name: '新客专享防水券',
    picture: await banner('activity-loyal'),
    details: '<p>尚未下过订单的新用户专享：首单防水项目立减<strong>100元</strong>。</p>',
    condition: { kind: 'newCustomer' },
    startsAt,
    endsAt,
    sortOrder: 2,
    coupons: [{ name: '首单防水券', discountCents: 10000, termsCents: 80000 }],
  })
  // The 200000 cents are shown as the spending amount; claims on this kind are refused, whatever
  // was paid.
  await content.publishActivity(op, {
    classification: 4,
    name: '消费满额赢好礼',
    picture: await banner('activity-spend'),
    details: '<p>活动期间累计消费满额，凭订单到以下门店领取<strong>精美家居礼品</strong>一份，礼品数量有限，领完即止。</p>',
    condition: { kind: 'spent', cents: 200000 },
    startsAt,
    endsAt,
    sortOrder: 3,
    prizeAreas: ['涪城区临园路东段68号 Quorvane服务中心', '游仙区绵州大道中段12号 Quorvane体验店', '高新区火炬广场B座1楼 Quorvane服务点'],
  })
  // Opening this activity's page grants one free inspection per goods id, once per customer.
  await content.publishActivity(op, {
    classification: 5,
    name: '免费上门检测',
    picture: await banner('activity-free'),
    details: '<p>选择下列项目，<strong>免费预约</strong>师傅上门检测，检测后再决定是否施工。</p>',
    startsAt,
    endsAt,
    sortOrder: 4,
    goodsIds: [await goodsId('卫生间防水'), await goodsId('屋顶防水补漏')],
  })
}
