import type { Db } from '../db/engine.ts'
import { listBindings, pageFrom, type ListPage, type ListQuery } from '../lib/paging.ts'
import {
  MONEY_PATTERN,
  WITHDRAW_ACCOUNT_MAX,
  WITHDRAW_NAME_MAX,
  WithdrawChannel,
  type BalanceRecord,
  type LedgerRow,
  type PagedList,
} from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { formatTime, startOfDay } from '../lib/time.ts'
import { OrderSets, sqlList } from './order-states.ts'
import { announce } from './trade-events.ts'

/** A withdrawal request as stored, amounts in yuan. */
export interface Withdrawal {
  id: number
  userId: number
  phone: string
  nickName: string
  money: number
  type: number
  name: string
  account: string
  status: 'pending' | 'paid' | 'rejected'
  reason: string
  add_time: string
  done_time: string | null
}

/** What a user typed for a withdrawal; every value as it arrived. */
export interface WithdrawInput {
  money?: string
  type?: number
  name?: string
  account?: string
}

export type BalanceChange = LedgerRow['kind']

/** A payee's name with all but its first character hidden: "陈**". */
export const maskName = (name: string): string => {
  const chars = [...name]
  return chars.length <= 1 ? '*' : `${chars[0]}${'*'.repeat(chars.length - 1)}`
}

/** A payout account with its middle hidden: the first 3 and last 4 characters of a long one, else its first. */
export const maskAccount = (account: string): string => {
  const chars = [...account]
  if (chars.length > 7) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
  return chars.length <= 1 ? '*' : `${chars[0]}${'*'.repeat(chars.length - 1)}`
}

interface LedgerStored {
  id: number
  kind: BalanceChange
  change_cents: number
  balance_cents: number
  add_time: string
  order_id: number | null
  order_no: string | null
  goods_title: string | null
  goods_price: number | null
  withdrawal_id: number | null
  w_status: 'pending' | 'paid' | 'rejected' | null
  w_type: number | null
  w_name: string | null
  w_account: string | null
  w_reason: string | null
  w_done: string | null
}

export const walletMessages = {
  noName: '请输入您的收款名称',
  noAccount: '请输入您收款账户',
  noMoney: '请输入提现金额',
  notPositive: '提现金额必须大于0',
  tooManyDecimals: '提现金额最多保留两位小数',
  badMoney: '请输入正确的提现金额',
  overBalance: '提现金额不能大于可提现金额',
  badChannel: '请选择提现方式',
  nameTooLong: `收款名称不能超过${WITHDRAW_NAME_MAX}个字`,
  accountTooLong: `收款账户不能超过${WITHDRAW_ACCOUNT_MAX}个字`,
  applied: '提现申请已提交，请等待平台审核打款',
  dailyLimit: '今日提现申请次数已达上限，请明天再试',
} as const

const CHANNELS: readonly number[] = Object.values(WithdrawChannel)

/** Yuan as whole fen, so that sums and comparisons are exact. */
export const toCents = (yuan: number): number => Math.round(Number((yuan * 100).toFixed(4)))
const toYuan = (cents: number): number => cents / 100

/** The amount of a withdrawal in fen, or the refusal that names what is wrong with the text. */
function amountCents(text: string | undefined): number {
  const s = (text ?? '').trim()
  if (!s) return refuse(walletMessages.noMoney)
  if (/^-/.test(s) || (Number.isFinite(Number(s)) && Number(s) <= 0))
    return refuse(walletMessages.notPositive)
  if (/^\d+\.\d{3,}$/.test(s)) return refuse(walletMessages.tooManyDecimals)
  if (!MONEY_PATTERN.test(s)) return refuse(walletMessages.badMoney)
  const cents = toCents(Number(s))
  return cents > 0 ? cents : refuse(walletMessages.notPositive)
}

/** Withdrawal requests one user may make per calendar day. */
export const WITHDRAW_DAILY_LIMIT = 10

/**
 * Balances and withdrawals, over whole fen. Every change of a balance is one statement on `users` that also
 * checks what it must (a debit only while it is covered) with its `balance_log` row in the same transaction, so
 * parallel requests can never spend more than there is, an order's proceeds arrive once, and the log of every
 * user adds up to the balance. Prepared once per database.
 */
export function createWallet(db: Db): Wallet {
  let wallet = perDatabase.get(db)
  if (!wallet) perDatabase.set(db, (wallet = prepareWallet(db)))
  return wallet
}

const perDatabase = new WeakMap<Db, Wallet>()

function prepareWallet(db: Db) {
  const balanceOf = db.prepare<[number], { balance_cents: number }>(
    'SELECT balance_cents FROM users WHERE id = ?',
  )
  const credit = db.prepare<{ userId: number; cents: number }, { balance_cents: number }>(
    'UPDATE users SET balance_cents = balance_cents + @cents WHERE id = @userId RETURNING balance_cents',
  )
  // the one over-balance check: the statement that takes the money
  const debit = db.prepare<{ userId: number; cents: number }, { balance_cents: number }>(
    `UPDATE users SET balance_cents = balance_cents - @cents WHERE id = @userId AND balance_cents >= @cents
     RETURNING balance_cents`,
  )
  const log = db.prepare(
    `INSERT INTO balance_log (userId, kind, change_cents, balance_cents, order_id, withdrawal_id, add_time)
     VALUES (@userId, @kind, @change, @balance, @orderId, @withdrawalId, @at)`,
  )
  const counts = db.prepare<
    [number, number, number],
    { viewCount: number; goodsCount: number; buyCount: number }
  >(
    `SELECT (SELECT count(*) FROM goods_view WHERE userId = ?) AS viewCount,
       (SELECT count(*) FROM orders WHERE buyerId = ? AND status IN ${sqlList(OrderSets.bought)}) AS goodsCount,
       (SELECT count(*) FROM goods WHERE userId = ? AND state = 4 AND authenticate = 0) AS buyCount`,
  )
  // the count and the insert are one statement; it runs after the debit has locked the user's row, so an engine
  // with row locks counts every request of the user committed before this one
  const insertWithdrawal = db.prepare<
    {
      userId: number
      cents: number
      type: number
      name: string
      account: string
      at: string
      since: string
      limit: number
    },
    { id: number }
  >(
    `INSERT INTO withdrawals (userId, money_cents, type, name, account, add_time)
     SELECT @userId, @cents, @type, @name, @account, @at
     WHERE (SELECT count(*) FROM withdrawals WHERE userId = @userId AND add_time >= @since) < @limit
     RETURNING id`,
  )
  const withdrawalById = db.prepare<[number], Withdrawal & { money_cents: number }>(
    `SELECT w.*, w.money_cents / 100.0 AS money, u.phone, u.nickName FROM withdrawals w JOIN users u ON u.id = w.userId
     WHERE w.id = ?`,
  )
  const finishWithdrawal = db.prepare<[string, string, string, number]>(
    "UPDATE withdrawals SET status = ?, reason = ?, done_time = ? WHERE id = ? AND status = 'pending'",
  )
  // the console's lists: pending ones first come first served, processed ones newest first
  const withdrawalList = (order: 'ASC' | 'DESC', where: string) =>
    db.prepare<[{ q: string; id: number; limit: number; offset: number }], Withdrawal & { total: number }>(
      `SELECT w.*, w.money_cents / 100.0 AS money, u.phone, u.nickName, count(*) OVER () AS total
       FROM withdrawals w JOIN users u ON u.id = w.userId
       WHERE ${where} AND (@q = '' OR w.id = @id OR u.phone = @q) ORDER BY w.id ${order} LIMIT @limit OFFSET @offset`,
    )
  const withdrawalLists = {
    pending: withdrawalList('ASC', "w.status = 'pending'"),
    done: withdrawalList('DESC', "w.status <> 'pending'"),
  }
  const ofUser = db.prepare<[number, number], Withdrawal>(
    `SELECT w.*, w.money_cents / 100.0 AS money, u.phone, u.nickName FROM withdrawals w JOIN users u ON u.id = w.userId
     WHERE w.userId = ? ORDER BY w.id DESC LIMIT ?`,
  )

  const versionOf = (w: Pick<Withdrawal, 'status'> | undefined) => (!w ? 0 : w.status === 'pending' ? 1 : 2)
  const stepOf = { pending: 'withdrawRequested', paid: 'withdrawPaid', rejected: 'withdrawRejected' } as const

  /** Tells the user of a withdrawal's new status, once its transaction is over and only if it was kept. */
  async function told(id: number, at: number): Promise<void> {
    const w = await withdrawalById.get(id)
    if (!w) return
    const event = {
      kind: 'withdrawal',
      step: stepOf[w.status],
      withdrawalId: id,
      userId: w.userId,
      status: w.status,
      version: versionOf(w),
      money: w.money,
      at,
    } as const
    announce(db, event, [w.userId], async () => versionOf(await withdrawalById.get(id)) >= event.version)
  }

  const ledgerPage = db.prepare<[number, number, number], LedgerStored>(
    `SELECT l.id, l.kind, l.change_cents, l.balance_cents, l.add_time, l.order_id, o.order_no, o.goods_title,
       o.goods_price, l.withdrawal_id, w.status AS w_status, w.type AS w_type, w.name AS w_name,
       w.account AS w_account, w.reason AS w_reason, w.done_time AS w_done
     FROM balance_log l LEFT JOIN orders o ON o.id = l.order_id LEFT JOIN withdrawals w ON w.id = l.withdrawal_id
     WHERE l.userId = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
  )
  const ledgerCount = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM balance_log WHERE userId = ?',
  )

  function ledgerRow(r: LedgerStored): LedgerRow {
    const row: LedgerRow = {
      id: r.id,
      kind: r.kind,
      change: toYuan(r.change_cents),
      balance: toYuan(r.balance_cents),
      add_time: r.add_time,
    }
    if (r.order_id !== null && r.goods_price !== null) {
      const price = toCents(r.goods_price)
      row.order = {
        id: r.order_id,
        order_no: r.order_no ?? '',
        goods_title: r.goods_title ?? '',
        price: toYuan(price),
        commission: toYuan(Math.max(0, price - r.change_cents)),
      }
    }
    if (r.withdrawal_id !== null && r.w_status !== null)
      row.withdrawal = {
        id: r.withdrawal_id,
        status: r.w_status,
        type: r.w_type ?? 0,
        payee: maskName(r.w_name ?? ''),
        account: maskAccount(r.w_account ?? ''),
        reason: r.w_reason ?? '',
        done_time: r.w_done ?? '',
      }
    return row
  }

  /** One page of a user's balance changes, newest first, each with the balance after it. */
  async function ledger(userId: number, page: number, size: number): Promise<PagedList<LedgerRow>> {
    const list = (await ledgerPage.all(userId, size, (page - 1) * size)).map(ledgerRow)
    return { list, page: { total: (await ledgerCount.get(userId))?.n ?? 0 } }
  }

  async function logged(
    userId: number,
    kind: BalanceChange,
    delta: number,
    balance: number,
    ref: { orderId?: number; withdrawalId?: number },
    at: number,
  ): Promise<number> {
    await log.run({
      userId,
      kind,
      change: delta,
      balance,
      orderId: ref.orderId ?? null,
      withdrawalId: ref.withdrawalId ?? null,
      at: formatTime(at),
    })
    return balance
  }

  /** Adds fen to a user's balance with its reason; call inside a transaction. Resolves the new balance. */
  async function credited(
    userId: number,
    kind: BalanceChange,
    cents: number,
    ref: { orderId?: number; withdrawalId?: number },
    at: number,
  ): Promise<number> {
    const row = (await credit.get({ userId, cents })) ?? refuse('用户不存在')
    return logged(userId, kind, cents, row.balance_cents, ref, at)
  }

  const cents = async (userId: number): Promise<number> =>
    ((await balanceOf.get(userId)) ?? refuse('用户不存在')).balance_cents

  /** The balance and what may be withdrawn, in yuan: the whole balance is withdrawable. */
  async function balance(userId: number): Promise<Pick<BalanceRecord, 'money' | 'availableBalance'>> {
    const money = toYuan(await cents(userId))
    return { money, availableBalance: money }
  }

  /** The balance with the counters of the my page. */
  async function record(userId: number): Promise<BalanceRecord> {
    const c = (await counts.get(userId, userId, userId)) ?? { viewCount: 0, goodsCount: 0, buyCount: 0 }
    return { ...c, ...(await balance(userId)) }
  }

  /** Credits an order's proceeds to its seller, once per order; call inside the transaction that completes it. */
  async function creditSale(
    sellerId: number,
    orderId: number,
    amount: number,
    at = Date.now(),
  ): Promise<number> {
    return await credited(sellerId, 'sale', amount, { orderId }, at)
  }

  /** What a user holds before any other change of the balance (the seed's accounts), in fen; once per user. */
  const open = db.transaction(async (userId: number, amount: number, at: number): Promise<number> =>
    amount > 0 ? await credited(userId, 'opening', amount, {}, at) : await cents(userId),
  )

  /**
   * A withdrawal request: the checks of the form in the order the app makes them, then in one transaction the
   * amount leaves the balance while it covers it, the request is stored while the user has requests left today,
   * and the log row is written. Resolves the new request's id.
   */
  const apply = db.transaction(async (userId: number, input: WithdrawInput, at: number): Promise<number> => {
    const name = (input.name ?? '').trim()
    const account = (input.account ?? '').trim()
    if (!name) return refuse(walletMessages.noName)
    if (!account) return refuse(walletMessages.noAccount)
    const amount = amountCents(input.money)
    if ([...name].length > WITHDRAW_NAME_MAX) return refuse(walletMessages.nameTooLong)
    if ([...account].length > WITHDRAW_ACCOUNT_MAX) return refuse(walletMessages.accountTooLong)
    if (input.type === undefined || !CHANNELS.includes(input.type)) return refuse(walletMessages.badChannel)
    const left = (await debit.get({ userId, cents: amount })) ?? refuse(walletMessages.overBalance)
    const request =
      (await insertWithdrawal.get({
        userId,
        cents: amount,
        type: input.type,
        name,
        account,
        at: formatTime(at),
        since: formatTime(startOfDay(at)),
        limit: WITHDRAW_DAILY_LIMIT,
      })) ?? refuse(walletMessages.dailyLimit)
    await logged(userId, 'withdraw', -amount, left.balance_cents, { withdrawalId: request.id }, at)
    await told(request.id, at)
    return request.id
  })

  async function pending(id: number): Promise<Withdrawal & { money_cents: number }> {
    const w = (await withdrawalById.get(id)) ?? refuse('提现申请不存在')
    if (w.status === 'paid') return refuse('该笔提现已打款')
    if (w.status === 'rejected') return refuse('该笔提现已驳回')
    return w
  }

  /** Marks a pending withdrawal paid out; a second call is refused. */
  const pay = db.transaction(async (id: number, at: number): Promise<Withdrawal> => {
    await pending(id)
    if ((await finishWithdrawal.run('paid', '', formatTime(at), id)).changes !== 1)
      return refuse('该笔提现已处理')
    await told(id, at)
    return (await withdrawalById.get(id)) as Withdrawal
  })

  /** Rejects a pending withdrawal and gives its amount back to the balance, once. */
  const reject = db.transaction(async (id: number, reason: string, at: number): Promise<Withdrawal> => {
    const w = await pending(id)
    if ((await finishWithdrawal.run('rejected', reason, formatTime(at), id)).changes !== 1)
      return refuse('该笔提现已处理')
    await credited(w.userId, 'withdraw_back', w.money_cents, { withdrawalId: id }, at)
    await told(id, at)
    return (await withdrawalById.get(id)) as Withdrawal
  })

  return {
    balance,
    record,
    creditSale,
    openingBalance: (userId: number, cents: number, at = Date.now()) => open(userId, cents, at),
    applyWithdrawal: (userId: number, input: WithdrawInput, at = Date.now()) => apply(userId, input, at),
    payWithdrawal: (id: number, at = Date.now()) => pay(id, at),
    rejectWithdrawal: (id: number, reason = '', at = Date.now()) => reject(id, reason, at),
    withdrawal: async (id: number): Promise<Withdrawal | undefined> => await withdrawalById.get(id),
    /** One page of the pending or the processed withdrawals (the operator console's lists), by id or phone. */
    withdrawalPage: async (which: 'pending' | 'done', query: ListQuery): Promise<ListPage<Withdrawal>> =>
      pageFrom(await withdrawalLists[which].all(listBindings(query))),
    ledger,
    /** A user's own withdrawals, newest first. */
    withdrawalsOf: (userId: number, limit = 50) => ofUser.all(userId, limit),
  }
}

export type Wallet = ReturnType<typeof prepareWallet>
