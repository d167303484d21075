/*
 * Renders one server-side page with paid orders and withdrawals, and takes the form posts that
 * move them on. A GET rebuilds the page from the order lifecycle and the wallet, and the status of
 * a record decides which forms its card offers. A post goes through a shared wrapper to one domain
 * call, whose result or refusal travels back in the query string of a redirect and appears as a
 * banner. The handlers hold no state of their own and leave it to the domain calls to accept or
 * refuse a step.
 */
import type { FastifyInstance } from 'fastify'
import { formatAmount, OrderStatus } from '@lyf/contract'
import type { OperatorOrder } from '../domain/order-lifecycle.ts'
import type { Withdrawal } from '../domain/wallet.ts'
import { Refusal } from '../lib/reply.ts'
import { esc as escapeText, htmlPage, sendHtml } from '../lib/html.ts'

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
const esc = (s: unknown) => escapeText(shown(s))

/**
 * Labels for the order status numbers; a number without an entry is printed as it is by the card.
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
/**
 * Keyed by the status type, so adding a withdrawal status fails the type check until it has a
 * label here.
 */
const withdrawalWords: Record<Withdrawal['status'], string> = {
  pending: '待打款',
  paid: '已打款',
  rejected: '已驳回',
}

const style = `*{box-sizing:border-box}body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;
background:#f4f6f9;color:#1f2329}header{background:#1f2329;color:#fff;padding:14px 20px}header a{color:#9fdcff}
main{max-width:960px;margin:0 auto;padding:16px}h2{font-size:16px;margin:22px 0 10px}
.flash{padding:10px 14px;border-radius:8px;margin-bottom:12px}.flash.ok{background:#e7f8ee;color:#0a7d3b}.flash.bad{background:#fdecec;color:#b42318}
.card{background:#fff;border-radius:10px;padding:12px 14px;margin-bottom:10px;box-shadow:0 2px 8px rgba(0,0,0,.04)}
.row{display:flex;flex-wrap:wrap;gap:6px 18px;align-items:baseline}.row b{font-size:15px}.muted{color:#8a9099}
.tag{display:inline-block;padding:0 8px;border-radius:10px;background:#eef4ff;color:#1d4ed8;font-size:12px}
form{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:8px 0 0}input[type=text]{flex:1;min-width:160px;padding:6px 8px;border:1px solid #d0d5dd;border-radius:6px}
button{border:0;border-radius:6px;padding:7px 14px;font-size:14px;color:#fff;background:#1989fa;cursor:pointer}
button.warn{background:#ee0a24}button.done{background:#07c160}.empty{color:#8a9099;padding:8px 0}`

/**
 * Builds the card of one order. The proceeds and the opened password come in as arguments, so this
 * function calls no domain service and only formats.
 */
function orderCard(o: OperatorOrder, proceeds: number, password: string): string {
  const head = `<div class="row"><b>${esc(o.order_no)}</b><span class="tag">${esc(statusWords[o.status] ?? o.status)}</span>
<span>${esc(o.goods_title)}</span></div>
<div class="row muted"><span>买家 ${esc(o.buyerPhone)}</span><span>卖家 ${esc(o.sellerPhone)}</span>
<span>订单金额 ￥${esc(formatAmount(o.order_price))}</span><span>商品价 ￥${esc(formatAmount(o.goods_price))}</span>
<span>卖家到账 ￥${esc(formatAmount(proceeds))}</span><span>付款 ${esc(o.pay_time ?? '-')}</span></div>`
  const id = `<input type="hidden" name="id" value="${o.id}">`
  // Stays empty for a status that matches no branch below, which leaves the card readable but
  // without buttons.
  let actions = ''
  // An order whose refund was refused gets the same delivery form as a freshly paid one. The
  // listing's account and password are only prefilled, so the operator can change both before
  // sending.
  if (o.status === OrderStatus.paid || o.status === OrderStatus.refundRefused)
    actions = `<form method="post" action="${PATH}/deliver">${id}
<input type="text" name="account" value="${esc(o.goodsAccount)}" placeholder="发货账号" aria-label="发货账号">
<input type="text" name="secret" value="${esc(password ? `登录密码：${password}` : '')}" placeholder="发货密保" aria-label="发货密保">
<button type="submit">发货</button></form>`
  else if (o.status === OrderStatus.completed)
    actions = `<form method="post" action="${PATH}/complete">${id}<button type="submit" class="done">完成订单并结算给卖家</button></form>`
  else if (o.status === OrderStatus.refundRequested)
    actions = `<div class="muted">退款理由：${esc(o.refund_user_text)}</div>
<form method="post" action="${PATH}/refund">${id}<input type="hidden" name="answer" value="accept"><button type="submit" class="warn">同意退款</button></form>
<form method="post" action="${PATH}/refund">${id}<input type="hidden" name="answer" value="refuse">
<input type="text" name="reason" placeholder="拒绝理由" aria-label="拒绝理由"><button type="submit">拒绝退款</button></form>`
  return `<div class="card" data-order="${esc(o.order_no)}">${head}${actions}</div>`
}

/**
 * Builds the card of one withdrawal; the handling time and the reason appear only when they are
 * set, and only a pending one gets the pay and reject forms.
 */
function withdrawalCard(w: Withdrawal): string {
  const head = `<div class="row"><b>提现 #${w.id}</b><span class="tag">${esc(withdrawalWords[w.status])}</span>
<span>￥${esc(formatAmount(w.money))}</span><span>${esc(w.nickName || w.phone)} ${esc(w.phone)}</span></div>
<div class="row muted"><span>${esc(channelWords[w.type] ?? w.type)}：${esc(w.account)}（${esc(w.name)}）</span>
<span>申请 ${esc(w.add_time)}</span>${w.done_time ? `<span>处理 ${esc(w.done_time)}</span>` : ''}${w.reason ? `<span>理由：${esc(w.reason)}</span>` : ''}</div>`
  const id = `<input type="hidden" name="id" value="${w.id}">`
  const actions =
    w.status === 'pending'
      ? `<form method="post" action="${PATH}/withdrawal">${id}<input type="hidden" name="answer" value="pay"><button type="submit" class="done">已打款</button></form>
<form method="post" action="${PATH}/withdrawal">${id}<input type="hidden" name="answer" value="reject">
<input type="text" name="reason" placeholder="驳回理由（金额退回余额）" aria-label="驳回理由"><button type="submit" class="warn">驳回</button></form>`
      : ''
  return `<div class="card" data-withdrawal="${w.id}">${head}${actions}</div>`
}

/**
 * Joins finished HTML without escaping it, so the callers must pass cards that are already
 * escaped.
 */
const list = (items: string[], empty: string) =>
  items.length ? items.join('\n') : `<p class="empty">${empty}</p>`

/**
 * Reads one string from a form body or a query. A missing key, a body that is not an object, or a
 * repeated key parsed into an array gives an empty string, so the callers need no checks of their
 * own.
 */
const field = (body: unknown, key: string): string => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v : ''
}
/**
 * Turns the posted id into a number: "42" gives 42, while "-1", "4x" or a missing id gives 0,
 * which the actions pass on as it is. Twelve digits at most keep the value within exact integers.
 */
const idOf = (body: unknown) => {
  const s = field(body, 'id')
  return /^\d{1,12}$/.test(s) ? Number(s) : 0
}

/** The operator console for orders after payment and for withdrawals: the steps the platform's staff take. */
export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { wallet, orderLifecycle: lifecycle } = app.domain
  // the listing's password, opened to prefill the delivery; one that cannot be opened is left for the operator
  const password = app.domain.selling.openPassword
  app.sandbox.parties.push({
    title: '运营后台：订单与提现',
    path: PATH,
    description:
      '付款后的订单：发货（已付款待发货 → 交易完成）、完成并把商品价扣除平台手续费结算到卖家余额、处理买家的退款申请；用户的提现申请：打款或驳回（驳回的金额退回余额）。',
  })

  // Runs anew for every GET, so the cards show the state after the last action. An error message
  // takes precedence over a success message if the query carries both.
  const page = (flash: { ok?: string; error?: string }) => {
    const orders = lifecycle
      .queue()
      .map((o) => orderCard(o, lifecycle.proceeds(o), password(o.goodsPassword)))
    const pending = wallet.withdrawals('pending').map(withdrawalCard)
    // The limit of 20 is handed to the wallet before pending ones are filtered out here, so the
    // section can show fewer than 20.
    const done = wallet
      .withdrawals('', 20)
      .filter((w) => w.status !== 'pending')
      .map(withdrawalCard)
    const note = flash.error
      ? `<div class="flash bad">${esc(flash.error)}</div>`
      : flash.ok
        ? `<div class="flash ok">${esc(flash.ok)}</div>`
        : ''
    // The commission rate is a fraction, so 0.05 is multiplied to 5 before it is formatted as a
    // percentage.
    return htmlPage({
      title: '运营后台 · 订单与提现',
      style,
      body: `<header><b>岚屿坊运营后台</b> · 订单与提现 · <a href="/sandbox/">沙盒首页</a></header><main>${note}
<h2>待处理订单（平台手续费 ${esc(formatAmount(lifecycle.commissionRate() * 100))}%）</h2>${list(orders, '没有待处理的订单')}
<h2>待打款的提现</h2>${list(pending, '没有待处理的提现申请')}
<h2>最近处理的提现</h2>${list(done, '暂无')}</main>`,
    })
  }

  app.get<{ Querystring: Record<string, unknown> }>(PATH, async (req, reply) =>
    sendHtml(reply, page({ ok: field(req.query, 'ok'), error: field(req.query, 'error') })),
  )

  // each action answers with a redirect to the list, so a reload never posts again
  const act = (name: string, run: (body: unknown) => string) =>
    app.post(`${PATH}/${name}`, async (req, reply) => {
      let q: Record<string, string>
      // The run callbacks are synchronous, so whatever a domain call throws lands in this catch. A
      // callback returning a promise would slip past it.
      try {
        q = { ok: run(req.body) }
      } catch (err) {
        // Only a refusal becomes a banner; another error is rethrown to Fastify's error handling.
        if (!(err instanceof Refusal)) throw err
        q = { error: err.message }
      }
      // Status 303 makes the browser fetch the list with GET. URLSearchParams encodes the Chinese
      // text and characters such as & in the message.
      return reply.redirect(`${PATH}?${new URLSearchParams(q).toString()}`, 303)
    })

  act('deliver', (b) => {
    const o = lifecycle.deliver(idOf(b), { account: field(b, 'account'), secret: field(b, 'secret') })
    return `订单 ${o.order_no} 已发货`
  })
  act('complete', (b) => {
    // The message quotes the amount the lifecycle reports as credited, not the figure that was
    // shown on the card.
    const { order, credited } = lifecycle.complete(idOf(b))
    return `订单 ${order.order_no} 已完成，卖家到账 ￥${formatAmount(credited)}`
  })
  act('refund', (b) => {
    // Only the exact answer "accept" refunds; a missing or different value takes the refusal path.
    const o =
      field(b, 'answer') === 'accept'
        ? lifecycle.acceptRefund(idOf(b))
        : lifecycle.refuseRefund(idOf(b), field(b, 'reason'))
    // The wording follows the status of the returned order, not the posted answer.
    return `订单 ${o.order_no} ${o.status === OrderStatus.refunded ? '已退款' : '已拒绝退款'}`
  })
  act('withdrawal', (b) => {
    // Only the exact answer "pay" marks it as paid, and anything else rejects it. The reason is
    // trimmed before it is cut to 100 characters, so leading blanks don't use up the limit.
    const w =
      field(b, 'answer') === 'pay'
        ? wallet.payWithdrawal(idOf(b))
        : wallet.rejectWithdrawal(idOf(b), field(b, 'reason').trim().slice(0, 100))
    return `提现 #${w.id} ${w.status === 'paid' ? '已打款' : '已驳回，金额已退回余额'}`
  })
}
