import type { Db } from '../db/engine.ts'
import { OrderStatus, type OrderStep } from '@lyf/contract'
import { formatTime } from '../lib/time.ts'
import { announce } from './trade-events.ts'

/** The periods of an order's deadlines, as a marketplace of game accounts keeps them. */
export interface OrderPeriods {
  /** Minutes an order may wait for payment before it lapses and frees its listing. */
  payMinutes: number
  /** Hours within which a paid order is promised its delivery. */
  deliverHours: number
  /** Hours the buyer has to check a delivered account; then the order completes unless after-sales was asked. */
  checkHours: number
  /** Days after completion during which the buyer may still turn to after-sales service. */
  afterSalesDays: number
}

export const DEFAULT_ORDER_PERIODS: Readonly<OrderPeriods> = {
  payMinutes: 30,
  deliverHours: 24,
  checkHours: 72,
  afterSalesDays: 7,
}

/** Minutes an order may wait for payment by default. */
export const PAY_WITHIN_MINUTES = DEFAULT_ORDER_PERIODS.payMinutes

const periodsOf = new WeakMap<Db, OrderPeriods>()

/** Sets the order periods of a database (the server's settings); unnamed ones keep their defaults. */
export function setOrderPeriods(db: Db, periods: Partial<OrderPeriods> = {}): OrderPeriods {
  const set = { ...DEFAULT_ORDER_PERIODS, ...periods }
  periodsOf.set(db, set)
  return set
}

/** The order periods in force on a database. */
export const orderPeriods = (db: Db): OrderPeriods => periodsOf.get(db) ?? DEFAULT_ORDER_PERIODS

/** An order status code. */
export type Status = (typeof OrderStatus)[keyof typeof OrderStatus]

const S = OrderStatus

/** Who takes a step: the buyer (their payment arrives through the cashier), the platform's operator, or the clock. */
export type Actor = 'buyer' | 'operator' | 'clock'

/** The sets of statuses the rules speak of, each named once. */
export const OrderSets = {
  /** The listing is promised to a buyer: one such order per listing, and the listing may neither change nor leave the shelf. */
  live: [S.awaitingPayment, S.paid, S.completed, S.refundRequested, S.refundRefused],
  /** The buyer has the account or is about to: paid and not refunded. */
  bought: [S.paid, S.completed, S.refundRequested, S.refundRefused],
  /** The account can be handed over: paid, or a refund was refused. */
  deliverable: [S.paid, S.refundRefused],
  /** Waiting for the operator: to deliver, or to answer a refund request. */
  withOperator: [S.paid, S.refundRequested, S.refundRefused],
} as const satisfies Record<string, readonly Status[]>

/** A set of statuses as an SQL list, for statements prepared from these constants. */
export const sqlList = (set: readonly Status[]): string => `(${set.join(', ')})`

interface Transition {
  readonly from: readonly Status[]
  readonly to: Status
  readonly by: Actor
  /** The news the step is told as, to the buyer and the seller. */
  readonly tells: OrderStep
  /** The columns the step writes besides the status, bound by name. */
  readonly sets: readonly string[]
  /** A further condition the order must meet (constant SQL). */
  readonly when?: string
  /** The clock's steps take every order that meets this condition (constant SQL) instead of one by `id`. */
  readonly every?: string
}

/** Every step an order may take: from which statuses, to which, and who takes it. */
export const transitions = {
  pay: {
    from: [S.awaitingPayment],
    to: S.paid,
    by: 'buyer',
    tells: 'paid',
    sets: ['pay_time', 'pay_mode', 'pay_type', 'pay_method_id', 'pay_price', 'pay_code'],
  },
  cancel: {
    from: [S.awaitingPayment],
    to: S.cancelled,
    by: 'buyer',
    tells: 'cancelled',
    sets: ['cancel_time'],
  },
  lapse: {
    from: [S.awaitingPayment],
    to: S.cancelled,
    by: 'clock',
    tells: 'expired',
    sets: ['cancel_time'],
    every: 'add_time < @before',
  },
  // before delivery, or while the buyer checks the delivered account (which stops its automatic completion)
  askRefund: {
    from: [S.paid, S.completed],
    to: S.refundRequested,
    by: 'buyer',
    tells: 'refundRequested',
    when: 'finish_time IS NULL',
    sets: ['refund_user_text', 'refund_apply_time'],
  },
  deliver: {
    from: OrderSets.deliverable,
    to: S.completed,
    by: 'operator',
    tells: 'delivered',
    sets: ['send_time', 'account', 'encrypted_account'],
  },
  // settling credits the seller once; the order keeps its status and gains its finish time. The operator settles,
  // or the clock once the check period is over
  settle: {
    from: [S.completed],
    to: S.completed,
    by: 'operator',
    tells: 'completed',
    sets: ['finish_time'],
    when: 'finish_time IS NULL AND send_time IS NOT NULL',
  },
  acceptRefund: {
    from: [S.refundRequested],
    to: S.refunded,
    by: 'operator',
    tells: 'refundAccepted',
    sets: ['refund_time', 'refund_type', 'refund_price', 'refund_code'],
  },
  refuseRefund: {
    from: [S.refundRequested],
    to: S.refundRefused,
    by: 'operator',
    tells: 'refundRefused',
    sets: ['refund_service_text'],
  },
} as const satisfies Record<string, Transition>

export type StepName = keyof typeof transitions
type Step<N extends StepName> = (typeof transitions)[N]

/** What a step binds: its columns, and the order's id (or the clock's cut-off time). */
export type StepValues<N extends StepName> = {
  [C in Step<N>['sets'][number]]: string | number | null
} & (Step<N> extends { every: string } ? { before: string } : { id: number })

/** What a step answers of each order it moved: what its news tells. */
interface Moved {
  id: number
  order_no: string
  status: number
  version: number
  buyerId: number
  sellerId: number
  goods_id: number
  goods_title: string
}
const MOVED = 'id, order_no, status, version, buyerId, sellerId, goods_id, goods_title'

function statementOf(t: Transition): string {
  const sets = [`status = ${t.to}`, 'version = version + 1', ...t.sets.map((c) => `${c} = @${c}`)].join(', ')
  const which = [t.every ?? 'id = @id', `status IN ${sqlList(t.from)}`, ...(t.when ? [t.when] : [])]
  return `UPDATE orders SET ${sets} WHERE ${which.join(' AND ')} RETURNING ${MOVED}`
}

function prepareSteps(db: Db) {
  const names = Object.keys(transitions) as StepName[]
  const versionOf = db.prepare<[number], { version: number }>('SELECT version FROM orders WHERE id = ?')
  return {
    statements: new Map(names.map((n) => [n, db.prepare<unknown[], Moved>(statementOf(transitions[n]))])),
    stillAt: async (id: number, version: number) => ((await versionOf.get(id))?.version ?? 0) >= version,
  }
}

// every order step runs one of these: prepared once per database
const perDatabase = new WeakMap<Db, ReturnType<typeof prepareSteps>>()

/** Whether an order in this status may take the step. */
export function may(name: StepName, status: number): boolean {
  return (transitions[name].from as readonly number[]).includes(status)
}

/**
 * The order steps of a database. `take` changes the status only where the order is still in a status the step
 * starts from, in the same statement, so two engines racing for one order cannot both move it; it answers how
 * many orders moved (0 when another step came first). Each order it moves is told to its buyer and its seller,
 * once, here and nowhere else.
 */
export function orderStates(db: Db) {
  let steps = perDatabase.get(db)
  if (!steps) perDatabase.set(db, (steps = prepareSteps(db)))
  const { statements, stillAt } = steps
  const take = async <N extends StepName>(name: N, values: StepValues<N>): Promise<number> => {
    const statement = statements.get(name)
    if (!statement) throw new Error(`no order step ${name}`)
    const moved = await statement.all(values)
    const at = Date.now()
    for (const o of moved) {
      const event = {
        kind: 'order',
        step: transitions[name].tells,
        orderId: o.id,
        order_no: o.order_no,
        status: o.status,
        version: o.version,
        buyerId: o.buyerId,
        sellerId: o.sellerId,
        goodsId: o.goods_id,
        goodsTitle: o.goods_title,
        at,
      } as const
      announce(db, event, [o.buyerId, o.sellerId], () => stillAt(o.id, o.version))
    }
    return moved.length
  }
  return {
    take,
    /** The clock: cancels the unpaid orders older than the payment window; every reader of order states calls it first. */
    lapse: (now = Date.now()): Promise<number> =>
      take('lapse', {
        cancel_time: formatTime(now),
        before: formatTime(now - orderPeriods(db).payMinutes * 60_000),
      }),
  }
}
