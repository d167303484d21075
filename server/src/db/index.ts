import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import { formatTime } from '../lib/time.ts'
import type { Db } from './engine.ts'
import { sqliteDb, type SqliteDb } from './sqlite.ts'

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

/** The migration files, "NNN-name.sql", in order. */
export function migrationFiles(dir = MIGRATIONS_DIR): { id: number; name: string; file: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ id: Number(f.slice(0, 3)), name: f.replace(/\.sql$/, ''), file: `${dir}/${f}` }))
}

/** Applies the migrations not yet recorded in `migrations`, each in its own transaction; returns their names. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, appliedAt TEXT NOT NULL
  )`)
  const done = new Set(
    (await db.prepare<[], { id: number }>('SELECT id FROM migrations').all()).map((r) => r.id),
  )
  const files = migrationFiles(dir)
  const ids = files.map((f) => f.id)
  const dup = ids.find((id, i) => ids.indexOf(id) !== i)
  if (dup !== undefined) throw new Error(`two migrations share the number ${String(dup).padStart(3, '0')}`)
  const record = db.prepare('INSERT INTO migrations (id, name, appliedAt) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const m of files) {
    if (done.has(m.id)) continue
    const sql = readFileSync(m.file, 'utf8')
    await db.transaction(async () => {
      await db.exec(sql)
      await record.run(m.id, m.name, formatTime())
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
