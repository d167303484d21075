import type { FastifyInstance } from 'fastify'
import type { Flag, PlatformConfig } from '@lyf/contract'
import { oneOf, params } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import { serve } from './endpoint.ts'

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

/** The platform configuration: `config` (the basic fields; with isAll 1 every field). */
export async function configRoutes(app: FastifyInstance): Promise<void> {
  const rows = app.db.prepare<[number], { key: string; value: string }>(
    'SELECT key, value FROM platform_config WHERE basic = 1 OR ? = 1 ORDER BY rowid',
  )
  serve(app, 'config', async (req) => {
    const all = oneOf(params(req), 'isAll', [0, 1]) ?? 0
    const values = Object.fromEntries(rows.all(all).map((r) => [r.key, JSON.parse(r.value) as unknown]))
    return ok(platformConfigOf(values))
  })
}
