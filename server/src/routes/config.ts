import type { FastifyInstance } from 'fastify'
import type { PlatformConfig } from '@lyf/contract'
import { oneOf, params } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import { endpoint } from './endpoint.ts'

/** The platform configuration: `config` (the basic fields; with isAll 1 every field). */
export async function configRoutes(app: FastifyInstance): Promise<void> {
  const rows = app.db.prepare<[number], { key: string; value: string }>(
    'SELECT key, value FROM platform_config WHERE basic = 1 OR ? = 1 ORDER BY rowid',
  )
  app.route({
    ...endpoint('config'),
    handler: async (req) => {
      const all = oneOf(params(req), 'isAll', [0, 1]) ?? 0
      const config = Object.fromEntries(rows.all(all).map((r) => [r.key, JSON.parse(r.value) as unknown]))
      return ok(config as unknown as PlatformConfig & Record<string, unknown>)
    },
  })
}
