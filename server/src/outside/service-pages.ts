/*
 * Serves the QR code of one customer-service contact and a support page with the hotline number.
 * The QR route looks the contact up in the service domain by the number in the file name and
 * encodes its name, channel and account as text. The page route reads servicePhone from the
 * configuration on each request and passes it as a string to kefuPage, which escapes it into the
 * HTML.
 */
import type { FastifyInstance } from 'fastify'
import { ContactType } from '@lyf/contract'
import { fail } from '../lib/reply.ts'
import { qrSvg, sendSvg } from '../lib/svg-reply.ts'
import { esc, htmlPage, sendHtml } from '../lib/html.ts'

/** Customer service as the contacts lead out of the app: the contacts' QR codes and the customer-service web page. */
export async function servicePageRoutes(app: FastifyInstance): Promise<void> {
  const { service, config } = app.domain

  app.get<{ Params: { name: string } }>('/sandbox/service-qr/:name', async (req, reply) => {
    // The .svg ending is required here: '7.svg' gives 7, while '7' alone ends in the 404 like an
    // unknown id.
    const id = /^(\d{1,9})\.svg$/.exec(req.params.name)?.[1]
    const contact = id ? await service.contact(Number(id)) : undefined
    if (!contact) return reply.status(404).send(fail('图片不存在', 404))
    const what =
      contact.type === ContactType.qq ? 'QQ' : contact.type === ContactType.weixin ? '微信' : '客服'
    // The || lets an empty content fall back to the contact's id, so the text after the colon is
    // not blank.
    const svg = await qrSvg(`岚屿坊官方客服 ${contact.name} ${what}:${contact.content || contact.id}`)
    return sendSvg(reply, svg)
  })

  app.get('/sandbox/kefu', async (_req, reply) => {
    const phone = await config.value('servicePhone')
    // A number is accepted as well as a string; any other value becomes an empty string, which
    // kefuPage shows as '-'.
    const tel = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
    return sendHtml(reply, kefuPage(tel), 'no-cache')
  })
}

/** The customer-service web page a web contact leads to. */
function kefuPage(phone: string): string {
  // One constant for the header and the card, which show the same hours.
  const hours = '每天 09:00 - 24:00'
  return htmlPage({
    title: '岚屿坊在线客服',
    style: `
body{margin:0;font:15px/1.6 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#f4f6f9;color:#1f2329}
header{background:linear-gradient(90deg,#35c9fe,#1ea6ff);color:#fff;padding:18px 16px}
header b{font-size:18px;display:block}header small{opacity:.9}
main{padding:14px 12px}
.msg{display:flex;gap:8px;margin:0 0 14px}
.av{flex:none;width:36px;height:36px;border-radius:50%;background:#35c9fe;color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center}
.bubble{background:#fff;border-radius:4px 12px 12px 12px;padding:10px 12px;box-shadow:0 1px 2px rgba(0,0,0,.05)}
.card{background:#fff;border-radius:12px;padding:12px 14px;margin-top:6px}
.card p{margin:4px 0;color:#646a73}.card b{color:#1f2329}
.warn{color:#ee0a24;font-size:13px;margin-top:12px}
`,
    body: `
<header><b>岚屿坊在线客服</b><small>服务时间：${esc(hours)}</small></header>
<main>
<div class="msg"><div class="av">岚</div><div class="bubble">您好，欢迎来到岚屿坊！请问有什么可以帮您？<br>购买、出售、鉴定、售后问题都可以咨询我们。</div></div>
<div class="msg"><div class="av">岚</div><div class="bubble">为了更快处理，请准备好您的<b>订单号</b>或<b>商品编号</b>。</div></div>
<div class="card"><p><b>客服热线</b>　${esc(phone || '-')}</p><p><b>服务时间</b>　${esc(hours)}</p></div>
<p class="warn">平台客服不会以任何理由要求您私下转账，请勿向陌生人付款。</p>
</main>`,
  })
}
