// WeChat sign-in: the bridge asks WeChat who the customer is and hands back what
// the service needs to sign them in, with the WeChat profile.

export interface WeChatProfile {
  openId?: string
  unionId?: string
  nickName?: string
  avatarUrl?: string
  gender?: number
  [field: string]: unknown
}

export type WeChatSignIn =
  | { ok: true; profile: WeChatProfile; /** fields the sign-in request carries */ fields: Record<string, string> }
  | { ok: false; reason: 'cancelled' | 'failed' | 'unavailable'; message?: string }

export interface WeChat {
  signIn(): Promise<WeChatSignIn>
}

export function createWebWeChat(): WeChat {
  return {
    async signIn() {
      return { ok: false, reason: 'unavailable', message: '当前环境暂不支持微信登录' }
    },
  }
}
