/*
 * Drives the chat, conversation list, settings and evaluation screens in the DOM against a
 * sandboxed server, reached by requests and by a socket. Other users are played by raw socket
 * clients from `peer`. A case signs a user in, opens a route, acts through taps, typed text or app
 * events, and then reads the bubbles, toasts, recorded requests and database rows. `online` also
 * opens the app's socket, which live sending and pushes need, whereas `signIn` alone leaves it
 * closed. The socket, the peers and the media picker outlive a screen and are therefore reset
 * after each case.
 */
import { inOrder } from '../../server/src/lib/in-order.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { io as connect, type Socket } from 'socket.io-client'
import { emit } from '@/platform/events'
import { switchTab } from '@/platform'
import { recordingDevice, setDevice } from '@/platform/device'
import { recordingMedia, setMedia, webMedia } from '@/platform/media'
import { pickedPicture } from './picked-picture'
import { storage } from '@/platform/storage'
import { initSocket, SEND_FAILED, socketEnd, socketLive } from '@/chat/socket'
import { queuedMessages, sendQueuedOnConnection } from '@/chat/outbox'
import { outbox } from '@/platform/outbox'
import { signedInUser } from '@/account/signed-in'
import { demoAccount } from '../../server/src/seed/users'
import { userIdOf } from '../../server/test/helpers'
import { noticeAccount } from '../../server/src/domain/notice-accounts'
import { SAVED_SEARCH_NOTICE_NAME } from '@lyf/contract'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

const { server, signIn } = useSandbox()
const app = useScreenApp()
/**
 * Sockets opened for other users are entered here so that the teardown can close them.
 */
const peers: Socket[] = []
let device = recordingDevice()

beforeEach(() => {
  device = recordingDevice()
  setDevice(device)
})
afterEach(() => {
  setMedia(webMedia)
  socketEnd()
  // `splice(0)` empties the list while handing over its contents, so the next case starts without
  // old peers.
  for (const s of peers.splice(0)) s.close()
})

const idOf = (key: string) => userIdOf(server.app, demoAccount(key).phone)
/**
 * Polls every 20 ms and fails the case after 5 seconds. It suits things that must happen; for
 * things that must not happen, the cases wait a fixed time instead.
 */
const until = (check: () => boolean) => expect.poll(check, { timeout: 5000, interval: 20 }).toBe(true)
/**
 * Looked up again on each call, because navigation changes which screen is on top.
 */
const screen = () => app.screen(app.top().route)
const text = () => screen().textContent ?? ''

/** Another user's own socket, recording the "oneMsg" payloads it receives. */
async function peer(key: string): Promise<{ socket: Socket; got: { content: string; type: number }[] }> {
  const socket = connect(server.url, {
    query: { token: await server.tokenFor(demoAccount(key).phone) },
    transports: ['websocket'],
  })
  peers.push(socket)
  const got: { content: string; type: number }[] = []
  // Registered before the connection is awaited, so a message arriving right after it isn't lost.
  socket.on('oneMsg', (p: string) => got.push(JSON.parse(p)))
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, got }
}

/** Signs the user in and waits for the app's connection. */
async function online(key: string) {
  await signIn(demoAccount(key).phone)
  await initSocket()
  await until(socketLive)
}

/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand for the
 * screen to take the text over.
 */
function type(value: string) {
  const field = screen().querySelector('textarea')!
  field.value = value
  field.dispatchEvent(new Event('input'))
}

/**
 * The lowest matching id, so repeated calls within a case name the same listing.
 */
const listingId = async () =>
  (await server.app.db
    .prepare<[], { id: number }>(
      'SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id LIMIT 1',
    )
    .get())!.id

const picture = (name: string, width: number, height: number) => pickedPicture(name, { width, height })

/** Opens the send pop-up from the tools, enters a listing id and taps "查询"; the pop-up. */
async function lookUp(id: string): Promise<HTMLElement> {
  screen().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
  await app.settle()
  tap(screen(), '发送商品')
  await app.settle()
  const popup = document.querySelector<HTMLElement>('.chat__goods-popup')!
  const field = popup.querySelector('input')!
  field.value = id
  field.dispatchEvent(new Event('input'))
  await app.settle()
  // Only starts the search; the caller has to wait for its result.
  tap(popup, '查询')
  return popup
}

describe('the chat screen', () => {
  it('sends a batch of pictures, uploaded one by one with their sizes, without the send limit', async () => {
    await online('seller')
    const agent = await peer('service1')
    storage.set('isXj', '1')
    setMedia(recordingMedia([picture('a.png', 400, 300), picture('b.png', 30, 60)]))
    await app.open(`/pages/messageDetails/messageDetails?otherId=${await idOf('service1')}`)
    await app.settle()
    screen().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await app.settle()
    tap(screen(), '照片')
    await until(() => agent.got.length === 2)
    // The file names differ from run to run, so `src` is blanked for this comparison and its form
    // is checked separately below.
    expect(agent.got.map((m) => m.content.replace(/src="[^"]*"/, 'src'))).toEqual([
      '<img src data-width="400" data-height="300"/>',
      '<img src data-width="30" data-height="60"/>',
    ])
    expect(agent.got[0]!.content).toMatch(/src="\/uploads\/[0-9a-f]{32}\.png"/)
    // The counter in the loading text shows one upload after the other, in the order the pictures
    // were picked.
    expect(testUi.current.loadings).toEqual(['正在上传第1张', '正在上传第2张'])
    // Two messages went out in quick succession, which for typed text would have brought this
    // refusal.
    expect(toasts()).not.toContain('发送消息过于频繁')
  })

  it('shows the agent, the listing bar and the history, and sends typed markup as text with the emoji as pictures', async () => {
    await online('recycler1')
    const agent = await peer('service2')
    const agentId = await idOf('service2')
    await app.open(`/pages/messageDetails/messageDetails?otherId=${agentId}&goodsId=${await listingId()}`)
    await app.settle()
    expect(text()).toContain('客服阿屿')
    expect(text()).toContain('官方客服')
    expect(text()).toContain('当前客服在线')
    expect(screen().querySelector('.chat__listing')).not.toBeNull()

    // Holds markup, a known emoji twice and a name that is no emoji.
    type('<b>hi</b> [[微笑]][[没有]][[微笑]]')
    await app.settle()
    tap(screen(), '发送')
    await until(() => agent.got.length === 1)
    const sent = agent.got[0]!.content
    // The typed tags arrive escaped, so the receiver sees them as characters. Each emoji turns
    // into an `img`, and the unknown name stays as typed.
    expect(sent.startsWith('&lt;b&gt;hi&lt;/b&gt; &nbsp;<img src="')).toBe(true)
    expect(sent.match(/icon-name="\[\[微笑\]\]"/g)).toHaveLength(2)
    expect(sent).toContain('[[没有]]')
    await until(() => toasts().includes('发送成功~'))
    expect(screen().querySelector('textarea')!.value).toBe('')
    // a second send within 1000 ms is refused and keeps the text
    type('再来一条')
    await app.settle()
    tap(screen(), '发送')
    await until(() => toasts().includes('发送消息过于频繁'))
    expect(screen().querySelector('textarea')!.value).toBe('再来一条')
    // The peer still has just the first message: the refused text never left the app.
    expect(agent.got).toHaveLength(1)
  })

  it('shows "对方正在输入..." for the other party only, and a received message marks the conversation read', async () => {
    await online('recycler2')
    const agent = await peer('service1')
    const agentId = await idOf('service1')
    await app.open(`/pages/messageDetails/messageDetails?otherId=${agentId}`)
    await app.settle()
    const someone = await peer('seller')
    someone.socket.emit('beInputting', JSON.stringify({ receiveUserId: await idOf('recycler2') }))
    // A third user's typing signal must change nothing, so there is nothing to poll for; 150 ms
    // gives a wrong reaction time to appear.
    await new Promise((r) => setTimeout(r, 150))
    expect(screen().querySelector('.chat__name')!.textContent).not.toContain('对方正在输入...')
    agent.socket.emit('beInputting', JSON.stringify({ receiveUserId: await idOf('recycler2') }))
    await until(() => screen().querySelector('.chat__name')!.textContent.includes('对方正在输入...'))

    // Counted beforehand, so that only the read caused by the arriving message is measured.
    const reads = app.sentTo('/im/message/read').length
    agent.socket.emit(
      'oneMsg',
      JSON.stringify({ receiveUserId: await idOf('recycler2'), type: 1, content: '您好，在的' }),
    )
    await until(() => text().includes('您好，在的'))
    await until(() => app.sentTo('/im/message/read').length === reads + 1)
  })

  it.each([
    ['swallowed before it was stored', false],
    ['stored, but its answer lost', true],
  ])(
    'a message %s with the connection is sent again once connected, stored and shown once',
    async (_what, stores) => {
      await online('platform')
      const seller = await peer('recycler1')
      const sellerId = await idOf('recycler1')
      const buyerId = await idOf('platform')
      await app.open(`/pages/messageDetails/messageDetails?otherId=${sellerId}`)
      await app.settle()
      // The server's end of the app's own connection, picked by user id because the peer's socket
      // is in the same collection.
      const [mine] = [...server.app.io.of('/').sockets.values()].filter((s) => s.data.userId === buyerId)
      let dropped = false
      // Interferes with the first 'oneMsg' only, so the repeat after the reconnection goes
      // through. Without `next()` the server never handles the packet; with it the message is
      // stored, but the connection closes before the answer gets out.
      mine!.use((packet, next) => {
        if (packet[0] !== 'oneMsg' || dropped) return next()
        dropped = true
        if (stores) next()
        // the connection dies with the message in it: no answer comes back
        setImmediate(() => mine!.conn.close())
      })
      const content = `掉线时发的 ${String(stores)}`
      type(content)
      await app.settle()
      tap(screen(), '发送')
      await until(() => toasts().includes('发送成功~'))
      // The success toast comes before the server's answer, so at this point the bubble is still
      // marked as sending.
      expect(screen().querySelector('.news__state[aria-label="发送中"]')).not.toBeNull()
      await until(() => seller.got.some((m) => m.content === content))
      await until(() => screen().querySelector('.news__state') === null)
      const rows = await server.app.db
        .prepare<[string], { id: number }>('SELECT id FROM messages WHERE content = ?')
        .all(content)
      // When the first attempt was stored, the repeat must be recognised as the same message
      // instead of adding a second row.
      expect(rows).toHaveLength(1)
      expect(seller.got.filter((m) => m.content === content)).toHaveLength(1)
      const shownAs = [...screen().querySelectorAll('.news__item')].filter((e) => e.textContent === content)
      // The bubble drawn while sending takes over the stored row's id, so one element is left
      // rather than a local and a stored copy.
      expect(shownAs.map((e) => e.id)).toEqual([`oneMsg${rows[0]!.id}`])
    },
  )

  it.each([
    ['the 订阅提醒 account, which takes no messages', 'notice', false],
    ['another user', 'seller', true],
  ] as const)(
    'with %s, the input bar and the typing signal are there only if it takes messages',
    async (_who, partner, accepts) => {
      await online('buyer')
      const phone = partner === 'notice' ? 'notice:saved' : demoAccount(partner).phone
      const partnerId =
        partner === 'notice'
          ? await noticeAccount(server.app.db, 'saved', SAVED_SEARCH_NOTICE_NAME)
          : await idOf(partner)
      const socket = connect(server.url, {
        query: { token: await server.tokenFor(phone) },
        transports: ['websocket'],
      })
      peers.push(socket)
      const signals: string[] = []
      socket.on('beInputting', (p: string) => signals.push(p))
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
      await app.open(`/pages/messageDetails/messageDetails?otherId=${partnerId}`)
      await app.settle()
      // The partner's profile must have been asked for before the bar is checked; otherwise a bar
      // that is merely not drawn yet would pass for one left out.
      await until(() => app.sentTo('/im/serve/getUser').some((k) => Number(k.userId) === partnerId))
      await app.settle()
      expect(screen().querySelector('.chat__input') !== null).toBe(accepts)
      // The notice account's chat has no textarea, so typing there would fail on a missing
      // element.
      if (accepts) type('在吗')
      // a round trip on the app's socket lets any signal reach the partner
      await new Promise((r) => setTimeout(r, 200))
      expect(signals.length > 0).toBe(accepts)
    },
  )

  it('a message the server refuses shows as failed with why, and a tap on the mark sends it again, stored once', async () => {
    await online('seller')
    const other = await idOf('recycler2')
    await app.open(`/pages/messageDetails/messageDetails?otherId=${other}`)
    await app.settle()
    const closed = (v: number) =>
      server.app.db.prepare('UPDATE users SET closed = ? WHERE id = ?').run(v, other)
    // The account is closed after the chat was opened, so the refusal can only come from the
    // server's answer to the message.
    await closed(1)
    type('对方注销了吗')
    await app.settle()
    tap(screen(), '发送')
    await until(() => toasts().includes('接收用户不存在'))
    // A function, because the mark appears, and goes again, after later redraws.
    const mark = () => screen().querySelector<HTMLElement>('[aria-label="发送失败，点击重发"]')
    await until(() => mark() !== null)
    // Reopened before the tap, so that the same message can be accepted this time.
    await closed(0)
    mark()!.click()
    await until(() => screen().querySelector('.news__state') === null)
    const rows = await server.app.db
      .prepare<[string], { id: number }>('SELECT id FROM messages WHERE content = ?')
      .all('对方注销了吗')
    expect(rows).toHaveLength(1)
    const shownAs = [...screen().querySelectorAll('.news__item')].filter(
      (e) => e.textContent === '对方注销了吗',
    )
    // The failed bubble itself becomes the stored message; sending again must not draw a new one.
    expect(shownAs.map((e) => e.id)).toEqual([`oneMsg${rows[0]!.id}`])
  })

  it('fetches what came while the connection was down once it is back, each message once beside its push', async () => {
    await online('recycler1')
    const otherId = await idOf('recycler2')
    const meId = await idOf('recycler1')
    await app.open(`/pages/messageDetails/messageDetails?otherId=${otherId}`)
    await app.settle()
    const bubbles = () => [...screen().querySelectorAll('.news__bubble')].map((e) => e.textContent)
    const before = bubbles()
    // stored while this user's connection was away: no push reached it
    const missed = await inOrder(['断线时的一条', '断线时的两条'], async (content) => {
      const r = await server.app.domain.chat.store(otherId, { receiveUserId: meId, type: 1, content })
      // `store` answers with either a message or the reason for a refusal. Throwing here stops the
      // case at its cause instead of at a later count.
      if (!('message' in r)) throw new Error(r.refused)
      return r.message
    })
    // Closes the connection from the server's side. The app reconnects by itself, and that return
    // is what starts the catch-up.
    for (const s of server.app.io.of('/').sockets.values()) if (s.data.userId === meId) s.conn.close()
    await until(() => bubbles().length === before.length + 2)
    expect(bubbles().slice(-2)).toEqual(['断线时的一条', '断线时的两条'])
    // the push of one of them comes late, after the fetch: it stays once
    emit('oneMsgDetails', { ...missed[1]!, isOneself: false, isOneselfTo: false })
    await app.settle()
    // A duplicate would appear late if at all, so the list gets another 100 ms before it is
    // compared.
    await new Promise((r) => setTimeout(r, 100))
    expect(bubbles()).toEqual([...before, '断线时的一条', '断线时的两条'])
  })

  it('after a reconnection the catch-up adds only what was missed, and each pull-down still brings older messages', async () => {
    await online('player1')
    const me = await idOf('player1')
    const other = await idOf('player2')
    const say = async (content: string) => {
      const r = await server.app.domain.chat.store(other, { receiveUserId: me, type: 1, content })
      if (!('message' in r)) throw new Error(r.refused)
    }
    // Stored one after the other, so that the numbers in the texts follow the order of the ids.
    for (let i = 1; i <= 68; i++) await say(`第${i}条`)
    await app.open(`/pages/messageDetails/messageDetails?otherId=${other}`)
    await app.settle()
    const bubbles = () => [...screen().querySelectorAll('.news__bubble')].map((e) => e.textContent)
    expect(bubbles()).toHaveLength(10)
    // more than a page missed while the connection was down, then fetched once it is back
    for (let n = 69; n <= 80; n++) await say(`第${n}条`)
    for (const s of server.app.io.of('/').sockets.values()) if (s.data.userId === me) s.conn.close()
    // The 10 bubbles shown at first plus the 12 missed ones, 69 to 80.
    await until(() => bubbles().length === 22)
    // Starts at 68, the last message shown before the drop, to prove that the catch-up joins on
    // without a gap or a repeat.
    expect(bubbles().slice(-13)).toEqual(Array.from({ length: 13 }, (_, i) => `第${i + 68}条`))

    // Emits the component's event instead of imitating the gesture. The last such component
    // belongs to the screen opened last.
    const pull = () => app.components(PullRefresh).at(-1)!.vm.$emit('refresh')
    // The first pull adds 8, not 10: 22 of the 80 are shown, which is two pages of ten and 2
    // messages of the third, so finishing that page gives 30. From there each pull adds a full
    // ten.
    const counts: number[] = []
    // Bounded at 8 rounds, so a pull that brings nothing makes the comparison fail instead of
    // looping for ever.
    for (let i = 0; i < 8 && bubbles().length < 80; i++) {
      pull()
      await app.settle()
      counts.push(bubbles().length)
    }
    // every pull adds older messages until the first one shows
    expect(counts).toEqual([30, 40, 50, 60, 70, 80])
    expect(bubbles()).toEqual(Array.from({ length: 80 }, (_, i) => `第${i + 1}条`))
  })

  it('a catch-up of more than 1,000 missed messages brings every one, in order', async () => {
    await online('player2')
    const me = await idOf('player2')
    const other = await idOf('recycler1')
    await app.open(`/pages/messageDetails/messageDetails?otherId=${other}`)
    await app.settle()
    const ids = () =>
      [...screen().querySelectorAll('.news__item')].map((e) => Number(e.id.replace('oneMsg', '')))
    const before = ids().length
    const missed = await server.app.domain.chat.storeMany(
      Array.from({ length: 1060 }, (_, i) => ({
        senderId: other,
        input: { receiveUserId: me, type: 1, content: `错过的第${i + 1}条` },
      })),
    )
    // A refused message becomes 0, an id no bubble has, so the comparison at the end would fail on
    // it.
    const missedIds = missed.map((r) => ('message' in r ? r.message.id : 0))
    for (const s of server.app.io.of('/').sockets.values()) if (s.data.userId === me) s.conn.close()
    // eleven pages fetched and drawn: more than a screen's usual wait on a busy machine
    await expect.poll(() => ids().length === before + 1060, { timeout: 50000, interval: 50 }).toBe(true)
    // Comparing ids and not only the count also catches pages joined in the wrong order.
    expect(ids().slice(-1060)).toEqual(missedIds)
  }, 60000)

  it('sends the opening text once, not again when shown again', async () => {
    await online('unverified')
    const agent = await peer('service2')
    // The text has spaces and Chinese characters, so it is encoded to pass through the URL as one
    // value.
    await app.open(
      `/pages/messageDetails/messageDetails?otherId=${await idOf('service2')}&toText=${encodeURIComponent('订单号 123 已付款')}`,
    )
    await until(() => agent.got.length === 1)
    expect(agent.got[0]!.content).toBe('订单号 123 已付款')
    // Leaving for another screen and coming back shows the same chat again, with toText still in
    // its query. That must not count as a new opening.
    await app.nav().navigateTo('/pages/problem/problem')
    await app.nav().navigateBack(1)
    await app.settle()
    await new Promise((r) => setTimeout(r, 700))
    expect(agent.got).toHaveLength(1)
  })

  it('sends a bid chat its text once and leaves a screen that carries only otherId', async () => {
    await online('unverified')
    const merchant = await peer('recycler1')
    const merchantId = await idOf('recycler1')
    await app.open(`/pages/messageDetails/messageDetails?otherId=${merchantId}&quoteId=77&quotePrice=1200`)
    await until(() => merchant.got.length === 1)
    expect(merchant.got[0]!.content).toBe('您好我上传的竞价商品ID为77,对于您的价格我比较满意,可以和您聊聊吗~')
    // After sending, the chat gives way to one whose query has nothing left from which the bid
    // text could be built again.
    await until(() => app.top().query.quoteId === undefined)
    expect(app.top()).toEqual({
      route: 'pages/messageDetails/messageDetails',
      query: { otherId: String(merchantId) },
    })
    await app.settle()
    await new Promise((r) => setTimeout(r, 700))
    expect(merchant.got).toHaveLength(1)
    // The chat was replaced and not pushed: a second entry would let a step back reach the screen
    // that still carries the bid.
    expect(app.stack()).toEqual(['pages/messageDetails/messageDetails'])
  })

  it('pulls older pages until one holds fewer than 10 messages, then loads nothing more', async () => {
    await signIn(demoAccount('platform').phone)
    const me = await idOf('platform')
    const other = await idOf('recycler2')
    // Written straight to the table. lowId and highId hold the smaller and the larger user id of
    // the pair, whichever of them sent the message.
    const store = server.app.db.prepare(
      "INSERT INTO messages (sendUserId, receiveUserId, type, content, addTime, lowId, highId) VALUES (?, ?, 1, ?, '2026-01-01 10:00:00', ?, ?)",
    )
    for (let i = 0; i < 14; i++)
      await store.run(other, me, `旧消息${i}`, Math.min(me, other), Math.max(me, other))
    await app.open(`/pages/messageDetails/messageDetails?otherId=${other}`)
    await app.settle()
    const bubbles = () => screen().querySelectorAll('.news__bubble').length
    expect(bubbles()).toBe(10)
    const pull = () => app.components(PullRefresh).at(-1)!.vm.$emit('refresh')
    pull()
    await app.settle()
    // 14 messages make a page of 10 and a page of 4. The second is short, which tells the screen
    // that the history has ended.
    expect(app.sentTo('/im/message/list').map((k) => k.page)).toEqual(['1', '2'])
    expect(bubbles()).toBe(14)
    expect(screen().querySelector('.news__bubble')!.textContent).toBe('旧消息0')
    pull()
    await app.settle()
    // The second pull-down sends no request: the count of list requests is still 2.
    expect(app.sentTo('/im/message/list')).toHaveLength(2)
  })

  it('without otherId loads no other profile and no history, but a goodsId still shows the bar', async () => {
    await signIn(demoAccount('buyer').phone)
    await app.open(`/pages/messageDetails/messageDetails?goodsId=${await listingId()}`)
    await app.settle()
    expect(app.sentTo('/im/message/list')).toHaveLength(0)
    // Requests without a userId are left out of the count, so only fetching another user's profile
    // would fail this.
    expect(app.sentTo('/im/serve/getUser').filter((k) => k.userId)).toHaveLength(0)
    expect(screen().querySelector('.chat__listing')).not.toBeNull()
  })

  it('looks a listing up by id in the send pop-up and says when there is none', async () => {
    await signIn(demoAccount('buyer').phone)
    await app.open(`/pages/messageDetails/messageDetails?otherId=${await idOf('service1')}`)
    await app.settle()
    // An id for which the sandbox has no listing.
    const popup = await lookUp('99999999')
    await app.settle()
    expect(popup.textContent).toContain('当前商品ID并无商品~')
  })

  describe('with no live connection', () => {
    // Does nothing until a case starts the sender, so the teardown below can call it after the
    // other cases too.
    let stopSending = () => {}
    // Signs in without `initSocket`, so whatever a case sends has to wait in the outbox.
    beforeEach(async () => {
      await signIn(demoAccount('buyer').phone)
      await app.open(`/pages/messageDetails/messageDetails?otherId=${await idOf('service1')}`)
      await app.settle()
    })
    afterEach(() => stopSending())
    const timeline = () => screen().querySelector('.news')!
    const bubbles = () => [...screen().querySelectorAll('.news__bubble')].map((e) => e.textContent)
    // The texts of the items that carry the sending mark, in timeline order.
    const sending = () =>
      [...screen().querySelectorAll('.news__item')]
        .filter((e) => e.querySelector('[aria-label="发送中"]'))
        .map((e) => e.textContent)
    const storedAs = async (content: string) =>
      (
        await server.app.db
          .prepare<[string], { id: number }>('SELECT id FROM messages WHERE content = ? ORDER BY id')
          .all(content)
      ).map((r) => r.id)

    it('three texts wait in the outbox through a reload, shown as sending, and go in order once connected: each stored and shown once', async () => {
      const texts = ['离线一', '离线二', '离线三']
      for (const t of texts) {
        type(t)
        await app.settle()
        tap(screen(), '发送')
        await until(() => screen().querySelector('textarea')!.value === '')
        // the next send waits out the 1000 ms between sends
        await new Promise((r) => setTimeout(r, 1010))
      }
      expect(sending()).toEqual(texts)
      // A message that only waits is neither reported as sent nor as failed.
      expect(toasts()).not.toContain('发送成功~')
      expect(toasts()).not.toContain(SEND_FAILED)
      // the first one reached the server before the connection went: only its answer was lost
      const [first] = await queuedMessages(await idOf('buyer'))
      // Spreading the queued message keeps its clientId, by which the server can recognise the
      // later repeat as the one it already has.
      await server.app.domain.chat.store(await idOf('buyer'), {
        ...first!,
        receiveUserId: await idOf('service1'),
      })

      // Opening the chat again builds the timeline afresh from the server's history and the
      // outbox. The first text is in both and must still be drawn once.
      await app.open(`/pages/messageDetails/messageDetails?otherId=${await idOf('service1')}`)
      await until(() => bubbles().filter((b) => texts.includes(b ?? '')).length === 3)
      expect(bubbles().slice(-3)).toEqual(texts)
      // The first text is known to be stored and loses its mark, although its answer never came;
      // the other two still wait.
      expect(sending()).toEqual(['离线二', '离线三'])

      // Registered before the socket opens, because it is the connection that sets the queue
      // going.
      stopSending = sendQueuedOnConnection()
      await initSocket()
      await until(() => screen().querySelector('.news__state') === null)
      const ids = await inOrder(texts, storedAs)
      expect(ids.map((i) => i.length)).toEqual([1, 1, 1])
      // `ids` follows the order of typing, so being already sorted proves the messages were stored
      // in that order.
      expect([...ids.flat()].sort((a, b) => a - b)).toEqual(ids.flat())
      expect(bubbles().slice(-3)).toEqual(texts)
      expect(await queuedMessages(await idOf('buyer'))).toEqual([])
      expect(
        [...screen().querySelectorAll('.news__item')]
          .filter((e) => texts.includes(e.textContent ?? ''))
          .map((e) => e.id),
      ).toEqual(ids.map((i) => `oneMsg${i[0]}`))
    })

    it('a listing card sent without a connection closes the pop-up and waits in the timeline as sending', async () => {
      // Counted first, as the history may already hold listing cards.
      const cards = timeline().querySelectorAll('.news__card').length
      const popup = await lookUp(String(await listingId()))
      await until(() => popup.querySelector('.chat__listing') !== null)
      tap(popup.querySelector<HTMLElement>('.chat__listing')!, '发送商品')
      await until(() => timeline().querySelectorAll('.news__card').length === cards + 1)
      await app.settle()
      expect(popup.style.display).toBe('none')
      expect(toasts()).not.toContain('发送成功~')
      expect(timeline().querySelector('.news__item:last-child [aria-label="发送中"]')).not.toBeNull()
      // A listing card travels as type 2, with the listing's id as its text.
      expect((await queuedMessages(await idOf('buyer'))).map((m) => [m.type, m.content])).toEqual([
        [2, String(await listingId())],
      ])
    })
  })

  // Opened without `signIn`. The login screen gets the wanted path and query as JSON in `item`,
  // which is what it needs to lead back to this chat.
  it('sends a signed-out user to log in, back to this chat', async () => {
    await app.open('/pages/messageDetails/messageDetails?otherId=4')
    await until(() => toasts().includes('请先登录'))
    await until(() => app.top().route === 'pages/login/login')
    expect(JSON.parse(app.top().query.item!)).toEqual({
      path: '/pages/messageDetails/messageDetails',
      query: { otherId: '4' },
    })
  })
})

describe('the conversation list', () => {
  const rows = () => [...screen().querySelectorAll('.conv')].map((r) => r.textContent ?? '')

  it('follows incoming messages, typing and reads elsewhere; a new conversation reloads one row longer', async () => {
    await signIn(demoAccount('buyer').phone)
    await app.open('/pages/message/message')
    await app.settle()
    const buyerId = await idOf('buyer')
    const agentId = await idOf('service1')
    const sellerId = await idOf('seller')
    expect(rows().length).toBeGreaterThanOrEqual(2)
    const seller = rows().find((r) => r.includes('屿风卖号'))!
    expect(seller).toContain('已经是最低价了哦')

    // Emitted as an app event, without a socket. For type 2 the row shows a fixed label instead of
    // the content, here the id '1'; it also moves to the top and plays the sound.
    emit('oneMsgMessage', { sendUserId: agentId, receiveUserId: buyerId, type: 2, content: '1', addTime: '' })
    await app.settle()
    expect(rows()[0]).toContain('客服小岚')
    expect(rows()[0]).toContain('[商品信息]')
    expect(device.sounds).toHaveLength(1)

    // A message this user sent from another device. Its row is found by the receiver, since the
    // sender is the user; it moves up with the tags stripped, but adds no unread badge and no
    // sound.
    emit('oneMsgMessage', {
      sendUserId: buyerId,
      receiveUserId: sellerId,
      type: 1,
      content: '我的<b>另一台</b>设备',
      addTime: '',
    })
    await app.settle()
    expect(rows()[0]).toContain('我的另一台设备')
    expect(screen().querySelector('.conv')!.querySelector('.van-badge')).toBeNull()
    expect(device.sounds).toHaveLength(1)

    emit('beInputtingMessage', { sendUserId: agentId })
    await app.settle()
    // The agent's row is second now, because the seller's moved above it.
    expect(rows()[1]).toContain('对方正在输入')
    // No row belongs to this user, so the signal has to be passed over.
    emit('beInputtingMessage', { sendUserId: 999999 })
    emit('messageListRead', agentId)
    await app.settle()
    expect(screen().querySelectorAll('.conv')[1]!.querySelector('.van-badge')).toBeNull()

    const before = rows().length
    const asked = app.sentTo('/im/list').length
    const stranger = await idOf('recycler1')
    // Message and conversation are written by hand, so the server's list has the new row before
    // the event tells the screen about it.
    await server.app.db
      .prepare(
        "INSERT INTO messages (sendUserId, receiveUserId, type, content, addTime, lowId, highId) VALUES (?, ?, 1, '新会话', '2026-01-01 00:00:00', ?, ?)",
      )
      .run(stranger, buyerId, Math.min(stranger, buyerId), Math.max(stranger, buyerId))
    // The message just inserted has the highest id; the conversation points to it as its last one.
    const id = (await server.app.db.prepare<[], { id: number }>('SELECT MAX(id) AS id FROM messages').get())!
      .id
    await server.app.db
      .prepare('INSERT INTO conversations (userId, otherId, lastMessageId, noReadCount) VALUES (?, ?, ?, 1)')
      .run(buyerId, stranger, id)
    emit('oneMsgMessage', {
      sendUserId: stranger,
      receiveUserId: buyerId,
      type: 1,
      content: '新会话',
      addTime: '',
    })
    await app.settle()
    // every row was shown before: the one longer page holds them all, and no page 2 is asked for
    expect(before).toBeLessThan(10)
    // With 2 rows shown before, the screen asks for page 1 with a page size of 3, which brings the
    // old rows and the new one in a single request.
    expect(app.sentTo('/im/list').slice(asked)).toEqual([{ page: '1', pageSize: String(before + 1) }])
    expect(rows()).toHaveLength(before + 1)
  })

  it.each([
    ['the profile', ['/im/serve/getUser', '/im/list']],
    ['the first page', ['/im/list']],
  ])(
    'with no answer for %s it says so with a retry, and fills in once the network is back',
    async (_what, paths) => {
      await signIn(demoAccount('buyer').phone)
      app.network(false)
      for (const path of paths) app.breaks[path] = 'offline'
      await app.open('/pages/message/message')
      await app.settle()
      expect(rows()).toEqual([])
      // The notice sits in an alert or in the list's own state line, depending on which request
      // failed.
      expect(screen().querySelector('[role="alert"], .paged-list__state')?.textContent).toContain('重新加载')

      // Cleared before the network returns: the return sets off the loading again, which would
      // otherwise meet the same failure. Nobody taps the retry here.
      app.breaks = {}
      app.network(true)
      await app.settle()
      expect(rows().length).toBeGreaterThanOrEqual(2)
      expect(screen().textContent).not.toContain('重新加载')
    },
  )

  it('the first connection after the rows were read asks for no page again', async () => {
    await signIn(demoAccount('seller').phone)
    await app.open('/pages/message/message')
    await app.settle()
    expect(app.sentTo('/im/list')).toEqual([{ page: '1', pageSize: '10' }])
    await initSocket()
    await until(socketLive)
    await app.settle()
    // Still the one request: a first connection is not a return after a drop, and the rows were
    // read just before.
    expect(app.sentTo('/im/list')).toHaveLength(1)
  })

  it('a message that came while the connection was down shows on its row, and in the unread count, once it is back', async () => {
    await online('recycler2')
    await app.open('/pages/message/message')
    await app.settle()
    const me = await idOf('recycler2')
    // Both counts are taken before the drop, so an increase can only come from the reconnection.
    const lists = app.sentTo('/im/list').length
    const counts = app.sentTo('/im/unreadCount').length
    // stored while this user's connection was away: no push reached it
    await server.app.domain.chat.store(await idOf('seller'), {
      receiveUserId: me,
      type: 1,
      content: '断线时来的消息',
    })
    for (const s of server.app.io.of('/').sockets.values()) if (s.data.userId === me) s.conn.close()
    await until(() => rows()[0]?.includes('断线时来的消息') ?? false)
    expect(app.sentTo('/im/list').length).toBeGreaterThan(lists)
    expect(app.sentTo('/im/unreadCount').length).toBeGreaterThan(counts)
  })

  it('opening a row marks it read and opens the chat', async () => {
    await signIn(demoAccount('seller').phone)
    await app.open('/pages/message/message')
    await app.settle()
    const agentId = await idOf('service2')
    const row = [...screen().querySelectorAll<HTMLElement>('.conv')].find((r) =>
      r.textContent?.includes('客服阿屿'),
    )!
    row.click()
    await app.settle()
    expect(app.sentTo('/im/message/read')[0]).toEqual({ otherId: String(agentId) })
    expect(app.top()).toEqual({
      route: 'pages/messageDetails/messageDetails',
      query: { otherId: String(agentId) },
    })
  })
})

describe('the unread total', () => {
  /** The counts the user sees: the home header's, and the tab bar's of every open tab screen. */
  const shown = () => ({
    header: document.querySelector('.search__msg .van-badge')?.textContent?.trim() ?? '',
    tabs: [...document.querySelectorAll('.lyf-screen .k-tabbar .van-badge')].map((b) =>
      b.textContent?.trim(),
    ),
  })
  // `SUM` over no rows gives null, which `COALESCE` turns into 0 for a user without conversations.
  const unreadOf = async (key: string) =>
    (await server.app.db
      .prepare<[number], { n: number }>(
        'SELECT COALESCE(SUM(noReadCount), 0) AS n FROM conversations WHERE userId = ?',
      )
      .get(await idOf(key)))!.n

  it('the home header and every tab bar show one total, raised by an arriving message and lowered by a read', async () => {
    const me = await idOf('recycler2')
    await online('recycler2')
    await server.app.domain.chat.store(await idOf('service2'), {
      receiveUserId: me,
      type: 1,
      content: '第一条未读',
    })
    // Read from the database instead of written down, because the user may have unread messages
    // besides the one stored above.
    const total = await unreadOf('recycler2')
    expect(total).toBeGreaterThan(0)
    // Opens both tab screens, so two tab bars are in the document and `tabs` has two entries to
    // compare.
    await app.open('/pages/index/index')
    await switchTab('/pages/message/message')
    await switchTab('/pages/index/index')
    await app.settle()
    expect(shown()).toEqual({ header: String(total), tabs: [String(total), String(total)] })

    const seller = await peer('seller')
    seller.socket.emit('oneMsg', JSON.stringify({ receiveUserId: me, type: 1, content: '又来一条' }))
    const raised = String(total + 1)
    await until(() => JSON.stringify(shown()) === JSON.stringify({ header: raised, tabs: [raised, raised] }))

    // reading the seller's conversation lowers every count at once, with no reload
    await switchTab('/pages/message/message')
    await app.settle()
    const row = [...screen().querySelectorAll<HTMLElement>('.conv')].find((r) =>
      r.textContent?.includes('又来一条'),
    )!
    // The seller's row may hold more than the one new message, so its whole badge is subtracted.
    // With a total of 4 and a badge of 2, the counts go to 5 and then to 3.
    const sellerUnread = Number(row.querySelector('.van-badge')?.textContent)
    expect(sellerUnread).toBeGreaterThan(0)
    row.click()
    await app.settle()
    expect(app.top().route).toBe('pages/messageDetails/messageDetails')
    const lowered = String(total + 1 - sellerUnread)
    // The server's own sum must match what the screens are about to show, so a count lowered only
    // in the app would fail.
    expect(await unreadOf('recycler2')).toBe(Number(lowered))
    await app.nav().navigateBack(1)
    await app.settle()
    expect(shown().tabs).toEqual([lowered, lowered])
    await switchTab('/pages/index/index')
    await app.settle()
    expect(shown()).toEqual({ header: lowered, tabs: [lowered, lowered] })
  })
})

describe('profile settings', () => {
  it('refuses an empty nickname without a request', async () => {
    await signIn(demoAccount('buyer').phone)
    await app.open('/pages/setting/setting')
    await app.settle()
    tap(screen(), '用户昵称')
    await app.settle()
    const field = document.querySelector<HTMLInputElement>('.setting__field input')!
    // An empty name is entered on purpose: the check has to stop it in the app, before
    // `/users/updateUser` is called.
    field.value = ''
    field.dispatchEvent(new Event('input'))
    await app.settle()
    tap(document.body, '保存修改')
    await app.settle()
    expect(toasts()).toContain('请输入昵称!')
    expect(app.sentTo('/users/updateUser')).toHaveLength(0)
  })

  it.each([
    ['退出登录', '退出成功!'],
    ['注销岚屿坊账号', '提交注销成功!'],
  ])(
    '"%s" signs out: token, lists and own outbox removed, connection closed, home tab',
    async (entry, said) => {
      await online('buyer')
      // Builds a waiting message for either user; the second one shows whose outbox the sign-out
      // clears.
      const waiting = async (key: string) => ({
        sendUserId: await idOf(key),
        clientId: `${key}00000001`,
        type: 1,
        content: key,
      })
      // put as a reload finds them: nothing sends them meanwhile
      for (const key of ['buyer', 'seller'])
        await outbox.put(String(await idOf(key)), `${key}00000001`, await waiting(key))
      storage.set('browseGameList', '[1]')
      storage.set('localSearch', '["x"]')
      storage.set('phone', demoAccount('buyer').phone)
      await app.open('/pages/setting/setting')
      await app.settle()
      tap(screen(), entry)
      await app.settle()
      // Closed dialogs stay in the document with `display: none`, so they are excluded to reach
      // the one just opened.
      tap(document.querySelector('.van-dialog:not([style*="display: none"])')!, '确认')
      await until(() => toasts().includes(said))
      expect(app.sentTo('/users/logout')).toHaveLength(1)
      // Removed keys read back as an empty string. The phone number is kept across the sign-out,
      // as the next check shows.
      expect(['token', 'browseGameList', 'localSearch'].map((k) => storage.get(k))).toEqual(['', '', ''])
      expect(storage.get('phone')).toBe(demoAccount('buyer').phone)
      expect(socketLive()).toBe(false)
      // another user's waiting messages on this phone stay theirs
      expect(await queuedMessages(await idOf('buyer'))).toEqual([])
      expect((await queuedMessages(await idOf('seller'))).map((m) => m.content)).toEqual(['seller'])
      expect(signedInUser()).toBe('')
      await until(() => app.top().route === 'pages/index/index')
      // the home tab's requests end before the next case signs in again
      await app.settle()
    },
  )
})

describe('chat settings and evaluations', () => {
  it('a user without evaluations or consulted listings shows neither block and asks for no latest evaluation', async () => {
    await signIn(demoAccount('buyer').phone)
    await app.open(`/pages/messageEdit/messageEdit?otherId=${await idOf('recycler2')}`)
    await app.settle()
    expect(text()).not.toContain('客服评价(')
    expect(text()).not.toContain('当前关联商品')
    // With no evaluations there is no latest one to fetch, so the request is left out and not
    // merely its result hidden.
    expect(app.sentTo('/evaluate/getNewData')).toHaveLength(0)
  })

  it('an agent shows its phone, its rating and the latest evaluation, leading to the list with its tabs', async () => {
    await signIn(demoAccount('buyer').phone)
    await app.open(`/pages/messageEdit/messageEdit?otherId=${await idOf('service1')}`)
    await app.settle()
    expect(text()).toContain('400-888-8890')
    expect(text()).toMatch(/客服评价\(\d+\)/)
    // The number in the label comes from the data, so the exact label is read from the screen
    // before it is tapped.
    tap(screen(), text().match(/客服评价\(\d+\)/)![0])
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/evaluate/evaluate',
      query: { id: String(await idOf('service1')) },
    })
    const tabs = [...screen().querySelectorAll('.evaluate__tab')].map((t) => t.textContent?.trim())
    expect(tabs[0]).toMatch(/^全部\d+$/)
    expect(tabs.some((t) => t?.startsWith('好评'))).toBe(true)
    expect(screen().querySelectorAll('.evaluation-row').length).toBeGreaterThan(0)
    // Names are masked to their first and last character with three asterisks between, as in
    // 'A***B'.
    expect(screen().querySelector('.evaluation-row__name')!.textContent).toMatch(/^.\*\*\*.$/)
  })
})
