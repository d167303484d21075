import type { Database } from 'better-sqlite3'
import type { Sealer } from '../lib/sealed.ts'
import { formatTime } from '../lib/time.ts'
import { getMeta, setMeta } from '../db/index.ts'

/** The stored secrets sealed on start: a table's column, and the `meta` key that marks the job done. */
export type StoredSecret =
  | { table: 'goods'; column: 'password'; mark: 'passwordsSealed' }
  | { table: 'orders'; column: 'encrypted_account'; mark: 'deliveriesSealed' }

/** Seals the texts of a column written before sealing existed (the seed's), once per database. */
export function sealStoredOnce(
  db: Database,
  sealer: Pick<Sealer, 'seal'>,
  { table, column, mark }: StoredSecret,
) {
  if (getMeta(db, mark) !== undefined) return
  const clear = db.prepare<[], { id: number; text: string }>(
    `SELECT id, ${column} AS text FROM ${table} WHERE ${column} <> '' AND ${column} NOT LIKE 'v1:%'`,
  )
  const seal = db.prepare<[string, number]>(`UPDATE ${table} SET ${column} = ? WHERE id = ?`)
  db.transaction(() => {
    for (const row of clear.all()) seal.run(sealer.seal(row.text), row.id)
    setMeta(db, mark, formatTime())
  })()
}
