/*
 * Creates the tables for customers and their sessions, and removes both on the way back. The
 * unique phone means findUserByPhone can match at most one row, and createUser fails on a number
 * already taken. Columns that createUser leaves out, such as state and card_id, rely on the
 * defaults set here.
 */
import type { Kysely, Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0001_core_users_sessions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('head_portrait', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('card_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_one', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_two', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Comes after users because user_id references it; deleting a customer takes their sessions
      // along.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
    },
    async down(db: Kysely<unknown>) {
      // Sessions go first, since their rows still reference users.
      await db.schema.dropTable('sessions').execute()
      await db.schema.dropTable('users').execute()
    },
  },
}
