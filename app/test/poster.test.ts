/*
 * Checks the two posters in two steps: first the content tree built from a listing, then the
 * drawing operations the layout makes of such a tree. The content tests read texts, pictures and
 * the QR node without any geometry. The layout tests pass in a simple text measure, so positions,
 * line breaks and heights can be worked out by hand and no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import type { ListingRoleGroup } from '@lyf/contract'
import { layoutPoster, type DrawOp, type Measure, type PosterContent } from '@/components/poster/layout'
import {
  DEFAULT_USER_NAME,
  listingPoster,
  posterLink,
  type PosterListing,
} from '@/pages/details/painter/listingPoster'
import { payPoster, POSTER_NOTICE } from '@/pages/pays_to/poster'
import {
  posterNodes as nodes,
  posterTexts as texts,
  proxied,
  proxiedPictures as listingPictures,
} from './poster-content'
import { palette } from '@/styles/palette'

/**
 * None of these names contains "imgUrl=", which is how the tests tell the poster's own art from
 * the listing's pictures.
 */
const art = { background: 'bg.svg', band: 'band.svg', scanHint: 'hint.svg', logo: 'logo.svg' }

/**
 * Overrides are spread last and replace whole fields: passing images: [] gives a listing with no
 * pictures, not one added to the default.
 */
function listing(over: Partial<PosterListing> = {}): PosterListing {
  return {
    id: 42,
    title: '【王者】荣耀王者 皮肤120',
    price: 1999,
    gameName: '王者荣耀',
    areaName: '安卓QQ',
    serverName: '一区 荣耀之光',
    property: [{ id: 1, name: '段位', value: '荣耀王者' }],
    goodsRole: [],
    images: ['/p/1.png'],
    ...over,
  }
}

/**
 * Names are numbered from 1 so that order and cut-off show in the text: group 1 reads 组1:甲1,乙1 on
 * the poster.
 */
const groups = (n: number): ListingRoleGroup[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `组${i + 1}`,
    value: [
      { ico: '', name: `甲${i + 1}` },
      { ico: '', name: `乙${i + 1}` },
    ],
  }))

const poster = (l: PosterListing, userName = '岚岚') =>
  listingPoster(l, { userName, webSite: 'https://www.lanyufang.example', proxied, art })

describe('listing share poster content', () => {
  it.each([
    [8, 6],
    [6, 6],
    [1, 1],
    [0, 0],
  ])('a listing with %i pictures puts %i on the poster, through the image proxy', (count, shown) => {
    const images = Array.from({ length: count }, (_, i) => `/p/${i + 1}.png`)
    // Comparing with the first `shown` addresses checks the order as well as the limit: of 8
    // pictures, /p/1.png to /p/6.png remain.
    expect(listingPictures(poster(listing({ images })))).toEqual(images.slice(0, shown).map(proxied))
  })

  it.each([
    [7, 5],
    [5, 5],
    [2, 2],
  ])('a listing with %i role groups lists %i of them with their items', (count, shown) => {
    const lines = texts(poster(listing({ goodsRole: groups(count) })))
    const roleLines = lines.filter((t) => t.startsWith('组'))
    expect(roleLines).toEqual(Array.from({ length: shown }, (_, i) => `组${i + 1}:甲${i + 1},乙${i + 1}`))
  })

  it('lists the attributes in order, with the server only when set', () => {
    const withServer = texts(poster(listing()))
    expect(withServer).toEqual(
      expect.arrayContaining([
        '商品编号:42',
        '游戏类型:王者荣耀',
        '游戏端:安卓QQ',
        '游戏大区:一区 荣耀之光',
        '段位:荣耀王者',
      ]),
    )
    // arrayContaining above accepts any order, so the five lines are also compared as one unbroken
    // run.
    const start = withServer.indexOf('商品编号:42')
    expect(withServer.slice(start, start + 5)).toEqual([
      '商品编号:42',
      '游戏类型:王者荣耀',
      '游戏端:安卓QQ',
      '游戏大区:一区 荣耀之光',
      '段位:荣耀王者',
    ])
    expect(texts(poster(listing({ serverName: '' }))).some((t) => t.startsWith('游戏大区:'))).toBe(false)
  })

  it.each([
    ['', DEFAULT_USER_NAME],
    ['   ', DEFAULT_USER_NAME],
    ['岚岚买号', '岚岚买号'],
  ])('the sharing user "%s" is shown as "%s"', (userName, shown) => {
    // The sharer's line must be the first text of the poster. A name of blanks only counts as
    // empty and gets the default.
    expect(texts(poster(listing(), userName))[0]).toBe(`${shown}分享了一个宝贝给你`)
  })

  it('carries the QR code of the listing on the mobile site', () => {
    const qr = nodes(poster(listing())).find((n) => n.type === 'qr')
    expect(qr).toMatchObject({
      text: 'https://www.lanyufang.example/m/#/pages/details/details?id=42',
      width: 119,
      height: 119,
    })
    expect(posterLink('https://x.example', 7)).toBe('https://x.example/m/#/pages/details/details?id=7')
  })
})

describe('poster layout', () => {
  // every character as wide as its font size: widths are easy to reason about
  const measure: Measure = (text, font) => [...text].length * font.size
  const ops = (content: PosterContent) => layoutPoster(content, measure).ops
  // The type guard narrows the list to one kind of operation, so its own fields, such as src or
  // font, can be read without a cast.
  const opsOf = <K extends DrawOp['op']>(list: DrawOp[], op: K) =>
    list.filter((o): o is Extract<DrawOp, { op: K }> => o.op === op)

  it('puts the pictures two per row, 56 from the sides, 20 apart and 18 below each row', () => {
    const images = Array.from({ length: 5 }, (_, i) => `/p/${i + 1}.png`)
    const drawn = opsOf(ops(poster(listing({ images }))), 'image').filter((o) => o.src.includes('imgUrl='))
    // The columns follow from the numbers: 56 + 285 + 20 = 361 for the second picture, and 361 +
    // 285 = 646 leaves 56 of the 702 on the right.
    expect(drawn.map((o) => [o.x, o.w, o.h, o.radius, o.fit])).toEqual([
      [56, 285, 162, 5, 'cover'],
      [361, 285, 162, 5, 'cover'],
      [56, 285, 162, 5, 'cover'],
      [361, 285, 162, 5, 'cover'],
      [56, 285, 162, 5, 'cover'],
    ])
    // One row is 162 of picture plus 18 of gap, so pictures two places apart differ by 180 in
    // height.
    expect(drawn[2]!.y - drawn[0]!.y).toBe(180)
    expect(drawn[4]!.y - drawn[2]!.y).toBe(180)
  })

  it('gives each attribute at least half the width: short ones pair up, a long one takes its row', () => {
    // 60 characters at size 22 are 1320 wide, more than the 1164 that two lines of 582 can hold,
    // so the text is sure to be cut.
    const long = '很长的属性'.repeat(12)
    const content = poster(
      listing({ serverName: '', property: [{ id: 1, name: '备注', value: long }], goodsRole: [] }),
    )
    const attrs = opsOf(ops(content), 'text').filter((o) => o.font.size === 22 && o.color === '#a3a3a3')
    const at = (prefix: string) => attrs.find((o) => o.text.startsWith(prefix))!
    // 702 - 2 × 60 = 582 wide: halves start at 60 and 351
    expect([at('商品编号').x, at('游戏类型').x, at('游戏端').x]).toEqual([60, 351, 60])
    expect(at('商品编号').y).toBe(at('游戏类型').y)
    expect(at('游戏端').y).toBeGreaterThan(at('商品编号').y)
    // The wrapped lines of the long attribute carry its prefix only once, so they are found by
    // position: everything of this style below 游戏端.
    const remark = attrs.filter((o) => o.y > at('游戏端').y)
    expect(remark[0]!.x).toBe(60)
    // two lines at most, the second ending in "…"
    expect(remark).toHaveLength(2)
    expect(remark[1]!.text.endsWith('…')).toBe(true)
  })

  it('cuts the title to two lines and grows the poster with its content', () => {
    // 40 characters at size 24 need 960, two and a half lines of 384, so the title has to lose its
    // end. The "…" counts among the 16 characters of the second line.
    const title = '标'.repeat(40)
    const short = layoutPoster(poster(listing({ title, images: ['/p/1.png'] })), measure)
    const tall = layoutPoster(
      poster(listing({ title, images: ['/p/1.png', '/p/2.png', '/p/3.png'] })),
      measure,
    )
    const titleOps = opsOf(short.ops, 'text').filter((o) => o.font.size === 24 && o.font.weight === 'bold')
    // 384 wide at 24 a character: 16 per line
    expect(titleOps.map((o) => [...o.text].length)).toEqual([16, 16])
    expect(titleOps[1]!.text.endsWith('…')).toBe(true)
    expect(titleOps[0]!.x).toBe(88)
    // One picture fills one row and three fill two, so the taller poster gains exactly one row of
    // 162 + 18.
    expect(tall.height - short.height).toBe(180)
    expect(short.width).toBe(702)
  })

  it('lays the payment poster out: the framed QR code, the template text in its lines, the warning last', () => {
    const parts = { logo: 'logo.png', amount: '88.00', qr: 'data:qr', text: '' }
    const bare = layoutPoster(payPoster(parts), measure)
    // The 20th character no longer fits in 504 (20 × 26 = 520) and wraps alone. The \r\n counts as
    // a single line end, so no blank line comes before 款.
    const withText = layoutPoster(payPoster({ ...parts, text: `${'付'.repeat(20)}\r\n款` }), measure)
    // 504 wide at 26 a character: 19 to a line, and a line end of either kind starts a new one
    const lines = opsOf(withText.ops, 'text').filter((o) => o.font.size === 26)
    expect(lines.map((o) => o.text)).toEqual(['付'.repeat(19), '付', '款'])
    // An empty template text takes no height at all, so the difference is just the three lines of
    // 38 each.
    expect(withText.height - bare.height).toBe(3 * 38)
    expect(opsOf(bare.ops, 'text').filter((o) => o.font.size === 26)).toEqual([])
    const qr = opsOf(bare.ops, 'image').find((o) => o.src === 'data:qr')!
    expect([qr.x, qr.w, qr.h]).toEqual([120, 360, 360])
    const warning = opsOf(bare.ops, 'text').filter((o) => o.color === palette.warningDeep)
    // The warning may wrap into several operations, so its lines are found by colour and joined
    // before comparing; its first line has to start below the QR code.
    expect(warning.map((o) => o.text).join('')).toBe(POSTER_NOTICE)
    expect(warning[0]!.y).toBeGreaterThan(qr.y + qr.h)
  })
})
