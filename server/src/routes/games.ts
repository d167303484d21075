import type { FastifyInstance } from 'fastify'
import type { AreaOrServer, Game, GameProperty, RoleGroup } from '@lyf/contract'
import { int, oneOf, params } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { serve } from './endpoint.ts'

/** Refuses an unknown game id. */
export function requireGame(app: FastifyInstance, gameId: number): void {
  if (!app.db.prepare('SELECT 1 FROM games WHERE id = ?').get(gameId)) refuse('游戏不存在')
}

/** Games and their descriptions: listQt, system, property/gameProperty, gameRole. */
export async function gameRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const games = db.prepare<[], Game>(
    'SELECT id, gameName, gameIcon, gameType, isHot FROM games ORDER BY sort, id',
  )
  const areas = db.prepare<[number], AreaOrServer>(
    'SELECT id, name FROM game_system WHERE gameId = ? AND pid IS NULL ORDER BY sort, id',
  )
  const servers = db.prepare<[number], AreaOrServer & { gameId: number }>(
    'SELECT id, name, gameId FROM game_system WHERE pid = ? ORDER BY sort, id',
  )
  const area = db.prepare<[number], { gameId: number; pid: number | null }>(
    'SELECT gameId, pid FROM game_system WHERE id = ?',
  )
  const props = db.prepare<[number, number, number], Omit<GameProperty, 'childProperty'>>(
    `SELECT id, name, game_key, type, required, tips FROM game_property
     WHERE gameId = ? AND (? = 0 OR isShow = 1) AND (? = 0 OR isAdd = 1) ORDER BY sort, id`,
  )
  const choices = db.prepare<[number], { id: number; name: string; propertyId: number }>(
    `SELECT c.id, c.name, c.propertyId FROM game_property_choice c JOIN game_property p ON p.id = c.propertyId
     WHERE p.gameId = ? ORDER BY c.sort, c.id`,
  )
  const groups = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM role_group WHERE gameId = ? ORDER BY sort, id',
  )
  const items = db.prepare<[number], { id: number; name: string; ico: string; groupId: number }>(
    `SELECT i.id, i.name, i.ico, i.groupId FROM role_item i JOIN role_group g ON g.id = i.groupId
     WHERE g.gameId = ? ORDER BY i.sort, i.id`,
  )

  serve(app, 'listQt', async () => ok(games.all()))

  // pid "" → the game's areas; pid = an area id → its servers
  serve(app, 'system', async (req) => {
    const p = params(req)
    const pid = int(p, 'pid', { min: 1 })
    if (pid === undefined) {
      const gameId = int(p, 'gameId', { min: 1, required: true })
      requireGame(app, gameId)
      return ok(areas.all(gameId))
    }
    const gameId = int(p, 'gameId', { min: 1 })
    const a = area.get(pid)
    if (!a || a.pid !== null || (gameId !== undefined && a.gameId !== gameId)) refuse('区服不存在')
    return ok(servers.all(pid).map(({ id, name }) => ({ id, name })))
  })

  // one route for `property` (the editor: every attribute) and `gameProperty` (the filter panel: isShow 1, isAdd 1)
  serve(app, 'property', async (req) => {
    const p = params(req)
    const gameId = int(p, 'gameId', { min: 1, required: true })
    const isShow = oneOf(p, 'isShow', [0, 1]) ?? 0
    const isAdd = oneOf(p, 'isAdd', [0, 1]) ?? 0
    requireGame(app, gameId)
    const byProperty = new Map<number, { id: number; name: string }[]>()
    for (const c of choices.all(gameId)) {
      const list = byProperty.get(c.propertyId) ?? []
      list.push({ id: c.id, name: c.name })
      byProperty.set(c.propertyId, list)
    }
    const list: GameProperty[] = props
      .all(gameId, isShow, isAdd)
      .map((x) => ({ ...x, childProperty: byProperty.get(x.id) ?? [] }))
    return ok(list)
  })

  serve(app, 'gameRole', async (req) => {
    const gameId = int(params(req), 'gameId', { min: 1, required: true })
    requireGame(app, gameId)
    const all = items.all(gameId)
    const list: (RoleGroup & { children: { ico: string }[] })[] = groups.all(gameId).map((g) => ({
      ...g,
      children: all.filter((i) => i.groupId === g.id).map(({ id, name, ico }) => ({ id, name, ico })),
    }))
    return ok(list)
  })
}
