import type { ListingFilter } from './listing-query.ts'

/** The part of the listing query a saved search keeps: the filter, not the page or the order. */
export type SavedListingFilter = Pick<
  ListingFilter,
  | 'gameId'
  | 'seckill'
  | 'keyword'
  | 'areaId'
  | 'serverId'
  | 'minPrice'
  | 'maxPrice'
  | 'isUser'
  | 'userId'
  | 'roles'
  | 'properties'
>

/** A listing as the match reads it: its row, the role items it owns and its attribute values by game_key. */
export interface ListingFacts {
  id: number
  gameId: number
  areaId: number
  serverId: number | null
  price: number
  title: string
  state: number
  seckill: number
  authenticate: number
  type: number
  isSelf: number
  userId: number
  roles: ReadonlySet<number>
  properties: ReadonlyMap<string, string>
}

// SQLite's LIKE folds only ASCII letters
const asciiLower = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * Whether the listing list with this filter shows the listing: the same conditions as the listing query's, read
 * the same way (on sale, seckill as asked, price edges inclusive, every role, every attribute, the keyword in the
 * title or as the listing's id).
 */
export function listingMatches(f: SavedListingFilter, g: ListingFacts): boolean {
  if (g.state !== 1 || g.authenticate !== 0 || g.seckill !== (f.seckill ? 1 : 0)) return false
  if (f.gameId !== undefined && g.gameId !== f.gameId) return false
  if (f.areaId !== undefined && g.areaId !== f.areaId) return false
  if (f.serverId !== undefined && g.serverId !== f.serverId) return false
  if (f.minPrice !== undefined && !(g.price >= f.minPrice)) return false
  if (f.maxPrice !== undefined && !(g.price <= f.maxPrice)) return false
  if (f.userId !== undefined && g.userId !== f.userId) return false
  if (f.isUser === 1 && !(g.type === 1 && g.isSelf === 0)) return false
  if (f.isUser === 2 && !(g.type === 2 && g.isSelf === 0)) return false
  if (f.isUser === 3 && g.isSelf !== 1) return false
  if (f.keyword !== undefined) {
    const byId = /^\d{1,15}$/.test(f.keyword) && Number(f.keyword) === g.id
    if (!byId && !asciiLower(g.title).includes(asciiLower(f.keyword))) return false
  }
  if (!f.roles.every((r) => g.roles.has(r))) return false
  return Object.entries(f.properties).every(([key, value]) => g.properties.get(key) === value)
}

/** The facts a listing owns as saved searches name their needs: 'r:' + role id, 'p:' + game_key + '=' + value. */
export function listingHaves(g: Pick<ListingFacts, 'roles' | 'properties'>): string[] {
  return [...[...g.roles].map((r) => `r:${r}`), ...[...g.properties].map(([k, v]) => `p:${k}=${v}`)]
}

/** What a filter requires a listing to own, named as `listingHaves` names it. */
export function filterNeeds(f: Pick<SavedListingFilter, 'roles' | 'properties'>): string[] {
  return [...f.roles.map((r) => `r:${r}`), ...Object.entries(f.properties).map(([k, v]) => `p:${k}=${v}`)]
}
