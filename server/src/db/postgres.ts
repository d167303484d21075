import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import {
  lostConnection,
  type Db,
  type Params,
  type RunResult,
  type Statement,
  type Transaction,
} from './engine.ts'
import { toPostgres, withReturning, type Translated } from './dialect.ts'
import { runAfter } from './sqlite.ts'

// numbers as the SQLite driver gives them: counts (int8) and sums (numeric) as numbers, truth values as 1 and 0
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))
pg.types.setTypeParser(16, (v) => (v === 't' ? 1 : 0))

interface Tx {
  open: boolean
  client: pg.PoolClient
  after: (() => void | Promise<void>)[]
  savepoints: number
}

/** The address without its password, for messages. */
export function safeAddress(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

/** An array given to json_each is read element by element; an object by its keys. */
export function jsonSets(sql: string, values: unknown[]): string {
  return sql.replace(
    /json_each_text\(CAST\(\$(\d+) AS json\)\)(\s+(?!ON\b|WHERE\b|JOIN\b)([a-z_]+)\b)?/g,
    (all, n: string, _a, alias: string | undefined) => {
      const v = values[Number(n) - 1]
      if (typeof v !== 'string' || !v.trimStart().startsWith('[')) return all
      // elements that are all numbers (or none) compare with number columns; a text list says CAST(value AS TEXT)
      const numbers = (JSON.parse(v) as unknown[]).every((e) => typeof e === 'number')
      const value = numbers ? 'CAST(value AS BIGINT) AS value' : 'value'
      return `(SELECT ${value} FROM json_array_elements_text(CAST($${n} AS json))) AS ${alias ?? 'je'}`
    },
  )
}

/** How often a transaction ended by a deadlock or a serialization failure is run in all. */
const TX_ATTEMPTS = 5
const retryable = (err: unknown) => {
  const code = (err as { code?: unknown } | undefined)?.code
  return code === '40P01' || code === '40001'
}

/**
 * The async interface over a pool of PostgreSQL connections. A transaction keeps one connection from BEGIN to
 * COMMIT; the statements it runs (found through the async context) go to that connection, every other statement
 * to any free one. Its guards are the statements' own: conditional UPDATE … RETURNING, row locks, unique keys.
 */
export function postgresDb(url: string, opts: { max?: number; onClose?: () => Promise<void> } = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 20 })
  // a dropped connection is replaced by the pool on the next ask; the error is the request's
  pool.on('error', () => undefined)
  const context = new AsyncLocalStorage<Tx>()
  let open = true
  let numberColumns: Promise<Set<string>> | undefined
  const loadNumberColumns = async () =>
    new Set(
      (
        await pool.query<{ name: string }>(
          `SELECT DISTINCT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND data_type IN ('bigint', 'integer', 'double precision', 'numeric')`,
        )
      ).rows.map((r) => r.name),
    )
  const ownTx = (): Tx | undefined => {
    const tx = context.getStore()
    return tx?.open ? tx : undefined
  }
  async function query(text: string, values: unknown[]): Promise<pg.QueryResult> {
    const tx = ownTx()
    try {
      return await (tx ? tx.client : pool).query(text, values)
    } catch (err) {
      // the statement goes with the server's words into the log
      if (err instanceof Error) err.message += ` — in: ${text.replace(/\s+/g, ' ').slice(0, 300)}`
      throw err
    }
  }

  const db: Db = {
    engine: 'postgres',
    name: safeAddress(url),
    get open() {
      return open
    },
    prepare<P extends unknown[] | object, R>(sql: string): Statement<P, R> {
      const explicitId = /^\s*INSERT\s+(?:OR\s+\w+\s+)?INTO\s+(\w+)\s*\(\s*id\s*,/i.exec(sql)?.[1]
      let translated: Translated | undefined
      let forRun: Translated | undefined
      const bind = (t: Translated, params: unknown[]): unknown[] => {
        if (t.positions) return t.positions.map((i) => params[i])
        if (!t.names) return params
        const o = (params[0] ?? {}) as Record<string, unknown>
        return t.names.map((n) => o[n])
      }
      const exec = async (run: boolean, params: unknown[]) => {
        const t = run ? (forRun ??= toPostgres(withReturning(sql))) : (translated ??= toPostgres(sql))
        const values = bind(t, params)
        const result = await query(jsonSets(t.text, values), values)
        if (t.orEmpty) {
          // a number column's value reads as the number it is, as SQLite gives it beside ''
          const numeric = await (numberColumns ??= loadNumberColumns())
          for (const [name, column] of t.orEmpty)
            if (numeric.has(column))
              for (const row of result.rows as Record<string, unknown>[])
                if (typeof row[name] === 'string' && row[name] !== '') row[name] = Number(row[name])
        }
        return result
      }
      return {
        get: async (...params: Params<P>) =>
          (await exec(false, params as unknown[])).rows[0] as R | undefined,
        all: async (...params: Params<P>) => (await exec(false, params as unknown[])).rows as R[],
        run: async (...params: Params<P>): Promise<RunResult> => {
          const r = await exec(true, params as unknown[])
          // an id given explicitly moves the table's identity past it, as SQLite's rowid would be
          if (explicitId && r.rowCount)
            await query(
              `SELECT setval(pg_get_serial_sequence('${explicitId}', 'id'), (SELECT max(id) FROM ${explicitId}))`,
              [],
            )
          const first = r.rows[0] as { id?: unknown } | undefined
          return { changes: r.rowCount ?? 0, lastInsertRowid: Number(first?.id ?? 0) || 0 }
        },
      }
    },
    async exec(sql) {
      // several statements at once: the simple protocol, which takes no parameters
      const tx = ownTx()
      await (tx ? tx.client : pool).query(sql)
    },
    transaction<A extends unknown[], R>(fn: (...args: A) => Promise<R> | R): Transaction<A, R> {
      const run = async (...args: A): Promise<R> => {
        const outer = ownTx()
        if (outer) {
          const name = `sp${++outer.savepoints}`
          const mark = outer.after.length
          await outer.client.query(`SAVEPOINT ${name}`)
          try {
            const result = await fn(...args)
            await outer.client.query(`RELEASE SAVEPOINT ${name}`)
            return result
          } catch (err) {
            await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
            outer.after.length = mark
            throw err
          }
        }
        for (let attempt = 1; ; attempt++) {
          try {
            return await once(...args)
          } catch (err) {
            // two transactions that each waited for the other's rows: the one the server chose to end runs again
            if (attempt >= TX_ATTEMPTS || !retryable(err)) throw err
            await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
          }
        }
      }
      const once = async (...args: A): Promise<R> => {
        const client = await pool.connect()
        const tx: Tx = { open: true, client, after: [], savepoints: 0 }
        let result: R
        let broken: Error | undefined
        try {
          await client.query('BEGIN')
          result = await context.run(tx, () => fn(...args))
          await client.query('COMMIT')
        } catch (err) {
          // a connection that went away goes out of the pool, which opens a new one on the next ask
          if (lostConnection(err)) broken = err as Error
          else await client.query('ROLLBACK').catch(() => undefined)
          throw err
        } finally {
          tx.open = false
          client.release(broken)
        }
        await runAfter(tx.after)
        return result
      }
      return run
    },
    afterCommit(fn) {
      const tx = ownTx()
      if (tx) tx.after.push(fn)
      else void runAfter([fn])
    },
    async lockKey(key) {
      await query('SELECT pg_advisory_xact_lock(hashtext($1))', [key])
    },
    inTransaction: () => ownTx() !== undefined,
    async optimize() {
      // ids given explicitly (the seed's) move each identity past them, then the planner's statistics
      await pool.query(`DO $$ DECLARE r record; BEGIN
        FOR r IN SELECT table_name, column_name FROM information_schema.columns
          WHERE is_identity = 'YES' AND table_schema = current_schema() LOOP
          EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE((SELECT max(%I) FROM %I), 0) + 1, false)',
            r.table_name, r.column_name, r.column_name, r.table_name);
        END LOOP; END $$`)
      await pool.query('ANALYZE')
    },
    async close() {
      if (!open) return
      open = false
      await pool.end()
      await opts.onClose?.()
    },
  }
  return db
}

/** Creates the database `name` on the server at `serverUrl`; its address. */
export async function createDatabase(serverUrl: string, name: string): Promise<string> {
  await asAdmin(serverUrl, `CREATE DATABASE ${name}`)
  const u = new URL(serverUrl)
  u.pathname = `/${name}`
  return u.toString()
}

/** Drops the database `name` of the server at `serverUrl`, ending the connections still open to it. */
export const dropDatabase = (serverUrl: string, name: string): Promise<void> =>
  asAdmin(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)

/** One statement on a connection of its own to the server's maintenance database. */
async function asAdmin(serverUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(sql).finally(() => admin.end())
}

/**
 * A fresh database on the server at `serverUrl` (what an in-memory database is on PostgreSQL), dropped when closed.
 */
export async function freshPostgresDb(serverUrl: string): Promise<Db> {
  const name = `lyf_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  return postgresDb(await createDatabase(serverUrl, name), {
    max: 10,
    onClose: () => dropDatabase(serverUrl, name),
  })
}
