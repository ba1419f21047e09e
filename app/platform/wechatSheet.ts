// The demo WeChat sandbox's identity sheet, loaded the first time a customer signs in with WeChat.
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import { createApp, h, reactive } from 'vue'
import { fileUrl } from '@/config'
import type { SandboxIdentity, SandboxReply, WeChatProfile, WeChatSignIn } from './wechat'

/**
 * The demo stand-in for WeChat's own authorisation page: the customer picks one
 * of the sandbox's WeChat identities, and the sandbox grants a one-time code.
 */
export function chooseIdentity(
  people: SandboxIdentity[],
  authorize: (identity: string) => Promise<SandboxReply<{ code?: string; userInfo?: WeChatProfile }> | undefined>,
): Promise<WeChatSignIn> {
  // The promise settles in `onClosed` and nowhere else, so the caller gets its answer once the
  // sheet is unmounted and its host element is out of the page.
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
    // Starts as a cancellation, so a sheet that closes without a result from `choose` still
    // resolves to something definite.
    let answer: WeChatSignIn = { ok: false, reason: 'cancelled' }
    const close = (result: WeChatSignIn) => {
      answer = result
      view.show = false
    }
    const choose = async (person: SandboxIdentity) => {
      // One authorisation at a time: while `busy` holds an id, a tap on that or another identity
      // is ignored.
      if (view.busy) return
      view.busy = person.id
      view.message = ''
      const granted = await authorize(person.id)
      view.busy = ''
      const code = granted?.result === 'success' ? granted.data?.code : undefined
      // Closing takes both a code and a profile. With either absent the sheet stays open, shows
      // the message in place of the description, and the customer can pick again.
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
            onSelect: (_action: unknown, index: number) => {
              // The actions are mapped from `people` in order, so the action's index is also the
              // person's.
              const person = people[index]
              if (person) void choose(person)
            },
            onCancel: () => close({ ok: false, reason: 'cancelled' }),
            'onUpdate:show': (show: boolean) => {
              // The sheet is controlled: it asks to close here and `view.show` must follow.
              // Passing `answer` back keeps whatever result is already recorded.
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
    // Mounted closed and opened afterwards, so the popup sees `show` change from false to true.
    view.show = true
  })
}
