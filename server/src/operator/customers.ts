import { findUserById } from '@/areas/core/index'
import { notify, told } from '@/areas/messages/index'
import { localTime } from '@/db/time'
import { REAL_NAME, decideRealName } from '@/areas/profile/index'
import { OperatorRefusal, type OperatorContext } from './context'
import { transact } from './transaction'

export const REFUSAL_REASON_MAX = 200

/**
 * The company's decision on a customer's real-name submission. Only a submission under review is decided; a refusal
 * carries the reason the staff give, kept with the customer for the next review.
 */
export async function reviewRealName(op: OperatorContext, userId: string, passed: boolean, reason = ''): Promise<void> {
  const why = reason.trim()
  if (!passed && why === '') throw new OperatorRefusal('请填写未通过的原因')
  if (why.length > REFUSAL_REASON_MAX) throw new OperatorRefusal(`原因不能超过${REFUSAL_REASON_MAX}个字`)
  await transact(op, async (trx) => {
    const user = await findUserById(trx, userId)
    if (!user) throw new OperatorRefusal('客户不存在')
    if (user.state !== REAL_NAME.underReview) throw new OperatorRefusal('该客户的实名认证不在审核中')
    // The update names the state it moves from, so of two decisions sent at once only one is recorded.
    if (!(await decideRealName(trx, userId, passed, passed ? '' : why))) throw new OperatorRefusal('该客户的实名认证不在审核中')
    await notify(trx, told.realNameDecided(userId, localTime(op.timeZone, op.now?.() ?? new Date()), passed, why))
  })
}
