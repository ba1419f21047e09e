/**
 * After-sale requests on orders under warranty, and the customers' suggestions. Amounts are cents; times are
 * "YYYY-MM-DD HH:mm:ss" texts in the service's zone.
 */

/**
 * submitted → accepted (the company took it on) → checking (quality problems: the rework awaits the customer's
 * verdict; a rejection goes back to accepted) → finished; a submitted request may be withdrawn instead.
 */
export type AftersaleStatus = 'submitted' | 'accepted' | 'checking' | 'finished' | 'withdrawn'

export interface AftersalesTable {
  orderaftersale_id: string
  /** The request's quality record, named by the verdict and the rating. */
  orderquality_id: string
  order_id: string
  user_id: string
  /** 1 a quality problem, 2 a refund request. */
  aftersale_type: number
  /** The customer's reason, plain text. */
  bz: string
  /** Refund requests: the amount asked. */
  price_cents: number
  status: AftersaleStatus
  /** The order's id while the request is open, else null: a unique index keeps one open request per order. */
  open_order_id: string | null
  created_at: string
  updated_at: string
  /** The customer's rating once finished, given once. */
  star: number | null
  evaluation: string | null
  rated_at: string | null
}

export interface AftersalePicturesTable {
  picture_id: string
  orderaftersale_id: string
  position: number
  /** A stored upload path. */
  picture_url: string
}

/** The progress a request shows, oldest first. */
export interface AftersaleProgressTable {
  entry_id: string
  orderaftersale_id: string
  position: number
  biaoti: string
  time: string
}

/** The rework of a quality problem: each record is a construction step of the order's project, with its photos and opinions. */
export interface AftersaleWorksTable {
  construction_id: string
  orderaftersale_id: string
  position: number
}

export interface SuggestionsTable {
  suggestion_id: string
  user_id: string
  suggestions_content: string
  contacts: string
  tel: string
  created_at: string
  /** The company's reply, once given. */
  reply: string | null
  replied_at: string | null
}

export interface SuggestionPicturesTable {
  picture_id: string
  suggestion_id: string
  position: number
  picture_url: string
}

export interface AftersalesTables {
  aftersales: AftersalesTable
  aftersale_pictures: AftersalePicturesTable
  aftersale_progress: AftersaleProgressTable
  aftersale_works: AftersaleWorksTable
  suggestions: SuggestionsTable
  suggestion_pictures: SuggestionPicturesTable
}
