import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { refuse } from '@/http/envelope'

export const SUGGESTION_MAX = 500
export const CONTACT_MAX = 20
export const TEL_MAX = 20

export interface Suggestion {
  content: string
  contacts: string
  tel: string
  /** Stored upload paths, already checked to be the customer's. */
  pictures: readonly string[]
}

/** Control characters other than line breaks carry nothing a suggestion needs. */
const plain = (s: string) => s.replace(/[^\P{Cc}\n]/gu, '').trim()

/** Stores a customer's suggestion as plain text; answers its id. */
export async function addSuggestion(db: Database, timeZone: string, customerId: string, s: Suggestion): Promise<string> {
  const content = plain(s.content)
  if (content === '') refuse('请输入您的建议')
  const tel = plain(s.tel)
  if (tel !== '' && !/^[\d+\-() ]{5,20}$/.test(tel)) refuse('联系电话格式不正确')
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('suggestions')
      .values({ suggestion_id: id, user_id: customerId, suggestions_content: content, contacts: plain(s.contacts), tel, created_at: localTime(timeZone), reply: null, replied_at: null })
      .execute()
    if (s.pictures.length > 0) {
      await trx
        .insertInto('suggestion_pictures')
        .values(s.pictures.map((picture_url, position) => ({ picture_id: newId(), suggestion_id: id, position, picture_url })))
        .execute()
    }
  })
  return id
}
