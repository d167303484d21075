// Every guard that limits something, hit by 50 parallel requests: the limit holds exactly.
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../src/seed/users.ts'
import { balanceCents, call, fileApp, loginAs, payAtCashier, placeOrder, userIdOf } from './helpers.ts'

const N = 50
/**
 * All tests share this app, so they keep apart by using different accounts or listings. One that
 * leaves a lock or a spent code behind needs an account no other test logs in with.
 */
const { app } = await fileApp({ seed: { listings: 300 } })

const idOf = (key: string) => userIdOf(app, demoAccount(key).phone)
/**
 * The query must name its single value `n`; a missing alias would give undefined.
 */
const count = async (sql: string, ...args: unknown[]) =>
  ((await app.db.prepare(sql).get(...args)) as { n: number }).n
/**
 * Array.from calls `make` for all N before anything is awaited, so the requests are under way
 * together. Replies keep the order of the requests, not the order in which they finished.
 */
const parallel = <T>(make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: N }, (_, i) => make(i)))
/**
 * Success is read from the code in the body, not from the HTTP status.
 */
const codes = (replies: { body: { code: number } }[]) => replies.filter((r) => r.body.code === 200).length

/** A listing on sale that nobody ordered, of a seller outside the demo accounts used here. */
async function freeListing(offset = 0): Promise<{ id: number; gameId: number; userId: number }> {
  // The offset counts among the listings free at the moment of the call: one that got an order in
  // an earlier test has already dropped out. The fixed order by id makes the choice repeatable.
  return (await app.db
    .prepare(
      `SELECT id, gameId, userId FROM goods g WHERE state = 1 AND authenticate = 0
       AND userId NOT IN (SELECT id FROM users WHERE phone IN (?, ?))
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY id LIMIT 1 OFFSET ?`,
    )
    .get(demoAccount('buyer').phone, demoAccount('player1').phone, offset)) as {
    id: number
    gameId: number
    userId: number
  }
}

const newOrder = async (token: string, offset: number) =>
  (await placeOrder(app, token, await freeListing(offset))).order_id

const payAt = (link: string) => payAtCashier(app, link)

describe(`${N} parallel requests against one limit`, () => {
  it('one live order per listing, whoever asks', async () => {
    const g = await freeListing()
    const option = (
      (await call(app, 'POST', '/config/compensate', { gameId: g.gameId })).body.data as { id: number }[]
    )[0]!
    // Five accounts take turns, ten requests each, so the listing is contested both between users
    // and by one user against himself.
    const tokens = await Promise.all(
      ['buyer', 'player1', 'player2', 'player3', 'merchant1'].map((k) => loginAs(app, demoAccount(k).phone)),
    )
    const replies = await parallel((i) =>
      call(
        app,
        'POST',
        '/order/new/create',
        { goods_id: g.id, order_phone: '13912345678', compensate_id: option.id },
        tokens[i % tokens.length],
      ),
    )
    expect(codes(replies)).toBe(1)
    // The table is counted besides the replies, since a request could answer with an error and
    // still leave an order behind.
    expect(await count('SELECT count(*) AS n FROM orders WHERE goods_id = ?', g.id)).toBe(1)
  })

  it('one payment per order, across as many payment links as were opened', async () => {
    const buyer = await loginAs(app, demoAccount('buyer').phone)
    const orderId = await newOrder(buyer, 1)
    const links = await parallel(() =>
      call(app, 'POST', '/order/new/getPayUrlAliPay', { order_id: orderId, isApp: 0 }, buyer),
    )
    // Opening a link may be refused under load, so only the links really given out are used, and
    // at least one is needed for the payments below.
    const urls = links.filter((l) => l.body.code === 200).map((l) => (l.body.data as { url: string }).url)
    expect(urls.length).toBeGreaterThan(0)
    // Links are handed out in turn: with 10 of them each is paid five times, with 50 once each.
    // The limit thus has to hold per order and not just per link.
    const paid = await Promise.all(Array.from({ length: N }, (_, i) => payAt(urls[i % urls.length]!)))
    // The cashier answers a payment that went through with a 303 redirect, so that status is what
    // counts as a win.
    expect(paid.filter((r) => r.statusCode === 303)).toHaveLength(1)
    expect(
      await count("SELECT count(*) AS n FROM payments WHERE order_id = ? AND status = 'paid'", orderId),
    ).toBe(1)
    expect(await count('SELECT count(*) AS n FROM orders WHERE id = ? AND status = 2', orderId)).toBe(1)
  })

  it('one cancellation of an unpaid order', async () => {
    const buyer = await loginAs(app, demoAccount('buyer').phone)
    const orderId = await newOrder(buyer, 2)
    expect(
      codes(await parallel(() => call(app, 'POST', '/order/new/cancel', { order_id: orderId }, buyer))),
    ).toBe(1)
  })

  it('one payment of the appraisal fee', async () => {
    const token = await loginAs(app, demoAccount('player4').phone)
    const link = await call(app, 'GET', '/pays/authenticate', { isPc: 0, isIosApp: 1 }, token)
    expect(link.body.code).toBe(200)
    // Here all 50 payments go through the same link, unlike the order payments above.
    const paid = await parallel(() => payAt((link.body.data as { url: string }).url))
    expect(paid.filter((r) => r.statusCode === 303)).toHaveLength(1)
    expect(
      await count(
        "SELECT count(*) AS n FROM payments WHERE userId = ? AND kind = 'appraisal' AND status = 'paid'",
        await idOf('player4'),
      ),
    ).toBe(1)
  })

  it('five password tries, then the lock, for guesses arriving together', async () => {
    const { phone } = demoAccount('merchant3')
    const replies = await parallel((i) => call(app, 'POST', '/login', { phone, password: `wrong-${i}` }))
    // The fifth wrong try already answers with the lock, so four replies offer another try and the
    // other 46 report the lock. More than four would mean that parallel guesses read the same
    // counter.
    expect(replies.filter((r) => r.body.message.includes('还可尝试'))).toHaveLength(4)
    expect(replies.filter((r) => r.body.message.startsWith('密码错误次数过多'))).toHaveLength(N - 4)
    expect(codes(replies)).toBe(0)
  })

  it('five tries of an SMS code, then the code is spent, right or not', async () => {
    const { phone } = demoAccount('player5')
    const sent = await app.domain.sms.send(phone)
    if (!sent.sent) throw new Error('no code sent')
    // The real code could happen to be 000000, and then the guesses would be right.
    const wrong = sent.code === '000000' ? '111111' : '000000'
    // The right code goes out last, behind 49 wrong ones, so it should meet a code that is already
    // used up.
    const replies = await parallel((i) =>
      call(app, 'POST', '/login/phoneLogin', { phone, telCode: i < N - 1 ? wrong : sent.code }),
    )
    expect(replies.filter((r) => r.body.message === '验证码错误')).toHaveLength(5)
    expect(codes(replies)).toBe(0)
    // Sent again on its own, the right code still fails, so the refusal does not come from the
    // crush of requests.
    expect((await call(app, 'POST', '/login/phoneLogin', { phone, telCode: sent.code })).body.code).not.toBe(
      200,
    )
  })

  it('one SMS code a minute for one phone', async () => {
    const phone = demoAccount('player6').phone
    const replies = await parallel(() =>
      call(app, 'POST', '/login/phoneCode', { phone, code: app.sandbox.smsRequestCode }),
    )
    expect(codes(replies)).toBe(1)
    // The count has no time limit, so it relies on this phone having no code from the seed or
    // another test.
    expect(await count('SELECT count(*) AS n FROM sms_codes WHERE phone = ?', phone)).toBe(1)
  })

  it('withdrawals within the balance', async () => {
    const seller = await idOf('seller')
    const token = await loginAs(app, demoAccount('seller').phone)
    const fen = () => balanceCents(app, seller)
    const before = await fen()
    // Rounding down lets three withdrawals fit and a fourth not: from 10000 cents each takes 3333,
    // and the 1 cent left covers no more.
    const third = Math.floor(before / 3)
    expect(third).toBeGreaterThan(0)
    // Counted beforehand because the seller may already have withdrawals; only the increase
    // matters.
    const requests = await count('SELECT count(*) AS n FROM withdrawals WHERE userId = ?', seller)
    const money = (third / 100).toFixed(2)
    const replies = await parallel(() =>
      call(
        app,
        'POST',
        '/withdraw/apply',
        { money, type: 2, name: '林小屿', account: 'seller@example.com' },
        token,
      ),
    )
    expect(codes(replies)).toBe(3)
    // Checks the money itself: a lost update would leave the balance higher than three accepted
    // withdrawals allow.
    expect(await fen()).toBe(before - 3 * third)
    expect(await count('SELECT count(*) AS n FROM withdrawals WHERE userId = ?', seller)).toBe(requests + 3)
  })

  it('one evaluation per conversation', async () => {
    const player = await idOf('player7')
    const agent = await idOf('service2')
    // The player writes to the agent first, so there is a conversation to rate.
    expect(
      await app.domain.chat.store(player, { receiveUserId: agent, type: 1, content: '你好' }),
    ).toBeTruthy()
    const token = await loginAs(app, demoAccount('player7').phone)
    // Ratings run from 1 to 5 and each text differs, so the requests are not copies of one another
    // and the limit must rest on the pair of users.
    const replies = await parallel((i) =>
      call(
        app,
        'POST',
        '/evaluate/addEvaluate',
        { rate: (i % 5) + 1, content: `第${i}条`, serveUserId: agent },
        token,
      ),
    )
    expect(codes(replies)).toBe(1)
    expect(
      await count(
        'SELECT count(*) AS n FROM evaluations WHERE userId = ? AND serveUserId = ?',
        player,
        agent,
      ),
    ).toBe(1)
  })

  it('on and off sale: one change per state, with takers on both sides', async () => {
    const seller = await idOf('seller')
    const token = await loginAs(app, demoAccount('seller').phone)
    // Listings with an order in one of the four statuses are passed over, so an order does not get
    // in the way of the switching.
    const { id } = (await app.db
      .prepare(
        'SELECT id FROM goods g WHERE userId = ? AND state = 1 AND authenticate = 0 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id AND o.status IN (1, 2, 5, 6))',
      )
      .get(seller)) as { id: number }
    // The first success takes the listing off sale; the other 49 ask for a state it already has
    // and must fail.
    const off = await parallel(() => call(app, 'POST', '/goods/k1/upDown', { id, state: 2 }, token))
    expect(codes(off)).toBe(1)
    // Even requests ask for off sale, odd ones for on sale, 25 each.
    const both = await parallel((i) =>
      call(app, 'POST', '/goods/k1/upDown', { id, state: i % 2 ? 1 : 2 }, token),
    )
    // from off sale only a put-on succeeds first; each success flips the state, so successes alternate
    const wins = both.filter((r) => r.body.code === 200).map((r) => r.body.message)
    const expected = wins.map((_, k) => (k % 2 === 0 ? '上架成功' : '下架成功'))
    // Replies stand in request order, not in the order the changes happened, so both lists are
    // sorted and only the number of each message is compared. Three successes must be two put-ons
    // and one take-off.
    expect(wins.sort()).toEqual(expected.sort())
    const state = await count('SELECT state AS n FROM goods WHERE id = ?', id)
    // Starting from off sale, an odd number of flips ends on sale, stored as 1, and an even number
    // ends off sale, stored as 0, although the request asks for it with 2.
    expect(state).toBe(wins.length % 2 === 1 ? 1 : 0)
  })
})
