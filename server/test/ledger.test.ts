/*
 * Holds a user's stored balance against the log of its changes: in the tables, across a migration,
 * and in the pages the user reads over HTTP. The first and last groups share one seeded app, so
 * log rows written by earlier tests are still there when the later ones read; the migration group
 * opens an in-memory store of its own. `unbalanced` is the measure for the first two groups, where
 * two empty lists mean that log and balance agree. Tables hold integer cents and the API speaks
 * yuan, so amounts are rounded to cents before they are compared.
 */
import { inOrder } from '../src/lib/in-order.ts'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/engine.ts'
import { migrate, migrationFiles, openStore } from '../src/db/index.ts'
import { columnNames } from './table-marks.ts'
import type { LedgerRow } from '@lyf/contract'
import { maskAccount, maskName } from '../src/domain/wallet.ts'
import { call, fileApp, loginAs, payOrder, placeOrder, unorderedListing } from './helpers.ts'

const {
  app,
  tokens: { buyer },
} = await fileApp({ seed: { listings: 300 } }, 'buyer')
const { wallet, orderLifecycle: lifecycle } = app.domain

/**
 * The users whose balance the log does not rebuild: where the changes do not sum to the stored balance, and the
 * log rows whose balance after them is not the running sum of the changes up to them.
 */
async function unbalanced(db: Db) {
  // The LEFT JOIN keeps users without log rows and counts them as 0 logged: a balance of 500 with
  // no rows is reported, a balance of 0 is not. The second query looks inside the log: changes of
  // 2000 and -500 must carry balances of 2000 and 1500. A log can have the right total and still
  // fail there.
  return {
    users: await db
      .prepare(
        `SELECT u.id, u.balance_cents AS balance, COALESCE(sum(l.change_cents), 0) AS logged
         FROM users u LEFT JOIN balance_log l ON l.userId = u.id GROUP BY u.id HAVING COALESCE(sum(l.change_cents), 0) <> u.balance_cents`,
      )
      .all(),
    rows: await db
      .prepare(
        `SELECT id, userId, balance_cents, running FROM (
           SELECT id, userId, balance_cents, sum(change_cents) OVER (PARTITION BY userId ORDER BY id) AS running
           FROM balance_log) AS r
         WHERE running <> balance_cents`,
      )
      .all(),
  }
}

/**
 * Oldest first by id, so a caller can take the latest rows with slice(-3) or compare a whole
 * history in order.
 */
const kindsOf = (db: Db, userId: number) =>
  db
    .prepare<[number], { kind: string; change_cents: number; balance_cents: number }>(
      'SELECT kind, change_cents, balance_cents FROM balance_log WHERE userId = ? ORDER BY id',
    )
    .all(userId)

describe('the ledger', () => {
  it('rebuilds the balance of every seeded account; each funded one opened with a log row', async () => {
    expect(await unbalanced(app.db)).toEqual({ users: [], rows: [] })
    const funded = await app.db
      .prepare<[], { id: number; openings: number }>(
        `SELECT u.id, (SELECT count(*) FROM balance_log l WHERE l.userId = u.id AND l.kind = 'opening') AS openings
         FROM users u WHERE u.balance_cents > 0`,
      )
      .all()
    // Without this floor, the filter below would also pass on an empty list.
    expect(funded.length).toBeGreaterThanOrEqual(28)
    // The subselect gives 0 for a funded user without an opening row, so a missing opening is
    // caught as well as a second one.
    expect(funded.filter((u) => u.openings !== 1)).toEqual([])
  })

  it('rebuilds the balance after a sale credit, a withdrawal and a rejected withdrawal given back', async () => {
    const g = await unorderedListing(app)
    const { order_id } = await placeOrder(app, buyer, g)
    await payOrder(app, order_id)
    await lifecycle.deliver(order_id, { account: 'acc-ledger', secret: '登录密码：pw' })
    const { credited } = await lifecycle.complete(order_id)
    const phone = (
      (await app.db.prepare('SELECT phone FROM users WHERE id = ?').get(g.userId)) as { phone: string }
    ).phone
    // Read after the sale is credited and before the withdrawal, so it is both the balance the
    // sale row must carry and the one the rejection must restore.
    const money = (await wallet.balance(g.userId)).money
    const { body } = await call(
      app,
      'POST',
      '/withdraw/apply',
      { money: credited.toFixed(2), type: 1, name: '李四', account: 'wx-ledger' },
      await loginAs(app, phone),
    )
    expect(body.code, body.message).toBe(200)
    // The first entry is taken as the request just made; its id is what the rejection needs.
    const [request] = await wallet.withdrawalsOf(g.userId, 1)
    await wallet.rejectWithdrawal(request!.id, '账户信息有误')

    const cents = Math.round(credited * 100)
    // Only the last three rows are compared, since the seller may have older ones. With 95.00
    // credited and 195.00 held after the sale, they read 9500/19500, -9500/10000 and 9500/19500:
    // the rejection adds a row of its own and leaves the withdrawal row standing.
    expect((await kindsOf(app.db, g.userId)).slice(-3)).toEqual([
      { kind: 'sale', change_cents: cents, balance_cents: Math.round(money * 100) },
      { kind: 'withdraw', change_cents: -cents, balance_cents: Math.round(money * 100) - cents },
      { kind: 'withdraw_back', change_cents: cents, balance_cents: Math.round(money * 100) },
    ])
    expect(await unbalanced(app.db)).toEqual({ users: [], rows: [] })
  })
})

describe('the migration to balances in fen', () => {
  it('converts yuan exactly and adds the rows that make an older log add up', async () => {
    const before = mkdtempSync(join(tmpdir(), 'lyf-ledger-'))
    // Copying only the migrations up to id 100 lets the store stop at the older schema, where
    // users still have a `balance` in yuan and old rows can be inserted.
    for (const m of migrationFiles().filter((f) => f.id <= 100))
      copyFileSync(m.file, join(before, `${m.name}.sql`))
    const db = await openStore(':memory:')
    afterAll(() => db.close())
    await migrate(db, before)
    rmSync(before, { recursive: true })

    const user = db.prepare<[string, number, string]>(
      "INSERT INTO users (phone, passwordHash, balance, addTime) VALUES (?, 'x', ?, ?)",
    )
    const log = db.prepare<[number, string, number, number, number | null]>(
      `INSERT INTO balance_log (userId, kind, change_cents, balance_cents, withdrawal_id, add_time)
       VALUES (?, ?, ?, ?, ?, '2026-03-01 10:00:00')`,
    )
    // Ids have to rise in the order of this list, because the check after the migration reads all
    // balances by id as one array. The keys let the later checks name a case instead of an id.
    const ids = Object.fromEntries(
      await inOrder(
        [
          // seeded with a balance and nothing logged
          ['opened', 12.34],
          // a sum of floats that is not 0.3 in binary
          ['float', 0.1 + 0.2],
          // a seeded balance, then a logged sale
          ['openedThenSold', 150.5],
          // a log that adds up already
          ['logged', 15],
          // logged, then set beside the log
          ['setAside', 25],
          ['empty', 0],
        ] as const,
        async ([key, yuan], i) =>
          [
            key,
            Number((await user.run(`1800000000${i}`, yuan, '2026-01-01 00:00:00')).lastInsertRowid),
          ] as const,
      ),
    ) as Record<string, number>
    // rows of different users interleaved, as they are written
    await log.run(ids.logged!, 'sale', 2000, 2000, null)
    // A balance of 150.50 after a sale of 50.50 implies 100.00 before it, which no row explains
    // yet.
    await log.run(ids.openedThenSold!, 'sale', 5050, 15050, null)
    // The log ends at 10.00 while the user was stored with 25.00, so 15.00 is unexplained after
    // the last row, not before the first.
    await log.run(ids.setAside!, 'sale', 1000, 1000, null)
    // 2000 - 500 = 1500 matches the stored 15 yuan, so this log needs no added row.
    await log.run(ids.logged!, 'withdraw', -500, 1500, 7)

    // Called without a folder this time, it brings the filled store from the older schema up to
    // the current one.
    await migrate(db)

    const stored = await db
      .prepare<[], { id: number; balance_cents: number }>('SELECT id, balance_cents FROM users ORDER BY id')
      .all()
    // 0.1 + 0.2 is stored as slightly more than 0.3 and must still come out as 30. For `setAside`
    // the stored 2500 wins over the 1000 its log reached.
    expect(stored.map((u) => u.balance_cents)).toEqual([1234, 30, 15050, 1500, 2500, 0])
    expect(await columnNames(db, 'users')).not.toContain('balance')
    expect(await unbalanced(db)).toEqual({ users: [], rows: [] })
    expect(await kindsOf(db, ids.opened!)).toEqual([
      { kind: 'opening', change_cents: 1234, balance_cents: 1234 },
    ])
    // The opening row is added after the sale was logged, yet must come before it by id, or the
    // running sum would break: 10000, then 10000 + 5050 = 15050.
    expect(await kindsOf(db, ids.openedThenSold!)).toEqual([
      { kind: 'opening', change_cents: 10000, balance_cents: 10000 },
      { kind: 'sale', change_cents: 5050, balance_cents: 15050 },
    ])
    expect((await kindsOf(db, ids.logged!)).map((r) => r.kind)).toEqual(['sale', 'withdraw'])
    expect(await kindsOf(db, ids.setAside!)).toEqual([
      { kind: 'sale', change_cents: 1000, balance_cents: 1000 },
      { kind: 'adjustment', change_cents: 1500, balance_cents: 2500 },
    ])
    // A user with nothing stored and nothing logged gets no opening row of zero.
    expect(await kindsOf(db, ids.empty!)).toEqual([])
    // what the log referred to stays with its row
    expect(await db.prepare("SELECT withdrawal_id FROM balance_log WHERE kind = 'withdraw'").all()).toEqual([
      { withdrawal_id: 7 },
    ])
  })
})

describe('balanceLog, the ledger as its user reads it', () => {
  type Page = { list: LedgerRow[]; page: { total: number } }
  const pageOf = async (token: string, page: number, pageSize: number) => {
    const { body } = await call(app, 'POST', '/user/details/balanceLog', { page, pageSize }, token)
    expect(body.code, body.message).toBe(200)
    return body.data as Page
  }
  /** Every row of a user's ledger, paged through as the screen does. */
  async function allRows(token: string, pageSize: number): Promise<LedgerRow[]> {
    // Pages count from 1. With 7 rows and a page size of 3, the pages bring 3, 3 and 1 and the
    // loop ends without a fourth request. The check for an empty page ends it too if `total`
    // promises more than the pages deliver.
    const rows: LedgerRow[] = []
    for (let page = 1; ; page++) {
      const { list, page: p } = await pageOf(token, page, pageSize)
      rows.push(...list)
      if (!list.length || rows.length >= p.total) break
    }
    return rows
  }

  it('adds up to the balance shown for every seeded account with a ledger, newest first, each row after the one below', async () => {
    const users = await app.db
      .prepare<[], { phone: string }>(
        'SELECT DISTINCT u.phone FROM users u JOIN balance_log l ON l.userId = u.id',
      )
      .all()
    expect(users.length).toBeGreaterThanOrEqual(28)
    // Faults are collected rather than asserted one by one, so a single run names every account
    // and row that is off.
    const faults: string[] = []
    for (const { phone } of users) {
      const token = await loginAs(app, phone)
      // A small page size makes longer ledgers cross page borders, where a skipped or repeated row
      // would upset the sums below.
      const rows = await allRows(token, 3)
      const shown = (
        (await call(app, 'POST', '/user/details/getMyBalanceV2', {}, token)).body.data as { money: number }
      ).money
      // Yuan arrive as floats, and 0.29 * 100 is 28.999999999999996; rounding gives 29, so the
      // comparisons are between whole cents.
      const cents = (y: number) => Math.round(y * 100)
      if (cents(rows[0]?.balance ?? 0) !== cents(shown)) faults.push(`${phone}: newest row ≠ balance`)
      if (rows.reduce((s, r) => s + cents(r.change), 0) !== cents(shown))
        faults.push(`${phone}: sum ≠ balance`)
      // The next element is the older row. The oldest has none and starts from 0, so its balance
      // must equal its own change.
      rows.forEach((r, i) => {
        const older = rows[i + 1]
        if (older && r.id <= older.id) faults.push(`${phone}: not newest first at ${r.id}`)
        if (cents(r.balance) !== cents(older?.balance ?? 0) + cents(r.change))
          faults.push(`${phone}: running balance breaks at ${r.id}`)
      })
    }
    expect(faults).toEqual([])
  })

  it('names a sale by its order with the commission, and a withdrawal by its status with the payee masked', async () => {
    const g = await unorderedListing(app)
    const { order_id, order_no } = await placeOrder(app, buyer, g)
    await payOrder(app, order_id)
    await lifecycle.deliver(order_id, { account: 'acc', secret: 'pw' })
    const { credited } = await lifecycle.complete(order_id)
    const request = await wallet.applyWithdrawal(g.userId, {
      money: '1.00',
      type: 2,
      name: '陈屿风',
      account: 'chenyufeng@example.com',
    })
    await wallet.payWithdrawal(request)
    const phone = (await app.db
      .prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?')
      .get(g.userId))!
    // Newest first puts the withdrawal before the sale. This also relies on the payout adding no
    // ledger row of its own.
    const [paidOut, sale] = await allRows(await loginAs(app, phone.phone), 50)
    expect(sale).toMatchObject({
      kind: 'sale',
      change: credited,
      order: { id: order_id, order_no, price: g.amountPrice },
    })
    expect(sale!.order!.price - sale!.order!.commission).toBeCloseTo(credited, 2)
    expect(paidOut).toMatchObject({
      kind: 'withdraw',
      change: -1,
      withdrawal: { id: request, status: 'paid', payee: '陈**', account: 'che****.com', type: 2 },
    })
    // Searches the whole rows, so the plain account may not slip out through a field the match
    // above does not list.
    expect(JSON.stringify([paidOut, sale])).not.toContain('chenyufeng')
    // a user reads only their own
    expect((await allRows(buyer, 50)).some((r) => r.id === sale!.id)).toBe(false)
  })

  // A name keeps its first character and gets one star for each other one, but a single character
  // is hidden entirely. A longer account keeps three characters in front and four at the end
  // around four stars, however many are hidden: two in `wx-ledger`, nine in the card number.
  it.each([
    ['李四', 'wx-ledger', '李*', 'wx-****dger'],
    ['A', '6222020200112233', '*', '622****2233'],
    ['欧阳小岚', 'ab', '欧***', 'a*'],
  ])('masks %s / %s as %s / %s', (name, account, payee, masked) => {
    expect([maskName(name), maskAccount(account)]).toEqual([payee, masked])
  })
})
