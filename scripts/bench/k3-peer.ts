// The minimal peer of the k3 bench: Fastify, the form parser and compression (the sandbox's settings), one
// better-sqlite3 connection, and for each request the same count and page statements the sandbox builds and picks
// from the same keys. With --kept it keeps each filter's total as the sandbox does (its own kept-totals count,
// dropped on the same listing writes); without, it counts on every request. Nothing else: no security headers, no
// sessions, no envelope checks. Compiled and run by the bench:
//   node k3-peer.js --port <n> --db <file> [--kept]
import { parseArgs } from 'node:util'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import Sqlite, { type Statement } from 'better-sqlite3'
import { keptMatches, keptTotals, planListingPage } from '../../server/src/domain/listing-query.ts'
import { sqliteDb } from '../../server/src/db/sqlite.ts'
import { readListingQuery } from '../../server/src/routes/listing-filter.ts'
import { compressOptions } from '../../server/src/lib/compression.ts'

const { values } = parseArgs({
  options: { port: { type: 'string' }, db: { type: 'string' }, kept: { type: 'boolean' } },
})
const db = new Sqlite(values.db ?? ':memory:', { readonly: true })
const statements = new Map<string, Statement>()
const prepare = (sql: string) => {
  let s = statements.get(sql)
  if (!s) statements.set(sql, (s = db.prepare(sql)))
  return s
}

const app = Fastify()
await app.register(compress, compressOptions)
await app.register(formbody)
// the kept count (and the kept matches of a page of few) is the sandbox's own, over the same async interface to the
// connection
const kept = values.kept ? sqliteDb(db) : undefined
const count = kept
  ? keptTotals(kept)
  : async (sql: string, params: object) => (prepare(sql).get(params) as { total: number }).total
const matches = kept && keptMatches(kept)

app.post('/goods/k3', async (req) => {
  const form = req.body as Record<string, string>
  const { total, pageSql, params } = await planListingPage(readListingQuery(form), count, matches)
  const list = pageSql ? prepare(pageSql).all(params) : []
  return { code: 200, message: '成功', data: { list, page: { total } } }
})
await app.listen({ port: Number(values.port ?? 0), host: '127.0.0.1' })
