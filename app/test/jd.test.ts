/*
 * Runs the appraisal list screen against the sandbox server: rows by state, feedback overlay,
 * report poster, paging, empty list and the way to sign-in. Tests store goods rows straight in the
 * database through request, sign in as their owner, open the page and read it back through rows,
 * rowOf and view. Drawing and saving pictures are replaced, so a report is judged by the content
 * handed to drawPoster and by what the media object recorded. The database keeps its rows from
 * test to test, which is why the five seeded states are stored once and the paging and empty cases
 * use other phones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { List } from 'vant'
import type { PosterContent, PosterNode } from '@/components/poster/layout'
import { recordingMedia, setMedia } from '@/platform/media'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

// happy-dom has no canvas: the drawing is played here, the poster's content is what it was handed
const drawing = vi.hoisted(() => ({ fail: false, handed: [] as unknown[] }))
// The mock is lifted above the imports, so its factory can only use state made by vi.hoisted. The
// content is recorded before the failure is thrown, so a failed drawing takes a place in handed
// too.
vi.mock('@/components/poster/draw', () => ({
  drawPoster: async (content: unknown) => {
    drawing.handed.push(content)
    if (drawing.fail) throw new Error('a picture did not load')
    return { blob: new Blob(['png']), url: 'blob:report-1', width: 912, height: 1200 }
  },
}))

const sandbox = useSandbox()
const app = useScreenApp()
const JD = '/pages/jd/jd'
const K3 = '/goods/k3'
let media: ReturnType<typeof recordingMedia>

beforeEach(() => {
  drawing.fail = false
  drawing.handed = []
  media = recordingMedia()
  setMedia(media)
})
// Takes back the getBoundingClientRect spy of endOutOfView; left in place, it would keep later
// lists from loading by themselves.
afterEach(() => vi.restoreAllMocks())

const db = () => sandbox.server.app.db
const userId = (phone: string) => userIdOf(sandbox.server.app, phone)

interface RequestSeed {
  status: number
  title: string
  nick?: string
  price?: number
  server?: boolean
  feedback?: string
  minutes: number
}

/** Stores an appraisal request of the user as the editor and the appraisal desk would leave it. */
async function request(owner: number, r: RequestSeed): Promise<number> {
  // Takes a top-level row (pid NULL) that has at least one child, so serverId is never null here
  // and a request lacks a server only when the seed says server: false.
  const area = (await db()
    .prepare(
      `SELECT a.id AS areaId, a.gameId, (SELECT s.id FROM game_system s WHERE s.pid = a.id LIMIT 1) AS serverId
       FROM game_system a WHERE a.pid IS NULL AND EXISTS (SELECT 1 FROM game_system s WHERE s.pid = a.id) LIMIT 1`,
    )
    .get()) as { areaId: number; gameId: number; serverId: number }
  // minutes counts back from a fixed noon: 3 gives 11:57:00, so a larger number is an older
  // request and stands lower in the list. Price and nick left out are stored as NULL and as an
  // empty text.
  const id = Number(
    (
      await db()
        .prepare(
          `INSERT INTO goods (userId, gameId, areaId, serverId, title, price, amountPrice, images, state, addTime,
           authenticate, authenticateStatus, authenticateNickName, authenticatePrice)
         VALUES (?, ?, ?, ?, ?, 1, 1, '/sandbox/pic/g1-1-1.svg,/sandbox/pic/g1-1-2.svg,/sandbox/pic/g1-1-3.svg', 2,
           datetime('2026-01-01 12:00:00', ?), 1, ?, ?, ?)`,
        )
        .run(
          owner,
          area.gameId,
          area.areaId,
          r.server === false ? null : area.serverId,
          r.title,
          `-${r.minutes} minutes`,
          r.status,
          r.nick ?? '',
          r.price ?? null,
        )
    ).lastInsertRowid,
  )
  // Without feedback no result row is written at all; the screen then answers with its "暂无反馈~"
  // toast.
  if (r.feedback !== undefined)
    await db()
      .prepare(
        "INSERT INTO appraisal_results (goodsId, feedback, finished_at) VALUES (?, ?, '2026-01-01 13:00:00')",
      )
      .run(id, r.feedback)
  return id
}

const rows = () => [...app.screen().querySelectorAll<HTMLElement>('.jd-row')]
/**
 * Matches the whole title. The ! hides a missing row, so a wrong title shows up as an error in the
 * caller.
 */
const rowOf = (title: string) => rows().find((r) => r.querySelector('.jd-row__title')?.textContent === title)!
/**
 * A missing appraiser or price reads as an empty text, a missing where as undefined. The state
 * element has to be there, or the class check throws.
 */
const view = (row: HTMLElement) => ({
  appraiser: row.querySelector('.jd-row__appraiser')?.textContent?.trim() ?? '',
  words: row.querySelector('.jd-row__state')?.textContent?.trim(),
  good: row.querySelector('.jd-row__state')!.classList.contains('jd-row__state--good'),
  where: row.querySelector('.jd-row__where')?.textContent,
  price: row.querySelector('.jd-row__price')?.textContent?.trim() ?? '',
  buttons: [...row.querySelectorAll('.jd-row__btn')].map((b) => b.textContent?.trim()),
})

/** The merchant of the seed has no appraisal requests of its own: these are all of them. */
const OWNER = '13600000001'
let seeded = false
async function seedStates(): Promise<void> {
  // Several tests call this on the same database; a second run would double the rows and break the
  // exact list of five titles.
  if (seeded) return
  seeded = true
  const owner = await userId(OWNER)
  await request(owner, { status: 0, title: '等待中的号', nick: '客服阿屿', minutes: 1 })
  await request(owner, {
    status: 1,
    title: '鉴定好的号',
    nick: '客服小岚',
    price: 1288,
    feedback: '<p>号很干净</p>',
    minutes: 2,
  })
  await request(owner, {
    status: 1,
    title: '没有反馈的号',
    nick: '客服小岚',
    price: 66.5,
    server: false,
    minutes: 3,
  })
  await request(owner, { status: 2, title: '状态二的号', minutes: 4 })
  await request(owner, { status: 3, title: '退款的号', minutes: 5 })
}

describe('my appraisals', () => {
  it('shows each row by its state: words, colour, price and buttons only when appraised', async () => {
    await seedStates()
    await sandbox.signIn(OWNER)
    await app.open(JD)
    // Five rows fit into one page of 12, so exactly one request may go out.
    expect(app.sentTo(K3)).toEqual([{ page: '1', pageSize: '12', authenticate: '1' }])
    expect(rows().map((r) => r.querySelector('.jd-row__title')?.textContent)).toEqual([
      '等待中的号',
      '鉴定好的号',
      '没有反馈的号',
      '状态二的号',
      '退款的号',
    ])
    const waiting = view(rowOf('等待中的号'))
    expect(waiting).toMatchObject({ appraiser: '评估客服:客服阿屿', words: '等待客服鉴定评估', good: false })
    expect(waiting).toMatchObject({ price: '', buttons: [] })
    // With a server the place has three parts joined by '-', which holds as long as none of the
    // names contains a '-' itself.
    expect(waiting.where?.split('-')).toHaveLength(3)
    expect(view(rowOf('鉴定好的号'))).toMatchObject({
      words: '已成功鉴定评估',
      good: true,
      price: '￥1288',
      buttons: ['鉴定详情', '鉴定报告'],
    })
    // no server: game-area only
    expect(view(rowOf('没有反馈的号')).where?.split('-')).toHaveLength(2)
    // Status 2 shares its words with status 1 but gets no colour, price or buttons, so the words
    // alone do not tell the two apart.
    expect(view(rowOf('状态二的号'))).toMatchObject({
      appraiser: '',
      words: '已成功鉴定评估',
      good: false,
      price: '',
      buttons: [],
    })
    expect(view(rowOf('退款的号'))).toMatchObject({ words: '已退款', good: false, price: '', buttons: [] })
    expect(app.screen().textContent).toContain('-- 全在这里了啦,好兄弟 --')
  })

  it('"鉴定详情" shows the feedback over everything, closed by a tap; without feedback "暂无反馈~"', async () => {
    await seedStates()
    await sandbox.signIn(OWNER)
    await app.open(JD)
    tap(rowOf('没有反馈的号'), '鉴定详情')
    await app.settle()
    expect(toasts()).toEqual(['暂无反馈~'])
    tap(rowOf('鉴定好的号'), '鉴定详情')
    await app.settle()
    // Looked up in the whole document, since the overlay need not sit inside the screen's own
    // element.
    const overlay = document.querySelector<HTMLElement>('.jd__overlay')!
    expect(overlay.style.display).not.toBe('none')
    // The heading and the feedback run together in textContent, and the stored <p> tags are gone:
    // the feedback is rendered as HTML, not shown as source.
    expect(overlay.textContent).toBe('客服反馈号很干净')
    // The tap lands on the text itself, so closing may not depend on hitting the space around it.
    overlay.querySelector<HTMLElement>('.jd__feedback-text')!.click()
    await app.settle()
    expect(overlay.style.display).toBe('none')
  })

  it('"鉴定报告" draws the report with the record, shows it, and saves it to the album', async () => {
    await seedStates()
    await sandbox.signIn(OWNER)
    await app.open(JD)
    tap(rowOf('鉴定好的号'), '鉴定报告')
    // Checked before settle, because the loading note is gone again once the drawing is done.
    expect(testUi.current.loadings).toEqual(['正在生成鉴定报告,请稍后...'])
    await app.settle()
    expect(testUi.current.loading).toBeNull()
    expect(toasts()).toEqual(['生成成功!'])
    const texts = textsOf(drawing.handed[0] as PosterContent)
    expect(texts).toEqual(
      expect.arrayContaining(['岚屿坊鉴定报告', '鉴定好的号', '鉴定客服:客服小岚', '鉴定价格:￥1288']),
    )
    const picture = document.querySelector<HTMLImageElement>('.poster__picture')!
    expect(picture.getAttribute('src')).toBe('blob:report-1')
    expect(picture.alt).toBe('鉴定报告')
    picture.click()
    await app.settle()
    expect(testUi.current.sheets).toEqual([{ items: ['保存海报图'], cancelText: '取消' }])
    expect(media.saved).toEqual(['blob:report-1'])
    expect(toasts()).toContain('图片保存成功!')
  })

  it('a report that cannot be drawn says so and may be asked again; a refused save says so', async () => {
    await seedStates()
    await sandbox.signIn(OWNER)
    await app.open(JD)
    drawing.fail = true
    tap(rowOf('鉴定好的号'), '鉴定报告')
    await app.settle()
    expect(testUi.current.loading).toBeNull()
    expect(toasts()).toEqual(['报告生成失败,请稍后重试!'])
    expect(document.querySelector('.poster__picture')).toBeNull()
    drawing.fail = false
    tap(rowOf('没有反馈的号'), '鉴定报告')
    await app.settle()
    // Index 1, because the failed attempt above was recorded as index 0. The price 66.5 is shown
    // as stored, without a padded second decimal.
    expect(textsOf(drawing.handed[1] as PosterContent)).toContain('鉴定价格:￥66.5')
    // Changes this test's media object only; beforeEach makes a new one for the next test. The
    // contextmenu event below stands for a long press, the other way to the save besides a click.
    media.saveImage = async () => false
    document.querySelector<HTMLElement>('.poster__picture')!.dispatchEvent(new Event('contextmenu'))
    await app.settle()
    expect(toasts().at(-1)).toBe('图片保存失败,请检查是否打开权限!')
  })

  it('pages 30 requests in loads of 12, 12 and 6, then asks no more', async () => {
    const phone = '13800000003'
    const owner = await userId(phone)
    // The first request is the newest and the 30th, 29 minutes older, comes last, which the final
    // check on the last row relies on.
    for (let i = 0; i < 30; i++) await request(owner, { status: 0, title: `第${i + 1}个号`, minutes: i })
    await sandbox.signIn(phone)
    // Has to come before the page opens: vant's List measures its placeholder when mounted and
    // would otherwise ask for further pages on its own, upsetting the count of 12.
    endOutOfView()
    await app.open(JD)
    // Emits the event that List sends when its end comes into view, so each call asks for one
    // load.
    const reachEnd = () => app.components(List)[0]!.vm.$emit('load')
    expect(rows()).toHaveLength(12)
    for (const expected of [24, 30]) {
      reachEnd()
      await app.settle()
      expect(rows()).toHaveLength(expected)
    }
    // All 30 rows are there, so this further load event must not lead to a request for page 4.
    reachEnd()
    await app.settle()
    expect(app.sentTo(K3).map((k) => k.page)).toEqual(['1', '2', '3'])
    expect(rows().at(-1)?.querySelector('.jd-row__title')?.textContent).toBe('第30个号')
  })

  it.each([
    ['one request', 1, false, false],
    ['no request', 0, false, true],
  ])('with %s: end text shown %s, empty state shown %s', async (_what, count, end, empty) => {
    const phone = count ? '15000000012' : '15000000011'
    const owner = await userId(phone)
    // Clears the user's requests first, so the count depends on this test alone and not on the
    // seed.
    await db().prepare('DELETE FROM goods WHERE userId = ? AND authenticate = 1').run(owner)
    if (count) await request(owner, { status: 0, title: '唯一的号', minutes: 1 })
    await sandbox.signIn(phone)
    await app.open(JD)
    expect(rows()).toHaveLength(count)
    expect(app.screen().textContent.includes('全在这里了啦')).toBe(end)
    expect(app.screen().textContent.includes('暂无鉴定记录~')).toBe(empty)
  })

  it('a signed-out user is told to sign in and comes back here afterwards', async () => {
    await app.open(JD)
    expect(toasts()).toEqual(['请先登录!'])
    // The move to the login page comes some time after the toast, so it is polled for up to 4
    // seconds.
    await vi.waitFor(() => expect(app.top().route).toBe('pages/login/login'), { timeout: 4000 })
    expect(JSON.parse(app.top().query.item!)).toMatchObject({ path: JD })
  })
})

/** The texts of a poster, each text node's spans joined. */
function textsOf(content: PosterContent): string[] {
  const out: string[] = []
  // Goes down through nested boxes in order; a node that is neither text nor box adds nothing.
  const walk = (n: PosterNode) => {
    if (n.type === 'text') out.push(n.spans.map((s) => s.text).join(''))
    if (n.type === 'box') n.children.forEach(walk)
  }
  content.children.forEach(walk)
  return out
}

/** The end of the list stays out of view until the test says it came in. */
function endOutOfView() {
  // The real method is taken before the spy replaces it; calling it by name inside the mock would
  // recurse without end. Only the list's placeholder is moved, to 5000 px down.
  const rect = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 5000, 375, 0) : rect.call(this)
  })
}
