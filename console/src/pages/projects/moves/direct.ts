import { cancel, complete, finishWorks, publishPlan, retryRefunds, revisePlan, type Move, type Project } from '@/api/projects'
import { yuan } from '@/money'
import { refundNotice, type Moves } from './useMoves'

/**
 * The moves the action bar sends at once, without a dialog: asking first when they cannot be taken back. Undefined
 * for a move that takes details in its own dialog.
 */
export function sendDirect(move: Move, project: Project, moves: Moves): Promise<unknown> | undefined {
  const id = project.order.orderId
  switch (move) {
    case 'publishPlan':
      return moves.move(move, () => publishPlan(id), { done: '方案已发布，客户可查看' })
    case 'complete':
      return moves.move(move, () => complete(id), { ask: ['完成后项目结束，客户可以评价本次服务。确定完成项目吗？', '完成项目', '确定', '再想想'], done: '项目已完成' })
    case 'revisePlan':
      return moves.move(move, () => revisePlan(id), { ask: ['方案将退回为草稿，等待客户签订的合同将撤回。确定退回修改吗？', '退回修改方案', '确定', '再想想'], done: '方案已退回，可重新编辑' })
    case 'finishWorks':
      return moves.move(move, () => finishWorks(id), { ask: ['结束施工后将进入质保期并开放尾款支付，确定结束施工吗？', '结束施工', '确定', '再想想'], done: '施工已结束' })
    case 'cancel':
      // With paid money held, the cancel says what goes back in its dialog.
      if (project.money.refundableCents > 0) return undefined
      return moves.move(move, () => cancel(id, {}), { ask: ['取消后订单不能恢复，待支付的款项也将取消。确定取消该订单吗？', '取消订单', '确定', '再想想'], done: '订单已取消' })
    case 'retryRefunds': {
      const ask = `将再次向支付渠道退回未退回的 ¥${yuan(project.money.owedCents)}。确定重试吗？`
      return moves.move(move, () => retryRefunds(id), { ask: [ask, '重试退款', '确定', '再想想'], done: (moved) => refundNotice('退款已重试', moved) })
    }
    default:
      return undefined
  }
}
