import type { Game } from '@lyf/contract'
import { same } from '@/api/records'

/** 0 = all games, 2 = mobile games, 1 = PC games (the values of `gameType`). */
export type GameKind = 0 | 1 | 2

/** The kind tabs, left to right. */
export const kindTabs: readonly { kind: GameKind; label: string }[] = [
  { kind: 0, label: '全部' },
  { kind: 2, label: '手游' },
  { kind: 1, label: '端游' },
]

/** Games of the kind whose name contains the text (exact characters, case-sensitive); all of the kind for "". */
export function filterGames(games: readonly Game[], kind: GameKind, name: string): Game[] {
  return games.filter(
    (g) => (kind === 0 || same(g.gameType, kind)) && (name === '' || g.gameName.includes(name)),
  )
}
