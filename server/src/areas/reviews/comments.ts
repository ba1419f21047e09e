import type { FastifyPluginAsync } from 'fastify'
import type { Kysely, Migration } from 'kysely'
import { findOrder } from '@/areas/orders/index'
import { ownUploads } from '@/areas/uploads/index'
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { requireCustomer } from '@/http/auth'
import { fail, ok } from '@/http/envelope'
import { form, int, optional, text } from '@/http/forms'
import { forgetReviewPages } from './queries'

/** A customer's comment on a finished order: a review of the booked item, with the answers of the comment screen. */
export interface OrderComment {
  orderId: string
  goodsId: string
  userId: string
  projectEvaluation: number
  serviceEvaluation: number
  /** 0 when the technician came on time, 1 when not. */
  technicalPersonnel: number
  /** 0 when the workers started on time, 1 when not. */
  masterWorker: number
  contents: string
  pictures: readonly string[]
  now: string
}

export const commentMigrations: Record<string, Migration> = {
  '0312_reviews_order_comments': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('reviews').addColumn('service_evaluation', 'integer').execute()
      await db.schema.alterTable('reviews').addColumn('technical_personnel', 'integer').execute()
      await db.schema.alterTable('reviews').addColumn('master_worker', 'integer').execute()
      // One comment per order, also when two arrive at once; reviews not tied to an order (null) are not limited.
      await db.schema.createIndex('reviews_one_per_order').on('reviews').column('order_id').unique().execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('reviews_one_per_order').execute()
      for (const column of ['master_worker', 'technical_personnel', 'service_evaluation']) {
        await db.schema.alterTable('reviews').dropColumn(column).execute()
      }
    },
  },
}

/** Stores the comment as a review with its pictures; false when the order has one already. */
export async function addOrderComment(db: Database, c: OrderComment): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const commentsId = newId()
    const added = await trx
      .insertInto('reviews')
      .values({
        comments_id: commentsId,
        goods_id: c.goodsId,
        user_id: c.userId,
        order_id: c.orderId,
        project_evaluation: String(c.projectEvaluation),
        service_evaluation: c.serviceEvaluation,
        technical_personnel: c.technicalPersonnel,
        master_worker: c.masterWorker,
        contents: c.contents,
        createtime: c.now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
    if (c.pictures.length > 0) {
      await trx
        .insertInto('review_pictures')
        .values(c.pictures.map((picture_url, position) => ({ picture_id: newId(), comments_id: commentsId, position, picture_url })))
        .execute()
    }
    return true
  })
}

const MAX_PICTURES = 9
const MAX_CONTENTS = 500
/** The project is over once its balance is paid: under warranty, or completed by the company. */
const COMMENTABLE = new Set(['warranty', 'completed'])

const rating = (label: string) => int({ label, min: 1, max: 5 })
const answer = (label: string) => int({ label, min: 0, max: 1, default: 0 })

export const commentRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  // The comment screen's "发表". The customer comes from the session and the goods from the order: the
  // `user_id` and `goods_id` sent along are not read.
  app.post('/user/commentsApi/add', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, {
      order_id: text({ label: '订单', max: 64 }),
      project_evaluation: rating('项目评价'),
      service_evaluation: rating('客服评价'),
      technical_personnel: answer('技术员是否按时上门'),
      master_worker: answer('师傅是否按时开工'),
      contents: optional(text({ label: '评价内容', max: 4 * MAX_CONTENTS })),
      urllist: optional(text({ label: '图片', max: 4000 })),
    })
    const contents = (f.contents ?? '').trim()
    if ([...contents].length > MAX_CONTENTS) return fail(`评价内容不能超过${MAX_CONTENTS}个字`)
    const order = await findOrder(db, req.customer.id, f.order_id)
    if (!order) return fail('订单不存在')
    if (!COMMENTABLE.has(order.status)) return fail('项目完工后才能评价')
    const pictures = await ownUploads(req, f.urllist, { max: MAX_PICTURES })
    const added = await addOrderComment(db, {
      orderId: order.order_id,
      goodsId: order.goods_id,
      userId: req.customer.id,
      projectEvaluation: f.project_evaluation,
      serviceEvaluation: f.service_evaluation,
      technicalPersonnel: f.technical_personnel,
      masterWorker: f.master_worker,
      contents,
      pictures,
      now: localTime(app.config.timeZone),
    })
    if (added) forgetReviewPages(db, order.goods_id)
    return added ? ok({}) : fail('该订单已评价，不能重复评价')
  })
}
