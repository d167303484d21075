import { inOrder } from '../src/lib/in-order.ts'
// Every operation that names someone's order, listing, conversation, favourite, appraisal or upload, called by
// a stranger and by nobody: it refuses (or answers only the caller's own, empty view) and the database is as before.
import { readdirSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { catalogue, type OperationName } from '@lyf/contract'
import { demoAccount } from '../src/seed/users.ts'
import { call, fileApp, multipartBody, tableNames, tinyPng, userIdOf } from './helpers.ts'

const {
  app,
  tokens: { player1: stranger },
} = await fileApp({ seed: { listings: 300 } }, 'player1')
const ids: Record<string, number> = {}

const one = async (sql: string, ...args: unknown[]): Promise<number> => {
  const row = (await app.db.prepare(sql).get(...args)) as { id: number } | undefined
  if (!row) throw new Error(`no fixture for ${sql}`)
  return row.id
}
const userId = (key: string) => userIdOf(app, demoAccount(key).phone)

/**
 * Every row of every table but the sessions, as text: what a refused call must leave untouched. The stranger's
 * own chat openings are theirs (opening a chat with anyone is allowed), so they are left out.
 */
async function snapshot(): Promise<Map<string, string>> {
  const tables = (await tableNames(app.db)).filter((name) => name !== 'sessions')
  const strangerId = await userIdOf(app, demoAccount('player1').phone)
  const rows = async (name: string) =>
    name === 'chat_openings'
      ? await app.db.prepare('SELECT * FROM chat_openings WHERE userId <> ?').all(strangerId)
      : await app.db.prepare(`SELECT * FROM "${name}"`).all()
  const all = new Map(
    await inOrder(tables, async (name) => [name, JSON.stringify(await rows(name))] as const),
  )
  all.set('uploads', readdirSync(app.sandbox.uploadDir).sort().join(','))
  return all
}

beforeAll(async () => {
  const buyer = await userId('buyer')
  const seller = await userId('seller')
  ids.buyer = buyer
  ids.service = await userId('service1')
  ids.unpaidOrder = await one(
    'SELECT id FROM orders WHERE buyerId = ? AND status = 1 ORDER BY id DESC',
    buyer,
  )
  ids.paidOrder = await one('SELECT id FROM orders WHERE buyerId = ? AND status = 2 ORDER BY id', buyer)
  ids.onSale = await one('SELECT id FROM goods WHERE userId = ? AND state = 1 AND authenticate = 0', seller)
  ids.offSale = await one('SELECT id FROM goods WHERE userId = ? AND state = 0 AND authenticate = 0', seller)
  ids.appraisal = await one('SELECT id FROM goods WHERE userId = ? AND authenticate = 1', buyer)
  ids.quote = await one('SELECT id FROM quote_request WHERE userId = ?', seller)
  // a favourite and an unread message of the owner, which a stranger's call must not touch
  await app.domain.listings.addFavourite(buyer, ids.onSale)
  ids.peer = await one(
    'SELECT sendUserId AS id FROM messages WHERE receiveUserId = ? ORDER BY isRead, id LIMIT 1',
    buyer,
  )
  ids.listingGame = await one('SELECT gameId AS id FROM goods WHERE id = ?', ids.onSale)
})

/** How the stranger's call must answer: refused, or 200 with nothing of the owner's in `data`. */
type Expect = 'refused' | ((data: unknown) => void)
interface Case {
  name: OperationName
  keys: () => Record<string, string | number>
  stranger: Expect
  /** Served to signed-out callers too (refused then for what is private, not for the missing login). */
  open?: true
}

const empty = (data: unknown) => expect(data).toEqual([])
const cases: Case[] = [
  // orders of the buyer
  ...(
    [
      'orderDetailsV2',
      'orderCancel',
      'getOrderStatus',
      'orderPayQuery',
      'getPayUrlAliPay',
      'getPayOpenUrlWeiXin',
    ] as const
  ).map((name) => ({ name, keys: () => ({ order_id: ids.unpaidOrder! }), stranger: 'refused' as const })),
  {
    name: 'getPayUrl',
    keys: () => ({ order_id: ids.unpaidOrder!, pay_type: 2, pay_id: 1 }),
    stranger: 'refused',
  },
  {
    name: 'apply_for_refund',
    keys: () => ({ order_id: ids.paidOrder!, refund_user_text: '不想要了' }),
    stranger: 'refused',
  },
  // a listing bought by nobody yet: ordering it is everybody's right, so only the signed-out call is here
  // the seller's listings
  { name: 'k4Detail', keys: () => ({ id: ids.offSale! }), stranger: 'refused' },
  { name: 'upDown', keys: () => ({ id: ids.onSale!, state: 2 }), stranger: 'refused' },
  { name: 'upDown', keys: () => ({ id: ids.offSale!, state: 1 }), stranger: 'refused' },
  {
    name: 'goodsAdd',
    keys: () => ({ id: ids.offSale!, gameId: ids.listingGame!, title: '改成我的', price: '1' }),
    stranger: 'refused',
  },
  // the buyer's appraisal request
  { name: 'detail', keys: () => ({ id: ids.appraisal! }), stranger: 'refused', open: true },
  { name: 'msgOne', keys: () => ({ goodsId: ids.appraisal! }), stranger: 'refused' },
  // the seller's bidding request
  { name: 'getQuoteMerchantDetails', keys: () => ({ id: ids.quote! }), stranger: 'refused' },
  // the buyer's favourite: a stranger's removal is of their own (absent) favourite
  { name: 'collection', keys: () => ({ id: ids.onSale!, state: 2 }), stranger: () => undefined },
  {
    name: 'isCollection',
    keys: () => ({ id: ids.onSale! }),
    stranger: (data) => expect(data).toEqual({ is: false }),
  },
  // the buyer's conversation: a stranger naming the peer sees and marks only their own, empty one
  {
    name: 'messageList',
    keys: () => ({ otherId: ids.peer!, page: 1, pageSize: 100 }),
    stranger: empty,
  },
  { name: 'imRead', keys: () => ({ otherId: ids.peer! }), stranger: () => undefined },
  { name: 'userGoods', keys: () => ({ userId: ids.peer! }), stranger: empty },
]

/** Operations that need a user whatever they name: signed out they refuse with -101 and change nothing. */
const signedOutOnly: { name: OperationName; keys: () => Record<string, string | number> }[] = [
  {
    name: 'newOrderCreate',
    keys: () => ({ goods_id: ids.onSale!, order_phone: '13912345678', compensate_id: 1 }),
  },
  { name: 'withdrawApply', keys: () => ({ money: '1', type: 1, name: '林小岚', account: 'a@b.cn' }) },
  { name: 'addEvaluate', keys: () => ({ rate: 1, content: '差', serveUserId: ids.service! }) },
  { name: 'getMyBalanceV2', keys: () => ({}) },
  { name: 'balanceLog', keys: () => ({ page: 1, pageSize: 10 }) },
  { name: 'tradeNotices', keys: () => ({ page: 1, pageSize: 10 }) },
  { name: 'goodsCollection', keys: () => ({}) },
  { name: 'imList', keys: () => ({ page: 1, pageSize: 10 }) },
]

const send = (name: OperationName, keys: Record<string, string | number>, token: string) =>
  call(app, catalogue[name].method, catalogue[name].path, keys, token)

describe('a stranger naming what is not theirs', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s refuses and changes nothing', async (_n, c) => {
    const before = await snapshot()
    const reply = await send(c.name, c.keys(), stranger)
    expect(reply.status).toBe(200)
    if (c.stranger === 'refused') {
      expect(reply.body.code).not.toBe(200)
      expect(reply.body).not.toHaveProperty('data')
    } else {
      expect(reply.body.code).toBe(200)
      c.stranger(reply.body.data)
    }
    expect(await snapshot()).toEqual(before)
  })
})

describe('nobody signed in', () => {
  const all = [...cases, ...signedOutOnly]
  it.each(all.map((c) => [c.name, c] as const))('%s refuses and changes nothing', async (_n, c) => {
    const before = await snapshot()
    const reply = await send(c.name, c.keys(), '')
    if ('open' in c) expect(reply.body).toEqual({ code: 500, message: '商品不存在' })
    else expect(reply.body).toEqual({ code: -101, message: '请先登录' })
    expect(await snapshot()).toEqual(before)
  })

  it('an upload without a token stores no file', async () => {
    const before = await snapshot()
    for (const url of ['/upload/dm', '/upload']) {
      const res = await app.inject({ method: 'POST', url, ...multipartBody(tinyPng, 'a.png', 'image/png') })
      expect(res.json()).toEqual({ code: -101, message: '请先登录' })
    }
    expect(await snapshot()).toEqual(before)
  })
})
