/*
 * Serves a sandbox checkout in two steps: a GET shows the payment that a token names, and a POST
 * settles it. The GET chooses between the paid, refused and pay pages from the status of the
 * payment and of its order. A successful POST redirects back to that GET, which reads the payment
 * afresh, so the receipt is built in one place. The paid and refused pages also run a one-line
 * script that tells a surrounding window the result; its hash must travel with the response for
 * the browser to run it.
 */
import { scriptHash } from '../lib/inline-scripts.ts'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { formatAmount } from '@lyf/contract'
import { Refusal } from '../lib/reply.ts'
import { channelNames, type CashierView } from '../domain/payments.ts'
import { esc } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'

/**
 * Only the heading is escaped here. body and script go in as markup, so callers escape the values
 * they put in them.
 */
const page = (title: string, body: string, script = ''): string =>
  sandboxPage('cashier', {
    title: `${title} · 岚屿坊收银台`,
    viewport: 'width=device-width,initial-scale=1,viewport-fit=cover',
    head: '<link rel="icon" href="/m/favicon.svg">',
    body: `<header><div class="brand">岚屿坊 · 沙盒收银台</div><h1>${esc(title)}</h1></header>
<main>${body}</main>${script}`,
  })

/**
 * Rows hold raw values, because the last line escapes labels and values together; escaping them
 * earlier would show entities to the buyer. A channel without a name reads 在线支付.
 */
function details(v: CashierView): string {
  const rows: [string, string][] = [
    ['商品', v.subject],
    [v.payment.kind === 'order' ? '订单号' : '支付单号', v.order_no],
    ['下单时间', v.add_time],
    ['支付方式', channelNames[v.payment.channel] ?? '在线支付'],
  ]
  return `<dl>${rows.map(([k, val]) => `<div><dt>${esc(k)}</dt><dd>${esc(val)}</dd></div>`).join('')}</dl>`
}

const amount = (v: CashierView) =>
  `<div class="amount"><small>￥</small>${esc(formatAmount(v.payment.amount))}</div>`

/** The landing page of a browser-side appraisal payment, back in the app's web site. */
function landing(v: CashierView): string {
  // These parameters sit behind the '#', so the browser keeps them for the app's router and does
  // not send them to the server. encodeURIComponent writes a space as %20 and '10:05' as 10%3A05;
  // URLSearchParams would write the space as '+', which decodeURIComponent leaves as a plus sign.
  const q = { money: formatAmount(v.payment.amount), code: v.order_no, time: v.add_time, isApp: '1' }
  return `/m/#/pages/ok/ok?${Object.entries(q)
    .map(([k, val]) => `${k}=${encodeURIComponent(val)}`)
    .join('&')}`
}

// tells an app that shows the cashier inside itself (the simulated in-app Alipay) how the payment ended
const notifyScript = (status: 'paid' | 'refused') =>
  `if(window.parent!==window)window.parent.postMessage({source:'lyf-cashier',status:'${status}'},'*')`
/**
 * The text between the tags must equal the hashed text exactly. Even an added space or line break
 * changes the hash, and the browser then blocks the script.
 */
const notify = (status: 'paid' | 'refused') => `<script>${notifyScript(status)}</script>`
/** The page's policy allows exactly these two scripts. */
const scriptHashes = (['paid', 'refused'] as const).map((status) => scriptHash(notifyScript(status)))

/**
 * The way back to the app needs both the back flag and an appraisal payment; an order's receipt
 * has no button even when the flag is set.
 */
function paidPage(v: CashierView, back: boolean): string {
  const next =
    back && v.payment.kind === 'appraisal' ? `<a class="btn" href="${esc(landing(v))}">返回APP</a>` : ''
  return page(
    '付款成功',
    `<div class="card"><div class="state ok"><div class="icon"><svg width="34" height="34" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg></div><h2>付款成功</h2><p class="muted">${esc(v.payment.paid_at ?? '')}</p></div>
${amount(v)}${details(v)}</div>${next}<p class="note">款项已支付，请返回岚屿坊查看订单状态。</p>`,
    notify('paid'),
  )
}

/**
 * v is absent when the token finds no payment; the page then shows the message alone, without
 * amount or details.
 */
function refusedPage(message: string, v?: CashierView | null): string {
  return page(
    '无法付款',
    `<div class="card"><div class="state bad"><div class="icon">!</div><h2>${esc(message)}</h2></div>${v ? amount(v) + details(v) : ''}</div>
<p class="note">如有疑问请联系岚屿坊客服。</p>`,
    notify('refused'),
  )
}

/**
 * The form posts to an address without a query, so the token and the back flag travel as hidden
 * fields. No script is passed, since there is no result to announce yet.
 */
function payPage(v: CashierView, token: string, back: boolean): string {
  return page(
    '确认付款',
    `<div class="card">${amount(v)}<p class="muted">付款给 岚屿坊游戏交易平台</p>${details(v)}</div>
<form method="post" action="/sandbox/cashier/pay"><input type="hidden" name="token" value="${esc(token)}">
${back ? '<input type="hidden" name="back" value="app">' : ''}<button type="submit">确认付款 ￥${esc(formatAmount(v.payment.amount))}</button></form>
<p class="note">这是沙盒收银台：点击即视为付款成功，不会产生真实扣款。</p>`,
  )
}

const html = (reply: FastifyReply, status: number, body: string) =>
  sendPage(reply.status(status), body, undefined, scriptHashes)

/**
 * Turns a missing or repeated parameter into '', so the code below handles strings only.
 */
const field = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The sandbox cashier: a payment link or QR code opens it; it shows the payment and pays it, once. */
export async function cashierRoutes(app: FastifyInstance): Promise<void> {
  app.sandbox.parties.push({
    title: '收银台',
    path: '/sandbox/cashier',
    description:
      '付款链接和付款二维码打开的页面（/sandbox/cashier?token=…）：显示订单并付款，同一订单只能付一次；付款后订单变为已付款待发货、商品变为已售出。',
  })

  app.get<{ Querystring: Record<string, unknown> }>('/sandbox/cashier', async (req, reply) => {
    const token = field(req.query.token)
    const back = field(req.query.back) === 'app'
    const v = await app.domain.payments.cashierView(token)
    if (!v) return html(reply, 404, refusedPage('付款链接无效或已失效'))
    // This check must come before the order checks: a payment that went through has moved its
    // order past status 1, and the buyer would get a refusal instead of the receipt.
    if (v.payment.status === 'paid') return html(reply, 200, paidPage(v, back))
    if (v.orderStatus === 4) return html(reply, 200, refusedPage('订单已取消，无法付款', v))
    // A null order status skips both order checks and leaves the decision to the payment's own
    // status. Status 4 has been answered above, so a 2, for example, ends here.
    if (v.orderStatus !== null && v.orderStatus !== 1)
      return html(reply, 200, refusedPage('该订单已支付，请勿重复付款', v))
    // Comes after the order checks, so a closed payment of a cancelled order names the
    // cancellation rather than the expired link.
    if (v.payment.status === 'closed') return html(reply, 200, refusedPage('付款链接已失效', v))
    return html(reply, 200, payPage(v, token, back))
  })

  app.post<{ Body: Record<string, unknown> }>('/sandbox/cashier/pay', async (req, reply) => {
    const body = req.body ?? {}
    const token = field(body.token)
    const back = field(body.back) === 'app'
    try {
      await app.domain.payments.settle(token)
    } catch (err) {
      // Only a Refusal carries a message meant for the buyer; other errors go on to the server's
      // error handling.
      if (!(err instanceof Refusal)) throw err
      // The view is read again after the failed attempt, so the page shows the payment as it
      // stands now, or just the message if the token finds nothing.
      return html(reply, 409, refusedPage(err.message, await app.domain.payments.cashierView(token)))
    }
    // after a successful POST the address becomes the payment's page, so a reload does not post again
    return reply.redirect(
      `/sandbox/cashier?${new URLSearchParams({ token, ...(back ? { back: 'app' } : {}) }).toString()}`,
      303,
    )
  })
}
