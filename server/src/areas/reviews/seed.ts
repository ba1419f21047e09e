/*
 * Fills the database with demo reviews, pictures, likes and replies, going through the same query
 * functions the routes use where it writes them. `seed` creates the reviewer accounts first, then
 * the reviews, and only then the likes and replies, because those need the ids returned earlier.
 * `seedEvaluations` is a separate, later step: it finds the reviewers again by phone and adds the
 * demo customer's own evaluations. Times are given as an age in milliseconds and turned into local
 * time text, so the data looks recent whenever it is seeded.
 */
import { createUser, findUserByPhone } from '@/areas/core/index'
import { localTime } from '@/db/time'
import { storeAsset } from '@/seed/assets'
import type { SeedContext } from '@/seed/context'
import { addOrderComment } from './comments'
import { addReply, createReview, likeReview } from './queries'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Customers who wrote the demo reviews; they have no password (they exist only as reviewers). */
const REVIEWERS = [
  { phone: '16600000101', nickname: '涪城王先生', avatar: 'avatar-a.jpg' },
  { phone: '16600000102', nickname: '游仙区李女士', avatar: 'avatar-b.jpg' },
  { phone: '16600000103', nickname: '小陈爱装修', avatar: 'avatar-c.jpg' },
  { phone: '16600000104', nickname: '高新区张姐', avatar: 'avatar-d.jpg' },
  // No nickname and no avatar: shown by a masked phone and the default avatar.
  { phone: '16600000105', nickname: '', avatar: null },
]

/**
 * Each entry is the rating, the text and the asset names of its pictures, in display order.
 * Position matters: it sets the author, the age and the number of likes, and some replies below
 * pick their review by index.
 */
const BATHROOM_REVIEWS: [string, string, string[]][] = [
  ['5', '师傅上门很准时，把旧地砖拆了重新做防水，闭水试验做了两天，楼下邻居说再也没渗水了。', ['review-bath.jpg', 'review-kitchen.jpg']],
  ['5', '价格透明，先勘察后报价，没有乱加项目。墙面上翻做得很高，放心。', ['review-bath.jpg']],
  ['4', '整体满意，就是施工那两天灰尘有点大，师傅走之前都清理了。', []],
  ['5', '第二次找他们了，上次做的厨房防水到现在都好好的，这次做卫生间。', ['review-kitchen.jpg']],
  ['5', '管根处理得很细致，还拍了每一步的照片发给我看。', ['review-bath.jpg', 'review-window.jpg', 'review-wall.jpg']],
  ['3', '效果还行，预约时间改了一次，希望以后沟通更及时。', []],
  ['5', '老房子卫生间漏了好几年，这次终于彻底解决了，推荐！', ['review-bath.jpg']],
  ['4', '师傅手艺好，讲解也耐心，告诉我平时怎么避免破坏防水层。', []],
  ['5', '闭水试验我亲眼看着做的，48小时一点没漏，很专业。', ['review-bath.jpg']],
  ['5', '从预约到完工一共三天，比预想的快。', []],
  ['4', '材料用的是品牌的，包装都给我看了，价格合理。', ['review-kitchen.jpg']],
  ['5', '楼下阿姨推荐的，果然靠谱，已经推荐给同事了。', []],
  ['5', '质保5年，有问题随时打电话，售后响应很快。', ['review-bath.jpg']],
]

/**
 * Expects the goods and packages named below to exist already, as well as the demo customer.
 */
export async function seed({ db, config, providers, demoCustomerId }: SeedContext): Promise<void> {
  const tz = config.timeZone
  const at = (msAgo: number) => localTime(tz, new Date(Date.now() - msAgo))

  // Kept in the order of REVIEWERS, since everything below refers to a reviewer by index.
  const reviewers: string[] = []
  for (const r of REVIEWERS) {
    const headPortrait = r.avatar ? await storeAsset(providers.storage, r.avatar) : ''
    const user = await createUser(db, tz, { phone: r.phone, nickname: r.nickname, headPortrait })
    reviewers.push(user.id)
  }
  // Wraps around the five reviewers, so any index from 0 up is valid: 7 gives 7 % 5 = 2, the third
  // one.
  const reviewer = (i: number) => reviewers[i % reviewers.length] as string

  // Looks goods up by their exact name and throws when there is none, so renaming one in the
  // catalogue without changing it here stops the seed.
  const goodsId = async (name: string) =>
    (await db.selectFrom('service_goods').select('goods_id').where('name', '=', name).executeTakeFirstOrThrow()).goods_id
  const packageId = async (name: string) =>
    (await db.selectFrom('packages').select('package_id').where('package_name', '=', name).executeTakeFirstOrThrow()).package_id

  // Maps an asset name to its stored path, so a picture used by several reviews is stored once per
  // run and its path reused.
  const pictureCache = new Map<string, string>()
  const pictures = async (names: readonly string[]) => {
    const out: string[] = []
    for (const name of names) {
      let path = pictureCache.get(name)
      if (!path) {
        path = await storeAsset(providers.storage, name)
        pictureCache.set(name, path)
      }
      out.push(path)
    }
    return out
  }

  // Thirteen reviews of one goods: more than one page of ten.
  const bathroom = await goodsId('卫生间防水')
  const bathroomReviews: string[] = []
  // Later entries are older: the first review is 1 day old, the last (i = 12) is 25 days and 12
  // hours old.
  for (const [i, [rating, contents, pics]] of BATHROOM_REVIEWS.entries()) {
    bathroomReviews.push(
      await createReview(db, {
        goodsId: bathroom,
        userId: reviewer(i),
        rating,
        contents,
        pictures: await pictures(pics),
        now: at((i * 2 + 1) * DAY + i * HOUR),
      }),
    )
  }

  const more: [string, string, string, string[]][] = [
    ['屋顶防水补漏', '5', '雨季前做的屋顶防水，连下一周大雨，顶楼一点没漏。', ['review-roof.jpg']],
    ['屋顶防水补漏', '4', '红外查漏很准，直接找到了漏点，省了不少钱。', []],
    ['屋顶防水补漏', '5', '卷材铺得很平整，师傅还帮忙清理了排水口。', ['review-roof.jpg', 'review-wall.jpg']],
    ['热水器安装', '5', '安装规范，燃气管检漏做得很仔细，还教了怎么调温度。', ['review-heater.jpg']],
    ['热水器安装', '4', '准时上门，半个多小时就装好了。', []],
    ['墙面翻新', '5', '墙面刷得很平，家具都用膜包好了，完工当天就能住。', ['review-wall.jpg']],
    ['门窗维修', '5', '推拉窗换了滑轮和密封条，现在关窗很轻，也不漏风了。', ['review-window.jpg']],
  ]
  const others: string[] = []
  // Starts from the third reviewer and spaces the reviews three days apart, from 3 days old to 21.
  for (const [i, [name, rating, contents, pics]] of more.entries()) {
    others.push(
      await createReview(db, {
        goodsId: await goodsId(name),
        userId: reviewer(i + 2),
        rating,
        contents,
        pictures: await pictures(pics),
        now: at((i + 1) * 3 * DAY),
      }),
    )
  }
  // A package review keeps the package's key in the goods field. Its id is not collected, so it
  // gets no likes or replies here.
  await createReview(db, {
    goodsId: await packageId('卫生间焕新套餐'),
    userId: reviewer(1),
    rating: '5',
    contents: '防水和墙面一起做，一个团队搞定，比分开找人省心多了。',
    pictures: await pictures(['review-bath.jpg', 'review-wall.jpg']),
    now: at(5 * DAY),
  })

  // Likes by several customers, the demo customer among them.
  const likers = [...reviewers, demoCustomerId]
  for (const [i, commentsId] of [...bathroomReviews, ...others].entries()) {
    // With six likers the count runs through 2, 5, 1, 4, 0, 3, 6 and repeats, so the reviews show
    // varied numbers, including none. The demo customer is last in the list and so likes a review
    // only when the count is 6, at i = 6 and i = 13.
    const count = (i * 3 + 2) % (likers.length + 1)
    for (const userId of likers.slice(0, count)) await likeReview(db, commentsId, userId, at(DAY))
  }

  // Each entry is the review, the author (a reviewer index, or 'demo' for the demo customer), the
  // text and its age. A reply must be younger than its review: the first bathroom review is 24
  // hours old, so its replies are 20, 18 and 6 hours old.
  const replies: [string, number | 'demo', string, number][] = [
    [bathroomReviews[0] as string, 1, '请问闭水试验要停用卫生间两天吗？', 20 * HOUR],
    [bathroomReviews[0] as string, 0, '是的，两天内不能用水，师傅会提前说明。', 18 * HOUR],
    [bathroomReviews[0] as string, 'demo', '谢谢分享，我家也准备做。', 6 * HOUR],
    [bathroomReviews[1] as string, 3, '价格透明这点确实好。', 2 * DAY],
    [bathroomReviews[4] as string, 2, '照片记录太贴心了。', 3 * DAY],
    [others[0] as string, 4, '顶楼住户表示羡慕，已预约。', DAY],
  ]
  for (const [commentsId, who, content, ago] of replies) {
    await addReply(db, { commentsId, userId: who === 'demo' ? demoCustomerId : reviewer(who), content, now: at(ago) })
  }
}

/**
 * The demo customer's evaluations: a comment on their project under warranty, as the comment screen sends it, and an
 * earlier review of a goods; both liked and answered by the demo reviewers. The completed project is left
 * uncommented, so it still invites its comment. Runs once the demo projects are finished.
 */
export async function seedEvaluations({ db, config, providers, demoCustomerId }: SeedContext): Promise<void> {
  const at = (msAgo: number) => localTime(config.timeZone, new Date(Date.now() - msAgo))
  const stored = async (names: readonly string[]) => {
    const paths: string[] = []
    for (const name of names) paths.push(await storeAsset(providers.storage, name))
    return paths
  }
  const commentsIds: string[] = []
  // Takes the earliest such order; when the customer has none, the order comment is skipped and
  // only the goods review is added.
  const underWarranty = await db
    .selectFrom('orders')
    .select(['order_id', 'goods_id'])
    .where('user_id', '=', demoCustomerId)
    .where('status', '=', 'warranty')
    .orderBy('cratetime')
    .executeTakeFirst()
  if (underWarranty) {
    const added = await addOrderComment(db, {
      orderId: underWarranty.order_id,
      goodsId: underWarranty.goods_id,
      userId: demoCustomerId,
      projectEvaluation: 5,
      serviceEvaluation: 5,
      technicalPersonnel: 0,
      masterWorker: 0,
      contents: '师傅准时上门，施工前把方案讲得很清楚，每个节点都拍了照片。完工后下了几场大雨，再没漏过，很满意！',
      pictures: await stored(['review-roof.jpg', 'review-wall.jpg', 'review-bath.jpg']),
      now: at(26 * HOUR),
    })
    // `addOrderComment` does not hand back the review's id here, so the id is read back through
    // the order.
    const review = added ? await db.selectFrom('reviews').select('comments_id').where('order_id', '=', underWarranty.order_id).executeTakeFirst() : undefined
    if (review) commentsIds.push(review.comments_id)
  }
  // A missing goods is tolerated here, unlike in `seed`: the review is left out and the rest goes
  // on.
  const windowRepair = await db.selectFrom('service_goods').select('goods_id').where('name', '=', '门窗维修').executeTakeFirst()
  if (windowRepair) {
    commentsIds.push(
      await createReview(db, {
        goodsId: windowRepair.goods_id,
        userId: demoCustomerId,
        rating: '4',
        contents: '推拉窗换了滑轮和密封条，关窗轻了很多。预约时间改过一次，不过师傅提前打电话说明了。',
        pictures: await stored(['review-window.jpg']),
        now: at(20 * 24 * HOUR),
      }),
    )
  }
  // These are the first three phones of REVIEWERS. Accounts that are not found drop out, and the
  // others keep their order.
  const others = (await Promise.all(['16600000101', '16600000102', '16600000103'].map((p) => findUserByPhone(db, p)))).flatMap((u) => (u ? [u.id] : []))
  const replies = ['请问用的什么材料？我家也想做。', '照片记录这点很好，我也找他们做了。']
  for (const [i, commentsId] of commentsIds.entries()) {
    // With all three reviewers found, the first evaluation gets 3 likes and the second 2. Both are
    // older than the 12 hours given to the likes.
    for (const userId of others.slice(0, others.length - i)) await likeReview(db, commentsId, userId, at(12 * HOUR))
    // The first evaluation gets both replies, 6 and 5 hours old; the second gets just the first
    // reply. A reply whose reviewer was not found is skipped.
    for (const [j, content] of replies.slice(0, replies.length - i).entries()) {
      const userId = others[j]
      if (userId) await addReply(db, { commentsId, userId, content, now: at((6 - j) * HOUR) })
    }
  }
}
