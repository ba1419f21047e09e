// The My page's reads and its two ways out of the account: signing out, and closing the account for good.
import { api } from '@/common/common'
import { clearSignIn, guard, storedToken, storedUserId, storedUserInfo } from '@/common/session'
import { pictureUrl, rpxWidth } from '@/common/pictures'
import { usePlatform } from '@/platform'
import { push, useScreenTimers } from '@/platform/screens'
import { useSendOnce } from '@/unicc/module/useSendOnce'

export interface MyPageState {
  wttoken: string
  username: string
  userphone: string
  headImg: string
  userstate: number | string
  orderNum: number
  conNum: number
}

const SIGN_IN = '../login/logins'
/** The drawn size of the profile picture, in layout units. */
const HEAD_RPX = 120

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function useMyPage(state: MyPageState) {
  const { ui } = usePlatform()
  const timers = useScreenTimers()
  const { sendOnce } = useSendOnce()

  /** Each read fills its own fields; a reply without its list leaves them as they were. */
  function load() {
    state.wttoken = storedToken()
    if (!state.wttoken) return
    const token = state.wttoken
    const userId = storedUserId()
    // The stored record may be missing: the service answers for the session's customer then.
    const userinfoId = text(storedUserInfo().userinfo_id) || undefined
    state.userphone = text(storedUserInfo().phone)
    void api.my_myData({ token, userinfo_id: userinfoId }).then((r) => {
      const user = r.varList
      if (r.result !== 'success' || !user || typeof user !== 'object') return
      state.username = text(user.username)
      state.userphone = text(user.phone)
      state.headImg = pictureUrl(text(user.head_portrait), rpxWidth(HEAD_RPX))
      state.userstate = user.state ?? 1
    })
    // The lists come a page at a time: the counts are the service's, else the length of what came.
    void api.my_getAll({ token, userid: userId, withTotal: 1 }).then((r) => {
      if (typeof r.total === 'number') state.orderNum = r.total
      else if (Array.isArray(r.data)) state.orderNum = r.data.length
    })
    void api.ht_list({ id: userId, types: '1', query: '', states: '' }).then((r) => {
      if (typeof r.counts?.signed === 'number') state.conNum = r.counts.signed
      else if (Array.isArray(r.varList)) state.conNum = r.varList.length
    })
  }

  /** The name line: the nickname, else the phone, and "未登录" when nobody is signed in. */
  function nameLine(): string {
    if (!state.wttoken) return '未登录'
    return state.username || state.userphone
  }

  /** A guarded action: opens `url` only while signed in (the guard opens the sign-in screen otherwise). */
  function open(url: string) {
    if (guard()) void push(url)
  }

  function signOut() {
    clearSignIn()
    void push(SIGN_IN)
  }

  /**
   * Closing an account cannot be undone: it is confirmed first, and the customer is signed out only once the
   * service has closed it; a refusal shows the service's reason and leaves the customer signed in.
   */
  async function closeAccount() {
    if (!guard()) return
    const answer = await ui.modal({ title: '注销账户', content: '注销后账户资料及您在社区的帖子、评论、点赞和关注将被清除且无法恢复，确定注销吗？', confirmText: '确定注销' })
    if (!answer.confirm) return
    const reply = await sendOnce('logoff', () => api.logoff({ userinfo_id: storedUserId() }))
    if (!reply) return
    if (reply.result !== 'success') {
      ui.toast({ title: text(reply.mig) || '注销失败', icon: 'none' })
      return
    }
    ui.toast({ title: '注销成功', icon: 'none' })
    clearSignIn()
    state.wttoken = ''
    timers.setTimeout(() => void push(SIGN_IN), 1000)
  }

  return { load, nameLine, open, signOut, closeAccount }
}
