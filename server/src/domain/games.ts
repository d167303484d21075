import type { Db } from '../db/engine.ts'
import type { AreaOrServer, Game, GameProperty, RoleGroup } from '@lyf/contract'
import { refuse } from '../lib/reply.ts'

/** A role group with its items, as `gameRole` answers it. */
export type RoleGroupWithItems = RoleGroup & { children: { id: number; name: string; ico: string }[] }

/** The games of a database and what describes each: areas and servers, attributes, role groups. */
export function createGames(db: Db) {
  const gameRows = db.prepare<[], Game>(
    'SELECT id, gameName, gameIcon, gameType, isHot FROM games ORDER BY sort, id',
  )
  const gameExists = db.prepare<[number]>('SELECT 1 FROM games WHERE id = ?')
  const areaRows = db.prepare<[number], AreaOrServer>(
    'SELECT id, name FROM game_system WHERE gameId = ? AND pid IS NULL ORDER BY sort, id',
  )
  const serverRows = db.prepare<[number], AreaOrServer>(
    'SELECT id, name FROM game_system WHERE pid = ? ORDER BY sort, id',
  )
  const areaOf = db.prepare<[number], { gameId: number; pid: number | null }>(
    'SELECT gameId, pid FROM game_system WHERE id = ?',
  )
  const propertyRows = db.prepare<[number, number, number], Omit<GameProperty, 'childProperty'>>(
    `SELECT id, name, game_key, type, required, tips FROM game_property
     WHERE gameId = ? AND (? = 0 OR isShow = 1) AND (? = 0 OR isAdd = 1) ORDER BY sort, id`,
  )
  const choiceRows = db.prepare<[number], { id: number; name: string; propertyId: number }>(
    `SELECT c.id, c.name, c.propertyId FROM game_property_choice c JOIN game_property p ON p.id = c.propertyId
     WHERE p.gameId = ? ORDER BY c.sort, c.id`,
  )
  const groupRows = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM role_group WHERE gameId = ? ORDER BY sort, id',
  )
  const itemRows = db.prepare<[number], { id: number; name: string; ico: string; groupId: number }>(
    `SELECT i.id, i.name, i.ico, i.groupId FROM role_item i JOIN role_group g ON g.id = i.groupId
     WHERE g.gameId = ? ORDER BY i.sort, i.id`,
  )

  /** Refuses an unknown game id. */
  const requireGame = async (gameId: number): Promise<void> => {
    if (!(await gameExists.get(gameId))) refuse('游戏不存在')
  }

  /** Every game, in the platform's order. */
  const list = async (): Promise<Game[]> => await gameRows.all()

  /** The areas of a game. */
  const areas = async (gameId: number): Promise<AreaOrServer[]> => {
    await requireGame(gameId)
    return areaRows.all(gameId)
  }

  /** The servers of an area (of the game, when given). */
  const servers = async (areaId: number, gameId?: number): Promise<AreaOrServer[]> => {
    const a = await areaOf.get(areaId)
    if (!a || a.pid !== null || (gameId !== undefined && a.gameId !== gameId)) refuse('区服不存在')
    return serverRows.all(areaId)
  }

  /** The attributes of a game with their choices: all (the editor), or only those the filter panel shows. */
  const properties = async (
    gameId: number,
    only: { isShow: boolean; isAdd: boolean },
  ): Promise<GameProperty[]> => {
    await requireGame(gameId)
    const byProperty = new Map<number, { id: number; name: string }[]>()
    for (const c of await choiceRows.all(gameId)) {
      const list = byProperty.get(c.propertyId) ?? []
      list.push({ id: c.id, name: c.name })
      byProperty.set(c.propertyId, list)
    }
    return (await propertyRows.all(gameId, only.isShow ? 1 : 0, only.isAdd ? 1 : 0)).map((x) => ({
      ...x,
      childProperty: byProperty.get(x.id) ?? [],
    }))
  }

  /** The role groups of a game with their items and icons. */
  const roleGroups = async (gameId: number): Promise<RoleGroupWithItems[]> => {
    await requireGame(gameId)
    const all = await itemRows.all(gameId)
    return (await groupRows.all(gameId)).map((g) => ({
      ...g,
      children: all.filter((i) => i.groupId === g.id).map(({ id, name, ico }) => ({ id, name, ico })),
    }))
  }

  return { requireGame, list, areas, servers, properties, roleGroups }
}

export type Games = ReturnType<typeof createGames>
