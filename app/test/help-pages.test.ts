/*
 * Opens the help list, service centre, download, iPhone and service web pages in an app harness
 * that records requests, while outgoing links go to a recorder instead of the browser. A test puts
 * a reply in `app.canned` or a failure in `app.breaks` before the action that sends the request,
 * acts, and awaits `app.settle()` before it reads the screen, the page stack or the sent requests.
 * The link opener is shared by the whole module, so it is replaced before each test and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HELP_PAGE_SIZE, type HelpQuestion } from '@lyf/contract'
import { WebSite } from '@/config'
import { isFreshOpening } from '@/pages/ios/fresh'
import { startPullDownRefresh } from '@/platform'
import { recordingOpener, setOpener, webOpener } from '@/platform/links'
import { storage } from '@/platform/storage'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
let opener: ReturnType<typeof recordingOpener>
beforeEach(() => {
  opener = recordingOpener()
  setOpener(opener)
})
afterEach(() => setOpener(webOpener))

/**
 * Wraps data in the envelope of a successful reply. Refusals are written out by hand with another
 * code and no data.
 */
const ok = <T>(data: T) => ({ code: 200, message: '成功', data })
const LIST = '/problem/getList'

describe('help list', () => {
  // Reads the rows anew on each call, so the list can be compared before and after a refresh.
  const titles = () =>
    [...app.screen().querySelectorAll('.problem__row .van-cell__title')].map((e) => e.textContent)

  it('lists every question at once and opens one as a help question', async () => {
    // Sorted by `sort` and then by `id`, so questions with an equal `sort` still have one definite
    // order to compare with the screen.
    const seeded = (await sandbox.server.app.db
      .prepare('SELECT id, title FROM help_questions ORDER BY sort, id')
      .all()) as HelpQuestion[]
    await app.open('/pages/problem/problem')
    // One request with the full page size has to be enough. The numbers appear as text because
    // that is how they were sent.
    expect(app.sentTo(LIST)).toEqual([{ page: '1', pageSize: String(HELP_PAGE_SIZE) }])
    expect(titles()).toEqual(seeded.map((q) => q.title))

    tap(app.screen(), seeded[2]!.title)
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/newsDetatils/newsDetatils',
      query: { id: String(seeded[2]!.id), type: '2' },
    })
  })

  it('asks again on pull-down and ends the pull once the reply is shown, keeping the rows when it fails', async () => {
    await app.open('/pages/problem/problem')
    const shown = titles()
    // Finds the navigation record of the top page by its key; `refreshing` is a ref on it, hence
    // the `.value`.
    const record = () => app.nav().record(app.nav().getCurrentPages().at(-1)!.key)!
    app.canned[LIST] = ok({ list: [{ id: 1, title: '新的问题' }], page: { total: 1 } })
    startPullDownRefresh()
    // The flag is up right after the pull, before any reply can have arrived. After settling it
    // has to be down again, both on success and on failure.
    expect(record().refreshing.value).toBe(true)
    await app.settle()
    expect(app.sentTo(LIST)).toHaveLength(2)
    expect(record().refreshing.value).toBe(false)
    expect(titles()).toEqual(['新的问题'])

    // Removes the canned success first, so that only the failure applies to this path.
    delete app.canned[LIST]
    app.breaks[LIST] = 'offline'
    startPullDownRefresh()
    await app.settle()
    expect(record().refreshing.value).toBe(false)
    expect(toasts()).toEqual(['请求接口失败'])
    expect(titles()).toEqual(['新的问题'])
    // Makes sure the first load had several rows, so the single row seen later proves that a
    // refresh replaces the list and does not add to it.
    expect(shown.length).toBeGreaterThan(1)
  })

  it('shows at most 1100 questions', async () => {
    // Five questions more than fit, although one page was asked for, so the cut has to happen on
    // the screen. Ids start at 1, so the last title shown carries the number HELP_PAGE_SIZE
    // itself.
    const list = Array.from({ length: HELP_PAGE_SIZE + 5 }, (_, i) => ({ id: i + 1, title: `问题${i + 1}` }))
    app.canned[LIST] = ok({ list, page: { total: list.length } })
    await app.open('/pages/problem/problem')
    expect(titles()).toHaveLength(HELP_PAGE_SIZE)
    expect(titles().at(-1)).toBe(`问题${HELP_PAGE_SIZE}`)
  })

  // Both cases end without rows but with different texts, so a failure is not passed off as an
  // empty list.
  it.each([
    ['an empty list', ok({ list: [], page: { total: 0 } }), '暂无常见问题'],
    ['a refusal', { code: 500, message: '服务器繁忙' }, '问题列表加载失败，下拉刷新重试'],
  ])('says so on %s', async (_case, reply, text) => {
    app.canned[LIST] = reply
    await app.open('/pages/problem/problem')
    expect(app.screen().textContent).toContain(text)
  })

  it('offers "重新加载" after a refusal, and shows the questions it brings', async () => {
    app.canned[LIST] = { code: 500, message: '服务器繁忙' }
    await app.open('/pages/problem/problem')
    // The good reply is put in place before the tap. Two requests in total show that the button
    // really asked again.
    app.canned[LIST] = ok({ list: [{ id: 1, title: '新的问题' }], page: { total: 1 } })
    tap(app.screen(), '重新加载')
    await app.settle()
    expect(app.sentTo(LIST)).toHaveLength(2)
    expect(titles()).toEqual(['新的问题'])
  })
})

describe('service centre', () => {
  it('asks the chat lookup for a buying-service contact and opens the chat with it', async () => {
    await app.open('/pages/serviceTo/serviceTo', { stubs: ['pages/messageDetails/messageDetails'] })
    tap(app.screen(), '购买客服')
    await app.settle()
    // Two lookups have similar paths; this button has to use the one for chat contacts and leave
    // the other alone.
    expect(app.sentTo('/game/serve/randomIm')).toEqual([{ serve_type: '1' }])
    expect(app.sentTo('/game/serve/random')).toEqual([])
    const top = app.top()
    expect(top.route).toBe('pages/messageDetails/messageDetails')
    // No listing is involved here, so goodsId is sent empty and not left out.
    expect(top.query).toEqual({ otherId: expect.stringMatching(/^\d+$/), goodsId: '' })
  })

  it('opens the recycling merchants', async () => {
    await app.open('/pages/serviceTo/serviceTo', { stubs: ['pages/merchantGame/merchantGame'] })
    tap(app.screen(), '咨询账号回收')
    await app.settle()
    expect(app.top().route).toBe('pages/merchantGame/merchantGame')
  })
})

describe('download pages', () => {
  it('opens the Android package outside the app, once per tap in flight', async () => {
    await app.open('/pages/download/download')
    tap(app.screen(), 'Android下载')
    // Tapped again without waiting, while the first request is still under way. One request and
    // one opened address have to result.
    tap(app.screen(), 'Android下载')
    await app.settle()
    expect(app.sentTo('/app')).toHaveLength(1)
    expect(opener.opened).toEqual([`${sandbox.server.url}/sandbox/download/android`])
  })

  it('says when no package is offered', async () => {
    // The envelope reports success, but its data holds no address, so the page has to look inside
    // `data` to notice.
    app.canned['/app'] = ok({ version: '3.2.3', code: 889 })
    await app.open('/pages/download/download')
    tap(app.screen(), 'Android下载')
    await app.settle()
    expect(toasts()).toEqual(['暂无可用下载地址,请稍后重试~'])
    expect(opener.opened).toEqual([])
  })

  it('opens the iPhone steps with the time of the tap, and the logo leads home alone', async () => {
    // the clock stands still: a busy machine may take seconds between the tap and the screen
    const before = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(before)
    await app.open('/pages/download/download')
    tap(app.screen(), 'IPhone下载')
    await app.settle()
    expect(app.top().route).toBe('pages/ios/ios')
    // With the clock held still, the time in the address equals `before`, so the bound is met
    // exactly.
    expect(Number(app.top().query.t)).toBeGreaterThanOrEqual(before)
    expect(app.screen().querySelector('.ios__picture')).not.toBeNull()
    expect(app.screen().textContent).toContain('添加到主屏幕')
    expect(opener.left).toEqual([])

    // The rest of the test runs on the real clock again.
    clock.mockRestore()

    await app.nav().navigateBack()
    app.screen().querySelector<HTMLElement>('.download__logo')!.click()
    await app.settle()
    // The logo has to clear the stack: home stands alone, with no download page beneath it.
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('sends a stale or stored iPhone address to the mobile site', async () => {
    // An address from a minute ago, far beyond the 3000 ms that the table of times below allows.
    await app.open(`/pages/ios/ios?t=${Date.now() - 60_000}`)
    expect(opener.left).toEqual([`${WebSite}/m/`])
    expect(app.screen().querySelector('.ios__picture')).toBeNull()
  })

  // A time counts as fresh up to and including 3000 ms of age: 7000 is 3000 old and passes, 6999
  // is 3001 old and fails. A missing or empty time and one in the future pass too, while text that
  // is not a number fails.
  it.each([
    [undefined, true],
    ['', true],
    ['10000', true],
    ['7000', true],
    ['6999', false],
    ['12000', true],
    ['not-a-time', false],
  ])('counts t=%j opened at 10000 as fresh: %s', (t, fresh) => {
    expect(isFreshOpening(t, 10000)).toBe(fresh)
  })
})

describe('service web page without an address', () => {
  it.each([
    ['no content', '', '没有收到客服页面地址'],
    ['content without url', `?content=${encodeURIComponent('{}')}`, '没有收到客服页面地址'],
    [
      'a non-web address',
      `?content=${encodeURIComponent('{"url":"ftp://x.example.com"}')}`,
      '只能打开以 http:// 或 https:// 开头的网页地址',
    ],
  ])('says what is missing on %s', async (_case, query, text) => {
    storage.set('isXj', '1')
    // Opened first, so the button tapped at the end has a page to return to.
    await app.open(`/pages/aftermarket/aftermarket`)
    await app.nav().navigateTo(`/pages/service/service${query}`)
    await app.settle()
    const page = app.screen()
    // No frame may be created for a missing or refused address; the message stands in its place.
    expect(page.querySelector('iframe')).toBeNull()
    expect(page.textContent).toContain(text)
    tap(page, '返回')
    await app.settle()
    expect(app.top().route).toBe('pages/aftermarket/aftermarket')
  })
})
