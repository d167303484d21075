/*
 * Checks the listing search behind POST /goods/k3 against answers worked out in plain JavaScript.
 * `beforeAll` copies the seeded goods, attributes and roles of the shared `app` into `rows`; a
 * table of cases then pairs a request with a predicate and an ordering over those rows. That one
 * table drives the route, the page SQL in both of its forms and the sliced count. Tests that
 * change listings build a server of their own, because `rows` is read once and must keep matching
 * the shared database. Later groups check that totals follow writes and that SQLite and PostgreSQL
 * answer from the intended indexes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { Listing, PagedList } from '@lyf/contract'
import { buildApp } from '../src/app.ts'
import { buildListingQuery, createListingQuery, prepared } from '../src/domain/listing-query.ts'
import { demoAccount } from '../src/seed/users.ts'
import { readListingQuery } from '../src/routes/listing-filter.ts'
import { call, fileApp, loginAs, postForm, userIdOf } from './helpers.ts'

// The oracle: every listing as plain rows, filtered and ordered in JS, independently of the server's SQL.
interface Row {
  id: number
  gameId: number
  areaId: number
  serverId: number | null
  price: number
  addTime: string
  type: number
  isSelf: number
  userId: number
  state: number
  seckill: number
  authenticate: number
  isTop: number
  title: string
  /**
   * Holds one value per key, as text, so a predicate compares with the stored text even where the
   * request sends a number.
   */
  props: Map<string, string>
  roles: Set<number>
}

/**
 * Awaited at the top level because the `describe.skipIf` conditions below read `app.db.engine`
 * while the tests are still being collected.
 */
const { app } = await fileApp({})
/**
 * Filled by `beforeAll`, which runs after collection. Code that builds test tables therefore can't
 * read it; it may be used only inside a running test.
 */
let rows: Row[]

beforeAll(async () => {
  const base = (await app.db
    .prepare(
      'SELECT id, gameId, areaId, serverId, price, addTime, type, isSelf, userId, state, seckill, authenticate, isTop, title FROM goods',
    )
    .all()) as Omit<Row, 'props' | 'roles'>[]
  const byId = new Map<number, Row>(base.map((r) => [r.id, { ...r, props: new Map(), roles: new Set() }]))
  // An attribute or role row must point at a row of `goods`: for an unknown `goodsId` the lookup
  // gives undefined and the setup throws.
  for (const p of (await app.db.prepare('SELECT goodsId, game_key, value FROM goods_property').all()) as {
    goodsId: number
    game_key: string
    value: string
  }[])
    byId.get(p.goodsId)!.props.set(p.game_key, p.value)
  for (const r of (await app.db.prepare('SELECT goodsId, roleId FROM goods_role').all()) as {
    goodsId: number
    roleId: number
  }[])
    byId.get(r.goodsId)!.roles.add(r.roleId)
  rows = [...byId.values()]
})

/**
 * The base of nearly every expectation: on sale, no appraisal request, and either ordinary or
 * seckill listings, never both together. `filter` returns a new array, so callers can sort the
 * result without disturbing `rows`.
 */
const publicRows = (seckill = 0) =>
  rows.filter((r) => r.state === 1 && r.authenticate === 0 && r.seckill === seckill)
/**
 * Compares times as text, which follows time order for a fixed-width, year-first format. Equal
 * times fall back to the higher id, which leaves no ties; without that, rows of the same second
 * could change places between pages. Negating it gives the exact reverse, with lower ids first.
 */
const newest = (a: Row, b: Row) => (a.addTime < b.addTime ? 1 : a.addTime > b.addTime ? -1 : b.id - a.id)
const ids = (list: Row[]) => list.map((r) => r.id)

async function k3(data: Record<string, string | number>, token = '') {
  // Returns the envelope whatever its code, so the same helper serves answers and refusals;
  // callers have to check `code` themselves.
  const { body } = await call(app, 'POST', '/goods/k3', data, token)
  return body as { code: number; message: string; data: PagedList<Listing> }
}

/** Every page of a query, 50 at a time. */
async function allPages(data: Record<string, string | number>): Promise<{ ids: number[]; total: number }> {
  const out: number[] = []
  let total = 0
  // Stops at the first page with fewer than 50 rows: 120 matches are read as 50, 50 and 20, while
  // exactly 100 need a third, empty page. The upper bound ends the loop even if the route ignored
  // `page` and kept sending full pages.
  for (let page = 1; page < 100; page++) {
    const r = await k3({ ...data, page, pageSize: 50 })
    expect(r.code, r.message).toBe(200)
    total = r.data.page.total
    out.push(...r.data.list.map((l) => l.id))
    if (r.data.list.length < 50) break
  }
  return { ids: out, total }
}

describe('k3 filters and sorts, against the oracle', () => {
  // the cases need seeded values: a rank choice, two co-owned roles, a merchant, an area with servers
  const pick = () => {
    const g1 = publicRows().filter((r) => r.gameId === 1)
    // The seed must offer a listing with two roles and a merchant's listing in game 1, or this
    // function throws. Since each table test calls it, even where the case ignores the picked
    // values, all of them would fail together.
    const withTwoRoles = g1.find((r) => r.roles.size >= 2)!
    // Both roles come from one listing, so a filter asking for the pair has at least that listing
    // to find.
    const [roleA = 0, roleB = 0] = [...withTwoRoles.roles]
    const rank = g1[0]!.props.get('rank')!
    const realState = g1[0]!.props.get('realState')!
    const merchant = g1.find((r) => r.type === 2 && r.isSelf === 0)!.userId
    const withServer = g1.find((r) => r.serverId !== null)!
    return { g1, roleA, roleB, rank, realState, merchant, withServer }
  }

  // An entry is a name and a function that yields the form fields, the predicate and the ordering.
  // It is a function because `rows` is still unset when this table is built. The predicates leave
  // out state, seckill and authenticate, which `publicRows` has already applied. The names matter
  // too: two later tests pick their cases by words such as `role`, `attribute` and `keyword`, so
  // renaming an entry can drop it from them.
  const cases: [
    string,
    (
      p: ReturnType<typeof pick>,
    ) => [Record<string, string | number>, (r: Row) => boolean, (a: Row, b: Row) => number],
  ][] = [
    ['game, server order (newest first)', () => [{ gameId: 1 }, (r) => r.gameId === 1, newest]],
    [
      'sort 1: price low to high',
      () => [{ gameId: 1, sort: 1 }, (r) => r.gameId === 1, (a, b) => a.price - b.price || a.id - b.id],
    ],
    [
      'sort 2: price high to low',
      () => [{ gameId: 1, sort: 2 }, (r) => r.gameId === 1, (a, b) => b.price - a.price || b.id - a.id],
    ],
    [
      'sort 3: time old to new',
      () => [{ gameId: 1, sort: 3 }, (r) => r.gameId === 1, (a, b) => -newest(a, b)],
    ],
    ['sort 4: time new to old', () => [{ gameId: 1, sort: 4 }, (r) => r.gameId === 1, newest]],
    [
      'price range',
      () => [
        { gameId: 1, minPrice: 100, maxPrice: 1000, sort: 1 },
        (r) => r.gameId === 1 && r.price >= 100 && r.price <= 1000,
        (a, b) => a.price - b.price || a.id - b.id,
      ],
    ],
    [
      'both price bounds inclusive: a range of one price holds the listings at exactly that price',
      (p) => [
        { gameId: 1, minPrice: p.g1[0]!.price, maxPrice: p.g1[0]!.price },
        (r) => r.gameId === 1 && r.price === p.g1[0]!.price,
        newest,
      ],
    ],
    [
      'only a lowest price',
      () => [{ gameId: 2, minPrice: 10000, maxPrice: '' }, (r) => r.gameId === 2 && r.price >= 10000, newest],
    ],
    [
      'isUser 1: platform consignment',
      () => [{ gameId: 1, isUser: 1 }, (r) => r.gameId === 1 && r.type === 1 && r.isSelf === 0, newest],
    ],
    [
      'isUser 2: gold merchants',
      () => [{ gameId: 1, isUser: 2 }, (r) => r.gameId === 1 && r.type === 2 && r.isSelf === 0, newest],
    ],
    [
      'isUser 3: platform-operated',
      () => [{ gameId: 1, isUser: 3 }, (r) => r.gameId === 1 && r.isSelf === 1, newest],
    ],
    [
      'isUser 2 with one merchant',
      (p) => [
        { gameId: 1, isUser: 2, userId: p.merchant },
        (r) => r.gameId === 1 && r.type === 2 && r.isSelf === 0 && r.userId === p.merchant,
        newest,
      ],
    ],
    [
      'area and server',
      (p) => [
        { gameId: 1, areaId: p.withServer.areaId, serverId: p.withServer.serverId! },
        (r) => r.gameId === 1 && r.areaId === p.withServer.areaId && r.serverId === p.withServer.serverId,
        newest,
      ],
    ],
    [
      'one role',
      (p) => [{ gameId: 1, roles: String(p.roleA) }, (r) => r.gameId === 1 && r.roles.has(p.roleA), newest],
    ],
    [
      'roles: must own all',
      (p) => [
        { gameId: 1, roles: `${p.roleA},${p.roleB}` },
        (r) => r.gameId === 1 && r.roles.has(p.roleA) && r.roles.has(p.roleB),
        newest,
      ],
    ],
    [
      'gamePropertyJson, one attribute',
      (p) => [
        { gameId: 1, gamePropertyJson: JSON.stringify({ rank: Number(p.rank) }) },
        (r) => r.gameId === 1 && r.props.get('rank') === p.rank,
        newest,
      ],
    ],
    [
      'gamePropertyJson, two attributes (ids as texts)',
      (p) => [
        { gameId: 1, gamePropertyJson: JSON.stringify({ rank: p.rank, realState: p.realState }) },
        (r) => r.gameId === 1 && r.props.get('rank') === p.rank && r.props.get('realState') === p.realState,
        newest,
      ],
    ],
    [
      'gamePropertyJson empty text = no restriction',
      () => [{ gameId: 3, gamePropertyJson: '' }, (r) => r.gameId === 3, newest],
    ],
    [
      'keyword in the title',
      () => [{ gameId: 1, keyword: '凤求凰' }, (r) => r.gameId === 1 && r.title.includes('凤求凰'), newest],
    ],
    ['isTop: the home page listings, every game', () => [{ isTop: 1 }, (r) => r.isTop === 1, newest]],
    [
      'everything combined',
      (p) => [
        { gameId: 1, isUser: 1, minPrice: 50, sort: 2, roles: String(p.roleA) },
        (r) => r.gameId === 1 && r.type === 1 && r.isSelf === 0 && r.price >= 50 && r.roles.has(p.roleA),
        (a, b) => b.price - a.price || b.id - a.id,
      ],
    ],
  ]

  it.each(cases)('%s', async (_name, make) => {
    const [query, keep, order] = make(pick())
    const expected = ids(publicRows().filter(keep).sort(order))
    // With nothing expected, a search that finds nothing would pass, so an empty case fails first.
    expect(expected.length, 'the seed offers rows for this case').toBeGreaterThan(0)
    const got = await allPages(query)
    expect(got.total).toBe(expected.length)
    // Compared in order across all pages, which also shows a row repeated or skipped where one
    // page ends and the next begins.
    expect(got.ids).toEqual(expected)
  })

  // a page of a role or attribute filter is read as a set of listings or by walking the index: the same rows
  it.each(
    cases
      .filter(([name]) => /role|attribute|combined/.test(name))
      .flatMap(([name, make]) =>
        [true, false].map((walk) => [name, walk ? 'walking the index' : 'as a set', walk, make] as const),
      ),
  )('%s, %s', async (_name, _form, walk, make) => {
    const [query, keep, order] = make(pick())
    const expected = ids(publicRows().filter(keep).sort(order))
    const got: number[] = []
    for (let page = 1; page < 100; page++) {
      // Builds the query below the route so that `walk` can fix the form of the page statement.
      // Only `pageSql` runs here; totals are left to the other tests. Pages of 20 put more page
      // borders into the same result than pages of 50: 45 matches are read as 20, 20 and 5.
      const q = buildListingQuery(readListingQuery({ ...query, page, pageSize: 20 }), { walk })
      const list = (await prepared(app.db, q.pageSql).all(q.params)) as { id: number }[]
      got.push(...list.map((l) => l.id))
      if (list.length < 20) break
    }
    expect(expected.length, 'the seed offers rows for this case').toBeGreaterThan(0)
    expect(got).toEqual(expected)
  })

  // a count that tests each listing (a title, roles, attributes) runs one statement per slice of the game's
  // listings: in slices of 7 here, against the oracle, with the event loop turning between the slices
  it.each(cases.filter(([name]) => /role|attribute|keyword|combined/.test(name)))(
    '%s, counted in slices of 7 listings: the same total and rows',
    async (_name, make) => {
      const [query, keep, order] = make(pick())
      const expected = ids(publicRows().filter(keep).sort(order))
      const find = createListingQuery(app.db, { sliceRows: 7 })
      let turns = 0
      let counting = true
      // Measures how often the event loop gets free: a callback counts one turn and books the
      // next, and it can run only when the search yields. Once `counting` is false the pending
      // callback returns without booking another, so the chain ends by itself.
      const turn = () => {
        if (!counting) return
        turns++
        setImmediate(turn)
      }
      setImmediate(turn)
      const first = await find(readListingQuery({ ...query, page: 1, pageSize: 20 }))
      counting = false
      const got = first.list.map((l) => l.id)
      // Collects pages until the ids reach the total of the first answer. The page bound ends the
      // loop when rows are missing, and the comparison below then reports the difference.
      for (let page = 2; got.length < first.page.total && page < 100; page++)
        got.push(...(await find(readListingQuery({ ...query, page, pageSize: 20 }))).list.map((l) => l.id))
      expect(first.page.total).toBe(expected.length)
      expect(got).toEqual(expected)
      // on SQLite one statement would hold the event loop for the whole count
      const game = publicRows().filter((r) => r.gameId === query.gameId).length
      // The bound rests on all public listings of the game, not on the matches, because each
      // listing has to be tested. For 60 listings that is ceil(60 / 7) = 9 slices with 8 gaps
      // between them, so at least 8 turns.
      if (app.db.engine === 'sqlite') expect(turns).toBeGreaterThanOrEqual(Math.ceil(game / 7) - 1)
    },
  )

  it('keyword matches a listing id', async () => {
    const target = publicRows().find((r) => r.id > 1000)!
    const got = await allPages({ keyword: String(target.id) })
    expect(got.ids).toContain(target.id)
    // The digits of an id may also occur in a title, so such listings belong to the expected total
    // as well.
    const expected = publicRows().filter((r) => r.id === target.id || r.title.includes(String(target.id)))
    expect(got.total).toBe(expected.length)
  })

  it('keyword with LIKE wildcards matches them literally', async () => {
    // As an unescaped LIKE pattern, `%` would match every title. The expected zero relies on no
    // public title of the seed containing a percent sign.
    const r = await k3({ keyword: '%' })
    expect(r.code).toBe(200)
    expect(r.data.page.total).toBe(0)
  })
})

describe('k3 seckill split, states, paging', () => {
  it('seckill listings show only in lists asked with seckill 1', async () => {
    const sk = publicRows(1)
    expect(sk.length).toBeGreaterThan(0)
    const all = await allPages({ seckill: 1 })
    // `sort()` without a comparator orders numbers as text, 1000 before 999. Both sides are sorted
    // the same way, so this compares the sets and not the order of the answer.
    expect(all.ids.sort()).toEqual(ids(sk).sort())
    // An empty `seckill` means ordinary listings, not both kinds.
    const plain = await allPages({ seckill: '' })
    expect(plain.total).toBe(publicRows(0).length)
    expect(plain.ids.some((id) => sk.some((s) => s.id === id))).toBe(false)
  })

  it('public lists show only on-sale listings, never appraisal requests', async () => {
    const r = await allPages({ gameId: 4 })
    // State and flag are looked up in `rows`, not taken from the answer. An empty answer fails as
    // well, since the set would then lack the expected `1/0`.
    const states = new Set(
      rows.filter((x) => r.ids.includes(x.id)).map((x) => `${x.state}/${x.authenticate}`),
    )
    expect([...states]).toEqual(['1/0'])
  })

  it('pages: the last one is shorter than the size, the one after is empty, total is the same on every page', async () => {
    const total = publicRows().filter((r) => r.gameId === 5).length
    // With 37 listings the last page is 4 and holds 7, and page 5 is empty. A total of 40 would
    // make `total % 10` zero although the last page holds ten, which is why the remainder is
    // checked first.
    const last = Math.ceil(total / 10)
    expect(total % 10, 'the seed gives game 5 a total that does not divide by 10').not.toBe(0)
    const first = await k3({ gameId: 5, page: 1, pageSize: 10 })
    const end = await k3({ gameId: 5, page: last, pageSize: 10 })
    const after = await k3({ gameId: 5, page: last + 1, pageSize: 10 })
    expect(first.data.list).toHaveLength(10)
    expect(end.data.list).toHaveLength(total % 10)
    expect(after.data.list).toHaveLength(0)
    expect([first, end, after].map((x) => x.data.page.total)).toEqual([total, total, total])
  })

  it('page size is capped at 50; default page 1 size 10', async () => {
    // Too large a page size is cut to 50, not refused, unlike `page: 0` in the refusal cases
    // below.
    expect((await k3({ pageSize: 1000 })).data.list).toHaveLength(50)
    expect((await k3({})).data.list).toHaveLength(10)
  })

  it('rows carry the Listing fields, pictures comma joined, no account secrets', async () => {
    const r = await k3({ gameId: 1, pageSize: 50 })
    for (const l of r.data.list) {
      for (const key of [
        'id',
        'title',
        'price',
        'amountPrice',
        'images',
        'gameId',
        'gameName',
        'areaId',
        'serverId',
        'areaName',
        'serverName',
        'state',
        'addTime',
        'type',
        'isSelf',
        'guarantee',
        'isRecommend',
        'userId',
      ])
        expect(l, key).toHaveProperty(key)
      expect(l.images.split(',').length).toBeGreaterThanOrEqual(2)
      expect(l.images.split(',').every((a) => /^\/sandbox\/pic\/g1-\d+-\d\.svg$/.test(a))).toBe(true)
      expect(l.addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(l).not.toHaveProperty('password')
      expect(l).not.toHaveProperty('account')
      // A listing without a server carries an empty text in both fields, so a client never meets
      // null here.
      if (l.serverName === '') expect(l.serverId).toBe('')
    }
    // Makes sure the condition inside the loop was met at least once; otherwise the check on
    // `serverId` would pass without having run.
    expect(r.data.list.some((l) => l.serverName === '')).toBe(true)
  })

  it('authenticate 1: the signed-in user’s own appraisal requests; -101 when signed out', async () => {
    const buyer = demoAccount('buyer')
    const token = await loginAs(app, buyer.phone)
    const buyerId = await userIdOf(app, buyer.phone)
    // Taken from `rows` because `publicRows` leaves appraisal requests out. State is not looked
    // at, so the user's requests are expected in whatever state they are.
    const own = rows.filter((r) => r.authenticate === 1 && r.userId === buyerId)
    expect(own.length).toBeGreaterThan(0)
    const r = await k3({ authenticate: 1, page: 1, pageSize: 12 }, token)
    expect(r.data.page.total).toBe(own.length)
    expect(r.data.list.every((l) => Number(l.authenticate) === 1 && 'authenticateStatus' in l)).toBe(true)
    // The missing sign-in has a code of its own, apart from the 500 that a bad field gets.
    expect((await k3({ authenticate: 1 })).code).toBe(-101)
  })
})

describe('k3 refuses bad input clearly', () => {
  // The three `gamePropertyJson` cases are text that does not parse, an array instead of an
  // object, and an object whose value is itself an object.
  it.each([
    [{ gamePropertyJson: '{rank:1' }, 'gamePropertyJson'],
    [{ gamePropertyJson: '[1,2]' }, 'gamePropertyJson'],
    [{ gamePropertyJson: '{"rank":{"a":1}}' }, 'gamePropertyJson'],
    [{ sort: 9 }, 'sort'],
    [{ page: 'x' }, 'page'],
    [{ page: 0 }, 'page'],
    [{ isUser: 4 }, 'isUser'],
    [{ minPrice: 'cheap' }, 'minPrice'],
    [{ roles: '1,a' }, 'roles'],
    [{ gameId: '1; DROP TABLE goods' }, 'gameId'],
    [{ keyword: 'x'.repeat(51) }, 'keyword'],
  ] as [Record<string, string | number>, string][])('%o → refusal naming %s', async (query, key) => {
    const r = await k3(query)
    expect(r.code).toBe(500)
    // Code 500 alone could stand for another failure, so the message must also carry the prefix
    // for a bad parameter and the name of the key at fault.
    expect(r.message).toContain('参数错误')
    expect(r.message).toContain(key)
  })

  it('repeated keys are refused, not crashed on', async () => {
    // Sent as a raw body, because the record that `call` takes cannot hold the same key twice.
    const res = await postForm(app, '/goods/k3', 'gameId=1&gameId=2')
    expect(res.json()).toMatchObject({ code: 500, message: expect.stringContaining('gameId') })
  })

  it('an unknown game is an empty list', async () => {
    const r = await k3({ gameId: 999999 })
    expect(r.data).toEqual({ list: [], page: { total: 0 } })
  })
})

describe('k3 totals follow every write', () => {
  it('a total reused for the same filter changes with a write of this server, of another connection, and not with a rolled-back one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-k3-totals-'))
    // A file, not `:memory:`, since a second connection has to open the same database, and an
    // in-memory one belongs to the connection that made it.
    const file = join(dir, 'totals.db')
    const server = await buildApp({ db: file })
    const other = new Sqlite(file)
    try {
      const total = async () => {
        const { body } = await call(server, 'POST', '/goods/k3', { gameId: 5, page: 2, pageSize: 10 })
        return (body as { data: PagedList<Listing> }).data.page.total
      }
      const onSale = async () =>
        (await server.db
          .prepare('SELECT id FROM goods WHERE gameId = 5 AND state = 1 AND seckill = 0 AND authenticate = 0')
          .all()) as { id: number }[]
      // Three different listings, one for each write below. Taking the same one twice would change
      // nothing the second time, and the total would rightly stay put. Starting from 100, the
      // totals run 99, 98, 97 inside the transaction, and 98 again after the rollback.
      const [a, b, c] = await onSale()
      const before = await total()
      expect(await total()).toBe(before)

      await server.db.prepare('UPDATE goods SET state = 4 WHERE id = ?').run(a!.id)
      expect(await total()).toBe(before - 1)

      // Goes through the second connection, so the server does not see the statement pass and has
      // to notice the change from the database itself.
      other.prepare('UPDATE goods SET state = 4 WHERE id = ?').run(b!.id)
      expect(await total()).toBe(before - 2)

      // a count taken inside a transaction that is rolled back is not kept
      const filter = {
        page: 1,
        pageSize: 10,
        gameId: 5,
        seckill: false,
        roles: [],
        properties: {},
        isTop: false,
      }
      await expect(
        server.db.transaction(async () => {
          await server.db.prepare('UPDATE goods SET state = 4 WHERE id = ?').run(c!.id)
          // Calls `find` directly so that the count runs inside this transaction, where the
          // uncommitted third write is already visible.
          expect((await server.domain.listings.find(filter)).page.total).toBe(before - 3)
          // The error makes the transaction roll back and then comes out of the promise, where the
          // `rejects` check expects it.
          throw new Error('rolled back')
        })(),
      ).rejects.toThrow('rolled back')
      // The third listing is on sale again. Had the count from inside the transaction been kept
      // for this filter, it would be answered here as one too few.
      expect(await total()).toBe(before - 2)
    } finally {
      // Both connections are closed before the directory goes, since some systems refuse to delete
      // a file that is still open.
      other.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a write no count reads (a chat message, a login) keeps the totals; a write to roles or attributes moves them', async () => {
    // A database of its own, because the test deletes a role row and overwrites an attribute that
    // `rows` still holds for the shared one.
    const server = await buildApp({ db: ':memory:' })
    try {
      const total = async (form: Record<string, string | number>) => {
        const { body } = await call(server, 'POST', '/goods/k3', { page: 1, pageSize: 10, ...form })
        return (body as { data: PagedList<Listing> }).data.page.total
      }
      // Role and attribute are taken from listings that a public list shows. Only then must losing
      // one of them lower the matching total by exactly one.
      const onSale = 'g.state = 1 AND g.seckill = 0 AND g.authenticate = 0'
      const role = (await server.db
        .prepare(
          `SELECT r.goodsId, r.roleId, g.gameId FROM goods_role r JOIN goods g ON g.id = r.goodsId WHERE ${onSale} LIMIT 1`,
        )
        .get()) as { goodsId: number; roleId: number; gameId: number }
      const prop = (await server.db
        .prepare(
          `SELECT p.goodsId, p.game_key AS key, p.value, g.gameId FROM goods_property p JOIN goods g ON g.id = p.goodsId WHERE ${onSale} LIMIT 1`,
        )
        .get()) as { goodsId: number; key: string; value: string; gameId: number }
      const byGame = { gameId: 5 }
      const byRole = { gameId: role.gameId, roles: String(role.roleId) }
      const byProp = { gameId: prop.gameId, gamePropertyJson: JSON.stringify({ [prop.key]: prop.value }) }
      // These first counts run before the spy is set, so the spy sees only counts made after the
      // writes that follow.
      const [game, roles, props] = [await total(byGame), await total(byRole), await total(byProp)]

      const form = Object.fromEntries(
        Object.entries({ page: 1, pageSize: 10, ...byGame }).map(([k, v]) => [k, String(v)]),
      )
      // Relies on `prepared` handing back the same statement object for the same SQL, so that a
      // new count by the route would go through this `get`. The form therefore has to lead to the
      // same count SQL as `byGame`, and its values are turned into texts as a posted form would
      // carry them.
      const counted = vi.spyOn(prepared(server.db, buildListingQuery(readListingQuery(form)).countSql), 'get')
      const buyer = (await server.domain.accounts.byPhone(demoAccount('buyer').phone))!.id
      const seller = (await server.domain.accounts.byPhone(demoAccount('seller').phone))!.id
      // The message must really be stored: a refused one would write nothing, and an unchanged
      // total would then prove nothing.
      expect(
        await server.domain.chat.store(buyer, { receiveUserId: seller, type: 1, content: '还在吗' }),
      ).toHaveProperty('message')
      await loginAs(server, demoAccount('buyer').phone)
      expect(await total(byGame)).toBe(game)
      expect(counted).not.toHaveBeenCalled()

      // Neither this write nor the next touches `goods`, so totals that followed that table alone
      // would stay as they were. One listing loses the role asked for; then one gets a value the
      // attribute filter does not ask for. Each takes one off its own total.
      await server.db
        .prepare('DELETE FROM goods_role WHERE goodsId = ? AND roleId = ?')
        .run(role.goodsId, role.roleId)
      expect(await total(byRole)).toBe(roles - 1)
      await server.db
        .prepare("UPDATE goods_property SET value = 'none' WHERE goodsId = ? AND game_key = ?")
        .run(prop.goodsId, prop.key)
      expect(await total(byProp)).toBe(props - 1)
    } finally {
      await server.close()
    }
  })
})

describe('k3 home: the top listings', () => {
  it.each([0, 1])(
    'seckill %i: counted and paged from their index alone, never a row lookup each',
    async (seckill) => {
      const { countSql, pageSql, params } = buildListingQuery(
        readListingQuery({ isTop: 1, seckill, page: 1, pageSize: 12 }),
      )
      if (app.db.engine === 'postgres') {
        // PostgreSQL's planner reads a table this small whole; asked to use its indexes, it must find the page
        // and the count in goods_top alone
        interface PlanNode {
          'Node Type': string
          'Relation Name'?: string
          'Index Name'?: string
          Plans?: PlanNode[]
        }
        // Walks the plan tree and names the nodes that read `goods`, for instance `Index Only Scan
        // goods_top`. A sequential scan has no index name, and `trim` then leaves just `Seq Scan`.
        const onGoods = (n: PlanNode): string[] => [
          ...(n['Relation Name'] === 'goods' ? [`${n['Node Type']} ${n['Index Name'] ?? ''}`.trim()] : []),
          ...(n.Plans ?? []).flatMap(onGoods),
        ]
        const scans = async (sql: string) =>
          app.db.transaction(async () => {
            // `SET LOCAL` lasts until the transaction ends, so EXPLAIN must run in the same
            // transaction, and later queries on the connection keep the normal planner settings.
            await app.db.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off')
            const rows = (await app.db.prepare(`EXPLAIN (FORMAT JSON) ${sql}`).all(params)) as {
              'QUERY PLAN': [{ Plan: PlanNode }]
            }[]
            return onGoods(rows[0]!['QUERY PLAN'][0].Plan)
          })()
        // The count may read `goods` once, from the index, so the list must match exactly. The
        // page statement also fetches the rows it shows, so for it the index scan need only be
        // among the entries.
        expect(await scans(countSql)).toEqual(['Index Only Scan goods_top'])
        expect(await scans(pageSql)).toContain('Index Only Scan goods_top')
        // The checks below use `EXPLAIN QUERY PLAN`, which is SQLite syntax, and must not run on
        // PostgreSQL.
        return
      }
      const plan = async (sql: string) =>
        ((await app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params)) as { detail: string }[]).map(
          (r) => r.detail,
        )
      expect(await plan(countSql)).toEqual([
        expect.stringMatching(/^SEARCH g USING COVERING INDEX goods_top /),
      ])
      // the page's ids come from the index in page order, unsorted; only the 12 shown rows are read and sorted after
      const page = await plan(pageSql)
      // Keeps the steps before `SCAN page`, where the outer query begins to read the finished ids.
      // Since exactly two lines are expected, a temporary B-tree for sorting would show up as a
      // third and fail.
      const ids = page.slice(0, page.indexOf('SCAN page'))
      expect(ids).toEqual([
        'CO-ROUTINE page',
        expect.stringMatching(/^SEARCH g USING COVERING INDEX goods_top /),
      ])
    },
  )
})

describe.skipIf(app.db.engine !== 'postgres')('k3 title search on PostgreSQL', () => {
  interface PlanNode {
    'Relation Name'?: string
    Filter?: string
    'Plan Rows': number
    'Actual Rows': number
    'Actual Loops': number
    Plans?: PlanNode[]
  }

  // Finds the scans of `goods` whose filter mentions the title, anywhere in the plan tree, a
  // parent before its children.
  const titled = (n: PlanNode): PlanNode[] => [
    ...(n['Relation Name'] === 'goods' && n.Filter?.includes('title') ? [n] : []),
    ...(n.Plans ?? []).flatMap(titled),
  ]

  // taken for a listing or two, a word found in many titles had a page read and sort all of a game's listings
  it("estimates each role name's matches among the titles at a third of them at least", async () => {
    const names = (await app.db
      .prepare(
        'SELECT i.name FROM role_item i JOIN role_group g ON g.id = i.groupId WHERE g.gameId = 1 ORDER BY i.id',
      )
      .all()) as { name: string }[]
    const off: string[] = []
    for (const { name } of names) {
      const { countSql, params } = buildListingQuery(
        readListingQuery({ keyword: name, page: 1, pageSize: 10 }),
      )
      // `ANALYZE` runs the statement as well, which is what puts actual row counts beside the
      // planner's estimates.
      const rows = (await app.db.prepare(`EXPLAIN (ANALYZE, FORMAT JSON) ${countSql}`).all(params)) as {
        'QUERY PLAN': [{ Plan: PlanNode }]
      }[]
      const [scan] = titled(rows[0]!['QUERY PLAN'][0].Plan)
      // PostgreSQL gives row figures per loop, so both are multiplied by the number of loops: 40
      // rows in 3 loops are 120. Using the same factor on both keeps them comparable.
      const matches = scan!['Actual Rows'] * scan!['Actual Loops']
      const estimate = scan!['Plan Rows'] * scan!['Actual Loops']
      // With very few matches the ratio says little: for three matches even an estimate of one
      // would pass.
      expect(matches, `${name} is in some titles of the seed`).toBeGreaterThan(10)
      // For 90 matches an estimate of 30 passes and 29 is noted. The names are collected, not
      // asserted one by one, so a failure lists all the words that are off.
      if (estimate * 3 < matches) off.push(`${name}: ${estimate} for ${matches}`)
    }
    expect(off).toEqual([])
  })
})

describe.skipIf(app.db.engine !== 'sqlite')('k3 at scale on SQLite: counts in slices', () => {
  // Returns the steps of a plan without the lines that only frame it, such as `CO-ROUTINE` or
  // `LEFT`, so the expectations name just how tables are read and merged. Other steps stay in: an
  // added sort or a full scan of `goods` would fail the comparison.
  const plan = async (sql: string, params: Record<string, string | number>) =>
    (
      (await app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ ...params, sliceRows: 7 })) as {
        detail: string
      }[]
    )
      .map((r) => r.detail)
      .filter((d) => !/^(CO-ROUTINE|SCAN ids|LEFT|RIGHT)/.test(d))
  // Four equalities pin the game's public listings, and the id range cuts one slice out of them.
  // SQLite prints `<` for an inclusive bound too, so this text does not tell whether the end id
  // belongs to the slice.
  const slice = 'gameId=? AND state=? AND seckill=? AND authenticate=? AND id>? AND id<?'

  it('a slice reads the game’s listings from goods_game_id alone, by id, and merges each role and attribute index over the same ids', async () => {
    // Keyword, seller kind and price do not appear in the index constraint; they are tested on the
    // entries found. `COVERING` shows that the index holds the columns for that, so no row of the
    // table is read. A query that starts to use a column outside the index would lose the word.
    const titled = buildListingQuery(
      readListingQuery({ gameId: 1, keyword: '凤求凰', isUser: 2, minPrice: 10 }),
    )
    expect(await plan(titled.countSql, titled.params)).toEqual([
      `SEARCH g USING COVERING INDEX goods_game_id (${slice})`,
    ])
    // where a slice ends: a count of the game's listings past the last end, from the index alone
    expect(await plan(titled.nextSql!, titled.params)).toEqual([
      'SEARCH g USING COVERING INDEX goods_game_id (gameId=? AND state=? AND seckill=? AND authenticate=? AND id>?)',
    ])
    const sets = buildListingQuery(
      readListingQuery({ gameId: 1, roles: '1,2', gamePropertyJson: JSON.stringify({ rank: '1' }) }),
    )
    // Two roles, one attribute and the game's own listings make four id lists, joined by three
    // merges. All four searches carry the same kind of id range, so a slice reads only its part of
    // each list.
    expect(await plan(sets.countSql, sets.params)).toEqual([
      'MERGE (INTERSECT)',
      'MERGE (INTERSECT)',
      'MERGE (INTERSECT)',
      `SEARCH g USING COVERING INDEX goods_game_id (${slice})`,
      'SEARCH goods_role USING COVERING INDEX goods_role_match (roleId=? AND goodsId>? AND goodsId<?)',
      'SEARCH goods_role USING COVERING INDEX goods_role_match (roleId=? AND goodsId>? AND goodsId<?)',
      'SEARCH goods_property USING COVERING INDEX goods_property_match (game_key=? AND value=? AND goodsId>? AND goodsId<?)',
    ])
  })

  it('a total counted while another request saw a write between its slices is answered, not kept', async () => {
    const server = await buildApp({ db: ':memory:' })
    try {
      const find = createListingQuery(server.db, { sliceRows: 5 })
      // every title opens with its rank in 【】: all of the game's listings match
      const titled = readListingQuery({ gameId: 1, keyword: '】', page: 1, pageSize: 10 })
      // Counts once in full, which gives the figure that the two answers at the end are measured
      // against.
      const before = (await find(titled)).page.total
      const { id } = (await server.db
        .prepare(
          'SELECT min(id) AS id FROM goods WHERE gameId = 1 AND state = 1 AND seckill = 0 AND authenticate = 0',
        )
        .get()) as { id: number }
      // Keeps every listing a match but changes `goods`, so the next `find` has to go through the
      // slices again and cannot answer with the total just counted.
      await server.db.prepare('UPDATE goods SET price = price + 1 WHERE id = ?').run(id)
      // after the first slice (which counts the listing) it is sold and another page is asked
      setImmediate(() => {
        // Not awaited, so the sale and the query for game 2 fall between slices of the count
        // started below. Listing `id` is the lowest of its game and slices run by ascending id, so
        // it has been counted by then.
        void server.db
          .prepare('UPDATE goods SET state = 4 WHERE id = ?')
          .run(id)
          .then(() => find(readListingQuery({ gameId: 2, page: 1, pageSize: 10 })))
      })
      // The first answer still includes the listing sold meanwhile. The second has to count afresh
      // and comes out one lower; had the first total been kept, both calls would give `before`.
      expect((await find(titled)).page.total).toBe(before)
      expect((await find(titled)).page.total).toBe(before - 1)
    } finally {
      await server.close()
    }
  })
})
