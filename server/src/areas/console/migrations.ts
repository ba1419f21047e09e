/*
 * Creates the staff, session and audit log tables, and puts triggers on the audit log that reject
 * changes to written lines. The tables are built through Kysely's schema builder for either
 * database, but the triggers are raw SQL that differs between PostgreSQL and the other dialect.
 * `down` removes everything in the reverse order of dependence.
 */
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

/**
 * Judged by the adapter of the running connection, so the migration needs no configuration;
 * whatever is not PostgreSQL gets the trigger syntax of the else branch.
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
      // Created after `staff` because it references it; deleting a staff row deletes that person's
      // sessions with it.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
      // The staff member's name and role are copied into each line and `staff_id` has no foreign
      // key, so a line keeps what was true when written, even if the account is later renamed or
      // removed.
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
      // The id follows the time so that lines of the same millisecond still have a fixed order.
      await db.schema.createIndex('audit_log_time').on('audit_log').columns(['at_ms', 'id']).execute()
      // The log is kept by the database itself: no statement may change or remove a line once written.
      if (isPostgres(db)) {
        // The function must exist before the two triggers that execute it.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db)
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db)
        // TRUNCATE does not fire row triggers in PostgreSQL, so it needs this statement-level one.
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_append_only()`.execute(db)
      } else {
        // A SQLite trigger covers a single kind of event, hence one for update and another for
        // delete.
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
        await sql`create trigger audit_log_no_delete before delete on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
      }
    },
    async down(db: Kysely<unknown>) {
      // Dropping the table takes its triggers along; only then can PostgreSQL drop the function
      // they depend on. Sessions go before `staff` for the same reason, as they reference it.
      await db.schema.dropTable('audit_log').execute()
      if (isPostgres(db)) await sql`drop function if exists audit_log_append_only()`.execute(db)
      await db.schema.dropTable('staff_sessions').execute()
      await db.schema.dropTable('staff').execute()
    },
  },
}
