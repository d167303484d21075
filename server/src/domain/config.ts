import type { Db } from '../db/engine.ts'
import type { Flag, PlatformConfig } from '@lyf/contract'

const flag = (v: unknown): Flag => (typeof v === 'number' || typeof v === 'string' ? v : 0)
const amount = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0)
const html = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The stored values as the `PlatformConfig` record, the other keys (with isAll 1) as they are. */
function platformConfigOf(values: Record<string, unknown>): PlatformConfig & Record<string, unknown> {
  return {
    ...values,
    isPay: flag(values.isPay),
    isSell: flag(values.isSell),
    isQuote: flag(values.isQuote),
    service: amount(values.service),
    authenticate: amount(values.authenticate),
    authenticateDescripton: html(values.authenticateDescripton),
    merchantDescription: html(values.merchantDescription),
    salesDescription: html(values.salesDescription),
    quoteDescripton: html(values.quoteDescripton),
  }
}

/** The platform configuration of a database: switches, fees and texts, each stored as JSON. */
export function createConfig(db: Db) {
  const rows = db.prepare<[number], { key: string; value: string }>(
    'SELECT key, value FROM platform_config WHERE basic = 1 OR ? = 1 ORDER BY rowid',
  )
  const one = db.prepare<[string], { value: string }>('SELECT value FROM platform_config WHERE key = ?')
  return {
    /** The basic fields, or with `all` every field. */
    platform: async (all: boolean): Promise<PlatformConfig & Record<string, unknown>> =>
      platformConfigOf(
        Object.fromEntries((await rows.all(all ? 1 : 0)).map((r) => [r.key, JSON.parse(r.value) as unknown])),
      ),
    /** One stored value, or undefined when the key is not set. */
    value: async (key: string): Promise<unknown> => {
      const row = await one.get(key)
      return row ? (JSON.parse(row.value) as unknown) : undefined
    },
  }
}

export type Config = ReturnType<typeof createConfig>
