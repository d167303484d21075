import type { Database } from 'better-sqlite3'
import { OrderStatus } from '@lyf/contract'
import { formatTime } from '../lib/time.ts'

/** Minutes an order may wait for payment before it lapses and frees its listing. */
export const PAY_WITHIN_MINUTES = 30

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
    sets: ['pay_time', 'pay_mode', 'pay_type', 'pay_method_id', 'pay_price', 'pay_code'],
  },
  cancel: { from: [S.awaitingPayment], to: S.cancelled, by: 'buyer', sets: ['cancel_time'] },
  lapse: {
    from: [S.awaitingPayment],
    to: S.cancelled,
    by: 'clock',
    sets: ['cancel_time'],
    every: 'add_time < @before',
  },
  askRefund: {
    from: [S.paid],
    to: S.refundRequested,
    by: 'buyer',
    sets: ['refund_user_text', 'refund_apply_time'],
  },
  deliver: {
    from: OrderSets.deliverable,
    to: S.completed,
    by: 'operator',
    sets: ['send_time', 'account', 'encrypted_account'],
  },
  // settling credits the seller once; the order keeps its status and gains its finish time
  settle: {
    from: [S.completed],
    to: S.completed,
    by: 'operator',
    sets: ['finish_time'],
    when: 'finish_time IS NULL AND send_time IS NOT NULL',
  },
  acceptRefund: {
    from: [S.refundRequested],
    to: S.refunded,
    by: 'operator',
    sets: ['refund_time', 'refund_type', 'refund_price', 'refund_code'],
  },
  refuseRefund: {
    from: [S.refundRequested],
    to: S.refundRefused,
    by: 'operator',
    sets: ['refund_service_text'],
  },
} as const satisfies Record<string, Transition>

export type StepName = keyof typeof transitions
type Step<N extends StepName> = (typeof transitions)[N]

/** What a step binds: its columns, and the order's id (or the clock's cut-off time). */
export type StepValues<N extends StepName> = {
  [C in Step<N>['sets'][number]]: string | number | null
} & (Step<N> extends { every: string } ? { before: string } : { id: number })

function statementOf(t: Transition): string {
  const sets = [`status = ${t.to}`, ...t.sets.map((c) => `${c} = @${c}`)].join(', ')
  const which = [t.every ?? 'id = @id', `status IN ${sqlList(t.from)}`, ...(t.when ? [t.when] : [])]
  return `UPDATE orders SET ${sets} WHERE ${which.join(' AND ')}`
}

function prepareSteps(db: Database) {
  const names = Object.keys(transitions) as StepName[]
  return new Map(names.map((n) => [n, db.prepare(statementOf(transitions[n]))]))
}

// every order step runs one of these: prepared once per database
const perDatabase = new WeakMap<Database, ReturnType<typeof prepareSteps>>()

/** Whether an order in this status may take the step. */
export function may(name: StepName, status: number): boolean {
  return (transitions[name].from as readonly number[]).includes(status)
}

/**
 * The order steps of a database. `take` changes the status only where the order is still in a status the step
 * starts from, in the same statement, so two engines racing for one order cannot both move it; it answers how
 * many orders moved (0 when another step came first).
 */
export function orderStates(db: Database) {
  let steps = perDatabase.get(db)
  if (!steps) perDatabase.set(db, (steps = prepareSteps(db)))
  const prepared = steps
  const take = <N extends StepName>(name: N, values: StepValues<N>): number => {
    const statement = prepared.get(name)
    if (!statement) throw new Error(`no order step ${name}`)
    return statement.run(values).changes
  }
  return {
    take,
    /** The clock: cancels the unpaid orders older than the payment window; every reader of order states calls it first. */
    lapse: (now = Date.now()): number =>
      take('lapse', {
        cancel_time: formatTime(now),
        before: formatTime(now - PAY_WITHIN_MINUTES * 60_000),
      }),
  }
}
