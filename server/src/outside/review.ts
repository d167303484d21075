/*
 * Shows listings awaiting review and recent bidding requests on one page, with forms that approve,
 * reject or bid. A post runs a domain call inside a shared wrapper, which turns its message or its
 * refusal into a redirect back to the page. The message travels in the query string, so nothing is
 * kept between requests, and the page reads both lists afresh on each visit.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { int, num, params, text } from '../lib/input.ts'
import { Refusal } from '../lib/reply.ts'
import { esc, htmlPage, sendHtml } from '../lib/html.ts'

/**
 * The operator's review console: approve a listing under review (on sale) or refuse it with a reason, and let a
 * recycling merchant bid on a bidding request. Forms post back here and return to the page with a notice.
 */
export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { selling, recycling } = app.domain
  app.sandbox.parties.push({
    title: '商品审核与竞价',
    path: '/sandbox/review',
    description: '运营后台：审核卖家发布的商品（通过即上架，驳回需填原因），并以回收商家身份为竞价回收报价。',
  })

  // Status 303 makes the browser load the page with GET, so reloading it doesn't repeat the post.
  const back = (reply: FastifyReply, notice: string) =>
    reply.redirect(`/sandbox/review?notice=${encodeURIComponent(notice)}`, 303)

  /** Runs an operator action; a refusal comes back as the page's notice. */
  const act = (reply: FastifyReply, action: () => string) => {
    // The action runs inside the try and must be synchronous, so that reading the input and
    // calling the domain are both covered.
    try {
      return back(reply, action())
    } catch (err) {
      // A refusal is an expected outcome shown to the operator; anything else goes on to Fastify's
      // error handling.
      if (err instanceof Refusal) return back(reply, err.message)
      throw err
    }
  }

  app.post('/sandbox/review/approve', async (req, reply) =>
    act(reply, () => {
      const id = int(params(req), 'id', { min: 1, required: true })
      selling.approve(id)
      return `商品 ${id} 已通过审核，已上架`
    }),
  )
  app.post('/sandbox/review/reject', async (req, reply) =>
    act(reply, () => {
      const p = params(req)
      const id = int(p, 'id', { min: 1, required: true })
      // The form marks the reason as required, but a post made without the form can omit it; the
      // domain then receives an empty string.
      selling.reject(id, text(p, 'reason', { max: 200 }) ?? '')
      return `商品 ${id} 已驳回`
    }),
  )
  app.post('/sandbox/review/bid', async (req, reply) =>
    act(reply, () => {
      const p = params(req)
      const quoteId = int(p, 'quoteId', { min: 1, required: true })
      // The merchant comes before the quote. Both are plain numbers, so the type check wouldn't
      // notice if they were swapped.
      recycling.bid(
        int(p, 'merchantId', { min: 1, required: true }),
        quoteId,
        num(p, 'price', { min: 0, required: true }),
      )
      return `已为竞价 ${quoteId} 报价`
    }),
  )

  app.get<{ Querystring: { notice?: string } }>('/sandbox/review', async (req, reply) => {
    // A repeated query key arrives as an array despite the declared type, hence the check. The
    // text is cut to 200 characters here and escaped where it is printed.
    const notice = typeof req.query.notice === 'string' ? req.query.notice.slice(0, 200) : ''
    const merchants = recycling.recyclers()
    // Becomes an empty string when nothing awaits review, which the page tests to show its
    // placeholder. The picture count checks for an empty value first, because splitting an empty
    // string gives one element: "a,b" counts 2 and "" counts 0.
    const listings = selling
      .inReview()
      .map(
        (g) => `<li class="card" data-listing="${g.id}">
<div class="head"><b>商品 ${g.id}</b><span>${esc(g.gameName)} | ${esc(g.areaName)}${g.serverName ? ` | ${esc(g.serverName)}` : ''}</span></div>
<p class="title">${esc(g.title)}</p>
<p class="meta">卖家 ${esc(g.nickName)} · ￥${esc(g.price)} · ${esc(g.addTime)} · 图片 ${g.images ? g.images.split(',').length : 0} 张</p>
<div class="acts"><form method="post" action="/sandbox/review/approve"><input type="hidden" name="id" value="${g.id}"><button>通过审核</button></form>
<form method="post" action="/sandbox/review/reject" class="grow"><input type="hidden" name="id" value="${g.id}">
<input name="reason" required maxlength="200" placeholder="驳回原因"><button class="danger">驳回</button></form></div></li>`,
      )
      .join('\n')
    // Built once and reused in the bid form of each request, since the choice of merchants is the
    // same for all of them.
    const options = merchants.map((m) => `<option value="${m.id}">${esc(m.nickName)}</option>`).join('')
    // As with the listings, no requests gives an empty string and so the placeholder text.
    const requests = recycling
      .latestRequests()
      .map(
        (q) => `<li class="card" data-quote="${q.id}">
<div class="head"><b>竞价 ${q.id}</b><span>${esc(q.gameName)} · 已有 ${q.quoteCount} 位商家报价</span></div>
<p class="title">${esc(q.title)}</p><p class="meta">卖家 ${esc(q.nickName)} · ${esc(q.addTime)}</p>
<form method="post" action="/sandbox/review/bid" class="acts"><input type="hidden" name="quoteId" value="${q.id}">
<select name="merchantId">${options}</select><input name="price" required inputmode="decimal" placeholder="报价金额"><button>报价</button></form></li>`,
      )
      .join('\n')
    const page = htmlPage({
      title: '岚屿坊沙盒 · 商品审核与竞价',
      style: `body{font:15px/1.6 system-ui,sans-serif;max-width:720px;margin:1.5rem auto;padding:0 1rem;color:#222;background:#f6f7f9}
h1{font-size:1.3rem}h2{font-size:1.1rem;margin-top:1.6rem}ul{list-style:none;padding:0}
.card{background:#fff;border-radius:10px;padding:.8rem 1rem;margin:.7rem 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.head{display:flex;justify-content:space-between;gap:1rem;color:#666;font-size:13px}.head b{color:#222;font-size:15px}
.title{margin:.3rem 0;font-weight:600}.meta{margin:0;color:#888;font-size:13px}.acts{display:flex;gap:.5rem;margin-top:.5rem;flex-wrap:wrap}
form{display:flex;gap:.5rem;margin:0}.grow{flex:1}input,select{padding:.4rem;border:1px solid #ccc;border-radius:6px;min-width:0}.grow input{flex:1}
button{padding:.4rem .9rem;border:0;border-radius:6px;background:#35c9fe;color:#fff}.danger{background:#f56c6c}
.notice{background:#e8f8ff;border-radius:8px;padding:.5rem .8rem}.empty{color:#999}`,
      body: `<h1>商品审核与竞价</h1><p><a href="/sandbox/">返回沙盒首页</a></p>
${notice ? `<p class="notice" role="status">${esc(notice)}</p>` : ''}
<h2>待审核商品</h2>${listings ? `<ul>${listings}</ul>` : '<p class="empty">没有待审核的商品。</p>'}
<h2>竞价回收</h2>${requests ? `<ul>${requests}</ul>` : '<p class="empty">还没有竞价回收。</p>'}
`,
    })
    return sendHtml(reply, page)
  })
}
