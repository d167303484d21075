/*
 * Drives the listing editor as a seller would, from filling in to the request sent, the row stored
 * and the screen shown afterwards: publishing, a failed submit, bidding, editing, and the two ways
 * a user is kept out. Helpers find fields by placeholder and rows by text, and settle after each
 * change, so a test reads as a sequence of finished steps. A recording media service stands in for
 * the picture chooser, and screens that follow the editor are passed as stubs because only their
 * route and query matter here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordingMedia, setMedia, webMedia } from '@/platform/media'
import { pickedPicture } from './picked-picture'
import { demoAccount } from '../../server/src/seed/users'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const SELLER = demoAccount('seller').phone
const EDITOR = '/pages/sell_details/sell_details'
const db = () => sandbox.server.app.db

const picture = (name: string) => pickedPicture(name)

let media: ReturnType<typeof recordingMedia>
// A new recorder for every test, holding two pictures; one tap on 添加图片 adds both, hence the two
// uploads and two image entries expected when publishing.
beforeEach(() => {
  media = recordingMedia([picture('one.png'), picture('two.png')])
  setMedia(media)
})
afterEach(() => setMedia(webMedia))

/**
 * Throws with the placeholder's name, so a missing field is told apart from a wrong value. It
 * searches the top screen only.
 */
function field(placeholder: string): HTMLInputElement | HTMLTextAreaElement {
  const el = app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}
async function type(placeholder: string, value: string) {
  const el = field(placeholder)
  // The value set from code reaches the form only through the input event that follows.
  el.value = value
  el.dispatchEvent(new Event('input'))
  await app.settle()
}
/** Opens a choice row's picker and confirms its first option. */
async function chooseFirst(rowText: string) {
  tap(app.screen(), rowText)
  await app.settle()
  // Looked up in the whole document, as the picker need not sit inside the screen's element.
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.settle()
}
/**
 * The editor moves on only after its success toast. settle() watches requests and navigation, not
 * a timer that is still running, so this wait has to go by the clock.
 */
const waitForToastEnd = () => new Promise((r) => setTimeout(r, 1600))

describe('the listing editor', () => {
  it('publishes a listing: pickers, pictures, text-matched roles; then my listings under review', async () => {
    await sandbox.signIn(SELLER)
    await app.open(`${EDITOR}?gameId=1&isQuote=0`, { stubs: ['pages/mysell/mysell'] })
    const screen = app.screen()
    expect(screen.textContent).toContain('选择系统')
    expect(screen.textContent).toContain('安卓QQ')
    expect(screen.textContent).toContain('一区 荣耀之光')
    expect(screen.textContent).toContain('请选择段位')
    expect(screen.textContent).toContain('立即发布')
    expect(screen.textContent).not.toContain('去实名认证')
    expect(field('请输入您的联系电话').value).toBe(SELLER)

    // Submitting the untouched form names the first missing attribute, and the form stays open to
    // be filled in.
    tap(screen, '立即发布')
    await app.settle()
    expect(toasts().at(-1)).toBe('请填写段位!')

    await chooseFirst('请选择段位')
    await chooseFirst('请选择实名状态')
    await type('请输入皮肤数量', '36')
    await type('请输入商品标题', '出 凤求凰 全英雄 测试发布')
    expect(screen.textContent).toContain('凤求凰/')
    // deleting the name again leaves the role chosen
    await type('请输入商品标题', '全英雄 测试发布')
    expect(screen.textContent).toContain('凤求凰/')

    tap(screen, '添加图片')
    await app.settle()
    // No loading notice may be left open once the uploads are done.
    expect(testUi.current.loadings).toEqual([])
    expect(toasts()).toContain('图片全部上传成功')
    expect(screen.querySelectorAll('[data-status="success"]')).toHaveLength(2)

    await type('请输入价格', '520')
    await type('请输入您的账号', 'wz-778899')
    // a double tap sends one save
    tap(screen, '立即发布')
    // No settle between the two taps: the second arrives before the first save could have been
    // answered, so the editor itself must hold it back.
    tap(screen, '立即发布')
    await app.settle()
    expect(app.sentTo('/goods/add')).toHaveLength(1)
    const sent = app.sentTo('/goods/add')[0]!
    expect(sent).toMatchObject({ gameId: '1', title: '全英雄 测试发布', price: '520', account: 'wz-778899' })
    expect(sent.images!.split(',')).toHaveLength(2)
    expect(toasts().at(-1)).toBe('上传成功!')
    await waitForToastEnd()
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/mysell/mysell', query: { state: '3' } })
    // The editor has left the stack, so going back cannot return to a form that was already sent.
    expect(app.stack()).not.toContain('pages/sell_details/sell_details')
    const row = (await db()
      .prepare('SELECT state, price, images FROM goods WHERE title = ?')
      .get('全英雄 测试发布')) as {
      state: number
    }
    // The number stored in goods.state is not the one in the list's address: the row holds 2 while
    // the list is opened with state=3.
    expect(row.state).toBe(2)
  })

  it('a failed submit marks the failing field and brings it into view; fixing it takes the mark away', async () => {
    const scrolled: Element[] = []
    // Records which element was asked to scroll instead of scrolling. It has to be a plain
    // function, because an arrow function would not receive the element as this.
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    await sandbox.signIn(SELLER)
    await app.open(`${EDITOR}?gameId=1&isQuote=0`)
    const marked = () =>
      [...app.screen().querySelectorAll('.editor-fault')].map((e) => e.getAttribute('data-field'))
    tap(app.screen(), '立即发布')
    await app.settle()
    expect(toasts().at(-1)).toBe('请填写段位!')
    // Several fields are still empty, yet only the first failing one is marked and scrolled to.
    expect(marked()).toEqual(['property:rank'])
    expect(scrolled.map((e) => e.getAttribute('data-field'))).toEqual(['property:rank'])
    expect(app.screen().querySelector('.editor-fault')!.textContent).toContain('请填写段位!')
    // another field changing leaves the mark; the marked one fixed takes it away
    await type('请输入商品标题', '只填了标题')
    expect(marked()).toEqual(['property:rank'])
    await chooseFirst('请选择段位')
    expect(marked()).toEqual([])
    await chooseFirst('请选择实名状态')
    await type('请输入皮肤数量', '5')
    tap(app.screen(), '立即发布')
    await app.settle()
    // With the attributes filled in, the check gets as far as the pictures. Price and account are
    // empty too but stay unmarked, so the order of the checks is part of what is tested.
    expect(marked()).toEqual(['pictures'])
    expect(scrolled.at(-1)!.getAttribute('data-field')).toBe('pictures')
    tap(app.screen(), '添加图片')
    await app.settle()
    expect(marked()).toEqual([])
    await type('请输入价格', '9')
    await type('请输入您的账号', 'acc')
    // The phone is prefilled from the account, so it has to be cleared to make it fail.
    await type('请输入您的联系电话', '')
    tap(app.screen(), '立即发布')
    await app.settle()
    expect(marked()).toEqual(['phone'])
    // the phone's mark follows what is wrong with it now, and goes once it is right
    await type('请输入您的联系电话', '138')
    // Typing alone changed the message from a missing phone to an incorrect one; no submit came
    // between.
    expect(app.screen().querySelector('.editor-fault')!.textContent).toContain('请填写正确的联系电话!')
    await type('请输入您的联系电话', SELLER)
    expect(marked()).toEqual([])
    expect(app.sentTo('/goods/add')).toHaveLength(0)
    scroll.mockRestore()
  })

  it('in bidding mode asks no price, account or phone and replaces itself with the bidding list', async () => {
    await sandbox.signIn(SELLER)
    await app.open(`${EDITOR}?gameId=1&isQuote=1`, { stubs: ['pages/quote/quote'] })
    const screen = app.screen()
    expect(screen.textContent).toContain('提交获取报价')
    expect(screen.textContent).toContain('选取账号亮点皮肤')
    expect(screen.textContent).not.toContain('售价')
    expect(screen.textContent).not.toContain('完善交易信息')
    expect(screen.textContent).not.toContain('选择截图方式')
    await chooseFirst('请选择段位')
    await chooseFirst('请选择实名状态')
    await type('请输入皮肤数量', '12')
    await type('请输入商品标题', '竞价测试 账号')
    tap(screen, '添加图片')
    await app.settle()
    tap(screen, '提交获取报价')
    await app.settle()
    // The form has no price field in this mode, but the request still carries a price of 0.
    expect(app.sentTo('/quote/add')[0]).toMatchObject({ price: '0', authenticate: '0' })
    expect(toasts().at(-1)).toBe('提交成功')
    await waitForToastEnd()
    await app.settle()
    expect(app.top().route).toBe('pages/quote/quote')
  })

  it('edits one of the seller listings: filled in, titled, saved back to review', async () => {
    await sandbox.signIn(SELLER)
    const sellerId = await userIdOf(sandbox.server.app, SELLER)
    // Picks a listing from the seed by its state, so the test needs no fixed id or title.
    const listing = (await db()
      .prepare('SELECT id, title FROM goods WHERE userId = ? AND state = 3 AND authenticate = 0 LIMIT 1')
      .get(sellerId)) as { id: number; title: string }
    await app.open(`${EDITOR}?id=${listing.id}`, { stubs: ['pages/mysell/mysell'] })
    // Anchored at the start: the heading has to be the first text on the screen.
    expect(app.screen().textContent).toMatch(/^\s*修改商品/)
    expect(field('请输入商品标题').value).toBe(listing.title)
    expect(app.screen().querySelectorAll('[data-status="success"]').length).toBeGreaterThan(0)
    await type('请输入商品标题', `${listing.title} 改`)
    tap(app.screen(), '立即发布')
    await app.settle()
    // Editing uses the same path as publishing; the id is what ties the request to the existing
    // listing.
    expect(app.sentTo('/goods/add')[0]!.id).toBe(String(listing.id))
    expect(toasts().at(-1)).toBe('修改成功!')
    await waitForToastEnd()
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/mysell/mysell', query: { state: '3' } })
    expect(await db().prepare('SELECT state FROM goods WHERE id = ?').get(listing.id)).toEqual({ state: 2 })
  })

  it('keeps an unverified user out with the real-name block', async () => {
    await sandbox.signIn(demoAccount('unverified').phone)
    await app.open(`${EDITOR}?gameId=3&isQuote=0`, { stubs: ['pages/real_name/real_name'] })
    expect(app.screen().textContent).toContain('检测到您还未实名认证')
    tap(app.screen(), '去实名认证')
    await app.settle()
    // The way back is one address string that keeps the game; isQuote=0 is not carried over.
    expect(app.top()).toEqual({
      route: 'pages/real_name/real_name',
      query: { returnUrl: '/pages/sell_details/sell_details?gameId=3' },
    })
  })

  it('sends a signed-out user to the login screen with the way back', async () => {
    await app.open(`${EDITOR}?gameId=2&isQuote=0`, { stubs: ['pages/login/login'] })
    expect(app.top().route).toBe('pages/login/login')
    // Here the way back is JSON with path and query apart, unlike the returnUrl given to the
    // real-name screen, and isQuote is kept.
    expect(JSON.parse(app.top().query.item!)).toEqual({
      path: '/pages/sell_details/sell_details',
      query: { gameId: '2', isQuote: '0' },
    })
    // The redirect comes before the editor asks for the game's attributes.
    expect(app.sentTo('/game/property')).toHaveLength(0)
  })
})
