/**
 * An activity the company publishes. Its kind (`classification`) decides what the gift page offers:
 * 1 coupons for everyone, 2 coupons for those who meet the condition, which they may also give to another phone,
 * 3 coupons for those who meet the condition, 4 prizes for a spending amount (shown only), 5 free projects.
 * The period is written as ISO instants in UTC, compared with the moment of a claim.
 */
export interface ActivitiesTable {
  activity_id: string
  classification: number
  name: string
  /** Relative path of the banner picture. */
  imgurl: string
  /** Rich text (HTML), stored as given: the app cleans it before showing it. */
  details: string
  /** What a customer must meet to claim: "none", "spent" (paid at least `condition_cents`) or "newCustomer" (no order yet). */
  condition_kind: string
  condition_cents: number
  starts_at: string
  /** The first instant the activity is over. */
  ends_at: string
  sort_order: number
  created_at: string
}

/** The coupon kinds an activity gives, one of each per share. */
export interface ActivityCouponsTable {
  activity_id: string
  coupon_id: string
  position: number
}

/** The service goods an activity offers a free inspection of (kind 5). */
export interface ActivityProjectsTable {
  activity_id: string
  goods_id: string
  position: number
}

/** Where the prizes of a kind-4 activity are handed out. */
export interface ActivityPrizeAreasTable {
  activity_id: string
  position: number
  address: string
}

/** A customer's own share of an activity, used once: claimed for themselves or given to a phone. */
export interface ActivityClaimsTable {
  activity_id: string
  user_id: string
  /** "claimed" or "given". */
  kind: string
  created_at: string
}

/**
 * The account (by phone) that received an activity's coupons: at most once per phone, by a claim or a gift.
 * A gift to a phone not registered yet is held here (`user_id` and `granted_at` null) until it registers.
 */
export interface ActivityReceiptsTable {
  activity_id: string
  phone: string
  user_id: string | null
  /** The customer who gave it; null for a customer's own claim. */
  giver_id: string | null
  created_at: string
  granted_at: string | null
}

export interface ActivitiesTables {
  activities: ActivitiesTable
  activity_coupons: ActivityCouponsTable
  activity_projects: ActivityProjectsTable
  activity_prize_areas: ActivityPrizeAreasTable
  activity_claims: ActivityClaimsTable
  activity_receipts: ActivityReceiptsTable
}
