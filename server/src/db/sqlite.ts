import { AsyncLocalStorage } from 'node:async_hooks'
import type { Database, Statement as RawStatement } from 'better-sqlite3'
import type { Db, Params, RunResult, Statement, Transaction } from './engine.ts'

/** The SQLite engine: its connection stays reachable for what only SQLite has (pragmas, the log folder). */
export interface SqliteDb extends Db {
  readonly engine: 'sqlite'
  readonly raw: Database
}

interface Tx {
  open: boolean
  /** What runs after the commit. */
  after: (() => void | Promise<void>)[]
}

/**
 * The async interface over one better-sqlite3 connection. A statement outside a transaction runs at once while
 * nothing is queued; a transaction holds the connection from BEGIN to COMMIT across its awaits, and statements
 * of other requests queue behind it in arrival order.
 */
/** Runs what waited for a commit, in order; one that fails does not keep the others from running. */
export async function runAfter(fns: readonly (() => void | Promise<void>)[]): Promise<void> {
  for (const fn of fns)
    try {
      await fn()
    } catch (err) {
      console.error('a step after a commit failed', err)
    }
}

export function sqliteDb(raw: Database): SqliteDb {
  const context = new AsyncLocalStorage<Tx>()
  let tail: Promise<unknown> = Promise.resolve()
  let queued = 0
  let savepoints = 0

  const ownTx = (): Tx | undefined => {
    const tx = context.getStore()
    return tx?.open ? tx : undefined
  }
  /** Runs `op` once every transaction and statement queued before it has ended. */
  function serial<T>(op: () => T | Promise<T>): Promise<T> {
    queued++
    const result = tail.then(op).finally(() => queued--)
    tail = result.catch(() => undefined)
    return result
  }
  function call<T>(op: () => T): Promise<T> {
    if (queued > 0 && !ownTx()) return serial(op)
    try {
      return Promise.resolve(op())
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }
  async function savepoint<A extends unknown[], R>(
    tx: Tx,
    fn: (...args: A) => Promise<R> | R,
    args: A,
  ): Promise<R> {
    const name = `sp${++savepoints}`
    const mark = tx.after.length
    raw.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn(...args)
      raw.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      raw.exec(`ROLLBACK TO ${name}`)
      raw.exec(`RELEASE ${name}`)
      tx.after.length = mark
      throw err
    }
  }

  return {
    engine: 'sqlite',
    name: raw.name,
    raw,
    get open() {
      return raw.open
    },
    prepare<P extends unknown[] | object, R>(sql: string): Statement<P, R> {
      // prepared on first use: a statement may name a table made after it (a temporary one)
      let prepared: RawStatement<unknown[], R> | undefined
      const stmt = () => (prepared ??= raw.prepare<unknown[], R>(sql))
      return {
        get: (...params: Params<P>) => call(() => stmt().get(...(params as unknown[]))),
        all: (...params: Params<P>) => call(() => stmt().all(...(params as unknown[]))),
        run: (...params: Params<P>) =>
          call((): RunResult => {
            const r = stmt().run(...(params as unknown[]))
            return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
          }),
      }
    },
    exec: (sql) => call(() => void raw.exec(sql)),
    transaction<A extends unknown[], R>(fn: (...args: A) => Promise<R> | R): Transaction<A, R> {
      const run =
        (begin: string) =>
        (...args: A): Promise<R> => {
          const outer = ownTx()
          if (outer) return savepoint(outer, fn, args)
          const tx: Tx = { open: true, after: [] }
          // what waits for the commit runs before the caller goes on, once the connection is free again
          const done = async (result: R) => {
            await runAfter(tx.after)
            return result
          }
          return serial(async () => {
            raw.exec(begin)
            try {
              const result = await context.run(tx, () => fn(...args))
              raw.exec('COMMIT')
              tx.open = false
              return result
            } catch (err) {
              if (raw.inTransaction) raw.exec('ROLLBACK')
              throw err
            } finally {
              tx.open = false
            }
          }).then(done)
        }
      // the write lock first: a transaction that read before it wrote would be refused outright (SQLITE_BUSY, no
      // wait) whenever another process sharing the file was committing
      return run('BEGIN IMMEDIATE')
    },
    afterCommit(fn) {
      const tx = ownTx()
      if (tx) tx.after.push(fn)
      else void runAfter([fn])
    },
    lockKey: async () => undefined,
    inTransaction: () => ownTx() !== undefined,
    optimize: () => call(() => void raw.pragma('optimize')),
    async close() {
      await serial(() => undefined)
      if (raw.open) raw.close()
    },
  }
}
