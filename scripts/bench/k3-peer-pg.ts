// The minimal peer of the k3 bench on PostgreSQL: Fastify, the form parser and compression (the sandbox's
// settings), a node-postgres pool of the sandbox's size behind the server's own translation of the statements (so
// its answers read as the sandbox's do), and for each request the same count and page statements the sandbox
// builds and picks from the same keys. With --kept it keeps each filter's total as the sandbox does on PostgreSQL
// (the kept-totals count, dropped when listing_version moves); without, it counts on every request. Nothing else:
// no security headers, no sessions, no envelope checks. Compiled and run by the bench:
//   node k3-peer-pg.js --port <n> --db postgres://… [--kept]
import { parseArgs } from 'node:util'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import { keptTotals, planListingPage, prepared } from '../../server/src/domain/listing-query.ts'
import { postgresDb } from '../../server/src/db/postgres.ts'
import { readListingQuery } from '../../server/src/routes/listing-filter.ts'
import { compressOptions } from '../../server/src/lib/compression.ts'

const { values } = parseArgs({
  options: { port: { type: 'string' }, db: { type: 'string' }, kept: { type: 'boolean' } },
})
if (!values.db) throw new Error('k3-peer-pg needs --db postgres://…')
const db = postgresDb(values.db)

const app = Fastify()
await app.register(compress, compressOptions)
await app.register(formbody)
const count = values.kept
  ? keptTotals(db)
  : async (sql: string, params: object) => ((await prepared(db, sql).get(params)) as { total: number }).total

app.post('/goods/k3', async (req) => {
  const form = req.body as Record<string, string>
  const { total, pageSql, params } = await planListingPage(readListingQuery(form), count)
  const list = pageSql ? await prepared(db, pageSql).all(params) : []
  return { code: 200, message: '成功', data: { list, page: { total } } }
})
await app.listen({ port: Number(values.port ?? 0), host: '127.0.0.1' })
