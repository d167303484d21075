/*
 * Drives the after-sales and complaint screens inside the running app and checks them from three
 * sides: what the page shows, which requests went out, and what the sandbox server stored. The
 * sandbox and the app are set up once for the file, while the media double is renewed for each
 * test. A test opens a route, acts on real DOM elements and lets the app settle before it reads
 * requests or toasts. Failures are staged by entering a reply or a break for a path, which stays
 * in force until the test deletes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { recordingMedia, setMedia, webMedia } from '@/platform/media'
import { pickedPicture } from './picked-picture'
import { useSandbox } from './sandbox'
import { BUYER, tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
let media: ReturnType<typeof recordingMedia>

// A new double per test starts with no recorded previews, so the exact comparison of
// `media.previews` cannot pick up another test's taps.
beforeEach(() => {
  media = recordingMedia()
  setMedia(media)
})
afterEach(() => setMedia(webMedia))

describe('after-sales screen', () => {
  it('lists the after-sales contacts with their QR pictures and shows one full-screen on a tap', async () => {
    await app.open('/pages/aftermarket/aftermarket')
    const el = app.screen('pages/aftermarket/aftermarket')
    expect(el.textContent).toContain('买卖双方商量好交易金额找代售担保交易买家付账号全款以后')
    expect(app.sentTo('/game/serve/list1')).toEqual([{ serve_type: '2', limit: '4', ewm: '1' }])
    const names = [...el.querySelectorAll('.after__name')].map((n) => n.textContent)
    expect(names).toEqual(['售后客服-小岚', '售后客服-阿屿', '售后客服-小坊', '售后客服-阿舟'])
    const qr = el.querySelectorAll<HTMLImageElement>('.after__qr')[1]!
    expect(qr.getAttribute('src')).toMatch(/\/sandbox\/service-qr\/\d+\.svg$/)
    qr.click()
    // The second picture was tapped, yet the preview holds that one address at index 0, not all
    // four with index 1.
    expect(media.previews).toEqual([{ urls: [qr.getAttribute('src')], current: 0 }])
  })
})

describe('complaint screen', () => {
  const screen = () => app.screen('pages/complaint/complaint')
  const submit = () => screen().querySelector<HTMLElement>('.submit')!
  // Assigning `value` from script fires no event, so `input` is dispatched by hand for the screen
  // to notice; the flush then lets it re-render before the next assertion.
  async function type(selector: string, value: string) {
    const field = screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
    field.value = value
    field.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  // Ordered by id, so `.at(-1)` on the result is the newest complaint.
  const complaints = () =>
    sandbox.server.app.db.prepare('SELECT type, remark, tel, imgs FROM complaints ORDER BY id').all()

  it('takes the phone from the profile and keeps a typed one when shown again', async () => {
    await sandbox.signIn(BUYER)
    await app.open('/pages/complaint/complaint')
    expect(screen().querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe(BUYER)
    await type('input[type="tel"]', '13912345678')
    await app.nav().navigateTo('/pages/aftermarket/aftermarket')
    await app.settle()
    await app.nav().navigateBack()
    await app.settle()
    expect(app.sentTo('/users/getUser')).toHaveLength(2)
    expect(screen().querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe('13912345678')
  })

  // Blank text counts as no description. The phone needs more than the right length: 10912345678
  // has eleven digits but is refused, as is the ten-digit 1291234567.
  it.each([
    ['', '12912345678', false],
    ['   ', '12912345678', false],
    ['充值没到账', '12912345678', true],
    ['充值没到账', '10912345678', false],
    ['充值没到账', '1291234567', false],
  ])('description %j and phone %s: complete %s', async (remark, tel, complete) => {
    await sandbox.signIn(BUYER)
    await app.open('/pages/complaint/complaint')
    await type('textarea', remark)
    await type('input[type="tel"]', tel)
    expect(submit().classList.contains('submit--on')).toBe(complete)
    // Clicked even when incomplete: the button's look alone proves nothing, the click itself must
    // send no request.
    submit().click()
    await app.settle()
    expect(app.sentTo('/complaint')).toHaveLength(complete ? 1 : 0)
  })

  it('sends the chosen type, the text, the phone and the uploaded pictures in order, once for two quick taps', async () => {
    await sandbox.signIn(BUYER)
    await app.open('/pages/complaint/complaint')
    const el = screen()
    expect([...el.querySelectorAll('.chip')].map((c) => c.textContent?.trim())).toEqual([
      '账号',
      '客服问题',
      '无法下单',
      '购买支付',
      '其他',
    ])
    expect(el.querySelector('.chip--on')?.textContent?.trim()).toBe('账号')
    tap(el, '购买支付')
    await flushPromises()
    expect(el.querySelector('.chip--on')?.textContent?.trim()).toBe('购买支付')
    await type('textarea', '付款后订单还是待付款')

    const pic = (name: string) => pickedPicture(name, { size: 68, path: '' })
    media.picked = [pic('1.png'), pic('2.png')]
    el.querySelector<HTMLElement>('.uploader__add')!.click()
    await vi.waitFor(() => expect(toasts()).toEqual(['图片全部上传成功']), { timeout: 5000 })
    await app.settle()

    // No await stands between the clicks, so the second lands before any answer to the first can
    // arrive.
    submit().click()
    submit().click()
    await app.settle()
    const sent = app.sentTo('/complaint')
    expect(sent).toHaveLength(1)
    // The entries are not known beforehand, so the test checks that there are two and later that
    // the stored row holds the same text.
    const imgs = sent[0]!.imgs!.split(',')
    expect(imgs).toHaveLength(2)
    expect(sent[0]).toEqual({ type: '4', remark: '付款后订单还是待付款', tel: BUYER, imgs: imgs.join(',') })
    expect(toasts().at(-1)).toBe('感谢您宝贵的反馈,我们会尽快联系您并处理!!')
    // The type travels as the text '4', the fourth chip counted from one, and is stored as a
    // number.
    expect((await complaints()).at(-1)).toEqual({
      type: 4,
      remark: '付款后订单还是待付款',
      tel: BUYER,
      imgs: imgs.join(','),
    })
    // the form keeps its content
    expect(screen().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('付款后订单还是待付款')
  })

  it('sends an empty picture list, shows a refusal as it is, and can send again after a lost network', async () => {
    await sandbox.signIn(BUYER)
    await app.open('/pages/complaint/complaint')
    await type('textarea', '无法下单')
    app.canned['/complaint'] = { code: 500, message: '请输入正确的联络手机' }
    submit().click()
    await app.settle()
    expect(app.sentTo('/complaint')[0]).toMatchObject({ imgs: '' })
    expect(toasts()).toEqual(['请输入正确的联络手机'])

    delete app.canned['/complaint']
    app.breaks['/complaint'] = 'offline'
    submit().click()
    await app.settle()
    expect(toasts().at(-1)).toBe('请求接口失败')

    delete app.breaks['/complaint']
    submit().click()
    await app.settle()
    // Refused, offline and accepted: failed attempts count too, so three shows that neither
    // failure left the button blocked.
    expect(app.sentTo('/complaint')).toHaveLength(3)
    expect(toasts().at(-1)).toBe('感谢您宝贵的反馈,我们会尽快联系您并处理!!')
  })

  it('sends a signed-out user to log in, back to the my page', async () => {
    await app.open('/pages/complaint/complaint')
    expect(toasts()).toEqual(['请先登录!'])
    await vi.waitFor(() => expect(app.top().route).toBe('pages/login/login'), { timeout: 4000 })
    // The way back after login is the my page, not the complaint screen that was asked for.
    expect(JSON.parse(app.top().query.item!)).toEqual({ path: '/pages/my/my', query: '' })
  })
})
