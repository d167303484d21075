import type { Db } from '../db/engine.ts'
import type { Sealer } from '../lib/sealed.ts'
import { formatTime } from '../lib/time.ts'
import { getMeta, setMeta } from '../db/index.ts'

/** The stored secrets sealed on start: a table's column, and the `meta` key that marks the job done. */
export type StoredSecret =
  | { table: 'goods'; column: 'password'; mark: 'passwordsSealed' }
  | { table: 'orders'; column: 'encrypted_account'; mark: 'deliveriesSealed' }

/** Seals the texts of a column written before sealing existed (the seed's), once per database. */
export async function sealStoredOnce(
  db: Db,
  sealer: Pick<Sealer, 'seal'>,
  { table, column, mark }: StoredSecret,
) {
  if ((await getMeta(db, mark)) !== undefined) return
  const clear = db.prepare<[], { id: number; text: string }>(
    `SELECT id, ${column} AS text FROM ${table} WHERE ${column} <> '' AND ${column} NOT LIKE 'v1:%'`,
  )
  const seal = db.prepare<[string, number]>(`UPDATE ${table} SET ${column} = ? WHERE id = ?`)
  await db.transaction(async () => {
    for (const row of await clear.all()) await seal.run(sealer.seal(row.text), row.id)
    await setMeta(db, mark, formatTime())
  })()
}
