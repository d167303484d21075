import type { Database } from 'better-sqlite3'
import { getMeta } from './index.ts'

/** True when the database was seeded already. */
export function isSeeded(db: Database): boolean {
  return getMeta(db, 'seededAt') !== undefined
}
