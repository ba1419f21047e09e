/*
 * The notice of each company move, as the customer reads it: short, naming the project by its service, with the
 * amount where money is asked or given back, and the screen it opens. The moves that ask the customer to act
 * (sign, pay, buy a warranty, judge a rework) also send it by SMS.
 */
import { yuanFixed } from '@/money'
import { quoted, screens, type Notice, type OrderRef, type RequestRef } from './notices'

/** The order a project notice is about, and its customer. */
export type TellOrder = OrderRef & { user_id: string }

/** An after-sale request with the card of its order. */
export type TellRequest = { order: TellOrder & { image: string; payment_price_cents: number }; request: RequestRef & { user_id: string } }

const money = (cents: number) => `¥${yuanFixed(cents)}`

/**
 * `more` is spread last, so a caller can replace the project screen in `link` with another one or
 * add `sms`. Without it `sms` stays unset.
 */
function onProject(o: TellOrder, at: string, title: string, content: string, more: Partial<Notice> = {}): Notice {
  return { userId: o.user_id, title, content, link: screens.project(o), at, ...more }
}

/**
 * Addressed to the request's own `user_id`, while the wording and the link also draw on its order.
 * `sms` is false unless the caller passes true.
 */
function onRequest(r: TellRequest, at: string, title: string, content: string, sms = false): Notice {
  // Type 1 is the kind whose rework the customer accepts; the same test picks the wording in
  // `aftersaleFinished`, so the two must change together.
  const quality = r.request.aftersale_type === 1
  return { userId: r.request.user_id, title, content, link: screens.aftersale(r.order, r.request, quality), at, sms }
}

const named = (o: OrderRef) => `您的项目「${o.goodsname}」`
/**
 * A theme of nothing but spaces counts as empty and gives plain 您的帖子, so no empty 「」 is shown.
 */
const post = (theme: string) => (theme.trim() ? `您的帖子「${quoted(theme, 20)}」` : '您的帖子')

/**
 * These functions only build the notice: nothing is stored or sent here, and the time and amounts
 * are the caller's.
 */
export const told = {
  workersAssigned: (o: TellOrder, at: string, again: boolean) =>
    onProject(o, at, '师傅安排', again ? `${named(o)}师傅有调整，请在项目中查看` : `${named(o)}已为您安排师傅，师傅会与您联系上门`),
  planPublished: (o: TellOrder, at: string) => onProject(o, at, '方案发布', `${named(o)}方案已发布，请查看方案，合同备好后请签署`),
  planRevised: (o: TellOrder, at: string) => onProject(o, at, '方案修改', `${named(o)}方案正在修改，修改完成后将重新发布`),
  // `again` changes the wording only; a renewed contract is sent by SMS just like the first one,
  // and both open the contract screen instead of the project's.
  contractReady: (o: TellOrder, at: string, contractType: number, again: boolean) =>
    onProject(o, at, '合同待签', `${named(o)}合同${again ? '已更新' : '已备好'}，请查看并签署合同`, { link: screens.contract(o.order_id, contractType), sms: true }),
  depositOpen: (o: TellOrder, at: string, dueCents: number) => onProject(o, at, '定金待付', `${named(o)}已开放定金支付，应付定金${money(dueCents)}，请及时支付`, { sms: true }),
  stepAdded: (o: TellOrder, at: string, note: string) => onProject(o, at, '施工进度', `${named(o)}施工有新进展：${quoted(note)}`),
  opinionAnswered: (o: TellOrder, at: string, answer: string) => onProject(o, at, '建议回复', `您对项目「${o.goodsname}」的建议已回复：${quoted(answer)}`),
  // A balance of 1 cent is enough to ask for payment by SMS; at 0 the customer only reads that the
  // works are finished and settled.
  worksFinished: (o: TellOrder, at: string, balanceCents: number) =>
    balanceCents > 0
      ? onProject(o, at, '尾款待付', `${named(o)}已完工并进入质保期，请支付尾款${money(balanceCents)}`, { sms: true })
      : onProject(o, at, '项目完工', `${named(o)}已完工并进入质保期，尾款已结清`),
  // Zero or less takes the second wording, which prints a fixed zero: a balance of -500 cents is
  // never shown as a negative amount.
  balanceAdjusted: (o: TellOrder, at: string, balanceCents: number) =>
    balanceCents > 0
      ? onProject(o, at, '尾款调整', `${named(o)}尾款已调整为${money(balanceCents)}，请及时支付`, { sms: true })
      : onProject(o, at, '尾款调整', `${named(o)}尾款已调整为${money(0)}，无需再支付`),
  warrantyOffered: (o: TellOrder, at: string) =>
    onProject(o, at, '质保方式', `${named(o)}有新的质保方式可选，欢迎查看购买`, { link: screens.warranty(), sms: true }),
  completed: (o: TellOrder, at: string) => onProject(o, at, '项目完成', `${named(o)}已完成，欢迎评价本次服务`),
  // With `refundCents` 0 the sentence ends at 已取消, so nobody is promised money back when nothing
  // was paid.
  cancelled: (o: TellOrder, at: string, refundCents: number) =>
    onProject(o, at, '项目取消', `${named(o)}已取消${refundCents > 0 ? `，已付款项${money(refundCents)}将原路退回` : ''}`),

  aftersaleAccepted: (r: TellRequest, at: string) => onRequest(r, at, '售后受理', `${named(r.order)}售后申请已受理，我们会尽快为您处理`),
  reworkRecorded: (r: TellRequest, at: string, note: string) => onRequest(r, at, '售后返工', `${named(r.order)}售后返工有新记录：${quoted(note)}`),
  // Only a type 1 request asks the customer to act, so only that one goes by SMS.
  aftersaleFinished: (r: TellRequest, at: string) =>
    r.request.aftersale_type === 1
      ? onRequest(r, at, '售后验收', `${named(r.order)}售后返工已完成，请验收`, true)
      : onRequest(r, at, '售后完成', `${named(r.order)}售后申请已处理完成`),
  aftersaleRefunded: (r: TellRequest, at: string, cents: number) => onRequest(r, at, '售后退款', `${named(r.order)}售后退款${money(cents)}已原路退回`),

  // A refusal opens the certification screen to submit again and quotes the reason; on a pass
  // `reason` is ignored.
  realNameDecided: (userId: string, at: string, passed: boolean, reason: string): Notice =>
    passed
      ? { userId, title: '实名认证', content: '您的实名认证已通过', link: screens.account(), at }
      : { userId, title: '实名认证', content: `您的实名认证未通过：${quoted(reason)}，请重新提交`, link: screens.certification(), at },
  postApproved: (userId: string, at: string, theme: string): Notice => ({ userId, title: '帖子审核', content: `${post(theme)}已通过审核并发布`, at }),
  postRejected: (userId: string, at: string, theme: string, reason: string): Notice => ({
    userId,
    title: '帖子审核',
    content: `${post(theme)}未通过审核：${quoted(reason)}`,
    at,
  }),
  // An empty reason drops the colon along with the quote.
  postHidden: (userId: string, at: string, theme: string, reason: string): Notice => ({
    userId,
    title: '帖子隐藏',
    content: `${post(theme)}已被隐藏${reason ? `：${quoted(reason)}` : ''}`,
    at,
  }),
  reportResolved: (userId: string, at: string, resolution: string): Notice => ({ userId, title: '举报处理', content: `您的举报已处理：${quoted(resolution)}`, at }),
  // The reply goes in whole, without `quoted`, unlike the answer in `opinionAnswered`.
  feedbackReplied: (userId: string, at: string, reply: string): Notice => ({ userId, title: '反馈回复', content: `您的意见反馈已回复：${reply}`, at }),
}
