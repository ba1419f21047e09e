/*
 * Builds the database tables behind the message list, its read marks and the SMS notices, in four
 * steps that Kysely's migrator applies in the order of their names and undoes in reverse. The
 * first step's `system_messages` is the base: later steps add a column and indexes to it, and read
 * marks refer to its rows. The outbox and the SMS setting hang on the customer instead, so they go
 * when the customer's row is deleted.
 */
import type { Kysely, Migration } from 'kysely'

/**
 * The keys are what the migrator records as applied and sorts by, so renaming one that has run
 * breaks the match with databases already migrated.
 */
export const migrations: Record<string, Migration> = {
  '0810_messages_system_messages': {
    async up(db: Kysely<unknown>) {
      // A null `user_id` means a message to everyone, which is why that column alone may be null.
      // `seq` breaks ties between messages with the same `create_time`.
      await db.schema
        .createTable('system_messages')
        .addColumn('message_id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('activity_name', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('system_messages_user').on('system_messages').columns(['user_id', 'kind', 'create_time']).execute()
      await db.schema.createIndex('system_messages_kind').on('system_messages').columns(['kind', 'create_time']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('system_messages').execute()
    },
  },
  '0811_messages_notices': {
    async up(db: Kysely<unknown>) {
      // The screen of the app a notice opens: a route with its query, or empty.
      await db.schema.alterTable('system_messages').addColumn('link', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Each message takes the next number: the highest is found by the index, not by reading every message.
      await db.schema.createIndex('system_messages_seq').on('system_messages').column('seq').execute()
      // `next_attempt_at` is the due time while a row is pending and the lease end while it is
      // sending. `attempts` also identifies the claim: a new row has 0, the first claim makes it
      // 1, and the outcome is written only if it is still 1. With the default waits, a third
      // failure sets the next try 30 s × 4 = 120 s ahead.
      await db.schema
        .createTable('sms_outbox')
        .addColumn('notice_key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute()
      await db.schema.createIndex('sms_outbox_due').on('sms_outbox').columns(['state', 'next_attempt_at']).execute()
      // No row means SMS notices are on. The primary key is also the conflict target of the upsert
      // in `setSmsNotices`.
      await db.schema
        .createTable('notice_settings')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('sms', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
    },
    // Undoing this loses unsent notices and customers' opt-outs, so after a new `up` everyone
    // takes SMS again.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('notice_settings').execute()
      await db.schema.dropTable('sms_outbox').execute()
      await db.schema.dropIndex('system_messages_seq').execute()
      await db.schema.alterTable('system_messages').dropColumn('link').execute()
    },
  },
  '0812_messages_reads': {
    // The key pair lets `markRead` skip a message already read and keep its first `read_at`.
    async up(db: Kysely<unknown>) {
      // One row per customer and message they were shown; a message to all needs none until someone reads it.
      await db.schema
        .createTable('message_reads')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('message_id', 'text', (c) => c.notNull().references('system_messages.message_id').onDelete('cascade'))
        .addColumn('read_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'message_id'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('message_reads').execute()
    },
  },
  '0813_messages_newest_first': {
    // `system_messages_user` has `kind` before the time, so it cannot give one reader's messages
    // of both kinds in time order.
    async up(db: Kysely<unknown>) {
      // The lists walk a reader's messages newest first and stop at a page: an index in that order for each reader.
      await db.schema.createIndex('system_messages_user_time').on('system_messages').columns(['user_id', 'create_time', 'seq']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('system_messages_user_time').execute()
    },
  },
}
