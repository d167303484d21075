import type { Flag, ListingQuery } from './records.ts'

/** Most saved searches one user keeps. */
export const MAX_SAVED_SEARCHES = 20

/** Longest name of a saved search. */
export const MAX_SAVED_SEARCH_NAME = 40

/** Alerts one user gets one by one in an hour; beyond them the hour's matches come as one digest. */
export const SAVED_SEARCH_ALERTS_PER_HOUR = 10

/** The name of the conversation that brings the alerts of saved searches. */
export const SAVED_SEARCH_NOTICE_NAME = '订阅提醒'

/** The socket event of a new match of a saved search, to every socket of its owner. */
export const SAVED_SEARCH_EVENT = 'savedSearchMatch'

/** The listing list's filter as a saved search keeps it: the filter panel's keys, the search text and seckill. */
export type SavedFilter = Required<
  Pick<
    ListingQuery,
    | 'keyword'
    | 'areaId'
    | 'serverId'
    | 'minPrice'
    | 'maxPrice'
    | 'isUser'
    | 'userId'
    | 'roles'
    | 'gamePropertyJson'
  >
> & { seckill: 1 | '' }

/** The request keys of a filter to save or name: the listing list's own keys, with its game. */
export type SavedFilterKeys = Partial<SavedFilter> & { gameId: Flag }

/** A saved search as its owner sees it. */
export interface SavedSearch {
  id: number
  name: string
  gameId: number
  filter: SavedFilter
  /** The filter in words, one entry per restriction, the game first. */
  words: string[]
  /** 1 = no alerts for now. */
  paused: 0 | 1
  /** Listings matched since the search was last opened. */
  newCount: number
  /** What the filter names that no longer exists ("「星耀」已不存在"); empty while all of it applies. */
  outdated: string[]
  addTime: string
}

/** `data` of `savedSearchName`: the proposed name and the words it is made of. */
export interface SavedSearchProposal {
  name: string
  words: string[]
}

/** Payload of "savedSearchMatch": a listing newly on sale matched one of the user's saved searches. */
export interface SavedSearchMatch {
  searchId: number
  gameId: number
  goodsId: number
}

/** Every key of a filter to save, as the listing list names it. */
export const savedFilterKeys = [
  'gameId',
  'seckill',
  'keyword',
  'areaId',
  'serverId',
  'minPrice',
  'maxPrice',
  'isUser',
  'userId',
  'roles',
  'gamePropertyJson',
] as const satisfies readonly (keyof SavedFilterKeys)[]
