/*
 * Builds the appraisal report poster from a sample record and checks its texts, its pictures and,
 * after layout, the positions on the finished page. record supplies a complete report that a test
 * can override field by field. The content tests read the poster description directly; the last
 * test passes it through layoutPoster with a made-up text measure.
 */
import { describe, expect, it } from 'vitest'
import { layoutPoster } from '@/components/poster/layout'
import { reportPoster, type ReportRecord } from '@/pages/jd/reportPoster'
import { posterTexts as texts, proxied, proxiedPictures as pictures } from './poster-content'

const art = { background: 'bg.svg', logo: 'logo.svg' }

const record = (over: Partial<ReportRecord> = {}): ReportRecord => ({
  title: '王者荣耀 荣耀王者 皮肤120 求鉴定估价',
  imgs: ['/p/1.png', '/p/2.png', '/p/3.png'],
  gameName: '王者荣耀',
  areaName: '安卓QQ',
  serverName: '一区',
  authenticateNickName: '客服小岚',
  authenticatePrice: 1288.5,
  ...over,
})

describe('the appraisal report poster', () => {
  it('holds the heading, title, where, appraiser and price, in that order', () => {
    expect(texts(reportPoster(record(), { proxied, art }))).toEqual([
      '岚屿坊鉴定报告',
      '王者荣耀 荣耀王者 皮肤120 求鉴定估价',
      '王者荣耀-安卓QQ-一区',
      '鉴定客服:客服小岚',
      '鉴定价格:￥1288.5',
    ])
  })

  // At most two pictures are shown, the first ones in their order; with fewer, the poster shows
  // what there is.
  it.each([
    [3, 2],
    [2, 2],
    [1, 1],
    [0, 0],
  ])('a request with %i pictures shows %i, through the image proxy', (count, shown) => {
    const imgs = Array.from({ length: count }, (_, i) => `/p/${i + 1}.png`)
    expect(pictures(reportPoster(record({ imgs }), { proxied, art }))).toEqual(
      imgs.slice(0, shown).map(proxied),
    )
  })

  it('without a server the line ends after the area', () => {
    expect(texts(reportPoster(record({ serverName: '' }), { proxied, art }))).toContain('王者荣耀-安卓QQ')
  })

  it('lays out 608 wide with the appraiser at the left and the price at the right of one line', () => {
    // Counts each character as wide as the font size, so widths can be worked out by hand and need
    // no canvas.
    const layout = layoutPoster(reportPoster(record(), { proxied, art }), (t, f) => [...t].length * f.size)
    expect(layout.width).toBe(608)
    // Label and amount are separate text operations here, although posterTexts gives them as one
    // string.
    const op = (text: string) => layout.ops.find((o) => o.op === 'text' && o.text === text)!
    const left = op('鉴定客服:客服小岚')
    const price = op('￥1288.5')
    expect(left.x).toBe(40)
    // The seven characters at size 30 take 210, so the price starts at 358 and ends at the right
    // margin, 568.
    expect(price.x + [...'￥1288.5'].length * 30).toBeCloseTo(608 - 40)
    // the larger price text starts 6 higher, so both stand on one baseline
    expect(Math.abs(left.y - op('鉴定价格:').y)).toBeLessThan(1)
  })
})
