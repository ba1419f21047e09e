/*
 * Registers the catalogue's POST endpoints on the app. The list endpoints share one ReplyCache:
 * each request makes a key from the path and the fields it depends on, and the query runs only
 * when no fresh reply is held under that key. The lookups by id go past the cache, query the
 * database on each request and answer `fail` when nothing is found.
 */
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
  listHomeOffers,
  listOffers,
  listPackages,
  listRecommendedPackages,
  offerDetail,
  packageDetail,
  type ListFilter,
} from './queries'
import { ReplyCache } from './replies'

const id = (label: string) => text({ max: 64, label })
/** The catalogue's list fields: a category, or (for a search) the text to look for. */
const listFields = {
  category: optional(text({ max: 64, label: '分类' })),
  query: optional(text({ max: 50, label: '搜索内容' })),
}

/**
 * A request that names no position gets "1", the home page carousel.
 */
const bannerFields = { types: text({ max: 20, label: '位置', default: '1' }) }

/** Everything here is public: the catalogue is browsed before signing in, so no token is needed or read. */
export const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // A function rather than a value, so the time is read when a query needs it; a constant would
  // stay at the moment of startup and offers would never start or end.
  const now = () => localTime(app.config.timeZone)
  const lists = new ReplyCache().open()
  // The set of live caches belongs to the module, not to the app, so a closed app's cache would
  // stay referenced there without this hook.
  app.addHook('onClose', async () => lists.close())
  /** A list's key: its path and the fields its reply depends on. */
  const key = (...parts: string[]) => JSON.stringify(parts)

  // Home page
  app.post('/user/bannerApi/list', async (req, reply) => {
    const { types } = form(req, bannerFields)
    return lists.send(reply, key('/user/bannerApi/list', types), async () => ok({ varList: await listBanners(db, types) }))
  })

  app.post('/user/goodsTimelimitApi/list', async (_req, reply) =>
    lists.send(reply, key('/user/goodsTimelimitApi/list'), async () => ok({ varList: await listHomeOffers(db, now()) })),
  )

  app.post('/user/packageGoodsApi/list', async (_req, reply) =>
    lists.send(reply, key('/user/packageGoodsApi/list'), async () => ok({ varList: await listRecommendedPackages(db) })),
  )

  app.post('/user/caselistApi/list', async (_req, reply) =>
    lists.send(reply, key('/user/caselistApi/list'), async () => ok({ varList: await listCases(db) })),
  )

  app.post('/user/caselistApi/findById', async (req) => {
    const { caselist_id } = form(req, { caselist_id: id('案例编号') })
    const found = await findCase(db, caselist_id)
    return found ? ok({ varList: found }) : fail('案例不存在')
  })

  // Catalogue
  app.post('/user/servicesCategoryApi/list', async (_req, reply) =>
    lists.send(reply, key('/user/servicesCategoryApi/list'), async () => ok({ varList: await listCategories(db) })),
  )

  // Each path serves both as the route and as the first part of the cache key, so lists with the
  // same filter keep separate entries.
  const filteredLists = {
    '/user/serviceGoods/listGoods': (filter: ListFilter) => listGoods(db, filter),
    '/user/packageGoodsApi/listType': (filter: ListFilter) => listPackages(db, filter),
    '/user/goodsTimelimitApi/listGoodsType': (filter: ListFilter) => listOffers(db, now(), filter),
  }
  for (const [path, list] of Object.entries(filteredLists)) {
    app.post(path, async (req, reply) => {
      // Missing fields are keyed as empty texts to keep their places: category "a" alone ends in
      // "a","" and query "a" alone in "","a".
      const filter = form(req, listFields)
      return lists.send(reply, key(path, filter.category ?? '', filter.query ?? ''), async () => ok({ varList: await list(filter) }))
    })
  }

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
    // The lookup returns ended offers too, with `running` beside the record, so the customer can
    // be told "ended" apart from "does not exist".
    const found = await offerDetail(db, timelimit_id, now())
    if (!found) return fail('该限时活动不存在')
    return found.running ? ok({ varList: found.record }) : fail('该限时活动已结束')
  })
}
