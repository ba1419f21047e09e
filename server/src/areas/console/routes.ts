import type { FastifyPluginAsync } from 'fastify'
import { accountRoutes } from './accounts'
import { aftersaleRoutes } from './aftersales'
import { authRoutes } from './auth'
import { catalogueRoutes } from './catalogue'
import { communityRoutes } from './community'
import { contractPrintRoutes } from './contracts'
import { customerRoutes } from './customers'
import { dashboardRoutes } from './dashboard'
import { exportRoutes } from './export'
import { feedbackRoutes } from './feedback'
import { consoleFiles, uploadRoutes } from './files'
import { checkRolesOnRequest, finiteNumbersOnly, staffSessionFirst } from './http'
import { messageRoutes } from './messages'
import { projectRoutes } from './projects'
import { publishingRoutes } from './publishing'
import { checkedReply, declaredReplies } from './replies'

/**
 * The staff console's API under /console/api/: JSON in and out, the envelope as everywhere, the staff token in the
 * Authorization header only. Each route names the roles it is open to.
 */
export const routes: FastifyPluginAsync = async (app) => {
  await app.register(
    async (api) => {
      // The session and then the route's roles are checked as a request comes in, before its body is read;
      // the fields, once read and checked, hold no number that is not finite.
      api.addHook('onRequest', staffSessionFirst)
      api.addHook('onRoute', checkRolesOnRequest)
      api.addHook('preHandler', finiteNumbersOnly)
      // Every route declares its replies, and each reply is checked against them as it is sent.
      api.addHook('onRoute', declaredReplies)
      api.setSerializerCompiler(checkedReply)
      for (const part of [authRoutes, accountRoutes, uploadRoutes, dashboardRoutes, projectRoutes, contractPrintRoutes, aftersaleRoutes, feedbackRoutes, messageRoutes, customerRoutes, catalogueRoutes, publishingRoutes, communityRoutes, exportRoutes]) {
        await api.register(part)
      }
    },
    { prefix: '/console/api' },
  )
  await app.register(consoleFiles)
}
