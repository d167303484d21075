import type { FastifyInstance } from 'fastify'
import { oneOf } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** The platform configuration: `config` (the basic fields; with isAll 1 every field). */
export async function configRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.domain
  serve(app, 'config', async (req) =>
    ok(await config.platform(oneOf(read(req, 'config'), 'isAll', [0, 1]) === 1)),
  )
}
