// WeChat sign-in: the bridge asks WeChat who the customer is and hands back what
// the service needs to sign them in, with the WeChat profile. In demo mode the
// web build asks the service's WeChat sandbox instead.
import { createApp, h, reactive, type Component } from 'vue'
import { fileUrl } from '@/config'
import { onFirstUse } from './firstUse'
import { noService, type ServiceCall } from './service'

const identitySheet = onFirstUse(async () => {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  return ActionSheet as Component
})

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

interface SandboxIdentity {
  id: string
  nickName: string
  avatarUrl?: string
}

interface SandboxReply<T> {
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
 * The demo stand-in for WeChat's own authorisation page: the customer picks one
 * of the sandbox's WeChat identities, and the sandbox grants a one-time code.
 */
function chooseIdentity(service: ServiceCall, people: SandboxIdentity[], ActionSheet: Component): Promise<WeChatSignIn> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'wechat-sandbox'
    // Avatars in the sheet at a size a face can be recognised at.
    const look = document.createElement('style')
    look.textContent = '.wechat-sandbox .van-action-sheet__item-icon{font-size:28px;margin-right:10px}.wechat-sandbox .van-icon__image{border-radius:4px}'
    const sheet = document.createElement('div')
    host.append(look, sheet)
    document.body.appendChild(host)
    const view = reactive({ show: false, busy: '', message: '' })
    let answer: WeChatSignIn = { ok: false, reason: 'cancelled' }
    const close = (result: WeChatSignIn) => {
      answer = result
      view.show = false
    }
    const authorize = async (person: SandboxIdentity) => {
      if (view.busy) return
      view.busy = person.id
      view.message = ''
      const granted = await sandbox<{ code?: string; userInfo?: WeChatProfile }>(service, 'authorize', person.id)
      view.busy = ''
      const code = granted?.result === 'success' ? granted.data?.code : undefined
      if (code && granted?.data?.userInfo) close({ ok: true, profile: { ...granted.data.userInfo }, fields: { code } })
      else view.message = granted?.mig || '微信授权失败，请重试'
    }
    const app = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            show: view.show,
            title: '微信授权登录',
            description: view.message || '演示环境：选择一个微信身份授权登录',
            cancelText: '取消',
            closeable: false,
            closeOnPopstate: true,
            actions: people.map((p) => ({
              name: p.nickName,
              icon: fileUrl(p.avatarUrl) || undefined,
              loading: view.busy === p.id,
              className: 'wechat-identity',
            })),
            onSelect: (_action: unknown, index: number) => void authorize(people[index]),
            onCancel: () => close({ ok: false, reason: 'cancelled' }),
            'onUpdate:show': (show: boolean) => {
              if (!show) close(answer)
            },
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(answer)
            },
          },
        ),
    })
    app.mount(sheet)
    view.show = true
  })
}

/**
 * On the web, WeChat sign-in exists only against a demo service: its sandbox
 * names the identities to choose from. Elsewhere it is not available. `service`
 * reaches that sandbox; the app hands it in at start-up.
 */
export function createWebWeChat(service: ServiceCall = noService): WeChat {
  return {
    async signIn() {
      // The sheet's code loads while the identities are asked for.
      const sheet = identitySheet()
      sheet.catch(() => undefined)
      const list = await sandbox<SandboxIdentity[]>(service, 'identities')
      const people = list?.result === 'success' && Array.isArray(list.data) ? list.data.filter((p) => p && typeof p.id === 'string') : []
      if (!people.length) return { ok: false, reason: 'unavailable', message: '当前环境暂不支持微信登录' }
      const component = await sheet.catch(() => undefined)
      if (!component) return { ok: false, reason: 'failed', message: '网络异常，请稍后再试' }
      return chooseIdentity(service, people, component)
    },
  }
}
