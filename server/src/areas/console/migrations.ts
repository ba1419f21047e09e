/*
 * Creates the console's tables and puts their rules into the database itself, through triggers
 * written once for PostgreSQL and once for SQLite. The first migration makes staff, sessions and
 * an append-only audit log; the second numbers and hashes the lines already in that log, then
 * records the end of the chain in a table of its own. The second has to lift the first one's
 * update trigger while it fills the new columns and put it back afterwards. Each down undoes its
 * up in an order that respects what depends on what.
 */
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'
import type { DB } from '@/db/schema'
import { CHAIN_START, lineHash } from './auditChain'

/**
 * Any adapter other than PostgreSQL's is given the SQLite statements.
 */
const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

export const migrations: Record<string, Migration> = {
  '0900_console_staff': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Sessions refer to staff, so staff has to exist first; removing a staff row takes its
      // sessions along.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
      // Name and role are copied into each line and staff_id has no foreign key, so a line still
      // reads the same after the staff row changes or goes.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('staff_role', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('record_type', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id', 'at_ms']).execute()
      // The same order, at_ms and then id, in which the next migration walks the log.
      await db.schema.createIndex('audit_log_time').on('audit_log').columns(['at_ms', 'id']).execute()
      // The log is kept by the database itself: no statement may change or remove a line once written.
      if (isPostgres(db)) {
        // One function serves both triggers below: it only raises, so it needs no row and returns
        // nothing.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db)
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db)
        // PostgreSQL does not fire row triggers on truncate, so emptying the table needs a
        // statement trigger to stop it.
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_append_only()`.execute(db)
      } else {
        // An SQLite trigger takes a single event, hence one for update and one for delete.
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
        await sql`create trigger audit_log_no_delete before delete on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
      }
    },
    // Dropping audit_log takes its triggers along, and only then can the function they use be
    // dropped. Sessions go before staff, which they refer to.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit_log').execute()
      if (isPostgres(db)) await sql`drop function if exists audit_log_append_only()`.execute(db)
      await db.schema.dropTable('staff_sessions').execute()
      await db.schema.dropTable('staff').execute()
    },
  },
  '0901_console_audit_chain': {
    async up(untyped: Kysely<unknown>) {
      const db = untyped as unknown as Kysely<DB>
      const pg = isPostgres(untyped)
      // Both columns are nullable because lines already in the log have no value for them until
      // the loop below has run.
      await db.schema.alterTable('audit_log').addColumn('seq', 'bigint').execute()
      await db.schema.alterTable('audit_log').addColumn('hash', 'text').execute()
      await db.schema
        .createTable('audit_chain')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('lines', 'bigint', (c) => c.notNull())
        .addColumn('last_hash', 'text', (c) => c.notNull())
        .execute()

      // The lines written so far join the chain in the order they were written; only here are they ever updated.
      if (pg) await sql`alter table audit_log disable trigger audit_log_no_change`.execute(db)
      else await sql`drop trigger audit_log_no_update`.execute(db)
      // The first line gets seq 1 and is hashed onto CHAIN_START. Three old lines end as 1, 2 and
      // 3 with lines = 3 in audit_chain; an empty log ends with lines = 0 and CHAIN_START as its
      // last hash.
      let seq = 0
      let previous = CHAIN_START
      let after: { at_ms: number; id: string } | undefined
      for (;;) {
        let page = db.selectFrom('audit_log').selectAll().orderBy('at_ms').orderBy('id').limit(500)
        const from = after
        // Continues after the last line read, not by offset. The id settles ties: if a page ends
        // at (1000, 'b'), the next one starts with (1000, 'c') or a later at_ms. The update below
        // touches neither column, so the position stays valid.
        if (from) page = page.where((eb) => eb.or([eb('at_ms', '>', from.at_ms), eb.and([eb('at_ms', '=', from.at_ms), eb('id', '>', from.id)])]))
        const rows = await page.execute()
        for (const row of rows) {
          seq += 1
          // PostgreSQL drivers may hand a bigint back as a string, so at_ms is made a number
          // before hashing. Each hash takes in the one before it, so the lines must be handled
          // strictly in order.
          previous = lineHash(previous, { ...row, seq, at_ms: Number(row.at_ms) })
          await db.updateTable('audit_log').set({ seq, hash: previous }).where('id', '=', row.id).execute()
        }
        const last = rows[rows.length - 1]
        // A short page is the last one: 1,200 lines come as 500, 500 and 200. With exactly 1,000 a
        // third, empty page ends the loop.
        if (rows.length < 500 || !last) break
        after = { at_ms: Number(last.at_ms), id: last.id }
      }
      if (pg) await sql`alter table audit_log enable trigger audit_log_no_change`.execute(db)
      else {
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
      }
      // Built once the numbers are in; from here on no two lines can hold the same place in the
      // chain.
      await db.schema.createIndex('audit_log_seq').on('audit_log').column('seq').unique().execute()
      await db.insertInto('audit_chain').values({ id: 1, lines: seq, last_hash: previous }).execute()

      // The end-of-chain row is never removed, and only ever moves on by one line (or is taken unchanged).
      if (pg) {
        // With lines at 7, an update to 8 passes and one that stays at 7 passes if last_hash is
        // unchanged too; 6 or 9 raises. Deletes and truncates are not updates, so they fall
        // through to the exception.
        await sql`create function audit_chain_forward() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' and new.id = old.id
              and ((new.lines = old.lines and new.last_hash = old.last_hash) or new.lines = old.lines + 1) then
              return new;
            end if;
            raise exception 'audit_chain only moves forward';
          end $$`.execute(db)
        await sql`create trigger audit_chain_forward before update or delete on audit_chain
          for each row execute function audit_chain_forward()`.execute(db)
        await sql`create trigger audit_chain_no_truncate before truncate on audit_chain
          for each statement execute function audit_chain_forward()`.execute(db)
      } else {
        // The same rule turned round: the when clause picks out the updates that are not allowed,
        // and the body aborts them.
        await sql`create trigger audit_chain_forward before update on audit_chain
          when not (new.id = old.id and ((new.lines = old.lines and new.last_hash = old.last_hash) or new.lines = old.lines + 1))
          begin select raise(abort, 'audit_chain only moves forward'); end`.execute(db)
        await sql`create trigger audit_chain_no_delete before delete on audit_chain
          begin select raise(abort, 'audit_chain only moves forward'); end`.execute(db)
      }
    },
    // The index on seq goes before the column, since SQLite will not drop a column that an index
    // still uses.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit_chain').execute()
      if (isPostgres(db)) await sql`drop function if exists audit_chain_forward()`.execute(db)
      await db.schema.dropIndex('audit_log_seq').execute()
      await db.schema.alterTable('audit_log').dropColumn('hash').execute()
      await db.schema.alterTable('audit_log').dropColumn('seq').execute()
    },
  },
}
