import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { requireCustomer } from '@/http/auth'
import { ok, refuse } from '@/http/envelope'
import { form, int, optional, text } from '@/http/forms'
import { pageFields } from '@/http/paging'
import { publicOrigin } from '@/http/stored'
import { BAD_SIGNATURE_MIG, CONTRACT_PAGE_SIZE, agreeContract, contractDetail, listContracts, refuseContract } from './queries'

const orderField = { order_id: text({ label: '订单', max: 64 }) }
const picture = optional(text({ max: 500, allowEmpty: true }))

/**
 * A signature as the app sends it: the stored path, or the full address this service gave for it. An address of any
 * other origin is not one of the customer's uploads.
 */
function signaturePath(req: FastifyRequest, sent: string): string {
  let path = sent.trim()
  const own = `${publicOrigin(req)}/`
  if (path.startsWith(own)) path = path.slice(own.length)
  else if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) refuse(BAD_SIGNATURE_MIG)
  return path.replace(/^\/+/, '')
}

export const routes: FastifyPluginAsync = async (app) => {
  const { db, config, providers } = app
  const guarded = { preHandler: requireCustomer }

  // The customer's contracts of one tab, a page at a time: `states` 1 signed, 0 not; `cursor` (the `next` of the page
  // before) asks for the page after it. `id`, `types` and `query` carry nothing the list needs.
  app.post('/user/contractApi/selectid', guarded, async (req) => {
    const f = form(req, { states: int({ label: '合同状态', min: 0, max: 1, default: 1 }), ...pageFields(CONTRACT_PAGE_SIZE) })
    return ok(await listContracts(db, req.customer.id, f.states === 1, f.cursor, f.showCount))
  })

  app.post('/user/contractApi/contractById', guarded, async (req) => {
    const { order_id } = form(req, orderField)
    return ok({ varList: await contractDetail(db, config.timeZone, req.customer.id, order_id) })
  })

  // `states` 1 agrees with a signature, 0 refuses; the page pictures the app sends along are always empty and not kept.
  app.post('/user/contractApi/contract', guarded, async (req) => {
    const f = form(req, {
      ...orderField,
      states: int({ label: '签署结果', min: 0, max: 1 }),
      contract_id: text({ label: '合同', max: 64 }),
      autographurl: picture,
      autographurl2: picture,
    })
    const answer = { orderId: f.order_id, contractId: f.contract_id }
    if (f.states === 0) {
      await refuseContract({ db, timeZone: config.timeZone }, req.customer.id, answer)
      return ok({ mig: '您已拒签合同' })
    }
    // The responsible person's signature is the one the screen shows; the first one stands in only when it is alone.
    const sent = f.autographurl2?.trim() || f.autographurl?.trim() || ''
    if (sent === '') refuse('请先签名哦！')
    await agreeContract({ db, storage: providers.storage, timeZone: config.timeZone }, req.customer.id, { ...answer, signature: signaturePath(req, sent) })
    return ok({ mig: '合同签订成功' })
  })
}
