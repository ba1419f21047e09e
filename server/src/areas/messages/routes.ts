import type { FastifyPluginAsync } from 'fastify'
import { findCustomer } from '@/http/auth'
import { ok } from '@/http/envelope'
import { firstMessages, messageList } from './queries'

/*
 * The message centre opens for guests too (from the home screen): without a session a reader sees only the
 * messages sent to all. The `user_id` the app sends is never read; a customer's own messages come from the session.
 */
export const routes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/systemmsg/msgFirst', async (req) => {
    const customer = await findCustomer(req)
    return ok({ returnMsg: await firstMessages(db, customer?.id ?? null) })
  })

  app.get('/api/systemmsg/sysMsgs', async (req) => {
    const customer = await findCustomer(req)
    return ok({ returnMsg: await messageList(db, customer?.id ?? null) })
  })
}
