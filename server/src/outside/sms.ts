/*
 * Lists recently sent verification codes as an HTML page that can be filtered by phone. A request
 * first has to come from this machine or carry a staff sign-in; otherwise it gets a 403 page
 * linking to the sign-in, with this inbox as the next address. After that the rows come from the
 * sms domain, codeState labels each one, and the row values are escaped into the list.
 */
import type { FastifyInstance } from 'fastify'
import { codeState } from '../domain/sms.ts'
import { formatTime } from '../lib/time.ts'
import { esc } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'
import { fromThisMachine, refusalPage, SIGN_IN_PATH, staffOf } from './console.ts'

/** The inbox page: the codes the gateway sent, newest first, optionally for one phone. */
export async function smsRoutes(app: FastifyInstance): Promise<void> {
  app.sandbox.parties.push({
    title: '短信收件箱',
    path: '/sandbox/sms',
    description: `只对本机或已登录的员工开放。验证码短信不会真的发出：每条验证码都写进服务器日志并列在这里（5 分钟内有效，同一手机号 60 秒内只发一条，每天最多 ${app.domain.sms.dailyLimit} 条）。`,
  })
  app.get<{ Querystring: { phone?: string } }>('/sandbox/sms', async (req, reply) => {
    // the codes sign anyone in: only a person at this machine or a signed-in member of staff reads them
    if (!fromThisMachine(req) && !(await staffOf(req)))
      return sendPage(
        reply.status(403),
        refusalPage(
          '短信收件箱只对本机或已登录的员工开放，请先登录后台',
          `${SIGN_IN_PATH}?next=/sandbox/sms`,
          '短信收件箱',
        ),
      )
    // A repeated phone parameter arrives as an array, so anything but a string counts as no
    // filter.
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim().slice(0, 20) : ''
    // An empty phone is passed as undefined, meaning no filter, and not as a number to match.
    const rows = await app.domain.sms.recent(phone || undefined)
    // One clock reading for the whole page, so that data-state and the visible state of a code
    // that expires meanwhile cannot differ.
    const now = Date.now()
    const items = rows
      .map(
        (
          r,
        ) => `<li class="sms" data-phone="${esc(r.phone)}" data-code="${esc(r.code)}" data-state="${esc(codeState(r, now))}">
<div class="head"><b>${esc(r.phone)}</b><time>${esc(formatTime(r.sentAt))}</time></div>
<p>【岚屿坊】您的验证码是 <strong class="code">${esc(r.code)}</strong>，5分钟内有效。如非本人操作，请忽略本短信。</p>
<span class="state">${esc(codeState(r, now))}</span></li>`,
      )
      .join('\n')
    const page = sandboxPage('sms', {
      title: '岚屿坊沙盒 · 短信收件箱',
      body: `<h1>短信收件箱</h1><p>沙盒不发送真实短信，验证码在这里查看。<a href="/sandbox/">返回沙盒首页</a></p>
<form method="get"><input name="phone" inputmode="numeric" placeholder="按手机号筛选" value="${esc(phone)}"><button>筛选</button></form>
${rows.length ? `<ul>${items}</ul>` : '<p class="empty">还没有验证码短信。</p>'}`,
    })
    return sendPage(reply, page)
  })
}
