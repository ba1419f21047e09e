/*
 * Lets a signed-in customer list, pick, add, edit and delete their own addresses over POST. Each
 * route runs requireCustomer first, checks the body with form, and hands req.customer.id to the
 * query, so the owner comes from the session and not from the body. Add and edit share one form
 * shape and one cleaning step, addressFields, which must pass before anything is written. Results
 * go back through ok, and an id that matches nothing goes back through fail.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, refuse } from '@/http/envelope'
import { requireCustomer } from '@/http/auth'
import { form, int, sentUserId, text } from '@/http/forms'
import { BAD_PHONE_MIG, isMobile } from '@/http/phone'
import {
  addAddress,
  addressRecord,
  addressWithFee,
  deleteAddress,
  editAddress,
  findAddress,
  findBookingAddress,
  addressList,
  type AddressFields,
} from './queries'

export const NO_ADDRESS_MIG = '地址不存在'

/** The address fields in the customer's words. */
const LABELS = {
  username: '联系人',
  tel: '联系电话',
  province: '省份',
  citys: '城市',
  district_county: '区县',
  address_details: '详细地址',
} as const

/**
 * A body without state_type counts as 0, in an edit as much as in an add.
 */
const addressShape = {
  ...sentUserId,
  username: text({ label: LABELS.username, max: 30 }),
  tel: text({ label: LABELS.tel, max: 20 }),
  province: text({ label: LABELS.province, max: 30 }),
  citys: text({ label: LABELS.citys, max: 30 }),
  district_county: text({ label: LABELS.district_county, max: 30 }),
  address_details: text({ label: LABELS.address_details, max: 200 }),
  state_type: int({ label: '默认地址', min: 0, max: 1, default: 0 }),
}

/**
 * The form yields state_type as a plain number; addressFields narrows it to what AddressFields
 * accepts.
 */
type SentAddress = Omit<AddressFields, 'state_type'> & { state_type: number }

function addressFields(f: SentAddress): AddressFields {
  // Trimming comes before the checks, so a province of two spaces becomes '' and is refused below.
  // `as const` keeps state_type typed as 1 or 0 instead of number.
  const fields = {
    username: f.username.trim(),
    tel: f.tel.trim(),
    province: f.province.trim(),
    citys: f.citys.trim(),
    district_county: f.district_county.trim(),
    address_details: f.address_details.trim(),
    state_type: f.state_type === 1 ? 1 : 0,
  } as const
  // refuse does not return, so the code after it sees only a valid number.
  if (!isMobile(fields.tel)) refuse(BAD_PHONE_MIG)
  // tel is left out because the mobile check above has already judged it.
  for (const key of ['username', 'province', 'citys', 'district_county', 'address_details'] as const) {
    if (fields[key] === '') refuse(`请填写${LABELS[key]}`)
  }
  return fields
}

export const routes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  // Handlers read req.customer.id, so a route added here needs this option too.
  const guarded = { preHandler: requireCustomer }

  app.post('/user/userAddressApi/list', guarded, async (req) => {
    // Called only to check the body; its result is dropped.
    form(req, sentUserId)
    // `more` says addresses beyond the list's bound were left out.
    const { rows, more } = await addressList(db, req.customer.id)
    return ok({ varList: rows.map(addressRecord), more })
  })

  // With an empty id: the address a booking starts from (the default one, else the newest); an empty record when none.
  app.post('/user/userAddressApi/listbyid', guarded, async (req) => {
    const { user_addressid } = form(req, {
      ...sentUserId,
      user_addressid: text({ max: 64, default: '' }),
    })
    const address = user_addressid
      ? await findAddress(db, req.customer.id, user_addressid)
      : await findBookingAddress(db, req.customer.id)
    // An id that was sent but not found is an error, while a customer with no address yet still
    // gets a successful answer.
    if (!address) return user_addressid ? fail(NO_ADDRESS_MIG) : ok({ varList: {} })
    return ok({ varList: await addressWithFee(db, address) })
  })

  app.post('/user/userAddressApi/add', guarded, async (req) => {
    const fields = addressFields(form(req, addressShape))
    await addAddress(db, config.timeZone, req.customer.id, fields)
    return ok()
  })

  app.post('/user/userAddressApi/edit', guarded, async (req) => {
    // The id is split off so that only the address fields reach addressFields.
    const { user_addressid, ...rest } = form(req, { ...addressShape, user_addressid: text({ label: '地址', max: 64 }) })
    const changed = await editAddress(db, config.timeZone, req.customer.id, user_addressid, addressFields(rest))
    return changed ? ok() : fail(NO_ADDRESS_MIG)
  })

  app.post('/user/userAddressApi/delete', guarded, async (req) => {
    const { user_addressid } = form(req, { user_addressid: text({ label: '地址', max: 64 }) })
    const n = await deleteAddress(db, req.customer.id, user_addressid)
    return n ? ok() : fail(NO_ADDRESS_MIG)
  })
}
