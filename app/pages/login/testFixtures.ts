// Shared pieces of the sign-in screen tests.
import { testImage, type AppHandle, type ScriptedReply } from '@/test/harness'

export const HOME = 'pages/service/serviveHome'
export const PHONE = '13912345678'

/** The home screen's own calls, answered empty, for tests that end on it. */
export const homeReplies: Record<string, ScriptedReply> = {
  '/user/bannerApi/list': { result: 'success', varList: [] },
  '/user/goodsTimelimitApi/list': { result: 'success', varList: [] },
  '/user/packageGoodsApi/list': { result: 'success', varList: [] },
  '/user/caselistApi/list': { result: 'success', varList: [] },
  // The message bell asks whether something is unread once signed in.
  '/api/systemmsg/unread': { result: 'success', data: { count: 0 } },
}

/** A successful sign-in reply. */
export function signedIn(user: Record<string, unknown> = {}) {
  return { result: 'success', mig: '登录成功', token: 'tk-1', user: { userinfo_id: 'u-1', phone: PHONE, nickname: '用户5678', ...user } }
}

/** Fills the real-name verification form: 张三, a valid card number and photos of both sides. */
export async function fillVerification(app: AppHandle) {
    await app.type('请输入真实姓名', '张三')
    await app.type('请输入身份证号', '11010519491231002X')
    app.media.willPick(testImage('front.png'))
    await app.tap('身份证正面')
    app.media.willPick(testImage('back.png'))
    await app.tap('身份证反面')
}
