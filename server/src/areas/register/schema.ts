/** Who brought a new customer: recorded once, when the customer registers through a referrer's share code. */
export interface ReferralsTable {
  /** The new customer; one referral each. */
  user_id: string
  referrer_id: string
  /** The share code's `type` (1: a customer's share page). */
  type: string
  created_at: string
}

export interface RegisterTables {
  referrals: ReferralsTable
}
