import type { RequestValue } from './catalogue.ts'
import type { Flag, ListingPropertyKeyValue } from './records.ts'

/** Most pictures one listing or bidding request may carry. */
export const MAX_LISTING_PICTURES = 100

/** A seller's contact phone as the server accepts it. */
export const LISTING_PHONE = /^1[3-9]\d{9}$/

/** An asking price: a positive amount in yuan with at most two decimals. */
export const LISTING_PRICE = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/

/** The fixed keys of the listing save request (`goodsAdd`, `quoteAdd`), in the order they are sent. */
export const listingSaveKeys = [
  'gameId',
  'title',
  'areaId',
  'images',
  'campId',
  'serverId',
  'account',
  'password',
  'source',
  'roles',
  'intro',
  'price',
  'phone',
  'guarantee',
  'qq',
  'wx',
  'bargain',
  'seckill',
  'id',
  'authenticate',
] as const

export type ListingSaveKey = (typeof listingSaveKeys)[number]

/** The listing save request: the fixed keys, then one key per filled game attribute (its `game_key`). */
export type ListingSave = Record<ListingSaveKey, string | number> & Record<string, RequestValue>

/** `data` of `goodsAdd` and `quoteAdd`: the id of the listing or bidding request saved. */
export interface ListingSaved {
  id: number
}

/** A listing as its seller edits it (`k4Detail`); the account password only ever goes to its owner. */
export interface EditableListing {
  id: number
  gameId: number
  areaId: number
  serverId: number | ''
  images: string
  property: ListingPropertyKeyValue[]
  roles: string
  title: string
  campId: string
  account: string
  password: string
  source: Flag
  intro: string
  price: number
  phone: string
  guarantee: Flag
  qq: string
  wx: string
  bargain: Flag
  seckill: Flag
  state: Flag
  authenticate: Flag
}

/** One row of the seller's listings (`goodsK4`). */
export interface SellerListing {
  id: number
  state: Flag
  images: string
  title: string
  gameName: string
  areaName: string
  serverName: string
  addTime: string
  price: number
  error_msg: string
}

/** `data` of `goodsK4`: the total stands beside the list. */
export interface SellerListingPage {
  list: SellerListing[]
  total: number
}

/** Request keys of `goodsK4`. */
export interface SellerListingQuery {
  page?: number
  pageSize?: number
  isQt?: number
  state?: number | ''
}

/** The listing state changes a seller may ask for (`upDown`): 1 put on sale, 2 take off sale. */
export const UpDown = { putOnSale: 1, takeOffSale: 2 } as const

/** How a listing state reads to its seller, and its colour. */
export const sellerStateTexts: Readonly<Record<number, { word: string; color: string }>> = {
  // dark enough to read on white (4.5:1)
  0: { word: '已下架', color: '#a86400' },
  1: { word: '上架中', color: '#3d7d1f' },
  2: { word: '审核中', color: '#a86400' },
  3: { word: '审核失败', color: '#c8322f' },
  4: { word: '已出售', color: '#63666b' },
}

/** The tabs of the seller's listings, by position; `state` is the filter sent ('' = all). */
export const sellerTabs: readonly { name: string; state: number | '' }[] = [
  { name: '全部', state: '' },
  { name: '已下架', state: 0 },
  { name: '上架中', state: 1 },
  { name: '审核中', state: 2 },
  { name: '审核失败', state: 3 },
  { name: '已售商品', state: 4 },
]

/** A bidding request of the seller (`getQuote`). */
export interface QuoteRequest {
  id: number
  gameId: number
  gameName: string
  images: string
  title: string
  quoteCount: number
  addTime: string
}

/** A merchant's bid on a bidding request (`getQuoteMerchantDetails`). */
export interface QuoteBid {
  id: number
  userId: number
  headPortrait: string
  nickName: string
  addTime: string
  quotePrice: number
  goodsId: number
}

/** A game for which merchants recycle accounts (`merchantGameList`). */
export interface MerchantGame {
  id: number
  gameName: string
  gameIcon: string
}

/** How a recycling merchant is contacted. */
export const MerchantContact = { qq: 1, overlay: 2, chat: 4 } as const

/** A recycling merchant (`merchant`). */
export interface RecycleMerchant {
  id: number
  name: string
  img: string
  remark: string
  game: { id: number; gameIcon: string }[]
  /** 4 in-app chat, 1 QQ, 2 the contact overlay, other a web page. */
  type: Flag
  /** Chat user id (4), QQ number (1), overlay text (2) or a URL. */
  content: string
  ewm: string
}
