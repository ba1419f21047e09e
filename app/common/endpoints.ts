// The service operations the screens call: member name -> path and method, with the request record each
// takes and the reply it gives declared beside it (as types only: nothing of them exists at run time).
// Dependency-free data: the service's own tests import this file by relative path, so it imports nothing but
// type declarations and the dependency-free parts of the catalogue beside it (endpointKinds.ts, and
// firstEndpoints.ts: the members the entry route calls, kept apart so the entry code carries only those).
import type { Fields, Loose } from './envelope'
import { get, post, upload, type Endpoint, type EndpointMethod, type None } from './endpointKinds'
import { firstEndpoints } from './firstEndpoints'
import type {
  AddressRecord,
  Agreement,
  AfterSaleRecord,
  Article,
  BalancePrice,
  BlacklistEntry,
  CaseRecord,
  ContractDetail,
  ContractEntry,
  CouponRecord,
  CustomerRecord,
  InstalmentPrice,
  ItemDetail,
  LatestMessages,
  NoticeSetting,
  OrderRecord,
  OrderSummary,
  OwnReview,
  PaymentOrder,
  PlanRecord,
  PostRecord,
  ProjectDetail,
  RequestDetail,
  Review,
  ReviewReply,
  SignInReply,
  SystemMessage,
  UnreadMessages,
  WarrantyOrder,
  WarrantyQuote,
  WeChatSignInReply,
} from './records'

export type { Endpoint, EndpointMethod } from './endpointKinds'

// Request records the lists of one kind share.
type Paged = { currentPage: number; showCount: number }
/** A list read a page at a time: `cursor` is the `next` of the page before; none asks for the first page. */
type PageAsked = { cursor?: string }
/** A page's reply says whether more follow and the cursor of the next one. */
type PageGiven = { more?: boolean; next?: string }
type OrderListAsked = { userid: string; query?: string; withTotal?: number } & PageAsked
type ChosenAddress = { userinfo_id: string; user_addressid: string }
type ReviewLike = { userid?: string; comments_id: string }
type PostAction = { user_id?: string; posting_id: string }
type Feed = Paged & { user_id?: string }
type CouponsAsked = { user_id?: string }

// Replies the lists of one kind share.
type Orders = { data?: OrderRecord[] } & PageGiven
type Posts = { varList?: PostRecord[] }
type Coupons = { varList?: CouponRecord[] }
type Item = { varList?: ItemDetail }
type SignedIn = SignInReply

export const endpoints = {
  ...firstEndpoints,
  removeBlacklist: get<{ blacklist_id: string }>('/api/blacklist/removeBlacklist'),
  myBlacklist: get<{ user_id?: string }, { returnMsg?: BlacklistEntry[] }>('/api/blacklist/myBlacklist'),
  /** `returnMsg` says whether the author was added or already there. */
  addBlacklist: get<{ user_id?: string; user_ed_id: string }, { returnMsg?: string }>('/api/blacklist/addBlacklist'),
  sysMsgs: get<{ user_id?: string } & PageAsked, { returnMsg?: SystemMessage[] } & PageGiven>('/api/systemmsg/sysMsgs'),
  msgFirst: get<None, { returnMsg?: LatestMessages }>('/api/systemmsg/msgFirst'),
  /** Marks the messages the list drew (their ids joined with ","); answers the count left unread. */
  markMsgsRead: post<{ ids: string }, { data?: UnreadMessages }>('/api/systemmsg/markRead'),
  smsNotice: get<None, { data?: NoticeSetting }>('/api/systemmsg/smsNotice'),
  setSmsNotice: post<{ sms: number }, { data?: NoticeSetting }>('/api/systemmsg/setSmsNotice'),
  getRealNameAuthTips: get<None, { returnMsg?: { value1?: string } }>('/user/systemSettings/getRealNameAuthTips'),
  accusation: post<{ customer_id: string; customer_ed_id: string; reason: string; content: string; imgs: string }>('/user/accusation/accusation'),
  imgUp: upload('/uploadFile/file'),
  getKf: upload('/user/userInfoApi/kefutel'),  // a multipart form post carrying only the field `user`
  baseUp: post<{ imgStr: string }, { data?: string }>('/Base64ToImg/imgStr'),
  caseDetail: post<{ caselist_id: string }, { varList?: CaseRecord | CaseRecord[] }>('/user/caselistApi/findById'),
  xq_getAll: post<{ userid?: string; goods_id: string }, Item>('/user/serviceGoods/Goods'),
  xq_getGoods: post<{ userid?: string; package_id: string }, Item>('/user/packageGoodsApi/findById'),
  xq_getTime: post<{ userid?: string; timelimit_id: string }, Item>('/user/goodsTimelimitApi/fandnyid'),
  xq_getComments: post<Paged & { userid?: string; goods_id: string }, { varList?: Review[] }>('/user/commentsApi/list'),
  /** With no address named, the customer's default one (an empty record when there is none). */
  xq_getAddr: post<ChosenAddress, { varList?: AddressRecord }>('/user/userAddressApi/listbyid'),
  xq_order: post<
    {
      state: number
      userinfo_id: string
      addresid: string
      contact: string
      phone: string
      payment_price: Loose
      original_price: Loose
      goods_type: number
      goodsid: string
    },
    PaymentOrder
  >('/user/orderuserinfo/door'),
  xq_sayGood: post<ReviewLike>('/user/commentpraiseApi/add'),
  xq_sayBad: post<ReviewLike>('/user/commentpraiseApi/delete'),
  getOrder: post<{ order_id: string }, { data?: OrderSummary }>('/user/orderapi/order_id'),
  sq_getAll: post<Feed, Posts>('/user/communityApi/list'),
  sq_getLike: post<Feed, Posts>('/user/communityApi/followlist'),
  sq_getMine: post<Feed, Posts>('/user/communityApi/userlist'),
  sq_sendMsg: post<{ userid: string; content: string; theme: string; note: string; urllist: string }>('/user/communityApi/addcommunity'),
  sq_delMine: post<{ user_id?: string; community_id: string }>('/user/communityApi/deletecommunity'),
  sq_delComment: post<{ user_id?: string; comments_id: string }>('/user/communityApi/deleteUsercomments'),
  sq_addComment: post<PostAction & { comment_classcapacity: string }>('/user/communityApi/addUsercomments'),
  sq_addLike: post<PostAction>('/user/communityApi/addUserattention'),
  sq_delLike: post<PostAction>('/user/communityApi/deleteUserattention'),
  sq_isGood: post<PostAction>('/user/communityApi/addUsergivealike'),
  sq_clearGood: post<PostAction>('/user/communityApi/deleteUsergivealike'),
  fx_list: post<Paged, { varList?: Article[] }>('/user/findApi/list'),
  fx_history: post<{ find_id: string }>('/user/findApi/updnum'),
  fx_detail: post<{ find_id: string }, { varList?: Article | Article[] }>('/user/findApi/findById'),
  dl_passLogin: post<{ phone: string; password: string }, SignedIn>('/login/telLogin'),
  dl_yzmLogin: post<{ phone: string; telnumber: string }, SignedIn>('/login/telnumber'),
  dl_registered: post<{ phone: string; telnumber: string; password: string; sale_id: string }>('/login/registered'),
  dl_getCode: post<{ phone: string }>('/login/telCode'),
  /** The fields the WeChat authorisation gave, and the identity it named. */
  dl_wxLogin: post<Fields & { openid: string }, WeChatSignInReply>('/login/wxlogin'),
  dl_bindPhone: post<
    { openid: string; nickname: string; headimgurl: string; unionid: string; phone: string; telnumber: string; bind_ticket: string },
    SignedIn
  >('/login/wxupdatelogin'),
  dl_forgetPass: post<{ phone: string; telnumber: string; password: string }>('/login/forgetPassword'),
  getXieyi: post<None, { returnMsg?: Agreement }>('/user/agreementApi/customerAgreement'),
  getZhengce: post<None, { returnMsg?: Agreement }>('/user/agreementApi/privacyAgreement'),
  /** `withTotal` 1 adds `total`: the orders of every page. */
  my_getAll: post<OrderListAsked, Orders & { total?: number }>('/user/orderapi/orderuserAll'),
  my_getRun: post<OrderListAsked, Orders>('/user/orderapi/orderprocess'),
  my_getPay: post<OrderListAsked, Orders>('/user/orderapi/orderpayment'),
  my_getPro: post<OrderListAsked, { data?: WarrantyOrder[] } & PageGiven>('/user/orderapi/orderWarranty'),
  my_endSale: post<{ aftersale_type: string; user_id: string; bz: string; order_id: string; urllist: string }>('/api/aftersaleApi/useradd'),
  getSth: post<{ category: string; userid: string } & PageAsked, Orders>('/user/orderapi/category'),
  my_getDone: post<OrderListAsked, Orders>('/user/orderapi/ordercomplete'),
  my_getNot: post<OrderListAsked, Orders>('/user/orderapi/ordercancel'),
  my_addrChose: post<ChosenAddress, { varList?: AddressRecord }>('/user/userAddressApi/listbyid'),
  my_addrList: post<{ userinfo_id: string }, { varList?: AddressRecord[] }>('/user/userAddressApi/list'),
  my_addrDel: post<{ user_addressid: string }>('/user/userAddressApi/delete'),
  my_addrAdd: post<{
    userinfo_id: string
    username: string
    tel: string
    province: string
    citys: string
    district_county: string
    address_details: string
    state_type: number
  }>('/user/userAddressApi/add'),
  my_addrEdit: post<{
    user_addressid: string
    username: string
    tel: string
    province: string
    citys: string
    district_county: string
    address_details: string
    state_type: number
  }>('/user/userAddressApi/edit'),
  my_cardMes: post<{ userinfo_id?: string; name: string; card_id: string; card_one: string; card_two: string }>('/user/userInfoApi/authentication'),
  my_editPass: post<{ userinfo_id?: string; password: string; newpassword: string }>('/login/updatePassword'),
  my_suggest: post<{ userinfo_id: string; suggestions_content: string; contacts: string; tel: string; urllist: string }>('/user/suggestionsFeedbackApi/add'),
  /** Without `userinfo_id` the service answers for the signed-in customer. */
  my_myData: post<{ userinfo_id?: string }, { varList?: CustomerRecord }>('/user/userInfoApi/findById'),
  xm_getDetail: post<{ order_id: string }, ProjectDetail>('/user/processApi/list'),
  xm_getProgr: post<{ order_id: string }, { varList?: PlanRecord }>('/api/programmeApi/list'),
  /** `states` "1" agrees (with the signatures and the contract's pictures), "0" refuses. */
  xm_agreeCon: post<{
    order_id: string
    states: '0' | '1'
    contract_id: string
    autographurl?: string
    autographurl2?: string
    contractimage1?: string
    contractimage2?: string
    contractimage3?: string
    contractimage4?: string
    contractimage5?: string
  }>('/user/contractApi/contract'),
  xm_payOrder: post<
    { userinfo_id: string; order_id: string; original_price: Loose; payment_price: Loose; usercoupon_id: string; state: number },
    PaymentOrder
  >('/user/orderuserinfo/tobepaid '),  // the path really ends with a blank; the client sends it as %20
  xm_getPrice: post<{ order_id: string }, { varList?: InstalmentPrice }>('/api/programmeApi/tobepaidprice'),
  /** `states` 2 accepts the construction work, 1 rejects it. */
  xm_done: post<{ states: number; order_id: string }>('/user/processApi/examinestates'),
  xm_getEnd: post<{ order_id: string }, { data?: BalancePrice }>('/api/programmeApi/orderprice'),
  xm_payEnd: post<{ userinfo_id: string; order_id: string; original_price: Loose; payment_price: Loose; state: number }, PaymentOrder>(
    '/user/orderuserinfo/balance',
  ),
  xm_suggest: post<{ order_id: string; construction_id: string; opinion: string; urllist: string; states: number }>('/api/pinion/add'),
  xm_proPay: post<{ qualitydeposit_id: string; order_id: string }, WarrantyQuote>('/user/orderapi/zbjcx'),
  xm_payPro: post<
    { order_id: string; qualitydeposit_id: string; payment_price: Loose; state: number; endtime: string },
    { data?: string }
  >('/user/orderuserinfo/zhibao'),
  xm_saySth: post<{
    user_id: string
    goods_id: string
    order_id: string
    contents: string
    project_evaluation: number
    service_evaluation: number
    technical_personnel: number
    master_worker: number
    urllist: string
  }>('/user/commentsApi/add'),
  xm_saysSth: post<{ comments_id: string }, { varList?: ReviewReply[] }>('/user/commentsApi/listAllById'),
  xm_addSaySth: post<{ userid: string; comments_id: string; content: string }>('/user/goodscomment/add'),
  /** `state` 0 the requests being handled, 1 the finished ones. */
  sh_deal: post<{ user_id: string; state: number; query: string } & PageAsked, { varList?: AfterSaleRecord[] } & PageGiven>('/api/aftersaleApi/shorderList'),
  sh_delRes: post<{ orderaftersale_id: string }>('/api/aftersaleApi/quxiaoshenqing'),
  sh_detail: post<{ orderaftersale_id: string }, RequestDetail>('/api/aftersaleApi/userselect'),
  /** `states` 1 accepts the rework, 2 rejects it. */
  sh_isHege: post<{ orderquality_id: string; states: number }>('/api/aftersaleApi/usershenhe'),
  sh_pj: post<{ evaluationname: string; orderquality_id: string; user_id: string; star: number }>('/api/aftersaleApi/evaluation'),
  yhq_getCanuse: post<CouponsAsked, Coupons>('/user/userCouponApi/wsylist'),
  yhq_getUsed: post<CouponsAsked, Coupons>('/user/userCouponApi/ysylist'),
  yhq_getCantUse: post<CouponsAsked, Coupons>('/user/userCouponApi/ygqlist'),
  yhq_get: post<{ activity_id: string; user_id: string; couponids: string }>('/user/userCouponApi/adduser'),
  yh_free: post<{ goodsid: string; userinfo_id: string; addresid: string; contact: string; phone: string }, { order_id?: string }>('/user/orderapi/mianfei'),
  /** `states` 1 the signed contracts, 0 those waiting; `counts` sizes both. */
  ht_list: post<
    { id: string; types: string; query: string; states: Loose } & PageAsked,
    { varList?: ContractEntry[]; counts?: { signed: number; unsigned: number } } & PageGiven
  >('/user/contractApi/selectid'),
  ht_detail: post<{ order_id: string }, { varList?: ContractDetail }>('/user/contractApi/contractById'),
  my_eva: post<{ user_id: string }, { returnMsg?: OwnReview[] }>('/user/commentsApi/commentsList'),
  logoff: get<{ userinfo_id: string }>('/login/logoff'),
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof endpoints

/** The request record member `N` takes. */
export type RequestOf<N extends EndpointName> = (typeof endpoints)[N] extends Endpoint<EndpointMethod, infer Q extends Fields, unknown> ? Q : never
/** The members sent as form posts. */
export type PostName = { [N in EndpointName]: (typeof endpoints)[N]['method'] extends 'post' ? N : never }[EndpointName]
/** The reply member `N` gives. */
export type ReplyOf<N extends EndpointName> = (typeof endpoints)[N] extends Endpoint<EndpointMethod, Fields, infer A> ? A : never

/** Calls a few screens make with the HTTP client directly rather than through `api`. */
export const directCalls = [
  { path: '/user/activity/list', method: 'post' },
  { path: '/user/activity/gouser', method: 'post' },
  { path: '/user/userCouponApi/addzengsong', method: 'post' },
  { path: '/user/caselistApi/list', method: 'post' },
  { path: '/user/orderapi/orderprocess', method: 'post' },
  { path: '/user/userInfoApi/findById', method: 'post' },
  { path: '/user/userInfoApi/updateUserinfo', method: 'post' },
  { path: '/Base64ToImg/imgStr', method: 'post' },
  { path: '/uploadFile/file', method: 'upload' },
  { path: '/user/sysVersionApi/downloadApp', method: 'get' },
] as const satisfies readonly Endpoint[]
