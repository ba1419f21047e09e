// The community feed's lists and actions. Every toggle, removal and announcement follows the service's
// "success" only; a refusal shows its message and leaves the feed, and what was typed, as it was.
import { computed, reactive, ref } from 'vue'
import { api } from '@/common/common'
import type { Envelope } from '@/common/request'
import type { ReplyOf } from '@/common/endpoints'
import type { PostComment, PostRecord } from '@/common/records'
import { SIGN_IN_ROUTE, isSignedIn, storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { push, withQuery } from '@/platform/screens'
import { withinReplyLimit, type LoadPhase } from '@/unicc/module/firstLoad'
import { useSendOnce } from '@/unicc/module/useSendOnce'

export type { PostComment }

/** A post as the feed shows it: the service's record and the screen's own state of it. */
export interface Post extends PostRecord {
  /** The post's comment box is open (screen only). */
  shows: boolean
  /** The comment being typed (screen only). */
  value: string
}

export type Tab = 0 | 1 | 2

/** A page of any of the three feeds. */
type FeedReply = ReplyOf<'sq_getAll'>

export interface FeedState {
  inav: Tab
  allData: Post[]
  followData: Post[]
  mineData: Post[]
  listData: Post[]
  myuserid: string
  jubaoflag: boolean
  toid: string
  showcontent: string
  /** The full-text popup is open. */
  textShown: boolean
}

/** Posts a page of a feed holds. */
const PAGE_SIZE = 20

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The posts of a list reply, each with a closed comment box; null when the reply holds no list. */
function postsOf(reply: FeedReply): Post[] | null {
  if (reply.result !== 'success' || !Array.isArray(reply.varList)) return null
  return reply.varList.map((p) => ({
    ...p,
    imgUrl: Array.isArray(p.imgUrl) ? p.imgUrl : [],
    userComments: Array.isArray(p.userComments) ? p.userComments : [],
    shows: false,
    value: '',
  }))
}

export const isUnderReview = (p: Post) => Number(p.check_status) === 1

/**
 * What the company decided about the author's own post, for the "我的" tab: refused ("未通过") or taken down
 * ("已隐藏"), with the reason the company gave; nothing for a published post or one under review.
 */
export function postFate(p: Post): { label: string; reason: string } | undefined {
  const reason = typeof p.check_note === 'string' ? p.check_note.trim() : ''
  const status = Number(p.check_status)
  if (status === 2) return { label: '未通过', reason }
  if (status === 3) return { label: '已隐藏', reason }
  return undefined
}
export const isOwnComment = (c: PostComment, myuserid: string) => myuserid !== '' && text(c.user_id) === myuserid

export function useCommunityFeed(state: FeedState) {
  const { ui } = usePlatform()
  const { sendOnce } = useSendOnce()

  /** The feed's sign-in test: unlike the shared guard it leaves the stored record alone. */
  function signedIn(): boolean {
    if (isSignedIn()) return true
    void push(SIGN_IN_ROUTE)
    return false
  }

  const who = () => ({ token: storedToken(), user_id: storedUserId() })
  const refused = (r: Envelope | undefined) => {
    if (r && r.result !== 'success') ui.toast({ title: r.mig || '操作失败,请稍后再试', icon: 'none' })
  }

  /** Each list's first load, and the list whose posts are shown (a guest's "关注" shows the whole feed still). */
  const phases = reactive<Record<Tab, LoadPhase>>({ 0: 'loading', 1: 'loading', 2: 'loading' })
  const shownTab = ref<Tab>(0)
  const phase = computed(() => phases[shownTab.value])

  function showTab() {
    shownTab.value = state.inav
    state.listData = state.inav === 0 ? state.allData : state.inav === 1 ? state.followData : state.mineData
  }

  /** Each list's pages: how far it is read, and whether the service holds more. */
  const paging: Record<Tab, { page: number; more: boolean; reading: boolean }> = {
    0: { page: 1, more: false, reading: false },
    1: { page: 1, more: false, reading: false },
    2: { page: 1, more: false, reading: false },
  }
  const askFor: Record<Tab, (page: number) => Promise<FeedReply>> = {
    0: (page) => api.sq_getAll({ user_id: storedUserId(), currentPage: page, showCount: PAGE_SIZE }),
    1: (page) => api.sq_getLike({ ...who(), currentPage: page, showCount: PAGE_SIZE }),
    2: (page) => api.sq_getMine({ ...who(), currentPage: page, showCount: PAGE_SIZE }),
  }
  const listKey = { 0: 'allData', 1: 'followData', 2: 'mineData' } as const

  /** Reads page `page` of a list: the first page replaces it, a later one adds the posts not shown yet. */
  async function fetchList(tab: Tab, page = 1) {
    const p = paging[tab]
    p.reading = true
    if (page === 1 && phases[tab] === 'failed') phases[tab] = 'loading'
    const reply = await withinReplyLimit(askFor[tab](page))
    p.reading = false
    const posts = reply ? postsOf(reply) : null
    if (!reply || !posts) {
      if (page === 1 && phases[tab] === 'loading') phases[tab] = 'failed'
      return
    }
    if (page === 1) phases[tab] = 'shown'
    p.page = page
    p.more = reply.page?.hasMore === true
    const key = listKey[tab]
    if (page === 1) state[key] = posts
    else {
      const shown = new Set(state[key].map((x) => text(x.community_id)))
      state[key] = [...state[key], ...posts.filter((x) => !shown.has(text(x.community_id)))]
    }
    if (state.inav === tab) showTab()
  }

  const fetchAll = () => fetchList(0)
  const fetchFollowed = () => fetchList(1)
  const fetchMine = () => fetchList(2)

  /** The customer reached the end of the list shown: its next page, if there is one. */
  function readMore() {
    const tab = state.inav
    const p = paging[tab]
    if (tab !== 0 && !isSignedIn()) return
    if (p.more && !p.reading) void fetchList(tab, p.page + 1)
  }

  /** The followed and own lists belong to a signed-in customer: without a sign-in they are not asked for. */
  function load() {
    state.myuserid = storedUserId()
    void fetchAll()
    if (isSignedIn()) {
      void fetchFollowed()
      void fetchMine()
    }
  }

  /** The list shown read again from its first page (a pull from its top, or "重试"). */
  function reload() {
    return fetchList(shownTab.value)
  }

  function changeTab(tab: Tab) {
    state.inav = tab
    if (tab !== 0 && !signedIn()) return
    showTab()
  }

  function openPosting() {
    if (signedIn()) void push('/pages/communitys/community_Posted')
  }

  async function toggleLike(post: Post) {
    if (!signedIn()) return
    const liked = post.userdz === true
    const send = liked ? api.sq_clearGood : api.sq_isGood
    const r = await sendOnce(`like:${text(post.community_id)}`, () => send({ ...who(), posting_id: text(post.community_id) }))
    if (r?.result !== 'success') return refused(r)
    post.userdz = !liked
    post.usernumber = Math.max(0, (Number(post.usernumber) || 0) + (liked ? -1 : 1))
  }

  async function toggleFollow(post: Post) {
    if (!signedIn()) return
    const following = post.usergz === true
    const send = following ? api.sq_delLike : api.sq_addLike
    const r = await sendOnce(`follow:${text(post.community_id)}`, () => send({ ...who(), posting_id: text(post.community_id) }))
    if (r?.result !== 'success') return refused(r)
    post.usergz = !following
    void fetchFollowed()
  }

  function toggleComments(post: Post) {
    if (!signedIn()) return
    post.shows = !post.shows
  }

  async function sendComment(post: Post) {
    if (!signedIn()) return
    const typed = post.value.trim()
    if (!typed) return
    const r = await sendOnce(`comment:${text(post.community_id)}`, () =>
      api.sq_addComment({ ...who(), posting_id: text(post.community_id), comment_classcapacity: typed }),
    )
    if (r?.result !== 'success') return refused(r)
    post.shows = false
    post.value = ''
    // The list on screen is asked for again, so the new comment shows where it was written.
    void fetchAll()
    if (state.inav === 1) void fetchFollowed()
    if (state.inav === 2) void fetchMine()
  }

  async function deleteComment(post: Post, comment: PostComment) {
    if (!signedIn()) return
    const id = text(comment.comments_id)
    const r = await sendOnce(`uncomment:${id}`, () => api.sq_delComment({ ...who(), comments_id: id }))
    if (r?.result !== 'success') return refused(r)
    post.userComments = (post.userComments ?? []).filter((c) => text(c.comments_id) !== id)
  }

  async function deletePost(post: Post) {
    if (!signedIn()) return
    const answer = await ui.modal({ title: '提示', content: '是否确认删除？' })
    if (!answer.confirm) return
    const id = text(post.community_id)
    const r = await sendOnce(`delete:${id}`, () => api.sq_delMine({ ...who(), community_id: id }))
    if (r?.result !== 'success') return refused(r)
    const others = (list: Post[]) => list.filter((p) => text(p.community_id) !== id)
    state.mineData = others(state.mineData)
    state.allData = others(state.allData)
    state.followData = others(state.followData)
    showTab()
  }

  function openReportSheet(post: Post) {
    state.toid = text(post.userid)
    state.jubaoflag = true
  }

  function report() {
    state.jubaoflag = false
    if (signedIn()) void push(withQuery('/pages/jubao/jubao', { id: state.toid }))
  }

  async function blacklist() {
    state.jubaoflag = false
    // A guest is sent to sign in, as for the other guarded actions, before being asked anything.
    if (!signedIn()) return
    const answer = await ui.modal({ title: '将该用户加入黑名单后,将不再为您推送该用户的信息' })
    if (!answer.confirm) return
    const toid = state.toid
    const r = await sendOnce(`blacklist:${toid}`, () =>
      api.addBlacklist({ token: storedToken(), user_id: storedUserId(), user_ed_id: toid }),
    )
    if (r?.result !== 'success') return refused(r)
    ui.toast({ title: typeof r.returnMsg === 'string' && r.returnMsg ? r.returnMsg : '已加入黑名单', icon: 'none' })
    // The blocked author's posts leave every list.
    void fetchAll()
    void fetchFollowed()
  }

  function openText(post: Post) {
    state.showcontent = post.content || '暂无'
    state.textShown = true
  }

  return {
    load,
    phase,
    reload,
    readMore,
    changeTab,
    openPosting,
    toggleLike,
    toggleFollow,
    toggleComments,
    sendComment,
    deleteComment,
    deletePost,
    openReportSheet,
    report,
    blacklist,
    openText,
  }
}
