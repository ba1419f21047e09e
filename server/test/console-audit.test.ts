/*
 * Runs the staff console's audit log against a live test database and checks three things: a staff
 * move and its audit line are stored together or not at all, the lines form one hash chain whose
 * damage can be located, and the log can be searched. Lines reach the log either through console
 * requests or through direct recordAudit calls, and verifyChain then reads the whole chain back as
 * the common measure. Tampering is done in raw SQL, after the append-only triggers are out of the
 * way. The first and last groups share one server among their tests, while the chain tests open a
 * fresh one each, since the damage they do is lasting.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { areas } from '@/areas/index'
import { recordAudit } from '@/areas/console/audit'
import { verifyChain } from '@/areas/console/auditChain'
import { type Database } from '@/db/connection'
import { migrate } from '@/db/migrator'
import { newId } from '@/db/time'
import { openServer, useServer, type Json, type TestServer } from './helpers'
import { atMigration } from './migration-fixtures'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { WORKERS, projectAt } from './projects-fixtures'

/**
 * The parent of the test folder, used as the working directory of the spawned verify command so
 * that its relative script path resolves.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
const BUSY = { result: 'fail', mig: '服务繁忙，请稍后再试' }
/**
 * The actor for lines written straight through recordAudit, without any sign-in.
 */
const someone = { id: 's-test', phone: '', name: '测试', role: 'admin' as const }
/**
 * A configured database URL means PostgreSQL. Otherwise the raw SQL here uses SQLite syntax.
 */
const isPg = (t: TestServer) => Boolean(t.config.databaseUrl)

/** Makes every write of an audit line fail until the returned function is called. */
async function refuseAuditLines(t: TestServer): Promise<() => Promise<void>> {
  const db = t.app.db
  if (isPg(t)) {
    // A PostgreSQL trigger can only call a function, so the function has to exist before the
    // trigger does.
    await sql`create function audit_line_refused() returns trigger language plpgsql as $$ begin raise exception 'audit line refused'; end $$`.execute(db)
    await sql`create trigger audit_line_refused before insert on audit_log for each row execute function audit_line_refused()`.execute(db)
    return async () => {
      // The trigger depends on the function, so it is dropped first; PostgreSQL refuses the
      // opposite order.
      await sql`drop trigger audit_line_refused on audit_log`.execute(db)
      await sql`drop function audit_line_refused()`.execute(db)
    }
  }
  // SQLite's abort undoes only the failing statement and leaves the surrounding transaction open.
  // The rest of a move therefore disappears only if the code making the move rolls back, which is
  // what the tests look for.
  await sql`create trigger audit_line_refused before insert on audit_log begin select raise(abort, 'audit line refused'); end`.execute(db)
  return async () => {
    await sql`drop trigger audit_line_refused`.execute(db)
  }
}

/** Lets plain SQL change and remove lines, as someone with the database's own rights could. */
async function bypassAppendOnly(t: TestServer): Promise<void> {
  // PostgreSQL can switch off a table's user-defined triggers in one statement. SQLite has no such
  // switch, so the two triggers are dropped by name. Nothing puts them back, so call this only on
  // a server that is discarded after the test.
  if (isPg(t)) await sql`alter table audit_log disable trigger user`.execute(t.app.db)
  else {
    await sql`drop trigger audit_log_no_update`.execute(t.app.db)
    await sql`drop trigger audit_log_no_delete`.execute(t.app.db)
  }
}

/**
 * The PostgreSQL driver returns a count as a string, whatever the type argument says, hence the
 * Number around it.
 */
const count = async (db: Database, table: 'staff' | 'service_categories' | 'cases' | 'system_messages' | 'project_workers') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('a staff move and its audit line', () => {
  const t = useServer({ seed: false })
  const api = consoleApi(t)
  let cat: Catalogue
  let c: Customer
  let admin: StaffSignedIn
  let dispatcher: StaffSignedIn
  // Runs once for the group, so rows pile up from test to test. That is why the tests compare a
  // reading before with one after instead of expecting fixed totals.
  beforeAll(async () => {
    cat = await catalogueFixture(t.app.db, t.config.timeZone)
    c = await customerFixture(t)
    admin = await staffSignIn(t, 'admin')
    dispatcher = await staffSignIn(t, 'dispatcher')
  })

  // Each: the move as the console sends it, and what of the database it would change.
  const moves: [string, () => Promise<{ send: () => Promise<Json>; state: () => Promise<unknown> }>][] = [
    ['assigning workers', async () => {
      // Booking the project belongs to setup, so it is finished before the first reading and
      // before audit lines are refused.
      const id = await projectAt(t, cat, c, 'booked')
      return {
        send: () => api.post(`/projects/${id}/workers`, { workers: WORKERS }, dispatcher.token),
        // Status and worker rows are read together, so a move undone in only one of the two tables
        // still shows as a difference.
        state: async () => [(await t.app.db.selectFrom('orders').select('status').where('order_id', '=', id).executeTakeFirstOrThrow()).status, await count(t.app.db, 'project_workers')],
      }
    }],
    ['creating a category', async () => ({ send: () => api.post('/catalogue/categories', { name: '新分类' }, admin.token), state: () => count(t.app.db, 'service_categories') })],
    ['publishing a case', async () => ({ send: () => api.post('/cases', { title: '屋面翻新', picture: '', details: '<p>完工</p>' }, admin.token), state: () => count(t.app.db, 'cases') })],
    ['sending a message to everyone', async () => ({ send: () => api.post('/messages/system', { audience: 'all', title: '通知', content: '春节放假安排' }, dispatcher.token), state: () => count(t.app.db, 'system_messages') })],
    ['creating a staff account', async () => ({
      send: () => api.post('/staff', { phone: '13700000001', name: '新员工', role: 'moderator', password: 'new-password-1' }, admin.token),
      state: () => count(t.app.db, 'staff'),
    })],
    ['changing a role', async () => {
      const other = await staffSignIn(t, 'moderator')
      return {
        send: () => api.post(`/staff/${other.staffId}`, { role: 'dispatcher' }, admin.token),
        state: async () => (await t.app.db.selectFrom('staff').select('role').where('id', '=', other.staffId).executeTakeFirstOrThrow()).role,
      }
    }],
  ]

  // The order matters: setup runs first, then both readings, then the refusal. Any lines that
  // setup writes are then already part of the first chain reading and are not blocked.
  it.each(moves)('%s is undone when its line cannot be written, and writes nothing', async (_what, setUp) => {
    const { send, state } = await setUp()
    const before = await state()
    const lines = await verifyChain(t.app.db)
    const allow = await refuseAuditLines(t)
    try {
      expect(await send()).toEqual(BUSY)
    } finally {
      // The server is shared, so a trigger left behind after a failed expectation would make the
      // following tests fail too.
      await allow()
    }
    expect(await state()).toEqual(before)
    // Compares the whole result, last hash included, so the end of the chain must not have moved
    // either.
    expect(await verifyChain(t.app.db)).toEqual(lines)
  })

  it('made 24 times at once writes 24 lines, one chain, each with its order as the move found and left it', async () => {
    const ids: string[] = []
    // The projects are made one after another and before the count is taken, so only the
    // simultaneous writes below add to it.
    for (let i = 0; i < 24; i += 1) ids.push(await projectAt(t, cat, c, 'booked'))
    const before = (await verifyChain(t.app.db)).lines
    const replies = await Promise.all([
      ...ids.map((id) => api.post(`/projects/${id}/workers`, { workers: WORKERS }, dispatcher.token)),
      // Lines written apart from any move take their places in the same chain.
      ...ids.map((id) => recordAudit(t.app.db, t.config.timeZone, someone, { action: 'test.note', recordType: 'note', recordId: id }).then(() => ({ result: 'success' }))),
    ])
    // A refused request comes back as a reply with result 'fail', not as an exception, so each
    // reply has to be looked at.
    expect(replies.every((r) => r.result === 'success')).toBe(true)
    // 24 moves and 24 separate notes make 48 new lines. Two writers taking the same place, or
    // linking to the same predecessor, would break the chain or the total.
    expect(await verifyChain(t.app.db)).toMatchObject({ whole: true, lines: before + 48 })
    for (const id of ids) {
      // Matching against a one-element array also fixes the length: exactly one line per order,
      // showing that order's own state and not a neighbour's.
      const lines = await api.auditOf('order', id)
      expect(lines).toMatchObject([{ action: 'projects.assignWorkers', before: { status: 'booked', workers: [] }, after: { workers: WORKERS.map((w) => w.name) } }])
    }
  })
})

describe('the audit log chain', () => {
  let t: TestServer | undefined
  afterEach(async () => {
    // The server may be undefined here if opening it failed, hence the optional call.
    await t?.close()
    t = undefined
  })

  /** A fresh log of `n` lines, and the ids of its lines in order. */
  async function logOf(n: number): Promise<{ t: TestServer; ids: string[] }> {
    // Assigned to the group's variable, so that afterEach closes the server even when the test
    // fails.
    t = await openServer({ seed: false })
    for (let i = 1; i <= n; i += 1) {
      await recordAudit(t.app.db, t.config.timeZone, someone, { action: 'test.line', recordType: 'test', recordId: `r${i}`, after: { n: i } })
    }
    const rows = await t.app.db.selectFrom('audit_log').select(['id', 'seq']).orderBy('seq').execute()
    return { t, ids: rows.map((r) => r.id) }
  }

  it('is whole as written, and the console and the command say so', async () => {
    const log = await logOf(4)
    const check = await verifyChain(log.t.app.db)
    expect(check).toMatchObject({ whole: true, lines: 4, lastHash: expect.stringMatching(/^[0-9a-f]{64}$/) })
    const admin = await staffSignIn(log.t, 'admin')
    const moderator = await staffSignIn(log.t, 'moderator')
    const api = consoleApi(log.t)
    // The reply must equal the check made before the two sign-ins, so this also shows that signing
    // in through the helper adds no audit line.
    expect(await api.get('/audit/verify', {}, admin.token)).toEqual({ result: 'success', data: { ...check, text: '审计记录完整：共4条，记录链首尾相接' } })
    expect(await api.get('/audit/verify', {}, moderator.token)).toEqual({ result: 'fail', mig: '您的账号无权进行此操作' })
  })

  it.each([
    ['a line removed', async (db: Database, ids: string[]) => sql`delete from audit_log where id = ${ids[2]}`.execute(db), { kind: 'missing', seq: 3 }, 2, '第3条记录缺失'],
    ['a line changed', async (db: Database, ids: string[]) => sql`update audit_log set after_json = '{"n":20}' where id = ${ids[1]}`.execute(db), { kind: 'altered', seq: 2 }, 1, '第2条记录被改动'],
    ['two lines swapped', async (db: Database, ids: string[]) => {
      await sql`update audit_log set seq = -1 where id = ${ids[1]}`.execute(db)
      await sql`update audit_log set seq = 2 where id = ${ids[3]}`.execute(db)
      await sql`update audit_log set seq = 4 where id = ${ids[1]}`.execute(db)
    }, { kind: 'altered', seq: 2 }, 1, '第2条记录被改动，或与其他记录调换了位置'],
    ['a line removed and the later ones renumbered', async (db: Database, ids: string[]) => {
      await sql`delete from audit_log where id = ${ids[1]}`.execute(db)
      for (const id of ids.slice(2)) await sql`update audit_log set seq = seq - 1 where id = ${id}`.execute(db)
    }, { kind: 'altered', seq: 2 }, 1, '第2条记录被改动'],
    ['its last lines removed', async (db: Database, ids: string[]) => sql`delete from audit_log where id in (${ids[3]}, ${ids[4]})`.execute(db), { kind: 'cut', seq: 4, missing: 2 }, 3, '最后2条记录（自第4条起）缺失'],
    ['a line added outside the chain', async (db: Database, ids: string[]) => {
      const row = await db.selectFrom('audit_log').selectAll().where('id', '=', ids[0] ?? '').executeTakeFirstOrThrow()
      await db.insertInto('audit_log').values({ ...row, id: newId(), seq: 99, hash: 'x' }).execute()
    }, { kind: 'outside', count: 1 }, 5, '有1条记录不在记录链中'],
    ['the log dropped', async (db: Database) => sql`drop table audit_log`.execute(db), { kind: 'unreadable' }, 0, '审计记录无法读取'],
  ] as const)('shows %s, and where', async (_what, tamper, broken, whole, said) => {
    const log = await logOf(5)
    await bypassAppendOnly(log.t)
    await tamper(log.t.app.db, log.ids)
    const check = await verifyChain(log.t.app.db)
    expect(check).toMatchObject({ whole: false, lines: whole, broken })
    // Sign-in may itself fail on a damaged database. The console's wording is then skipped, while
    // the verifyChain result above is checked for every row.
    const admin = await staffSignIn(log.t, 'admin').catch(() => undefined)
    if (admin) expect((await consoleApi(log.t).get('/audit/verify', {}, admin.token)).data.text).toContain(said)
  })

  it('is checked by the verify command, which exits 1 and says where once it is broken', async () => {
    const log = await logOf(3)
    const run = () =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const { config } = log.t
        // A separate Node process, pointed at the same database through its environment, so the
        // command is tested with its real exit code and output.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/areas/console/auditVerify.ts'], {
          cwd: serverDir,
          env: { ...process.env, DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl ?? '', DATABASE_SCHEMA: config.databaseSchema ?? '', LOG_LEVEL: 'silent', MODE: 'demo' },
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        child.stdout.on('data', (d: Buffer) => (out += d.toString()))
        child.stderr.on('data', (d: Buffer) => (out += d.toString()))
        // 'close' fires after both output streams have ended, unlike 'exit', so the collected text
        // is complete.
        child.on('close', (code) => resolve({ code, out }))
      })
    const whole = await run()
    expect(whole).toMatchObject({ code: 0, out: expect.stringContaining('The audit log is whole: 3 lines') })
    expect(whole.out).toContain((await verifyChain(log.t.app.db)).lastHash)
    await bypassAppendOnly(log.t)
    await sql`update audit_log set action = 'test.other' where id = ${log.ids[1]}`.execute(log.t.app.db)
    expect(await run()).toMatchObject({ code: 1, out: expect.stringContaining(`line 2 (id ${log.ids[1]}) was changed`) })
  })

  it("'s end-of-chain row is neither removed nor moved back by plain SQL", async () => {
    const log = await logOf(2)
    const db = log.t.app.db
    // The append-only triggers are left in place here. The three statements try a lower count, a
    // new hash without a new line, and removal; each must be refused, and the chain must still
    // verify afterwards.
    await expect(sql`update audit_chain set lines = 1`.execute(db)).rejects.toThrow(/only moves forward/)
    await expect(sql`update audit_chain set last_hash = 'x'`.execute(db)).rejects.toThrow(/only moves forward/)
    await expect(sql`delete from audit_chain`.execute(db)).rejects.toThrow(/only moves forward/)
    expect(await verifyChain(db)).toMatchObject({ whole: true, lines: 2 })
  })
})

describe('the migration that chains the audit log', () => {
  it('hashes the lines already there in the order they were written, and later lines continue the chain', async () => {
    await atMigration('0900_console_staff', async ({ db, config }) => {
      // Written out of order: the chain follows the time each was written, then the id.
      const line = (id: string, at: number) => ({
        id, at_ms: at, staff_id: 's1', staff_name: '管理员', staff_role: 'admin', action: 'staff.update', record_type: 'staff', record_id: 'a1',
        before_json: null, after_json: `{"at":${at}}`, created_at: '2026-01-01 09:00:00',
      })
      // Inserted as b, c, a. Ordering by time puts c (1000) first, and the tie at 2000 is settled
      // by id, so the expected numbers are c 1, a 2, b 3.
      const old = [line('b', 2000), line('c', 1000), line('a', 2000)]
      // The values follow the key order of the object built in line(), so that order must stay the
      // same as this column list. No number or hash is given; the migration has to supply them.
      await sql`insert into audit_log (id, at_ms, staff_id, staff_name, staff_role, action, record_type, record_id, before_json, after_json, created_at)
        values ${sql.join(old.map((l) => sql`(${sql.join(Object.values(l))})`))}`.execute(db)

      await migrate(db, config, areas)

      const rows = await db.selectFrom('audit_log').select(['id', 'seq']).orderBy('seq').execute()
      expect(rows.map((r) => [r.id, Number(r.seq)])).toEqual([['c', 1], ['a', 2], ['b', 3]])
      expect(await verifyChain(db)).toMatchObject({ whole: true, lines: 3 })
      await recordAudit(db, config.timeZone, someone, { action: 'test.line', recordType: 'test', recordId: 'later' })
      expect(await verifyChain(db)).toMatchObject({ whole: true, lines: 4 })
      // The lines stay append-only once chained.
      await expect(sql`update audit_log set action = 'x' where id = 'a'`.execute(db)).rejects.toThrow(/append-only/)
    })
  })
})

describe('reading the audit log', () => {
  const t = useServer({ seed: false })
  const api = consoleApi(t)
  let cat: Catalogue
  let c: Customer
  let admin: StaffSignedIn
  let dispatcher: StaffSignedIn
  beforeAll(async () => {
    cat = await catalogueFixture(t.app.db, t.config.timeZone)
    c = await customerFixture(t)
    admin = await staffSignIn(t, 'admin')
    dispatcher = await staffSignIn(t, 'dispatcher')
  })

  it('finds an order by its number, and names it by its number and its customer phone', async () => {
    const id = await projectAt(t, cat, c, 'booked')
    expect(await api.post(`/projects/${id}/workers`, { workers: WORKERS }, dispatcher.token)).toMatchObject({ result: 'success' })
    const order = await t.app.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').select(['order_number', 'users.phone']).where('order_id', '=', id).executeTakeFirstOrThrow()
    const reply = await api.get('/audit', { recordId: order.order_number }, admin.token)
    expect(reply).toMatchObject({ result: 'success', data: [{ action: 'projects.assignWorkers', record: { type: 'order', id, orderNumber: order.order_number, phone: order.phone } }] })
    // The same filter accepts the order's internal id as well as its number, and finds the same
    // single line.
    expect((await api.get('/audit', { recordId: id }, admin.token)).data).toHaveLength(1)
  })

  it('keeps to one action and a range of days, and refuses filters it cannot read', async () => {
    // A fresh record id shared by the four lines keeps the other lines of this shared log out of
    // the results.
    const tag = newId()
    // 04:00 UTC falls on the same calendar date in every time zone from UTC-4 eastward, so the
    // expected days don't shift with the configured zone there.
    const at = (day: string) => new Date(`${day}T04:00:00Z`)
    for (const [action, day] of [['test.first', '2026-03-01'], ['test.second', '2026-03-02'], ['test.first', '2026-03-03'], ['test.first', '2026-03-05']] as const) {
      await recordAudit(t.app.db, t.config.timeZone, someone, { action, recordType: 'note', recordId: tag }, at(day))
    }
    // Expected days are newest first, and both ends of a range count: from 03-02 to 03-03 returns
    // both days, and a bare 'to' of 03-01 still includes the line written during that day.
    const cases: [Record<string, string>, string[]][] = [
      [{ action: 'test.first' }, ['2026-03-05', '2026-03-03', '2026-03-01']],
      [{ from: '2026-03-02', to: '2026-03-03' }, ['2026-03-03', '2026-03-02']],
      [{ action: 'test.first', from: '2026-03-02' }, ['2026-03-05', '2026-03-03']],
      [{ to: '2026-03-01' }, ['2026-03-01']],
    ]
    for (const [filter, days] of cases) {
      const reply = await api.get('/audit', { recordId: tag, ...filter }, admin.token)
      // The filter is passed as the failure message, to show which case of the loop went wrong.
      expect((reply.data as { created_at: string }[]).map((l) => l.created_at.slice(0, 10)), JSON.stringify(filter)).toEqual(days)
    }
    // An unreadable filter must be refused with a message. Quietly ignoring it would return a
    // wider list that looks like a proper answer.
    for (const bad of [{ action: "x' or 1=1" }, { from: '2026-3-1' }, { to: 'tomorrow' }]) {
      expect(await api.get('/audit', bad, admin.token)).toMatchObject({ result: 'fail', mig: expect.any(String) })
    }
  })
})
