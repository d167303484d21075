/*
 * Serves the release settings page, the Android download page and the numbered step pictures used
 * by help answers. An admin's form post is validated, compared with the stored release and saved
 * through the help domain. The download page and the form read the release back on each request,
 * so this module keeps no copy of it. Step pictures depend only on a fixed table: the requested
 * name picks an entry and its SVG is drawn on the spot.
 */
import type { FastifyInstance } from 'fastify'
import type { ReleaseSettings } from '../domain/help.ts'
import type { StaffSession } from '../domain/staff.ts'
import { int, text } from '../lib/input.ts'
import { fail, refuse } from '../lib/reply.ts'
import { consoleAction, consolePage, formToken, notice, staffBar } from './console.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'
import { sendSvg } from '../lib/svg-reply.ts'
import { esc } from '../lib/html.ts'

const font = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

/** The step pictures of the help answers: a title and three or four numbered steps. */
const stepPictures: Record<string, { title: string; steps: readonly string[]; colour: string }> = {
  buy: { title: '购买流程', steps: ['选择游戏', '挑选商品', '提交订单', '客服交付'], colour: '#35c9fe' },
  sell: { title: '出售流程', steps: ['选择游戏', '填写信息', '审核上架', '成交提现'], colour: '#ff8a3d' },
  verify: {
    title: '验证客服',
    steps: ['账号鉴定', '验证查询', '输入QQ/微信', '查看结果'],
    colour: '#1fcfa0',
  },
  install: {
    title: '添加到桌面',
    steps: ['浏览器打开', '点分享/菜单', '添加到主屏幕', '桌面打开'],
    colour: '#7b5cff',
  },
}

/** A step picture 690×260. */
export function stepsSvg(title: string, steps: readonly string[], colour: string): string {
  const w = 690
  const gap = 18
  // The boxes share what is left after a 20 px margin on both sides and the gaps between them.
  // Four steps give (690 - 40 - 54) / 4 = 149 px each; three give about 204.7. An empty list has
  // no meaningful width, so pass at least one step.
  const box = (w - 40 - gap * (steps.length - 1)) / steps.length
  const items = steps
    .map((s, i) => {
      // With four steps the boxes start at 20, 187, 354 and 521, and the last one ends at 670,
      // leaving the right margin of 20.
      const x = 20 + i * (box + gap)
      // The arrow starts 4 px after the box and its tip reaches 15 px, so it fits the 18 px gap.
      // The last box has no arrow because nothing follows it. A smaller gap needs a shorter path
      // here.
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + box + 4} 160 l10 0 m-5 -6 l6 6 l-6 6" stroke="${colour}" stroke-width="3" fill="none" stroke-linecap="round"/>`
          : ''
      return `<rect x="${x}" y="96" width="${box}" height="128" rx="16" fill="#fff" stroke="${colour}" stroke-opacity=".35" stroke-width="2"/>
<circle cx="${x + box / 2}" cy="132" r="20" fill="${colour}"/>
<text x="${x + box / 2}" y="132" dy=".36em" text-anchor="middle" fill="#fff" font-size="22" font-weight="bold" ${font}>${i + 1}</text>
<text x="${x + box / 2}" y="190" text-anchor="middle" fill="#333" font-size="20" ${font}>${esc(s)}</text>${arrow}`
    })
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="260" viewBox="0 0 ${w} 260">
<rect width="${w}" height="260" rx="18" fill="${colour}" fill-opacity=".08"/>
<text x="24" y="56" fill="${colour}" font-size="28" font-weight="bold" ${font}>${esc(title)}</text>
<text x="${w - 24}" y="56" text-anchor="end" fill="#999" font-size="18" ${font}>岚屿坊帮助中心</text>
${items}</svg>`
}

/**
 * The body goes in as markup, so callers escape stored values before passing them.
 */
const page = (title: string, body: string) =>
  sandboxPage('release', { title: `${title} - 岚屿坊沙盒`, body: `<main>${body}</main>` })

/**
 * The app's release as the platform's staff set it (/sandbox/app), the Android package's download page, and
 * the pictures of the help answers.
 */
export async function helpPageRoutes(app: FastifyInstance): Promise<void> {
  const { help } = app.domain
  app.sandbox.parties.push({
    title: '应用版本与下载',
    path: '/sandbox/app',
    description:
      '管理员登录后使用。当前版本号、版本代码和安卓安装包地址（“app”接口、下载页和更新检查读取）；地址留空即下架安装包。',
  })

  // Reads the stored settings each time it is drawn, so after a save the form shows the new
  // values. The note is inserted as ready markup, while the version and address are escaped
  // because they sit inside attributes.
  const form = async (s: StaffSession, note: string) => {
    const r = await help.releaseSettings()
    return sandboxPage('release', {
      title: '应用版本 - 岚屿坊后台',
      body: `${staffBar(s)}<main><h1>应用版本与下载</h1><p class="note">下载页的“Android下载”和应用的更新提示读取这里的设置。</p>
${note}<form class="card" method="post" action="/sandbox/app">${formToken(s)}
<label for="version">版本号</label><input id="version" name="version" value="${esc(r.version)}" required maxlength="20">
<label for="code">版本代码</label><input id="code" name="code" value="${r.code}" required inputmode="numeric">
<label for="androidUrl">安卓安装包地址（留空表示暂无下载）</label><input id="androidUrl" name="androidUrl" value="${esc(r.androidUrl)}" maxlength="500">
<button type="submit">保存</button></form></main>`,
    })
  }
  // Used for both the before and the after value of a save, so the two read alike, for example
  // "3.2.3 (323) 无安装包" when the address is empty.
  const shown = (r: ReleaseSettings) => `${r.version} (${r.code}) ${r.androidUrl || '无安装包'}`

  consolePage(app, '/sandbox/app', 'admin', async (req, reply, s) =>
    sendPage(reply, await form(s, await notice(req, s))),
  )
  consoleAction(
    app,
    {
      path: '/sandbox/app',
      role: 'admin',
      action: 'app.release',
      record: () => 'release',
      back: '/sandbox/app',
    },
    async (p) => {
      // Input is read and checked completely before anything is stored, so a refused post leaves
      // the release as it was.
      const version = text(p, 'version', { max: 20, required: true })
      const code = int(p, 'code', { min: 1, max: 999999, required: true })
      // A missing address becomes an empty string, which means no package is offered.
      const androidUrl = text(p, 'androidUrl', { max: 500 }) ?? ''
      if (!/^\d+(\.\d+){0,3}$/.test(version)) return refuse('版本号格式应为 3.2.3', 400)
      // An empty address skips this test. A single leading slash is a path on this site; the
      // lookahead turns down "//host/file", which a browser would read as another host.
      if (androidUrl && !/^(https?:\/\/|\/(?!\/))/i.test(androidUrl))
        return refuse('安装包地址应以 http(s):// 或 / 开头', 400)
      // Must be read before setRelease, or the before value would already show the new release.
      const before = shown(await help.releaseSettings())
      await help.setRelease({ version, code, androidUrl })
      return { before, after: shown({ version, code, androidUrl }), notice: '已保存。' }
    },
  )

  app.get('/sandbox/download/android', async (_req, reply) => {
    const r = await help.release()
    return sendPage(
      reply,
      page(
        '安卓安装包',
        `<h1>岚屿坊 Android ${esc(r.version)}</h1><div class="card"><p>这里是沙盒的安装包下载页。真实的平台在这里提供 APK 文件，沙盒不提供安装包。</p>
<p class="note">在手机浏览器中打开岚屿坊，选择“添加到主屏幕”，即可像 App 一样从桌面使用。</p></div>
<a href="/m/"><button type="button">打开岚屿坊</button></a>`,
      ),
      'no-cache',
    )
  })

  app.get<{ Params: { name: string } }>('/sandbox/help/:name', async (req, reply) => {
    const m = /^([a-z]+)\.svg$/.exec(req.params.name)
    const key = m?.[1]
    // The pattern also lets through words such as "constructor", which a plain lookup would find
    // on the object's prototype. Object.hasOwn limits the match to the table's own keys, and the
    // rest get a 404.
    const def = key !== undefined && Object.hasOwn(stepPictures, key) ? stepPictures[key] : undefined
    if (!def) return reply.status(404).send(fail('图片不存在', 404))
    return sendSvg(reply, stepsSvg(def.title, def.steps, def.colour))
  })
}
