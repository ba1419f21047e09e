import type { FastifyPluginAsync } from 'fastify'
import { localTime } from '@/db/time'
import { fail, ok } from '@/http/envelope'
import { form, optional, text } from '@/http/forms'
import {
  findCase,
  goodsDetail,
  listBanners,
  listCases,
  listCategories,
  listGoods,
  listOffers,
  listPackages,
  listRecommendedPackages,
  offerDetail,
  packageDetail,
} from './queries'

const id = (label: string) => text({ max: 64, label })
/** The catalogue's list fields: a category, or (for a search) the text to look for. */
const listFields = {
  category: optional(text({ max: 64, label: '分类' })),
  query: optional(text({ max: 50, label: '搜索内容' })),
}

/** Everything here is public: the catalogue is browsed before signing in, so no token is needed or read. */
export const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const now = () => localTime(app.config.timeZone)

  // Home page
  app.post('/user/bannerApi/list', async (req) => {
    const { types } = form(req, { types: text({ max: 20, label: '位置', default: '1' }) })
    const banners = await listBanners(db, types)
    return ok({ varList: banners })
  })

  app.post('/user/goodsTimelimitApi/list', async () => ok({ varList: await listOffers(db, now()) }))

  app.post('/user/packageGoodsApi/list', async () => ok({ varList: await listRecommendedPackages(db) }))

  app.post('/user/caselistApi/list', async () => ok({ varList: await listCases(db) }))

  app.post('/user/caselistApi/findById', async (req) => {
    const { caselist_id } = form(req, { caselist_id: id('案例编号') })
    const found = await findCase(db, caselist_id)
    return found ? ok({ varList: found }) : fail('案例不存在')
  })

  // Catalogue
  app.post('/user/servicesCategoryApi/list', async () => ok({ varList: await listCategories(db) }))

  app.post('/user/serviceGoods/listGoods', async (req) => ok({ varList: await listGoods(db, form(req, listFields)) }))

  app.post('/user/packageGoodsApi/listType', async (req) => ok({ varList: await listPackages(db, form(req, listFields)) }))

  app.post('/user/goodsTimelimitApi/listGoodsType', async (req) =>
    ok({ varList: await listOffers(db, now(), form(req, listFields)) }),
  )

  // Item details
  app.post('/user/serviceGoods/Goods', async (req) => {
    const { goods_id } = form(req, { goods_id: id('商品编号') })
    const found = await goodsDetail(db, goods_id)
    return found ? ok({ varList: found }) : fail('该商品不存在或已下架')
  })

  app.post('/user/packageGoodsApi/findById', async (req) => {
    const { package_id } = form(req, { package_id: id('套餐编号') })
    const found = await packageDetail(db, package_id)
    return found ? ok({ varList: found }) : fail('该套餐不存在或已下架')
  })

  app.post('/user/goodsTimelimitApi/fandnyid', async (req) => {
    const { timelimit_id } = form(req, { timelimit_id: id('限时活动编号') })
    const found = await offerDetail(db, timelimit_id, now())
    if (!found) return fail('该限时活动不存在')
    return found.running ? ok({ varList: found.record }) : fail('该限时活动已结束')
  })
}
