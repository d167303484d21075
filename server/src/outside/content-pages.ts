/*
 * Draws the SVG pictures of banners, streamers and news, and serves the web pages that banners and
 * streamers open. Each route checks the shape of the id or file name, reads the record from the
 * content domain and builds the answer from its text, or replies 404 when there is none. Colours
 * are not stored: they are picked from one table by id, and a page header uses the same index as
 * the matching picture, so the two agree. Changing an offset in one place means changing it in the
 * other.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail } from '../lib/reply.ts'
import { cyclic } from '../lib/nth.ts'
import { sendSvg } from '../lib/svg-reply.ts'
import { esc, htmlPage } from '../lib/html.ts'

/**
 * A complete attribute, ready to drop into a text tag. The family names stay unquoted because the
 * double quotes already delimit the attribute; CSS accepts names with spaces that way.
 */
const font = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

// colour pairs of the banners, streamers and news pictures
const themes: readonly [string, string][] = [
  ['#35c9fe', '#1d6cf2'],
  ['#ff8a3d', '#fe4f6b'],
  ['#7b5cff', '#35c9fe'],
  ['#ffb72b', '#ff6a3d'],
  ['#1fcfa0', '#1d8cf2'],
  ['#ff5fa2', '#8a5cff'],
]

/**
 * The viewBox equals the size, so coordinates in body are plain pixels of the picture. The xmlns
 * is required because the SVG is served as a document of its own; without it browsers do not draw
 * it as an image. body goes in unescaped.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Runs from the top left corner to the bottom right. The id must match the url(#…) in the fill
 * that uses it, or the shape loses its gradient.
 */
const gradient = (id: string, [a, b]: readonly [string, string]) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

// one emblem per banner: gift, shield, magnifier, sun
const emblems = [
  `<rect x="560" y="120" width="130" height="110" rx="12" fill="#fff" opacity=".95"/><rect x="548" y="92" width="154" height="40" rx="10" fill="#fff"/>
<rect x="615" y="92" width="20" height="138" fill="#fe4f6b"/><path d="M625 92 C600 50 560 70 590 92 M625 92 C650 50 690 70 660 92" stroke="#fff" stroke-width="10" fill="none"/>`,
  `<path d="M625 70 L700 100 L700 165 C700 215 665 245 625 262 C585 245 550 215 550 165 L550 100 Z" fill="#fff" opacity=".95"/>
<path d="M590 165 L617 192 L665 138" stroke="#1d6cf2" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  `<circle cx="610" cy="150" r="62" fill="none" stroke="#fff" stroke-width="20"/><circle cx="610" cy="150" r="40" fill="#fff" opacity=".35"/>
<path d="M655 195 L700 240" stroke="#fff" stroke-width="26" stroke-linecap="round"/>`,
  `<circle cx="625" cy="160" r="58" fill="#fff" opacity=".95"/>${Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6
    return `<path d="M${(625 + Math.cos(a) * 74).toFixed(1)} ${(160 + Math.sin(a) * 74).toFixed(1)} L${(625 + Math.cos(a) * 98).toFixed(1)} ${(160 + Math.sin(a) * 98).toFixed(1)}" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`
  }).join('')}`,
]

/** A banner picture 750×320: title, subtitle, a call to action and an emblem. */
export function bannerSvg(id: number, title: string, subtitle: string): string {
  // Ids start at 1 and the table at 0, so banner 1 takes the first pair. Colours and emblems cycle
  // separately, six against four: banner 5 has the fifth pair with the first emblem again.
  const theme = cyclic(themes, id - 1)
  // The title is split at its spaces: the first word fills the large line and the rest the smaller
  // one, so 'A B C' becomes 'A' over 'B C'. A title without a space leaves the second line empty.
  // Nothing wraps or shrinks, so long text runs on towards the emblem.
  return svg(
    750,
    320,
    `<defs>${gradient('b', theme)}</defs><rect width="750" height="320" fill="url(#b)"/>
<circle cx="690" cy="-20" r="170" fill="#fff" opacity=".10"/><circle cx="80" cy="330" r="120" fill="#fff" opacity=".08"/>
${cyclic(emblems, id - 1)}
<text x="48" y="70" fill="#fff" font-size="24" opacity=".9" ${font}>岚屿坊 · 限时活动</text>
<text x="48" y="142" fill="#fff" font-size="50" font-weight="bold" ${font}>${esc(title.split(' ')[0] ?? title)}</text>
<text x="48" y="200" fill="#fff" font-size="36" font-weight="bold" ${font}>${esc(title.split(' ').slice(1).join(' '))}</text>
<text x="48" y="244" fill="#fff" font-size="22" opacity=".9" ${font}>${esc(subtitle)}</text>
<rect x="48" y="262" width="150" height="40" rx="20" fill="#fff"/>
<text x="123" y="289" fill="${theme[1]}" font-size="20" font-weight="bold" text-anchor="middle" ${font}>立即查看 ›</text>`,
  )
}

/** A streamer picture 600×340: a stage light, the streamer's initial, name, game and followers. */
export function anchorSvg(id: number, name: string, game: string, platform: string, fans: number): string {
  // The offset differs from the banners' by two, so streamer 1 has the third pair where banner 1
  // has the first. The streamer page passes the same id + 1 to its header.
  const theme = cyclic(themes, id + 1)
  // From 10000 on, the count is shown in units of 万 with one decimal: 12345 gives 1.2万粉丝 and 10000
  // gives 1.0万粉丝, while 9999 stays 9999粉丝.
  const fansText = fans >= 10000 ? `${(fans / 10000).toFixed(1)}万粉丝` : `${fans}粉丝`
  // SVG paints in document order, so the light lies over the background and the dark strip comes
  // before the name it makes readable. The initial is taken by spreading the name into code
  // points, because indexing the string could cut an emoji or a rare character in half; an empty
  // name draws 岚.
  return svg(
    600,
    340,
    `<defs>${gradient('a', theme)}<radialGradient id="l" cx=".72" cy=".4" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".55"/>
<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="600" height="340" fill="url(#a)"/><rect width="600" height="340" fill="url(#l)"/>
<circle cx="430" cy="150" r="78" fill="#fff" opacity=".92"/>
<text x="430" y="150" dy=".35em" text-anchor="middle" fill="${theme[1]}" font-size="76" font-weight="bold" ${font}>${esc([...name][0] ?? '岚')}</text>
<path d="M330 340 Q330 250 430 244 Q530 250 530 340 Z" fill="#fff" opacity=".85"/>
<rect x="28" y="28" width="96" height="36" rx="18" fill="#fe4f6b"/><circle cx="50" cy="46" r="6" fill="#fff"/>
<text x="90" y="53" fill="#fff" font-size="19" text-anchor="middle" ${font}>直播中</text>
<rect y="230" width="600" height="110" fill="#000" opacity=".28"/>
<text x="28" y="280" fill="#fff" font-size="34" font-weight="bold" ${font}>${esc(name)}</text>
<text x="28" y="318" fill="#fff" font-size="21" opacity=".9" ${font}>${esc(game)} · ${esc(platform)} · ${fansText}</text>`,
  )
}

/** A news picture 240×170 with the category's mark. */
export function newsSvg(id: number, category: string): string {
  // With six pairs, id 1 gives 7 and lands on index 1, and id 2 gives 14 and lands on index 2, so
  // consecutive ids still take consecutive colours.
  const theme = cyclic(themes, id * 7)
  return svg(
    240,
    170,
    `<defs>${gradient('n', theme)}</defs><rect width="240" height="170" fill="url(#n)"/>
<circle cx="200" cy="30" r="70" fill="#fff" opacity=".14"/><circle cx="30" cy="160" r="50" fill="#fff" opacity=".1"/>
<rect x="70" y="44" width="100" height="72" rx="10" fill="#fff" opacity=".92"/>
<rect x="84" y="60" width="46" height="8" rx="4" fill="${theme[1]}"/><rect x="84" y="76" width="72" height="6" rx="3" fill="${theme[1]}" opacity=".5"/>
<rect x="84" y="90" width="60" height="6" rx="3" fill="${theme[1]}" opacity=".5"/>
<text x="120" y="148" text-anchor="middle" fill="#fff" font-size="20" font-weight="bold" ${font}>${esc(category)}</text>`,
  )
}

/**
 * The negative top margin of main pulls the card 14px up over the coloured header. The aspect
 * ratio, 750 / 320, reserves the banner's height before the picture loads; the streamer page
 * overrides it inline with 600 / 340.
 */
const pageStyle = `body{margin:0;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f6f8}
header{color:#fff;padding:48px 20px 28px}h1{margin:0 0 6px;font-size:24px}header p{margin:0;opacity:.9}
main{margin:-14px 12px 24px;background:#fff;border-radius:14px;padding:18px 18px 8px;box-shadow:0 4px 18px rgba(0,0,0,.06)}
main p{margin:0 0 14px}a.btn{display:block;margin:20px 12px 40px;text-align:center;background:#35c9fe;color:#fff;border-radius:24px;padding:12px;text-decoration:none}
img{display:block;width:100%;aspect-ratio:${750 / 320};border-radius:0}`

/** A phone-sized page of the platform's web site. */
function sitePage(title: string, header: string, background: string, body: string): string {
  // header, background and body are inserted as given, so callers escape record text before
  // passing it in.
  return htmlPage({
    title: `${title} - 岚屿坊`,
    style: pageStyle,
    body: `
<header style="background:${background}">${header}</header><main>${body}</main>
<a class="btn" href="/m/">打开岚屿坊 去逛逛</a>`,
  })
}

/** Answers with a page of the web site. */
const sendSitePage = (reply: FastifyReply, status: number, ...parts: Parameters<typeof sitePage>) =>
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .send(sitePage(...parts))

/** The page of a banner or streamer that is not there (any more). */
const notFound = (reply: FastifyReply, what: string, more = '') =>
  sendSitePage(
    reply,
    404,
    `${what}不存在`,
    `<h1>${what}不存在</h1>${more}`,
    '#35c9fe',
    `<p>去首页看看其他${what}吧。</p>`,
  )

/** The header background of the n-th page, its colours in turn. */
const themed = (n: number) => {
  // 135deg points to the bottom right, the same direction as the pictures' gradient, so header and
  // picture blend when they share an index.
  const [from, to] = cyclic(themes, n)
  return `linear-gradient(135deg,${from},${to})`
}

/** The web site's pages the home page's banners and streamers open, and the pictures of banners, streamers and news. */
export async function contentPageRoutes(app: FastifyInstance): Promise<void> {
  const { content } = app.domain

  app.sandbox.parties.push({
    title: '活动与主播页面',
    path: '/sandbox/pages/activity/1',
    description:
      '首页轮播图和合作主播点开后的网页（/sandbox/pages/activity/&lt;id&gt;、/sandbox/pages/anchor/&lt;id&gt;）。',
  })

  app.get<{ Params: { id: string } }>('/sandbox/pages/activity/:id', async (req, reply) => {
    // One to nine digits keep the number below 2,147,483,647 and exact. Other ids skip the lookup
    // and get the same 404 page as an unknown banner; '007' is read as 7.
    const b = /^\d{1,9}$/.test(req.params.id) ? await content.banner(Number(req.params.id)) : undefined
    if (!b) return notFound(reply, '活动', '<p>该活动已结束或不存在</p>')
    // The image's margins of -18px cancel the padding of main, and the extra 36px of width is that
    // padding on both sides, so the picture reaches the card's edges. b.content is inserted as
    // HTML, so its tags take effect, while the other fields are escaped as text.
    return sendSitePage(
      reply,
      200,
      b.title,
      `<h1>${esc(b.title)}</h1><p>${esc(b.subtitle)}</p>`,
      themed(b.id - 1),
      `<img src="${esc(b.img)}" alt="${esc(b.title)}" style="margin:-18px -18px 16px;width:calc(100% + 36px);border-radius:14px 14px 0 0">${b.content}`,
    )
  })

  app.get<{ Params: { id: string } }>('/sandbox/pages/anchor/:id', async (req, reply) => {
    const a = /^\d{1,9}$/.test(req.params.id) ? await content.anchor(Number(req.params.id)) : undefined
    if (!a) return notFound(reply, '主播')
    // The page writes the follower count in full, 12345 as 12,345, where the picture shortens it.
    // A streamer without a game name leaves that place empty before the dot.
    return sendSitePage(
      reply,
      200,
      a.name,
      `<h1>${esc(a.name)}</h1><p>${esc(a.gameName ?? '')} · ${esc(a.platform)} · 岚屿坊合作主播</p>`,
      themed(a.id + 1),
      `<img src="${esc(a.img)}" alt="${esc(a.name)}" style="margin:-18px -18px 16px;width:calc(100% + 36px);aspect-ratio:${600 / 340};border-radius:14px 14px 0 0">
<p>${esc(a.intro)}</p><p>粉丝 ${a.fans.toLocaleString('zh-CN')}</p><p>在岚屿坊购买主播同款账号，认准“找回包赔”标识，交易更安心。</p>`,
    )
  })

  app.get<{ Params: { name: string } }>('/sandbox/content/:name', async (req, reply) => {
    // The whole name must match: 'banner-12.svg' yields the kind 'banner' and the id 12. Another
    // kind or extension leaves body unset without a lookup.
    const m = /^(banner|anchor|news)-(\d{1,9})\.svg$/.exec(req.params.name)
    let body: string | undefined
    if (m) {
      const id = Number(m[2])
      if (m[1] === 'banner') {
        const b = await content.banner(id)
        if (b) body = bannerSvg(id, b.title, b.subtitle)
      } else if (m[1] === 'anchor') {
        const a = await content.anchor(id)
        if (a) body = anchorSvg(id, a.name, a.gameName ?? '', a.platform, a.fans)
      } else {
        // The pattern admits three kinds, so this branch means news. A kind added to the pattern
        // needs its own branch, or it would be drawn as a news picture.
        const category = await content.categoryOf(id)
        if (category) body = newsSvg(id, category)
      }
    }
    // One answer covers a name that does not match, an id without a record and a news id without a
    // category.
    if (!body) return reply.status(404).send(fail('图片不存在', 404))
    return sendSvg(reply, body)
  })
}
