import { Type } from '@sinclair/typebox'
import { fileTypeFromBuffer } from 'file-type'
import { CONTRACT_STATE_TEXT, keptContract } from '@/areas/contracts/index'
import { fail, ok } from '@/http/envelope'
import { requireStaff, type ConsoleRoutes } from './http'
import { PrintedContract, pictureReplies, replies } from './replies'

const OrderParams = Type.Object({ orderId: Type.String({ minLength: 1, maxLength: 64 }) })
const NOT_SIGNED_MIG = '客户尚未签署该合同'

/** A project's contract for printing, and the customer's signature on it: for the staff who run projects only. */
export const contractPrintRoutes: ConsoleRoutes = async (app) => {
  const { db, config, providers } = app
  const dispatcher = requireStaff('dispatcher')

  app.get('/projects/:orderId/contract', { preHandler: dispatcher, schema: { params: OrderParams, response: replies({ data: PrintedContract }) } }, async (req) => {
    const { contract, contractxq } = await keptContract(db, config.timeZone, req.params.orderId)
    const signed = contract.state === 'agreed'
    return ok({
      data: {
        contractId: contract.contract_id,
        contractNumber: contract.contract_number,
        contractType: contract.contract_type,
        stateText: CONTRACT_STATE_TEXT[contract.state],
        signed,
        preparedAt: contract.prepared_at,
        signedAt: signed ? contract.answered_at : null,
        text: contractxq,
        seal: contract.seal_image,
        signature: signed && Boolean(contract.signature_path),
      },
    })
  })

  // A customer's signature is personal: it goes to the console's own request (the Authorization header) and is never
  // kept by the browser, as the identity card photos are.
  app.get('/projects/:orderId/contract/signature', { preHandler: dispatcher, schema: { params: OrderParams, response: pictureReplies } }, async (req, reply) => {
    const { contract } = await keptContract(db, config.timeZone, req.params.orderId)
    const bytes = contract.state === 'agreed' && contract.signature_path ? await providers.storage.read(contract.signature_path) : null
    const kind = bytes ? await fileTypeFromBuffer(bytes) : undefined
    reply.header('cache-control', 'private, no-store')
    if (!bytes || !kind?.mime.startsWith('image/')) return reply.code(404).send(fail(NOT_SIGNED_MIG))
    return reply.type(kind.mime).header('x-robots-tag', 'noindex').send(bytes)
  })
}
