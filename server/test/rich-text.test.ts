/*
 * Checks what cleaning does to staff rich text, first on the cleaning function alone and then on
 * the save paths. One table pairs harmful markup with what is kept of it, another holds markup
 * that must pass unchanged. The savers each store html through an operator function and return
 * what the database then holds, so the same two tables can be run against cases, articles,
 * activities, goods and packages. A picture and a category are stored beforehand because those
 * records refer to them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { articles, catalogue, content } from '@/operator/index'
import { cleanRichText } from '@/operator/richText'
import { storePicture } from '@/areas/uploads/index'
import { pictures, useServer } from './helpers'

const t = useServer({ seed: false })
const op = () => ({ db: t.app.db, timeZone: t.config.timeZone })
let picture = ''
let categoryId = ''
beforeAll(async () => {
  // The null means that the picture belongs to no customer, as with one put up by staff.
  picture = await storePicture(t.app, null, pictures.png)
  categoryId = await catalogue.saveCategory(op(), { name: '防水补漏' })
})

/**
 * Only the form of this address matters: cleaning gets nothing but the html string, so no file has
 * to exist there.
 */
const STORED = '/uploads/0123456789abcdef0123456789abcdef.jpg'

// What a staff member's rich text may be turned into by someone who means harm, and what is kept of it.
const hostile: [what: string, sent: string, kept: string][] = [
  ['a script', '<p>施工说明</p><script>alert(1)</script>', '<p>施工说明</p>'],
  ['a script hidden in an SVG', '<svg onload="alert(1)"><script>alert(1)</script><text>图</text></svg><p>说明</p>', '<p>说明</p>'],
  ['a picture with an error handler', `<img src="${STORED}" onerror="alert(1)">`, `<img src="${STORED}">`],
  ['a picture that is only its handler', '<img src=x onerror=alert(1)>', ''],
  ['a paragraph with mouse handlers', '<p onclick="alert(1)" onmouseover="alert(2)">点我</p>', '<p>点我</p>'],
  ['a javascript: link', '<p><a href="javascript:alert(1)">查看详情</a></p>', '<p>查看详情</p>'],
  ['a javascript: picture', '<img src="javascript:alert(1)">', ''],
  ['a javascript: picture behind entities', '<img src="jav&#x09;ascript:alert(1)">', ''],
  ['a picture from plain http', '<img src="http://evil.example/a.png">', ''],
  ['a picture from an address without its scheme', '<img src="//evil.example/a.png">', ''],
  ['a picture as a data URL', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', ''],
  ['a picture outside the stored folder', '<img src="/console/api/logout">', ''],
  ['a style attribute', '<p style="position:fixed;inset:0;background:url(https://evil.example)">遮罩</p>', '<p>遮罩</p>'],
  ['styles beside a colour', '<p style="color:#999;position:absolute;top:0;background-image:url(https://evil.example/t.gif)">注</p>', '<p style="color:#999">注</p>'],
  ['a colour that is not a plain value', '<p style="color:expression(alert(1));text-align:left">注</p>', '<p style="text-align:left">注</p>'],
  ['a style element', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
  ['an iframe', '<iframe src="https://evil.example"></iframe><p>正文</p>', '<p>正文</p>'],
  ['an object', '<object data="https://evil.example/x.swf"></object><p>正文</p>', '<p>正文</p>'],
  ['a form', '<form action="https://evil.example"><input name="pwd"><button>提交</button></form>', ''],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>正文</p>', '<p>正文</p>'],
  ['an unknown class and id', '<p class="x" id="y">正文</p>', '<p>正文</p>'],
  ['a markup that reopens itself after cleaning', '<p><noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript></p>', '<p></p>'],
]

// What the console's editor writes (and the service's own demo texts), kept exactly.
const allowed: [what: string, html: string][] = [
  ['paragraphs, a heading and inline marks', '<h3>施工步骤</h3><p>先<strong>清理基层</strong>，再<em>涂刷</em><s>一遍</s>两遍 <code>JS</code> 涂料<br>闭水48小时</p>'],
  ['lists', '<ul><li><p>管根加强</p></li><li><p>阴角圆弧</p></li></ul><ol start="3" type="a"><li><p>闭水试验</p></li></ol>'],
  ['a quote, code and a rule', '<blockquote><p>防水做好，十年不漏</p></blockquote><pre><code class="language-js">let a = 1 &lt; 2 &amp;&amp; true</code></pre><hr>'],
  ['a stored picture', `<img src="${STORED}" alt="" title="现场" width="320" height="240">`],
  ['a picture under its stored path', '<p><img src="uploads/0123456789abcdef0123456789abcdef.webp" alt="卫生间"></p>'],
  ['a picture from an https address', '<img src="https://cdn.quorvane.example/banner/a.png" alt="">'],
  ['a second-level heading and a table', '<h2>参数</h2><table><tbody><tr><th>材料</th><td colspan="2">聚合物水泥基</td></tr><tr><td rowspan="2">厚度</td><td>≥1.5mm</td></tr></tbody></table>'],
  ['a greyed note and a table\'s aligned headings', '<p style="color:#999">实际价格以上门勘察为准</p><table><tbody><tr><th style="text-align:left;padding:4px 12px 4px 0">质保期</th><td>5年</td></tr></tbody></table>'],
  ['plain text with signs', '<p>价格 &lt; 100 元 &amp; 满 300 减 30 "限时"</p>'],
]

// Every place the service saves staff rich text, each answering what it stored.
const savers: [where: string, save: (html: string) => Promise<string>][] = [
  [
    'a case',
    async (details) => {
      const id = await content.publishCase(op(), { title: '车库顶板堵漏', picture, details })
      // Reads the column back from the table, since the publishing call answers only an id and the
      // test is about what was really stored.
      return (await t.app.db.selectFrom('cases').select('caselistdetails').where('caselist_id', '=', id).executeTakeFirstOrThrow()).caselistdetails
    },
  ],
  [
    'a published article',
    async (details) => {
      const id = await articles.publishArticle(op(), { title: '卫生间防水五步', picture, details: `<p>引言</p>${details}` })
      // The lead paragraph added on saving is taken off again, so the result can be compared with
      // the bare html.
      return (await t.app.db.selectFrom('articles').select('find_details').where('find_id', '=', id).executeTakeFirstOrThrow()).find_details.replace(/^<p>引言<\/p>/, '')
    },
  ],
  [
    'an edited article',
    async (details) => {
      // The first version holds a different text, so what is read back can only have come from the
      // edit, which has to clean on its own.
      const id = await articles.publishArticle(op(), { title: '梅雨季防潮', picture, details: '<p>初稿</p>' })
      await articles.editArticle(op(), id, { title: '梅雨季防潮', picture, details: `<p>引言</p>${details}` })
      return (await t.app.db.selectFrom('articles').select('find_details').where('find_id', '=', id).executeTakeFirstOrThrow()).find_details.replace(/^<p>引言<\/p>/, '')
    },
  ],
  [
    'an activity',
    async (details) => {
      // The activity runs from a day ago to a day ahead (86,400,000 ms each way). Its coupon is in
      // cents: 3000 off from 30000, the 30 off 300 of its name.
      const id = await content.publishActivity(op(), {
        classification: 1,
        name: '春季焕新',
        picture,
        details,
        startsAt: new Date(Date.now() - 86_400_000),
        endsAt: new Date(Date.now() + 86_400_000),
        coupons: [{ name: '满300减30', discountCents: 3000, termsCents: 30000 }],
      })
      return (await t.app.db.selectFrom('activities').select('details').where('activity_id', '=', id).executeTakeFirstOrThrow()).details
    },
  ],
  [
    'a goods\' details and parameters',
    async (html) => {
      // The same html goes into both columns. As they are then required to be equal, returning one
      // of them lets the caller's comparison cover both.
      const id = await catalogue.saveGoods(op(), { name: '卫生间防水', categoryId, pictures: [picture], priceCents: 6800, details: html, parameter: html })
      const row = await t.app.db.selectFrom('service_goods').select(['details', 'parameter']).where('goods_id', '=', id).executeTakeFirstOrThrow()
      expect(row.parameter).toBe(row.details)
      return row.details
    },
  ],
  [
    'a package\'s details and parameters',
    async (html) => {
      // A package lists its goods by id, so one is saved first, without any rich text of its own.
      const goodsId = await catalogue.saveGoods(op(), { name: '厨房防水', categoryId, pictures: [picture], priceCents: 4500 })
      const id = await catalogue.savePackage(op(), { name: '全屋防水套餐', categoryId, pictures: [picture], priceCents: 19900, goodsIds: [goodsId], details: html, parameter: html })
      const row = await t.app.db.selectFrom('packages').select(['details', 'parameter']).where('package_id', '=', id).executeTakeFirstOrThrow()
      expect(row.parameter).toBe(row.details)
      return row.details
    },
  ],
]

describe('staff rich text', () => {
  it.each(hostile)('loses %s', (_, sent, kept) => {
    // The match is on the exact string, so losing too much fails as well. A refused link leaves
    // its text behind, a refused picture leaves nothing, and a form goes together with its button
    // text. Within a style only the plain values survive: color:#999 stays while position, top and
    // background-image beside it go.
    expect(cleanRichText(sent)).toBe(kept)
  })

  it.each(allowed)('keeps %s as written', (_, html) => {
    // The output must equal the input character by character, entities, attribute order and empty
    // alt texts included, so a saved text does not drift each time it is opened and saved again.
    expect(cleanRichText(html)).toBe(html)
  })
})

describe('staff rich text is cleaned wherever it is saved', () => {
  // All samples are joined into one text, so each saver needs just two saves. This holds only
  // while the samples are self-contained: a new one with an unclosed element could swallow its
  // neighbours, and the joined result would no longer be the sum of the kept parts.
  const everyHostile = hostile.map(([, sent]) => sent).join('')
  const everyKept = hostile.map(([, , kept]) => kept).join('')
  const everyAllowed = allowed.map(([, html]) => html).join('')

  it.each(savers)('%s keeps the formatting and nothing else', async (_, save) => {
    // Each call of save creates a new record, so the harmful and the allowed text never meet in
    // one.
    expect(await save(everyHostile)).toBe(everyKept)
    expect(await save(everyAllowed)).toBe(everyAllowed)
  })

  it('refuses an article whose text is nothing once cleaned', async () => {
    // The text sent is not empty but cleans to nothing, so the check for missing content has to
    // look at the cleaned text.
    await expect(articles.publishArticle(op(), { title: '空文章', picture, details: '<script>alert(1)</script>' })).rejects.toMatchObject({ mig: '请填写文章内容' })
  })
})
