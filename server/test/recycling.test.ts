/*
 * Takes recycling requests from start to finish: a seller asks for bids, merchants' bids come in
 * through the reviewer's sandbox form, and the seller reads requests and bids back; the public
 * merchant list is checked last. The tests share one app and database, set up by the top-level
 * awaits along with one uploaded picture and one signed-in reviewer. Rows made by one test stay
 * for the next, so checks go by id, by the newest row or by a count taken beforehand.
 */
import { describe, expect, it } from 'vitest'
import { moreRecyclers } from '../src/seed/recycling.ts'
import { demoAccount } from '../src/seed/users.ts'
import { call, fileApp, firstChoices, loginAs, signInStaff, uploadPicture, userIdOf } from './helpers.ts'

const {
  app,
  tokens: { seller, buyer },
} = await fileApp({ seed: { listings: 100 } }, 'seller', 'buyer')
const picture = await uploadPicture(app, seller)

/**
 * The cast to T checks nothing: a query that finds no row fails only where the caller reads a
 * field of the result.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await app.db.prepare(sql).get(...args)) as T

/**
 * Builds a request body with price 0 and blank account, password and phone. The extra keys are
 * spread last, so bidding({ title: '' }) blanks one field and keeps the rest as accepted
 * elsewhere, and a refusal points to that field.
 */
async function bidding(extra: Record<string, string | number> = {}) {
  const { areaId, choice } = await firstChoices(app)
  return {
    gameId: 1,
    title: '竞价 全英雄',
    areaId,
    images: picture,
    serverId: '',
    account: '',
    password: '',
    source: 1,
    roles: '',
    price: 0,
    phone: '',
    rank: await choice('rank'),
    realState: await choice('realState'),
    itemCount: 12,
    ...extra,
  }
}

const reviewer = await signInStaff(app, 'reviewer')
/**
 * Posts as the reviewer on a merchant's behalf and checks nothing itself; a refused bid shows in
 * the notice read from the reply, or in an unchanged quote_bid count.
 */
const bid = (quoteId: number, merchantId: number, price: string) =>
  reviewer.post('/sandbox/review/bid', { quoteId, merchantId, price })

describe('bidding recycling', () => {
  it('takes a request without price, account or phone, and merchants bid on it', async () => {
    const res = await call(app, 'POST', '/quote/add', await bidding(), seller)
    expect(res.body).toMatchObject({ code: 200, message: '提交成功' })
    const id = (res.body.data as { id: number }).id
    const r1 = await userIdOf(app, demoAccount('recycler1').phone)
    const r3 = await userIdOf(app, moreRecyclers[0]!.phone)
    await bid(id, r1, '500')
    await bid(id, r3, '650.5')
    // a merchant's second bid replaces its first
    await bid(id, r1, '720')
    const list = await call(app, 'POST', '/quote', { page: 1, pageSize: 12 }, seller)
    const first = (list.body.data as { list: { id: number; quoteCount: number }[] }).list[0]
    expect(first).toMatchObject({ id, quoteCount: 2 })
    const bids = await call(app, 'POST', '/quote/merchantDetails', { page: 1, pageSize: 12, id }, seller)
    // Three bids from two merchants leave two rows, and the array comparison also fixes their
    // order: 720 before 650.5.
    expect(bids.body.data).toEqual([
      expect.objectContaining({ userId: r1, quotePrice: 720, goodsId: id, nickName: '速收号行' }),
      expect.objectContaining({ userId: r3, quotePrice: 650.5, goodsId: id }),
    ])
  })

  it('refuses a request without description or picture, and bids from anyone but a recycling merchant', async () => {
    expect((await call(app, 'POST', '/quote/add', await bidding({ title: '' }), seller)).body.message).toBe(
      '请填写账号描述',
    )
    expect((await call(app, 'POST', '/quote/add', await bidding({ images: '' }), seller)).body.message).toBe(
      '请上传截图!',
    )
    // Takes whichever request is newest as the target, so no id has to be passed on from the test
    // above.
    const id = (await one<{ id: number }>('SELECT max(id) AS id FROM quote_request')).id
    const before = (await one<{ n: number }>('SELECT count(*) AS n FROM quote_bid')).n
    const res = await bid(id, await userIdOf(app, demoAccount('buyer').phone), '100')
    expect(await reviewer.notice(res)).toEqual({ error: '只有回收商家可以报价' })
    // This reply is not looked at: the count taken before both bids shows that neither was stored,
    // the second having a third decimal place.
    await bid(id, await userIdOf(app, demoAccount('recycler2').phone), '1.005')
    expect((await one<{ n: number }>('SELECT count(*) AS n FROM quote_bid')).n).toBe(before)
  })

  it('shows the bids of a request to its seller only', async () => {
    const theirs = await call(app, 'POST', '/quote/merchantDetails', { id: 1 }, buyer)
    expect(theirs.body.message).toBe('竞价不存在')
    expect(((await call(app, 'POST', '/quote', {}, buyer)).body.data as { list: unknown[] }).list).toEqual([])
  })

  it('pages 30 requests as 12, 12 and 6', async () => {
    const token = await loginAs(app, '15000000001')
    const sellerOf = await userIdOf(app, '15000000001')
    const ins = app.db.prepare(
      "INSERT INTO quote_request (userId, gameId, areaId, title, addTime) VALUES (?, 1, ?, '批量', '2026-01-01 00:00:00')",
    )
    const area = (
      await one<{ id: number }>('SELECT id FROM game_system WHERE gameId = 1 AND pid IS NULL LIMIT 1')
    ).id
    for (let i = 0; i < 30; i++) await ins.run(sellerOf, area)
    const sizes = []
    for (const page of [1, 2, 3]) {
      const data = (await call(app, 'POST', '/quote', { page, pageSize: 12 }, token)).body.data as {
        list: unknown[]
        page: { total: number }
      }
      expect(data.page.total).toBe(30)
      sizes.push(data.list.length)
    }
    expect(sizes).toEqual([12, 12, 6])
  })
})

describe('recycling merchants', () => {
  it('lists the games with merchants, and the merchants of a game with every game they recycle', async () => {
    const games = (await call(app, 'POST', '/merchant/game/list')).body.data as { id: number }[]
    expect(games.map((g) => g.id)).toContain(1)
    const res = await call(app, 'POST', '/merchant', { pageSize: 1000, gameId: 1 })
    const list = (
      res.body.data as { list: { name: string; type: number; content: string; game: unknown[] }[] }
    ).list
    // The positions matter below: index 0 is a type 4 merchant, whose content is a user id as
    // text, and index 4 the type 3 one, whose content is a page address.
    expect(list.map((m) => m.type)).toEqual([4, 4, 1, 2, 3])
    expect(list[0]).toMatchObject({
      name: '速收号行',
      content: String(await userIdOf(app, demoAccount('recycler1').phone)),
    })
    expect(list[0]!.game).toHaveLength(5)
    // a web-page merchant's page of this server comes as a full address
    expect(list[4]!.content).toMatch(/^http:\/\/[^/]+\/sandbox\/merchant\/5$/)
    const page = await app.inject({ method: 'GET', url: '/sandbox/merchant/5' })
    expect(page.body).toContain('老周回收')
    const qr = await app.inject({ method: 'GET', url: '/sandbox/merchant-qr/4.svg' })
    expect(qr.headers['content-type']).toContain('image/svg+xml')
  })
})
