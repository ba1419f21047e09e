/*
 * Fills the discovery tab with sample articles held as constants. For each one, the list picture
 * and the inline picture go through `storeAsset` first, since what it returns is written into the
 * article, and the finished text is then handed to the operator's `publishArticle` instead of
 * being inserted here. Ages are relative to the moment of seeding, so the dates move with each
 * run.
 */
import { articles } from '@/operator/index'
import { storeAsset } from '@/seed/assets'
import type { SeedContext } from '@/seed/context'

const DAY = 24 * 60 * 60 * 1000

interface ArticleSeed {
  title: string
  /**
   * May be empty, as in the last article.
   */
  subtitle: string
  /**
   * An asset's file name as `storeAsset` takes it, not the stored path that gets published.
   */
  picture: string
  /** Shown inside the text. */
  inline: string
  /** Rich text; `{picture}` marks where the inline picture goes. */
  details: string
  /**
   * Age at seeding in milliseconds: `4 * DAY` is 345,600,000, dating the article four days back.
   */
  ago: number
}

const ARTICLES: ArticleSeed[] = [
  {
    title: '卫生间防水的五个关键步骤',
    subtitle: '从基层处理到闭水试验，一步都不能省',
    picture: 'goods-bathroom-2.jpg',
    inline: 'review-bath.jpg',
    ago: DAY,
    details: `<h2>为什么卫生间最容易漏水</h2>
<p>卫生间每天都在用水，地面和墙面长期潮湿，管道又多，只要有一处没处理好，水就会顺着缝隙渗到楼下或隔壁房间。</p>
<h3>第一步：处理基层</h3>
<p>把地面清扫干净，凸起的砂浆铲平，裂缝先用堵漏材料补好。基层不平，防水涂料就刷不匀。</p>
<h3>第二步：细部加强</h3>
<ul>
<li>管道根部：先缠一圈防水胶带，再多刷一遍涂料。</li>
<li>墙角阴角：做成圆弧形，贴上加强布。</li>
<li>地漏周边：预留凹槽，用密封胶填满。</li>
</ul>
<p>{picture}</p>
<h3>第三步：大面涂刷</h3>
<p>涂料至少刷两遍，两遍方向要垂直。地面全刷，墙面刷到三十厘米以上，淋浴区刷到一米八。</p>
<h3>第四步：闭水试验</h3>
<p>堵住地漏，放水五厘米深，保持<strong>48小时</strong>。期间到楼下检查天花板，没有水印才算合格。</p>
<h3>第五步：保护层</h3>
<p>试验合格后尽快做保护层，再铺砖，避免后续施工把防水层划破。</p>`,
  },
  {
    title: '雨季来临前，屋顶要检查什么',
    subtitle: '顶楼住户的防漏清单',
    picture: 'goods-roof-1.jpg',
    inline: 'review-roof.jpg',
    ago: 4 * DAY,
    details: `<h2>先看这三处</h2>
<ol>
<li><strong>排水口</strong>：落叶和泥沙堵住排水口，雨水排不出去，就会从薄弱处往下渗。</li>
<li><strong>女儿墙根部</strong>：墙和屋面交接的地方最容易开裂，发现裂缝要及时修补。</li>
<li><strong>卷材接缝</strong>：卷材翘边、鼓包，说明已经进水，需要局部割开重做。</li>
</ol>
<p>{picture}</p>
<h2>什么时候需要整体翻新</h2>
<p>如果屋面防水已经超过十年，或者一年里漏了好几次、修了又漏，局部修补意义不大，建议铲除旧层整体重做。</p>
<p>整体翻新一般两到三天完工，尽量安排在连续晴天进行。</p>`,
  },
  {
    title: '墙面发霉不一定是屋里潮',
    subtitle: '',
    picture: 'goods-wall-1.jpg',
    inline: 'goods-exterior-2.jpg',
    ago: 9 * DAY,
    details: `<h2>找准水从哪里来</h2>
<p>墙角发霉、墙皮起泡，常见的原因有三种：外墙裂缝进水、室内管道渗漏、冬天墙体结露。原因不同，处理方法完全不一样。</p>
<ul>
<li>靠外墙的一面发霉，下雨后更严重：多半是外墙问题。</li>
<li>靠卫生间或厨房的墙发霉：先查管道和防水层。</li>
<li>只在冬天出现，开窗通风后好转：多是结露。</li>
</ul>
<p>{picture}</p>
<h2>处理建议</h2>
<p>外墙问题要从外面补缝、刷憎水剂；管道渗漏要先修管再补防水；结露则要加强通风，必要时给墙体做保温。</p>
<p>找不准原因时，可以预约上门勘察，用红外热像仪查找渗水点，不用破坏墙面。</p>`,
  },
]

export async function seed({ db, config, providers }: SeedContext): Promise<void> {
  // Shared by every article; the clock is added per article below, because each needs its own.
  const op = { db, timeZone: config.timeZone }
  // Published oldest first, each at its own time, so the list shows them newest first.
  for (const a of [...ARTICLES].sort((x, y) => y.ago - x.ago)) {
    const picture = await storeAsset(providers.storage, a.picture)
    const inline = await storeAsset(providers.storage, a.inline)
    // `replace` with a text pattern changes only the first match, so a text can carry one
    // `{picture}`; a second would be published as written.
    await articles.publishArticle(
      { ...op, now: () => new Date(Date.now() - a.ago) },
      { title: a.title, subtitle: a.subtitle, picture, details: a.details.replace('{picture}', `<img src="${inline}" alt="">`) },
    )
  }
}
