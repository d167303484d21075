/*
 * Checks listing detail, trade groups, favourites and viewing history through HTTP requests to one
 * server seeded with 300 listings. Tests mostly choose their rows by SQL on the server's own
 * database, then compare the replies with what the tables hold. That database lasts for the whole
 * run, so favourites and views written by one test are still there for the next. Refusals are read
 * from `code` in the reply body, not from the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import type { Listing, ListingDetail, PagedList, TradeGroup } from '@lyf/contract'
import { demoAccount } from '../src/seed/users.ts'
import { call, fileApp, loginAs } from './helpers.ts'

const {
  app,
  tokens: { buyer, seller },
} = await fileApp({ seed: { listings: 300 } }, 'buyer', 'seller')

/**
 * The cast hides a missing row: when a query matches nothing, the test fails where the result is
 * destructured or read, not here.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await app.db.prepare(sql).get(...args)) as T
const ids = (list: { id: number }[]) => list.map((l) => l.id)

/**
 * Sends the id as given, so malformed text reaches the server too, and an empty token means signed
 * out. The body comes back whatever its code, so `data` can be relied on only after a 200.
 */
async function detail(id: number | string, token = '') {
  const { body } = await call(app, 'GET', '/goods/detail', { id }, token)
  return body as { code: number; message: string; data: ListingDetail }
}

describe('detail', () => {
  it('carries attribute values as display texts and the owned role items grouped', async () => {
    // a listing with a choice attribute and role items of two groups
    const { id } = await one<{ id: number }>(
      `SELECT g.id FROM goods g WHERE g.authenticate = 0
         AND (SELECT count(DISTINCT ri.groupId) FROM goods_role gr JOIN role_item ri ON ri.id = gr.roleId WHERE gr.goodsId = g.id) >= 2
       ORDER BY g.id LIMIT 1`,
    )
    // `goods_property.value` holds a choice's id for these attributes, hence the cast in the join.
    // The reply has to show the choice's name instead, which is what this row supplies.
    const choice = await one<{ name: string; choice: string }>(
      `SELECT p.name, c.name AS choice FROM goods_property gp JOIN game_property p ON p.id = gp.propertyId
       JOIN game_property_choice c ON c.id = CAST(gp.value AS INTEGER) WHERE gp.goodsId = ? AND p.type IN (1, 2) LIMIT 1`,
      id,
    )
    const owned = (await app.db
      .prepare(
        `SELECT rg.name AS groupName, ri.name FROM goods_role gr JOIN role_item ri ON ri.id = gr.roleId
         JOIN role_group rg ON rg.id = ri.groupId WHERE gr.goodsId = ?`,
      )
      .all(id)) as { groupName: string; name: string }[]

    const r = await detail(id)
    expect(r.code).toBe(200)
    expect(r.data.id).toBe(id)
    expect(r.data.property).toContainEqual({
      id: expect.any(Number),
      name: choice.name,
      value: choice.choice,
    })
    // The check above finds one good entry among possibly many; this one holds every entry to
    // exactly three keys, so an extra column leaking into the reply fails.
    for (const p of r.data.property) expect(Object.keys(p).sort()).toEqual(['id', 'name', 'value'])
    // every owned item once, under its own group, each group once
    const flat = r.data.goodsRole.flatMap((g) => g.value.map((v) => ({ groupName: g.name, name: v.name })))
    // The length and the containment check work as a pair. `arrayContaining` alone would accept
    // surplus items, while equal lengths alone would accept wrong ones; the order of items is left
    // open.
    expect(flat).toHaveLength(owned.length)
    expect(flat).toEqual(expect.arrayContaining(owned))
    // A group split over two entries would repeat its id: three entries with two distinct ids give
    // a set of 2 against a length of 3.
    expect(new Set(r.data.goodsRole.map((g) => g.id)).size).toBe(r.data.goodsRole.length)
    for (const g of r.data.goodsRole) for (const v of g.value) expect(typeof v.ico).toBe('string')
    // the seller's secrets stay on the server
    expect(r.data).not.toHaveProperty('password')
    expect(r.data).not.toHaveProperty('account')
  })

  it.each([0, 2, 3, 4])('shows a listing in state %i by id', async (state) => {
    const { id } = await one<{ id: number }>(
      'SELECT id FROM goods WHERE state = ? AND authenticate = 0 LIMIT 1',
      state,
    )
    const r = await detail(id)
    expect(r.code).toBe(200)
    // `Number` lets the state arrive either as a number or as numeric text.
    expect(Number(r.data.state)).toBe(state)
  })

  it.each([
    ['an unknown id', 999999, 500, '商品不存在'],
    ['no id', '', 500, '参数错误'],
    ['a non-number id', 'abc', 500, '参数错误'],
  ])('refuses %s', async (_what, id, code, text) => {
    // `call` keeps empty values, so the "no id" case goes out as `?id=` with the key present, not
    // as a request without the key.
    const r = await detail(id)
    expect(r.code).toBe(code)
    expect(r.message).toContain(text)
  })

  it('shows an appraisal request to its owner only', async () => {
    const { id, phone } = await one<{ id: number; phone: string }>(
      'SELECT g.id, u.phone FROM goods g JOIN users u ON u.id = g.userId WHERE g.authenticate = 1 LIMIT 1',
    )
    expect((await detail(id, await loginAs(app, phone))).code).toBe(200)
    // The owner found above may be the demo seller, whose token would then be the owner's own. The
    // buyer stands in for that case; with any other owner the seller is the stranger.
    const stranger = phone === demoAccount('seller').phone ? buyer : seller
    expect((await detail(id, stranger)).code).not.toBe(200)
    expect((await detail(id)).code).not.toBe(200)
  })
})

describe('groupList', () => {
  it("lists the game's trade groups, and none for a game without", async () => {
    // Takes the game with the most groups, so the list comparison has as many rows as the seed can
    // give. The page size of 1000 is there to fit them all on one page.
    const { gameId, total } = await one<{ gameId: number; total: number }>(
      'SELECT gameId, count(*) AS total FROM trade_group GROUP BY gameId ORDER BY total DESC LIMIT 1',
    )
    const { body } = await call(app, 'GET', '/game/group/list', { gameId, pageSize: 1000 })
    const data = body.data as PagedList<TradeGroup>
    expect(data.page.total).toBe(total)
    expect(data.list).toHaveLength(total)
    for (const g of data.list) expect(g.qqq).toMatch(/^\d{5,}$/)

    const empty = await one<{ id: number }>(
      'SELECT id FROM games WHERE id NOT IN (SELECT gameId FROM trade_group) LIMIT 1',
    )
    const none = await call(app, 'GET', '/game/group/list', { gameId: empty.id, pageSize: 1000 })
    // A game without groups still gets a complete page, with an empty list and a total of 0, not
    // an error or a missing `data`.
    expect(none.body.data).toEqual({ list: [], page: { total: 0 } })
  })
})

describe('favourites', () => {
  const onSale = async () =>
    ids(
      (await app.db
        .prepare('SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id LIMIT 3')
        .all()) as { id: number }[],
    )
  const isFavourite = async (id: number, token: string) =>
    (await call(app, 'POST', '/goods/k2/isCollection', { id }, token)).body
  // State 1 adds the listing to the favourites and state 2 removes it.
  const setFavourite = async (id: number, state: 1 | 2, token: string) =>
    (await call(app, 'POST', '/goods/k2/collection', { id, state }, token)).body
  const page = async (token: string, pageNum = 1, pageSize = 10) =>
    (await call(app, 'GET', '/goods/k2/collection', { pageNum, pageSize }, token)).body as {
      code: number
      data: PagedList<Listing>
    }

  it('adds and removes for the signed-in user only', async () => {
    const [a, b, c] = await onSale()
    // Awaited one by one, because the order of adding decides the order of the list checked below.
    for (const id of [a!, b!, c!]) expect((await setFavourite(id, 1, buyer)).code).toBe(200)
    // adding twice keeps one entry
    await setFavourite(a!, 1, buyer)
    expect(await isFavourite(a!, buyer)).toMatchObject({ code: 200, data: { is: true } })
    // another user neither sees nor removes the buyer's favourites
    expect(await isFavourite(a!, seller)).toMatchObject({ code: 200, data: { is: false } })
    // The seller never added this listing. The buyer's list further down still containing `a`
    // shows that the removal touched only the seller's side.
    await setFavourite(a!, 2, seller)
    expect((await page(seller)).data.list).toEqual([])

    const mine = await page(buyer)
    // Newest first: added as a, b, c, listed as c, b, a. The second adding of `a` came last of all
    // and yet did not move it to the front. With two per page, c and b fill page 1 and `a` is left
    // for page 2.
    expect(ids(mine.data.list)).toEqual([c, b, a])
    expect(mine.data.page.total).toBe(3)
    // paged by pageNum
    expect(ids((await page(buyer, 2, 2)).data.list)).toEqual([a])

    expect((await setFavourite(b!, 2, buyer)).code).toBe(200)
    expect(await isFavourite(b!, buyer)).toMatchObject({ data: { is: false } })
    expect(ids((await page(buyer)).data.list)).toEqual([c, a])
  })

  it.each([
    ['collection', 'POST', '/goods/k2/collection', { id: 1, state: 1 }],
    ['isCollection', 'POST', '/goods/k2/isCollection', { id: 1 }],
    ['goodsCollection', 'GET', '/goods/k2/collection', { pageNum: 1, pageSize: 10 }],
    ['goodsView', 'GET', '/goods/k1/view', { page: 1, pageSize: 10 }],
  ] as const)('%s needs a signed-in user', async (_name, method, path, data) => {
    // A token is sent, but one that no login issued, so this covers an unknown token and not just
    // an empty header.
    const { body } = await call(app, method, path, data, 'f'.repeat(64))
    expect(body.code).toBe(-101)
  })

  it('refuses an unknown listing or state and changes nothing', async () => {
    const before = (await one<{ n: number }>('SELECT count(*) AS n FROM goods_collection')).n
    expect((await setFavourite(999999, 1, buyer)).code).not.toBe(200)
    // `setFavourite` accepts only 1 or 2 by type, so the invalid state has to go through `call`
    // directly. The count afterwards covers both refusals at once.
    const { body } = await call(app, 'POST', '/goods/k2/collection', { id: 1, state: 3 }, buyer)
    expect(body.code).not.toBe(200)
    expect((await one<{ n: number }>('SELECT count(*) AS n FROM goods_collection')).n).toBe(before)
  })
})

describe('goodsView', () => {
  it('keeps each viewed listing once, the most recent view first, for the viewer only', async () => {
    // The total of 3 expected below holds only while this account has no other views, so don't
    // open listings with its token elsewhere in this file.
    const token = await loginAs(app, demoAccount('unverified').phone)
    const [a, b, c] = ids(
      (await app.db
        .prepare('SELECT id FROM goods WHERE authenticate = 0 ORDER BY id DESC LIMIT 3')
        .all()) as {
        id: number
      }[],
    )
    // views within one second still keep their order
    for (const id of [a, b, c, a, b]) await detail(id!, token)
    await detail(c!) // signed out: recorded for nobody
    const history = async (t: string, p = 1, size = 10) =>
      (await call(app, 'GET', '/goods/k1/view', { page: p, pageSize: size }, t)).body
        .data as PagedList<Listing>
    const mine = await history(token)
    // The views ran a, b, c, a, b. Only the last view of each counts: b fifth, a fourth, c third.
    // That gives b, a, c and a total of 3, not 5.
    expect(ids(mine.list)).toEqual([b, a, c])
    expect(mine.page.total).toBe(3)
    expect(ids((await history(token, 2, 2)).list)).toEqual([c])
    // The seller's history may hold other listings, so only the absence of `b` is required here,
    // not an empty list.
    expect(ids((await history(seller)).list)).not.toContain(b)
  })
})
