/*
 * Creates the table behind system messages and promotions, indexed for reading by customer and by
 * kind.
 */
import type { Kysely, Migration } from 'kysely'

export const migrations: Record<string, Migration> = {
  '0810_messages_system_messages': {
    async up(db: Kysely<unknown>) {
      // A null `user_id` addresses everyone; deleting a customer deletes only the messages sent to
      // them.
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
      // `create_time` comes last, so rows of one `user_id` and `kind` lie in time order.
      await db.schema.createIndex('system_messages_user').on('system_messages').columns(['user_id', 'kind', 'create_time']).execute()
      await db.schema.createIndex('system_messages_kind').on('system_messages').columns(['kind', 'create_time']).execute()
    },
    async down(db: Kysely<unknown>) {
      // Both indexes go with the table.
      await db.schema.dropTable('system_messages').execute()
    },
  },
}
