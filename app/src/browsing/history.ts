import type { Game } from '@lyf/contract'
import { same } from '@/api/records'
import { getJson, setJson, storage } from '@/platform/storage'

/** Storage key of the games opened recently, most recent first. */
export const BROWSED_GAMES_KEY = 'browseGameList'
/** Storage key of the searches, most recent first. */
export const SEARCH_HISTORY_KEY = 'localSearch'
/** How many recent games the buy tab shows. */
export const RECENT_GAMES_SHOWN = 5

/** One remembered search: the text and the game it was first searched in. */
export interface SearchEntry {
  title: string
  id: Game['id']
}

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The history with `game` moved to the front; each game at most once, no length limit. */
export function withBrowsedGame(history: readonly Game[], game: Game): Game[] {
  return [game, ...history.filter((g) => !same(g.id, game.id))]
}

/** The games opened recently, most recent first. */
export function readBrowsedGames(): Game[] {
  return listOr<Game>(getJson<unknown>(BROWSED_GAMES_KEY, []))
}

/** Records a game the user opened. */
export function rememberBrowsedGame(game: Game): void {
  setJson(BROWSED_GAMES_KEY, withBrowsedGame(readBrowsedGames(), game))
}

/** The row of recent games: the first five of the history. */
export function recentGames(history: readonly Game[]): Game[] {
  return history.slice(0, RECENT_GAMES_SHOWN)
}

/**
 * The history after a search: a new, non-empty text goes first with the game it is searched in;
 * a text already there keeps its place and its first game.
 */
export function withSearch(
  history: readonly SearchEntry[],
  title: string,
  gameId: Game['id'],
): SearchEntry[] {
  if (title === '' || history.some((e) => e.title === title)) return [...history]
  return [{ title, id: gameId }, ...history]
}

export function readSearches(): SearchEntry[] {
  return listOr<SearchEntry>(getJson<unknown>(SEARCH_HISTORY_KEY, []))
}

/** Records a search (an empty or known text stores nothing) and returns the history. */
export function rememberSearch(title: string, gameId: Game['id']): SearchEntry[] {
  const before = readSearches()
  const next = withSearch(before, title, gameId)
  if (next.length !== before.length) setJson(SEARCH_HISTORY_KEY, next)
  return next
}

export function clearSearches(): void {
  storage.remove(SEARCH_HISTORY_KEY)
}
