import { describe, expect, it, vi } from 'vitest'
import { openStore } from '../src/db/index.ts'
import pg from 'pg'
import { outsideConnection } from './postgres-holder.ts'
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
    const { holder, database } = await outsideConnection(app)
    try {
      await holder.query('BEGIN')
      await holder.query('SELECT * FROM login_failures WHERE phone = $1 FOR UPDATE', [phone])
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
      await holder.query('ROLLBACK')
    } finally {
      await holder.end()
    }
    expect((await call(app, 'POST', '/login', { phone, password })).body.code).toBe(200)
  })
})

describe.runIf(onPostgres)('two transactions that wait for each other', () => {
  it('both commit: the one the server ends for the deadlock runs again', async () => {
    const db = await openStore(':memory:')
    try {
      await db.exec(
        'CREATE TABLE pair (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO pair VALUES (1, 0), (2, 0)',
      )
      const bump = db.prepare<[number]>('UPDATE pair SET n = n + 1 WHERE id = ?')
      let runs = 0
      // each holds one row and waits until the other holds its own before asking for it: a deadlock every time
      const held = { 1: false, 2: false }
      const crossing = (first: 1 | 2, second: 1 | 2) =>
        db.transaction(async () => {
          runs++
          await bump.run(first)
          held[first] = true
          for (let i = 0; i < 100 && !held[second]; i++) await new Promise((r) => setTimeout(r, 5))
          await bump.run(second)
        })()
      await Promise.all([crossing(1, 2), crossing(2, 1)])
      expect(runs).toBeGreaterThan(2)
      expect(await db.prepare('SELECT id, n FROM pair ORDER BY id').all()).toEqual([
        { id: 1, n: 2 },
        { id: 2, n: 2 },
      ])
    } finally {
      await db.close()
    }
  })
})

describe.runIf(onPostgres)("two servers storing one pair's messages to each other at once", () => {
  it('take the rows in one order: 50 batches at once, none ended by a deadlock, every message stored', async () => {
    const { app } = await fileApp({ seed: { listings: 20 } })
    const players = await app.db
      .prepare<[], { id: number }>("SELECT id FROM users WHERE phone LIKE '150%' ORDER BY id")
      .all()
    const pairs = Array.from({ length: players.length / 2 }, (_, k) => [
      players[2 * k]!.id,
      players[2 * k + 1]!.id,
    ])
    // the retry hides a deadlock but not its wait (a second): it is seen where the server ends a statement for it
    const deadlocks: unknown[] = []
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with each connection as `this`
    const query = pg.Client.prototype.query
    const watch = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
      this: pg.Client,
      ...args: unknown[]
    ) {
      const r = (query as (...a: unknown[]) => unknown).apply(this, args)
      if (r instanceof Promise)
        r.catch((err: { code?: string }) => err.code === '40P01' && deadlocks.push(err))
      return r as never
    })
    const message = (from: number, to: number, n: number) => ({
      senderId: from,
      input: { receiveUserId: to, type: 1, content: `对发 ${n}` },
    })
    try {
      // one server's batch has each pair's first user write to the second, the other's the reverse, pairs reversed
      const results = await Promise.all(
        Array.from({ length: 25 }, (_, n) => [
          app.domain.chat.storeMany(pairs.map(([a, b]) => message(a!, b!, n))),
          app.domain.chat.storeMany(pairs.map(([a, b]) => message(b!, a!, n)).reverse()),
        ]).flat(),
      )
      expect(results.flat().every((r) => 'message' in r)).toBe(true)
    } finally {
      watch.mockRestore()
    }
    expect(deadlocks).toEqual([])
    const stored = await app.db
      .prepare<[], { n: number }>("SELECT count(*) AS n FROM messages WHERE content LIKE '对发 %'")
      .get()
    expect(stored?.n).toBe(25 * 2 * pairs.length)
  })
})
