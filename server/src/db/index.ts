import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import { formatTime } from '../lib/time.ts'
import type { Db } from './engine.ts'
import { sqliteDb, type SqliteDb } from './sqlite.ts'
import { toPostgresSchema } from './dialect.ts'

// not `new URL('./…', import.meta.url)`: Vite rewrites that form when app tests load the server in a DOM environment
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (or creates) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): SqliteDb {
  const db = new Sqlite(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return sqliteDb(db)
}

/** Whether a database address names a PostgreSQL server (postgres://…); anything else is a SQLite file. */
export const isPostgresAddress = (address: string): boolean => /^postgres(ql)?:\/\//.test(address)

/** A database the server cannot use, said in one line: where, and why. */
export class DatabaseUnusable extends Error {}

/**
 * Opens the database an address names: a PostgreSQL server for postgres://…, otherwise a SQLite file (or memory).
 * A server that refuses or cannot be reached is said in one line before anything else is done.
 */
export async function openStore(address: string): Promise<Db> {
  // the PostgreSQL run of the tests: every in-memory database is a fresh one on that server
  const testServer = process.env.LYF_TEST_ENGINE === 'postgres' && process.env.LYF_TEST_POSTGRES
  if (address === ':memory:' && testServer) return (await import('./postgres.ts')).freshPostgresDb(testServer)
  if (!isPostgresAddress(address)) return openDatabase(address)
  // the PostgreSQL driver is loaded only by a server that uses it: a SQLite start does not pay for it
  const { postgresDb, safeAddress } = await import('./postgres.ts')
  const db = postgresDb(address)
  try {
    await db.prepare('SELECT 1').get()
  } catch (err) {
    await db.close().catch(() => undefined)
    throw new DatabaseUnusable(
      `cannot use the database at ${safeAddress(address)}: ${(err as Error).message}`,
    )
  }
  return db
}

/** The migration files, "NNN-name.sql", in order. */
export function migrationFiles(dir = MIGRATIONS_DIR): { id: number; name: string; file: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ id: Number(f.slice(0, 3)), name: f.replace(/\.sql$/, ''), file: `${dir}/${f}` }))
}

/**
 * A migration's text for an engine: on PostgreSQL its own "NNN-name.pg.sql" where the two differ beyond words
 * (triggers), otherwise the SQLite text in PostgreSQL's words.
 */
function migrationText(db: Db, file: string): string {
  if (db.engine === 'sqlite') return readFileSync(file, 'utf8')
  const own = file.replace(/\.sql$/, '.pg.sql')
  return toPostgresSchema(readFileSync(existsSync(own) ? own : file, 'utf8'))
}

/** Applies the migrations not yet recorded in `migrations`, each in its own transaction; returns their names. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  const record = `CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, appliedAt TEXT NOT NULL
  )`
  await db.exec(db.engine === 'sqlite' ? record : toPostgresSchema(record))
  const done = new Set(
    (await db.prepare<[], { id: number }>('SELECT id FROM migrations').all()).map((r) => r.id),
  )
  const files = migrationFiles(dir)
  const ids = files.map((f) => f.id)
  const newer = [...done].filter((id) => !ids.includes(id)).sort((a, b) => a - b)
  if (newer.length)
    throw new DatabaseUnusable(
      `the database ${db.name} has a newer schema than this server knows (migration ${String(newer[newer.length - 1]).padStart(3, '0')}): start the newer server, or another database`,
    )
  const dup = ids.find((id, i) => ids.indexOf(id) !== i)
  if (dup !== undefined) throw new Error(`two migrations share the number ${String(dup).padStart(3, '0')}`)
  const recordOne = db.prepare('INSERT INTO migrations (id, name, appliedAt) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const m of files) {
    if (done.has(m.id)) continue
    const sql = migrationText(db, m.file)
    await db.transaction(async () => {
      await db.exec(sql)
      await recordOne.run(m.id, m.name, formatTime())
    })()
    applied.push(m.name)
  }
  return applied
}

/** A value of the `meta` table. */
export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  return (await db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key))
    ?.value
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, value)
}
