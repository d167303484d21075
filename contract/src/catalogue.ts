/*
 * Keeps one table of the client's server operations, from which both the run-time addresses and
 * the compile-time types are read. An entry is built by `op` or `unserved` and is, at run time, a
 * plain object holding a path and a method; its request and reply shapes exist only as type
 * arguments. The types after the table read it back: an operation name leads to its keys through
 * `RequestOf` and to its reply `data` through `ReplyOf`, so changing an entry changes what typed
 * callers must pass and may expect. Nothing here sends a request or checks a reply. The imports
 * are type-only and vanish from the emitted code.
 */
import type { CollectionState, ListingDetail, TradeGroup } from './details.ts'
import type { TokenData } from './account.ts'
import type { Anchor, Banner } from './content.ts'
import type { OrderDetails, OrderListRow } from './purchases.ts'
import type { AfterSalesContact, ComplaintConfig, ServiceContact } from './service.ts'
import type {
  AppraisalFeedback,
  AppraisalFeeState,
  AppraisalRankRow,
  AppraisalVideo,
  BlacklistEntry,
  ServeCheck,
} from './appraisal.ts'
import type {
  AreaOrServer,
  Flag,
  Game,
  GameProperty,
  Listing,
  GoldMerchant,
  ListingQuery,
  NewsArticle,
  NewsCategory,
  PagedList,
  PlatformConfig,
  RoleGroup,
  UserProfile,
} from './records.ts'
import type {
  CompensateOption,
  NewOrder,
  PayLink,
  PayMethod,
  PayTemplate,
  ServiceFeeConfig,
} from './orders.ts'
import type {
  ChatMessage,
  ConsultedListing,
  ConversationRow,
  Evaluation,
  EvaluationSummary,
  ImProfile,
  UnreadCount,
} from './chat.ts'
import type {
  EditableListing,
  ListingSave,
  ListingSaved,
  MerchantGame,
  QuoteBid,
  QuoteRequest,
  RecycleMerchant,
  SellerListingPage,
  SellerListingQuery,
} from './selling.ts'
import type {
  BalanceRecord,
  InviteRecord,
  JoinApplication,
  JoinIntro,
  LedgerRow,
  WithdrawRequest,
} from './wallet.ts'
import type { TradeNoticePage } from './socket.ts'
import type { AppRelease, HelpAnswer, HelpQuestion, NewsListRequest } from './help.ts'
import type { SavedFilterKeys, SavedSearch, SavedSearchProposal } from './saved-searches.ts'

/** The paging keys of a paged operation. */
type PageKeys = { page?: Flag; pageSize?: Flag }
/** The saved search an operation is about. */
type SearchKey = { id: Flag }
/** The order an operation is about. */
type OrderKey = { order_id: Flag }
/** The keys of a game's attributes: all (the editor) or those of the filter panel (`isShow`, `isAdd` 1). */
type PropertyQuery = { gameId: Flag; isShow?: Flag; isAdd?: Flag }

/**
 * An operation of the catalogue that no screen calls and the sandbox does not serve (it answers 501): it takes no
 * keys and promises no success reply.
 */
type Unserved = Op<Record<string, never>, never>

/** `data` of `getOrderStatus`. */
export interface OrderStatusReply {
  /**
   * Declared as a plain number, while `status` on the order list rows is a `Flag` and may arrive
   * as text. Comparing the two with `===` fails for the same code (2 against "2"), so convert one
   * side first. The declaration is a promise about the reply; nothing here converts or checks the
   * value at run time.
   */
  status: number
}

/** `data` of `orderPayQuery`: whether the order's payment has arrived. */
export interface PayQueryReply {
  /**
   * The type knows two values only, so a failed or lapsed payment has no value of its own in this
   * reply. A caller that asks repeatedly until SUCCESS therefore needs a separate reason to stop,
   * such as a time limit or the order's own status. Adding a third value here makes the compiler
   * point out exhaustive switches over the two, but not plain comparisons with one of them.
   */
  txn_status: 'WAITING' | 'SUCCESS'
}

/** A scalar request value; structured values travel as JSON text. */
export type RequestValue = string | number | boolean | null | undefined

/** Request keys of an operation whose keys are not written out yet: any flat map. */
export type AnyRequest = Record<string, RequestValue>

/**
 * One server operation: its address and method, and (as types only) the request keys it reads and the `data`
 * of its success reply. Written `op<Request, Reply>(path, method)`.
 */
export interface Op<Request = AnyRequest, Reply = unknown> {
  /**
   * Starts with a slash and names no host, so the caller supplies the server base. It isn't always
   * a bare path: `newSell` already carries "?limit=10", so further keys have to be joined there
   * with "&" and not with a second "?". The path alone doesn't identify an operation either, as
   * "/goods/k2/collection" belongs to both `collection` and `goodsCollection`.
   */
  readonly path: string
  /**
   * Part of the operation's identity: on "/goods/k2/collection", POST takes `id` and `state`,
   * while GET takes paging keys and answers a paged list. Don't infer from the method whether a
   * call only reads. Lists such as `orderListV2` and `imList` go by POST, whereas `logout` goes by
   * GET, so caching or automatic retries can't be decided from this field alone.
   */
  readonly method: 'GET' | 'POST'
  /** Never set: carries the request and reply types. */
  readonly types?: { request: Request; reply: Reply }
}

/**
 * The type parameters appear only in the result, so the two arguments give the compiler nothing to
 * infer them from and each entry has to write them out. An entry that omits them falls back to the
 * defaults: any flat map is accepted as the request, and the reply is `unknown`, which a caller
 * must narrow before use. For example, `op<OrderKey, undefined>('/order/new/cancel', 'POST')`
 * demands an `order_id` and promises no `data`.
 */
function op<Request = AnyRequest, Reply = unknown>(path: string, method: 'GET' | 'POST'): Op<Request, Reply> {
  // `types` is left out on purpose of the design of `Op`: it is optional, so the object is valid
  // without it, and reading it at run time gives undefined. It matters only to the compiler,
  // because without that member operations with different request and reply types would have the
  // same structure and could be swapped for one another unnoticed.
  return { path, method }
}

/**
 * The fixed return type gives these entries one shared shape: `RequestOf<'home'>` allows no key
 * with a value, and `ReplyOf<'home'>` is `never`. To put such an operation to use, change its
 * entry to `op` with real request and reply types. This is a `const`, not a hoisted function like
 * `op`, and the table calls it while the module loads, so it has to stay above `catalogue`; below
 * it, loading would throw a ReferenceError.
 */
const unserved = (path: string, method: 'GET' | 'POST'): Unserved => op(path, method)

/** Every server operation the client calls: name → path, method, request keys and reply `data`. */
export const catalogue = {
  detail: op<{ id: number | string }, ListingDetail>('/goods/detail', 'GET'),
  goodsDetail1: op<{ id: number | string }, Listing[]>('/goods/detail1', 'GET'),
  k3: op<ListingQuery, PagedList<Listing>>('/goods/k3', 'POST'),
  // its fixed limit is in the path; the caller's own keys, if any, are added after it
  newSell: op<{ limit?: Flag } & AnyRequest, Listing[]>('/goods/k3/newSell?limit=10', 'GET'),
  merchantK3: op<{ gameId?: Flag }, GoldMerchant[]>('/goods/k3/merchant', 'GET'),
  k4Detail: op<{ id: number | string }, EditableListing>('/goods/k4/detail', 'GET'),
  goodsK4: op<SellerListingQuery, SellerListingPage>('/goods/k4', 'POST'),
  goodsAdd: op<ListingSave, ListingSaved>('/goods/add', 'POST'),
  upDown: op<{ id: number | string; state: number }, null>('/goods/k1/upDown', 'POST'),
  collection: op<{ id: Flag; state: Flag }, undefined>('/goods/k2/collection', 'POST'),
  isCollection: op<{ id: Flag }, CollectionState>('/goods/k2/isCollection', 'POST'),
  goodsCollection: op<PageKeys & { pageNum?: Flag }, PagedList<Listing>>('/goods/k2/collection', 'GET'),
  goodsView: op<PageKeys, PagedList<Listing>>('/goods/k1/view', 'GET'),
  listQt: op<Record<string, never>, Game[]>('/game/listQt', 'GET'),
  system: op<{ gameId: number | string; pid?: number | string }, AreaOrServer[]>('/game/system', 'GET'),
  property: op<PropertyQuery, GameProperty[]>('/game/property', 'GET'),
  gameProperty: op<PropertyQuery, GameProperty[]>('/game/property', 'GET'),
  gameRole: op<{ gameId: number | string }, RoleGroup[]>('/game/role', 'GET'),
  groupList: op<PageKeys & { gameId: Flag }, PagedList<TradeGroup>>('/game/group/list', 'GET'),
  login: op<
    { phone: string; password: string; cid?: string; code?: Flag; isShow?: Flag; isApp?: Flag },
    TokenData
  >('/login', 'POST'),
  phoneLogin: op<{ phone: string; telCode: string; cid?: string; isApp?: Flag }, TokenData>(
    '/login/phoneLogin',
    'POST',
  ),
  phoneCode: op<{ phone: string; code: string; is?: Flag }, undefined>('/login/phoneCode', 'POST'),
  getPhoneNumber: op<{ openid: string; access_token: string; cid?: string }, TokenData>(
    '/login/getPhoneNumber',
    'POST',
  ),
  register: op<
    { phone: string; code: string; password: string; cid?: string; isApp?: Flag; inviterId?: Flag },
    TokenData
  >('/login/register', 'POST'),
  getUser: op<Record<string, never>, UserProfile>('/users/getUser', 'GET'),
  updateUser: op<{ nickName: string; headPortrait: string }, undefined>('/users/updateUser', 'POST'),
  logout: op<Record<string, never>, undefined>('/users/logout', 'GET'),
  real: op<{ idNum: string; chName: string }, undefined>('/real', 'POST'),
  invite: op<Record<string, never>, InviteRecord[]>('/invite', 'POST'),
  newOrderCreate: op<{ goods_id: Flag; order_phone: string; compensate_id?: Flag }, NewOrder>(
    '/order/new/create',
    'POST',
  ),
  orderCreate: unserved('/order/create', 'POST'),
  orderListV2: op<PageKeys & { status?: Flag }, PagedList<OrderListRow>>('/order/list/v2', 'POST'),
  orderList: unserved('/order/list', 'POST'),
  orderDetailsV2: op<OrderKey, OrderDetails>('/order/list/detailsV2', 'POST'),
  orderCancel: op<OrderKey, undefined>('/order/new/cancel', 'POST'),
  cancelOrder: unserved('/order/cancel', 'POST'),
  getOrderStatus: op<OrderKey, OrderStatusReply>('/order/new/getOrderStatus', 'POST'),
  orderPayQuery: op<OrderKey & { pay_id?: Flag; payCode?: string }, PayQueryReply>(
    '/order/new/orderPayQuery',
    'POST',
  ),
  getPayUrl: op<OrderKey & { pay_type: Flag; pay_id: Flag }, PayLink>('/order/new/getPayUrl', 'POST'),
  getPayUrlAliPay: op<OrderKey & { payId?: Flag; isApp?: Flag }, PayLink>(
    '/order/new/getPayUrlAliPay',
    'POST',
  ),
  getPayOpenUrlWeiXin: op<OrderKey & { payId?: Flag }, PayLink>('/order/new/getPayOpenUrlWeiXin', 'POST'),
  getQtPays: op<Record<string, never>, PayMethod[]>('/pays/qt/list', 'POST'),
  getTemplate: op<{ id: Flag }, PayTemplate>('/pays/qt/getTemplate', 'POST'),
  apply_for_refund: op<OrderKey & { refund_user_text: string }, undefined>(
    '/order/new/apply_for_refund',
    'POST',
  ),
  refund: unserved('/order/refund', 'POST'),
  getCompensateConfig: op<{ gameId?: Flag }, CompensateOption[]>('/config/compensate', 'POST'),
  getConfigService: op<{ gameId?: Flag }, ServiceFeeConfig>('/config/service', 'POST'),
  getQuote: op<{ page?: number; pageSize?: number }, PagedList<QuoteRequest>>('/quote', 'POST'),
  quoteAdd: op<ListingSave, ListingSaved>('/quote/add', 'POST'),
  getQuoteMerchantDetails: op<{ page?: number; pageSize?: number; id: number | string }, QuoteBid[]>(
    '/quote/merchantDetails',
    'POST',
  ),
  merchant: op<{ pageSize?: number; gameId: number | string }, { list: RecycleMerchant[] }>(
    '/merchant',
    'POST',
  ),
  merchantGameList: op<Record<string, never>, MerchantGame[]>('/merchant/game/list', 'POST'),
  authenticate: op<{ page: number; pageSize: number }, PagedList<AppraisalRankRow>>('/authenticate', 'GET'),
  authenticatePay: op<{ isPc: 0 | 3; isIosApp: 0 | 1 }, PayLink>('/pays/authenticate', 'GET'),
  isAuthenticate: op<Record<string, never>, AppraisalFeeState>('/pays/authenticate/isAuthenticate', 'GET'),
  authenticateVideo: op<{ page: number; pageSize: number }, PagedList<AppraisalVideo>>(
    '/authenticate/video',
    'GET',
  ),
  msgOne: op<{ goodsId: number }, AppraisalFeedback>('/authenticate/msgOne', 'GET'),
  serveCheck: op<{ account: string }, ServeCheck>('/game/serve/check', 'GET'),
  blacklistOne: op<{ account: string }, BlacklistEntry>('/global/blacklist/getOne', 'GET'),
  imList: op<{ page: number; pageSize: number }, ConversationRow[]>('/im/list', 'POST'),
  messageList: op<{ page: number; pageSize: number; otherId: number | string }, ChatMessage[]>(
    '/im/message/list',
    'POST',
  ),
  imRead: op<{ otherId: number | string }, undefined>('/im/message/read', 'POST'),
  unreadCount: op<Record<string, never>, UnreadCount>('/im/unreadCount', 'POST'),
  tradeNotices: op<PageKeys, TradeNoticePage>('/im/tradeNotices', 'POST'),
  readTradeNotices: op<Record<string, never>, undefined>('/im/tradeNotices/read', 'POST'),
  getUserIm: op<{ userId?: number | string }, ImProfile>('/im/serve/getUser', 'POST'),
  onlineState: op<{ id: number | string }, { onlineState: number }>('/im/serve/onlineState', 'POST'),
  userGoods: op<{ userId: number | string }, ConsultedListing[]>('/im/userGoods', 'POST'),
  addEvaluate: op<{ rate: number; content: string; serveUserId: number | string }, undefined>(
    '/evaluate/addEvaluate',
    'POST',
  ),
  evaluateGetGroup: op<{ serveUserId: number | string }, EvaluationSummary>('/evaluate/getGroup', 'POST'),
  getEvaluateList: op<
    { page: number; pageSize: number; serveUserId: number | string; rate: number | '' },
    PagedList<Evaluation>
  >('/evaluate/list', 'POST'),
  getNewDataEvaluate: op<{ serveUserId: number | string }, Evaluation | null>('/evaluate/getNewData', 'POST'),
  random: op<{ serve_type?: Flag }, ServiceContact>('/game/serve/random', 'GET'),
  randomIm: op<{ serve_type?: Flag }, ServiceContact>('/game/serve/randomIm', 'GET'),
  serveList1: op<{ serve_type?: Flag; limit?: Flag; ewm?: Flag }, AfterSalesContact[]>(
    '/game/serve/list1',
    'GET',
  ),
  underlyingConfiguration: op<{ keyword: string }, ComplaintConfig>('/underlyingConfiguration', 'POST'),
  complaint: op<{ type: Flag; remark: string; tel: string; imgs?: string }, undefined>('/complaint', 'POST'),
  getMyBalance: op<Record<string, never>, BalanceRecord>('/user/details/getMyBalance', 'POST'),
  getMyBalanceV2: op<Record<string, never>, BalanceRecord>('/user/details/getMyBalanceV2', 'POST'),
  withdrawApply: op<WithdrawRequest, undefined>('/withdraw/apply', 'POST'),
  balanceLog: op<PageKeys, PagedList<LedgerRow>>('/user/details/balanceLog', 'POST'),
  joinAdd: op<JoinApplication, undefined>('/join/add', 'POST'),
  joinContent: op<Record<string, never>, JoinIntro>('/join/content', 'GET'),
  config: op<{ isAll?: number }, PlatformConfig>('/config', 'GET'),
  home: unserved('/home', 'POST'),
  getRotation: op<Record<string, never>, Banner[]>('/global/rotation/getRotation', 'GET'),
  getAnchor: op<Record<string, never>, Anchor[]>('/global/anchor/getAnchor', 'GET'),
  getNotice: unserved('/global/notice', 'GET'),
  // the app appends a text to the path and sends no keys
  noticeOne: unserved('/global/notice/one', 'GET'),
  getNewsName: op<Record<string, never>, NewsCategory[]>('/news/getNewsName', 'GET'),
  getNewsList: op<NewsListRequest, PagedList<NewsArticle>>('/news/getNewsList', 'GET'),
  getNewsDetails: op<{ id: number | string }, Required<NewsArticle>>('/news/getNewsDetails', 'GET'),
  getProblem: op<{ page: number; pageSize: number }, PagedList<HelpQuestion>>('/problem/getList', 'GET'),
  getProblemDetails: op<{ id: number | string }, HelpAnswer>('/problem', 'GET'),
  app: op<Record<string, never>, AppRelease>('/app', 'GET'),
  savedSearchName: op<SavedFilterKeys, SavedSearchProposal>('/search/saved/name', 'POST'),
  savedSearchAdd: op<SavedFilterKeys & { name?: string }, SavedSearch>('/search/saved/add', 'POST'),
  savedSearchList: op<Record<string, never>, SavedSearch[]>('/search/saved/list', 'POST'),
  savedSearchOpen: op<SearchKey, SavedSearch>('/search/saved/open', 'POST'),
  savedSearchRename: op<SearchKey & { name: string }, SavedSearch>('/search/saved/rename', 'POST'),
  savedSearchPause: op<SearchKey & { paused: 0 | 1 }, SavedSearch>('/search/saved/pause', 'POST'),
  savedSearchDelete: op<SearchKey, undefined>('/search/saved/delete', 'POST'),
} satisfies Record<string, { path: string; method: 'GET' | 'POST' }>

/**
 * A union of the exact entry names, so a mistyped name fails to compile, and renaming or removing
 * an entry shows up wherever the old name is used. This works because the table is checked with
 * `satisfies`, which keeps its literal keys; annotating it as a `Record<string, …>` instead would
 * widen this type to `string`. As an example of what a name leads to, `RequestOf<'orderCancel'>`
 * is `{ order_id: Flag }` and `ReplyOf<'getOrderStatus'>` is `OrderStatusReply`.
 */
export type OperationName = keyof typeof catalogue
/**
 * The union of the entries' types, for code that handles an operation without caring which one it
 * is. A value of this type doesn't reveal its name: `property` and `gameProperty` have the same
 * path, method and types. Code that needs the exact request or reply should therefore carry the
 * `OperationName` and look the entry up, not start from the entry.
 */
export type Operation = (typeof catalogue)[OperationName]

/** The request keys of an operation. */
export type RequestOf<N extends OperationName> =
  (typeof catalogue)[N] extends Op<infer Request, infer _Reply> ? Request : never

/** The `data` of an operation's success reply. */
export type ReplyOf<N extends OperationName> =
  (typeof catalogue)[N] extends Op<infer _Request, infer Reply> ? Reply : never
