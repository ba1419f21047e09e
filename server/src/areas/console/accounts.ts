import { Type } from '@sinclair/typebox'
import type { Database } from '@/db/connection'
import { hashPassword } from '@/http/passwords'
import { ok, refuse } from '@/http/envelope'
import { transact } from '@/operator/index'
import { readAudit } from './audit'
import { chainText, verifyChain } from './auditChain'
import { audited, createdRecord, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { Role, Shape, replies } from './replies'
import { StaffAccountRefused, createStaff, endStaffSessions, listStaff, weakPassword } from './staff'

const accountFields = { id: Type.String(), phone: Type.String(), name: Type.String(), role: Role, active: Type.Integer() }
/** An account as the list shows it. */
const Listed = Shape({ ...accountFields, created_at: Type.String() })
/** An account read back after a move that made or changed it (absent only if it went in between). */
const Account = Type.Optional(Shape(accountFields))
/** A new account read back, with its creation time so its row shows it as the list does. */
const CreatedAccount = Type.Optional(Listed)

const AuditLine = Shape({
  id: Type.String(),
  created_at: Type.String(),
  staff: Shape({ id: Type.String(), name: Type.String(), role: Type.String() }),
  action: Type.String(),
  /** The record, and what staff know it by where it is an order or a customer. */
  record: Shape({ type: Type.String(), id: Type.String(), orderNumber: Type.Optional(Type.String()), phone: Type.Optional(Type.String()) }),
  /** The record as the move found it and left it: whatever it is, as it was kept. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  cursor: Type.String(),
})
/** What the audit log is filtered by, as the page and its export send it. */
export const AuditFilters = {
  recordType: Type.Optional(Type.String({ maxLength: 40 })),
  recordId: Type.Optional(Type.String({ maxLength: 64 })),
  staffId: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 60, pattern: '^[A-Za-z]+\\.[A-Za-z]+$' })),
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
}
const ChainBreak = Type.Union([
  Shape({ kind: Type.Literal('missing'), seq: Type.Integer() }),
  Shape({ kind: Type.Literal('altered'), seq: Type.Integer(), id: Type.String() }),
  Shape({ kind: Type.Literal('cut'), seq: Type.Integer(), missing: Type.Integer() }),
  Shape({ kind: Type.Literal('outside'), count: Type.Integer() }),
  Shape({ kind: Type.Literal('end') }),
  Shape({ kind: Type.Literal('unreadable') }),
])
const ChainCheck = Shape({ whole: Type.Boolean(), lines: Type.Integer(), lastHash: Type.String(), broken: Type.Optional(ChainBreak), text: Type.String() })

/** Staff accounts and the audit log: administrators only. */
export const accountRoutes: ConsoleRoutes = async (app) => {
  const { db, config } = app
  const adminOnly = { preHandler: requireStaff('admin') }
  const accountOf = (id: string, from: Database = db) =>
    from.selectFrom('staff').select(['id', 'phone', 'name', 'role', 'active']).where('id', '=', id).executeTakeFirst()

  app.get('/staff', { ...adminOnly, schema: { response: replies({ data: Type.Array(Listed) }) } }, async () => ok({ data: await listStaff(db) }))

  app.post(
    '/staff',
    {
      ...adminOnly,
      schema: {
        body: Type.Object({ phone: Type.String({ maxLength: 20 }), name: Type.String({ maxLength: 40 }), role: Role, password: Type.String({ maxLength: 200 }) }),
        response: replies({ data: CreatedAccount }),
      },
    },
    async (req) => {
      const body = req.body
      const id = await audited(req, { action: 'staff.create', recordType: 'staff', recordId: createdRecord, read: (trx, id) => accountOf(id, trx) }, async () => {
        try {
          return await transact(operatorOf(req), async (trx) => (await createStaff(trx, config.timeZone, body)).id)
        } catch (err) {
          if (err instanceof StaffAccountRefused) refuse(err.message)
          throw err
        }
      })
      const made = await db.selectFrom('staff').select(['id', 'phone', 'name', 'role', 'active', 'created_at']).where('id', '=', id).executeTakeFirst()
      return ok({ data: made })
    },
  )

  app.post(
    '/staff/:id',
    {
      ...adminOnly,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        body: Type.Object({ role: Type.Optional(Role), active: Type.Optional(Type.Boolean()), password: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: replies({ data: Account }),
      },
    },
    async (req) => {
      const { id } = req.params
      const change = req.body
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
          ...AuditFilters,
          before: Type.Optional(Type.String({ maxLength: 100 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
        }),
        response: replies({ data: Type.Array(AuditLine) }),
      },
    },
    async (req) => ok({ data: await readAudit(db, req.query) }),
  )

  // Walks the whole log: whether its chain is whole, and where it breaks.
  app.get('/audit/verify', { ...adminOnly, schema: { response: replies({ data: ChainCheck }) } }, async () => {
    const check = await verifyChain(db)
    return ok({ data: { ...check, text: chainText(check) } })
  })
}
