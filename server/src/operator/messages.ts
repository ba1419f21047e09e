import { PROMOTION, SYSTEM } from '@/areas/messages/index'
import { localTime, newId } from '@/db/time'
import { OperatorRefusal, type OperatorContext } from './context'
import { transact } from './transaction'

function refuse(mig: string): never {
  throw new OperatorRefusal(mig)
}

export interface MessageDraft {
  /** The customer it goes to; everyone when left out. */
  to?: string
  title?: string
  content: string
}

export interface PromotionDraft extends MessageDraft {
  activityName: string
}

async function send(op: OperatorContext, kind: number, m: MessageDraft, activityName: string): Promise<string> {
  const title = (m.title ?? '').trim()
  const content = m.content.trim()
  if (content === '') refuse('请填写消息内容')
  if (content.length > 1000) refuse('消息内容不能超过1000个字')
  if (title.length > 50) refuse('消息标题不能超过50个字')
  const id = newId()
  return transact(op, async (trx) => {
    if (m.to !== undefined) {
      const user = await trx.selectFrom('users').select('id').where('id', '=', m.to).executeTakeFirst()
      if (!user) refuse('客户不存在')
    }
    const last = await trx.selectFrom('system_messages').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst()
    await trx
      .insertInto('system_messages')
      .values({ message_id: id, kind, user_id: m.to ?? null, title, content, activity_name: activityName, create_time: localTime(op.timeZone, op.now?.() ?? new Date()), seq: Number(last?.seq ?? 0) + 1 })
      .execute()
    return id
  })
}

/** Sends a system message to one customer or to all; answers its id. */
export async function sendSystemMessage(op: OperatorContext, m: MessageDraft): Promise<string> {
  if ((m.title ?? '').trim() === '') refuse('请填写消息标题')
  return send(op, SYSTEM, m, '')
}

/** Sends a promotion (an activity's name and its text) to one customer or to all; answers its id. */
export async function sendPromotion(op: OperatorContext, p: PromotionDraft): Promise<string> {
  const name = p.activityName.trim()
  if (name === '') refuse('请填写活动名称')
  if (name.length > 50) refuse('活动名称不能超过50个字')
  return send(op, PROMOTION, p, name)
}
