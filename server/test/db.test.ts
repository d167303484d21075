import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { formatTime } from '../src/lib/time.ts'
import { migrate, migrationFiles, openDatabase, openStore } from '../src/db/index.ts'
import type { Db } from '../src/db/engine.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { createRandom } from '../src/seed/random.ts'
import { allSeedAccounts, demoAccounts } from '../src/seed/users.ts'
import { seedGames } from '../src/seed/games.ts'

// later seed modules add rows of their own; these checks look at the core modules' games
const CORE = `gameId <= ${seedGames.length}`
import { hashPassword, verifyPassword } from '../src/lib/password.ts'

/**
 * The text has no zone, so it is read as local time. What matters is that both seeding runs get
 * the same moment; with the real clock, stored times could differ between them.
 */
const NOW = new Date('2025-06-01T12:00:00').getTime()

async function digest(db: Db): Promise<string> {
  const h = createHash('sha256')
  for (const t of [
    'games',
    'game_system',
    'game_property',
    'game_property_choice',
    'role_group',
    'role_item',
    'users',
    'goods',
    'goods_property',
    'goods_role',
    'platform_config',
  ])
    h.update(JSON.stringify(await db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()))
  return h.digest('hex')
}

describe('migrations', () => {
  it('applies the files in order, records them, and applies nothing twice', async () => {
    const db = await openStore(':memory:')
    const applied = await migrate(db)
    expect(applied).toEqual(migrationFiles().map((m) => m.name))
    expect(applied[0]).toBe('001-users')
    expect(
      (await db.prepare('SELECT name FROM migrations ORDER BY id').all()).map(
        (r) => (r as { name: string }).name,
      ),
    ).toEqual(applied)
    expect(await migrate(db)).toEqual([])
    await db.close()
  })

  it('keeps a file database between starts, seeded once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-db-'))
    const file = join(dir, 'sandbox.db')
    const a = await buildApp({ db: file, seed: { listings: 100 } })
    await a.db.prepare("UPDATE users SET nickName = 'changed' WHERE id = 1").run()
    await a.close()
    const b = await buildApp({ db: file })
    expect(
      ((await b.db.prepare('SELECT nickName FROM users WHERE id = 1').get()) as { nickName: string })
        .nickName,
    ).toBe('changed')
    expect(
      (
        (await b.db.prepare(`SELECT count(*) n FROM goods WHERE authenticate = 0 AND ${CORE}`).get()) as {
          n: number
        }
      ).n,
    ).toBe(100)
    await b.close()
    rmSync(dir, { recursive: true })
  })
})

describe('seed', () => {
  it('is deterministic for the same seed and moment', async () => {
    const make = async () => {
      const db = await openStore(':memory:')
      await migrate(db)
      await seedDatabase(db, { listings: 300, now: NOW })
      const d = await digest(db)
      await db.close()
      return d
    }
    expect(await make()).toBe(await make())
  })

  it.runIf(process.env.LYF_TEST_ENGINE === 'postgres')(
    'gives the same data on SQLite and on PostgreSQL',
    async () => {
      const on = async (db: Db) => {
        await migrate(db)
        await seedDatabase(db, { listings: 300, now: NOW })
        const d = await digest(db)
        await db.close()
        return d
      }
      expect(await on(await openStore(':memory:'))).toBe(await on(openDatabase(':memory:')))
    },
  )

  it('covers every state, seller kind and badge, with pictures, values and roles', async () => {
    const app = await buildApp({ db: ':memory:' })
    const one = async (sql: string) => ((await app.db.prepare(sql).get()) as { n: number }).n
    expect(
      await one(`SELECT count(*) n FROM goods WHERE authenticate = 0 AND ${CORE}`),
    ).toBeGreaterThanOrEqual(3000)
    for (const s of [0, 1, 2, 3, 4])
      expect(await one(`SELECT count(*) n FROM goods WHERE state = ${s}`), `state ${s}`).toBeGreaterThan(0)
    for (const w of [
      'type = 1',
      'type = 2',
      'isSelf = 1',
      'isSelf = 1 AND type = 2',
      'guarantee = 1',
      'isRecommend = 1',
      'seckill = 1 AND state = 1',
      'isTop = 1 AND state = 1',
      'authenticate = 1',
      "state = 3 AND error_msg != ''",
      'serverId IS NULL',
    ])
      expect(await one(`SELECT count(*) n FROM goods WHERE ${w}`), w).toBeGreaterThan(0)
    for (const s of [0, 1, 3])
      expect(
        await one(`SELECT count(*) n FROM goods WHERE authenticate = 1 AND authenticateStatus = ${s}`),
      ).toBeGreaterThan(0)
    expect(
      await one(`SELECT count(*) n FROM goods WHERE addTime >= '${formatTime(Date.now() - 72 * 3_600_000)}'`),
    ).toBeGreaterThan(0)
    expect(
      await one(`SELECT count(*) n FROM goods WHERE addTime < '${formatTime(Date.now() - 60 * 86_400_000)}'`),
    ).toBeGreaterThan(0)
    expect(await one(`SELECT count(DISTINCT gameId) n FROM goods WHERE ${CORE}`)).toBe(seedGames.length)
    expect(await one('SELECT count(DISTINCT price) n FROM goods')).toBeGreaterThan(300)
    expect(
      await one(
        `SELECT count(*) n FROM goods g WHERE ${CORE} AND NOT EXISTS (SELECT 1 FROM goods_property p WHERE p.goodsId = g.id)`,
      ),
    ).toBe(0)
    expect(
      await one(
        `SELECT count(*) n FROM goods g WHERE ${CORE} AND NOT EXISTS (SELECT 1 FROM goods_role r WHERE r.goodsId = g.id)`,
      ),
    ).toBeLessThan((await one('SELECT count(*) n FROM goods')) / 5)
    expect(await one("SELECT count(*) n FROM goods WHERE images NOT LIKE '/sandbox/pic/g%-%-1.svg,%'")).toBe(
      0,
    )
    expect(
      await one(
        'SELECT count(*) n FROM game_system a WHERE pid IS NULL AND NOT EXISTS (SELECT 1 FROM game_system s WHERE s.pid = a.id)',
      ),
    ).toBeGreaterThan(0)
    await app.close()
  })

  it('makes every demo account, each logging in with its listed password', async () => {
    const app = await buildApp({ db: ':memory:' })
    for (const a of allSeedAccounts()) {
      const row = (await app.db
        .prepare('SELECT passwordHash, kind, realStatus FROM users WHERE phone = ?')
        .get(a.phone)) as { passwordHash: string; kind: string; realStatus: number }
      expect(row, a.phone).toMatchObject({ kind: a.kind, realStatus: a.realStatus })
      if (demoAccounts.includes(a))
        expect(await verifyPassword(a.password, row.passwordHash), a.phone).toBe(true)
    }
    const kinds = (
      (await app.db.prepare('SELECT kind, count(*) n FROM users GROUP BY kind').all()) as {
        kind: string
        n: number
      }[]
    ).map((r) => `${r.kind}:${r.n}`)
    expect(kinds).toEqual(expect.arrayContaining(['service:2', 'recycler:5', 'platform:1']))
    await app.close()
  })

  it('the generator never repeats a sequence for different seeds', () => {
    const a = createRandom('a')
    const b = createRandom('b')
    const sa = Array.from({ length: 5 }, () => a.next())
    expect(sa).not.toEqual(Array.from({ length: 5 }, () => b.next()))
    expect(sa.every((x) => x >= 0 && x < 1)).toBe(true)
    // A fresh generator is needed because the first one has already moved five draws on. Starting
    // again from 'a' must give the same five numbers.
    const c = createRandom('a')
    expect(Array.from({ length: 5 }, () => c.next())).toEqual(sa)
  })
})

describe('passwords', () => {
  it('scrypt with a per-user salt; wrong passwords and malformed hashes fail', async () => {
    const h1 = await hashPassword('secret123')
    const h2 = await hashPassword('secret123')
    // Equal passwords give different texts because of the salt, so a stored hash can be checked
    // only through verifyPassword, not by hashing again and comparing.
    expect(h1).not.toBe(h2)
    expect(h1).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(await verifyPassword('secret123', h1)).toBe(true)
    expect(await verifyPassword('secret124', h1)).toBe(false)
    // A text that is not in the stored format must give false rather than throw.
    expect(await verifyPassword('secret123', 'plain')).toBe(false)
  })
})
