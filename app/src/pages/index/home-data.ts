import type { Game } from '@lyf/contract'
import { same } from '@/api/records'

/** How many popular games the home page offers. */
export const POPULAR_GAMES = 5

/** The first five games marked popular, in the order the server sent them. */
export function popularGames(games: readonly Game[]): Game[] {
  return games.filter((g) => same(g.isHot, 1)).slice(0, POPULAR_GAMES)
}

/** The list a reply carried, or undefined when it carried none (the section then stays empty). */
export function listOf<T>(data: T[] | { list?: T[] } | null | undefined): T[] | undefined {
  if (Array.isArray(data)) return data
  // a body the server shaped otherwise (no list, or not an array) leaves the section empty
  const list = data?.list
  return Array.isArray(list) ? list : undefined
}
