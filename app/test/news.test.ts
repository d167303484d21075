/*
 * Drives the news list and the article screen through the app harness and the sandbox server, and
 * checks the helpers behind them, newsSummary and shownTime, on plain values. Requests are read
 * back with app.sentTo, app.canned and app.breaks replace the answer for one path, and expected
 * rows come from the sandbox database in the order the list must show. A category change waits 200
 * ms before it asks, so those cases fake setTimeout, step the clock and restore real timers before
 * app.settle().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { List, PullRefresh } from 'vant'
import type { NewsArticle, NewsCategory, PagedList } from '@lyf/contract'
import { newsSummary } from '@/pages/news/summary'
import { shownTime } from '@/pages/newsDetatils/shown-time'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
// A case that fails between faking and restoring the timers would otherwise leave the next one on
// a stopped clock.
afterEach(() => vi.useRealTimers())

const NAMES = '/news/getNewsName'
const LIST = '/news/getNewsList'
const ok = <T>(data: T) => ({ code: 200, message: '成功', data })
/**
 * A function, so the server is looked up at each call and not while the module loads.
 */
const db = () => sandbox.server.app.db
const categories = async () =>
  (await db().prepare('SELECT id, name FROM news_category ORDER BY sort, id').all()) as NewsCategory[]
const screen = () => app.screen('pages/news/news')
const titles = () => [...screen().querySelectorAll('.news-row__title span')].map((e) => e.textContent)
/**
 * A row with an empty summary still contributes an empty string, so positions here match those of
 * titles().
 */
const summaries = () => [...screen().querySelectorAll('.news-row__summary')].map((e) => e.textContent)
const refreshing = () => (app.components(PullRefresh)[0]!.vm.$props as { modelValue?: boolean }).modelValue
/**
 * Counts how often a list was started; how many pages follow depends on the category's length.
 */
const firstPages = () => app.sentTo(LIST).filter((k) => k.page === '1')

/** Taps a category chip and lets the refresh's pause run out. */
async function choose(name: string) {
  // setTimeout alone is faked, so Date and the other timers run on normally while the pause is
  // stepped through.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  tap(screen(), name)
  await vi.advanceTimersByTimeAsync(200)
  // Restored before settle(), which might otherwise wait under a clock that no longer moves.
  vi.useRealTimers()
  await app.settle()
}

const article = (id: number, content: string): NewsArticle => ({
  id,
  title: `资讯${id}`,
  headImg: '',
  count: 3,
  time: '2026-01-02',
  content,
})

describe('news summary', () => {
  // Tags go first and entities are decoded afterwards, so &lt;c&gt; survives as <c>. Runs of white
  // space shrink to one space, while neighbouring paragraphs join without any. Script and style
  // lose their content too, in upper or lower case. Plain text between < and > is taken for a tag,
  // so 1 < 2 但 3 > 2 keeps just 1 2.
  it.each([
    ['<p>王者荣耀<b>新赛季</b>开启</p>', '王者荣耀新赛季开启'],
    ['<p><img src="/a.png"></p><br/><p> </p>', ''],
    ['<p>a &amp; b &lt;c&gt;&nbsp;d&#33;&#x4e2d;</p>', 'a & b <c> d!中'],
    ['<p>一\n\n  二</p><p>三</p>', '一 二三'],
    ['1 < 2 但 3 > 2', '1 2'],
    ['<p>正文</p><script>window.x = 1</script><STYLE>p{}</STYLE>', '正文'],
    [undefined, ''],
  ])('%j reads %j', (content, summary) => {
    expect(newsSummary(content)).toBe(summary)
  })
})

describe('news list', () => {
  it('opens on the first category, five rows a page, each with its summary, count and time', async () => {
    const [first] = await categories()
    await app.open('/pages/news/news')
    // the list's end is always in view here, so every page follows the first
    const pages = app.sentTo(LIST)
    expect(pages[0]).toEqual({ pid: String(first!.id), pageSize: '5', page: '1' })
    const chips = [...screen().querySelectorAll('.news-page__chip')]
    expect(chips.map((c) => c.textContent?.trim())).toEqual((await categories()).map((c) => c.name))
    expect(chips[0]!.getAttribute('aria-selected')).toBe('true')

    // The id breaks ties between equal addTime values; without it the comparison of titles could
    // depend on the database's row order.
    const rows = (await db()
      .prepare('SELECT title, content, count FROM news WHERE pid = ? ORDER BY addTime DESC, id DESC')
      .all(first!.id)) as { title: string; content: string; count: number }[]
    // More than ten rows at five a page need a third request, and the three pages expected next
    // put the number between 11 and 15.
    expect(rows.length).toBeGreaterThan(10)
    expect(pages.map((k) => k.page)).toEqual(['1', '2', '3'])
    expect(titles()).toEqual(rows.map((r) => r.title))
    expect(summaries()).toEqual(rows.map((r) => newsSummary(r.content)))
    expect(summaries().every((s) => s && !s.includes('<'))).toBe(true)
    expect(screen().querySelector('.news-row__meta')?.textContent).toContain(String(rows[0]!.count))
    expect(screen().querySelector('.van-list__finished-text')?.textContent).toBe('-- 全在这里了啦,好兄弟 --')
    // nothing more to ask for
    app.components(List)[0]!.vm.$emit('load')
    await app.settle()
    // Still three, as before the hand-made load event: a finished list must ignore it, or it would
    // ask for a fourth page.
    expect(app.sentTo(LIST)).toHaveLength(3)
  })

  it('changes category through a shown refresh that asks for page 1 after its pause', async () => {
    const [, second] = await categories()
    await app.open('/pages/news/news')
    const before = app.sentTo(LIST).length
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    tap(screen(), second!.name)
    // One millisecond short of the pause: the indicator already shows, but no request has gone
    // out. The single millisecond below completes the 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(refreshing()).toBe(true)
    expect(app.sentTo(LIST)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await app.settle()
    // before is the old number of requests and therefore the index of the first one sent after the
    // tap.
    expect(app.sentTo(LIST)[before]).toEqual({ pid: String(second!.id), pageSize: '5', page: '1' })
    expect(refreshing()).toBe(false)
    const expected = (await db()
      .prepare('SELECT title FROM news WHERE pid = ? ORDER BY addTime DESC, id DESC')
      .all(second!.id)) as { title: string }[]
    expect(titles()).toEqual(expected.map((r) => r.title))
  })

  it('only the category chosen last fills the list', async () => {
    const [first, second, third] = await categories()
    await app.open('/pages/news/news')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    tap(screen(), second!.name)
    // The second tap falls in the middle of the first pause. The first choice would have asked at
    // 200 ms, and the clock runs on to 300, so a pause that was not cancelled would show up as a
    // request for the second category.
    await vi.advanceTimersByTimeAsync(100)
    tap(screen(), third!.name)
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await app.settle()
    expect(firstPages().map((k) => k.pid)).toEqual([String(first!.id), String(third!.id)])
    // Checks the last request of all, so a follow-up page has to belong to the third category too.
    expect(
      new Set(
        app
          .sentTo(LIST)
          .slice(-1)
          .map((k) => k.pid),
      ),
    ).toEqual(new Set([String(third!.id)]))
    expect(screen().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe(third!.name)
  })

  it('shows a row whose content is only tags and pictures with an empty summary', async () => {
    // The total equals the rows delivered, so the list is finished after one page and the end text
    // can appear.
    app.canned[LIST] = ok<PagedList<NewsArticle>>({
      list: [article(1, '<p><img src="/x.png"><br></p>'), article(2, '<p>正文</p>')],
      page: { total: 2 },
    })
    await app.open('/pages/news/news')
    expect(summaries()).toEqual(['', '正文'])
    expect(screen().textContent).toContain('-- 全在这里了啦,好兄弟 --')
  })

  it('shows the empty state of a category without articles, and no end text under one row', async () => {
    app.canned[LIST] = ok({ list: [], page: { total: 0 } })
    await app.open('/pages/news/news')
    expect(screen().textContent).toContain('当前分类暂无资讯,请切换其他分类~')
    expect(screen().querySelector('.paged-list__picture')?.getAttribute('src')).toContain('empty.png')

    app.canned[LIST] = ok({ list: [article(1, '<p>一条</p>')], page: { total: 1 } })
    // The screen is still open, so a change of category is what makes it ask again and receive the
    // new canned answer.
    await choose((await categories())[1]!.name)
    expect(titles()).toEqual(['资讯1'])
    // One row is also a finished list, yet the end text stays away; the case above shows it with
    // two rows.
    expect(screen().textContent).not.toContain('全在这里了啦')
  })

  it('loads nothing without a category, and offers a retry when the categories did not come', async () => {
    app.canned[NAMES] = ok([])
    await app.open('/pages/news/news')
    expect(app.sentTo(LIST)).toEqual([])
    expect(screen().textContent).toContain('暂无资讯，请稍后再来看看~')
    // Without a category no list request goes out that could end the waiting state, so it must not
    // be shown at all.
    expect(screen().querySelector('.paged-list__waiting')).toBeNull()

    delete app.canned[NAMES]
    app.breaks[NAMES] = 'offline'
    // Opens a new screen, which asks for the categories again; the earlier one already had its
    // empty answer.
    await app.nav().reLaunch('/pages/news/news')
    await app.settle()
    expect(toasts()).toEqual(['请求接口失败'])
    expect(screen().textContent).toContain('资讯分类加载失败，请稍后再试')
    // The failure is lifted before the tap, so the retry gets the sandbox's real categories.
    delete app.breaks[NAMES]
    tap(screen(), '重新加载')
    await app.settle()
    // The retry goes on from the categories to the list without another tap. It is the test's
    // first list request, as neither earlier opening had a category to ask for.
    expect(firstPages()).toHaveLength(1)
    expect(titles().length).toBeGreaterThan(5)
  })

  it('opens an article', async () => {
    await app.open('/pages/news/news')
    const first = screen().querySelector<HTMLElement>('.news-row')!
    first.click()
    await app.settle()
    expect(app.top().route).toBe('pages/newsDetatils/newsDetatils')
    // Without a type the article screen asks the news operation; type=2 is what selects a help
    // question.
    expect(app.top().query.type).toBeUndefined()
    // titles() can still read the list here, because the news screen stays mounted beneath the
    // article.
    expect(app.screen().querySelector('h1')?.textContent).toBe(titles()[0])
  })
})

describe('article and help question', () => {
  const detail = () => app.screen('pages/newsDetatils/newsDetatils')

  // time wins over addTime, an empty time counts as missing, and with neither the result is an
  // empty string.
  it.each([
    [{ time: '2026-01-02', addTime: '2026-01-02 10:00:00' }, '2026-01-02'],
    [{ addTime: '2026-01-02 10:00:00' }, '2026-01-02 10:00:00'],
    [{ time: '', addTime: '2026-01-03 08:00:00' }, '2026-01-03 08:00:00'],
    [{}, ''],
  ])('shows the time of %j as %j', (fields, shown) => {
    expect(shownTime(fields)).toBe(shown)
  })

  it('shows a news article with its time, the source and the body', async () => {
    // Carries both times with different text, so the line checked below shows which of them was
    // used.
    app.canned['/news/getNewsDetails'] = ok({
      ...article(7, '<p>正文<img src="/sandbox/content/news-1.svg"></p>'),
      addTime: '2026-01-02 10:00:00',
    })
    await app.open('/pages/newsDetatils/newsDetatils?id=7')
    expect(app.sentTo('/news/getNewsDetails')).toEqual([{ id: '7' }])
    expect(detail().querySelector('.news-detail__meta')?.textContent).toBe('2026-01-02岚屿坊官方')
    const body = detail().querySelector('.news-detail__body')!
    // The tags are absent from the text and the picture is a real element, so the content was
    // rendered as HTML and not printed.
    expect(body.textContent).toBe('正文')
    expect(body.querySelector('img')?.getAttribute('src')).toBe('/sandbox/content/news-1.svg')
  })

  it('shows a help question (type 2) from its own operation, with its addTime', async () => {
    const q = (await db()
      .prepare('SELECT id, title, addTime FROM help_questions ORDER BY sort, id LIMIT 1')
      .get()) as {
      id: number
      title: string
      addTime: string
    }
    await app.open(`/pages/newsDetatils/newsDetatils?id=${q.id}&type=2`)
    // The id leaves as a string, and the empty list on the next line proves that the news
    // operation was not tried as well.
    expect(app.sentTo('/problem')).toEqual([{ id: String(q.id) }])
    expect(app.sentTo('/news/getNewsDetails')).toEqual([])
    expect(detail().querySelector('h1')?.textContent).toBe(q.title)
    expect(detail().querySelector('.news-detail__meta')?.textContent).toBe(`${q.addTime}岚屿坊官方`)
    expect(detail().querySelector('.news-detail__body img')?.getAttribute('src')).toBe(
      '/sandbox/help/buy.svg',
    )
  })

  it('asks nothing without an id and says so; a refused id says why and can be asked again', async () => {
    await app.open('/pages/newsDetatils/newsDetatils')
    // Looks at requests to any path, so a call with an empty id would be noticed wherever it went.
    expect(app.sent).toEqual([])
    expect(detail().textContent).toContain('没有指定要查看的内容')

    // The sandbox has no question with this id, so the server's own message must reach both the
    // toast and the screen.
    await app.nav().reLaunch('/pages/newsDetatils/newsDetatils?id=99999&type=2')
    await app.settle()
    expect(toasts()).toEqual(['问题不存在'])
    expect(detail().textContent).toContain('问题不存在')
    tap(detail(), '重新加载')
    await app.settle()
    // One request from opening the screen and one from the retry, which repeats the same id.
    expect(app.sentTo('/problem')).toHaveLength(2)
  })
})
