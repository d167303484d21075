// The money and once-only guards, hit by 50 parallel requests spread over three instance processes on one
// database: each holds exactly as on one instance, on whichever engine the run gives the instances.
import { afterAll, describe, expect, it } from 'vitest'
import { openStore } from '../src/db/index.ts'
import { demoAccount } from '../src/seed/users.ts'
import { redisUrl } from './cluster-helpers.ts'
import { post, startInstanceProcesses } from './cluster-processes.ts'

/**
 * Parallel requests per guard; dealt over three instances, that is 17, 17 and 16.
 */
const N = 50

// Separate processes share no memory, so a guard that lived inside one of them would let more
// requests through than the exact counts below allow.
describe.skipIf(!redisUrl)('guards across three instance processes on one database', async () => {
  const { flags, instances } = await startInstanceProcesses(3)
  const urls = instances.map((i) => i.url)
  // the tests' own connection to the instances' database, for what the replies do not show
  const db = await openStore(flags[flags.indexOf('--db') + 1]!)
  afterAll(() => db.close())
  // The query must name its single value n. Number() evens out engines that return counts as
  // strings.
  const count = async (sql: string, ...args: unknown[]) =>
    Number(((await db.prepare(sql).get(...args)) as { n: number | string }).n)
  // Request i goes to instance i modulo 3, and all of them start without waiting for each other.
  const spread = <T>(run: (url: string, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: N }, (_, i) => run(urls[i % urls.length]!, i)))
  const accepted = (replies: { code: number }[]) => replies.filter((r) => r.code === 200).length
  const tokenOf = async (key: string) => {
    const { phone, password } = demoAccount(key)
    const r = await post(urls[0]!, '/login', { phone, password })
    // A failed login stops here with the server's message, instead of surfacing later as a missing
    // token.
    expect(r.code, r.message).toBe(200)
    return (r.data as { token: string }).token
  }
  const idOf = async (key: string) =>
    Number(
      (
        (await db.prepare('SELECT id FROM users WHERE phone = ?').get(demoAccount(key).phone)) as {
          id: number
        }
      ).id,
    )

  /** A listing on sale nobody ordered, of a seller outside the accounts used here. */
  const freeListing = async (offset: number) =>
    (await db
      .prepare(
        `SELECT id, gameId FROM goods g WHERE state = 1 AND authenticate = 0
         AND userId NOT IN (SELECT id FROM users WHERE phone IN (?, ?, ?))
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY id LIMIT 1 OFFSET ?`,
      )
      .get(
        demoAccount('buyer').phone,
        demoAccount('player1').phone,
        demoAccount('seller').phone,
        offset,
      )) as {
      id: number
      gameId: number
    }
  // Returns the reply unchecked, refusals included, so that callers can count how many were
  // accepted.
  const orderOf = async (listing: { id: number; gameId: number }, token: string, url = urls[0]!) => {
    const [option] = (await post(url, '/config/compensate', { gameId: listing.gameId })).data as {
      id: number
    }[]
    return post(
      url,
      '/order/new/create',
      { goods_id: listing.id, order_phone: '13912345678', compensate_id: option!.id },
      token,
    )
  }

  it('one live order per listing, whoever asks on whichever instance', async () => {
    const listing = await freeListing(0)
    const tokens = await Promise.all(['buyer', 'player1', 'player2', 'player3'].map(tokenOf))
    // Four accounts against three instances share no common factor, so each account reaches each
    // instance: the buyer's requests 0, 4 and 8 go to the first, second and third.
    const replies = await spread((url, i) => orderOf(listing, tokens[i % tokens.length]!, url))
    expect(accepted(replies)).toBe(1)
    expect(await count('SELECT count(*) AS n FROM orders WHERE goods_id = ?', listing.id)).toBe(1)
  })

  it('one payment per order, across the links opened on every instance', async () => {
    const buyer = await tokenOf('buyer')
    // Listings with an order are left out by the query, so offset 1 avoids the first test's
    // listing whether or not that test ran.
    const order = await orderOf(await freeListing(1), buyer)
    const orderId = (order.data as { order_id: number }).order_id
    const links = await spread((url) =>
      post(url, '/order/new/getPayUrlAliPay', { order_id: orderId, isApp: 0 }, buyer),
    )
    const opened = links.filter((l) => l.code === 200).map((l) => (l.data as { url: string }).url)
    expect(opened.length).toBeGreaterThan(0)
    // Payments cycle through the opened links, and each link's query string is posted as the form
    // body. Redirects are not followed, because the 303 itself marks the accepted payment.
    const paid = await spread(async (url, i) => {
      const res = await fetch(`${url}/sandbox/cashier/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URL(opened[i % opened.length]!).searchParams.toString(),
        redirect: 'manual',
      })
      await res.arrayBuffer()
      return res.status
    })
    expect(paid.filter((s) => s === 303)).toHaveLength(1)
    // Several links may exist for the order, but only one payment row may end as paid.
    expect(
      await count("SELECT count(*) AS n FROM payments WHERE order_id = ? AND status = 'paid'", orderId),
    ).toBe(1)
    expect(await count('SELECT count(*) AS n FROM orders WHERE id = ? AND status = 2', orderId)).toBe(1)
  })

  it('withdrawals within the balance and the daily number of requests', async () => {
    const seller = await idOf('seller')
    const token = await tokenOf('seller')
    const cents = () => count('SELECT balance_cents AS n FROM users WHERE id = ?', seller)
    const before = await cents()
    // Earlier withdrawals may exist, so the final count is checked as a difference from this one.
    const requests = await count('SELECT count(*) AS n FROM withdrawals WHERE userId = ?', seller)
    // a third of the balance each: three fit, whatever the daily number allows
    const third = Math.floor(before / 3)
    // With 1000 cents a third is 333, sent as "3.33". Three requests take 999, and the 1 cent left
    // cannot cover a fourth. A third of zero would make the test meaningless.
    expect(third).toBeGreaterThan(0)
    const replies = await spread((url) =>
      post(
        url,
        '/withdraw/apply',
        { money: (third / 100).toFixed(2), type: 2, name: '林小屿', account: 'seller@example.com' },
        token,
      ),
    )
    expect(accepted(replies)).toBe(3)
    expect(await cents()).toBe(before - 3 * third)
    expect(await count('SELECT count(*) AS n FROM withdrawals WHERE userId = ?', seller)).toBe(requests + 3)
  })

  it('ten withdrawal requests a day, whichever instance takes them', async () => {
    const player = await idOf('player2')
    const token = await tokenOf('player2')
    // 10000 cents would cover all 50 requests of 100 cents each, so the balance cannot be what
    // stops them and only the daily number can.
    await db.prepare('UPDATE users SET balance_cents = 10000 WHERE id = ?').run(player)
    const replies = await spread((url) =>
      post(url, '/withdraw/apply', { money: '1', type: 2, name: '张三', account: 'p2@example.com' }, token),
    )
    expect(accepted(replies)).toBe(10)
    // The other 40 must be refused for the daily number and for no other reason.
    expect(replies.filter((r) => r.message === '今日提现申请次数已达上限，请明天再试')).toHaveLength(N - 10)
    expect(await count('SELECT count(*) AS n FROM withdrawals WHERE userId = ?', player)).toBe(10)
    // Ten accepted requests of 100 cents take 1000 from 10000; a refused one must cost nothing.
    expect(await count('SELECT balance_cents AS n FROM users WHERE id = ?', player)).toBe(9000)
  })

  it('on and off sale: one change per state', async () => {
    const seller = await idOf('seller')
    const token = await tokenOf('seller')
    // Picks a listing of the seller that is in state 1 and has no order in the listed statuses.
    const { id } = (await db
      .prepare(
        'SELECT id FROM goods g WHERE userId = ? AND state = 1 AND authenticate = 0 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id AND o.status IN (1, 2, 5, 6))',
      )
      .get(seller)) as { id: number }
    const off = await spread((url) => post(url, '/goods/k1/upDown', { id, state: 2 }, token))
    // The first request to take effect moves the listing out of state 1, and the other 49 must be
    // refused, not accepted as repeats.
    expect(accepted(off)).toBe(1)
    // The request carries state 2, while the stored row must read 0: the two values are not the
    // same numbering.
    expect(await count('SELECT state AS n FROM goods WHERE id = ?', id)).toBe(0)
  })
})
