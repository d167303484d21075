/*
 * Answers three sandbox addresses, each for one recycling merchant: an SVG QR code, an SVG logo
 * and a small HTML page. Each handler resolves its path parameter through byName, answers 404 when
 * no merchant comes back, and otherwise builds its picture or page from the row's columns. The
 * statement in merchant is prepared once at registration and shared by all three.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../lib/reply.ts'
import { iconSvg } from './pictures.ts'
import { qrSvg, sendSvg } from '../lib/svg-reply.ts'
import { esc, htmlPage, sendHtml } from '../lib/html.ts'

/** What the recycling merchants show outside the app: their logos, QR pictures and their own web pages. */
export async function recycleMerchantRoutes(app: FastifyInstance): Promise<void> {
  const merchant = app.db.prepare<[number], { id: number; name: string; remark: string; content: string }>(
    'SELECT id, name, remark, content FROM recycle_merchant WHERE id = ?',
  )
  const byName = async (name: string) => {
    // Takes 1 to 9 digits with an optional .svg, so '12' and '12.svg' both give id 12. 'abc',
    // '12.png' or a ten-digit number gives undefined, and no query is run.
    const id = /^(\d{1,9})(?:\.svg)?$/.exec(name)?.[1]
    return id ? await merchant.get(Number(id)) : undefined
  }

  app.get<{ Params: { name: string } }>('/sandbox/merchant-qr/:name', async (req, reply) => {
    const m = await byName(req.params.name)
    if (!m) return reply.status(404).send(fail('图片不存在', 404))
    const svg = await qrSvg(`回收商家 ${m.name} 微信:${m.content}`)
    return sendSvg(reply, svg)
  })

  app.get<{ Params: { name: string } }>('/sandbox/merchant-logo/:name', async (req, reply) => {
    const m = await byName(req.params.name)
    if (!m) return reply.status(404).send(fail('图片不存在', 404))
    return sendSvg(reply, iconSvg(m.name, 96, true))
  })

  app.get<{ Params: { id: string } }>('/sandbox/merchant/:id', async (req, reply) => {
    const m = await byName(req.params.id)
    if (!m) return reply.status(404).send(fail('商家不存在', 404))
    const page = htmlPage({
      title: `${m.name} · 在线估价`,
      style:
        'body{font:16px/1.6 system-ui,sans-serif;max-width:560px;margin:2rem auto;padding:0 1rem;color:#222}',
      body: `<h1>${esc(m.name)}</h1><p>${esc(m.remark)}</p><p>这是沙盒扮演的回收商家网页：真实环境中，商家在这里在线估价。</p>`,
    })
    return sendHtml(reply, page, 'no-cache')
  })
}
