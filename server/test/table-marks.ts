// What the tables hold, read the same way on both engines: for tests that check a request changed nothing.
import type { Db } from '../src/db/engine.ts'

/** The names of the database's own tables, on either engine. */
export async function tableNames(db: Db): Promise<string[]> {
  const rows = await db
    .prepare<[], { name: string }>(
      db.engine === 'postgres'
        ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1'
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1",
    )
    .all()
  return rows.map((r) => r.name)
}

/**
 * A mark that moves whenever a row is stored, changed or removed: what a request that must change nothing leaves
 * as it was. SQLite counts changed rows itself; on PostgreSQL each table's row count and newest row version tell.
 */
export async function changeMark(db: Db): Promise<() => Promise<string>> {
  if (db.engine !== 'postgres') {
    const changes = db.prepare<[], { n: number }>('SELECT total_changes() AS n')
    return async () => String((await changes.get())?.n)
  }
  const parts = (await tableNames(db)).map(
    (t) => `(SELECT count(*) || '/' || coalesce(max(xmin::text::bigint), 0) FROM "${t}")`,
  )
  const mark = db.prepare<[], { m: string }>(`SELECT ${parts.join(" || ',' || ")} AS m`)
  return async () => (await mark.get())!.m
}

/** The column names of a table, on either engine. */
export async function columnNames(db: Db, table: string): Promise<string[]> {
  const rows = await db
    .prepare<[string], { name: string }>(
      db.engine === 'postgres'
        ? 'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?'
        : 'SELECT name FROM pragma_table_info(?)',
    )
    .all(table)
  return rows.map((r) => r.name)
}
