/** The parameters a statement takes: a list of positional values, or one object of named ones. */
export type Params<P> = P extends unknown[] ? P : [P]

export interface RunResult {
  /** Rows the statement changed. */
  changes: number
  /** The `id` of the row an INSERT added (0 when it added none). */
  lastInsertRowid: number
}

/** One statement, prepared once per database; every call is a promise, whichever engine answers. */
export interface Statement<P extends unknown[] | object = unknown[], R = unknown> {
  get(...params: Params<P>): Promise<R | undefined>
  all(...params: Params<P>): Promise<R[]>
  run(...params: Params<P>): Promise<RunResult>
}

/**
 * A function run in one transaction. On SQLite it takes the write lock before its first read (BEGIN IMMEDIATE), so
 * processes sharing one database file take turns; on PostgreSQL the statements' own row locks do.
 */
export type Transaction<A extends unknown[], R> = (...args: A) => Promise<R>

/**
 * A database of either engine, behind one async interface: the domain's statements are written once.
 * A statement run inside `transaction(fn)` (also after an await, found through the async context) is part of that
 * transaction; every other statement waits until it has ended, so a transaction never interleaves with another
 * request's statements.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres'
  /** A description for messages: the file, or the server address without its password. */
  readonly name: string
  /** False once closed. */
  readonly open: boolean
  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R>
  /** Runs statements separated by semicolons, with no parameters (migrations, pragmas). */
  exec(sql: string): Promise<void>
  /**
   * Wraps `fn` in one transaction: every statement it runs commits together or not at all. Called inside another
   * transaction it is a savepoint of that one.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => Promise<R> | R): Transaction<A, R>
  /**
   * Runs `fn` once the current transaction has committed (never when it rolls back), before the transaction's
   * caller goes on; outside a transaction, at once.
   */
  afterCommit(fn: () => void | Promise<void>): void
  /**
   * Holds `key` until the current transaction ends, so a check and the write it guards are not split by another
   * transaction of any instance (a transaction-level advisory lock on PostgreSQL; SQLite's transactions already
   * run one at a time).
   */
  lockKey(key: string): Promise<void>
  /** Whether a transaction of this database is running in the current async context. */
  inTransaction(): boolean
  /** Brings the planner's statistics up to date (before closing, after a big seed). */
  optimize(): Promise<void>
  close(): Promise<void>
}

/** Whether a statement failed on a unique key (SQLite's constraint or PostgreSQL's 23505): a guard that held. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Whether an error is the database connection going away (a server restarting, a network cut, a connection ended
 * by an administrator) rather than a fault of the request: worth trying again, on a connection the pool opens anew.
 */
export function lostConnection(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (/^08/.test(code) || /^57P0[123]$/.test(code))) return true
  if (code === 'ECONNRESET' || code === 'ECONNREFUSED' || code === 'EPIPE' || code === 'ETIMEDOUT')
    return true
  return /^Connection terminated/.test(err.message)
}
