import { scriptHash } from '../lib/inline-scripts.ts'
import type { FastifyInstance } from 'fastify'
import { htmlPage, sendHtml } from '../lib/html.ts'
import { pagePolicy } from '../lib/security-headers.ts'

/**
 * The web site's front page opens the mobile site at the screen its link names: the address after "#" never
 * reaches a server, so the page reads it. "#/details?id=" is a shared listing, "#/register?pid=" an invitation
 * (the app's registration takes the inviter as `referrer`), "#/pages/…" a screen of the mobile site; anything else
 * opens the mobile site's home.
 */
export const openScript = `(function () {
  var hash = location.hash.slice(1), at = hash.indexOf('?')
  var path = at < 0 ? hash : hash.slice(0, at), query = new URLSearchParams(at < 0 ? '' : hash.slice(at + 1))
  var id = /^\\d+$/.test(query.get('id') || '') && query.get('id'), pid = /^\\d+$/.test(query.get('pid') || '') && query.get('pid')
  var screen = path === '/details' && id ? '/pages/details/details?id=' + id
    : path === '/register' && pid ? '/pages/login/register?referrer=' + pid
    : /^\\/pages\\/[\\w/]+$/.test(path) ? hash : ''
  location.replace('/m/' + (screen ? '#' + screen : ''))
})()`

const openHash = scriptHash(openScript)

const page = htmlPage({
  title: '岚屿坊游戏交易平台',
  style:
    'body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;color:#1f2329;text-align:center;padding:30vh 20px 0}a{color:#1989fa}',
  head: '<link rel="icon" href="/m/favicon.svg">',
  body: `<p>正在打开岚屿坊…</p><p><a href="/m/">没有打开？点此进入岚屿坊</a></p><script>${openScript}</script>`,
})

/** The web site's front page, where share and invitation links land. */
export async function webSiteRoutes(app: FastifyInstance): Promise<void> {
  app.sandbox.parties.push({
    title: '网站首页',
    path: '/',
    description:
      '分享链接 <code>/#/details?id=</code> 与邀请链接 <code>/#/register?pid=</code> 的落地页：打开手机站的商品详情，或带着邀请人打开注册。',
  })
  app.get('/', async (_req, reply) =>
    sendHtml(reply.header('content-security-policy', pagePolicy(app.sandbox, [openHash])), page, 'no-cache'),
  )
}
