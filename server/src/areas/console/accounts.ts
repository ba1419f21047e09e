import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { Database } from '@/db/connection'
import { hashPassword } from '@/http/passwords'
import { ok, refuse } from '@/http/envelope'
import { transact } from '@/operator/index'
import { readAudit, type AuditQuery } from './audit'
import { chainText, verifyChain } from './auditChain'
import { audited, createdRecord, operatorOf, requireStaff } from './http'
import { STAFF_ROLES, StaffAccountRefused, createStaff, endStaffSessions, listStaff, weakPassword } from './staff'
import type { StaffRole } from './schema'

const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)))

/** Staff accounts and the audit log: administrators only. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const adminOnly = { preHandler: requireStaff('admin') }
  const accountOf = (id: string, from: Database = db) =>
    from.selectFrom('staff').select(['id', 'phone', 'name', 'role', 'active']).where('id', '=', id).executeTakeFirst()

  app.get('/staff', adminOnly, async () => ok({ data: await listStaff(db) }))

  app.post(
    '/staff',
    {
      ...adminOnly,
      schema: { body: Type.Object({ phone: Type.String({ maxLength: 20 }), name: Type.String({ maxLength: 40 }), role: Role, password: Type.String({ maxLength: 200 }) }) },
    },
    async (req) => {
      const body = req.body as { phone: string; name: string; role: StaffRole; password: string }
      const id = await audited(req, { action: 'staff.create', recordType: 'staff', recordId: createdRecord, read: (trx, id) => accountOf(id, trx) }, async () => {
        try {
          return await transact(operatorOf(req), async (trx) => (await createStaff(trx, config.timeZone, body)).id)
        } catch (err) {
          if (err instanceof StaffAccountRefused) refuse(err.message)
          throw err
        }
      })
      return ok({ data: await accountOf(id) })
    },
  )

  app.post(
    '/staff/:id',
    {
      ...adminOnly,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        body: Type.Object({ role: Type.Optional(Role), active: Type.Optional(Type.Boolean()), password: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (req) => {
      const { id } = req.params as { id: string }
      const change = req.body as { role?: StaffRole; active?: boolean; password?: string }
      const account = await accountOf(id)
      if (!account) refuse('员工账号不存在')
      if (id === req.staff.id && (change.active === false || (change.role && change.role !== 'admin'))) refuse('不能停用自己的账号或取消自己的管理员权限')
      if (change.password !== undefined) {
        const weak = weakPassword(change.password)
        if (weak) refuse(weak)
      }
      const passwordHash = change.password !== undefined ? await hashPassword(change.password) : undefined
      await audited(req, { action: 'staff.update', recordType: 'staff', recordId: id, read: (trx) => accountOf(id, trx) }, () =>
        transact(operatorOf(req), async (trx) => {
          await trx
            .updateTable('staff')
            .set({
              ...(change.role ? { role: change.role } : {}),
              ...(change.active !== undefined ? { active: change.active ? 1 : 0 } : {}),
              ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
            })
            .where('id', '=', id)
            .execute()
          // A closed account, a new role or a new password ends the sessions opened before.
          await endStaffSessions(trx, id)
        }),
      )
      return ok({ data: await accountOf(id) })
    },
  )

  app.get(
    '/audit',
    {
      ...adminOnly,
      schema: {
        querystring: Type.Object({
          recordType: Type.Optional(Type.String({ maxLength: 40 })),
          recordId: Type.Optional(Type.String({ maxLength: 64 })),
          staffId: Type.Optional(Type.String({ maxLength: 64 })),
          before: Type.Optional(Type.String({ maxLength: 100 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
        }),
      },
    },
    async (req) => ok({ data: await readAudit(db, req.query as AuditQuery) }),
  )

  // Walks the whole log: whether its chain is whole, and where it breaks.
  app.get('/audit/verify', adminOnly, async () => {
    const check = await verifyChain(db)
    return ok({ data: { ...check, text: chainText(check) } })
  })
}
