import type { FastifyInstance } from 'fastify'

/**
 * `/healthz` of this instance, for the proxy in front of several: 200 when the database and the shared store
 * answer, otherwise 503 naming what does not.
 */
export async function healthRoute(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    const check = async (probe: () => unknown) => {
      try {
        await probe()
        return 'ok'
      } catch (err) {
        return (err as Error).message
      }
    }
    const database = await check(() => app.db.prepare('SELECT 1').get())
    const store = await check(() => app.sharedStore.ping())
    const healthy = database === 'ok' && store === 'ok'
    return reply
      .status(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: healthy ? 'ok' : 'down', database, sharedStore: `${app.sharedStore.kind}: ${store}` })
  })
}
