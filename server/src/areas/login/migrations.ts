/*
 * Creates and reshapes the login area's tables in three steps, each with an `up` and a `down`. The
 * keys sort in the order the steps must run, because the second drops tables the first made and
 * the third alters one of them; undoing goes the other way. A `down` brings back tables and
 * columns but not the rows that were in them. Times are kept as text, and the queries compare them
 * as strings, so they must be written in one sortable format.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0010_login_codes_attempts_wechat': {
    async up(db: Kysely<unknown>) {
      // With the phone as primary key a phone has at most one code row, so a new code has to
      // overwrite the old row rather than sit beside it.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute()
      await db.schema
        .createTable('sms_guards')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('wrong_streak', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .execute()
      await db.schema
        .createTable('login_attempts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_attempts_bucket_at').on('login_attempts').columns(['bucket', 'at']).execute()
      // The key on open_id and the unique user_id make the binding one to one: a second insert for
      // either side fails, which the binding route relies on when two requests race. Deleting the
      // user takes the binding along.
      await db.schema
        .createTable('wechat_accounts')
        .addColumn('open_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('union_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // A ticket has no user_id because it is issued before the phone, and so the customer, is
      // known. Its id is the SHA-256 of the ticket, and used_at stays null until it is spent.
      await db.schema
        .createTable('wechat_tickets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('open_id', 'text', (c) => c.notNull())
        .addColumn('union_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('head_portrait', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute()
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['wechat_tickets', 'wechat_accounts', 'login_attempts', 'sms_guards', 'sms_codes']) {
        await db.schema.dropTable(t).execute()
      }
    },
  },
  // Attempts are counted by one conditional write per bucket, so simultaneous requests cannot all pass a
  // count read before any of them is written; the per-event rows and the per-phone code lock go.
  '0012_login_limit_counters': {
    async up(db: Kysely<unknown>) {
      // The primary key is what the upsert in `take` conflicts on; without a unique bucket there
      // would be no single row to count in.
      await db.schema
        .createTable('login_limits')
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .execute()
      // Serves the occasional sweep in `reserve`, which deletes rows by ends_at alone.
      await db.schema.createIndex('login_limits_ends_at').on('login_limits').column('ends_at').execute()
      // Nothing is copied into login_limits, so counts and locks held at this point are forgotten
      // and every limit starts from zero.
      await db.schema.dropTable('login_attempts').execute()
      await db.schema.dropTable('sms_guards').execute()
    },
    // The two old tables come back empty in the shape the first step gave them, so that its own
    // `down` still finds them to drop.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('login_limits').execute()
      await db.schema
        .createTable('sms_guards')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('wrong_streak', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .execute()
      await db.schema
        .createTable('login_attempts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_attempts_bucket_at').on('login_attempts').columns(['bucket', 'at']).execute()
    },
  },
  // A live code is resent rather than replaced, so it is kept sealed beside its hash, and named by an id that
  // keys its tries per address (in login_limits); the shared count of tries goes. Codes sent before cannot be
  // resent and last five minutes, so none is kept.
  '0013_login_code_resend': {
    async up(db: Kysely<unknown>) {
      await sql`delete from sms_codes`.execute(db)
      // Each column gets its own statement because SQLite takes one change per ALTER TABLE. The
      // empty default lets a NOT NULL column be added on a table that may hold rows.
      await db.schema.alterTable('sms_codes').addColumn('id', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('sms_codes').addColumn('sealed', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('sms_codes').addColumn('asked_by', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('sms_codes').dropColumn('tries').execute()
    },
    async down(db: Kysely<unknown>) {
      // Tries on the live codes were counted in login_limits, so a code left here would start
      // again at 0 tries once the column is back.
      await sql`delete from sms_codes`.execute(db)
      await db.schema.alterTable('sms_codes').addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      for (const column of ['asked_by', 'sealed', 'id']) await db.schema.alterTable('sms_codes').dropColumn(column).execute()
    },
  },
}
