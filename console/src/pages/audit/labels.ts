/*
 * Turns entries of the audit log into words for staff. Action codes, field names and sign-in
 * outcomes are looked up in tables, and one without an entry is shown as it was stored. The path
 * helper and the value helper take the same dotted path: the first labels every part of it, the
 * second uses only the last part to decide how the value reads. Nothing is kept between calls, so
 * they can run in any order.
 */
import { yuan } from '@/money'

/** Every action the service writes to the audit log, by the name staff know it by. */
export const ACTION_LABELS: Record<string, string> = {
  'projects.assignWorkers': '安排师傅',
  'projects.writePlan': '方案保存',
  'projects.revisePlan': '方案修改',
  'projects.publishPlan': '方案发布',
  'projects.prepareContract': '合同准备',
  'projects.openDeposit': '开放定金支付',
  'projects.addStep': '添加施工进度',
  'projects.closeStep': '施工进度结束',
  'projects.answerOpinion': '回复客户意见',
  'projects.finishWorks': '施工完成',
  'projects.openBalance': '开放尾款支付',
  'projects.offerWarranty': '提供质保方案',
  'projects.complete': '项目完成',
  'projects.cancel': '取消订单',
  'projects.retryRefunds': '重试退款',
  'aftersales.accept': '售后受理',
  'aftersales.recordRework': '记录返工',
  'aftersales.finish': '售后完成',
  'customers.passRealName': '实名认证通过',
  'customers.refuseRealName': '实名认证驳回',
  'community.approvePost': '帖子通过',
  'community.rejectPost': '帖子驳回',
  'community.hidePost': '帖子隐藏',
  'community.restorePost': '帖子恢复',
  'community.hideComment': '评论隐藏',
  'community.restoreComment': '评论恢复',
  'community.resolveReport': '举报处理',
  'feedback.reply': '回复意见反馈',
  'messages.sendSystem': '发送系统消息',
  'messages.sendPromotion': '发送推广消息',
  'articles.publish': '文章发布',
  'articles.edit': '文章编辑',
  'articles.withdraw': '文章撤回',
  'content.publishCase': '案例发布',
  'content.withdrawCase': '案例撤回',
  'content.publishActivity': '活动发布',
  'content.endActivity': '活动结束',
  'catalogue.saveGoods': '服务保存',
  'catalogue.setGoodsOnSale': '服务上下架',
  'catalogue.savePackage': '套餐保存',
  'catalogue.setPackageOnSale': '套餐上下架',
  'catalogue.saveOffer': '优惠保存',
  'catalogue.saveFee': '费用保存',
  'catalogue.removeFee': '费用删除',
  'catalogue.saveBanner': '轮播图保存',
  'catalogue.removeBanner': '轮播图删除',
  'catalogue.orderBanners': '轮播图排序',
  'catalogue.removeCategory': '分类删除',
  'catalogue.orderCategories': '分类排序',
  'staff.signIn': '员工登录',
  'staff.signInRefused': '员工登录被拒',
  'staff.create': '新建员工账号',
  'staff.update': '修改员工账号',
  'export.orders': '导出订单',
  'export.payments': '导出支付记录',
  'export.refunds': '导出退款记录',
  'export.audit': '导出操作记录',
}

/** The actions as a select offers them. */
export const ACTIONS = Object.entries(ACTION_LABELS).map(([value, label]) => ({ value, label }))

/**
 * A code missing from the table comes back unchanged, so a new action is still readable before it
 * has a label.
 */
export const actionName = (action: string) => ACTION_LABELS[action] ?? action

/** Field names of the records the log keeps, as staff say them. */
const FIELD_LABELS: Record<string, string> = {
  status: '状态',
  state: '状态',
  workers: '师傅',
  name: '名称',
  title: '标题',
  role: '角色',
  active: '启用',
  phone: '手机号',
  reason: '原因',
  note: '备注',
  money: '金额',
  steps: '施工进度',
  plan: '方案',
  balanceCents: '尾款',
  depositCents: '定金',
  totalCents: '总价',
  paidCents: '已付',
  refundedCents: '已退款',
  pendingCents: '退款中',
  owedCents: '待付',
  refundCents: '退款',
  amountCents: '金额',
  priceCents: '价格',
  unitPriceCents: '单价',
  lineCents: '小计',
  discountCents: '优惠',
  inspectionFeeCents: '上门检测费',
  originalPriceCents: '原价',
  failedCents: '退款失败',
  address: '来源地址',
  outcome: '结果',
  filters: '筛选条件',
  rows: '导出条数',
  capped: '达到导出上限',
}

/** What a sign-in line says of its outcome. */
const OUTCOMES: Record<string, string> = {
  'signed-in': '登录成功',
  'wrong-password': '密码错误',
  'no-account': '账号不存在',
  inactive: '账号已停用',
  locked: '账号已锁定',
}

/** A field path ("money.paidCents", "steps[0].note") in words, each part by its label. */
export const fieldName = (path: string) =>
  path
    .split('.')
    .map((part) => {
      // "steps[1]" splits into "steps" and "[1]". A part with two indexes, such as "a[0][1]", does
      // not match and is shown whole.
      const m = /^([^[]*)(\[\d+\])?$/.exec(part)
      const key = m?.[1] ?? part
      // Paths count from 0 and staff count from 1: "[1]" is cut to "1" and becomes 第2项.
      const index = m?.[2] ? `第${Number(m[2].slice(1, -1)) + 1}项` : ''
      return (FIELD_LABELS[key] ?? key) + index
    })
    .join(' · ')

/** A value as staff read it: an amount in cents as ¥ yuan, text without quotes, anything else as JSON. */
export function valueText(path: string, json: string | null): string | null {
  // A null here means no value was stored, which differs from the JSON text "null": that one is
  // parsed and comes back as the text "null".
  if (json === null) return null
  // Text that is not valid JSON throws here, so callers must pass the value as it was serialised.
  const value = JSON.parse(json) as unknown
  // Only the last part decides the format, without its index: "money.balanceCents" gives
  // "balanceCents" and "workers[0]" gives "workers".
  const key = path.split('.').pop()?.replace(/\[\d+\]$/, '') ?? ''
  // The "Cents" suffix is what marks an amount, so a new money field needs it to be shown in yuan.
  // 8956 reads ¥89.56; a null amount falls through to plain JSON.
  if (key.endsWith('Cents') && typeof value === 'number') return `¥${yuan(value)}`
  if (key === 'outcome' && typeof value === 'string') return OUTCOMES[value] ?? value
  if (typeof value === 'string') return value
  // Numbers, booleans, arrays and objects keep their stored JSON, so an empty array still shows as
  // [].
  return json
}
