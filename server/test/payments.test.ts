/*
 * Follows money through the cashier, for orders and for the appraisal fee. A test asks the API for
 * a payment link, opens or pays it by its token, and then checks the page, the reply status and
 * the rows in the database. All tests share one app, so order tests take a fresh listing each
 * time, and tests that count fees log in as separate players. The cashier itself answers with HTTP
 * statuses, 303 for a payment that went through and 409 for a refused one, while the API reports
 * refusals in its reply body.
 */
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../src/seed/users.ts'
import { formatTime } from '../src/lib/time.ts'
import { call, fileApp, loginAs, payAtCashier, placeOrder, unorderedListing, userIdOf } from './helpers.ts'

const {
  app,
  tokens: { buyer, seller: other },
} = await fileApp({ seed: { listings: 300 } }, 'buyer', 'seller')

/**
 * The fields of a payment method that the tests use. Link requests are not uniform: getPayUrl is
 * given the method's `id`, while the WeChat and Alipay requests are given its `pay_id`, which may
 * be an empty string.
 */
interface Method {
  id: number
  pay_type: number
  pay_ll_key: string
  pay_id: number | ''
}

/** A fresh order of the buyer for a listing on sale of a player. */
async function newOrder(): Promise<{ order_id: number; order_no: string; goodsId: number }> {
  // The listing id is kept beside the order so that a test can check whether the goods were sold.
  const g = await unorderedListing(app)
  return { ...(await placeOrder(app, buyer, g)), goodsId: g.id }
}

async function methods(): Promise<Method[]> {
  return (await call(app, 'POST', '/pays/qt/list')).body.data as Method[]
}
/**
 * Reads the list afresh and takes the first match. A condition that fits nothing gives undefined
 * despite the assertion, and the test then fails at its first use.
 */
const methodOf = async (pred: (m: Method) => boolean) => (await methods()).find(pred)!

/** The cashier page of a payment link, as a phone camera would open it. */
const openCashier = (url: string) =>
  app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
const pay = (url: string) => payAtCashier(app, url)

/** A POST of the buyer's app. */
const asBuyer = (path: string, keys: Record<string, string | number>) => call(app, 'POST', path, keys, buyer)

const orderRow = async (id: number) =>
  (await app.db
    .prepare('SELECT status, pay_price, order_price, pay_time FROM orders WHERE id = ?')
    .get(id)) as Record<string, unknown>
const goodsState = async (id: number) =>
  ((await app.db.prepare('SELECT state FROM goods WHERE id = ?').get(id)) as { state: number }).state

describe('the cashier', () => {
  it('pays an order once: the order is paid, the listing sold, a second payment refused', async () => {
    const o = await newOrder()
    const wx = await methodOf((m) => m.pay_type === 3)
    const link = await asBuyer('/order/new/getPayOpenUrlWeiXin', { order_id: o.order_id, payId: wx.pay_id })
    const url = (link.body.data as { url: string }).url
    // the link leads to the cashier by an unguessable token, not by the order
    expect(url).toMatch(/\/sandbox\/cashier\?token=[0-9a-f]{64}$/)
    // The token is the sole parameter, so the address tells nothing about the order or the amount.
    expect([...new URL(url).searchParams.keys()]).toEqual(['token'])

    const page = await openCashier(url)
    expect(page.body).toContain(o.order_no)
    expect(page.body).toContain('确认付款')

    const paid = await pay(url)
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not send
    // the payment again.
    expect(paid.statusCode).toBe(303)
    expect(await orderRow(o.order_id)).toMatchObject({ status: 2 })
    // Compares the two columns of the same order, so no price has to be written into the test.
    expect((await orderRow(o.order_id)).pay_price).toBe((await orderRow(o.order_id)).order_price)
    // The listing goes from state 1, on sale, to state 4, the state the order tests treat as sold.
    expect(await goodsState(o.goodsId)).toBe(4)
    expect((await openCashier(url)).body).toContain('付款成功')

    // Paying the same link again must change nothing, and the status read afterwards is still 2.
    const again = await pay(url)
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('请勿重复付款')
    const status = await asBuyer('/order/new/getOrderStatus', { order_id: o.order_id })
    expect(status.body.data).toEqual({ status: 2 })
  })

  it('refuses a second link of an order paid through the first, and a new link once paid', async () => {
    const o = await newOrder()
    const ll = await methodOf((m) => m.pay_ll_key === 'll_weixin')
    // Both links are made while the order is unpaid, so both are open when the first of them is
    // paid.
    const a = (await asBuyer('/order/new/getPayUrl', { order_id: o.order_id, pay_type: 2, pay_id: ll.id }))
      .body.data as {
      url: string
      pay_id: number
      payCode: string
    }
    const b = (await asBuyer('/order/new/getPayOpenUrlWeiXin', { order_id: o.order_id })).body.data as {
      url: string
    }
    // Asks about link a by its own pay_id and payCode, before and after the payment that goes
    // through link b.
    const query = () =>
      asBuyer('/order/new/orderPayQuery', { order_id: o.order_id, pay_id: a.pay_id, payCode: a.payCode })
    expect((await query()).body.data).toEqual({ txn_status: 'WAITING' })

    expect((await pay(b.url)).statusCode).toBe(303)
    const second = await pay(a.url)
    expect(second.statusCode).toBe(409)
    expect(second.body).toContain('该订单已支付，请勿重复付款')
    // Link a was refused, yet its query reports SUCCESS, because the order behind it has been
    // paid.
    expect((await query()).body.data).toEqual({ txn_status: 'SUCCESS' })
    const link = await asBuyer('/order/new/getPayUrl', { order_id: o.order_id, pay_type: 2, pay_id: ll.id })
    // Making a new link is refused by the API, so the refusal is code 500 in the body, unlike the
    // cashier's 409.
    expect(link.body).toMatchObject({ code: 500, message: '该订单已支付，请勿重复付款' })
  })

  it('refuses to pay an order that lapsed while its link was open', async () => {
    const o = await newOrder()
    const { url } = (await asBuyer('/order/new/getPayOpenUrlWeiXin', { order_id: o.order_id })).body.data as {
      url: string
    }
    // The link has to exist before the order is moved 31 minutes back, so that the order lapses
    // with the link already open.
    await app.db
      .prepare('UPDATE orders SET add_time = ? WHERE id = ?')
      .run(formatTime(Date.now() - 31 * 60_000), o.order_id)
    const res = await pay(url)
    expect(res.statusCode).toBe(409)
    expect(res.body).toContain('订单已取消，无法付款')
    // The listing stays on sale: a refused payment must not mark it sold.
    expect(await goodsState(o.goodsId)).toBe(1)
  })

  it('knows nothing of a made-up token', async () => {
    // The host x is a filler. openCashier passes on just the path and query, and the request goes
    // into the app without a network.
    const res = await openCashier(`http://x/sandbox/cashier?token=${'a'.repeat(64)}`)
    expect(res.statusCode).toBe(404)
    expect((await pay(`http://x/sandbox/cashier?token=${'a'.repeat(64)}`)).statusCode).toBe(409)
  })
})

describe('rights', () => {
  it("keeps a user from reading or paying another user's order", async () => {
    const o = await newOrder()
    const ali = await methodOf((m) => m.pay_type === 1)
    const ll = await methodOf((m) => m.pay_ll_key === 'll_zhifubao')
    // The buyer makes a real payment first, so the stranger's query below carries a genuine pay_id
    // and payCode and can be refused only for who is asking.
    const mine = (await asBuyer('/order/new/getPayUrl', { order_id: o.order_id, pay_type: 1, pay_id: ll.id }))
      .body.data as {
      pay_id: number
      payCode: string
    }
    // `as const` keeps each entry a fixed pair of path and data. Otherwise the loop would see
    // either element as a string or an object.
    const attempts = [
      ['/order/new/getOrderStatus', { order_id: o.order_id }],
      ['/order/new/orderPayQuery', { order_id: o.order_id, pay_id: mine.pay_id, payCode: mine.payCode }],
      ['/order/new/getPayUrl', { order_id: o.order_id, pay_type: 1, pay_id: ll.id }],
      ['/order/new/getPayUrlAliPay', { order_id: o.order_id, payId: ali.pay_id, isApp: 1 }],
      ['/order/new/getPayOpenUrlWeiXin', { order_id: o.order_id }],
    ] as const
    for (const [path, data] of attempts) {
      expect((await call(app, 'POST', path, data, other)).body, path).toEqual({
        code: 500,
        message: '订单不存在',
      })
      // The same request without a token must ask for a login, before anything is said about the
      // order.
      expect((await call(app, 'POST', path, data)).body.code, path).toBe(-101)
    }
    // Five requests by the stranger and five signed out add no payment: the one row is the buyer's
    // own from above.
    expect(
      await app.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(o.order_id),
    ).toEqual({
      n: 1,
    })
  })
})

describe('payment methods', () => {
  it('offers the four kinds, the prepared text with the order-number placeholder, and a template per QR method', async () => {
    const list = await methods()
    // Sets ignore order and repeats, which is needed because type 2 occurs three times in the
    // list.
    expect(new Set(list.map((m) => m.pay_type))).toEqual(new Set([1, 2, 3, 4]))
    // An array comparison, so the order in which these three are offered counts as well.
    expect(list.filter((m) => m.pay_type === 2).map((m) => m.pay_ll_key)).toEqual([
      'll_zhifubao',
      'll_weixin',
      'll_yunshanfu',
    ])
    expect(list.find((m) => m.pay_type === 4)).toMatchObject({
      img_text: expect.stringContaining('{{订单号}}'),
    })
    const wx = list.find((m) => m.pay_type === 3)!
    const t = await call(app, 'POST', '/pays/qt/getTemplate', { id: wx.id })
    expect(t.body.data).toMatchObject({
      show_text: expect.stringContaining('<p>'),
      img_text: expect.any(String),
    })
    expect((await call(app, 'POST', '/pays/qt/getTemplate', { id: 999 })).body.code).toBe(500)
  })

  it('gives the in-app Alipay provider an order string that leads to the cashier', async () => {
    const o = await newOrder()
    const ali = await methodOf((m) => m.pay_type === 1)
    const res = await asBuyer('/order/new/getPayUrlAliPay', {
      order_id: o.order_id,
      payId: ali.pay_id,
      isApp: 1,
    })
    const data = res.body.data as { url: string; orderInfo: string }
    // The in-app provider takes the order string, so the address stays empty here.
    expect(data.url).toBe('')
    // The order string is written like a query string. Among its fields are the amount and the
    // cashier link that is paid below.
    const fields = new URLSearchParams(data.orderInfo)
    // The amount is sent as text with two decimals, so a price of 108 has to appear as 108.00.
    const total = ((await orderRow(o.order_id)).order_price as number).toFixed(2)
    expect(fields.get('total_amount')).toBe(total)
    expect((await pay(fields.get('cashier')!)).statusCode).toBe(303)
    expect(await orderRow(o.order_id)).toMatchObject({ status: 2 })
  })
})

describe('the appraisal fee', () => {
  it('is paid once through the cashier, then reported paid until an appraisal uses it', async () => {
    const is = async () =>
      ((await call(app, 'GET', '/pays/authenticate/isAuthenticate', {}, buyer)).body.data as { is: boolean })
        .is
    expect(await is()).toBe(false)
    const ios = await call(app, 'GET', '/pays/authenticate', { isPc: 0, isIosApp: 1 }, buyer)
    const { url } = ios.body.data as { url: string }
    // Asking as the iOS app puts back=app into the link. The redirect after paying must carry it
    // on, since the finished page uses it to lead back into the app.
    expect(url).toContain('back=app')
    const res = await pay(url)
    expect(res.headers.location).toContain('back=app')
    // The base address makes a relative location parseable and has no effect on an absolute one.
    const page = await openCashier(new URL(res.headers.location as string, 'http://x').href)
    // &#38; is the ampersand as escaped inside HTML. The time is URL-encoded, with %20 between
    // date and clock and %3A for a colon, which is why the pattern allows percent signs and the
    // letter A.
    expect(page.body).toMatch(
      /\/m\/#\/pages\/ok\/ok\?money=10&#38;code=JD\d+&#38;time=[\d-]+%20[\d%A]+&#38;isApp=1/,
    )
    expect(await is()).toBe(true)
    // Asks with other client flags than before, so the refusal depends on the unspent fee and not
    // on the kind of client.
    const again = await call(app, 'GET', '/pays/authenticate', { isPc: 3, isIosApp: 0 }, buyer)
    expect(again.body).toMatchObject({ code: 500, message: '您已支付过鉴定费，请直接提交鉴定' })
    // The fee belongs to one user: the second account still counts as unpaid.
    expect(
      ((await call(app, 'GET', '/pays/authenticate/isAuthenticate', {}, other)).body.data as { is: boolean })
        .is,
    ).toBe(false)
  })
})

describe('one appraisal fee at a time', () => {
  // Returns the whole reply body because the tests need the link on success and the message on
  // refusal.
  const feeLink = async (token: string) =>
    (await call(app, 'GET', '/pays/authenticate', { isPc: 0, isIosApp: 1 }, token)).body
  const fees = async (userId: number) =>
    (
      (await app.db.prepare('SELECT COUNT(*) AS n FROM appraisal_fees WHERE userId = ?').get(userId)) as {
        n: number
      }
    ).n
  const userOf = (phone: string) => userIdOf(app, phone)

  it('of 50 parallel links only the newest stays open, and paying them all records one fee', async () => {
    // A player of its own, since the buyer already holds an unspent fee from the test above and
    // would get no link.
    const phone = demoAccount('player3').phone
    const token = await loginAs(app, phone)
    // The 50 requests start together, so the rule of one open link has to hold when they overlap
    // and not just one after another.
    const links = await Promise.all(Array.from({ length: 50 }, () => feeLink(token)))
    expect(links.every((l) => l.code === 200)).toBe(true)
    const open = (await app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM payments WHERE userId = ? AND kind = 'appraisal' AND status = 'open'",
      )
      .get(await userOf(phone))) as { n: number }
    // All 50 requests succeeded, so 49 of the links they returned are no longer open.
    expect(open.n).toBe(1)
    // Pays all the links at once, the closed ones included. One redirect and one fee row mean that
    // 49 payments were turned away.
    const results = await Promise.all(links.map((l) => pay((l.data as { url: string }).url)))
    expect(results.filter((r) => r.statusCode === 303)).toHaveLength(1)
    expect(await fees(await userOf(phone))).toBe(1)
    expect((await feeLink(token)).message).toBe('您已支付过鉴定费，请直接提交鉴定')
  })

  it('a paid link never pays again, even once its fee is used up', async () => {
    const phone = demoAccount('player4').phone
    const token = await loginAs(app, phone)
    const { url } = (await feeLink(token)).data as { url: string }
    expect((await pay(url)).statusCode).toBe(303)
    // an appraisal request takes the fee
    await app.db
      .prepare("UPDATE appraisal_fees SET used_at = '2026-01-01 00:00:00' WHERE userId = ?")
      .run(await userOf(phone))
    const again = await pay(url)
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('该笔款项已支付，请勿重复付款')
    expect(await fees(await userOf(phone))).toBe(1)
    const page = await openCashier(url)
    expect(page.body).toContain('付款成功')
    // The page of a paid link shows the success and no longer contains the address that payments
    // are sent to.
    expect(page.body).not.toContain('/sandbox/cashier/pay')
  })

  it('a link made before the fee was paid through another one is refused', async () => {
    const phone = demoAccount('player5').phone
    const userId = await userOf(phone)
    const token = await loginAs(app, phone)
    const { url } = (await feeLink(token)).data as { url: string }
    // a link left open from before this rule: both open at once
    await app.db
      .prepare(
        `INSERT INTO payments (token, payCode, kind, userId, channel, amount, created_at)
         VALUES (?, ?, 'appraisal', ?, 'alipay_web', 10, ?)`,
      )
      .run('e'.repeat(64), 'Pold', userId, formatTime())
    expect((await pay(url)).statusCode).toBe(303)
    const old = await pay(`http://x/sandbox/cashier?token=${'e'.repeat(64)}`)
    expect(old.statusCode).toBe(409)
    // This link was not paid itself, so the message is about the fee already held, unlike the one
    // for paying the same link twice.
    expect(old.body).toContain('您已支付过鉴定费，请直接提交鉴定')
    expect(await fees(userId)).toBe(1)
  })
})
