// The records the service's replies carry, as the screens read them. Type declarations only, importing
// nothing but the envelope's types: the endpoint catalogue names them, and the service's own tests read it.
// A field the service may send as a number or as its text is `Loose`; the screens compare it loosely.
import type { Loose } from './envelope'

export interface Picture {
  picture_url?: string
}

// --- Orders and projects ---

export interface GoodsRecord {
  goods_id?: string
  name?: string
  details?: string
  parameter?: string
  type?: unknown
  [field: string]: unknown
}

/** The order record as the order lists deliver it; the screens hand it on, unchanged, to the next one. */
export interface OrderRecord {
  order_id?: string
  order_number?: string
  goods?: GoodsRecord | null
  goods_type?: unknown
  image?: string
  orderstate?: string
  original_price?: Loose
  payment_price?: Loose
  process_name?: string
  cratetime?: string
  timeprocess?: string
  sfdoor?: string
  goodsname?: string
  [field: string]: unknown
}

/** A warranty option of a project under warranty, with the mark the purchase screen sets. */
export interface WarrantyOption {
  qualitydeposit_id?: string
  months?: Loose
  price?: Loose
  chose?: boolean
  [field: string]: unknown
}

/** An order of the warranty list: its warranty period and the paid warranties it may buy. */
export interface WarrantyOrder extends OrderRecord {
  time?: { statime?: string; endtime?: string } | null
  warranty_time?: Loose
  qualitydeposit?: WarrantyOption[]
}

/** An order as the payment result screen reads it: its paid payments and what went back. */
export interface PaidPayment {
  /** 0 a free inspection, 1 the inspection fee, 2 the deposit instalment, 3 the balance, 4 a warranty bought. */
  type?: Loose
  payment_price?: Loose
  paytime?: string
  refund_price?: Loose
}

export interface OrderSummary {
  cratetime?: string
  goodsname?: string
  order_number?: string
  /** The order's paid payments, oldest first. */
  payments?: PaidPayment[] | null
  paid_price?: Loose
  refund_price?: Loose
  remain_price?: Loose
}

/** A payment request the service took: the text the payment bridge is handed, and the order it is for. */
export interface PaymentOrder {
  data?: string
  order_id?: string
}

export interface Opinion {
  opinion?: string
  createtime?: string
  image?: Picture[] | null
}

export interface Step {
  stepdetails?: string
  createtime?: string
  note?: string
  statetime?: string
  urls?: Picture[] | null
  pinion?: Opinion[] | null
  bz?: unknown
  orderid?: string
  construction_id?: string
  [field: string]: unknown
}

export interface Stage {
  process_name?: string
  bz?: unknown
  step?: Step[] | null
}

export interface Worker {
  levels?: unknown
  name?: string
  phone?: string
}

/** The acceptance record: `states` 0 not yet given, 1 rejected, 2 accepted; `state` 2 once the warranty period has begun. */
export interface Examines {
  states?: unknown
  state?: unknown
}

/** A refund that went back to the customer, as the project reply lists it. */
export interface Refund {
  refund_price?: unknown
  refundtime?: string
  reason?: string
}

/** The project detail, at the reply's top level. */
export interface ProjectDetail {
  address?: unknown
  worker?: Worker[] | null
  examines?: Examines | null
  pricestates?: unknown
  wkprice?: unknown
  evaluate?: unknown
  varList?: Stage[] | null
  /** What the customer paid on the order, what went back, and the difference (yuan). */
  paid_price?: unknown
  refund_price?: unknown
  remain_price?: unknown
  /** The refunds that went back, newest first. */
  refunds?: Refund[] | null
}

export interface PlanItem {
  name?: string
  numbers?: Loose
  company?: string
  price?: Loose
}

/** The construction plan the company made for a project. */
export interface PlanRecord {
  programme?: PlanItem[]
  orderdeposit?: { warranty_time?: Loose } | null
  concessional?: Loose
  starttime?: string
  endtime?: string
  priceafter?: Loose
  urllist?: Picture[]
  remarks?: string
  contract?: { states?: Loose; contract_type?: Loose } | null
}

/** The instalment due: the plan's price after its concessions (yuan) and the share due now (0.3 for 30 %). */
export interface InstalmentPrice {
  priceafter?: Loose
  proportion?: Loose
  [field: string]: unknown
}

/** The balance due: the plan's price and what is left to pay (yuan). */
export interface BalancePrice {
  original_price?: Loose
  price?: Loose
  [field: string]: unknown
}

/** The price of a paid warranty, at the reply's top level. */
export interface WarrantyQuote {
  qualitydeposit_id?: string
  months?: Loose
  price?: Loose
  endTime?: string
}

// --- After-sales ---

export interface AfterSaleRecord {
  orderaftersale_id?: string
  aftersale_type?: unknown
  image?: string
  goods?: GoodsRecord | null
  payment_price?: Loose
  original_price?: Loose
  times?: string
  statetypeone?: unknown
  orderquality_id?: string
  /** On the handled list: true when the customer withdrew the request. */
  withdrawn?: boolean
  /** 1 once the customer has rated the finished request. */
  evaluate?: Loose
  [field: string]: unknown
}

/** A request's detail, at the reply's top level; the screens read its sections as lists of their own records. */
export interface RequestDetail {
  /** The request's state as its card names it: 待受理, 处理中, 待您验收, 已完成, 已取消. */
  state_text?: unknown
  dataone?: unknown
  panduan?: unknown
  order?: unknown
  datatwo?: unknown
  hege?: unknown
  orderquality_id?: unknown
}

// --- The customer ---

/** The customer's own record. */
export interface CustomerRecord {
  userinfo_id?: string
  username?: string | null
  nickname?: string | null
  name?: string | null
  phone?: string | null
  head_portrait?: string | null
  /** Real-name verification: 0 none, 1 under review, 2 passed, 3 refused. */
  state?: Loose | null
  card_id?: string | null
  card_one?: string | null
  card_two?: string | null
  created_at?: string
}

export interface AddressRecord {
  user_addressid?: string
  username?: string
  tel?: string
  province?: string
  citys?: string
  district_county?: string
  address_details?: string
  /** 1 the default address. */
  state_type?: Loose
  /** The inspection fee of a visit to this address (the chosen address only). */
  dorprice?: { price?: Loose }
  [field: string]: unknown
}

/** A sign-in reply: the token and the user's record. */
export interface SignInReply {
  token?: string
  user?: Record<string, unknown>
}

export interface WeChatSignInReply extends SignInReply {
  /** Names the WeChat identity just verified, for binding it to a phone. */
  bind_ticket?: string
}

export interface Agreement {
  title?: string
  agreement_content?: string
  updated_at?: string
}

export interface VersionRecord {
  isNew?: unknown
  /** Hex SHA-256 of the package the download serves. */
  sha256?: unknown
}

// --- The catalogue ---

export interface Category {
  servicescategory_id?: string
  type_name?: string
  [field: string]: unknown
}

export interface Banner {
  url?: string
  /** A route to open, or 1 (number or text) for none. */
  jumpurl?: Loose | null
}

/** A card of a list: a service goods, a package or a time-limited offer, carried on to the detail untouched. */
export interface CatalogueCard {
  goods_id?: string
  package_id?: string
  timelimit_id?: string
  name?: string
  package_name?: string
  price?: Loose
  /** A goods names one address, a package a list. */
  url?: string | Picture[]
  /** An offer's pictures. */
  image_url?: Picture[]
  end_time?: string
  [field: string]: unknown
}

/** An item's own record: a service goods, a package or a time-limited offer. */
export interface ItemDetail {
  imgUrl?: Picture[]
  name?: string
  price?: Loose
  company?: string
  preferential_price?: Loose
  discount?: Loose
  xlnumber?: Loose
  goods?: { name?: string }[]
  details?: string
  parameter?: string
  goods_id?: string
  package_id?: string
  [field: string]: unknown
}

export interface CaseRecord {
  caselist_id?: Loose
  caselist_name?: string
  urls?: string
  caselistdetails?: string
}

// --- Reviews ---

export interface Review {
  comments_id?: string
  /** Full address of the reviewer's avatar. */
  head_portrait?: string
  name?: string
  project_evaluation?: Loose
  createtime?: string
  contents?: string
  imgUrl?: Picture[]
  bl?: boolean
  dznumber?: Loose
  goodscomment?: Loose
  [field: string]: unknown
}

/** A reply to a review. */
export interface ReviewReply {
  head_portrait?: string
  name?: string
  createtime?: string
  content?: string
}

/** A reply to one of the customer's own reviews. */
export interface OwnReviewReply {
  head_portrait?: string
  username?: string
  project_evaluation?: Loose
  createtime?: string
  content?: string
}

/** One of the customer's own reviews, with its replies. */
export interface OwnReview {
  goods_img?: Picture | null
  name?: string
  head_portrait?: string
  username?: string
  project_evaluation?: Loose
  createtime?: string
  contents?: string
  comment_img_count?: Loose
  comment_img?: Picture[]
  praise_count?: Loose
  re_comment_count?: Loose
  re_comment?: OwnReviewReply[]
}

// --- Coupons and activities ---

export interface CouponRecord {
  discount_amount?: Loose
  name?: string
  preferential_terms?: Loose
  usercoupon_id?: string
  [field: string]: unknown
}

export interface ActivityRecord {
  activity_id?: Loose
  classification?: Loose
  imgurl?: string
  [field: string]: unknown
}

export interface GiftCoupon extends CouponRecord {
  coupon_id?: Loose
}

/** A free project: a service goods record, opened on the service detail screen. */
export interface FreeProject {
  img?: string
  name?: string
  goods_id?: Loose
  [field: string]: unknown
}

export interface ActivityDetail {
  classification?: Loose
  name?: string
  details?: string
  coupon?: GiftCoupon[]
  record?: unknown
  satisfy?: unknown
  money?: Loose
  address?: { address?: string }[]
  listsxm?: FreeProject[]
}

// --- Contracts ---

export interface ContractEntry {
  order_id?: string
  contract_type?: Loose
  goodsname?: string
  process_name?: string
  order_number?: string
  createtime?: string
}

/** The contract's text: `value1` … `value34`, each shown as received. */
export type ContractText = Record<string, unknown>

export interface ContractDetail {
  contractxq?: ContractText | null
  contract_id?: unknown
  contractStatus?: unknown
  officialsealimage?: unknown
  autographurl?: unknown
  autographurl2?: unknown
}

// --- Community, discovery and messages ---

export interface PostComment {
  comments_id?: Loose
  user_id?: Loose
  username?: string
  comment_classcapacity?: string
}

export interface PostRecord {
  community_id?: Loose
  userid?: Loose
  username?: string
  head_portrait?: string
  theme?: string
  content?: string
  timecreate?: string
  imgUrl?: Picture[]
  note?: string
  usernumber?: Loose
  userdz?: boolean
  usergz?: boolean
  userComments?: PostComment[]
  /** 1 while the company reviews the post. */
  check_status?: Loose
  /** Why the company refused or hid the post: sent only in the author's own list. */
  check_note?: string
}

export interface Article {
  find_id?: Loose
  find_name?: string
  find_label?: string
  mainimg?: string
  views?: Loose
  create_time?: string
  find_details?: string
}

export interface SystemMessage {
  message_id?: string
  title?: string
  activity_name?: string
  create_time?: string
  content?: string
  /** The screen the message opens ("/pages/items/itemPay?data=…"); empty or missing for none. */
  link?: string
}

/** The customer's notice settings: `sms` 1 while SMS notices go out, 0 once turned off. */
export interface UnreadMessages {
  count?: Loose
}

export interface NoticeSetting {
  sms?: Loose
}

export interface LatestMessages {
  sysMsg?: { content?: unknown } | null
  actMsg?: { activity_name?: unknown } | null
}

export interface BlacklistEntry {
  blacklist_id?: Loose
  edUserName?: string
  edUserHeadImg?: string
}
