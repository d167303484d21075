/*
 * Follows money through the wallet: what a balance shows, how a withdrawal request takes its
 * amount out at once, and how settling it either keeps that amount out or returns it. Requests
 * mostly go through the HTTP routes, while settling and requests at a chosen time call the wallet
 * directly. Tests that change a balance create their own user, so the limits and sums of one do
 * not disturb another; the seeded seller and buyer are used for reading. The dealer programme's
 * application form is checked at the end.
 */
import { describe, expect, it } from 'vitest'
import type { BalanceRecord, InviteRecord, JoinIntro } from '@lyf/contract'
import { demoAccount } from '../src/seed/users.ts'
import { WITHDRAW_DAILY_LIMIT, walletMessages } from '../src/domain/wallet.ts'
import { joinMessages } from '../src/domain/membership.ts'
import { call, fileApp, loginAs, userIdOf, userWithBalance } from './helpers.ts'

const {
  app,
  tokens: { seller, buyer },
} = await fileApp({}, 'seller', 'buyer')
const { wallet } = app.domain

const idOf = (phone: string) => userIdOf(app, phone)

/** A fresh user of its own with exactly this balance, and a token. */
let fresh = 0
/**
 * The counter gives each call a new phone, 17100000001 and then 17100000002, so no test inherits
 * another's balance or daily count. The balance is given in yuan.
 */
async function userWith(balance: number): Promise<{ id: number; token: string }> {
  const phone = `1710000${String(++fresh).padStart(4, '0')}`
  const id = await userWithBalance(app, phone, balance)
  return { id, token: await loginAs(app, phone) }
}

const balanceOf = async (token: string) =>
  (await call(app, 'POST', '/user/details/getMyBalanceV2', {}, token)).body.data as BalanceRecord

/**
 * The defaults form a valid request. Extra keys are spread last, so a case can replace one field
 * with a bad value and leave the rest valid.
 */
const withdraw = (token: string, money: string, extra: Record<string, string | number> = {}) =>
  call(
    app,
    'POST',
    '/withdraw/apply',
    { money, type: 2, name: '张三', account: 'a@example.com', ...extra },
    token,
  )

describe('balance record', () => {
  it('the seeded seller has completed sales, the credited balance and a paid withdrawal', async () => {
    const id = await idOf(demoAccount('seller').phone)
    const r = await balanceOf(seller)
    expect(r.buyCount).toBeGreaterThanOrEqual(5)
    expect(r.money).toBeGreaterThan(0)
    // With no request pending, nothing separates the two figures.
    expect(r.availableBalance).toBe(r.money)
    const credits = (await app.db
      .prepare("SELECT count(*) AS n FROM balance_log WHERE userId = ? AND kind = 'sale'")
      .get(id)) as { n: number }
    expect(credits.n).toBe(4)
    expect((await wallet.withdrawalsOf(id)).map((w) => w.status)).toEqual(['paid'])
    // getMyBalance answers the same figures
    expect((await call(app, 'POST', '/user/details/getMyBalance', {}, seller)).body.data).toEqual(r)
  })

  it('counts what the user viewed, bought and sold', async () => {
    const u = await userWith(0)
    // Any three listings on sale will do; the views are inserted directly, so the expected count
    // is exactly 3.
    const goods = (await app.db
      .prepare('SELECT id FROM goods WHERE state = 1 ORDER BY id LIMIT 3')
      .all()) as {
      id: number
    }[]
    for (const [i, g] of goods.entries())
      await app.db
        .prepare('INSERT INTO goods_view (userId, goodsId, viewTime, seq) VALUES (?, ?, ?, ?)')
        .run(u.id, g.id, '2026-01-01 00:00:00', i)
    expect(await balanceOf(u.token)).toEqual({
      viewCount: 3,
      goodsCount: 0,
      buyCount: 0,
      money: 0,
      availableBalance: 0,
    })
    // the demo buyer's seeded orders: paid, completed, refund asked and refused count; cancelled, refunded, unpaid do not
    expect((await balanceOf(buyer)).goodsCount).toBe(5)
  })

  it.each([
    ['/user/details/getMyBalanceV2'],
    ['/user/details/getMyBalance'],
    ['/invite'],
    ['/withdraw/apply'],
  ])('%s needs a signed-in user', async (path) => {
    // An amount is sent along, so the withdrawal route cannot be refusing merely because the
    // amount is missing.
    expect((await call(app, 'POST', path, { money: '1' })).body.code).toBe(-101)
  })

  it('each user reads only their own balance and invitations', async () => {
    const a = await userWith(12.5)
    const b = await userWith(40)
    expect((await balanceOf(a.token)).money).toBe(12.5)
    expect((await balanceOf(b.token)).money).toBe(40)
    const sellerInvites = (await call(app, 'POST', '/invite', {}, seller)).body.data as InviteRecord[]
    // The order of the invitations is left open; together with the length of 2 below, this still
    // requires exactly these two. The phones come back masked.
    expect(sellerInvites.map((i) => i.phone)).toEqual(expect.arrayContaining(['150****0011', '150****0012']))
    expect(sellerInvites).toHaveLength(2)
    expect((await call(app, 'POST', '/invite', {}, buyer)).body.data).toEqual([])
    // a withdrawal comes out of the requester's own balance only
    expect((await withdraw(a.token, '2.5')).body.code).toBe(200)
    // 12.5 - 2.5 = 10, while the other user's 40 does not move.
    expect((await balanceOf(a.token)).money).toBe(10)
    expect((await balanceOf(b.token)).money).toBe(40)
  })
})

describe('withdrawApply', () => {
  it.each([
    ['', {}, walletMessages.noMoney],
    ['0', {}, walletMessages.notPositive],
    ['0.00', {}, walletMessages.notPositive],
    ['-5', {}, walletMessages.notPositive],
    ['1.234', {}, walletMessages.tooManyDecimals],
    ['1e2', {}, walletMessages.badMoney],
    ['abc', {}, walletMessages.badMoney],
    ['100.01', {}, walletMessages.overBalance],
    ['10', { name: '' }, walletMessages.noName],
    ['10', { account: '' }, walletMessages.noAccount],
    ['10', { type: 9 }, walletMessages.badChannel],
  ])('%s with %o is refused: %s', async (money, extra, message) => {
    // A balance of 100 covers the amount of 10 in the last three cases, so those can fail only on
    // the name, account or channel. The case of 100.01 is over by a single fen.
    const u = await userWith(100)
    const res = await withdraw(u.token, money, extra)
    expect(res.body).toMatchObject({ code: 500, message })
    // A refused request must neither hold money nor leave a record behind.
    expect((await balanceOf(u.token)).money).toBe(100)
    expect(await wallet.withdrawalsOf(u.id)).toEqual([])
  })

  // 100.1 has no exact binary form, so comparing it carelessly with the text 100.10 could refuse a
  // request for the full balance.
  it('the whole balance, to the fen, is accepted and held', async () => {
    const u = await userWith(100.1)
    const res = await withdraw(u.token, '100.10', { type: 3 })
    expect(res.body).toMatchObject({ code: 200, message: walletMessages.applied })
    expect(await balanceOf(u.token)).toMatchObject({ money: 0, availableBalance: 0 })
    // The amount leaves the balance when the request is made, while its status is still pending,
    // and not when it is paid out.
    expect(await wallet.withdrawalsOf(u.id)).toMatchObject([{ money: 100.1, type: 3, status: 'pending' }])
    // One fen is the smallest amount, so its refusal shows that nothing at all is left.
    expect((await withdraw(u.token, '0.01')).body.message).toBe(walletMessages.overBalance)
  })

  // the balance runs out before the day's requests do
  it.each([
    [20, 50, '7.77'],
    [50, 30, '3.33'],
  ])('%i parallel requests on a balance of %i never overdraw it', async (n, balance, each) => {
    // With 50 and 7.77, six requests fit (46.62) and 14 of the 20 are refused, leaving 3.38. With
    // 30 and 3.33, nine fit (29.97) and 41 of the 50 are refused, leaving 0.03.
    const u = await userWith(balance)
    const replies = await Promise.all(Array.from({ length: n }, () => withdraw(u.token, each)))
    const accepted = replies.filter((r) => r.body.code === 200).length
    const refused = replies.filter((r) => r.body.message === walletMessages.overBalance).length
    // Each reply must be either accepted or refused for lack of balance; another error, such as a
    // database conflict, would make the sum fall short.
    expect(accepted + refused).toBe(n)
    expect(accepted).toBe(Math.floor(balance / Number(each)))
    const left = (await balanceOf(u.token)).money
    expect(left).toBeGreaterThanOrEqual(0)
    // Added up in whole fen, as adding fractions of a yuan could drift. The limit of 100 is above
    // the number of requests, so the list is not cut short.
    const held = (await wallet.withdrawalsOf(u.id, 100)).reduce((s, w) => s + Math.round(w.money * 100), 0)
    expect(held).toBeLessThanOrEqual(balance * 100)
    // What is left and what is held must give back the starting balance exactly: 338 + 4662 = 5000
    // fen in the first case.
    expect(Math.round(left * 100) + held).toBe(balance * 100)
  })
})

describe('withdrawal requests a day', () => {
  it(`${WITHDRAW_DAILY_LIMIT} of 50 parallel requests are taken; the refused ones take nothing`, async () => {
    // The balance would cover all 50 requests of 1, so the daily limit is the only thing that can
    // refuse one.
    const u = await userWith(100)
    const other = await userWith(5)
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(u.token, '1')))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(WITHDRAW_DAILY_LIMIT)
    expect(replies.filter((r) => r.body.message === walletMessages.dailyLimit)).toHaveLength(
      50 - WITHDRAW_DAILY_LIMIT,
    )
    expect(await wallet.withdrawalsOf(u.id, 100)).toHaveLength(WITHDRAW_DAILY_LIMIT)
    // One yuan is gone for each accepted request and none for the refused ones.
    expect((await balanceOf(u.token)).money).toBe(100 - WITHDRAW_DAILY_LIMIT)
    // the limit is each user's own
    expect((await withdraw(other.token, '1')).body.code).toBe(200)
  })

  it('counts the requests of the calendar day, rejected ones too', async () => {
    const u = await userWith(100)
    // Months count from zero, so this is local midnight at the start of 2 June 2026. A fixed day
    // keeps the test independent of when it runs.
    const midnight = new Date(2026, 5, 2).getTime()
    // Gives back a function and not a promise, so a request starts only when it is called. The
    // time is passed to the wallet, so no faked clock is needed.
    const request = (at: number) => () =>
      wallet.applyWithdrawal(u.id, { money: '1', type: 2, name: '张三', account: 'a@example.com' }, at)
    // the day before, up to its last second, is another day
    for (let i = 0; i < WITHDRAW_DAILY_LIMIT; i++) await request(midnight - 1000)()
    const today: number[] = []
    for (let i = 0; i < WITHDRAW_DAILY_LIMIT; i++) today.push(await request(midnight + i * 1000)())
    // Returns the money but not the place in the day's count, so the request at 23:00 is still one
    // too many.
    await wallet.rejectWithdrawal(today[0]!, '账户信息有误')
    await expect(request(midnight + 23 * 3_600_000)()).rejects.toThrow(walletMessages.dailyLimit)
    // Exactly 24 hours after midnight is the next day, when the count starts again.
    await expect(request(midnight + 24 * 3_600_000)()).resolves.toBeTypeOf('number')
    // A full allowance on each of two days and one request on the third; the refused request left
    // no record.
    expect(await wallet.withdrawalsOf(u.id, 100)).toHaveLength(2 * WITHDRAW_DAILY_LIMIT + 1)
  })
})

describe('paying out and rejecting a withdrawal', () => {
  it('a rejected amount returns to the balance once; a settled request cannot be settled again', async () => {
    const u = await userWith(80)
    await withdraw(u.token, '30')
    await withdraw(u.token, '20')
    // The list has the newest first, so the request of 20 comes before the one of 30.
    const [second, first] = await wallet.withdrawalsOf(u.id)
    // Both amounts are already held: 80 - 30 - 20 = 30.
    expect((await balanceOf(u.token)).money).toBe(30)

    await wallet.rejectWithdrawal(second!.id, '账户信息有误')
    // The rejected 20 comes back: 30 + 20 = 50.
    expect((await balanceOf(u.token)).money).toBe(50)
    await expect(wallet.rejectWithdrawal(second!.id)).rejects.toThrow('该笔提现已驳回')
    await expect(wallet.payWithdrawal(second!.id)).rejects.toThrow('该笔提现已驳回')
    // Neither of the failed attempts may credit the 20 again.
    expect((await balanceOf(u.token)).money).toBe(50)

    await wallet.payWithdrawal(first!.id)
    await expect(wallet.payWithdrawal(first!.id)).rejects.toThrow('该笔提现已打款')
    await expect(wallet.rejectWithdrawal(first!.id)).rejects.toThrow('该笔提现已打款')
    // Paying out changes only the status, because the 30 left the balance when it was requested.
    expect((await balanceOf(u.token)).money).toBe(50)
    expect((await wallet.withdrawalsOf(u.id)).map((w) => w.status)).toEqual(['rejected', 'paid'])
  })
})

describe('dealer programme', () => {
  const { membership } = app.domain

  it('answers the introduction and takes applications in the form order of checks', async () => {
    const intro = (await call(app, 'GET', '/join/content')).body.data as JoinIntro
    expect(intro.isJoin).toBe(1)
    expect(intro.content).toContain('号商加盟')
    // Some cases carry a second fault to fix the order of the checks: the third has neither a
    // reason nor a complaint about its short phone, and the last shows that a phone is judged by
    // its form only once each field is filled. '123' passes and '12a' does not.
    for (const [keys, message] of [
      [{ phone: '123', rel: '货源稳定' }, joinMessages.noName],
      [{ name: '王五', rel: '货源稳定' }, joinMessages.noPhone],
      [{ name: '王五', phone: '123' }, joinMessages.noRel],
      [{ name: '王五', phone: '12a', rel: '货源稳定' }, joinMessages.badPhone],
    ] as const)
      expect((await call(app, 'POST', '/join/add', keys)).body.message).toBe(message)
    // The count starts from what is there, and is taken after the refused attempts so that only
    // the accepted application adds to it.
    const before = (await membership.joinApplications()).length
    const ok = await call(app, 'POST', '/join/add', { name: '王五', phone: '123', rel: '货源稳定' }, seller)
    expect(ok.body).toMatchObject({ code: 200, message: joinMessages.added })
    expect(await membership.joinApplications()).toHaveLength(before + 1)
    // The newest application is first. It carries the id of the signed-in user, while the phone is
    // the one typed into the form and not the account's.
    expect((await membership.joinApplications())[0]).toMatchObject({
      userId: await idOf(demoAccount('seller').phone),
      phone: '123',
    })
  })

  it('refuses applications while the programme is closed', async () => {
    const open = await membership.joinIntro()
    // Changes only the open flag and keeps the rest of the introduction as it was read.
    await membership.setJoinIntro({ ...open, isJoin: 0 })
    try {
      expect(
        (await call(app, 'POST', '/join/add', { name: '王五', phone: '1', rel: '有' })).body.message,
      ).toBe(joinMessages.closed)
    } finally {
      // The app is shared by the whole file, so the programme is opened again even when the check
      // fails.
      await membership.setJoinIntro(open)
    }
  })
})
