/*
 * Fills the demo community with authors, posts, comments, likes and follows. The tables below
 * refer to each other by position, and `seed` turns positions into real ids as it creates the
 * rows: authors first, then posts, then what hangs on them. It calls the same query functions as
 * the routes, so like counts and review status come about as they do for real customers, but
 * without the routes' checks on length, visibility and rate.
 */
import { createUser } from '@/areas/core/index'
import { localTime } from '@/db/time'
import { community as moderate } from '@/operator/index'
import { storeAsset } from '@/seed/assets'
import type { SeedContext } from '@/seed/context'
import { addComment, createPost, followPost, likePost } from './queries'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Customers who post in the demo community; they have no password (they exist only as authors). */
const AUTHORS = [
  { phone: '16600000201', nickname: '防水小能手', avatar: 'avatar-e.jpg' },
  { phone: '16600000202', nickname: '绵阳老周', avatar: 'avatar-a.jpg' },
  { phone: '16600000203', nickname: '装修记账本', avatar: 'avatar-c.jpg' },
  { phone: '16600000204', nickname: '顶楼住户阿敏', avatar: 'avatar-b.jpg' },
]

/**
 * An index into `AUTHORS`, or the demo customer, whose id the seed context supplies.
 */
type Who = number | 'demo'

interface PostSeed {
  who: Who
  theme: string
  content: string
  note: string
  pictures: string[]
  /**
   * Age in milliseconds when the seed runs.
   */
  ago: number
  /** Left under review. */
  pending?: boolean
}

const POSTS: PostSeed[] = [
  {
    who: 0,
    theme: '卫生间闭水试验的正确做法',
    content: '刷完防水别急着贴砖，先堵住地漏，放水到五厘米深，泡足48小时。再去楼下看看天花板，没有水印才算合格。',
    note: '四川省成都市成华区建设路',
    pictures: ['review-bath.jpg', 'goods-bathroom-1.jpg'],
    ago: 2 * HOUR,
  },
  {
    who: 1,
    theme: '老房子屋顶终于不漏了',
    content: '住了十几年的顶楼，每年雨季都提心吊胆。这次把旧卷材全铲了重新做，连下三天大雨，屋里一点水渍都没有。',
    note: '四川省绵阳市涪城区',
    pictures: ['review-roof.jpg', 'goods-roof-1.jpg', 'goods-roof-2.jpg'],
    ago: 9 * HOUR,
  },
  {
    who: 2,
    theme: '厨房翻新花了多少钱',
    content: '晒一下账单：拆旧、防水、墙地砖、橱柜台面，一共两万出头。防水一定要做到墙面三十厘米以上，水槽那边最容易渗。',
    note: '',
    pictures: ['review-kitchen.jpg', 'goods-kitchen-2.jpg'],
    ago: DAY + 3 * HOUR,
  },
  {
    who: 3,
    theme: '外墙渗水找到原因了',
    content: '卧室墙角一直发霉，以为是屋里潮。师傅用红外一照，原来是外墙裂缝进水。补缝加憎水剂之后，墙面干干的。',
    note: '四川省成都市高新区天府大道',
    pictures: ['goods-exterior-1.jpg'],
    ago: 2 * DAY,
  },
  {
    who: 'demo',
    theme: '热水器换新记',
    content: '旧热水器用了八年，点火越来越慢。这次换了恒温的，安装师傅顺手帮我做了燃气检漏，洗澡水温稳多了。',
    note: '四川省成都市成华区',
    pictures: ['review-heater.jpg'],
    ago: 3 * DAY,
  },
  {
    who: 0,
    theme: '阳台窗户漏风漏雨怎么办',
    content: '推拉窗关不严，下雨时窗台积水。换了滑轮和密封条，再把外侧打一圈耐候胶，花费不到三百块。',
    note: '',
    pictures: ['review-window.jpg', 'goods-window-1.jpg'],
    ago: 4 * DAY,
  },
  {
    who: 'demo',
    theme: '地下室防潮求建议',
    content: '家里地下室一到夏天就返潮，墙角起白霜。准备做一次防潮处理，有做过的朋友说说效果吗？',
    note: '四川省成都市成华区建设路',
    pictures: ['goods-basement-1.jpg'],
    ago: 30 * 60 * 1000,
    pending: true,
  },
]

/**
 * `post` is an index into `POSTS`, here and in the two lists below, so insert new posts at the end
 * or renumber. Keep `ago` smaller than the post's own, or the comment predates it: the first post
 * is two hours old, its comments 60, 50 and 40 minutes.
 */
const COMMENTS: [post: number, who: Who, text: string, ago: number][] = [
  [0, 1, '闭水试验这个太实用了，我家当年就是没做，楼下找上门。', HOUR],
  [0, 'demo', '请问泡水期间卫生间完全不能用吗？', 50 * 60 * 1000],
  [0, 0, '是的，两天内别用，洗漱可以先去厨房。', 40 * 60 * 1000],
  [1, 3, '同是顶楼住户，羡慕！请问用的什么卷材？', 6 * HOUR],
  [1, 1, 'SBS改性沥青卷材，师傅说能管十年。', 5 * HOUR],
  [2, 'demo', '账单很清楚，收藏了。', 20 * HOUR],
  [3, 2, '原来墙角发霉还可能是外墙的问题，长知识了。', DAY],
  [4, 0, '恒温的确实舒服，记得每年请人检查一次。', 2 * DAY],
]

/**
 * Each pair should appear once; a repeat adds no row and leaves the count alone. The first post
 * gains four likes.
 */
const LIKES: [post: number, who: Who[]][] = [
  [0, [1, 2, 3, 'demo']],
  [1, [0, 2, 'demo']],
  [2, [0, 3]],
  [3, [1, 'demo']],
  [4, [0, 1]],
  [5, [2]],
]

const FOLLOWS: [post: number, who: Who[]][] = [
  [0, ['demo', 2]],
  [1, ['demo', 3]],
  [3, [0]],
]

export async function seed({ db, config, providers, demoCustomerId }: SeedContext): Promise<void> {
  const tz = config.timeZone
  // Counts back from the moment of the call and gives local time in the configured zone, the form
  // the rows store.
  const at = (msAgo: number) => localTime(tz, new Date(Date.now() - msAgo))
  const op = { db, timeZone: tz }

  const authors: string[] = []
  // One after another, so that `authors[i]` is the id of `AUTHORS[i]`, which `idOf` relies on.
  for (const a of AUTHORS) {
    const user = await createUser(db, tz, { phone: a.phone, nickname: a.nickname, headPortrait: await storeAsset(providers.storage, a.avatar) })
    authors.push(user.id)
  }
  const idOf = (who: Who) => (who === 'demo' ? demoCustomerId : (authors[who] as string))

  // Paths by asset name: a picture named by several posts is stored once and its path reused.
  const stored = new Map<string, string>()
  const picture = async (name: string) => {
    let path = stored.get(name)
    if (!path) {
      path = await storeAsset(providers.storage, name)
      stored.set(name, path)
    }
    return path
  }

  const posts: string[] = []
  for (const p of POSTS) {
    const pictures: string[] = []
    for (const name of p.pictures) pictures.push(await picture(name))
    const id = await createPost(db, { userId: idOf(p.who), theme: p.theme, content: p.content, note: p.note, pictures, now: at(p.ago) })
    // `createPost` leaves every post under review, so each needs approving to reach the public
    // feed. The pending one stays visible to the demo customer alone, in their own list.
    if (!p.pending) await moderate.approvePost(op, id)
    posts.push(id)
  }
  const post = (i: number) => posts[i] as string

  for (const [i, who, content, ago] of COMMENTS) await addComment(db, { communityId: post(i), userId: idOf(who), content, now: at(ago) })
  // One hour ago for every like, which is later than any liked post, the youngest being two hours
  // old.
  for (const [i, who] of LIKES) for (const w of who) await likePost(db, post(i), idOf(w), at(HOUR))
  // The time grows with the post's index because the followed list sorts by it: the demo customer
  // followed post 0 an hour ago and post 1 two hours ago, so post 0 comes first.
  for (const [i, who] of FOLLOWS) for (const w of who) await followPost(db, post(i), idOf(w), at((i + 1) * HOUR))
}
