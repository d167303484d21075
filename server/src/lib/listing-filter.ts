/*
 * Turns the untyped parameters of a request into the typed filter of the listing query, one input
 * reader per key; the first bad value throws, so no half-read filter is returned.
 */
import { MAX_KEYWORD_LENGTH, MAX_PAGE_NUMBER, MAX_PAGE_SIZE } from '@lyf/contract'
import type { ListingFilter } from '../db/listing-query.ts'
import { idList, int, jsonMap, num, oneOf, text, type Params } from './input.ts'

/** Reads the keys of the listing query but `authenticate`, refusing malformed ones. */
export function readListingQuery(p: Params): ListingFilter {
  // A page past its maximum is refused, while an oversized `pageSize` is cut down. For `seckill`
  // and `isTop`, absent and 0 both give false; other absent filters stay undefined, or empty for
  // `roles` and `properties`.
  return {
    page: int(p, 'page', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1,
    pageSize: Math.min(int(p, 'pageSize', { min: 1 }) ?? 10, MAX_PAGE_SIZE),
    gameId: int(p, 'gameId', { min: 1 }),
    seckill: oneOf(p, 'seckill', [0, 1]) === 1,
    keyword: text(p, 'keyword', { max: MAX_KEYWORD_LENGTH }),
    sort: oneOf(p, 'sort', [1, 2, 3, 4]),
    areaId: int(p, 'areaId', { min: 1 }),
    serverId: int(p, 'serverId', { min: 1 }),
    minPrice: num(p, 'minPrice', { min: 0 }),
    maxPrice: num(p, 'maxPrice', { min: 0 }),
    isUser: oneOf(p, 'isUser', [1, 2, 3]),
    userId: int(p, 'userId', { min: 1 }),
    roles: idList(p, 'roles', 50),
    properties: jsonMap(p, 'gamePropertyJson', 30),
    isTop: oneOf(p, 'isTop', [0, 1]) === 1,
  }
}
