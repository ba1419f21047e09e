import { randomBytes } from 'node:crypto'
import type { Config } from '@/config'

/** A WeChat account as WeChat itself vouches for it. `avatarUrl` is a full address or a path of this service. */
export interface WechatIdentity {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
}

export type Exchange =
  | { ok: true; identity: WechatIdentity }
  /** "invalid": the code is unknown, used or expired; "unavailable": WeChat could not be asked. */
  | { ok: false; reason: 'invalid' | 'unavailable' }

export interface SandboxIdentity {
  id: string
  nickName: string
  avatarUrl: string
}

/** Turns the authorisation code of the platform's WeChat sign-in into the account it belongs to. */
export interface WechatProvider {
  exchangeCode(code: string): Promise<Exchange>
  /** Demo mode only: the identity chooser of the web app's WeChat bridge. */
  readonly sandbox?: {
    identities(): SandboxIdentity[]
    /** Issues a one-time code for the identity, as WeChat does after the customer approves; null for an unknown one. */
    authorize(identityId: string): { code: string; userInfo: WechatIdentity } | null
  }
}

export const SANDBOX_AVATAR_PREFIX = 'sandbox/wechat/avatars/'
const SANDBOX_CODE_LIFETIME_MS = 5 * 60 * 1000

const sandboxPeople: (WechatIdentity & { id: string })[] = [
  { id: 'lin', openId: 'oSbx_lin_4f2a9c1e7b', unionId: 'uSbx_lin_8d3e', nickName: '林小满', gender: 2, avatarUrl: '' },
  { id: 'chen', openId: 'oSbx_chen_b71d05e3a2', unionId: 'uSbx_chen_2c9a', nickName: '陈师傅', gender: 1, avatarUrl: '' },
  { id: 'zhou', openId: 'oSbx_zhou_e59c38f0d4', unionId: 'uSbx_zhou_6f1b', nickName: '周周', gender: 0, avatarUrl: '' },
].map((p) => ({ ...p, avatarUrl: `${SANDBOX_AVATAR_PREFIX}${p.id}.png` }))

/** Demo mode: three made-up WeChat users; each approval issues a code that works once, for 5 minutes. */
export function sandboxWechat(now: () => number = Date.now): WechatProvider {
  const codes = new Map<string, { personId: string; expiresAt: number }>()
  const forget = () => {
    for (const [code, entry] of codes) if (entry.expiresAt <= now()) codes.delete(code)
  }
  return {
    async exchangeCode(code) {
      forget()
      const entry = codes.get(code)
      codes.delete(code)
      const person = entry && sandboxPeople.find((p) => p.id === entry.personId)
      if (!person) return { ok: false, reason: 'invalid' }
      const { id: _id, ...identity } = person
      return { ok: true, identity }
    },
    sandbox: {
      identities: () => sandboxPeople.map((p) => ({ id: p.id, nickName: p.nickName, avatarUrl: p.avatarUrl })),
      authorize(identityId) {
        const person = sandboxPeople.find((p) => p.id === identityId)
        if (!person) return null
        forget()
        const code = randomBytes(16).toString('base64url')
        codes.set(code, { personId: person.id, expiresAt: now() + SANDBOX_CODE_LIFETIME_MS })
        const { id: _id, ...userInfo } = person
        return { code, userInfo }
      },
    },
  }
}

interface WechatReply {
  errcode?: number
  access_token?: string
  openid?: string
  unionid?: string
  nickname?: string
  headimgurl?: string
  sex?: number
}

/** WeChat Open Platform: the code is exchanged with the app's id and secret, then the profile is read. */
export function openPlatformWechat(appId: string, appSecret: string, fetchFn: typeof fetch = fetch): WechatProvider {
  const ask = async (url: string): Promise<WechatReply | null> => {
    try {
      const res = await fetchFn(url, { signal: AbortSignal.timeout(10_000) })
      if (!res.ok) return null
      return (await res.json()) as WechatReply
    } catch {
      return null
    }
  }
  return {
    async exchangeCode(code) {
      const q = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' })
      const token = await ask(`https://api.weixin.qq.com/sns/oauth2/access_token?${q}`)
      if (!token) return { ok: false, reason: 'unavailable' }
      if (token.errcode || !token.access_token || !token.openid) return { ok: false, reason: 'invalid' }
      const p = new URLSearchParams({ access_token: token.access_token, openid: token.openid })
      const profile = (await ask(`https://api.weixin.qq.com/sns/userinfo?${p}`)) ?? {}
      const avatar = typeof profile.headimgurl === 'string' && /^https:\/\//.test(profile.headimgurl) ? profile.headimgurl : ''
      return {
        ok: true,
        identity: {
          openId: token.openid,
          unionId: token.unionid ?? profile.unionid ?? '',
          nickName: typeof profile.nickname === 'string' ? profile.nickname.slice(0, 30) : '',
          avatarUrl: avatar,
          gender: typeof profile.sex === 'number' ? profile.sex : 0,
        },
      }
    },
  }
}

/** Production without an app registration: WeChat sign-in is refused rather than trusting the app. */
export function unavailableWechat(): WechatProvider {
  return { exchangeCode: async () => ({ ok: false, reason: 'unavailable' }) }
}

export function createWechat(config: Config): WechatProvider {
  if (config.mode === 'demo') return sandboxWechat()
  return config.wechatApp ? openPlatformWechat(config.wechatApp.appId, config.wechatApp.appSecret) : unavailableWechat()
}
