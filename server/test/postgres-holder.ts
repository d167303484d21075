import type { FastifyInstance } from 'fastify'
import pg from 'pg'

/**
 * A connection of the test's own to the app's PostgreSQL database, beside the server's pool (to hold rows with),
 * and the database's name; the caller ends it.
 */
export async function outsideConnection(
  app: FastifyInstance,
): Promise<{ holder: pg.Client; database: string }> {
  const database = (await app.db.prepare<[], { d: string }>('SELECT current_database() AS d').get())!.d
  const url = new URL(process.env.LYF_TEST_POSTGRES!)
  url.pathname = `/${database}`
  const holder = new pg.Client({ connectionString: url.toString() })
  await holder.connect()
  return { holder, database }
}
