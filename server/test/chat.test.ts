/*
 * Drives the chat of one running server from outside: Socket.IO clients send messages and typing
 * signals, HTTP calls read history, lists, profiles and evaluations, and SQL shows what was really
 * stored. A send is judged twice, by the acknowledgement its sender gets and by the events the
 * other sockets collected in `got`. Pushes arrive on their own time, so a test calls `settle`
 * before it reads `got`, above all when it expects nothing there. The tests share one database,
 * one set of sockets and a send limit per user, so they use different accounts or compare with a
 * count taken beforehand.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MESSAGE_BURST,
  MESSAGE_REFILL_PER_SECOND,
  SAVED_SEARCH_NOTICE_NAME,
  type ChatMessage,
  type ImProfile,
  type MessageAck,
} from '@lyf/contract'
import { outsideConnection } from './postgres-holder.ts'
import { laneOf, POSTGRES_LANES } from '../src/chat/index.ts'
import { noticeAccount } from '../src/domain/notice-accounts.ts'
import { io as connect, type Socket } from 'socket.io-client'
import { demoAccount } from '../src/seed/users.ts'
import { call, uploadPicture } from './helpers.ts'
import { socketServer } from './socket-clients.ts'

/**
 * Started once for the whole file. Messages, read marks and open sockets of one test are still
 * there in the next, so a new test should not assume an untouched account or an empty table.
 */
const { server, sockets, socketOf, idOf, tokenOf } = await socketServer()
const onPostgres = process.env.LYF_TEST_ENGINE === 'postgres'

/** Sends "oneMsg" and waits for the server's acknowledgement. */
const send = (socket: Socket, payload: object) =>
  socket.emitWithAck('oneMsg', JSON.stringify(payload)) as Promise<{ code: number; message: string }>

/** The first page of a user's history with another user. */
const historyOf = (token: string, otherId: number, pageSize: number) =>
  call(server.app, 'POST', '/im/message/list', { page: 1, pageSize, otherId }, token)

/** Lets the sockets receive what is on its way: a round trip on each. */
const settle = (...ss: Socket[]) => Promise.all(ss.map((s) => s.emitWithAck('oneMsg', '{}')))

describe('the socket handshake', () => {
  // Each row ends in the same refusal, so a client cannot tell a malformed token from an unknown
  // one.
  it.each([
    ['no token', undefined],
    ['a malformed token', 'abc'],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s', async (_what, token) => {
    // The query stays empty without a token, since an undefined value would be sent as the text
    // "undefined" and test a different case. With reconnection off, a failed client does not keep
    // trying in the background of later tests.
    const socket = connect(server.url, {
      query: token ? { token } : {},
      transports: ['websocket'],
      reconnection: false,
    })
    sockets.push(socket)
    // Had the server let the client in, this promise would never settle and the test would end by
    // its timeout.
    const err = await new Promise<Error>((resolve) => socket.once('connect_error', resolve))
    expect(err.message).toBe('请先登录')
    expect(socket.connected).toBe(false)
  })
})

describe('sending a message', () => {
  // Two sockets on each side show that delivery goes by user. The seller's second socket comes
  // from a separate `tokenOf` call, so the receiver is also reached across sign-ins, not just
  // across the sockets of one token.
  it("reaches every socket of the receiver once and the sender's other sockets once, flagged as an echo", async () => {
    const buyer = await tokenOf('buyer')
    const seller = await tokenOf('seller')
    const a1 = await socketOf(buyer)
    const a2 = await socketOf(buyer)
    const b1 = await socketOf(seller)
    const b2 = await socketOf(await tokenOf('seller'))
    const ack = await send(a1.socket, {
      receiveUserId: await idOf('seller'),
      type: 1,
      content: '在吗&lt;b&gt;',
    })
    expect(ack.code).toBe(200)
    // Events on one connection arrive in order, so once a socket has its answer to this round
    // trip, a push sent to it earlier has arrived too. Without the wait, the zero expected for
    // `a1` below could hold merely because the test looked too soon.
    await settle(a1.socket, a2.socket, b1.socket, b2.socket)

    for (const b of [b1, b2]) {
      expect(b.got.oneMsg).toHaveLength(1)
      // The entities come back exactly as sent: the server neither decodes `&lt;b&gt;` nor escapes
      // it a second time. Both echo flags are false for the receiver and true for the sender's
      // other socket.
      expect(b.got.oneMsg[0]).toMatchObject({
        sendUserId: await idOf('buyer'),
        receiveUserId: await idOf('seller'),
        type: 1,
        content: '在吗&lt;b&gt;',
        isOneself: false,
        isOneselfTo: false,
        sendUser: { id: await idOf('buyer'), nickName: '岚岚买号' },
      })
      // The time travels as formatted text without a zone, not as a number or an ISO string.
      expect(b.got.oneMsg[0]!.addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    expect(a2.got.oneMsg).toHaveLength(1)
    expect(a2.got.oneMsg[0]).toMatchObject({ isOneself: true, isOneselfTo: true })
    // The sending socket has its acknowledgement instead of an echo. With both, a client that
    // shows each of them would show the message twice.
    expect(a1.got.oneMsg).toHaveLength(0)
  })

  // SELF and AGENT stand for ids that are looked up inside the test. The last row is a card (type
  // 2), whose content is a listing id and not a text.
  it.each([
    ['a receiver that does not exist', { receiveUserId: 999999, type: 1, content: 'x' }, '接收用户不存在'],
    ['oneself', { receiveUserId: 'SELF', type: 1, content: 'x' }, '不能给自己发送消息'],
    ['type 3', { receiveUserId: 'AGENT', type: 3, content: 'x' }, '消息类型不正确'],
    ['blank content', { receiveUserId: 'AGENT', type: 1, content: '   ' }, '消息内容不能为空'],
    ['5001 characters', { receiveUserId: 'AGENT', type: 1, content: 'x'.repeat(5001) }, '消息内容过长'],
    ['a listing that does not exist', { receiveUserId: 'AGENT', type: 2, content: '99999999' }, '商品不存在'],
  ])('refuses %s and stores nothing', async (_what, payload, message) => {
    const token = await tokenOf('unverified')
    const { socket } = await socketOf(token)
    const id = { SELF: await idOf('unverified'), AGENT: await idOf('service2') }
    // Only the two placeholder names have an entry in `id`. The number 999999 has none, so it
    // falls through `??` and is sent as it is.
    const to = id[payload.receiveUserId as keyof typeof id] ?? payload.receiveUserId
    // Counts the whole table, not one conversation, so a row stored under any pair of users would
    // be noticed. This relies on the tests of this file running one after another.
    const before = await server.app.db.prepare('SELECT COUNT(*) AS n FROM messages').get()
    const ack = await send(socket, { ...payload, receiveUserId: to })
    expect(ack).toMatchObject({ code: 400, message })
    expect(await server.app.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual(before)
  })

  // The last column tells whether a stranger may send the card: on sale and sold are public, the
  // other three states are not.
  it.each([
    ['off the shelf', 0, false],
    ['on sale', 1, true],
    ['in review', 2, false],
    ['refused in review', 3, false],
    ['sold', 4, true],
  ])(
    'a card of a listing %s (state %i) goes from a stranger only when public, from its seller always',
    async (_what, state, open) => {
      const sellerId = await idOf('seller')
      const { id } = (await server.app.db
        .prepare<[number], { id: number }>(
          'SELECT id FROM goods WHERE userId = ? AND authenticate = 0 ORDER BY id LIMIT 1',
        )
        .get(sellerId))!
      // All five rows take the same listing, the seller's first by id, and each sets the state it
      // needs, so they do not depend on their order. The state is not put back: after the last row
      // the listing stays sold.
      await server.app.db.prepare('UPDATE goods SET state = ? WHERE id = ?').run(state, id)
      const card = { receiveUserId: await idOf('service2'), type: 2, content: id }
      const cards = async () =>
        (await server.app.db
          .prepare<[number], { n: number }>(
            'SELECT COUNT(*) AS n FROM messages WHERE type = 2 AND goodsId = ?',
          )
          .get(id))!.n
      // Cards from earlier rows are still stored, so the counts are relative. From n cards, state
      // 1 gives n + 1 after the stranger and n + 2 after the seller; state 0 leaves n after the
      // stranger and gives n + 1 after the seller.
      const before = await cards()
      const stranger = await socketOf(await tokenOf('player1'))
      // The refusal reads the same as for a listing that does not exist, so a stranger does not
      // learn from it that a hidden listing is there.
      expect(await send(stranger.socket, card)).toMatchObject(
        open ? { code: 200 } : { code: 400, message: '商品不存在' },
      )
      expect(await cards()).toBe(before + (open ? 1 : 0))
      const seller = await socketOf(await tokenOf('seller'))
      expect(await send(seller.socket, card)).toMatchObject({ code: 200 })
      expect(await cards()).toBe(before + (open ? 2 : 1))
    },
  )

  it('stores and delivers a text without control or bidirectional characters, its line breaks kept', async () => {
    const { socket } = await socketOf(await tokenOf('player4'))
    const receiver = await socketOf(await tokenOf('service2'))
    // Of this text the server drops U+202E, NUL, ESC, U+2066 and U+2069, turns the CR LF into a
    // single LF and keeps the tab. The `[2J` that followed ESC stays, because without ESC it is
    // ordinary text.
    const content = '第一行\r\n第二行\u202Egnp.exe\u0000\u001b[2J\u2066末\u2069\t尾'
    const ack = (await send(socket, {
      receiveUserId: await idOf('service2'),
      type: 1,
      content,
    })) as MessageAck
    expect(ack.code).toBe(200)
    await settle(receiver.socket)
    const stored = await server.app.db
      .prepare<[number], { content: string }>('SELECT content FROM messages WHERE id = ?')
      .get(ack.data!.id)
    expect(stored?.content).toBe('第一行\n第二行gnp.exe[2J末\t尾')
    // The push must carry the cleaned text as well; a receiver would otherwise see one thing live
    // and another after reloading the history.
    expect(receiver.got.oneMsg.at(-1)?.content).toBe(stored?.content)
    // The blank check has to come after the cleaning: this content has a length of four, yet
    // nothing but a line break is left of it.
    expect(
      await send(socket, { receiveUserId: await idOf('service2'), type: 1, content: '\u202E\u0000\r\n' }),
    ).toEqual({
      code: 400,
      message: '消息内容不能为空',
    })
  })

  // The 20 sends leave one socket without waiting for each other, so they reach the server in
  // order and it must keep that order while storing. Twenty is below the burst a user may send at
  // once, so none should be refused for speed.
  it('stores 20 parallel sends once each, in the order they were sent', async () => {
    const token = await tokenOf('seller')
    const { socket } = await socketOf(token)
    const receiver = await socketOf(await tokenOf('service1'))
    const texts = Array.from({ length: 20 }, (_, i) => `并发消息 ${i}`)
    const receiveUserId = await idOf('service1')
    const acks = await Promise.all(texts.map((content) => send(socket, { receiveUserId, type: 1, content })))
    expect(acks.every((a) => a.code === 200)).toBe(true)
    await settle(receiver.socket)
    const stored = (
      await server.app.db
        .prepare<[number, string], { content: string }>(
          "SELECT content FROM messages WHERE sendUserId = ? AND content LIKE ? || '%' ORDER BY id",
        )
        .all(await idOf('seller'), '并发消息')
    ).map((r) => r.content)
    // Rows are read by id, so this one comparison shows three things: nothing is missing, nothing
    // is doubled, and ids grow in sending order. The next line asks the same of the pushes.
    expect(stored).toEqual(texts)
    expect(receiver.got.oneMsg.map((m) => m.content)).toEqual(texts)
  })

  // A failed store must reach each waiting sender as a 500. An acknowledgement that never came
  // would leave the client waiting, and a push for an unstored message would show the receiver
  // something the history does not have.
  it('answers every sender of a batch the database refused that it was not sent, delivers none of it and says why on stderr', async () => {
    const sender = await socketOf(await tokenOf('recycler2'))
    const receiver = await socketOf(await tokenOf('service2'))
    const receiveUserId = await idOf('service2')
    const refused = new Error('disk I/O error')
    // Replaces the method on the domain object the running server uses, so the sends below travel
    // the normal path up to the database write and fail there.
    const store = vi.spyOn(server.app.domain.chat, 'storeMany').mockRejectedValue(refused)
    const said = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const acks = await Promise.all(
        ['未存 1', '未存 2'].map((content) => send(sender.socket, { receiveUserId, type: 1, content })),
      )
      expect(acks).toEqual([
        { code: 500, message: '服务器繁忙，消息未发送' },
        { code: 500, message: '服务器繁忙，消息未发送' },
      ])
      expect(said).toHaveBeenCalledWith('a chat batch was not stored', refused)
    } finally {
      // Both spies sit on objects shared with the rest of the file, so they are restored even when
      // an expectation fails. Left in place, `storeMany` would go on refusing the messages of
      // every later test.
      said.mockRestore()
      store.mockRestore()
    }
    await settle(receiver.socket)
    expect(receiver.got.oneMsg).toEqual([])
    // the next message goes through as ever
    expect((await send(sender.socket, { receiveUserId, type: 1, content: '存了' })).code).toBe(200)
    await settle(receiver.socket)
    expect(receiver.got.oneMsg.map((m) => m.content)).toEqual(['存了'])
  })

  // The client id is what makes a resend harmless: a repeat by the same sender is answered with
  // the acknowledgement data of the first send, and neither a row nor a push is added.
  it('stores a message resent under its client id once: 50 parallel resends, over two sockets, one row and one push', async () => {
    const token = await tokenOf('recycler1')
    const [s1, s2] = [await socketOf(token), await socketOf(token)]
    const receiver = await socketOf(await tokenOf('recycler2'))
    const to = await idOf('recycler2')
    const payload = { receiveUserId: to, type: 1, content: '重发的消息', clientId: 'c-resend-0001' }
    const first = (await send(s1.socket, payload)) as MessageAck
    // the limit of 30 at once refills at 5 a second; a resend that meets it is refused, never stored
    const acks = (await Promise.all(
      Array.from({ length: 50 }, (_, i) => send(i % 2 ? s1.socket : s2.socket, payload)),
    )) as MessageAck[]
    // Not all 50 get a 200, since both sockets draw on one user's limit and the first send has
    // already used part of it. The check for more than zero matters because the comparison after
    // it would also hold for two empty lists.
    const stored = acks.filter((a) => a.code === 200)
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.map((a) => a.data)).toEqual(stored.map(() => first.data))
    expect(acks.every((a) => a.code === 200 || a.code === 429)).toBe(true)
    // the same client id from another sender is another message
    const other = await socketOf(await tokenOf('recycler2'))
    // Sent by the account that received the first message, back to its sender, under the same
    // client id. It must be stored as a second row, so a client id is unique per sender and not
    // over the whole table.
    expect(await send(other.socket, { ...payload, receiveUserId: await idOf('recycler1') })).toMatchObject({
      code: 200,
    })
    await settle(s1.socket, s2.socket, receiver.socket)
    const rows = await server.app.db
      .prepare<[string], { sendUserId: number }>('SELECT sendUserId FROM messages WHERE clientId = ?')
      .all(payload.clientId)
    // Two rows in total, one for each sender, after 52 sends with this client id. Both sides are
    // sorted the same way, so the order in which the rows come back does not matter.
    expect(rows.map((r) => r.sendUserId).sort()).toEqual(
      [await idOf('recycler1'), await idOf('recycler2')].sort(),
    )
    // The receiver's socket also gets the echo of the message its own account sent from `other`,
    // with the same text. The flag separates the two, and the next line uses it the other way
    // round for the first sender's second socket.
    expect(receiver.got.oneMsg.filter((m) => m.content === '重发的消息' && !m.isOneselfTo)).toHaveLength(1)
    expect(s2.got.oneMsg.filter((m) => m.content === '重发的消息' && m.isOneselfTo)).toHaveLength(1)

    // the history names the client id to its sender only
    const history = async (who: string, otherId: number) =>
      (
        await call(
          server.app,
          'POST',
          '/im/message/list',
          { page: 1, pageSize: 1, otherId },
          await tokenOf(who),
        )
      ).body.data as ChatMessage[]
    // A page of one holds the newest message, here the answer from recycler2. Both sides read the
    // same row, but just the side that wrote it finds `clientId` there; for the other the property
    // is absent, not empty.
    const [theirs] = await history('recycler2', await idOf('recycler1'))
    expect(theirs).toMatchObject({ sendUserId: await idOf('recycler2'), clientId: payload.clientId })
    const [seen] = await history('recycler1', to)
    expect(seen).toMatchObject({ sendUserId: await idOf('recycler2') })
    expect(seen).not.toHaveProperty('clientId')
  })

  // The sends alternate between two sockets, so a limit kept per socket would let more than the
  // burst through. No other test here sends as this account, so its allowance is still full.
  it('limits how fast one user sends, over all of their sockets: exactly the burst, then one per refill', async () => {
    const token = await tokenOf('platform')
    const [s1, s2] = [await socketOf(token), await socketOf(token)]
    const to = await idOf('service2')
    const burst = (n: number, tag: string) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          send(i % 2 ? s1.socket : s2.socket, { receiveUserId: to, type: 1, content: `刷屏 ${tag} ${i}` }),
        ),
      )
    // the clock stands still, so nothing refills while the burst is sent
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const acks = await burst(MESSAGE_BURST + 10, 'a')
      expect(acks.filter((a) => a.code === 200)).toHaveLength(MESSAGE_BURST)
      expect(acks.filter((a) => a.code === 429)).toHaveLength(10)
      expect(acks.find((a) => a.code === 429)?.message).toBe('发送消息过于频繁')
      // With 5 refills a second, one takes 1000 / 5 = 200 ms. At 199 ms a send is still refused; 1
      // ms later exactly one is allowed, so three sends give one 200 and two 429. The refused
      // sends must not use up or delay the refill.
      vi.setSystemTime(Date.now() + 1000 / MESSAGE_REFILL_PER_SECOND - 1)
      expect((await burst(1, 'b')).map((a) => a.code)).toEqual([429])
      vi.setSystemTime(Date.now() + 1)
      const c = await burst(3, 'c')
      expect(c.map((a) => a.code).sort()).toEqual([200, 429, 429])
    } finally {
      // Without this the clock would stay frozen for the tests that follow, and no user's send
      // allowance would refill any more.
      vi.useRealTimers()
    }
  })

  // A signal passes in two cases: the pair has a conversation, or the addressee has opened the
  // chat with the typist. The typist opening it does not count, or anyone could make themselves
  // noticed by a stranger.
  it('forwards a typing signal into a conversation, or to whom opened the chat with the typist; never to the typist', async () => {
    const [typist, opener, other] = await Promise.all([idOf('player2'), idOf('player3'), idOf('player5')])
    const a = await socketOf(await tokenOf('player2'))
    const ownOther = await socketOf(await tokenOf('player2'))
    const b = await socketOf(await tokenOf('player3'))
    const c = await socketOf(await tokenOf('player5'))
    // A typing signal has no acknowledgement, so a dropped one gives the typist no error. The test
    // can tell only by what the sockets have collected after `settle`.
    const signal = (to: number) => a.socket.emit('beInputting', JSON.stringify({ receiveUserId: to }))
    const typed = (to: number) => ({ sendUserId: typist, receiveUserId: to })
    // strangers: nothing goes, also when the typist has opened the chat (with them, or with oneself)
    expect((await historyOf(await tokenOf('player2'), other, 10)).body.code).toBe(200)
    expect((await historyOf(await tokenOf('player2'), typist, 10)).body.code).toBe(200)
    signal(opener)
    signal(other)
    await settle(a.socket, b.socket, c.socket)
    expect(b.got.beInputting).toEqual([])
    expect(c.got.beInputting).toEqual([])
    // the chat screen opens with the first page of the history: its user sees the other typing
    expect((await historyOf(await tokenOf('player3'), typist, 10)).body.code).toBe(200)
    signal(opener)
    // once one of them has written, they have a conversation
    expect((await send(c.socket, { receiveUserId: typist, type: 1, content: '你好' })).code).toBe(200)
    signal(other)
    signal(typist)
    await settle(a.socket, ownOther.socket, b.socket, c.socket)
    // Exactly one event each, although both were signalled twice: the signals sent before the chat
    // was open are dropped for good, not kept and delivered later.
    expect(b.got.beInputting).toEqual([typed(opener)])
    expect(c.got.beInputting).toEqual([typed(other)])
    expect(a.got.beInputting).toEqual([])
    // The signal the typist addressed to their own account reaches neither the socket it came from
    // nor their other one.
    expect(ownOther.got.beInputting).toEqual([])
  })
})

describe.runIf(onPostgres)('conversations on PostgreSQL', () => {
  // The server spreads pairs of users over lanes by `laneOf`. Two pairs in the same lane could
  // wait for each other, so the test needs pairs in different lanes: it goes through the ten pairs
  // of the remaining five players and takes the first whose lane differs from that of the first
  // two.
  it("are stored side by side: one pair's message waiting for a row does not hold another pair's", async () => {
    const players = ['player6', 'player7', 'player8', 'player9', 'player10', 'player11', 'player12']
    const ids = await Promise.all(players.map(idOf))
    const [a, b] = [ids[0]!, ids[1]!]
    // a second pair of users that is in another lane than the first
    const other = ids
      .slice(2)
      .flatMap((c, i, rest) => rest.slice(i + 1).map((d) => [c, d] as const))
      .find(([c, d]) => laneOf(c, d, POSTGRES_LANES) !== laneOf(a, b, POSTGRES_LANES))!
    const socketOfUser = async (id: number) => socketOf(await tokenOf(players[ids.indexOf(id)]!))
    const [sa, sc] = [await socketOfUser(a), await socketOfUser(other[0])]
    // This first message creates the conversation's rows. `FOR UPDATE` locks just the rows it
    // finds, so without them the transaction below would hold nothing back.
    expect((await send(sa.socket, { receiveUserId: b, type: 1, content: '先开个头' })).code).toBe(200)

    const { holder, database } = await outsideConnection(server.app)
    try {
      await holder.query('BEGIN')
      // Locks the receiver's side of the conversation, from a connection that is not the server's.
      // A new message from `a` to `b` has to update that row and therefore waits until the
      // transaction ends.
      await holder.query('SELECT * FROM conversations WHERE "userId" = $1 AND "otherId" = $2 FOR UPDATE', [
        b,
        a,
      ])
      // Deliberately not awaited: its acknowledgement cannot come before the lock is released
      // further down.
      const held = send(sa.socket, { receiveUserId: b, type: 1, content: '等着行锁' })
      // Asks PostgreSQL every 20 ms whether another connection to this database is waiting for a
      // lock. Going on sooner would prove nothing, as the second pair's message could pass before
      // the first one was blocked at all.
      for (let waiting = 0; !waiting; await new Promise((r) => setTimeout(r, 20)))
        waiting = (
          await holder.query(
            `SELECT count(*)::int AS n FROM pg_stat_activity
             WHERE datname = $1 AND pid <> pg_backend_pid() AND wait_event_type = 'Lock'`,
            [database],
          )
        ).rows[0].n
      // The five seconds turn a blocked second pair into a readable failure, 'still waiting' in
      // place of an acknowledgement, while the first pair's row is still locked.
      const passed = await Promise.race([
        send(sc.socket, { receiveUserId: other[1], type: 1, content: '另一对' }),
        new Promise((r) => setTimeout(() => r('still waiting'), 5000)),
      ])
      expect(passed).toMatchObject({ code: 200 })
      // Frees the row, after which the held message must be stored as usual: waiting may delay it
      // but not lose it.
      await holder.query('ROLLBACK')
      expect((await held).code).toBe(200)
    } finally {
      // If an expectation above fails, ending the connection also ends its open transaction, so
      // the row lock does not outlast the test.
      await holder.end()
    }
  })
})

describe('conversations and unread counts', () => {
  it('counts what arrives, lists the conversation on top and clears it with imRead', async () => {
    const buyer = await tokenOf('buyer')
    const agent = await tokenOf('service2')
    const agentId = await idOf('service2')
    const buyerId = await idOf('buyer')
    // Clears this one conversation first so that `noReadCount` below is exactly 2. Unread messages
    // from other users stay, which is why the total is compared with `before`: n, then n + 2, then
    // n again once the conversation is read.
    await call(server.app, 'POST', '/im/message/read', { otherId: buyerId }, agent)
    const unread = async () =>
      ((await call(server.app, 'POST', '/im/unreadCount', {}, agent)).body.data as { count: number }).count
    const before = await unread()
    const { socket } = await socketOf(buyer)
    await send(socket, { receiveUserId: agentId, type: 1, content: '第一条' })
    await send(socket, { receiveUserId: agentId, type: 1, content: '第二条<img src="/uploads/a.png"/>' })
    expect(await unread()).toBe(before + 2)

    const list = await call(server.app, 'POST', '/im/list', { page: 1, pageSize: 10 }, agent)
    expect((list.body.data as object[])[0]).toMatchObject({
      otherId: buyerId,
      nickname: '岚岚买号',
      noReadCount: 2,
      type: 1,
      content: '第二条<img src="/uploads/a.png"/>',
      groupType: 0,
    })
    // The same conversation seen by its sender: each side has its own unread count, and sending
    // does not raise one's own.
    const mine = await call(server.app, 'POST', '/im/list', { page: 1, pageSize: 10 }, buyer)
    expect((mine.body.data as object[])[0]).toMatchObject({ otherId: agentId, noReadCount: 0 })

    await call(server.app, 'POST', '/im/message/read', { otherId: buyerId }, agent)
    expect(await unread()).toBe(before)
    const history = await historyOf(agent, buyerId, 2)
    // The history runs from the newest message to the oldest, so the second text comes first. Both
    // are marked read because the agent, not the sender, called the read route.
    expect(history.body.data).toMatchObject([
      {
        content: '第二条<img src="/uploads/a.png"/>',
        isRead: 1,
        sendUserId: buyerId,
        headPortrait: expect.any(String),
        // a text message names no listing
        goodsId: '',
        goodsTitle: '',
        goodsImages: '',
        amountPrice: '',
      },
      { content: '第一条', isRead: 1 },
    ])
  })

  it("keeps a pair's history to that pair: a third user sees and marks nothing of it", async () => {
    const outsider = await tokenOf('unverified')
    const buyerId = await idOf('buyer')
    const agentId = await idOf('service1')
    const seeded = await call(
      server.app,
      'POST',
      '/im/message/list',
      { page: 1, pageSize: 50, otherId: agentId },
      await tokenOf('buyer'),
    )
    // Makes sure there is something to keep private; with an empty history between the buyer and
    // the agent, the checks below would hold without showing anything.
    expect((seeded.body.data as object[]).length).toBeGreaterThan(0)
    // the outsider can only ever name its own conversations
    const theirs = await call(
      server.app,
      'POST',
      '/im/message/list',
      { page: 1, pageSize: 50, otherId: agentId },
      outsider,
    )
    const ids = (theirs.body.data as { sendUserId: number; receiveUserId: number }[]).flatMap((m) => [
      m.sendUserId,
      m.receiveUserId,
    ])
    expect(ids).not.toContain(buyerId)
    const unreadBefore = await server.app.db
      .prepare('SELECT noReadCount FROM conversations WHERE userId = ? AND otherId = ?')
      .get(buyerId, agentId)
    // The outsider names each of the two users in turn. The read route works on the caller's own
    // conversation with the named user, so the count between buyer and agent has to stay as it
    // was.
    await call(server.app, 'POST', '/im/message/read', { otherId: agentId }, outsider)
    await call(server.app, 'POST', '/im/message/read', { otherId: buyerId }, outsider)
    expect(
      await server.app.db
        .prepare('SELECT noReadCount FROM conversations WHERE userId = ? AND otherId = ?')
        .get(buyerId, agentId),
    ).toEqual(unreadBefore)
    expect(
      (await call(server.app, 'POST', '/im/message/list', { page: 1, pageSize: 5, otherId: buyerId })).body
        .code,
    ).toBe(-101)
  })
})

describe('signing out', () => {
  it("revokes the token and closes that token's sockets, which cannot connect again", async () => {
    const token = await tokenOf('seller')
    // A second sign-in of the same user. It has to stay connected, since signing out ends one
    // token and not the user's other sessions.
    const other = await socketOf(await tokenOf('seller'))
    const { socket } = await socketOf(token)
    // Listens before signing out, because the server may close the socket before the HTTP answer
    // arrives and the event would then be missed.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve))
    expect((await call(server.app, 'GET', '/users/logout', {}, token)).body.code).toBe(200)
    expect(await closed).toBe('io server disconnect')
    expect(other.socket.connected).toBe(true)
    expect((await call(server.app, 'GET', '/users/getUser', {}, token)).body.code).toBe(-101)
    // After a disconnect by the server, a Socket.IO client does not reconnect by itself, so the
    // test does it by hand. The handshake repeats the revoked token and is refused like an unknown
    // one.
    socket.connect()
    const err = await new Promise<Error>((resolve) => socket.once('connect_error', resolve))
    expect(err.message).toBe('请先登录')
  })
})

describe('chat profiles, presence and consulted listings', () => {
  it('answers the own profile without keys and an agent with its service flags', async () => {
    const token = await tokenOf('buyer')
    const own = await call(server.app, 'POST', '/im/serve/getUser', {}, token)
    expect(own.body.data).toMatchObject({
      id: await idOf('buyer'),
      nickName: '岚岚买号',
      isServe: 0,
      isQuote: 0,
      phone: demoAccount('buyer').phone,
    })
    // another user's number stays theirs
    const seller = await call(
      server.app,
      'POST',
      '/im/serve/getUser',
      { userId: await idOf('seller') },
      token,
    )
    // The number is an empty string here, not a missing field, so clients can read it without a
    // check.
    expect(seller.body.data).toMatchObject({ id: await idOf('seller'), phone: '' })
    const agent = await call(
      server.app,
      'POST',
      '/im/serve/getUser',
      { userId: await idOf('service1') },
      token,
    )
    expect(agent.body.data).toMatchObject({
      isServe: 1,
      user_phone: '400-888-8890',
      remark: expect.stringContaining('客服'),
    })
    expect((await call(server.app, 'POST', '/im/serve/getUser', {})).body.code).toBe(-101)
  })

  it('says a notice account takes no messages and every other account does', async () => {
    const token = await tokenOf('buyer')
    const notices = await noticeAccount(server.app.db, 'saved', SAVED_SEARCH_NOTICE_NAME)
    // Without an id the body is empty and the route answers the caller's own profile, which is the
    // `undefined` case in the loop below. The flag is a number, 0 or 1, and not a boolean.
    const accepts = async (userId?: number) =>
      (
        (await call(server.app, 'POST', '/im/serve/getUser', userId ? { userId } : {}, token)).body
          .data as ImProfile
      ).acceptsMessages
    expect(await accepts(notices)).toBe(0)
    for (const other of [undefined, await idOf('seller'), await idOf('service1')])
      expect(await accepts(other)).toBe(1)
  })

  // An agent is 1 while connected and 3 once the last socket is gone; a user who is not an agent
  // is answered 0.
  it('tells an agent online exactly while one of its sockets is connected', async () => {
    const state = async () =>
      (
        (await call(server.app, 'POST', '/im/serve/onlineState', { id: await idOf('service2') })).body
          .data as {
          onlineState: number
        }
      ).onlineState
    const { socket } = await socketOf(await tokenOf('service2'))
    expect(await state()).toBe(1)
    // Earlier tests left sockets of this agent open, and a single one would keep the agent online.
    // All other clients are closed first, so a later test must open its own socket.
    for (const s of sockets) if (s !== socket && s.connected) s.close()
    socket.close()
    // `close()` returns before the server has noticed, so it gets a moment to take the agent
    // offline.
    await new Promise((r) => setTimeout(r, 50))
    expect(await state()).toBe(3)
    const user = await call(server.app, 'POST', '/im/serve/onlineState', { id: await idOf('buyer') })
    expect(user.body.data).toEqual({ onlineState: 0 })
  })

  it('lists the cards of a conversation with the latest one as current, and finds a listing by id', async () => {
    const token = await tokenOf('buyer')
    const { socket } = await socketOf(token)
    const ids = (
      await server.app.db
        .prepare<[], { id: number }>(
          'SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id DESC LIMIT 2',
        )
        .all()
    ).map((r) => r.id)
    const to = await idOf('recycler1')
    // Sent one after another, since the order decides the result: first, second, first again. The
    // repeated listing appears once, at the place of its latest card, so the list reads second
    // (0), then first (1, the current one).
    for (const id of [ids[0], ids[1], ids[0]])
      expect((await send(socket, { receiveUserId: to, type: 2, content: id })).code).toBe(200)
    const goods = await call(server.app, 'POST', '/im/userGoods', { userId: to }, token)
    expect((goods.body.data as { id: number; relevance: number }[]).map((g) => [g.id, g.relevance])).toEqual([
      [ids[1], 0],
      [ids[0], 1],
    ])
    const history = await historyOf(token, to, 1)
    expect(history.body.data).toMatchObject([
      { type: 2, goodsId: ids[0], goodsTitle: expect.stringMatching(/./), amountPrice: expect.any(Number) },
    ])
    const found = await call(server.app, 'GET', '/goods/detail1', { id: ids[0]! })
    expect(found.body.data).toMatchObject([{ id: ids[0], title: expect.any(String) }])
    // The detail route answers with a list, so an unknown id gives an empty list and not an error.
    expect((await call(server.app, 'GET', '/goods/detail1', { id: 99999999 })).body.data).toEqual([])
  })
})

describe('service evaluations', () => {
  it('accepts one evaluation per conversation, also from 50 parallel requests', async () => {
    const token = await tokenOf('unverified')
    const agent = await idOf('service1')
    const rate = (r: number) =>
      call(
        server.app,
        'POST',
        '/evaluate/addEvaluate',
        { rate: r, content: '很好', serveUserId: agent },
        token,
      )
    // Holds as long as no earlier test lets this user write to service1. The refused sends further
    // up went to another agent and stored nothing; a message between these two would make the
    // first rating succeed.
    expect((await rate(5)).body.message).toBe('请先与客服沟通后再评价')
    const { socket } = await socketOf(token)
    await send(socket, { receiveUserId: agent, type: 1, content: '你好' })
    const before = (await call(server.app, 'POST', '/evaluate/getGroup', { serveUserId: agent })).body
      .data as {
      evaluateCount: number
    }
    // All 50 ask at the same time, so a server that checked for an earlier evaluation and then
    // inserted in separate, unguarded steps could accept several. One 200 and a count raised by
    // one show that the rule holds under parallel requests.
    const replies = await Promise.all(Array.from({ length: 50 }, () => rate(5)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(replies.find((r) => r.body.code !== 200)?.body.message).toBe('您已评价过该客服')
    const after = (await call(server.app, 'POST', '/evaluate/getGroup', { serveUserId: agent })).body
      .data as {
      evaluateCount: number
    }
    expect(after.evaluateCount).toBe(before.evaluateCount + 1)
    const latest = await call(server.app, 'POST', '/evaluate/getNewData', { serveUserId: agent })
    expect(latest.body.data).toMatchObject({ rate: 5, content: '很好', nickname: '' })
  })

  it.each([
    ['no rating', { content: 'x' }, '请选择评分'],
    ['a user who is not an agent', { rate: 5, serveUserId: 'SELLER' }, '只能评价客服'],
  ])('refuses %s', async (_what, data, message) => {
    const body = { serveUserId: await idOf('service1'), ...data }
    // The row's own `serveUserId` replaces the agent's through the spread, and the placeholder is
    // exchanged for the real id here. The first row names none and keeps the agent, so the missing
    // rating is its one mistake.
    if (body.serveUserId === 'SELLER') body.serveUserId = await idOf('seller')
    const r = await call(server.app, 'POST', '/evaluate/addEvaluate', body, await tokenOf('buyer'))
    expect(r.body).toMatchObject({ code: 500, message })
  })

  it('pages the list with its total and filters by rating', async () => {
    const agent = await idOf('service1')
    const group = (await call(server.app, 'POST', '/evaluate/getGroup', { serveUserId: agent })).body
      .data as {
      evaluateCount: number
      fiveStarCount: number
    }
    // An empty `rate` means no filter, so `page(1)` counts evaluations of every rating.
    const page = (p: number, rate: number | '' = '') =>
      call(server.app, 'POST', '/evaluate/list', { page: p, pageSize: 3, serveUserId: agent, rate })
    const first = (await page(1)).body.data as { list: unknown[]; page: { total: number } }
    expect(first.page.total).toBe(group.evaluateCount)
    expect(first.list).toHaveLength(3)
    const good = (await page(1, 5)).body.data as { list: { rate: number }[]; page: { total: number } }
    expect(good.page.total).toBe(group.fiveStarCount)
    expect(good.list.every((e) => e.rate === 5)).toBe(true)
    // A page far past the end still carries the full total, so a client that has gone too far can
    // find its way back.
    expect(((await page(99)).body.data as { page: { total: number } }).page.total).toBe(group.evaluateCount)
  })
})

describe('updateUser', () => {
  it('keeps the avatar to pictures uploaded here (or the one the user has), and the nickname to plain text', async () => {
    const token = await tokenOf('recycler2')
    const upd = (nickName: string, headPortrait: string) =>
      call(server.app, 'POST', '/users/updateUser', { nickName, headPortrait }, token)
    const profile = async () =>
      (await call(server.app, 'GET', '/users/getUser', {}, token)).body.data as {
        nickName: string
        headPortrait: string
      }
    const seeded = (await profile()).headPortrait
    expect(seeded).toMatch(/^\/sandbox\/pic\//)
    expect((await upd('', seeded)).body.message).toBe('请输入昵称!')
    // Each address fails in its own way: a script, a foreign host, this server's address written
    // out in full, an upload path with no picture of this user behind it, and the seeded avatar of
    // another account.
    for (const foreign of [
      'javascript:alert(1)',
      'https://evil.example/x.png',
      `${server.url}/uploads/0123456789abcdef0123456789abcdef.png`,
      '/uploads/0123456789abcdef0123456789abcdef.png',
      '/sandbox/pic/avatar-buyer.svg',
    ])
      expect((await upd('新名字', foreign)).body, foreign).toEqual({
        code: 500,
        message: '头像地址无效，请重新上传',
      })
    // The refused calls carried a valid new name as well; the avatar the user had is still in
    // place after them.
    expect(await profile()).toMatchObject({ headPortrait: seeded })
    // a new name with the avatar the user has
    expect((await upd('新\u202E名字\u0000', seeded)).body.code).toBe(200)
    // The direction mark and the NUL are removed from the name and the rest is kept, as with
    // message texts. The avatar sent back unchanged is accepted although it was never uploaded.
    expect(await profile()).toMatchObject({ nickName: '新名字', headPortrait: seeded })
    const uploaded = await uploadPicture(server.app, token)
    expect((await upd('新名字', uploaded)).body.code).toBe(200)
    expect(await profile()).toMatchObject({ headPortrait: uploaded })
  })
})

describe('the emoji image server', () => {
  // The numbers run from 0 to 104, so 105 is the first one past the end. The addresses end in
  // `.gif` while the answer is SVG: a client has to go by the content type.
  it('serves the 105 numbered pictures, each its own, and nothing past them', async () => {
    const get = (k: number | string) =>
      server.app.inject({ url: `/sandbox/emoji/mpres/htmledition/images/icon/emotion/${k}.gif` })
    const pictures = await Promise.all(Array.from({ length: 105 }, (_, k) => get(k)))
    expect(
      pictures.every((p) => p.statusCode === 200 && p.headers['content-type']?.startsWith('image/svg+xml')),
    ).toBe(true)
    // A set keeps equal bodies once, so a size of 105 means no two numbers share a picture.
    expect(new Set(pictures.map((p) => p.body)).size).toBe(105)
    expect((await get(105)).statusCode).toBe(404)
    expect((await get('../x')).statusCode).toBe(404)
  })
})
