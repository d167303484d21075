/*
 * Runs the appraisal screen against a sandbox server and checks what the user sees and where each
 * tap leads. A test signs a user in or leaves them signed out, may replace single server replies
 * through `app.canned`, and then opens the screen and reads the DOM, the toasts, the route stack
 * and the recorded requests. Canned replies have to be set before the screen opens, because it
 * reads the configuration and the paid state while loading. Expected games and videos are fetched
 * straight from the server, so the assertions follow its data and not a copied list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { recordingOpener, setOpener } from '@/platform/links'
import { useSandbox } from './sandbox'
import { BUYER, tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const HOME = '/pages/authenticate/authenticate'
// the screens it leads to belong to other areas
const stubs = ['pages/sell_details/sell_details', 'pages/pays/pays', 'pages/jd/jd', 'pages/ranking/ranking']
const CONFIG = '/config'
const IS_PAID = '/pays/authenticate/isAuthenticate'
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

// One test installs its own opener to inspect it, so a fresh one is put back after each test and
// opened pages cannot leak into the next.
afterEach(() => setOpener(recordingOpener()))

/** The platform configuration with this appraisal fee (as the server may send it: a number, a text, nothing). */
async function withFee(fee: number | string | undefined, paid?: boolean): Promise<void> {
  // The real configuration is fetched first and only the fee is replaced, so the screen still gets
  // the other settings it reads.
  const res = await fetch(`${sandbox.server.url}/config`)
  const config = ((await res.json()) as { data: Record<string, unknown> }).data
  // The fee comes after the spread and therefore wins even when it is undefined, which is how the
  // "no fee at all" case removes the server's own value.
  app.canned[CONFIG] = { code: 200, message: '成功', data: { ...config, authenticate: fee } }
  // When `paid` is left out, no canned answer is set for the paid question.
  if (paid !== undefined) app.canned[IS_PAID] = { code: 200, message: '成功', data: { is: paid } }
}

const screen = () => app.screen('pages/authenticate/authenticate')
const priceLine = () => screen().querySelector('.appraisal__price')?.textContent?.trim()
/** The game picker is on screen (Vant renders it on first opening and hides it with display: none). */
function pickerOpen(): boolean {
  // The lookup covers the whole document, not just the screen element, so it works wherever the
  // popup is mounted. A picker that was never opened is missing from the DOM and counts as closed.
  const picker = document.querySelector<HTMLElement>('.appraisal__picker')
  return !!picker && picker.style.display !== 'none'
}
const tick = () => screen().querySelector<HTMLElement>('.appraisal__tick')!.click()

describe('the price line and "去鉴定" by fee and paid state', () => {
  // The last column is the number of paid-state requests expected: 0 for the three free variants,
  // 1 as soon as there is a fee. `as const` keeps the literal types, so `next` can be compared
  // with 'payment page' below.
  it.each([
    ['a fee of 0', '限时免费', 'picker', 0, false, 0],
    ['an empty fee', '限时免费', 'picker', '', false, 0],
    ['no fee at all', '限时免费', 'picker', undefined, false, 0],
    ['a fee of 30, nothing paid', '30元', 'payment page', 30, false, 1],
    ['a fee of "30" as text, nothing paid', '30元', 'payment page', '30', false, 1],
    ['a fee of 30 already paid', '已支付,请直接点击去鉴定', 'picker', 30, true, 1],
  ] as const)('%s reads "%s"; ticked, "去鉴定" opens the %s', async (_what, line, next, fee, paid, asked) => {
    await sandbox.signIn(BUYER)
    await withFee(fee, paid)
    await app.open(HOME, { stubs })
    expect(priceLine()).toBe(line)
    // Checked before the first tap, so the request counted here belongs to opening the screen and
    // not to the button.
    expect(app.sentTo(IS_PAID)).toHaveLength(asked)
    tap(screen(), '去鉴定')
    await app.settle()
    // unticked, whatever the fee, it only asks for the notes
    expect(toasts()).toEqual(['请先阅读并同意鉴定须知!'])
    expect(app.top().route).toBe('pages/authenticate/authenticate')
    expect(pickerOpen()).toBe(false)
    // The box starts unticked and the click toggles it, so one click is enough; a second would
    // untick it again.
    tick()
    await app.settle()
    tap(screen(), '去鉴定')
    await app.settle()
    if (next === 'payment page') {
      expect(app.top()).toEqual({ route: 'pages/pays/pays', query: { type: '2' } })
    } else {
      expect(app.top().route).toBe('pages/authenticate/authenticate')
      expect(pickerOpen()).toBe(true)
    }
  })
})

describe('after the payment', () => {
  // With pays=1 the picker depends on the paid state the server reports, not on the query alone:
  // an unpaid fee of 10 leaves it closed and shows the price.
  it.each([
    [true, true, '已支付,请直接点击去鉴定'],
    [false, false, '10元'],
  ])('opened with pays=1 and the fee paid %s: the picker opens by itself %s', async (paid, opens, line) => {
    await sandbox.signIn(BUYER)
    await withFee(10, paid)
    await app.open(`${HOME}?pays=1`, { stubs })
    // Nothing was ticked or tapped before this, so an open picker can only come from opening the
    // screen.
    expect(pickerOpen()).toBe(opens)
    expect(priceLine()).toBe(line)
  })

  it('back from a request that spent the fee, the picker is closed and "去鉴定" asks for the fee again', async () => {
    await sandbox.signIn(BUYER)
    await withFee(10, true)
    await app.open(`${HOME}?pays=1`, { stubs })
    expect(pickerOpen()).toBe(true)
    await app.nav().navigateTo('/pages/jd/jd')
    await app.settle()
    // The answer changes while another screen is on top. The price line can only turn to 10元 if
    // the appraisal screen asks again when it is shown, instead of keeping the earlier paid state.
    app.canned[IS_PAID] = { code: 200, message: '成功', data: { is: false } }
    await app.nav().navigateBack(1)
    await app.settle()
    expect(pickerOpen()).toBe(false)
    expect(priceLine()).toBe('10元')
    tick()
    tap(screen(), '去鉴定')
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/pays/pays', query: { type: '2' } })
  })

  it('a game in the picker opens the editor in appraisal mode, the picker staying open underneath', async () => {
    await sandbox.signIn(BUYER)
    await withFee(0)
    await app.open(HOME, { stubs })
    tick()
    tap(screen(), '去鉴定')
    await app.settle()
    const first = document.querySelector<HTMLElement>('.appraisal__games .game')!
    // This direct fetch is not counted by `app.sentTo`; it only supplies the id and name to
    // compare with.
    const games = (await (await fetch(`${sandbox.server.url}/game/listQt`)).json()) as {
      data: { id: number; gameName: string }[]
    }
    expect(first.textContent?.trim()).toBe(games.data[0]!.gameName)
    first.click()
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/sell_details/sell_details',
      query: { gameId: String(games.data[0]!.id), authenticate: '1' },
    })
    expect(app.stack()).toEqual(['pages/authenticate/authenticate', 'pages/sell_details/sell_details'])
  })
})

describe('signing in', () => {
  it('without a token replaces the stack with the login screen that returns here', async () => {
    await app.open(HOME, { stubs })
    // A single entry means that login took the place of the appraisal screen, so going back cannot
    // land on it signed out.
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(JSON.parse(app.top().query.item!)).toMatchObject({ path: HOME })
    // A missing token is noticed on the client, before the user is requested.
    expect(app.sentTo('/users/getUser')).toEqual([])
  })

  it('with a token the server no longer accepts: "请先登录!", then login', async () => {
    const { storage } = await import('@/platform/storage')
    // The token is not empty, so the client has to ask the server before it learns that the
    // session is invalid.
    storage.set('token', 'f'.repeat(64))
    await app.open(HOME, { stubs })
    expect(toasts()).toContain('请先登录!')
    // The redirect comes some time after the toast, so this waits in real time before looking at
    // the route.
    await wait(1600)
    await app.settle()
    expect(app.top().route).toBe('pages/login/login')
    expect(JSON.parse(app.top().query.item!)).toMatchObject({ path: HOME })
    expect(app.sentTo('/game/listQt')).toEqual([])
  })
})

describe('the notes and the videos', () => {
  // what the sanitiser removes is checked in chromium: happy-dom has no sanitising DOM
  it('"《鉴定须知》" shows the notes; "我已知晓" closes them without ticking the box', async () => {
    await sandbox.signIn(BUYER)
    const res = await fetch(`${sandbox.server.url}/config`)
    const config = ((await res.json()) as { data: Record<string, unknown> }).data
    app.canned[CONFIG] = {
      code: 200,
      message: '成功',
      data: {
        ...config,
        authenticateDescripton: '<p>须知一</p><p><b>须知二</b></p>',
      },
    }
    await app.open(HOME, { stubs })
    tap(screen(), '《鉴定须知》')
    await app.settle()
    const notes = document.querySelector('.appraisal__notes-text')!
    // `textContent` joins the two paragraphs without a gap. The check for a `b` element after it
    // shows that the markup was rendered and not printed as text.
    expect(notes.textContent).toBe('须知一须知二')
    expect(notes.querySelector('b')?.textContent).toBe('须知二')
    tap(document.body, '我已知晓')
    await app.settle()
    tap(screen(), '去鉴定')
    // Getting the same request to read the notes, and exactly once, proves that closing them did
    // not count as agreeing.
    expect(toasts()).toEqual(['请先阅读并同意鉴定须知!'])
  })

  it('a video card opens its page outside the app; a video without a page does nothing', async () => {
    const opener = recordingOpener()
    setOpener(opener)
    await sandbox.signIn(BUYER)
    await app.open(HOME, { stubs })
    const cards = [...screen().querySelectorAll<HTMLElement>('.appraisal__video')]
    const videos = (
      (await (await fetch(`${sandbox.server.url}/authenticate/video?page=1&pageSize=100000`)).json()) as {
        data: { list: { url: string }[] }
      }
    ).data.list
    expect(cards).toHaveLength(videos.length)
    expect(app.sentTo('/authenticate/video')).toEqual([{ page: '1', pageSize: '100000' }])
    cards.forEach((c) => c.click())
    // Cards are clicked in list order, so the opened pages must match in order too. Videos with an
    // empty url drop out, and the rest are compared in encoded form, where a space reads %20.
    expect(opener.opened).toEqual(videos.filter((v) => v.url).map((v) => encodeURI(v.url)))
  })

  it('"查看鉴定记录" and "全平台排名" open their screens; "接触式鉴定" is a label', async () => {
    await sandbox.signIn(BUYER)
    await app.open(HOME, { stubs })
    tap(screen(), '接触式鉴定')
    await app.settle()
    expect(app.top().route).toBe('pages/authenticate/authenticate')
    tap(screen(), '查看鉴定记录')
    await app.settle()
    expect(app.top().route).toBe('pages/jd/jd')
    // The second link sits on the appraisal screen, so the test has to return there before tapping
    // it.
    await app.nav().navigateBack(1)
    await app.settle()
    tap(screen(), '全平台排名')
    await app.settle()
    expect(app.top().route).toBe('pages/ranking/ranking')
  })
})
