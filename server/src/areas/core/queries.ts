import type { Selectable } from 'kysely'
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import type { UsersTable } from './schema'

export type User = Selectable<UsersTable>

export function findUserById(db: Database, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Database, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function createUser(
  db: Database,
  timeZone: string,
  fields: { phone: string; passwordHash?: string | null; nickname?: string; headPortrait?: string },
): Promise<User> {
  const id = newId()
  await db
    .insertInto('users')
    .values({
      id,
      phone: fields.phone,
      password_hash: fields.passwordHash ?? null,
      nickname: fields.nickname ?? '',
      head_portrait: fields.headPortrait ?? '',
      created_at: localTime(timeZone),
    })
    .execute()
  const user = await findUserById(db, id)
  if (!user) throw new Error('user vanished after insert')
  return user
}

/**
 * The customer's record as the sign-in replies carry it and the app stores it.
 * The identity card number and photos stay out of it: the app keeps this record on the phone.
 */
export function userRecord(user: User) {
  return {
    userinfo_id: user.id,
    phone: user.phone,
    username: user.nickname,
    nickname: user.nickname,
    name: user.name,
    head_portrait: user.head_portrait,
    state: user.state,
    created_at: user.created_at,
  }
}
