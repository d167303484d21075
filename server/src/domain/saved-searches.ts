import { isUniqueViolation, type Db, type RunResult } from '../db/engine.ts'
import { inOrder } from '../lib/in-order.ts'
import {
  MAX_SAVED_SEARCHES,
  MAX_SAVED_SEARCH_NAME,
  type SavedFilter,
  type SavedSearch,
  type SavedSearchProposal,
} from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { filterNeeds, type SavedListingFilter } from './listing-match.ts'

/** A saved search as stored. */
interface SearchRow {
  id: number
  userId: number
  name: string
  filter: string
  names: string
  gameId: number
  paused: 0 | 1
  seenAlertId: number
  addTime: string
}

/** The names of what a filter chose, by what it is: 'game', 'area', 'server', 'merchant', 'r:' + id, 'p:' + key. */
type Names = Record<string, string>

const sellerKindNames: Record<1 | 2 | 3, string> = { 1: '平台代售', 2: '金牌商家', 3: '平台自营' }

/** The price bounds in words: "≤ 500元", "≥ 1000元", "1000-5000元". */
export function priceWords(min: number | undefined, max: number | undefined): string | undefined {
  if (max !== undefined && (min === undefined || min === 0)) return `≤ ${max}元`
  if (min !== undefined && max === undefined) return `≥ ${min}元`
  if (min !== undefined && max !== undefined) return `${min}-${max}元`
  return undefined
}

/** The listing list's filter map of a stored filter, as the list sends it. */
export function savedFilterOf(f: SavedListingFilter): SavedFilter {
  const props = Object.entries(f.properties)
  return {
    keyword: f.keyword ?? '',
    areaId: f.areaId ?? '',
    serverId: f.serverId ?? '',
    minPrice: f.minPrice ?? '',
    maxPrice: f.maxPrice ?? '',
    isUser: f.isUser ?? '',
    userId: f.userId ?? '',
    roles: f.roles.join(','),
    gamePropertyJson: props.length ? JSON.stringify(Object.fromEntries(props)) : '',
    seckill: f.seckill ? 1 : '',
  }
}

const cut = (s: string, max: number): string =>
  [...s].length > max ? `${[...s].slice(0, max - 1).join('')}…` : s

/**
 * A buyer's saved searches: the listing list's filter kept under a name, at most 20 per user, each paused or not,
 * told in words, with the count of its matches since it was last opened. A filter naming what no longer exists is
 * kept and says what.
 */
export function createSavedSearches(db: Db) {
  const gameName = db.prepare<[number], { name: string }>('SELECT gameName AS name FROM games WHERE id = ?')
  const areaName = db.prepare<[number, number], { name: string }>(
    'SELECT name FROM game_system WHERE id = ? AND gameId = ? AND pid IS NULL',
  )
  const serverName = db.prepare<[number, number, number], { name: string }>(
    'SELECT name FROM game_system WHERE id = ? AND gameId = ? AND pid = ?',
  )
  const propertyOf = db.prepare<[number, string], { id: number; name: string; type: number }>(
    'SELECT id, name, type FROM game_property WHERE gameId = ? AND game_key = ?',
  )
  const choiceName = db.prepare<[string, number], { name: string }>(
    'SELECT name FROM game_property_choice WHERE CAST(id AS TEXT) = ? AND propertyId = ?',
  )
  const roleName = db.prepare<[number, number], { name: string }>(
    `SELECT ri.name FROM role_item ri JOIN role_group rg ON rg.id = ri.groupId WHERE ri.id = ? AND rg.gameId = ?`,
  )
  const merchantName = db.prepare<[number], { name: string }>(
    'SELECT nickName AS name FROM users WHERE id = ? AND closed = 0',
  )
  const insert = db.prepare<{
    userId: number
    name: string
    filter: string
    names: string
    gameId: number
    areaId: number
    serverId: number
    minPrice: number
    maxPrice: number
    addTime: string
    max: number
  }>(
    // the lowest free slot, in the statement that stores: with every slot taken it stores nothing
    `WITH RECURSIVE slots(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM slots WHERE n < @max)
     INSERT INTO saved_searches (userId, slot, name, filter, names, gameId, areaId, serverId, minPrice, maxPrice, addTime)
     SELECT @userId, n, @name, @filter, @names, @gameId, @areaId, @serverId, @minPrice, @maxPrice, @addTime
     FROM slots WHERE n NOT IN (SELECT slot FROM saved_searches WHERE userId = @userId) ORDER BY n LIMIT 1`,
  )
  const addNeed = db.prepare<[number, string]>(
    'INSERT OR IGNORE INTO saved_search_needs (searchId, need) VALUES (?, ?)',
  )
  const columns = 'id, userId, name, filter, names, gameId, paused, seenAlertId, addTime'
  const own = db.prepare<[number, number], SearchRow>(
    `SELECT ${columns} FROM saved_searches WHERE id = ? AND userId = ?`,
  )
  const ofUser = db.prepare<[number], SearchRow>(
    `SELECT ${columns} FROM saved_searches WHERE userId = ? ORDER BY id DESC`,
  )
  const newMatches = db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM saved_search_alerts WHERE searchId = ? AND id > ? AND state <> 'dropped'`,
  )
  const markOpened = db.prepare<[number, number]>(
    `UPDATE saved_searches SET seenAlertId = IFNULL((SELECT MAX(id) FROM saved_search_alerts WHERE searchId = saved_searches.id), 0)
     WHERE id = ? AND userId = ?`,
  )
  const rename = db.prepare<[string, number, number]>(
    'UPDATE saved_searches SET name = ? WHERE id = ? AND userId = ?',
  )
  const pause = db.prepare<[number, number, number]>(
    'UPDATE saved_searches SET paused = ? WHERE id = ? AND userId = ?',
  )
  const remove = db.prepare<[number, number]>('DELETE FROM saved_searches WHERE id = ? AND userId = ?')

  /**
   * The filter in words, the names of what it chose, and what of it no longer exists (named as it was saved).
   * `kept` are the names stored with the search; without them nothing can be outdated yet.
   */
  async function describe(
    f: SavedListingFilter,
    kept: Names = {},
  ): Promise<{ words: string[]; names: Names; outdated: string[] }> {
    const words: string[] = []
    const names: Names = {}
    const outdated: string[] = []
    const take = (key: string, found: string | undefined, gone: (name: string) => string) => {
      const name = found ?? kept[key]
      if (found === undefined) outdated.push(gone(name ?? '已删除的条件'))
      if (name === undefined) return
      names[key] = name
      words.push(name)
    }
    const gameId = f.gameId ?? 0
    take('game', (await gameName.get(gameId))?.name, (n) => `游戏「${n}」已不存在`)
    const gone = (n: string) => `「${n}」已不存在`
    if (f.areaId !== undefined) take('area', (await areaName.get(f.areaId, gameId))?.name, gone)
    if (f.serverId !== undefined)
      take('server', (await serverName.get(f.serverId, gameId, f.areaId ?? 0))?.name, gone)
    for (const [key, value] of Object.entries(f.properties)) {
      const p = await propertyOf.get(gameId, key)
      const choice =
        p && (p.type === 1 || p.type === 2) ? (await choiceName.get(value, p.id))?.name : p && value
      take(`p:${key}`, choice, gone)
    }
    for (const r of f.roles) take(`r:${r}`, (await roleName.get(r, gameId))?.name, gone)
    if (f.isUser !== undefined) words.push(sellerKindNames[f.isUser])
    if (f.userId !== undefined) take('merchant', (await merchantName.get(f.userId))?.name, gone)
    const price = priceWords(f.minPrice, f.maxPrice)
    if (price) words.push(price)
    if (f.keyword !== undefined) words.push(`“${f.keyword}”`)
    if (f.seckill) words.push('秒杀')
    return { words, names, outdated }
  }

  /** The proposed name and words of a filter about to be saved; one naming what does not exist is refused. */
  async function propose(f: SavedListingFilter): Promise<SavedSearchProposal & { names: Names }> {
    const { words, names, outdated } = await describe(f)
    if (outdated.length) refuse('筛选条件已失效，请重新筛选')
    return { name: cut(words.join(' · '), MAX_SAVED_SEARCH_NAME), words, names }
  }

  const toSearch = async (row: SearchRow): Promise<SavedSearch> => {
    const f = JSON.parse(row.filter) as SavedListingFilter
    const { words, outdated } = await describe(f, JSON.parse(row.names) as Names)
    return {
      id: row.id,
      name: row.name,
      gameId: row.gameId,
      filter: savedFilterOf(f),
      words,
      paused: row.paused,
      newCount: (await newMatches.get(row.id, row.seenAlertId))?.n ?? 0,
      outdated,
      addTime: row.addTime,
    }
  }

  const ownRow = async (userId: number, id: number): Promise<SearchRow> =>
    (await own.get(id, userId)) ?? refuse('订阅不存在')

  /** Saves a filter under a name (the proposed one when none is given); the 21st is refused. */
  const add = db.transaction(
    async (userId: number, f: SavedListingFilter, name?: string): Promise<SavedSearch> => {
      if (f.gameId === undefined) refuse('请选择游戏')
      const proposal = await propose(f)
      const stored: SavedListingFilter = {
        gameId: f.gameId,
        seckill: f.seckill,
        keyword: f.keyword,
        areaId: f.areaId,
        serverId: f.serverId,
        minPrice: f.minPrice,
        maxPrice: f.maxPrice,
        isUser: f.isUser,
        userId: f.userId,
        roles: [...f.roles].sort((a, b) => a - b),
        properties: f.properties,
      }
      const values = {
        userId,
        name: name ?? proposal.name,
        filter: JSON.stringify(stored),
        names: JSON.stringify(proposal.names),
        gameId: f.gameId,
        areaId: f.areaId ?? 0,
        serverId: f.serverId ?? 0,
        minPrice: f.minPrice ?? 0,
        maxPrice: f.maxPrice ?? 1e15,
        addTime: formatTime(),
        max: MAX_SAVED_SEARCHES,
      }
      // two saves at once may pick the same free slot: the slot's unique key refuses one, which takes the next
      let info: RunResult | undefined
      for (let tries = 0; !info; tries++)
        info = await db
          .transaction(() => insert.run(values))()
          .catch((err: unknown) => {
            if (isUniqueViolation(err) && tries < MAX_SAVED_SEARCHES) return undefined
            throw err
          })
      if (info.changes !== 1) refuse(`最多只能保存${MAX_SAVED_SEARCHES}个订阅，请先删除不再需要的订阅`)
      const id = Number(info.lastInsertRowid)
      for (const need of filterNeeds(stored)) await addNeed.run(id, need)
      return toSearch(await ownRow(userId, id))
    },
  )

  return {
    /** The name proposed for a filter, and its words. */
    propose: async (f: SavedListingFilter): Promise<SavedSearchProposal> => {
      const { name, words } = await propose(f)
      return { name, words }
    },
    add,
    /** The user's saved searches, newest first. */
    list: async (userId: number): Promise<SavedSearch[]> => inOrder(await ofUser.all(userId), toSearch),
    /** Opens one's own search: its matches so far count as seen. */
    open: db.transaction(async (userId: number, id: number): Promise<SavedSearch> => {
      await ownRow(userId, id)
      await markOpened.run(id, userId)
      return toSearch(await ownRow(userId, id))
    }),
    async rename(userId: number, id: number, name: string): Promise<SavedSearch> {
      if ((await rename.run(name, id, userId)).changes !== 1) refuse('订阅不存在')
      return toSearch(await ownRow(userId, id))
    },
    /** Pauses (1) or resumes (0) the alerts of one's own search. */
    async setPaused(userId: number, id: number, paused: 0 | 1): Promise<SavedSearch> {
      if ((await pause.run(paused, id, userId)).changes !== 1) refuse('订阅不存在')
      return toSearch(await ownRow(userId, id))
    },
    async remove(userId: number, id: number): Promise<void> {
      if ((await remove.run(id, userId)).changes !== 1) refuse('订阅不存在')
    },
  }
}

export type SavedSearches = ReturnType<typeof createSavedSearches>
