import type { Db } from '../db/engine.ts'
import { formatTime } from '../lib/time.ts'
import { createOrderLifecycle } from '../domain/order-lifecycle.ts'
import { createWallet } from '../domain/wallet.ts'
import { createMembership } from '../domain/membership.ts'
import { createOrders, type DeliverableGoods, orderNumber } from '../domain/orders.ts'
import type { SeedModule } from './index.ts'
import { demoAccount } from './users.ts'
import { cyclic, nth } from '../lib/nth.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The demo seller's sales, oldest first: days before "now", and whether the order got past delivery. */
const sales: readonly { ago: number; completed: boolean }[] = [
  { ago: 24 * DAY, completed: true },
  { ago: 15 * DAY, completed: true },
  { ago: 9 * DAY, completed: true },
  { ago: 3 * DAY, completed: true },
  // paid and waiting on the operator console for its delivery
  { ago: 5 * HOUR, completed: false },
]

const JOIN_INTRO = `<h3>岚屿坊号商加盟计划</h3>
<p>岚屿坊面向游戏账号商家开放加盟。加盟号商可在平台批量发布账号，享受以下权益：</p>
<ul><li>“金牌商家”专属标识，商品优先展示；</li><li>专属客服一对一对接，审核与交易优先处理；</li>
<li>更低的成交手续费和更快的结算速度；</li><li>平台包赔服务，买家更放心，成交更快。</li></ul>
<p>加盟要求：有稳定的账号货源，熟悉所经营游戏的交易规则，诚信经营。</p>
<p>提交申请后，招商经理会在 1-3 个工作日内电话联系您。</p>`

const userId = async (db: Db, phone: string) => {
  const row = await db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)
  if (!row) throw new Error(`the users seed has no ${phone}`)
  return row.id
}

/**
 * The demo seller's money: sold listings with orders bought by ordinary players, delivered and completed on the
 * operator's path (so the proceeds reach the balance as they would), one withdrawal paid out; two players who
 * registered through the seller's invitation link; the dealer programme's introduction.
 */
export const walletSeed: SeedModule = {
  name: 'wallet',
  async run({ db, random, now }) {
    const orders = createOrders(db)
    const wallet = createWallet(db)
    // the seed writes before any key is known; the orders domain seals these texts when the server starts
    const lifecycle = createOrderLifecycle(db, { seal: (text) => text }, wallet)
    const membership = createMembership(db)
    await membership.setJoinIntro({ content: JOIN_INTRO, isJoin: 1 })

    const seller = await userId(db, demoAccount('seller').phone)
    const goods = await db
      .prepare<[number], DeliverableGoods>(
        `SELECT id, userId, gameId, title, images, amountPrice, account, password FROM goods g
         WHERE userId = ? AND state = 4 AND authenticate = 0 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id)
         ORDER BY id`,
      )
      .all(seller)
    if (goods.length < sales.length) return // a tiny seed sold too little
    const buyers = await db
      .prepare<[], { id: number; phone: string }>(
        "SELECT id, phone FROM users WHERE phone LIKE '150000000%' ORDER BY phone LIMIT 5",
      )
      .all()
    if (buyers.length === 0) return

    const insertOrder = db.prepare(
      `INSERT INTO orders (order_no, buyerId, goods_id, goods_title, goods_images, sellerId, gameId, order_phone, goods_price,
         compensate_id, compensateName, compensateDescription, compensate_price, service_name, service_price, order_price,
         status, add_time, pay_time, pay_mode, pay_type, pay_price, pay_code)
       VALUES (@order_no, @buyerId, @goods_id, @goods_title, @goods_images, @sellerId, @gameId, @order_phone, @goods_price,
         @compensate_id, @compensateName, @compensateDescription, @compensate_price, @service_name, @service_price, @order_price,
         2, @add_time, @pay_time, '客服收款', 2, @order_price, '')`,
    )
    const soldAt = db.prepare('UPDATE goods SET soldTime = ? WHERE id = ?')

    await db.transaction(async () => {
      const picked = random.sample(goods, sales.length)
      for (const [i, sale] of sales.entries()) {
        const g = nth(picked, i)
        const buyer = cyclic(buyers, i)
        const at = now - sale.ago
        const option = nth(await orders.compensationOptions(g.gameId), 0)
        const order = await orders.priced(g, option, {
          order_no: orderNumber(at, (max) => random.int(0, max - 1)),
          buyerId: buyer.id,
          phone: buyer.phone,
          at,
        })
        const paid = at + 20 * 60_000
        const id = Number((await insertOrder.run({ ...order, pay_time: formatTime(paid) })).lastInsertRowid)
        await soldAt.run(formatTime(paid), g.id)
        if (!sale.completed) continue
        await lifecycle.deliver(
          id,
          { account: g.account, secret: `登录密码：${g.password}` },
          paid + 2 * HOUR,
        )
        await lifecycle.complete(id, paid + 26 * HOUR)
      }

      // a past withdrawal of part of the proceeds, paid out the next day
      const { money } = await wallet.balance(seller)
      const part = Math.floor(money * 0.4)
      if (part > 0) {
        const w = await wallet.applyWithdrawal(
          seller,
          { money: String(part), type: 2, name: '陈屿风', account: 'chenyufeng@example.com' },
          now - 30 * HOUR,
        )
        await wallet.payWithdrawal(w, now - 20 * HOUR)
      }

      const invited = db.prepare(
        "UPDATE users SET inviterId = ? WHERE phone IN ('15000000011', '15000000012')",
      )
      await invited.run(seller)
    })()
  },
}
