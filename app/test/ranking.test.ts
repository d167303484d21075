/*
 * Drives the ranking screen through the mounted app and checks its numbering, formatting, paging
 * and order. The first test replaces the endpoint's reply with generated pages, while the second
 * lets the request reach the seeded sandbox server. cannedRanking has to run before app.open,
 * because the screen asks for page 1 while it opens. lines then reads the rendered rows back as
 * plain objects for the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { List } from 'vant'
import type { AppraisalRankRow } from '@lyf/contract'
import { useSandbox } from './sandbox'
import { useScreenApp } from './screen-app'

useSandbox()
const app = useScreenApp()
const RANKING = '/pages/ranking/ranking'
const PATH = '/authenticate'
afterEach(() => vi.restoreAllMocks())

/** Canned ranking pages of `total` rows; row n has the price 10000 - n. */
function cannedRanking(total: number, over: (n: number) => Partial<AppraisalRankRow> = () => ({})): void {
  // Prices fall by one per row, so row 1 costs 9999 and the list is already in ranking order. The
  // result of over is spread last and wins over the defaults.
  const rows = Array.from({ length: total }, (_, i) => ({
    id: i + 1,
    headPortrait: `/sandbox/pic/avatar-${i + 1}.svg`,
    nickname: `用户${i + 1}`,
    gameName: '王者荣耀',
    authenticatePrice: 10000 - (i + 1),
    addTime: '2023-05-01 10:20:30',
    ...over(i + 1),
  }))
  let page = 0
  // each request gets the next page of 10
  Object.defineProperty(app.canned, PATH, {
    configurable: true,
    enumerable: true,
    // A getter, because the transport reads the canned entry once per request and each read must
    // move on. The start index is evaluated before the increment: the first read slices 0 to 10,
    // the second 10 to 20, which leaves 5 of 15 rows.
    get: () => ({
      code: 200,
      message: '成功',
      data: { list: rows.slice(page * 10, ++page * 10), page: { total } },
    }),
  })
}

const lines = () =>
  [...app.screen().querySelectorAll<HTMLElement>('.ranking__row')].map((r) => {
    const place = r.querySelector('.ranking__place')!
    return {
      place: place.querySelector('img')?.getAttribute('alt') ?? place.textContent.trim(),
      avatar: r.querySelector<HTMLImageElement>('.ranking__avatar')!.getAttribute('src'),
      user: r.querySelector('.ranking__name')?.textContent,
      price: r.querySelector('.ranking__price')?.textContent,
      time: r.querySelector('.ranking__time')?.textContent,
    }
  })

describe('the appraisal ranking', () => {
  it('numbers the rows over every page: medals for the first three, the number from 4; page 2 starts at 11', async () => {
    cannedRanking(15, (n) => (n === 2 ? { headPortrait: '' } : {}))
    const rect = Element.prototype.getBoundingClientRect
    // Without layout the list's end marker would measure as in view and the list could load page 2
    // by itself. Placing it at 5000 keeps loading under the test's control, through the load event
    // emitted below.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 5000, 375, 0) : rect.call(this)
    })
    await app.open(RANKING)
    expect(app.screen().querySelector('.ranking__head')?.textContent).toBe('排行用户游戏价格鉴定时间')
    const first = lines()
    expect(first).toHaveLength(10)
    expect(first.slice(0, 4).map((l) => l.place)).toEqual(['第1名', '第2名', '第3名', '4'])
    expect(first[0]).toMatchObject({ user: '用户1', price: '￥9999', time: '2023-05-01' })
    // a row without avatar shows the default one
    expect(first[1]!.avatar).toMatch(/\/static\/images\/avatar\.png$/)
    app.components(List)[0]!.vm.$emit('load')
    await app.settle()
    expect(lines()).toHaveLength(15)
    expect(lines()[10]).toMatchObject({ place: '11', user: '用户11' })
    expect(app.sent.filter((r) => r.path === PATH).map((r) => r.keys)).toEqual([
      { pageSize: '10', page: '1' },
      { pageSize: '10', page: '2' },
    ])
  })

  it('reads the seeded ranking of the server, highest price first', async () => {
    await app.open(RANKING)
    // Drops the leading ￥, which would make Number return NaN.
    const prices = lines().map((l) => Number(l.price!.slice(1)))
    expect(prices.length).toBeGreaterThan(3)
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
  })
})
