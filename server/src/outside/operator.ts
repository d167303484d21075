/*
 * Draws the operator's pages for orders, withdrawals and account closing, and takes the posts of
 * their forms. A form carries a record id and a form token; its handler turns the posted text into
 * an id, calls the order lifecycle, wallet or accounts domain, and returns texts for the state
 * before and after plus a notice. The domain calls change the state, while the code here chooses
 * which buttons to show and words the result. List cards mask personal details, and a record's own
 * page shows them whole. An order's password is opened only by the reveal action.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { formatAmount, OrderStatus } from '@lyf/contract'
import { accountMessages } from '../domain/accounts.ts'
import { lifecycleMessages, type OperatorOrder } from '../domain/order-lifecycle.ts'
import type { Withdrawal } from '../domain/wallet.ts'
import { Refusal, refuse } from '../lib/reply.ts'
import type { StaffSession } from '../domain/staff.ts'
import {
  consoleAction,
  consolePage,
  formToken,
  listQuery,
  maskAccount,
  maskPhone,
  notice,
  pager,
  recordOf,
  searchForm,
  staffBar,
} from './console.ts'
import { inOrder } from '../lib/in-order.ts'
import { esc as escapeText } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'

const PATH = '/sandbox/orders'

/** A value shown on the console page, escaped: texts and numbers as they are, records as JSON. */
const shown = (s: unknown): string =>
  typeof s === 'string'
    ? s
    : typeof s === 'number' || typeof s === 'boolean'
      ? String(s)
      : s == null
        ? ''
        : JSON.stringify(s)
/**
 * Lets templates pass optional and numeric fields directly: null and undefined come out as an
 * empty string instead of the words "null" or "undefined".
 */
const esc = (s: unknown) => escapeText(shown(s))

/**
 * Keyed by the numeric order status. Callers that may meet a number not listed here fall back to
 * the number itself.
 */
const statusWords: Record<number, string> = {
  1: '待付款',
  2: '已付款待发货',
  3: '交易完成',
  4: '已取消',
  5: '用户申请退款',
  6: '客服拒绝退款',
  7: '退款成功',
}
const channelWords: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }
const withdrawalWords: Record<Withdrawal['status'], string> = {
  pending: '待打款',
  paid: '已打款',
  rejected: '已驳回',
}

/**
 * The id is written without escaping, which relies on it being a number.
 */
const idField = (id: number) => `<input type="hidden" name="id" value="${id}">`

/** The actions an order's status allows; the delivery form never holds an opened password unless `password` is given. */
function orderActions(o: OperatorOrder, s: StaffSession, password = ''): string {
  const id = `${idField(o.id)}${formToken(s)}`
  // Delivery is offered for a paid order and also after a refused refund, since the goods are then
  // still owed. Given a password, the form has the secret field filled in and drops the reveal
  // button; without one the field stays empty and the button is there.
  if (o.status === OrderStatus.paid || o.status === OrderStatus.refundRefused)
    return `<form method="post" action="${PATH}/deliver">${id}
<label>发货账号<input type="text" name="account" value="${esc(o.goodsAccount)}" placeholder="游戏账号"></label>
<label>发货密保<input type="text" name="secret" value="${esc(password ? `登录密码：${password}` : '')}" placeholder="登录密码等" autocomplete="off"></label>
<button type="submit">发货</button></form>
${password ? '' : `<form method="post" action="${PATH}/reveal">${id}<button type="submit" class="plain">查看登录密码（记入审计）</button></form>`}`
  // At this status the buyer's side is finished but the seller is still to be credited, so the one
  // remaining step is settlement.
  if (o.status === OrderStatus.completed)
    return `<form method="post" action="${PATH}/complete">${id}<button type="submit" class="done">完成订单并结算给卖家</button></form>`
  // Accepting and refusing are two forms with the same target, told apart by the hidden answer
  // field. Only the refusing form sends a reason.
  if (o.status === OrderStatus.refundRequested)
    return `<div class="muted">退款理由：${esc(o.refund_user_text)}</div>
<form method="post" action="${PATH}/refund">${id}<input type="hidden" name="answer" value="accept"><button type="submit" class="warn">同意退款</button></form>
<form method="post" action="${PATH}/refund">${id}<input type="hidden" name="answer" value="refuse">
<input type="text" name="reason" placeholder="拒绝理由" aria-label="拒绝理由"><button type="submit">拒绝退款</button></form>`
  // The other statuses, such as unpaid, cancelled or refunded, offer the operator no step.
  return ''
}

/** An order on the list: phones masked, its own page a tap away. */
function orderCard(o: OperatorOrder, proceeds: number, s: StaffSession): string {
  return `<div class="card" data-order="${esc(o.order_no)}"><div class="row"><b><a href="${PATH}/order/${o.id}">${esc(o.order_no)}</a></b>
<span class="tag">${esc(statusWords[o.status] ?? o.status)}</span><span>${esc(o.goods_title)}</span></div>
<div class="row muted"><span>买家 ${esc(maskPhone(o.buyerPhone))}</span><span>卖家 ${esc(maskPhone(o.sellerPhone))}</span>
<span>订单金额 ￥${esc(formatAmount(o.order_price))}</span><span>卖家到账 ￥${esc(formatAmount(proceeds))}</span>
<span>付款 ${esc(o.pay_time ?? '-')}</span></div>${orderActions(o, s)}</div>`
}

/** An order's own page: whole phones, and the password only when the operator revealed it. */
function orderDetails(o: OperatorOrder, proceeds: number, s: StaffSession, password = ''): string {
  // Values stay raw in this table and are escaped once when the rows are drawn below; escaping
  // them here as well would show entities such as &amp;amp; to the operator.
  const rows: [string, string][] = [
    ['状态', statusWords[o.status] ?? String(o.status)],
    ['商品', `${o.goods_title}（商品 ${o.goods_id}）`],
    ['买家手机', o.buyerPhone],
    ['卖家手机', o.sellerPhone],
    ['订单金额', `￥${formatAmount(o.order_price)}`],
    ['商品价', `￥${formatAmount(o.goods_price)}`],
    ['卖家到账', `￥${formatAmount(proceeds)}`],
    ['下单', o.add_time],
    ['付款', o.pay_time ?? '-'],
    ['发货', o.send_time ?? '-'],
    ['结算', o.finish_time ?? '-'],
  ]
  // The password is passed on to orderActions too, so the delivery form beside the revealed text
  // is already filled in.
  return `<div class="card" data-order="${esc(o.order_no)}"><div class="row"><b>${esc(o.order_no)}</b></div>
<dl>${rows.map(([k, v]) => `<div><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`).join('')}</dl>
${password ? `<p class="revealed" role="status">登录密码：<code>${esc(password)}</code>（本次查看已记入审计记录，离开本页后不再显示）</p>` : ''}
${orderActions(o, s, password)}</div>`
}

function withdrawalActions(w: Withdrawal, s: StaffSession): string {
  // A paid or rejected withdrawal is final on this page, so its card has no buttons. That lets the
  // pending and the finished list share withdrawalCard.
  if (w.status !== 'pending') return ''
  const id = `${idField(w.id)}${formToken(s)}`
  return `<form method="post" action="${PATH}/withdrawal">${id}<input type="hidden" name="answer" value="pay"><button type="submit" class="done">已打款</button></form>
<form method="post" action="${PATH}/withdrawal">${id}<input type="hidden" name="answer" value="reject">
<input type="text" name="reason" placeholder="驳回理由（金额退回余额）" aria-label="驳回理由"><button type="submit" class="warn">驳回</button></form>`
}

/** A withdrawal on the list (phone, account and payee masked) or on its own page (whole). */
function withdrawalCard(w: Withdrawal, s: StaffSession, whole = false): string {
  // The default is the masked form, so a new caller has to ask for whole values explicitly. The
  // payee's name goes through maskAccount as well.
  const phone = whole ? w.phone : maskPhone(w.phone)
  const account = whole ? w.account : maskAccount(w.account)
  const name = whole ? w.name : maskAccount(w.name)
  return `<div class="card" data-withdrawal="${w.id}"><div class="row"><b>${whole ? `提现 #${w.id}` : `<a href="${PATH}/withdrawal/${w.id}">提现 #${w.id}</a>`}</b>
<span class="tag">${esc(withdrawalWords[w.status])}</span><span>￥${esc(formatAmount(w.money))}</span><span>${esc(w.nickName || phone)} ${esc(phone)}</span></div>
<div class="row muted"><span>${esc(channelWords[w.type] ?? w.type)}：${esc(account)}（${esc(name)}）</span>
<span>申请 ${esc(w.add_time)}</span>${w.done_time ? `<span>处理 ${esc(w.done_time)}</span>` : ''}${w.reason ? `<span>理由：${esc(w.reason)}</span>` : ''}</div>
${withdrawalActions(w, s)}</div>`
}

/** The closing of an account a user asked for in the app, once customer service has checked it. */
const closingForm = (s: StaffSession) => `<h2>注销账号</h2>
<div class="card"><p class="muted">用户在应用里提交注销申请后，由客服核实（没有未完成的订单、未结清的余额或未处理完毕的售后），再在这里注销：账号不能再登录，已登录的设备全部退出。</p>
<form method="post" action="${PATH}/close-account">${formToken(s)}
<label>手机号<input type="text" name="phone" inputmode="numeric" maxlength="11" placeholder="要注销的账号的手机号" required></label>
<button type="submit" class="warn">注销账号</button></form></div>`

/** Accounts the platform itself answers as: not closed from the console. */
const platformKinds = new Set(['service', 'platform'])

/**
 * Items and the empty text are inserted as markup, so the caller must have escaped them already.
 */
const list = (items: string[], empty: string) =>
  items.length ? items.join('\n') : `<p class="empty">${empty}</p>`

/**
 * Reads one form field from a body of unknown shape. A missing field, a missing body or a value
 * that is not a string, such as an array, gives an empty string, so handlers can trim and compare
 * without further checks.
 */
const field = (body: unknown, key: string): string => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v : ''
}
const idOf = (body: unknown) => {
  // Accepts 1 to 12 plain digits, which stay well inside the exact integer range: "42" gives 42,
  // while "", "-1" and "1.5" give 0. The 0 is passed on as an ordinary id, so the domain call has
  // to answer for it.
  const s = field(body, 'id')
  return /^\d{1,12}$/.test(s) ? Number(s) : 0
}

/** The operator console for orders after payment and for withdrawals: the steps the platform's staff take. */
export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { wallet, orderLifecycle: lifecycle, accounts } = app.domain
  // Taken off its object, so it is called without a this value. Its result is tested directly for
  // being empty; if it returned a promise, that test would no longer catch a failure.
  const password = app.domain.selling.openPassword
  app.sandbox.parties.push({
    title: '运营后台：订单与提现',
    path: PATH,
    description:
      '运营角色登录后使用。付款后的订单：发货（已付款待发货 → 交易完成）、完成并把商品价扣除平台手续费结算到卖家余额、处理买家的退款申请；用户的提现申请：打款或驳回（驳回的金额退回余额）；客服核实过的注销申请：按手机号注销账号。',
  })

  // refuse throws, so callers get an order or do not continue. The order page catches that Refusal
  // and turns it into a 404.
  const orderOf = async (id: number) => (await lifecycle.order(id)) ?? refuse(lifecycleMessages.missing)
  const shell = (title: string, s: StaffSession, body: string) =>
    sandboxPage('orders', {
      title: `运营后台 · ${title}`,
      body: `<header><b>岚屿坊运营后台</b> · ${esc(title)}</header>${staffBar(s)}<main>${body}</main>`,
    })

  consolePage(app, PATH, 'operator', async (req, reply, s) => {
    // Three lists share one address, so each reads its own query parameters: orders without a
    // prefix, pending withdrawals with "w", finished ones with "d". The same prefix must go to the
    // list's searchForm and pager, or searching one list would move another.
    const oq = listQuery(req.query)
    const wq = listQuery(req.query, 'w')
    const dq = listQuery(req.query, 'd')
    const orders = await lifecycle.queue(oq)
    const pending = await wallet.withdrawalPage('pending', wq)
    const done = await wallet.withdrawalPage('done', dq)
    return sendPage(
      reply,
      shell(
        '订单与提现',
        s,
        `${await notice(req, s)}
<h2>待处理订单（平台手续费 ${esc(formatAmount((await lifecycle.commissionRate()) * 100))}%）</h2>
${searchForm(PATH, oq, '订单号 / 订单ID / 手机号 / 商品ID')}
${list(
  await inOrder(orders.rows, async (o) => orderCard(o, await lifecycle.proceeds(o), s)),
  oq.q ? '没有符合条件的订单' : '没有待处理的订单',
)}${pager(PATH, oq, orders)}
<h2>待打款的提现（先申请的在前）</h2>${searchForm(PATH, wq, '提现编号 / 手机号', 'w')}
${list(
  pending.rows.map((w) => withdrawalCard(w, s)),
  wq.q ? '没有符合条件的提现申请' : '没有待处理的提现申请',
)}${pager(PATH, wq, pending, 'w')}
<h2>已处理的提现</h2>${searchForm(PATH, dq, '提现编号 / 手机号', 'd')}
${list(
  done.rows.map((w) => withdrawalCard(w, s)),
  '暂无',
)}${pager(PATH, dq, done, 'd')}
${closingForm(s)}`,
      ),
    )
  })

  // Shared by the plain order page and the answer to a reveal. The opened password is empty unless
  // the caller passes one, so the GET route cannot show it by default.
  const orderPage = async (id: number, s: StaffSession, opened = '', note = '') => {
    const o = await orderOf(id)
    return shell(
      `订单 ${o.order_no}`,
      s,
      `<p><a href="${PATH}">← 返回订单与提现</a></p>${note}${orderDetails(o, await lifecycle.proceeds(o), s, opened)}`,
    )
  }
  const missing = (reply: FastifyReply, s: StaffSession, what: string) =>
    sendPage(
      reply.status(404),
      shell(what, s, `<p class="empty">${esc(what)}</p><p><a href="${PATH}">返回</a></p>`),
    )

  consolePage(app, `${PATH}/order/:id`, 'operator', async (req, reply, s) => {
    const id = Number((req.params as { id: string }).id)
    // Number gives NaN for "abc", and the safe-integer test turns down that, "1.5" and oversized
    // values; the second test removes 0 and negatives.
    if (!Number.isSafeInteger(id) || id < 1) return missing(reply, s, '订单不存在')
    try {
      return sendPage(reply, await orderPage(id, s, '', await notice(req, s)))
    } catch (err) {
      // Only a Refusal means there is no such order to show. Other errors are rethrown, so a
      // failing database is not reported as a missing order.
      if (err instanceof Refusal) return missing(reply, s, err.message)
      throw err
    }
  })

  consolePage(app, `${PATH}/withdrawal/:id`, 'operator', async (req, reply, s) => {
    const id = Number((req.params as { id: string }).id)
    // A malformed id skips the lookup and ends in the same 404 as an unknown one.
    const w = Number.isSafeInteger(id) && id > 0 ? await wallet.withdrawal(id) : undefined
    if (!w) return missing(reply, s, '提现申请不存在')
    return sendPage(
      reply,
      shell(`提现 #${w.id}`, s, `<p><a href="${PATH}">← 返回订单与提现</a></p>${withdrawalCard(w, s, true)}`),
    )
  })

  const order = recordOf('order')
  // Gives the status in words for the before value. It refuses when the order is missing, so the
  // handlers that call it first stop before changing anything.
  const statusOf = async (id: number) => {
    const o = await orderOf(id)
    return statusWords[o.status] ?? String(o.status)
  }

  consoleAction(
    app,
    { path: `${PATH}/deliver`, role: 'operator', action: 'orders.deliver', record: order, back: PATH },
    async (b) => {
      // Read before deliver, which changes the status; the after value comes from the order that
      // deliver returns.
      const before = await statusOf(idOf(b))
      const o = await lifecycle.deliver(idOf(b), { account: field(b, 'account'), secret: field(b, 'secret') })
      return { before, after: statusWords[o.status], notice: `订单 ${o.order_no} 已发货` }
    },
  )
  consoleAction(
    app,
    { path: `${PATH}/complete`, role: 'operator', action: 'orders.complete', record: order, back: PATH },
    async (b) => {
      // The credited sum comes from the settlement itself, not from a second calculation, so the
      // after text and the notice state the amount returned by that step.
      const { order: o, credited } = await lifecycle.complete(idOf(b))
      return {
        before: '交易完成（未结算）',
        after: `已结算，卖家到账 ￥${formatAmount(credited)}`,
        notice: `订单 ${o.order_no} 已完成，卖家到账 ￥${formatAmount(credited)}`,
      }
    },
  )
  consoleAction(
    app,
    { path: `${PATH}/refund`, role: 'operator', action: 'orders.refund', record: order, back: PATH },
    async (b) => {
      const before = await statusOf(idOf(b))
      // Only the exact word "accept" refunds. A missing or different answer takes the refusing
      // branch, so a malformed form cannot give money back.
      const o =
        field(b, 'answer') === 'accept'
          ? await lifecycle.acceptRefund(idOf(b))
          : await lifecycle.refuseRefund(idOf(b), field(b, 'reason'))
      // The notice follows the status of the returned order, not the posted answer, so it tells
      // what was actually done.
      return {
        before,
        after: statusWords[o.status],
        notice: `订单 ${o.order_no} ${o.status === OrderStatus.refunded ? '已退款' : '已拒绝退款'}`,
      }
    },
  )
  consoleAction(
    app,
    {
      path: `${PATH}/withdrawal`,
      role: 'operator',
      action: 'withdrawals.finish',
      record: recordOf('withdrawal'),
      back: PATH,
    },
    async (b) => {
      // As with refunds, only the exact answer "pay" marks the withdrawal as paid; anything else
      // rejects it. The reason is trimmed first and then cut to 100 characters, so leading spaces
      // do not use up the limit.
      const w =
        field(b, 'answer') === 'pay'
          ? await wallet.payWithdrawal(idOf(b))
          : await wallet.rejectWithdrawal(idOf(b), field(b, 'reason').trim().slice(0, 100))
      return {
        before: withdrawalWords.pending,
        after: withdrawalWords[w.status],
        notice: `提现 #${w.id} ${w.status === 'paid' ? '已打款' : '已驳回，金额已退回余额'}`,
      }
    },
  )
  const userOf = (b: unknown) => accounts.byPhone(field(b, 'phone').trim())
  consoleAction(
    app,
    {
      path: `${PATH}/close-account`,
      role: 'operator',
      action: 'accounts.close',
      // Names the account by its id rather than by the phone number typed in. If no account has
      // that number, the record is just "user".
      record: async (b) => {
        const u = await userOf(b)
        return u ? `user:${u.id}` : 'user'
      },
      back: PATH,
    },
    async (b) => {
      // The checks run from lookup to change: the number must be registered, the account must not
      // be a platform one, and only then is closing tried.
      const u = (await userOf(b)) ?? refuse(accountMessages.notRegistered)
      if (platformKinds.has(u.kind)) return refuse('平台和客服的账号不能在这里注销')
      // the update that closes the account also checks it is open: of parallel posts only one closes it
      if (!(await accounts.close(u.id))) return refuse(accountMessages.closed)
      // The phone is masked here because the notice is a text shown after the action, not the
      // account's own page.
      return {
        before: '正常',
        after: '已注销',
        notice: `账号 ${maskPhone(u.phone)} 已注销，已登录的设备已全部退出`,
      }
    },
  )
  // the opened password is shown once, on the answer to this post: never in a list, an address or a GET
  consoleAction(
    app,
    { path: `${PATH}/reveal`, role: 'operator', action: 'orders.revealPassword', record: order, back: PATH },
    async (b) => {
      // The status is checked again on the post, because hiding the button does not stop a request
      // sent from an old page after the order has moved on.
      const o = await orderOf(idOf(b))
      if (o.status !== OrderStatus.paid && o.status !== OrderStatus.refundRefused)
        return refuse('只有待发货的订单可以查看登录密码')
      // Tries opening the password before reporting success, so an unreadable or empty one ends in
      // a refusal rather than a page with a blank password.
      if (!password(o.goodsPassword)) return refuse('该商品的登录密码无法打开，请联系卖家')
      // The result says that the password was viewed and for which order, but leaves out the
      // password itself.
      return { after: '查看登录密码', notice: `订单 ${o.order_no} 的登录密码已显示` }
    },
    async (reply, s, _done, b) => {
      // The result above does not carry the password, so the order is read and the password opened
      // a second time for the page that shows it.
      const o = await orderOf(idOf(b))
      return sendPage(reply, await orderPage(o.id, s, password(o.goodsPassword)))
    },
  )
}
