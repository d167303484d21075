import type { Db } from './engine.ts'
import { getMeta } from './index.ts'

/** True when the database was seeded already. */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await getMeta(db, 'seededAt')) !== undefined
}
