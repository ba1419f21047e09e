// WeChat sign-in: the bridge asks WeChat who the customer is and hands back what
// the service needs to sign them in, with the WeChat profile. In demo mode the
// web build asks the service's WeChat sandbox instead.
import { noService, type ServiceCall } from './service'
import { chooseIdentity } from './wechatSheet'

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

export interface SandboxIdentity {
  id: string
  nickName: string
  avatarUrl?: string
}

export interface SandboxReply<T> {
  result?: string
  mig?: string
  data?: T
}

/** One call to the demo service's WeChat sandbox; a transport failure or unreadable reply is undefined. */
async function sandbox<T>(service: ServiceCall, path: 'identities' | 'authorize', identity?: string): Promise<SandboxReply<T> | undefined> {
  try {
    const body = await service(
      identity === undefined
        ? { path: `/sandbox/wechat/${path}`, method: 'GET' }
        : { path: `/sandbox/wechat/${path}`, method: 'POST', fields: { identity } },
    )
    return body && typeof body === 'object' ? (body as SandboxReply<T>) : undefined
  } catch {
    return undefined
  }
}

/**
 * On the web, WeChat sign-in exists only against a demo service: its sandbox
 * names the identities to choose from. Elsewhere it is not available. `service`
 * reaches that sandbox; the app hands it in at start-up.
 */
export function createWebWeChat(service: ServiceCall = noService): WeChat {
  return {
    async signIn() {
      const list = await sandbox<SandboxIdentity[]>(service, 'identities')
      const people = list?.result === 'success' && Array.isArray(list.data) ? list.data.filter((p) => p && typeof p.id === 'string') : []
      if (!people.length) return { ok: false, reason: 'unavailable', message: '当前环境暂不支持微信登录' }
      return chooseIdentity(people, (identity) => sandbox(service, 'authorize', identity))
    },
  }
}
