/*
 * Turns the raw parameters of a listing query into the typed filter the domain takes. The
 * saved-search routes read through it as well and then drop paging and sorting, so a change here
 * reaches them too.
 */
import { MAX_KEYWORD_LENGTH } from '@lyf/contract'
import type { ListingFilter } from '../domain/listing-query.ts'
import { idList, int, jsonMap, num, oneOf, pageOf, text } from '../lib/input.ts'
import type { Sent } from './endpoint.ts'

/** Reads the keys of the listing query but `authenticate`, refusing malformed ones. */
export function readListingQuery(p: Sent<'k3'>): ListingFilter {
  // An absent seckill or isTop compares unequal to 1 and becomes false, just as 0 does. An absent
  // sort or isUser stays undefined, as 0 is not among their values.
  return {
    ...pageOf(p),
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
