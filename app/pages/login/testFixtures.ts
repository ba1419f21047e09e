// Shared pieces of the sign-in screen tests.
import type { ScriptedReply } from '@/test/harness'

export const HOME = 'pages/service/serviveHome'
export const PHONE = '13912345678'

/** The home screen's own calls, answered empty, for tests that end on it. */
export const homeReplies: Record<string, ScriptedReply> = {
  '/user/bannerApi/list': { result: 'success', varList: [] },
  '/user/goodsTimelimitApi/list': { result: 'success', varList: [] },
  '/user/packageGoodsApi/list': { result: 'success', varList: [] },
  '/user/caselistApi/list': { result: 'success', varList: [] },
}

/** A successful sign-in reply. */
export function signedIn(user: Record<string, unknown> = {}) {
  return { result: 'success', mig: '登录成功', token: 'tk-1', user: { userinfo_id: 'u-1', phone: PHONE, nickname: '用户5678', ...user } }
}
