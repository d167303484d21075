import type { FastifyInstance } from 'fastify'
import { int, oneOf } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** Games and their descriptions: listQt, system, property/gameProperty, gameRole. */
export async function gameRoutes(app: FastifyInstance): Promise<void> {
  const { games } = app.domain

  serve(app, 'listQt', async () => ok(await games.list()))

  // pid "" → the game's areas; pid = an area id → its servers
  serve(app, 'system', async (req) => {
    const p = read(req, 'system')
    const pid = int(p, 'pid', { min: 1 })
    if (pid === undefined) return ok(await games.areas(int(p, 'gameId', { min: 1, required: true })))
    return ok(await games.servers(pid, int(p, 'gameId', { min: 1 })))
  })

  // one route for `property` (the editor: every attribute) and `gameProperty` (the filter panel: isShow 1, isAdd 1)
  serve(app, 'property', async (req) => {
    const p = read(req, 'property')
    const gameId = int(p, 'gameId', { min: 1, required: true })
    const isShow = oneOf(p, 'isShow', [0, 1]) === 1
    const isAdd = oneOf(p, 'isAdd', [0, 1]) === 1
    return ok(await games.properties(gameId, { isShow, isAdd }))
  })

  serve(app, 'gameRole', async (req) =>
    ok(await games.roleGroups(int(read(req, 'gameRole'), 'gameId', { min: 1, required: true }))),
  )
}
