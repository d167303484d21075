import type { Game } from '@lyf/contract'
import { same } from '@/api/records'

/** How many popular games the home page offers. */
export const POPULAR_GAMES = 5

/** The first five games marked popular, in the order the server sent them. */
export function popularGames(games: readonly Game[]): Game[] {
  return games.filter((g) => same(g.isHot, 1)).slice(0, POPULAR_GAMES)
}

/** The list a reply carried, or undefined when it carried none (the section then stays empty). */
export function listOf<T>(data: unknown): T[] | undefined {
  if (Array.isArray(data)) return data as T[]
  const list = (data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as T[]) : undefined
}
