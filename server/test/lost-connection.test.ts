/*
 * Checks what a login answers when its database connection is ended under it, and that the
 * following login works. A second client holds the lock on the phone's failure row, so the request
 * is still waiting in the database when its backend is terminated. It runs only with the postgres
 * engine, as it needs row locks and pg_terminate_backend.
 */
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { demoAccount } from '../src/seed/users.ts'
import { storeDownMessage } from '../src/shared-store/index.ts'
import { call, fileApp } from './helpers.ts'

const onPostgres = process.env.LYF_TEST_ENGINE === 'postgres'

describe.runIf(onPostgres)('a database connection lost mid-request', () => {
  it('answers the envelope with a message to try again, and the next request gets a fresh connection', async () => {
    const { app } = await fileApp({ seed: { listings: 50 } })
    const { phone, password } = demoAccount('merchant1')
    // one wrong password, so the next attempt updates a row another connection can hold
    expect((await call(app, 'POST', '/login', { phone, password: 'wrong' })).body.code).toBe(500)
    const database = (await app.db.prepare<[], { d: string }>('SELECT current_database() AS d').get())!.d
    const url = new URL(process.env.LYF_TEST_POSTGRES!)
    // The variable's URL supplies host and credentials; its path is replaced so the holder joins
    // the same database as the app.
    url.pathname = `/${database}`
    const holder = new pg.Client({ connectionString: url.toString() })
    await holder.connect()
    try {
      await holder.query('BEGIN')
      await holder.query('SELECT * FROM login_failures WHERE phone = $1 FOR UPDATE', [phone])
      // Left without await on purpose, since the reply can't come while the holder keeps the row.
      const waiting = call(app, 'POST', '/login', { phone, password })
      // the request's connection, waiting for the row, is ended as a restarting server or a cut network would
      for (let ended = 0; !ended; await new Promise((r) => setTimeout(r, 20)))
        ended = (
          await holder.query(
            `SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
             WHERE datname = $1 AND pid <> pg_backend_pid() AND wait_event_type = 'Lock'`,
            [database],
          )
        ).rows[0].n
      const lost = await waiting
      expect(lost.status).toBe(503)
      expect(lost.body).toEqual({ code: 503, message: storeDownMessage })
      // Releases the row lock, or the last login would wait on it in turn.
      await holder.query('ROLLBACK')
    } finally {
      await holder.end()
    }
    expect((await call(app, 'POST', '/login', { phone, password })).body.code).toBe(200)
  })
})
