import type { FastifyInstance } from 'fastify'
import { fail, messages } from '../lib/reply.ts'
import { catalogueEndpoints } from './endpoint.ts'

/**
 * Answers every catalogue operation that no area file serves with `{ code: 501 }`. Registered after the
 * areas, so serving an operation is only adding its route to an area file.
 */
export async function notServedRoutes(app: FastifyInstance): Promise<void> {
  for (const e of catalogueEndpoints()) {
    if (app.hasRoute({ method: e.method, url: e.url })) continue
    app.sandbox.notServed.push(...e.names)
    app.route({
      method: e.method,
      url: e.url,
      config: { notServed: e.names },
      handler: async () => fail(messages.notServed, 501),
    })
  }
}
