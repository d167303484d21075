import type { FastifyInstance, FastifyReply } from 'fastify'
import type { WaitingRequest } from '../domain/appraisal.ts'
import type { StaffSession } from '../domain/staff.ts'
import { int, num, text } from '../lib/input.ts'
import {
  consoleAction,
  consolePage,
  formToken,
  listQuery,
  notice,
  pager,
  recordOf,
  searchForm,
  staffBar,
} from './console.ts'
import { sendSvg } from '../lib/svg-reply.ts'
import { esc } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'

const csp = "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'"

const html = (reply: FastifyReply, status: number, page: string) =>
  sendPage(reply.status(status).header('content-security-policy', csp), page)

const shell = (title: string, body: string, s?: StaffSession): string =>
  sandboxPage('appraisal', {
    title: `${title} · 岚屿坊沙盒`,
    body: `<header><h1>${esc(title)}</h1>${s ? '' : '<a href="/sandbox/">← 沙盒首页</a>'}</header>${s ? staffBar(s) : ''}
<main>${body}</main>`,
  })

/** The public address of a sandbox picture; anything else is left out of the page. */
const ownPicture = (src: string) => (/^\/(sandbox|uploads)\/[\w./-]+$/.test(src) ? src : '')

function requestCard(
  r: WaitingRequest,
  appraisers: { id: number; nickName: string }[],
  s: StaffSession,
): string {
  const where = [r.gameName, r.areaName, r.serverName].filter(Boolean).join('-')
  const pics = r.images
    .split(',')
    .map((s) => ownPicture(s.trim()))
    .filter(Boolean)
    .slice(0, 4)
    .map((src) => `<img src="${esc(src)}" alt="">`)
    .join('')
  return `<section class="card" id="request-${r.id}"><h2>${esc(r.title)}</h2>
<p class="meta">编号 ${r.id} · ${esc(where)} · 申请人 ${esc(r.owner)} · ${esc(r.addTime)}</p>
${pics ? `<div class="pics">${pics}</div>` : ''}
<form method="post" action="/sandbox/appraisal/finish"><input type="hidden" name="goodsId" value="${r.id}">${formToken(s)}
<div class="row"><label>鉴定价格（元）<input name="price" inputmode="decimal" required></label>
<label>鉴定客服<select name="appraiserId">${appraisers.map((a) => `<option value="${a.id}">${esc(a.nickName)}</option>`).join('')}</select></label></div>
<label>客服反馈（可留空，支持 HTML）<textarea name="feedback"></textarea></label>
<div class="actions"><button type="submit">完成鉴定</button></div></form>
<form method="post" action="/sandbox/appraisal/refund"><input type="hidden" name="goodsId" value="${r.id}">${formToken(s)}
<div class="actions"><button type="submit" class="plain">退款</button></div></form></section>`
}

/** A showcase video's cover: its title on a gradient, as a frame of the video would look. */
function coverSvg(id: number, title: string): string {
  // The colour depends on the id alone, so a video keeps its cover. Id 8 gives 376 % 360 = 16, and
  // the second stop is 40 degrees further at 56; its own modulo keeps the sum within the colour
  // circle.
  const hue = (id * 47) % 360
  // Only the first space splits the title into two lines: "A B C" becomes a large "A" above a
  // smaller "B C". A title without a space leaves the second line empty.
  const [head = '', ...rest] = title.split(' ')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,22%)"/>
<stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,48%)"/></linearGradient></defs>
<rect width="320" height="200" fill="url(#c)"/><circle cx="262" cy="46" r="70" fill="#fff" opacity=".08"/>
<text x="20" y="40" font-size="13" fill="#fff" opacity=".85" font-family="sans-serif">岚屿坊 · 鉴定实录</text>
<text x="20" y="150" font-size="24" font-weight="700" fill="#fff" font-family="sans-serif">${esc(head)}</text>
<text x="20" y="178" font-size="15" fill="#fff" opacity=".9" font-family="sans-serif">${esc(rest.join(' '))}</text></svg>`
}

/**
 * The operator's appraisal desk: requests waiting for an appraiser, each finished with a price, an appraiser and
 * feedback, or refunded; plus the showcase videos' covers and pages.
 */
export async function appraisalDeskRoutes(app: FastifyInstance): Promise<void> {
  const { appraisal } = app.domain
  app.sandbox.parties.push({
    title: '鉴定后台',
    path: '/sandbox/appraisal',
    description:
      '鉴定角色登录后使用。等待鉴定的申请：填写价格、鉴定客服和反馈完成鉴定，或退款；也列出验证查询可查到的客服号和黑名单号码。',
  })

  const PATH = '/sandbox/appraisal'
  consolePage(app, PATH, 'appraiser', async (req, reply, s) => {
    const query = listQuery(req.query)
    const waiting = await appraisal.waiting(query)
    const appraisers = await appraisal.appraisers()
    const samples = await appraisal.lookupSamples()
    const code = (list: string[]) => list.map((c) => `<code>${esc(c)}</code>`).join(' ')
    return html(
      reply,
      200,
      shell(
        '鉴定后台',
        `${await notice(req, s)}${searchForm(PATH, query, '商品ID / 申请人手机号')}
${waiting.rows.length ? waiting.rows.map((r) => requestCard(r, appraisers, s)).join('\n') : `<p class="empty">${query.q ? '没有符合条件的申请' : '暂无等待鉴定的申请'}</p>`}
${pager(PATH, query, waiting)}
<section class="card"><h2>验证查询可查到的号码</h2><p class="meta">官方客服：${code(samples.contacts)}</p>
<p class="meta">黑名单：${code(samples.blacklist)}</p></section>`,
        s,
      ),
    )
  })

  const deskAction = (name: string) => ({
    path: `${PATH}/${name}`,
    role: 'appraiser' as const,
    action: `appraisal.${name}`,
    record: recordOf('appraisal', 'goodsId'),
    back: PATH,
  })

  consoleAction(app, deskAction('finish'), async (p) => {
    const goodsId = int(p, 'goodsId', { required: true, min: 1 })
    const price = num(p, 'price', { required: true, min: 0 })
    await appraisal.finish(goodsId, {
      price,
      appraiserId: int(p, 'appraiserId', { required: true, min: 1 }),
      feedback: text(p, 'feedback', { max: 2000, lines: true }) ?? '',
    })
    return { before: '等待鉴定', after: `已鉴定 ￥${price}`, notice: `编号 ${goodsId} 已完成鉴定` }
  })

  consoleAction(app, deskAction('refund'), async (p) => {
    const goodsId = int(p, 'goodsId', { required: true, min: 1 })
    await appraisal.refund(goodsId)
    return { before: '等待鉴定', after: '已退款', notice: `编号 ${goodsId} 已退款` }
  })

  app.get<{ Params: { name: string } }>('/sandbox/appraisal/cover/:name', async (req, reply) => {
    const m = /^(\d{1,6})\.svg$/.exec(req.params.name)
    const video = m ? await appraisal.video(Number(m[1])) : undefined
    if (!video) return reply.status(404).send()
    return sendSvg(reply, coverSvg(video.id, video.title))
  })

  app.get<{ Params: { id: string } }>('/sandbox/appraisal/video/:id', async (req, reply) => {
    const video = /^\d{1,6}$/.test(req.params.id) ? await appraisal.video(Number(req.params.id)) : undefined
    if (!video) return html(reply, 404, shell('视频不存在', '<p class="empty">视频不存在</p>'))
    return html(
      reply,
      200,
      shell(
        video.title,
        `<section class="card"><img class="cover" src="/sandbox/appraisal/cover/${video.id}.svg" alt="">
<p class="meta">沙盒视频页：真实平台在这里播放鉴定师的鉴定视频。</p></section>`,
      ),
    )
  })
}
