import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { migrate, migrationFiles, openDatabase } from '../src/db/index.ts'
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
function unbalanced(db: Database) {
  return {
    users: db
      .prepare(
        `SELECT u.id, u.balance_cents AS balance, COALESCE(sum(l.change_cents), 0) AS logged
         FROM users u LEFT JOIN balance_log l ON l.userId = u.id GROUP BY u.id HAVING logged <> balance`,
      )
      .all(),
    rows: db
      .prepare(
        `SELECT id, userId, balance_cents, running FROM (
           SELECT id, userId, balance_cents, sum(change_cents) OVER (PARTITION BY userId ORDER BY id) AS running
           FROM balance_log)
         WHERE running <> balance_cents`,
      )
      .all(),
  }
}

const kindsOf = (db: Database, userId: number) =>
  db
    .prepare<[number], { kind: string; change_cents: number; balance_cents: number }>(
      'SELECT kind, change_cents, balance_cents FROM balance_log WHERE userId = ? ORDER BY id',
    )
    .all(userId)

describe('the ledger', () => {
  it('rebuilds the balance of every seeded account; each funded one opened with a log row', () => {
    expect(unbalanced(app.db)).toEqual({ users: [], rows: [] })
    const funded = app.db
      .prepare<[], { id: number; openings: number }>(
        `SELECT u.id, (SELECT count(*) FROM balance_log l WHERE l.userId = u.id AND l.kind = 'opening') AS openings
         FROM users u WHERE u.balance_cents > 0`,
      )
      .all()
    expect(funded.length).toBeGreaterThanOrEqual(28)
    expect(funded.filter((u) => u.openings !== 1)).toEqual([])
  })

  it('rebuilds the balance after a sale credit, a withdrawal and a rejected withdrawal given back', async () => {
    const g = unorderedListing(app)
    const { order_id } = await placeOrder(app, buyer, g)
    payOrder(app, order_id)
    lifecycle.deliver(order_id, { account: 'acc-ledger', secret: '登录密码：pw' })
    const { credited } = lifecycle.complete(order_id)
    const phone = (app.db.prepare('SELECT phone FROM users WHERE id = ?').get(g.userId) as { phone: string })
      .phone
    const money = wallet.balance(g.userId).money
    const { body } = await call(
      app,
      'POST',
      '/withdraw/apply',
      { money: credited.toFixed(2), type: 1, name: '李四', account: 'wx-ledger' },
      loginAs(app, phone),
    )
    expect(body.code, body.message).toBe(200)
    const [request] = wallet.withdrawalsOf(g.userId, 1)
    wallet.rejectWithdrawal(request!.id, '账户信息有误')

    const cents = Math.round(credited * 100)
    expect(kindsOf(app.db, g.userId).slice(-3)).toEqual([
      { kind: 'sale', change_cents: cents, balance_cents: Math.round(money * 100) },
      { kind: 'withdraw', change_cents: -cents, balance_cents: Math.round(money * 100) - cents },
      { kind: 'withdraw_back', change_cents: cents, balance_cents: Math.round(money * 100) },
    ])
    expect(unbalanced(app.db)).toEqual({ users: [], rows: [] })
  })
})

describe('the migration to balances in fen', () => {
  it('converts yuan exactly and adds the rows that make an older log add up', () => {
    const before = mkdtempSync(join(tmpdir(), 'lyf-ledger-'))
    for (const m of migrationFiles().filter((f) => f.id <= 100))
      copyFileSync(m.file, join(before, `${m.name}.sql`))
    const db = openDatabase(':memory:')
    migrate(db, before)
    rmSync(before, { recursive: true })

    const user = db.prepare<[string, number, string]>(
      "INSERT INTO users (phone, passwordHash, balance, addTime) VALUES (?, 'x', ?, ?)",
    )
    const log = db.prepare<[number, string, number, number, number | null]>(
      `INSERT INTO balance_log (userId, kind, change_cents, balance_cents, withdrawal_id, add_time)
       VALUES (?, ?, ?, ?, ?, '2026-03-01 10:00:00')`,
    )
    const ids = Object.fromEntries(
      (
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
        ] as const
      ).map(([key, yuan], i) => [
        key,
        Number(user.run(`1800000000${i}`, yuan, '2026-01-01 00:00:00').lastInsertRowid),
      ]),
    ) as Record<string, number>
    // rows of different users interleaved, as they are written
    log.run(ids.logged!, 'sale', 2000, 2000, null)
    log.run(ids.openedThenSold!, 'sale', 5050, 15050, null)
    log.run(ids.setAside!, 'sale', 1000, 1000, null)
    log.run(ids.logged!, 'withdraw', -500, 1500, 7)

    migrate(db)

    const stored = db
      .prepare<[], { id: number; balance_cents: number }>('SELECT id, balance_cents FROM users ORDER BY id')
      .all()
    expect(stored.map((u) => u.balance_cents)).toEqual([1234, 30, 15050, 1500, 2500, 0])
    expect(db.pragma('table_info(users)', { simple: false })).not.toContainEqual(
      expect.objectContaining({ name: 'balance' }),
    )
    expect(unbalanced(db)).toEqual({ users: [], rows: [] })
    expect(kindsOf(db, ids.opened!)).toEqual([{ kind: 'opening', change_cents: 1234, balance_cents: 1234 }])
    expect(kindsOf(db, ids.openedThenSold!)).toEqual([
      { kind: 'opening', change_cents: 10000, balance_cents: 10000 },
      { kind: 'sale', change_cents: 5050, balance_cents: 15050 },
    ])
    expect(kindsOf(db, ids.logged!).map((r) => r.kind)).toEqual(['sale', 'withdraw'])
    expect(kindsOf(db, ids.setAside!)).toEqual([
      { kind: 'sale', change_cents: 1000, balance_cents: 1000 },
      { kind: 'adjustment', change_cents: 1500, balance_cents: 2500 },
    ])
    expect(kindsOf(db, ids.empty!)).toEqual([])
    // what the log referred to stays with its row
    expect(db.prepare("SELECT withdrawal_id FROM balance_log WHERE kind = 'withdraw'").all()).toEqual([
      { withdrawal_id: 7 },
    ])
  })
})
