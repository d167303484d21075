/*
 * Checks two histories kept in storage, first through the pure functions that compute a new list
 * and then through those that read and write it. They treat repeats in opposite ways: a game
 * chosen again moves to the front, while a repeated search text keeps its place and its first
 * game.
 */
import { describe, expect, it } from 'vitest'
import type { Game } from '@lyf/contract'
import { storage } from '@/platform/storage'
import {
  clearSearches,
  readBrowsedGames,
  readSearches,
  recentGames,
  rememberBrowsedGame,
  rememberSearch,
  withBrowsedGame,
  withSearch,
  type SearchEntry,
} from '@/browsing/history'

/**
 * The cast lets a test build a game whose id is text at run time, although the type allows only
 * numbers.
 */
const game = (id: number | string): Game => ({
  id: id as number,
  gameName: `游戏${id}`,
  gameIcon: '',
  gameType: 2,
  isHot: 0,
})
/**
 * Turns ids into numbers, so '4' and 4 look alike in the expected lists and only order and repeats
 * matter.
 */
const ids = (list: readonly Game[]) => list.map((g) => Number(g.id))

describe('browsed games', () => {
  it.each([
    { name: 'first game into an empty history', before: [], chosen: 1, after: [1] },
    { name: 'a new game goes first', before: [2, 1], chosen: 3, after: [3, 2, 1] },
    { name: 'a known game moves to the front, once', before: [3, 2, 1], chosen: 1, after: [1, 3, 2] },
    {
      name: 'the first game chosen again stays alone at the front',
      before: [1, 2],
      chosen: 1,
      after: [1, 2],
    },
    { name: 'no length limit', before: [6, 5, 4, 3, 2, 1], chosen: 7, after: [7, 6, 5, 4, 3, 2, 1] },
  ])('$name', ({ before, chosen, after }) => {
    expect(ids(withBrowsedGame(before.map(game), game(chosen)))).toEqual(after)
  })

  it('treats an id sent as text as the same game', () => {
    // Compared strictly, '4' and 4 would be two games and the result would be 4, 4, 2.
    expect(ids(withBrowsedGame([game('4'), game(2)], game(4)))).toEqual([4, 2])
  })

  it('shows five recent games: a sixth pushes the oldest out of the row, the store keeps it', () => {
    for (const id of [1, 2, 3, 4, 5, 6]) rememberBrowsedGame(game(id))
    expect(ids(recentGames(readBrowsedGames()))).toEqual([6, 5, 4, 3, 2])
    expect(ids(readBrowsedGames())).toEqual([6, 5, 4, 3, 2, 1])
    // Game 1 had dropped out of the row of five but was still stored, so choosing it brings it
    // back to the front and pushes 2 out of the row.
    rememberBrowsedGame(game(1))
    expect(ids(recentGames(readBrowsedGames()))).toEqual([1, 6, 5, 4, 3])
  })

  it.each([
    ['absent', null],
    ['not JSON', '[{'],
    ['not a list', '{"id":1}'],
  ])('reads an empty history when the stored value is %s', (_, stored) => {
    if (stored !== null) storage.set('browseGameList', stored)
    expect(readBrowsedGames()).toEqual([])
    // Remembering a game after an unreadable value must replace that value with a proper list of
    // one.
    rememberBrowsedGame(game(9))
    expect(JSON.parse(storage.get('browseGameList'))).toEqual([game(9)])
  })
})

describe('search history', () => {
  const h = (...entries: [string, number][]): SearchEntry[] => entries.map(([title, id]) => ({ title, id }))

  // The second row is the one that differs from the games: 李白 is searched again for game 3, yet it
  // stays second and keeps game 1.
  it.each([
    {
      name: 'a new text goes first with its game',
      before: h(['李白', 1]),
      text: '典藏',
      gameId: 2,
      after: h(['典藏', 2], ['李白', 1]),
    },
    {
      name: 'a known text keeps its place and first game',
      before: h(['典藏', 2], ['李白', 1]),
      text: '李白',
      gameId: 3,
      after: h(['典藏', 2], ['李白', 1]),
    },
    {
      name: 'an empty text is not remembered',
      before: h(['李白', 1]),
      text: '',
      gameId: 1,
      after: h(['李白', 1]),
    },
    {
      name: 'texts differing in case are different searches',
      before: h(['ar60', 3]),
      text: 'AR60',
      gameId: 3,
      after: h(['AR60', 3], ['ar60', 3]),
    },
  ])('$name', ({ before, text, gameId, after }) => {
    expect(withSearch(before, text, gameId)).toEqual(after)
  })

  it('stores under "localSearch" only when something was added, and clears it', () => {
    rememberSearch('', 1)
    // Nothing may be written for an empty text; an unset key reads as an empty string here.
    expect(storage.get('localSearch')).toBe('')
    rememberSearch('凤求凰', 1)
    // The same text with another game changes nothing, so the stored list has two entries and 凤求凰
    // still belongs to game 1.
    rememberSearch('凤求凰', 2)
    rememberSearch('AR60', 3)
    expect(JSON.parse(storage.get('localSearch'))).toEqual(h(['AR60', 3], ['凤求凰', 1]))
    clearSearches()
    expect(storage.get('localSearch')).toBe('')
    expect(readSearches()).toEqual([])
  })
})
