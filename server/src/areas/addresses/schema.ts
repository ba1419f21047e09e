export interface UserAddressesTable {
  /** Sent to the app as `user_addressid`. */
  id: string
  user_id: string
  /** Contact name. */
  username: string
  tel: string
  province: string
  citys: string
  district_county: string
  address_details: string
  /** 1 for the customer's default address (at most one per customer), 0 otherwise. */
  state_type: number
  created_at: string
  updated_at: string
}

/**
 * The on-site inspection fee by region. A row names a province, optionally a city, optionally a district
 * (the empty text means "any"); the most specific matching row wins, and the row with all three empty is the
 * default for regions not listed. Regions are matched by their names as the addresses store them.
 */
export interface InspectionFeesTable {
  id: string
  province: string
  citys: string
  district_county: string
  /** In cents (1/100 yuan), so sums and comparisons stay exact. */
  price_cents: number
}

export interface AddressesTables {
  user_addresses: UserAddressesTable
  inspection_fees: InspectionFeesTable
}
