/*
 * Builds a staff console page with two lists, listings awaiting review and bidding requests, and
 * registers the three form actions those lists post to. The page draws each form with formToken; a
 * post reaches a consoleAction whose handler reads the fields with int, text or num, calls the
 * selling or recycling domain and returns the texts for the record and the notice. Forms and
 * actions both build their addresses from PATH and must stay equal.
 */
import type { FastifyInstance } from 'fastify'
import { int, num, text, type Params } from '../lib/input.ts'
import { esc } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'
import {
  consoleAction,
  consolePage,
  formToken,
  listQuery,
  maskPhone,
  notice,
  pager,
  recordOf,
  searchForm,
  staffBar,
} from './console.ts'

/**
 * The operator's review console: approve a listing under review (on sale) or refuse it with a reason, and let a
 * recycling merchant bid on a bidding request. Forms post back here and return to the page with a notice.
 */
export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { selling, recycling } = app.domain
  app.sandbox.parties.push({
    title: '商品审核与竞价',
    path: '/sandbox/review',
    description:
      '审核角色登录后使用：审核卖家发布的商品（通过即上架，驳回需填原因），并以回收商家身份为竞价回收报价。',
  })

  const PATH = '/sandbox/review'
  // 'approve' gives the path /sandbox/review/approve and the action name review.approve, so the
  // forms below must post to the same last segment. The const assertion keeps role the literal
  // 'reviewer' instead of widening it to string.
  const reviewAction = (name: string, record: (p: Params) => string) => ({
    path: `${PATH}/${name}`,
    role: 'reviewer' as const,
    action: `review.${name}`,
    record,
    back: PATH,
  })

  consoleAction(app, reviewAction('approve', recordOf('listing')), async (p) => {
    const id = int(p, 'id', { min: 1, required: true })
    await selling.approve(id)
    return { before: '待审核', after: '已上架', notice: `商品 ${id} 已通过审核，已上架` }
  })
  consoleAction(app, reviewAction('reject', recordOf('listing')), async (p) => {
    const id = int(p, 'id', { min: 1, required: true })
    const reason = text(p, 'reason', { max: 200, lines: true }) ?? ''
    await selling.reject(id, reason)
    return { before: '待审核', after: `已驳回：${reason}`, notice: `商品 ${id} 已驳回` }
  })
  // quoteId names the request being bid on and merchantId the merchant chosen in the select, so a
  // member of staff bids in that merchant's name. recordOf is given 'quoteId' because this form
  // has no id field.
  consoleAction(app, reviewAction('bid', recordOf('quote', 'quoteId')), async (p) => {
    const quoteId = int(p, 'quoteId', { min: 1, required: true })
    const merchantId = int(p, 'merchantId', { min: 1, required: true })
    const price = num(p, 'price', { min: 0, required: true })
    await recycling.bid(merchantId, quoteId, price)
    return { after: `商家 ${merchantId} 报价 ￥${price}`, notice: `已为竞价 ${quoteId} 报价` }
  })

  consolePage(app, PATH, 'reviewer', async (req, reply, s) => {
    const lq = listQuery(req.query)
    // The page holds two separately searched lists, so this one carries 'b' here and again in
    // searchForm and pager; all three must agree.
    const bq = listQuery(req.query, 'b')
    const merchants = await recycling.recyclers()
    const inReview = await selling.inReview(lq)
    // The picture count tests images first, because splitting an empty string still gives one
    // part: 'a.png,b.png' counts 2 and an empty value 0.
    const listings = inReview.rows
      .map(
        (g) => `<li class="card" data-listing="${g.id}">
<div class="head"><b>商品 ${g.id}</b><span>${esc(g.gameName)} | ${esc(g.areaName)}${g.serverName ? ` | ${esc(g.serverName)}` : ''}</span></div>
<p class="title">${esc(g.title)}</p>
<p class="meta">卖家 ${esc(g.nickName)} ${esc(maskPhone(g.phone))} · ￥${esc(g.price)} · ${esc(g.addTime)} · 图片 ${g.images ? g.images.split(',').length : 0} 张</p>
<div class="acts"><form method="post" action="${PATH}/approve"><input type="hidden" name="id" value="${g.id}">${formToken(s)}<button>通过审核</button></form>
<form method="post" action="${PATH}/reject" class="grow"><input type="hidden" name="id" value="${g.id}">${formToken(s)}
<textarea name="reason" rows="1" required maxlength="200" placeholder="驳回原因" aria-label="驳回原因"></textarea><button class="danger">驳回</button></form></div></li>`,
      )
      .join('\n')
    // Built once, as each request's form repeats the same merchant choices.
    const options = merchants.map((m) => `<option value="${m.id}">${esc(m.nickName)}</option>`).join('')
    const bidding = await recycling.latestRequests(bq)
    const requests = bidding.rows
      .map(
        (q) => `<li class="card" data-quote="${q.id}">
<div class="head"><b>竞价 ${q.id}</b><span>${esc(q.gameName)} · 已有 ${q.quoteCount} 位商家报价</span></div>
<p class="title">${esc(q.title)}</p><p class="meta">卖家 ${esc(q.nickName)} · ${esc(q.addTime)}</p>
<form method="post" action="${PATH}/bid" class="acts"><input type="hidden" name="quoteId" value="${q.id}">${formToken(s)}
<select name="merchantId" aria-label="回收商家">${options}</select><input name="price" required inputmode="decimal" placeholder="报价金额" aria-label="报价金额"><button>报价</button></form></li>`,
      )
      .join('\n')
    // An empty list reads differently with a search term in q (nothing matches) and without one
    // (nothing there).
    const page = sandboxPage('review', {
      title: '岚屿坊后台 · 商品审核与竞价',
      body: `${staffBar(s)}<main><h1>商品审核与竞价</h1>
${await notice(req, s)}
<h2>待审核商品</h2>${searchForm(PATH, lq, '商品ID / 卖家手机号')}
${listings ? `<ul>${listings}</ul>` : `<p class="empty">${lq.q ? '没有符合条件的商品。' : '没有待审核的商品。'}</p>`}${pager(PATH, lq, inReview)}
<h2>竞价回收</h2>${searchForm(PATH, bq, '竞价ID / 卖家手机号', 'b')}
${requests ? `<ul>${requests}</ul>` : `<p class="empty">${bq.q ? '没有符合条件的竞价。' : '还没有竞价回收。'}</p>`}${pager(PATH, bq, bidding, 'b')}</main>`,
    })
    return sendPage(reply, page)
  })
}
