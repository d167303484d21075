/*
 * Draws emoji as SVG on request, from their number alone, without reading picture files. The route
 * turns the file name into an index of emojiNames, and emojiSvg composes either a face from the
 * eye and mouth tables or a coloured badge from a hue and the name. A number gives the same
 * picture each time, which is what makes the long caching workable.
 */
import type { FastifyInstance } from 'fastify'
import { EMOJI_PATH, emojiNames } from '@lyf/contract'
import { fail } from '../lib/reply.ts'
import { sendSvg } from '../lib/svg-reply.ts'
import { esc } from '../lib/html.ts'

/** Where the sandbox serves the numbered emoji pictures, as an image server would. */
export const EMOJI_BASE = `/sandbox/emoji${EMOJI_PATH}`

// the first emoji are faces; the rest are things and gestures, drawn as a badge with their first character
const FACES = 55

/**
 * The eyes change with each number and the mouth once per full round of eyes: 13 takes eyes 13 % 6
 * = 1 and mouth 2. Adding or removing an entry in either table therefore changes which face many
 * numbers get.
 */
const EYES = [
  '<circle cx="17" cy="20" r="3"/><circle cx="31" cy="20" r="3"/>',
  '<path d="M13 21q4-5 8 0M27 21q4-5 8 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  '<path d="M13 19q4 5 8 0M27 19q4 5 8 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  '<path d="M14 17l6 6M20 17l-6 6M28 17l6 6M34 17l-6 6" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  '<circle cx="17" cy="20" r="4.5" fill="#fff" stroke="#5b3a00" stroke-width="1.5"/><circle cx="31" cy="20" r="4.5" fill="#fff" stroke="#5b3a00" stroke-width="1.5"/><circle cx="17" cy="21" r="2"/><circle cx="31" cy="21" r="2"/>',
  '<path d="M13 20h8M27 20h8" stroke="#5b3a00" stroke-width="2.6" stroke-linecap="round"/>',
]
/**
 * Mouths are placed outside the group that sets the brown fill, so each shape must bring its own
 * colours.
 */
const MOUTHS = [
  '<path d="M15 30q9 9 18 0" fill="none" stroke="#5b3a00" stroke-width="2.6" stroke-linecap="round"/>',
  '<path d="M15 35q9-8 18 0" fill="none" stroke="#5b3a00" stroke-width="2.6" stroke-linecap="round"/>',
  '<ellipse cx="24" cy="33" rx="4" ry="5" fill="#5b3a00"/>',
  '<path d="M17 33h14" stroke="#5b3a00" stroke-width="2.6" stroke-linecap="round"/>',
  '<path d="M13 29h22q-2 10-11 10t-11-10z" fill="#5b3a00"/><path d="M15 29h18v3H15z" fill="#fff"/>',
  '<path d="M15 33q3-3 6 0t6 0t6 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  '<path d="M15 30q9 8 18 0" fill="none" stroke="#5b3a00" stroke-width="2.4"/><path d="M22 34h6v4a3 3 0 0 1-6 0z" fill="#f2575b"/>',
  '<circle cx="24" cy="33" r="2.2" fill="#5b3a00"/>',
  '<rect x="16" y="29" width="16" height="7" rx="2" fill="#fff" stroke="#5b3a00" stroke-width="2"/><path d="M21 29v7M27 29v7" stroke="#5b3a00" stroke-width="1.2"/>',
]
const HUES = [0, 20, 45, 120, 160, 200, 220, 260, 290, 330]

/** The picture of emoji number `k`: a face for the first ones, a labelled badge for the others. */
export function emojiSvg(k: number): string {
  // A number beyond the list gets an empty name rather than an error; the route refuses such
  // numbers before calling.
  const name = emojiNames[k] ?? ''
  let body: string
  if (k < FACES) {
    const blush =
      k % 4 === 1
        ? '<circle cx="12" cy="27" r="3" fill="#ff9aa2" opacity=".7"/><circle cx="36" cy="27" r="3" fill="#ff9aa2" opacity=".7"/>'
        : ''
    // Six eyes times nine mouths give 54 combinations, 0 to 53. Number 54, the last face, repeats
    // the parts of number 0, and the drop tells the two apart.
    const drop = k >= EYES.length * MOUTHS.length ? '<path d="M38 8q4 6 0 8q-4-2 0-8z" fill="#6ec6ff"/>' : ''
    body =
      '<circle cx="24" cy="24" r="21" fill="#ffd54a" stroke="#e0a800" stroke-width="1.5"/>' +
      `<g fill="#5b3a00">${EYES[k % EYES.length]}</g>${MOUTHS[Math.floor(k / EYES.length) % MOUTHS.length]}${blush}${drop}`
  } else {
    // Hues repeat every ten numbers: 55, the first badge, takes entry 5, which is 200.
    const hue = HUES[k % HUES.length]
    // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in half
    // as name[0] would do.
    const label = [...name][0] ?? ''
    // A name of one or two capitals, such as "OK", is printed whole; others show their first
    // character. Capitals get the smaller size so that two fit in the circle.
    body =
      `<circle cx="24" cy="24" r="21" fill="hsl(${hue},70%,55%)" stroke="hsl(${hue},70%,40%)" stroke-width="1.5"/>` +
      `<text x="24" y="31" text-anchor="middle" font-size="${/[A-Z]/.test(label) ? 17 : 20}" font-weight="700" fill="#fff" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${esc(name.length <= 2 && /^[A-Z]+$/.test(name) ? name : label)}</text>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 48 48"><title>${esc(name)}</title>${body}</svg>`
}

/** The image server of the chat's emoji: /sandbox/emoji/mpres/htmledition/images/icon/emotion/<k>.gif. */
export async function emojiRoutes(app: FastifyInstance): Promise<void> {
  app.sandbox.parties.push({
    title: '表情图片',
    path: `${EMOJI_BASE}0.gif`,
    description: `聊天表情的图片服务器：${emojiNames.length} 个表情，按编号 0 - ${emojiNames.length - 1} 提供（${EMOJI_BASE}&lt;编号&gt;.gif）。`,
  })
  app.get<{ Params: { name: string } }>(`${EMOJI_BASE}:name`, async (req, reply) => {
    // One to three digits are accepted, and leading zeros do no harm: "007.gif" is number 7.
    const k = /^(\d{1,3})\.gif$/.exec(req.params.name)?.[1]
    if (k === undefined || Number(k) >= emojiNames.length)
      return reply.status(404).send(fail('图片不存在', 404))
    // The address ends in .gif although the body is SVG. The cache time is seven days, so a
    // changed drawing may not reach a browser holding the old one until then.
    return sendSvg(reply, emojiSvg(Number(k)), 'public, max-age=604800, immutable')
  })
}
