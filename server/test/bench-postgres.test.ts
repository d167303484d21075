// The k3 bench's PostgreSQL database: the seeded SQLite file's rows copied into a fresh database, which must then
// be the same data to the server (every page answers alike) and a live one (new rows get new ids, writes move the
// kept totals). Runs in the PostgreSQL run of the server tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { dropDatabase } from '../src/db/postgres.ts'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { demoAccount } from '../src/seed/users.ts'
import { copyIntoPostgres } from '../../scripts/bench/postgres.ts'
import { call, loginAs, payOrder, placeOrder, unorderedListing } from './helpers.ts'

const server = process.env.LYF_TEST_POSTGRES

describe.skipIf(process.env.LYF_TEST_ENGINE !== 'postgres' || !server)('the k3 bench on PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-copy-'))
  const name = `bench_copy_${process.pid}`
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true })
    await dropDatabase(server!, name)
  })

  it('holds the rows of the seeded SQLite file: every page alike, then new ids and moving totals', async () => {
    const file = join(dir, 'bench.db')
    const seeded = await buildApp({ db: file, seed: { listings: 400, seed: 'bench' } })
    const { url } = await copyIntoPostgres(file, server!, name)
    const copied = await buildApp({ db: url })
    try {
      const role = (await seeded.db
        .prepare(
          'SELECT i.id FROM role_item i JOIN role_group g ON g.id = i.groupId WHERE g.gameId = 1 ORDER BY i.id LIMIT 1',
        )
        .get()) as { id: number }
      const props = (await seeded.db
        .prepare(
          "SELECT game_key, value FROM goods_property WHERE goodsId IN (SELECT id FROM goods WHERE gameId = 1 AND state = 1) AND game_key IN ('rank', 'realState') ORDER BY goodsId, game_key LIMIT 2",
        )
        .all()) as { game_key: string; value: string }[]
      const title = (await seeded.db.prepare('SELECT title FROM goods WHERE state = 1 LIMIT 1').get()) as {
        title: string
      }
      const base = { page: 1, pageSize: 10, gameId: 1, seckill: '' }
      const pages: Record<string, string | number>[] = [
        base,
        { ...base, sort: 1, page: 2 },
        { ...base, roles: role.id },
        {
          ...base,
          gamePropertyJson: JSON.stringify(Object.fromEntries(props.map((p) => [p.game_key, p.value]))),
        },
        { page: 1, pageSize: 10, keyword: title.title.slice(1, 5) },
        { page: 1, pageSize: 12, isTop: 1 },
      ]
      for (const form of pages) {
        const [a, b] = await Promise.all([seeded, copied].map((app) => call(app, 'POST', '/goods/k3', form)))
        expect(b!.body, JSON.stringify(form)).toEqual(a!.body)
        expect(
          (a!.body.data as { page: { total: number } }).page.total,
          JSON.stringify(form),
        ).toBeGreaterThan(0)
      }

      // a purchase on the copy: an order past the copied ones, and the sold listing off the kept total
      const listing = await unorderedListing(copied)
      const gameTotal = async () =>
        (
          (await call(copied, 'POST', '/goods/k3', { ...base, gameId: listing.gameId })).body.data as {
            page: { total: number }
          }
        ).page.total
      const onSale = await gameTotal()
      const lastOrder = (await seeded.db.prepare('SELECT max(id) AS id FROM orders').get()) as { id: number }
      const order = await placeOrder(copied, await loginAs(copied, demoAccount('buyer').phone), listing)
      expect(order.order_id).toBeGreaterThan(lastOrder.id)
      await payOrder(copied, order.order_id)
      expect(await gameTotal()).toBe(onSale - 1)
    } finally {
      await copied.close()
      await seeded.close()
    }
  })
})
