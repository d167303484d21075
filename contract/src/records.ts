/** Codes and flags arrive as numbers or numeric texts; compare them by value. */
export type Flag = number | string

/** The envelope of every reply. */
export interface ApiResponse<T = unknown> {
  code: number
  message: string
  data?: T
}

/** `data` of a paged reply. */
export interface PagedList<T> {
  list: T[]
  page: { total: number }
}

/** Listing states. */
export const ListingState = {
  offShelf: 0,
  onSale: 1,
  inReview: 2,
  reviewFailed: 3,
  sold: 4,
} as const

/** A game attribute value as the details reply carries it. */
export interface ListingPropertyValue {
  id: number
  name: string
  value: string
}

/** A game attribute value as the editor reply carries it. */
export interface ListingPropertyKeyValue {
  key: string
  value: string
}

/** Owned role items of one group, as the details reply carries them. */
export interface ListingRoleGroup {
  id: number
  name: string
  value: { ico: string; name: string }[]
}

/** A game account offered on the platform (also an appraisal request). */
export interface Listing {
  id: number
  title: string
  price: number
  amountPrice: number
  images: string
  gameId: number
  gameName: string
  areaId: number
  serverId: number | ''
  areaName: string
  serverName: string
  state: Flag
  error_msg?: string
  addTime: string
  type: Flag
  isSelf: Flag
  guarantee: Flag
  isRecommend: Flag
  userId: number
  seckill?: Flag
  authenticate?: Flag
  authenticateStatus?: Flag
  authenticateNickName?: string
  authenticatePrice?: number
  /** Details reply. */
  property?: ListingPropertyValue[] | ListingPropertyKeyValue[]
  goodsRole?: ListingRoleGroup[]
  /** Editor reply only. */
  roles?: string
  account?: string
  password?: string
  campId?: string
  source?: Flag
  intro?: string
  phone?: string
  qq?: string
  wx?: string
  bargain?: Flag
  /** Home page listing. */
  isTop?: Flag
  /** Recent sales (`newSell`). */
  soldTime?: string
}

/** A gold merchant selling in a game (`merchantK3`). */
export interface GoldMerchant {
  id: number
  nickName: string
  headPortrait: string
}

/** A listing after a reply arrived: pictures split into `imgs`. */
export type ListingRow = Listing & { imgs: string[] }

/** The keys of the listing query (`k3`). Every key is optional; "" means no restriction. */
export interface ListingQuery {
  page?: number
  pageSize?: number
  gameId?: number | string
  seckill?: 1 | ''
  keyword?: string
  sort?: '' | 1 | 2 | 3 | 4
  areaId?: number | string
  serverId?: number | string
  minPrice?: number | string
  maxPrice?: number | string
  isUser?: '' | 1 | 2 | 3
  userId?: number | string
  roles?: string
  gamePropertyJson?: string
  isTop?: 1 | ''
  authenticate?: 1 | ''
}

export const listingQueryKeys = [
  'page',
  'pageSize',
  'gameId',
  'seckill',
  'keyword',
  'sort',
  'areaId',
  'serverId',
  'minPrice',
  'maxPrice',
  'isUser',
  'userId',
  'roles',
  'gamePropertyJson',
  'isTop',
  'authenticate',
] as const satisfies readonly (keyof ListingQuery)[]

/** A game traded on the platform. */
export interface Game {
  id: number
  gameName: string
  gameIcon: string
  /** 1 = PC game, 2 = mobile game. */
  gameType: Flag
  isHot: Flag
}

/** One allowed value of a choice attribute. */
export interface GamePropertyChoice {
  id: number
  name: string
}

/** A game-specific attribute of a listing. */
export interface GameProperty {
  id: number
  name: string
  game_key: string
  /** 1, 2 = choice; 3 = text; 4 = number; other = multi-line text. */
  type: Flag
  required: Flag
  tips: string
  childProperty: GamePropertyChoice[]
}

/** A role item and its group. */
export interface RoleItem {
  id: number
  name: string
}
export interface RoleGroup {
  id: number
  name: string
  children: RoleItem[]
}

/** An area of a game, or a server below an area. */
export interface AreaOrServer {
  id: number
  name: string
}

/** The signed-in user. */
export interface UserProfile {
  id: number
  nickName: string
  headPortrait: string
  phone: string
  realName: string
  realStatus: Flag
}

/** Switches and texts set by the platform. */
export interface PlatformConfig {
  isPay: Flag
  isSell: Flag
  isQuote: Flag
  service: number
  authenticate: number
  authenticateDescripton: string
  merchantDescription: string
  salesDescription: string
  quoteDescripton: string
}

/** A news category. */
export interface NewsCategory {
  id: number
  name: string
}

/** A news article; `content` and `addTime` only in the details reply. */
export interface NewsArticle {
  id: number
  title: string
  headImg: string
  count: number
  time: string
  content?: string
  addTime?: string
}
