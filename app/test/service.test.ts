/*
 * Tests the ways a user reaches customer service: the `Service` overlay, the `Advice` component
 * and the service web page. The two components are mounted next to the running app and started
 * through their own methods, and a contact's `type` decides whether a card, a web page or a chat
 * follows. Recorders for device, media and links take the place of the real ones in each test and
 * are put back afterwards. Call `openApp` before `serviceRandom` or `adviceInit`, as it signs in,
 * opens the starting screen and empties the request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Flag, ServiceContact } from '@lyf/contract'
import Advice from '@/components/advice/advice.vue'
import Service, { type ServiceAsk } from '@/components/service/service.vue'
import { recordingDevice, setDevice, webDevice } from '@/platform/device'
import { recordingOpener, setOpener, webOpener } from '@/platform/links'
import { recordingMedia, setMedia, webMedia } from '@/platform/media'
import { storage } from '@/platform/storage'
import { queuedMessages } from '@/chat/outbox'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

const { server, signIn } = useSandbox()
const app = useScreenApp()

/**
 * The mounted wrapper does not know the methods these components expose, so these types name the
 * one each test calls and the helpers cast to them.
 */
type ServiceVm = { random: (ask: ServiceAsk) => Promise<void> }
type AdviceVm = { init: () => Promise<void> }

/**
 * Holds whichever component the current test has mounted, so that `afterEach` can remove it.
 */
let part: VueWrapper | undefined
let device: ReturnType<typeof recordingDevice>
let media: ReturnType<typeof recordingMedia>
let opener: ReturnType<typeof recordingOpener>

/** The app at the after-sales screen; `withChat` adds a stand-in for the chat screen, which comes later. */
async function openApp(withChat: boolean, address = '/pages/aftermarket/aftermarket') {
  // a signed-in user, so a chat screen that opens stays open instead of moving on to the login later
  await signIn(BUYER)
  await app.open(address, { stubs: withChat ? ['pages/messageDetails/messageDetails'] : [] })
  // Drops the requests made while the app was starting, so a test can compare `app.sent` with an
  // exact list, even an empty one.
  app.sent = []
}

beforeEach(() => {
  device = recordingDevice()
  media = recordingMedia()
  opener = recordingOpener()
  setDevice(device)
  setMedia(media)
  setOpener(opener)
})
afterEach(() => {
  // The component is attached to `document.body` and the helpers search the whole document, so a
  // card left behind would be found by the next test. Clearing `part` also makes the next helper
  // mount a new one.
  part?.unmount()
  part = undefined
  setDevice(webDevice)
  setMedia(webMedia)
  setOpener(webOpener)
})

const card = () => document.querySelector<HTMLElement>('.contact-card')
const overlay = () => document.querySelector<HTMLElement>('.contact-overlay')

/** What the overlay shows: the id part (icon, id), whether a divider and a QR part are there. */
function shown() {
  // `null` stands for a part that is not there. The icon is cut down to its file name, so its
  // folder does not matter. For the QR part the picture's address is taken, or, when there is no
  // `img`, the text standing in its place.
  const c = card()
  return {
    id: c?.querySelector('.contact-card__id') ? c.querySelector('.contact-card__content')?.textContent : null,
    icon: c?.querySelector('.contact-card__app')?.getAttribute('src')?.split('/').pop() ?? null,
    divider: !!c?.querySelector('.contact-card__divider'),
    qr: c?.querySelector('.contact-card__qr')
      ? (c.querySelector('img.contact-card__picture')?.getAttribute('src') ??
        c.querySelector('.contact-card__picture')?.textContent)
      : null,
  }
}

async function serviceRandom(ask: ServiceAsk) {
  // Mounts on the first call only, so a second call in one test acts on the same instance.
  // `adviceInit` shares the variable, so a test may use one of the two helpers but not both.
  part ??= mount(Service, { attachTo: document.body })
  await (part.vm as unknown as ServiceVm).random(ask)
  await app.settle()
}

async function adviceInit() {
  part ??= mount(Advice, { attachTo: document.body })
  await (part.vm as unknown as AdviceVm).init()
  await app.settle()
}

/**
 * `ewm` is the address of the QR picture, empty when there is none. `type` may be a number or its
 * text, and the table below uses both 1 and '1'.
 */
const contact = (type: Flag, content: string, ewm = ''): ServiceContact => ({ type, content, ewm })

describe('service overlay', () => {
  // An id of 5 characters is hidden and one of 9 is shown. The divider appears only when both
  // parts do. An expected `null` means that the overlay is open without a card, so the close
  // button must still be there.
  it.each([
    [
      'a QQ id of 5 characters shows only its QR picture',
      contact(1, '12345', '/qr.png'),
      { id: null, icon: null, divider: false, qr: '/qr.png' },
    ],
    ['a QQ id of 5 characters without picture shows nothing but the close button', contact(1, '12345'), null],
    [
      'a longer QQ id shows both parts apart',
      contact('1', '800012345', '/qr.png'),
      { id: '800012345', icon: 'qq1.png', divider: true, qr: '/qr.png' },
    ],
    [
      'a WeChat id without picture shows its id',
      contact(2, 'lyf_kf01'),
      { id: 'lyf_kf01', icon: 'wx1.png', divider: false, qr: null },
    ],
  ])('%s', async (_case, given, expected) => {
    await openApp(false)
    await serviceRandom({ contact: given })
    expect(overlay()).not.toBeNull()
    expect(card() ? shown() : null).toEqual(expected)
    expect(document.querySelector('.contact-overlay__close')).not.toBeNull()
    // A contact handed in directly must not lead to a request.
    expect(app.sent).toEqual([])
  })

  it('copies the id with a toast either way, views the QR picture, and closes on the layer but not on the card', async () => {
    await openApp(false)
    app.canned['/game/serve/random'] = { code: 200, message: '', data: contact(2, 'lyf_kf01', '/qr/wx.svg') }
    await serviceRandom({ serveType: 1 })
    expect(app.sent).toEqual([{ path: '/game/serve/random', keys: { serve_type: '1' } }])

    const button = (text: string) =>
      [...card()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!
    button('点击复制').click()
    await flushPromises()
    // Switched between two clicks on the same button: the clipboard keeps one entry, while both
    // outcomes leave a toast.
    device.clipboardFails = true
    button('点击复制').click()
    await flushPromises()
    expect(device.clipboard).toEqual(['lyf_kf01'])
    expect(toasts()).toEqual(['复制成功', '复制失败'])

    // The button and the picture itself both open the viewer, which is why the same preview is
    // expected twice.
    button('点击扫码').click()
    card()!.querySelector<HTMLElement>('img.contact-card__picture')!.click()
    expect(media.previews).toEqual([
      { urls: ['/qr/wx.svg'], current: 0 },
      { urls: ['/qr/wx.svg'], current: 0 },
    ])

    // A click on the card bubbles up to the overlay around it, so this fails if the overlay closes
    // on every click that reaches it.
    card()!.click()
    await flushPromises()
    expect(overlay()).not.toBeNull()
    overlay()!.click()
    await flushPromises()
    expect(overlay()).toBeNull()
  })

  it('opens a web page contact in the service page, from the server or given', async () => {
    await openApp(false)
    app.canned['/game/serve/random'] = {
      code: 200,
      message: '',
      data: contact(3, 'https://kefu.example.com/chat?id=7'),
    }
    await serviceRandom({ serveType: 3 })
    // The address travels as JSON inside a single `content` value, so its own `?id=7` does not
    // become a parameter of the route.
    expect(app.top()).toEqual({
      route: 'pages/service/service',
      query: { content: '{"url":"https://kefu.example.com/chat?id=7"}' },
    })
    expect(overlay()).toBeNull()

    // Returns to the starting screen, so that the second contact has to open the service page
    // anew.
    await app.nav().navigateBack()
    await serviceRandom({ contact: contact(3, 'https://kefu.example.com/other') })
    expect(app.top().query).toEqual({ content: '{"url":"https://kefu.example.com/other"}' })
  })

  // `goodsId` is sent as an empty string when the caller gave none, while `toText` is left out
  // altogether. `chatLookup` changes only the path that is asked, not the query of the chat.
  it.each([
    [
      'the listing id',
      { serveType: 1, goodsId: '25' },
      { otherId: '12', goodsId: '25' },
      '/game/serve/random',
    ],
    [
      'the prepared text',
      { serveType: 1, toText: '您好，我想为订单LY1付款' },
      { otherId: '12', goodsId: '', toText: '您好，我想为订单LY1付款' },
      '/game/serve/random',
    ],
    [
      'the chat lookup',
      { serveType: 1, chatLookup: true },
      { otherId: '12', goodsId: '' },
      '/game/serve/randomIm',
    ],
  ])('opens a chat contact with %s', async (_case, ask, query, path) => {
    await openApp(true)
    // Both paths give the same answer, so the chat opens either way and only the request log shows
    // which one was used.
    app.canned['/game/serve/random'] = app.canned['/game/serve/randomIm'] = {
      code: 200,
      message: '',
      data: contact(4, '12'),
    }
    await serviceRandom(ask)
    // the chat screen that opens asks for its own data besides
    expect(app.sent.map((r) => r.path).filter((p) => p.startsWith('/game/serve'))).toEqual([path])
    expect(app.top()).toEqual({ route: 'pages/messageDetails/messageDetails', query })
    // the chat sends a prepared text a moment later; without a chat connection here it waits in the outbox
    if ('toText' in query)
      await vi.waitFor(async () =>
        expect((await queuedMessages(await userIdOf(server.app, BUYER))).map((m) => m.content)).toEqual([
          query.toText,
        ]),
      )
  })

  it('opens the real chat screen with the agent, with no notice', async () => {
    await openApp(false)
    app.canned['/game/serve/random'] = { code: 200, message: '', data: contact(4, '12') }
    await serviceRandom({ serveType: 1 })
    expect(app.top()).toEqual({
      route: 'pages/messageDetails/messageDetails',
      query: { otherId: '12', goodsId: '' },
    })
    expect(toasts()).not.toContain('在线客服暂未开放，请稍后再试或选择其他联系方式')
  })

  it('shows a refusal as the server words it and opens nothing after a lost network', async () => {
    await openApp(false)
    // Nothing is canned for this type, so the refusal text comes from the sandbox server. The
    // offline case below has no server answer, and its message comes from the app. Toasts add up
    // within the test, hence the list of two.
    await serviceRandom({ serveType: 99 })
    expect(toasts()).toEqual(['暂无可用客服，请稍后再试'])
    app.breaks['/game/serve/random'] = 'offline'
    await serviceRandom({ serveType: 1 })
    expect(toasts()).toEqual(['暂无可用客服，请稍后再试', '请求接口失败'])
    expect(overlay()).toBeNull()
    expect(app.top().route).toBe('pages/aftermarket/aftermarket')
  })
})

describe('advice', () => {
  it('opens the complaint form when the platform has configured it', async () => {
    await openApp(false)
    await adviceInit()
    // Only the first request is compared, since the complaint screen that opens may send its own.
    expect(app.sent[0]).toEqual({ path: '/underlyingConfiguration', keys: { keyword: 'tsjy' } })
    expect(app.top().route).toBe('pages/complaint/complaint')
  })

  // Type 2 with every field blank; `extra` is spread last, so a case names only the fields it
  // needs.
  const config = (extra: Record<string, unknown>) => ({
    code: 200,
    message: '',
    data: { type: 2, qq: '', wx: '', qqImg: '', wxImg: '', userId: '', url: '', ...extra },
  })

  // When both contacts are set, QQ wins along with its own picture. With neither, the card takes
  // the WeChat icon and puts 未配置 in place of both id and picture.
  it.each([
    [
      'QQ first',
      { qq: '8001', wx: 'lyf_wx', qqImg: '/q.png', wxImg: '/w.png' },
      { id: '8001', icon: 'qq1.png', divider: true, qr: '/q.png' },
    ],
    [
      'WeChat without QQ',
      { wx: 'lyf_wx', wxImg: '/w.png' },
      { id: 'lyf_wx', icon: 'wx1.png', divider: true, qr: '/w.png' },
    ],
    ['nothing configured', {}, { id: '未配置', icon: 'wx1.png', divider: true, qr: '未配置' }],
  ])('a contact configuration, %s', async (_case, extra, expected) => {
    await openApp(false)
    app.canned['/underlyingConfiguration'] = config(extra)
    await adviceInit()
    expect(shown()).toEqual(expected)
    // a missing picture is no address to view
    card()!.querySelector<HTMLElement>('.contact-card__qr button')!.click()
    // The placeholder text doubles as the condition: with 未配置 as the picture, the click must leave
    // the preview list empty.
    expect(media.previews).toEqual(expected.qr === '未配置' ? [] : [{ urls: [expected.qr], current: 0 }])
  })

  it('opens the agent chat for type 3, and a web address outside the app for any other type', async () => {
    await openApp(true)
    app.canned['/underlyingConfiguration'] = config({ type: 3, userId: '15' })
    await adviceInit()
    // The query has no `goodsId` key here, unlike chats opened by `Service`, which send it even
    // when empty.
    expect(app.top()).toEqual({ route: 'pages/messageDetails/messageDetails', query: { otherId: '15' } })

    app.canned['/underlyingConfiguration'] = config({ type: 4, url: 'https://lanyufang.example.com/advice' })
    await adviceInit()
    // An address with the `javascript:` scheme must give a toast and leave the opener's list at
    // the one web address from before.
    app.canned['/underlyingConfiguration'] = config({ type: 4, url: 'javascript:alert(1)' })
    await adviceInit()
    expect(opener.opened).toEqual(['https://lanyufang.example.com/advice'])
    expect(toasts()).toEqual(['投诉建议页面暂时无法打开，请稍后再试'])
  })
})

describe('service web page', () => {
  const page = () => document.querySelector<HTMLElement>('[data-route="pages/service/service"]')!
  // Encoded because the JSON holds characters such as `?`, `:` and quotes that have a meaning of
  // their own in a page address.
  const content = (url: string) => encodeURIComponent(JSON.stringify({ url }))

  it('shows the page at once once the permission was given, loading until it has arrived', async () => {
    // '1' under this key means that the permission was given earlier. It has to be stored before
    // the page opens, or the question would appear.
    storage.set('isXj', '1')
    await openApp(false, `/pages/service/service?content=${content('https://kefu.example.com/chat')}`)
    expect(testUi.current.modals).toEqual([])
    const frame = page().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://kefu.example.com/chat')
    expect(page().textContent).toContain('正在打开客服页面...')
    // The test sends the load event itself and so decides when the page counts as arrived, which
    // lets it see the loading text before and after.
    frame.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(page().textContent).not.toContain('正在打开客服页面...')
  })

  it('asks for the permission first: agreeing stores it, refusing goes back', async () => {
    await openApp(false)
    // Opened on top of the starting screen, because refusing goes back and needs a screen beneath
    // to land on.
    await app.nav().navigateTo(`/pages/service/service?content=${content('http://127.0.0.1/sandbox/kefu')}`)
    await app.settle()
    expect(testUi.current.modals.map((m) => m.title)).toEqual(['授权提示'])
    expect(storage.get('isXj')).toBe('1')
    expect(page().querySelector('iframe')?.getAttribute('src')).toBe('http://127.0.0.1/sandbox/kefu')

    await app.nav().navigateBack()
    // The first half stored the permission; without removing it the page would not ask again and
    // the refusal could not be tested.
    storage.remove('isXj')
    testUi.current.modalAnswer = 'cancel'
    await app.nav().navigateTo(`/pages/service/service?content=${content('https://kefu.example.com/')}`)
    await app.settle()
    // Counts both questions of this test, the agreed one and the refused one.
    expect(testUi.current.modals).toHaveLength(2)
    expect(
      app
        .nav()
        .getCurrentPages()
        .map((p) => p.route),
    ).toEqual(['pages/aftermarket/aftermarket'])
    // A missing key reads as an empty string, so this shows that the refusal stored nothing.
    expect(storage.get('isXj')).toBe('')
  })

  // Two addresses with other schemes and one text that is no address. The permission is stored
  // beforehand, so a missing frame can only come from the address and not from an unanswered
  // question.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url']])(
    'refuses to show %s',
    async (url) => {
      storage.set('isXj', '1')
      await openApp(false, `/pages/service/service?content=${content(url)}`)
      expect(page().querySelector('iframe')).toBeNull()
      expect(page().textContent).toContain('该客服页面地址无法打开')
    },
  )
})
