/*
 * Draws listing screenshots and name icons as SVG, with nothing stored on disk. The route
 * recognises the kind of picture from the file name, looks up the game, role or user name in the
 * database, and hands it to one of two drawing functions. Colours and shapes come from a hash of
 * the text, so the same name and numbers give the same picture on each request. Unknown records
 * get a substitute name instead of an error.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../lib/reply.ts'
import { sendSvg } from '../lib/svg-reply.ts'
import { esc } from '../lib/html.ts'

/** A 32-bit hash of a text (FNV-1a), for deterministic colours. */
function hash(text: string): number {
  // Works on UTF-16 code units, not bytes, so Chinese names hash differently here than in a
  // byte-based FNV-1a. Changing that would recolour the pictures.
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the exact low 32 bits; an ordinary product can pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 16777619)
  }
  // The bit operations leave a signed number. Making it unsigned keeps later remainders such as %
  // 360 from being negative.
  return h >>> 0
}

/** A small generator of numbers from a name, so every picture is the same each time. */
function stream(seed: number): () => number {
  // Shifts and XORs of zero stay zero, so a zero seed would yield 0 forever; 1 takes its place.
  let s = seed || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // Dividing the unsigned value by 2^32 gives a number below 1, as Math.random does, so
    // Math.floor(r() * n) stays within 0 to n - 1.
    return (s >>> 0) / 4294967296
  }
}

/**
 * The body is inserted unescaped, so names must pass through esc before they get here.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const font = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

/** A picture like a screenshot of a game account: game name, listing number, a character, stats and items. */
export function screenshotSvg(gameName: string, listingId: number, index: number): string {
  // The values are drawn in a fixed order: second hue, stats, items, stars. An extra r() call in
  // between shifts everything after it and changes existing pictures.
  const r = stream(hash(`${gameName}/${listingId}/${index}`))
  // Depends on the game name alone, so the listings of one game share a main colour while the
  // details differ.
  const hue = hash(gameName) % 360
  // Lies 40 to 99 degrees past the main hue and wraps round the colour wheel: 350 + 40 + 59 = 449
  // becomes 89.
  const hue2 = (hue + 40 + Math.floor(r() * 60)) % 360
  const stats = ['战力', '胜率', '收藏', '等级']
    .map((label, i) => {
      // Between 60 and 229, so the filled bar stays inside its 230 px track.
      const w = 60 + Math.floor(r() * 170)
      const y = 150 + i * 44
      return `<text x="360" y="${y}" fill="#fff" font-size="18" ${font} opacity="0.85">${label}</text>
<rect x="410" y="${y - 14}" width="230" height="14" rx="7" fill="#000" opacity="0.3"/>
<rect x="410" y="${y - 14}" width="${w}" height="14" rx="7" fill="hsl(${(hue + 180) % 360},85%,62%)"/>`
    })
    .join('')
  // Six tiles 100 px apart, from x = 40 to a right edge of 540 + 84 = 624 on the 680 px picture.
  // Each uses two draws, one for the hue and one for a radius of 16 to 27.
  const items = Array.from({ length: 6 }, (_, i) => {
    const h = Math.floor(r() * 360)
    return `<rect x="${40 + i * 100}" y="372" width="84" height="84" rx="12" fill="hsl(${h},70%,55%)" stroke="#fff" stroke-opacity="0.6" stroke-width="3"/>
<circle cx="${82 + i * 100}" cy="414" r="${16 + Math.floor(r() * 12)}" fill="#fff" opacity="0.35"/>`
  }).join('')
  // Centres fall between y = 60 and 339, below the title bar and above the item tiles.
  const stars = Array.from(
    { length: 18 },
    () =>
      `<circle cx="${Math.floor(r() * 680)}" cy="${60 + Math.floor(r() * 280)}" r="${(r() * 2.5 + 0.5).toFixed(1)}" fill="#fff" opacity="${(r() * 0.6 + 0.2).toFixed(2)}"/>`,
  ).join('')
  return svg(
    680,
    480,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},65%,32%)"/><stop offset="1" stop-color="hsl(${hue2},70%,18%)"/></linearGradient>
<radialGradient id="l" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="hsl(${hue2},90%,70%)" stop-opacity="0.9"/>
<stop offset="1" stop-color="hsl(${hue2},90%,70%)" stop-opacity="0"/></radialGradient></defs>
<rect width="680" height="480" fill="url(#b)"/>${stars}
<rect width="680" height="56" fill="#000" opacity="0.35"/>
<text x="24" y="37" fill="#fff" font-size="24" font-weight="bold" ${font}>${esc(gameName)}</text>
<text x="656" y="37" fill="#fff" font-size="18" text-anchor="end" ${font} opacity="0.85">商品编号 ${listingId} · 图${index}</text>
<circle cx="180" cy="220" r="140" fill="url(#l)"/>
<circle cx="180" cy="160" r="44" fill="#fff" opacity="0.9"/>
<path d="M100 330 Q100 220 180 214 Q260 220 260 330 Z" fill="#fff" opacity="0.9"/>
<path d="M120 260 L70 200 M240 260 L300 190" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity="0.8"/>
${stats}
<text x="360" y="108" fill="#fff" font-size="26" font-weight="bold" ${font}>账号 No.${listingId}</text>
${items}`,
  )
}

/** A rounded-square icon with one or two characters of a name. */
export function iconSvg(name: string, size = 128, round = false): string {
  const hue = hash(name) % 360
  // Separators are dropped before the first characters are taken, so they do not use up a place.
  // Spreading the string splits it by code point, which keeps a surrogate pair whole. "王者荣耀" gives
  // "王者", or "王" when round; a name of separators alone leaves nothing, and the text below then
  // uses its substitute.
  const chars = [...name.replace(/[：:·\s]/g, '')].slice(0, round ? 1 : 2).join('')
  const shape = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#g)"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>`
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},75%,58%)"/>
<stop offset="1" stop-color="hsl(${(hue + 50) % 360},80%,40%)"/></linearGradient></defs>${shape}
<text x="50%" y="50%" dy="0.35em" text-anchor="middle" fill="#fff" font-weight="bold" font-size="${chars.length > 1 ? size * 0.34 : size * 0.46}" ${font}>${esc(chars || '岚')}</text>`,
  )
}

/** Generated pictures under /sandbox/pic/<name>.svg: listing screenshots, game icons, role item icons, avatars. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const gameName = app.db.prepare<[number], { gameName: string }>('SELECT gameName FROM games WHERE id = ?')
  const roleName = app.db.prepare<[number], { name: string }>('SELECT name FROM role_item WHERE id = ?')
  const avatarName = app.db.prepare<[string], { nickName: string }>(
    'SELECT nickName FROM users WHERE headPortrait = ?',
  )

  app.get<{ Params: { name: string } }>('/sandbox/pic/:name', async (req, reply) => {
    // Lowercase letters, digits and hyphens only, at most 64 of them; other names get a 404 before
    // any lookup.
    const m = /^([a-z0-9-]{1,64})\.svg$/.exec(req.params.name)
    if (!m) return reply.status(404).send(fail('图片不存在', 404))
    const name = m[1] ?? ''
    let body: string
    let parts: RegExpExecArray | null
    // Three numbers give game, listing and picture index: "g12-345-1" is picture 1 of listing 345
    // in game 12. A name that fits none of the patterns, such as "game-x", reaches the last branch
    // and is drawn from its own text.
    if ((parts = /^g(\d{1,9})-(\d{1,12})-(\d{1,2})$/.exec(name))) {
      const game = (await gameName.get(Number(parts[1])))?.gameName ?? '岚屿坊'
      body = screenshotSvg(game, Number(parts[2]), Number(parts[3]))
    } else if ((parts = /^game-(\d{1,9})$/.exec(name))) {
      body = iconSvg((await gameName.get(Number(parts[1])))?.gameName ?? '游戏')
    } else if ((parts = /^role-(\d{1,9})$/.exec(name))) {
      body = iconSvg((await roleName.get(Number(parts[1])))?.name ?? '道具', 96, true)
    } else if (name.startsWith('avatar-')) {
      // Users are found by the picture path stored as their portrait, so the path must be rebuilt
      // exactly. The || also covers an empty nickname, which ?? would let through.
      body = iconSvg((await avatarName.get(`/sandbox/pic/${name}.svg`))?.nickName || '岚屿坊', 96, true)
    } else {
      body = iconSvg(name, 256)
    }
    return sendSvg(reply, body)
  })
}
