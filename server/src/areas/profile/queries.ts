/*
 * Reads and writes the records behind real-name verification, the customer's profile, agreements,
 * settings and app releases. A verification moves from not submitted or refused to under review,
 * and from there to passed or refused. Those moves are guarded in the update's own conditions, so
 * the affected row count tells the caller whether the move happened. Agreements and settings are
 * overwritten in place, while each release is added as a new row and the highest version number is
 * the current one.
 */
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'

/* Real-name verification. */

export const REAL_NAME = { notSubmitted: 0, underReview: 1, passed: 2, refused: 3 } as const

const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CARD_CHECK = '10X98765432'

/** A resident identity card number of GB 11643: 17 digits with a real birth date, then the check character. */
export function isValidCardId(cardId: string, today: Date = new Date()): boolean {
  // The pattern comes first because the steps below index and slice by fixed positions. A
  // lowercase x is refused, so callers must pass the check character in upper case.
  if (!/^\d{17}[\dX]$/.test(cardId)) return false
  // Each of the 17 weights multiplies the digit at its position, leaving out the check character.
  // A sum of 167 leaves 2 when divided by 11, and position 2 of `CARD_CHECK` is X, so the number
  // must end in X.
  const sum = CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(cardId[i]), 0)
  if (CARD_CHECK[sum % 11] !== cardId[17]) return false
  const [y, m, d] = [cardId.slice(6, 10), cardId.slice(10, 12), cardId.slice(12, 14)].map(Number) as [number, number, number]
  // `Date.UTC` rolls impossible dates over instead of failing: 30 February 2023 becomes 2 March,
  // so the month no longer matches and the number is refused.
  const born = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && born.getUTCMonth() === m - 1 && born.getUTCDate() === d && born.getTime() <= today.getTime()
}

/** Records a submission; only a customer not yet verified (or refused) may submit. False when the state forbids it. */
export async function submitRealName(
  db: Database,
  userId: string,
  fields: { name: string; cardId: string; cardOne: string; cardTwo: string },
): Promise<boolean> {
  // The allowed states are part of the update, so of two submissions at once only one matches. An
  // earlier refusal reason stays on the record until the next decision overwrites or clears it.
  const res = await db
    .updateTable('users')
    .set({ name: fields.name, card_id: fields.cardId, card_one: fields.cardOne, card_two: fields.cardTwo, state: REAL_NAME.underReview, real_name_submitted_at: new Date().toISOString() })
    .where('id', '=', userId)
    .where('state', 'in', [REAL_NAME.notSubmitted, REAL_NAME.refused])
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The company's decision on a submission under review (for the operator's side); a pass clears an earlier reason. */
export async function decideRealName(db: Database, userId: string, passed: boolean, reason = ''): Promise<boolean> {
  // Matches only while the submission is under review, so a second decision on it changes nothing
  // and returns false.
  const res = await db
    .updateTable('users')
    .set({ state: passed ? REAL_NAME.passed : REAL_NAME.refused, real_name_reason: passed ? '' : reason })
    .where('id', '=', userId)
    .where('state', '=', REAL_NAME.underReview)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Submissions in one state (under review by default), in the order they came in, for the staff's review. */
export function listRealNameSubmissions(db: Database, state: number = REAL_NAME.underReview, limit = 100) {
  // The id settles equal submission times, keeping the order stable. The limit is held between 1
  // and 200: 0 becomes 1 and 500 becomes 200.
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'name', 'card_id', 'card_one', 'card_two', 'state', 'real_name_reason', 'real_name_submitted_at', 'created_at'])
    .where('state', '=', state)
    .orderBy('real_name_submitted_at')
    .orderBy('id')
    .limit(Math.min(Math.max(limit, 1), 200))
    .execute()
}

export async function updateProfile(
  db: Database,
  userId: string,
  fields: { nickname: string; headPortrait: string; name: string },
): Promise<void> {
  // All three fields are written each time, so a caller changing one must pass the current values
  // of the others.
  await db
    .updateTable('users')
    .set({ nickname: fields.nickname, head_portrait: fields.headPortrait, name: fields.name })
    .where('id', '=', userId)
    .execute()
}

/* Agreements and texts. */

export type AgreementKind = 'customer' | 'privacy'

export function findAgreement(db: Database, kind: AgreementKind) {
  return db.selectFrom('agreements').selectAll().where('kind', '=', kind).executeTakeFirst()
}

export async function saveAgreement(db: Database, timeZone: string, kind: AgreementKind, title: string, html: string): Promise<void> {
  // The same values serve the insert and the update on conflict, so saving an existing kind
  // replaces its title, text and time together.
  const row = { title, agreement_content: html, updated_at: localTime(timeZone) }
  await db
    .insertInto('agreements')
    .values({ kind, ...row })
    .onConflict((oc) => oc.column('kind').doUpdateSet(row))
    .execute()
}

export const REAL_NAME_NOTICE_KEY = 'real_name_auth_tips'

export async function findSetting(db: Database, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('system_settings').select('value1').where('setting_key', '=', key).executeTakeFirst()
  // Undefined means the key was never saved, which differs from a saved empty text.
  return row?.value1
}

export async function saveSetting(db: Database, key: string, value1: string): Promise<void> {
  await db
    .insertInto('system_settings')
    .values({ setting_key: key, value1 })
    .onConflict((oc) => oc.column('setting_key').doUpdateSet({ value1 }))
    .execute()
}

/* App releases. */

export const ANDROID = 1

/** The newest release of a platform. */
export function currentRelease(db: Database, platType: number) {
  // Newest goes by `version_no`, not by when the row was created; undefined when the platform has
  // no release.
  return db
    .selectFrom('sys_versions')
    .selectAll()
    .where('plat_type', '=', platType)
    .orderBy('version_no', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function publishRelease(
  db: Database,
  timeZone: string,
  release: {
    sysversionId?: string
    platType: number
    versionNo: number
    versionName: string
    notes?: string
    packageFile?: string
    sha256?: string
    size?: number
  },
): Promise<string> {
  const id = release.sysversionId ?? newId()
  // A plain insert without conflict handling: repeating a version number on the same platform
  // breaks the unique index and rejects. Whether the version is newer than the current one is not
  // checked here; the publish script does that first.
  await db
    .insertInto('sys_versions')
    .values({
      sysversion_id: id,
      plat_type: release.platType,
      version_no: release.versionNo,
      version_name: release.versionName,
      package_file: release.packageFile ?? null,
      package_sha256: release.sha256 ?? null,
      package_size: release.size ?? null,
      notes: release.notes ?? '',
      created_at: localTime(timeZone),
    })
    .execute()
  return id
}
