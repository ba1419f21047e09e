import type { Selectable } from 'kysely'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { localTime, newId } from '@/db/time'
import { formatYuan } from '@/areas/catalogue/index'
import type { UserAddressesTable } from './schema'

export type Address = Selectable<UserAddressesTable>

/** Regions are named as the addresses store them. */
export type Region = Pick<UserAddressesTable, 'province' | 'citys' | 'district_county'>

export type AddressFields = Region & Pick<UserAddressesTable, 'username' | 'tel' | 'address_details'> & { state_type: 0 | 1 }

/** The address list shows at most this many of a customer's addresses; nobody keeps that many by hand. */
export const ADDRESS_LIST_CAP = 100

const addressRows = preparedQuery((db, arg: Arg<{ userId: string }>) =>
  db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', arg('userId'))
    .orderBy('state_type', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(ADDRESS_LIST_CAP + 1),
)

/** The customer's addresses, the default one first, then the newest: at most ADDRESS_LIST_CAP, and whether more were left out. */
export async function addressList(db: Database, userId: string): Promise<{ rows: Address[]; more: boolean }> {
  const rows = await addressRows(db, { userId })
  return rows.length > ADDRESS_LIST_CAP ? { rows: rows.slice(0, ADDRESS_LIST_CAP), more: true } : { rows, more: false }
}

/** The customer's addresses, the default one first, then the newest (at most ADDRESS_LIST_CAP). */
export async function listAddresses(db: Database, userId: string): Promise<Address[]> {
  return (await addressList(db, userId)).rows
}

/** One of the customer's own addresses; another customer's address is never found. */
export function findAddress(db: Database, userId: string, id: string): Promise<Address | undefined> {
  return db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

/** The address a booking starts from: the default one, else the newest. */
export async function findBookingAddress(db: Database, userId: string): Promise<Address | undefined> {
  const [first] = await listAddresses(db, userId)
  return first
}

export async function addAddress(db: Database, timeZone: string, userId: string, fields: AddressFields): Promise<string> {
  const id = newId()
  const now = localTime(timeZone)
  await db.transaction().execute(async (trx) => {
    if (fields.state_type === 1) await clearDefault(trx, userId)
    await trx
      .insertInto('user_addresses')
      .values({ id, user_id: userId, ...fields, created_at: now, updated_at: now })
      .execute()
  })
  return id
}

/** Changes one of the customer's own addresses; false when the customer has no such address. */
export async function editAddress(
  db: Database,
  timeZone: string,
  userId: string,
  id: string,
  fields: AddressFields,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const own = await findAddress(trx, userId, id)
    if (!own) return false
    if (fields.state_type === 1) await clearDefault(trx, userId, id)
    await trx
      .updateTable('user_addresses')
      .set({ ...fields, updated_at: localTime(timeZone) })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .execute()
    return true
  })
}

export async function deleteAddress(db: Database, userId: string, id: string): Promise<number> {
  const r = await db.deleteFrom('user_addresses').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows)
}

async function clearDefault(db: Database, userId: string, exceptId?: string): Promise<void> {
  let q = db.updateTable('user_addresses').set({ state_type: 0 }).where('user_id', '=', userId).where('state_type', '=', 1)
  if (exceptId) q = q.where('id', '!=', exceptId)
  await q.execute()
}

/**
 * The inspection fee at a region, in cents: the district's row, else the city's, else the province's, else the
 * default row (all three names empty). Undefined when not even a default is set.
 */
export async function inspectionFeeCents(db: Database, region: Region): Promise<number | undefined> {
  const rows = await db
    .selectFrom('inspection_fees')
    .select(['province', 'citys', 'district_county', 'price_cents'])
    .where((eb) =>
      eb.or([
        eb.and([eb('province', '=', ''), eb('citys', '=', ''), eb('district_county', '=', '')]),
        eb('province', '=', region.province),
      ]),
    )
    .execute()
  const matches = (row: Region, key: keyof Region) => row[key] === '' || row[key] === region[key]
  const specificity = (row: Region) => (row.province ? 1 : 0) + (row.citys ? 2 : 0) + (row.district_county ? 4 : 0)
  const best = rows
    .filter((row) => matches(row, 'province') && matches(row, 'citys') && matches(row, 'district_county'))
    .sort((a, b) => specificity(b) - specificity(a))[0]
  return best?.price_cents
}

export async function setInspectionFee(db: Database, region: Region, priceCents: number): Promise<void> {
  if (!Number.isInteger(priceCents) || priceCents <= 0) throw new Error(`inspection fee must be a positive number of cents, got ${priceCents}`)
  await db
    .insertInto('inspection_fees')
    .values({ id: newId(), ...region, price_cents: priceCents })
    .onConflict((oc) => oc.columns(['province', 'citys', 'district_county']).doUpdateSet({ price_cents: priceCents }))
    .execute()
}

/** The address record the address screens read. */
export function addressRecord(a: Address) {
  return {
    user_addressid: a.id,
    username: a.username,
    tel: a.tel,
    province: a.province,
    citys: a.citys,
    district_county: a.district_county,
    address_details: a.address_details,
    state_type: a.state_type,
  }
}

/** The address record with its inspection fee (`dorprice.price`, yuan; empty when the region has no fee). */
export async function addressWithFee(db: Database, a: Address) {
  const cents = await inspectionFeeCents(db, a)
  return { ...addressRecord(a), dorprice: { price: cents === undefined ? '' : formatYuan(cents) } }
}

/** The fee table as staff edit it: the default row first, then by region. */
export function listInspectionFees(db: Database) {
  return db
    .selectFrom('inspection_fees')
    .select(['id', 'province', 'citys', 'district_county', 'price_cents'])
    .orderBy('province')
    .orderBy('citys')
    .orderBy('district_county')
    .limit(1000)
    .execute()
}

export function findInspectionFee(db: Database, id: string) {
  return db.selectFrom('inspection_fees').select(['id', 'province', 'citys', 'district_county', 'price_cents']).where('id', '=', id).executeTakeFirst()
}
