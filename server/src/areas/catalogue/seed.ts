/*
 * Fills the catalogue tables with a fixed set of Chinese demonstration content and stores the
 * pictures that go with it. The content sits in constant arrays whose entries refer to each other
 * by short keys; those keys are not written to the database. The seed function walks the arrays in
 * dependency order, gives each entry a new id, and keeps key-to-id maps so that goods find their
 * category, and packages and offers find their goods. Prices pass through a strict text-to-cents
 * conversion, and small helpers build the HTML columns. It does not look for existing rows, so it
 * expects tables that have not been seeded yet.
 */
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { centsOf } from '@/money'
import type { Storage } from '@/providers/storage'
import { storeAsset } from '@/seed/assets'
import type { SeedContext } from '@/seed/context'
import type { PictureOwner } from './schema'

/**
 * One day in milliseconds (86,400,000), the unit of Date.now(), used to place the offers' start
 * and end around the moment of seeding.
 */
const DAY = 24 * 60 * 60 * 1000
/** A seeded price text ("199", "98.5") in cents. */
function yuan(text: string): number {
  // A text that centsOf cannot read comes back as undefined; throwing stops the seed before that
  // row is inserted. Comparing with undefined instead of testing for falsiness lets a price of 0
  // cents through.
  const cents = centsOf(text)
  if (cents === undefined) throw new Error(`not a price: ${text}`)
  return cents
}

/**
 * One service goods before it gets an id. The category must be a key from CATEGORIES, or the seed
 * throws. The key links packages and offers to the goods and also forms its picture names, so
 * renaming it means changing those references and the asset files too.
 */
interface GoodsSeed {
  key: string
  category: string
  name: string
  price: string
  company: string
  preferential: string
  sold: number
  intro: string
  includes: string[]
  warranty: string
  /**
   * Label and value pairs; each becomes one table row, in this order.
   */
  params: [string, string][]
}

/**
 * The array order becomes sort_order, starting at 0. A null icon is stored as an empty text.
 */
const CATEGORIES: { key: string; name: string; icon: string | null }[] = [
  { key: 'water', name: '防水补漏', icon: 'category-water.png' },
  { key: 'repair', name: '维修改造', icon: 'category-repair.png' },
  { key: 'install', name: '设备安装', icon: 'category-install.png' },
  { key: 'build', name: '新建工程', icon: 'category-build.png' },
  { key: 'special', name: '特殊工程', icon: 'category-special.png' },
  // Offered soon: shows the catalogue's empty state.
  { key: 'consult', name: '咨询服务', icon: 'category-consult.png' },
]

/**
 * The index in this whole array becomes sort_order; it does not restart per category. 'wall' gets
 * 4 although it is the first goods under 'repair'. Inserting an entry in the middle shifts the
 * number of those after it.
 */
const GOODS: GoodsSeed[] = [
  {
    key: 'bathroom', category: 'water', name: '卫生间防水', price: '68', company: '元/㎡', preferential: '9.5', sold: 1286,
    intro: '针对卫生间地面、墙面及管根渗漏，采用聚合物水泥基防水涂料整体涂刷，墙面上翻1.8米，淋浴区加强处理。',
    includes: ['旧地面拆除与基层清理', '管根、阴角加强层施工', '两遍防水涂料涂刷', '48小时闭水试验'],
    warranty: '防水质保5年', params: [['施工面积', '按实际防水面积计算'], ['防水材料', '聚合物水泥基（JS）防水涂料'], ['涂刷厚度', '≥1.5mm'], ['施工周期', '2—3天（含闭水试验）'], ['质保期', '5年']],
  },
  {
    key: 'kitchen', category: 'water', name: '厨房防水', price: '45', company: '元/㎡', preferential: '9.8', sold: 532,
    intro: '厨房地面与洗菜池区域整体防水，墙面上翻30厘米，有效防止楼下渗水与橱柜受潮发霉。',
    includes: ['基层清理与找平', '地面及墙根防水涂刷', '闭水试验24小时'],
    warranty: '防水质保5年', params: [['施工面积', '按实际防水面积计算'], ['防水材料', '柔性防水浆料'], ['施工周期', '1—2天'], ['质保期', '5年']],
  },
  {
    key: 'roof', category: 'water', name: '屋顶防水补漏', price: '128', company: '元/㎡', preferential: '9', sold: 864,
    intro: '平屋面、坡屋面渗漏维修：红外检测定位漏点，铺设SBS改性沥青卷材并涂刷防水涂膜，彻底解决雨季漏水。',
    includes: ['红外热成像查漏', '旧防水层铲除', 'SBS卷材热熔铺贴', '蓄水试验'],
    warranty: '防水质保8年', params: [['适用屋面', '平屋面、坡屋面、露台'], ['防水材料', 'SBS改性沥青卷材 4mm'], ['施工周期', '3—5天'], ['质保期', '8年']],
  },
  {
    key: 'exterior', category: 'water', name: '外墙渗水维修', price: '98', company: '元/㎡', preferential: '9.5', sold: 317,
    intro: '外墙裂缝、窗边渗水维修，高空作业持证师傅施工，裂缝灌注与憎水剂喷涂双重处理。',
    includes: ['外墙裂缝排查', '裂缝切槽灌注', '窗框四周打胶密封', '憎水剂整体喷涂'],
    warranty: '质保3年', params: [['作业方式', '吊篮或绳索高空作业'], ['材料', '有机硅憎水剂、耐候密封胶'], ['施工周期', '1—3天'], ['质保期', '3年']],
  },
  {
    key: 'wall', category: 'repair', name: '墙面翻新', price: '35', company: '元/㎡', preferential: '9', sold: 2043,
    intro: '旧墙面铲除、腻子找平、环保乳胶漆一底两面，施工全程成品保护，当天完工不留异味。',
    includes: ['家具与地面成品保护', '旧墙皮铲除', '两遍腻子找平打磨', '一底两面乳胶漆'],
    warranty: '质保2年', params: [['计价方式', '按墙面展开面积'], ['涂料', '环保乳胶漆（可选色）'], ['施工周期', '2—4天'], ['质保期', '2年']],
  },
  {
    key: 'wiring', category: 'repair', name: '水电改造', price: '80', company: '元/米', preferential: '9.5', sold: 689,
    intro: '老房水管、电线整体更换，国标线材与PPR水管，开槽布管规范，完工后打压测试与绝缘测试。',
    includes: ['现场勘察与点位设计', '开槽布管', '国标电线穿管', '水管打压测试'],
    warranty: '水电质保10年', params: [['线材', '国标铜芯线 2.5/4㎡'], ['水管', 'PPR 20/25'], ['测试', '打压0.8MPa保压30分钟'], ['质保期', '10年']],
  },
  {
    key: 'window', category: 'repair', name: '门窗维修', price: '150', company: '元/次', preferential: '9.8', sold: 455,
    intro: '门窗推拉不顺、关不严、漏风漏雨维修，更换滑轮、合页、执手与密封条。',
    includes: ['故障检查', '五金件更换', '密封条更换', '调试与清洁'],
    warranty: '质保1年', params: [['适用', '铝合金、塑钢、木门窗'], ['配件', '原厂或同规格配件（另计）'], ['上门时间', '预约当天或次日'], ['质保期', '1年']],
  },
  {
    key: 'heater', category: 'install', name: '热水器安装', price: '120', company: '元/台', preferential: '9.5', sold: 1520,
    intro: '燃气、电热水器规范安装：墙体承重检查、进出水接驳、燃气管检漏与烟管密封。',
    includes: ['墙体承重检查', '挂架安装', '进出水管接驳', '试机与使用讲解'],
    warranty: '安装质保1年', params: [['适用', '燃气热水器、储水式电热水器'], ['辅材', '含标准软管与生料带'], ['安装时长', '约1—2小时'], ['质保期', '1年']],
  },
  {
    key: 'purifier', category: 'install', name: '净水器安装', price: '99', company: '元/台', preferential: '9.5', sold: 742,
    intro: '厨下式、前置净水器安装，免打孔方案可选，安装后冲洗滤芯并检测出水。',
    includes: ['安装位置确认', '三通接驳', '滤芯冲洗', '出水检测'],
    warranty: '安装质保1年', params: [['适用', '厨下式、前置、管线机'], ['安装时长', '约30分钟'], ['质保期', '1年']],
  },
  {
    key: 'aircon', category: 'install', name: '空调安装', price: '180', company: '元/台', preferential: '9.5', sold: 968,
    intro: '挂机、柜机安装与移机，持高处作业证师傅上门，抽真空规范作业，外机支架承重检测。',
    includes: ['打孔与穿墙管', '外机支架安装', '抽真空', '试机'],
    warranty: '安装质保1年', params: [['适用', '1—5匹挂机、柜机'], ['铜管', '含3米，超出另计'], ['安装时长', '约2小时'], ['质保期', '1年']],
  },
  {
    key: 'sunroom', category: 'build', name: '阳光房搭建', price: '680', company: '元/㎡', preferential: '9', sold: 86,
    intro: '露台、庭院阳光房定制：断桥铝框架，中空钢化玻璃顶，防水排水一体设计。',
    includes: ['上门测量与设计', '基础与框架施工', '玻璃安装', '防水打胶与排水'],
    warranty: '结构质保5年', params: [['型材', '断桥铝 1.4mm'], ['玻璃', '6+12A+6 中空钢化'], ['施工周期', '7—15天'], ['质保期', '5年']],
  },
  {
    key: 'basement', category: 'special', name: '地下室堵漏', price: '260', company: '元/㎡', preferential: '9', sold: 143,
    intro: '地下室、车库渗漏治理：高压注浆止水，结构裂缝修补，墙面防潮层重做。',
    includes: ['渗漏点勘察', '高压注浆止水', '裂缝修补', '防潮层施工'],
    warranty: '质保5年', params: [['适用', '地下室、车库、电梯井'], ['材料', '聚氨酯注浆液、水泥基渗透结晶'], ['施工周期', '3—7天'], ['质保期', '5年']],
  },
]

/**
 * The goods field holds keys from GOODS, and their order becomes the position inside the package.
 * A package's own key serves just for its picture names, so 'bathroom' can be both a package and a
 * goods without a clash.
 */
const PACKAGES: { key: string; category: string; name: string; price: string; preferential: string; sold: number; goods: string[]; intro: string }[] = [
  { key: 'bathroom', category: 'water', name: '卫生间焕新套餐', price: '1999', preferential: '8.8', sold: 236, goods: ['bathroom', 'wall'], intro: '卫生间防水与墙面翻新一次完成，一支队伍进场，工期更短。' },
  { key: 'house', category: 'water', name: '全屋防水套餐', price: '4999', preferential: '8.5', sold: 158, goods: ['bathroom', 'kitchen', 'roof'], intro: '卫生间、厨房、屋顶全屋防水，统一质保，省心省钱。' },
  { key: 'newhome', category: 'install', name: '新家安装套餐', price: '499', preferential: '9', sold: 412, goods: ['heater', 'purifier', 'aircon'], intro: '新房入住必装的热水器、净水器、空调，一次预约全部装好。' },
  { key: 'oldhouse', category: 'repair', name: '旧房水电焕新套餐', price: '2680', preferential: '9', sold: 97, goods: ['wiring', 'window'], intro: '老房水电线路更换加门窗维修，告别跳闸漏水与漏风。' },
]

/**
 * The goods field is a key from GOODS, and days counts from the day of seeding. Nothing compares
 * the price with the goods' own, so keep it lower by hand: 'wall' is 28 here against 35 there,
 * which is the 20% off its name promises.
 */
const OFFERS: { key: string; goods: string; name: string; price: string; days: number }[] = [
  { key: 'roof', goods: 'roof', name: '屋顶防水补漏限时特惠', price: '98', days: 10 },
  { key: 'heater', goods: 'heater', name: '热水器安装限时直降', price: '88', days: 20 },
  { key: 'wall', goods: 'wall', name: '墙面翻新限时8折', price: '28', days: 30 },
]

const CASES: { name: string; picture: string; html: string }[] = [
  {
    name: '老小区卫生间渗漏治理',
    picture: 'case-bathroom.jpg',
    html: '<h3>项目概况</h3><p>绵阳市涪城区某老小区六楼，卫生间长期向楼下渗水，楼下天花板大面积霉变。</p><h3>施工方案</h3><ul><li>拆除原地砖，清理基层</li><li>管根与阴角做加强层</li><li>JS防水涂料两遍，墙面上翻1.8米</li><li>闭水试验48小时</li></ul><p><strong>工期4天</strong>，闭水试验一次通过，楼下再无渗水。</p>',
  },
  {
    name: '别墅屋顶防水翻新',
    picture: 'case-roof.jpg',
    html: '<h3>项目概况</h3><p>三层别墅坡屋顶，瓦片下防水层老化，雨季多处漏水。</p><h3>施工方案</h3><p>揭瓦后铺设<strong>4mm SBS改性沥青卷材</strong>，檐口与天沟加强处理，重新挂瓦。</p><p>历经两个雨季回访，屋内干燥无渗漏。</p>',
  },
  {
    name: '地下车库注浆堵漏',
    picture: 'case-garage.jpg',
    html: '<h3>项目概况</h3><p>小区地下车库顶板与侧墙多处渗水，地面常年积水。</p><h3>施工方案</h3><ol><li>逐条排查渗漏裂缝</li><li>高压注入聚氨酯止水浆液</li><li>表面涂刷渗透结晶防水材料</li></ol><p>施工7天，渗漏点全部止水。</p>',
  },
  {
    name: '三十年老房水电改造',
    picture: 'case-wiring.jpg',
    html: '<h3>项目概况</h3><p>八十年代老房，铝线老化、经常跳闸，镀锌水管锈蚀出黄水。</p><h3>施工方案</h3><p>全屋更换<strong>国标铜芯线</strong>与PPR水管，重新规划插座点位，增加厨卫专用回路。</p><p>完工后打压测试与绝缘测试全部合格。</p>',
  },
]

/**
 * The seed texts go into the markup exactly as written, so a literal "<" or "&" in them has to be
 * an HTML entity. An empty includes list leaves an empty <ul>.
 */
function detailsHtml(g: GoodsSeed): string {
  const items = g.includes.map((i) => `<li>${i}</li>`).join('')
  return (
    `<h3>服务介绍</h3><p>${g.intro}</p>` +
    `<h3>服务内容</h3><ul>${items}</ul>` +
    `<h3>服务保障</h3><p><strong>${g.warranty}</strong>，持证师傅上门，明码标价，施工不满意免费返工。</p>` +
    '<p style="color:#999">实际价格以师傅上门勘察后为准。</p>'
  )
}

/**
 * Used for goods and packages alike, so both show their parameters in the same two-column layout.
 * No rows gives a table with an empty body.
 */
function parameterHtml(rows: readonly [string, string][]): string {
  const body = rows.map(([k, v]) => `<tr><th style="text-align:left;padding:4px 12px 4px 0">${k}</th><td>${v}</td></tr>`).join('')
  return `<table><tbody>${body}</tbody></table>`
}

/**
 * Stores the named assets and links them to one owner. Positions start at 0 and follow the order
 * of names, so the first name is the first picture shown. Ids of goods, packages and offers live
 * in separate tables; owner_kind tells which one owner_id belongs to.
 */
async function addPictures(db: Database, storage: Storage, owner: PictureOwner, ownerId: string, names: readonly string[]) {
  let position = 0
  for (const name of names) {
    const picture_url = await storeAsset(storage, name)
    await db.insertInto('catalogue_pictures').values({ picture_id: newId(), owner_kind: owner, owner_id: ownerId, position, picture_url }).execute()
    position += 1
  }
}

/**
 * The steps run strictly one after another because later ones need ids from earlier ones. No
 * transaction is opened here: if a step throws, the rows written before it stay, unless the caller
 * passed a db that is already inside one.
 */
export async function seed({ db, config, providers }: SeedContext): Promise<void> {
  const { storage } = providers
  const tz = config.timeZone
  // Taken once, so all seeded rows share the same created_at and cannot be ordered by it;
  // sort_order carries the order.
  const createdAt = localTime(tz)

  const categoryIds = new Map<string, string>()
  for (const [i, c] of CATEGORIES.entries()) {
    const id = newId()
    categoryIds.set(c.key, id)
    const icon = c.icon ? await storeAsset(storage, c.icon) : ''
    await db.insertInto('service_categories').values({ servicescategory_id: id, type_name: c.name, icon, sort_order: i, created_at: createdAt }).execute()
  }
  // Turns a category key into its new id. A misspelt key throws while the row's values are being
  // built, so that row is not inserted.
  const categoryOf = (key: string) => {
    const id = categoryIds.get(key)
    if (!id) throw new Error(`unknown seed category ${key}`)
    return id
  }

  const goodsIds = new Map<string, string>()
  for (const [i, g] of GOODS.entries()) {
    const id = newId()
    goodsIds.set(g.key, id)
    await db
      .insertInto('service_goods')
      .values({
        goods_id: id,
        servicescategory_id: categoryOf(g.category),
        name: g.name,
        price_cents: yuan(g.price),
        company: g.company,
        preferential_price: g.preferential,
        xlnumber: g.sold,
        details: detailsHtml(g),
        parameter: parameterHtml(g.params),
        sort_order: i,
        created_at: createdAt,
      })
      .execute()
    // Each goods needs two asset files named after its key, such as goods-roof-1.jpg and
    // goods-roof-2.jpg.
    await addPictures(db, storage, 'goods', id, [`goods-${g.key}-1.jpg`, `goods-${g.key}-2.jpg`])
  }
  const goodsOf = (key: string) => {
    const id = goodsIds.get(key)
    if (!id) throw new Error(`unknown seed goods ${key}`)
    return id
  }

  for (const [i, p] of PACKAGES.entries()) {
    const id = newId()
    // Looks up the full entries because the package's HTML quotes their names and intros. The
    // filter drops unknown keys, mainly to narrow the type; such a key still stops the seed, as
    // goodsOf throws for it when the package_goods rows are built.
    const included = p.goods.map((k) => GOODS.find((g) => g.key === k)).filter((g): g is GoodsSeed => g !== undefined)
    // The duration text is computed from the number of goods: two give 3 + 2 * 2 = 7 days, three
    // give 9.
    await db
      .insertInto('packages')
      .values({
        package_id: id,
        servicescategory_id: categoryOf(p.category),
        package_name: p.name,
        price_cents: yuan(p.price),
        company: '元/套',
        preferential_price: p.preferential,
        xlnumber: p.sold,
        details:
          `<h3>套餐介绍</h3><p>${p.intro}</p><h3>套餐包含</h3><ul>${included.map((g) => `<li><strong>${g.name}</strong>：${g.intro}</li>`).join('')}</ul>` +
          '<p>套餐内各项服务<strong>统一预约、统一验收</strong>，质保以各项服务为准。</p>',
        parameter: parameterHtml([
          ['包含服务', included.map((g) => g.name).join('、')],
          ['适用面积', '90㎡以内住宅，超出部分按单项计价'],
          ['施工周期', `${3 + included.length * 2}天左右`],
        ]),
        recommended: 1,
        sort_order: i,
        created_at: createdAt,
      })
      .execute()
    // Comes after the package row and the goods loop, since it refers to ids from both. All links
    // of a package go in with one insert.
    await db
      .insertInto('package_goods')
      .values(p.goods.map((k, position) => ({ package_id: id, goods_id: goodsOf(k), position })))
      .execute()
    await addPictures(db, storage, 'package', id, [`package-${p.key}-1.jpg`, `package-${p.key}-2.jpg`])
  }

  // Dated one day back so that the offers are already running when the seed finishes.
  const started = localTime(tz, new Date(Date.now() - DAY))
  // Only the date part of the computed end is kept and the time is set to 23:59:59, so an offer
  // lasts through its final day. Seeded on the 1st at 15:00, an offer with 10 days ends on the
  // 11th at 23:59:59. The sales counts are made up from the index: 40, 63, 86.
  for (const [i, o] of OFFERS.entries()) {
    const id = newId()
    await db
      .insertInto('timelimit_offers')
      .values({
        timelimit_id: id,
        goods_id: goodsOf(o.goods),
        name: o.name,
        price_cents: yuan(o.price),
        start_time: started,
        end_time: localTime(tz, new Date(Date.now() + o.days * DAY)).slice(0, 10) + ' 23:59:59',
        xlnumber: 40 + i * 23,
        sort_order: i,
        created_at: createdAt,
      })
      .execute()
    // The second picture is the goods' own second one, so an offer needs just one asset of its
    // own: 'roof' uses offer-roof-1.jpg and goods-roof-2.jpg.
    await addPictures(db, storage, 'offer', id, [`offer-${o.key}-1.jpg`, `goods-${o.goods}-2.jpg`])
  }

  const banners = [
    { picture: 'banner-offers.jpg', jumpurl: '/pages/service/serviceIndex?xid=2' },
    { picture: 'banner-service.jpg', jumpurl: '1' },
    { picture: 'banner-cases.jpg', jumpurl: 'serviveLb' },
  ]
  for (const [i, b] of banners.entries()) {
    await db
      .insertInto('banners')
      .values({ banner_id: newId(), types: '1', url: await storeAsset(storage, b.picture), jumpurl: b.jumpurl, sort_order: i, created_at: createdAt })
      .execute()
  }

  // A case has a single picture, kept in its own row instead of in catalogue_pictures, so
  // addPictures is not involved.
  for (const [i, c] of CASES.entries()) {
    await db
      .insertInto('cases')
      .values({
        caselist_id: newId(),
        caselist_name: c.name,
        urls: await storeAsset(storage, c.picture),
        caselistdetails: c.html,
        sort_order: i,
        created_at: createdAt,
      })
      .execute()
  }
}
