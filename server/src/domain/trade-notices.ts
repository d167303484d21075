import type { Db } from '../db/engine.ts'
import type { NoticeRole, TradeEvent, TradeNotice, TradeNoticePage } from '@lyf/contract'
import { formatTime } from '../lib/time.ts'
import { onTradeEvent } from './trade-events.ts'

type Texts = Partial<Record<TradeEvent['step'], Partial<Record<NoticeRole, string>>>>

/** What each side hears of a step; a step or side not named is told over the socket only. */
const TEXTS: Texts = {
  paid: { buyer: '订单已付款，等待平台发货', seller: '您出售的账号已被下单付款，等待平台发货' },
  delivered: { buyer: '订单已发货，请及时验号', seller: '您出售的账号已发货给买家，等待买家验号' },
  completed: { buyer: '交易完成，感谢您的购买', seller: '交易完成，货款已到账' },
  expired: { buyer: '订单超时未付款，已自动取消' },
  refundAccepted: { buyer: '退款申请已通过，款项将原路退回', seller: '买家退款已通过，账号已退回给您' },
  refundRefused: { buyer: '退款申请未通过，请查看拒绝缘由' },
  withdrawPaid: { '': '提现已打款，请注意查收' },
  withdrawRejected: { '': '提现申请被驳回，金额已退回余额' },
}

interface Stored {
  id: number
  step: TradeNotice['step']
  text: string
  role: NoticeRole
  order_id: number | null
  withdrawal_id: number | null
  title: string
  is_read: 0 | 1
  add_time: string
}

/**
 * The trade notices of a database: each trade event a user should hear of becomes a line of their "交易通知"
 * conversation, written as the event is told (after its transaction), and counted among their unread messages
 * until they open it.
 */
export function createTradeNotices(db: Db) {
  const insert = db.prepare(
    `INSERT INTO trade_notices (userId, step, text, role, order_id, withdrawal_id, title, add_time)
     VALUES (@userId, @step, @text, @role, @orderId, @withdrawalId, @title, @at)`,
  )
  const page = db.prepare<[number, number, number], Stored>(
    'SELECT * FROM trade_notices WHERE userId = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM trade_notices WHERE userId = ?',
  )
  const unreadOf = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM trade_notices WHERE userId = ? AND is_read = 0',
  )
  const readAll = db.prepare('UPDATE trade_notices SET is_read = 1 WHERE userId = ? AND is_read = 0')

  const write = async (userId: number, role: NoticeRole, e: TradeEvent) => {
    const text = TEXTS[e.step]?.[role]
    if (!text) return
    const money = e.kind === 'withdrawal' ? ` ￥${e.money.toFixed(2)}` : ''
    await insert.run({
      userId,
      step: e.step,
      text: `${text}${money}`,
      role,
      orderId: e.kind === 'order' ? e.orderId : null,
      withdrawalId: e.kind === 'withdrawal' ? e.withdrawalId : null,
      title: e.kind === 'order' ? e.goodsTitle : '',
      at: formatTime(e.at),
    })
  }
  const stop = onTradeEvent(db, async (e) => {
    if (e.kind === 'withdrawal') return write(e.userId, '', e)
    await write(e.buyerId, 'buyer', e)
    await write(e.sellerId, 'seller', e)
  })

  const unread = async (userId: number): Promise<number> => (await unreadOf.get(userId))?.n ?? 0

  return {
    stop,
    unread,
    /** One page of a user's notices, newest first, with how many are unread. */
    async page(userId: number, pageNo: number, size: number): Promise<TradeNoticePage> {
      const list = (await page.all(userId, size, (pageNo - 1) * size)).map((r): TradeNotice => ({
        id: r.id,
        step: r.step,
        text: r.text,
        role: r.role,
        orderId: r.order_id ?? 0,
        withdrawalId: r.withdrawal_id ?? 0,
        title: r.title,
        isRead: r.is_read,
        addTime: r.add_time,
      }))
      return { list, page: { total: (await count.get(userId))?.n ?? 0 }, unread: await unread(userId) }
    },
    /** Marks every notice of a user read (they opened the conversation); answers how many were unread. */
    read: async (userId: number): Promise<number> => (await readAll.run(userId)).changes,
  }
}

export type TradeNotices = ReturnType<typeof createTradeNotices>
