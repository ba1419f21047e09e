import { messages as send } from '@/operator/index'
import type { SeedContext } from '@/seed/context'

/** System messages to all and to the demo customer, and promotions, sent as the company sends them. */
export async function seed({ db, config, demoCustomerId }: SeedContext): Promise<void> {
  const op = { db, timeZone: config.timeZone }
  await send.sendSystemMessage(op, { title: '欢迎使用夸维恩', content: '感谢您注册夸维恩房屋修缮，预约上门检测、查看工程进度、申请售后都可以在这里完成。' })
  await send.sendPromotion(op, { activityName: '新客见面礼', content: '注册即可领取两张礼券，预约上门勘察、支付工程款时均可使用。' })
  await send.sendSystemMessage(op, { to: demoCustomerId, title: '售后进度提醒', content: '您的水电改造售后申请已返工完成，请在“售后/退款”中验收并评价。' })
  await send.sendPromotion(op, { activityName: '冬季防水检测季', content: '冬季防水检测季开启，屋面、卫生间防水检测限时优惠，欢迎预约。' })
}
