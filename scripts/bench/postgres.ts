// The PostgreSQL side of the k3 sections: a cluster of the bench's own, and a database holding exactly the rows
// of the seeded SQLite file. The server's own seed is not used there: it bumps listing_version once per written
// statement in one transaction, which PostgreSQL slows quadratically (each update walks the row's versions left
// by the ones before), so 100,000 listings take hours; the rows copied are the seed's rows all the same.
import { performance } from 'node:perf_hooks'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { migrate } from '../../server/src/db/index.ts'
import { createDatabase, postgresDb } from '../../server/src/db/postgres.ts'
import { ensurePostgres } from '../ensure-postgres.mjs'
import { startPostgres } from '../postgres-process.ts'

/** Rows sent to PostgreSQL per statement. */
const BATCH = 5000

export type BenchPostgres = { url: string; stop: () => Promise<void> } | { skipped: string }

/** A cluster for the section, or the one line that says why its PostgreSQL figures are skipped. */
export async function benchPostgres(): Promise<BenchPostgres> {
  const bin = ensurePostgres()
  if (!bin)
    return {
      skipped:
        'PostgreSQL figures skipped: no PostgreSQL found (install it with: sudo apt-get install -y postgresql, or set PG_BIN to the directory of its initdb)',
    }
  try {
    return await startPostgres(bin)
  } catch (err) {
    return { skipped: `PostgreSQL figures skipped: ${(err as Error).message}` }
  }
}

/**
 * A new database on the cluster at `serverUrl`, migrated by the server's migrations, holding every row of the
 * SQLite file (the same ids, so identities continue past them), vacuumed and analysed as a loaded database is.
 * Each table's row count is checked equal on both. Returns its address and the seconds the copy took.
 */
export async function copyIntoPostgres(sqliteFile: string, serverUrl: string, name: string) {
  const t0 = performance.now()
  const url = await createDatabase(serverUrl, name)

  const db = postgresDb(url, { max: 1 })
  await migrate(db)
  await db.close()

  const source = new Sqlite(sqliteFile, { readonly: true })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const tables = (
      await client.query<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'migrations'`,
      )
    ).rows.map((r) => r.name)
    await client.query('BEGIN')
    // a load of rows that are consistent already: no foreign-key order, no triggers (listing_version stays 0)
    await client.query('SET LOCAL session_replication_role = replica')
    for (const table of tables) {
      // rows a migration put in (listing_version's) come from the file like every other
      await client.query(`DELETE FROM "${table}"`)
      const rows = source.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
      for (let i = 0; i < rows.length; i += BATCH)
        await client.query(
          `INSERT INTO "${table}" SELECT * FROM json_populate_recordset(NULL::"${table}", $1::json)`,
          [JSON.stringify(rows.slice(i, i + BATCH))],
        )
      const copied = (await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${table}"`)).rows[0]!
        .n
      if (copied !== rows.length)
        throw new Error(`${table}: ${copied} rows on PostgreSQL, ${rows.length} in the SQLite file`)
    }
    await client.query('COMMIT')
    await client.query('VACUUM ANALYZE')
  } finally {
    await client.end()
    source.close()
  }
  const again = postgresDb(url, { max: 1 })
  await again.optimize()
  await again.close()
  return { url, seconds: (performance.now() - t0) / 1000 }
}
