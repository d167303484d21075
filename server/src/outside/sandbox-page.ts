/*
 * Shows an HTML index of the sandbox's parties with a link to each, followed by the interfaces
 * listed in app.sandbox.notServed. Other routes, such as the review console and the SMS inbox,
 * push their own entries into the shared app.sandbox.parties; the page is rebuilt on each request,
 * so entries added after this registration appear too.
 */
import type { FastifyInstance } from 'fastify'
import { esc } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'

/** The /sandbox/ page: the outside parties the sandbox plays, each with its address. */
export async function sandboxPageRoutes(app: FastifyInstance): Promise<void> {
  // description goes into the page as HTML without esc, hence the escaped angle brackets here;
  // title and path are escaped when drawn.
  app.sandbox.parties.push(
    {
      title: '生成的图片',
      path: '/sandbox/pic/g1-1-1.svg',
      description:
        '商品截图、游戏图标、道具图标和头像，由服务器按名称生成（/sandbox/pic/&lt;名称&gt;.svg）。',
    },
    {
      title: '图片上传',
      path: '/upload/dm',
      description:
        '登录后以 multipart 上传一张图片（字段 file，png/jpg/gif/webp，不超过 5MB），返回 /uploads/&lt;名称&gt;。',
    },
    {
      title: '图片代理',
      path: '/img?imgUrl=/sandbox/pic/g1-1-1.svg',
      description: '海报绘制用：只代理本站图片和配置的图片服务器，其它地址一律 403。',
    },
  )
  const notServed = () =>
    app.sandbox.notServed.length
      ? `<p>尚未提供的接口（${app.sandbox.notServed.length} 个，回复 <code>{ code: 501 }</code>）：${app.sandbox.notServed.map((n) => `<code>${esc(n)}</code>`).join(' ')}</p>`
      : '<p>客户端的全部接口均已提供。</p>'
  const page = () =>
    sandboxPage('sandbox-home', {
      title: '岚屿坊沙盒',
      body: `<h1>岚屿坊沙盒服务器</h1><p>手机客户端：<a href="/m/">/m/</a>。沙盒扮演的外部服务：</p><ul>
${app.sandbox.parties.map((p) => `<li><a href="${esc(p.path)}"><b>${esc(p.title)}</b></a> <code>${esc(p.path)}</code><br>${p.description}</li>`).join('\n')}
</ul>${notServed()}`,
    })
  app.get('/sandbox', async (_req, reply) => reply.redirect('/sandbox/'))
  app.get('/sandbox/', async (_req, reply) => sendPage(reply, page(), 'no-cache'))
}
