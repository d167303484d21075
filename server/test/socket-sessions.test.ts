/*
 * Checks that a socket does not outlive the session token it connected with. The first group ends
 * tokens through the server (password recovery, account closing, expiry) and waits for the
 * server's disconnect; the second changes the session row directly, so the server can notice only
 * when the next event arrives. All tests share one server and its demo accounts, and an account
 * closed in one test stays closed for the later ones. Listeners for the disconnect are attached
 * before the action that causes it.
 */
import { describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io-client'
import { SESSION_DAYS } from '../src/lib/auth.ts'
import { demoAccount } from '../src/seed/users.ts'
import { formatTime } from '../src/lib/time.ts'
import { call, signInStaff } from './helpers.ts'
import { socketServer } from './socket-clients.ts'

const clients = await socketServer()
const { server, idOf, tokenOf } = clients
/** A connected socket of the token's user. */
const socketOf = async (token: string): Promise<Socket> => (await clients.socketOf(token)).socket

/** Resolves with the reason the server gave when it closed the socket. */
const closed = (socket: Socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve))

/**
 * Resolves with the server's acknowledgement, so a refusal comes back as a code and message rather
 * than as an exception.
 */
const send = async (socket: Socket, content: string) =>
  socket.emitWithAck(
    'oneMsg',
    JSON.stringify({ receiveUserId: await idOf('service1'), type: 1, content }),
  ) as Promise<{ code: number; message: string }>

/**
 * Counts by exact text, so a test needs content that no other message in the shared database has.
 */
const stored = async (content: string) =>
  (
    await server.app.db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE content = ?')
      .get(content)
  )?.n

/** Dates a token's session so that it is accepted for `leftMs` more (negative: expired that long ago). */
async function sessionLeft(token: string, leftMs: number) {
  // A session ends SESSION_DAYS after createdAt, so moving createdAt back by that whole period
  // leaves exactly leftMs. With 2500 the token has two and a half seconds to live; with -1000 it
  // ended a second ago.
  const createdAt = formatTime(Date.now() - SESSION_DAYS * 86400_000 + leftMs)
  await server.app.db.prepare('UPDATE sessions SET createdAt = ? WHERE token = ?').run(createdAt, token)
}

describe('a token that stops being valid closes its sockets', () => {
  it('password recovery closes every socket of the user, and its new token connects', async () => {
    const { phone } = demoAccount('recycler1')
    const [a, b] = [await socketOf(await tokenOf('recycler1')), await socketOf(await tokenOf('recycler1'))]
    const bystander = await socketOf(await tokenOf('recycler2'))
    // The listeners go on before the reset request, because the disconnects may arrive while that
    // request is still awaited and a later listener would miss them.
    const ends = [closed(a), closed(b)]
    expect((await call(server.app, 'POST', '/login/phoneCode', { phone, code: '889' })).body.code).toBe(200)
    // The highest id comes first, so this is the code just requested even if the phone has older
    // ones.
    const code = (await server.app.db
      .prepare<[string], { code: string }>('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC')
      .get(phone))!.code
    const reset = await call(server.app, 'POST', '/login/register', {
      phone,
      code,
      password: 'recovered-1',
      isApp: 1,
    })
    expect(reset.body.message).toBe('密码修改成功')
    expect(await Promise.all(ends)).toEqual(['io server disconnect', 'io server disconnect'])
    // A second user stays connected, which shows that the reset closes sockets by user and not all
    // of them.
    expect(bystander.connected).toBe(true)
    const fresh = await socketOf((reset.body.data as { token: string }).token)
    expect(fresh.connected).toBe(true)
  })

  it('closing the account closes its sockets; it cannot connect again', async () => {
    const token = await tokenOf('unverified')
    const socket = await socketOf(token)
    const end = closed(socket)
    expect(await server.app.domain.accounts.close(await idOf('unverified'))).toBe(true)
    expect(await end).toBe('io server disconnect')
    // Reconnection is switched off for these clients, so the attempt is made by hand. It sends the
    // same token as before, which is now refused during the handshake.
    socket.connect()
    const err = await new Promise<Error>((resolve) => socket.once('connect_error', resolve))
    expect(err.message).toBe('请先登录')
  })

  it('an operator closing the account in the back office closes its sockets and ends its token', async () => {
    const token = await tokenOf('merchant2')
    const socket = await socketOf(token)
    const end = closed(socket)
    const operator = await signInStaff(server.app, 'operator')
    const res = await operator.post('/sandbox/orders/close-account', {
      phone: demoAccount('merchant2').phone,
    })
    expect((await operator.notice(res)).ok).toContain('已注销')
    expect(await end).toBe('io server disconnect')
    // The token is refused by the HTTP API as well, not just by the socket server.
    expect((await call(server.app, 'GET', '/users/getUser', {}, token)).body.code).toBe(-101)
    socket.connect()
    const err = await new Promise<Error>((resolve) => socket.once('connect_error', resolve))
    expect(err.message).toBe('请先登录')
  })

  it('closes a socket when its token expires', async () => {
    const token = await tokenOf('seller')
    await sessionLeft(token, 2500)
    const socket = await socketOf(token)
    const end = closed(socket)
    // The race yields 'open' if 300 ms pass with no disconnect. This rules out a server that
    // closes the socket at once instead of at the token's end.
    const early = await Promise.race([end, new Promise((r) => setTimeout(() => r('open'), 300))])
    expect(early).toBe('open')
    expect(await end).toBe('io server disconnect')
  })
})

describe('an event on a token no longer valid is refused before its socket is closed', () => {
  // revoked or aged in the database, as another server (or the clock) would: this server was not told
  it.each([
    [
      'revoked elsewhere',
      async (token: string) => {
        await server.app.db
          .prepare("UPDATE sessions SET revokedAt = '2000-01-01 00:00:00' WHERE token = ?")
          .run(token)
      },
    ],
    ['expired', (token: string) => sessionLeft(token, -1000)],
  ])('a message on a token %s is not stored nor delivered, and the socket is closed', async (_what, end) => {
    const token = await tokenOf('buyer')
    const socket = await socketOf(token)
    const agent = await socketOf(await tokenOf('service1'))
    const delivered: unknown[] = []
    agent.on('oneMsg', (m: string) => delivered.push(m))
    // The case name makes the text different for each case, so the count of stored messages below
    // cannot pick up the other case.
    const content = `过期后的消息 ${_what}`
    await end(token)
    // Attaching this after the row was changed is early enough: a direct database write tells the
    // server nothing, and the closing is set off by the send below.
    const gone = closed(socket)
    // The acknowledgement arrives before the disconnect, so the client learns why it was cut off.
    expect(await send(socket, content)).toEqual({ code: -101, message: '请先登录' })
    expect(await gone).toBe('io server disconnect')
    expect(await stored(content)).toBe(0)
    // A round trip on the receiver's own connection: messages arrive in order, so anything sent to
    // the agent earlier is in the array once this answer is back. Without it the empty check could
    // pass too soon.
    await agent.emitWithAck('oneMsg', '{}')
    expect(delivered).toEqual([])
  })

  it('a typing signal on a revoked token reaches nobody', async () => {
    const token = await tokenOf('recycler2')
    const socket = await socketOf(token)
    const other = await socketOf(await tokenOf('service2'))
    // a conversation, so that the signal would go
    expect(
      (
        await socket.emitWithAck(
          'oneMsg',
          JSON.stringify({ receiveUserId: await idOf('service2'), type: 1, content: '你好' }),
        )
      ).code,
    ).toBe(200)
    const signals: unknown[] = []
    other.on('beInputting', (s: string) => signals.push(s))
    socket.emit('beInputting', JSON.stringify({ receiveUserId: await idOf('service2') }))
    await other.emitWithAck('oneMsg', '{}')
    // The signal gets through while the token is valid, which proves that the unchanged length at
    // the end comes from the revocation and not from a missing conversation.
    expect(signals).toHaveLength(1)
    await server.app.db
      .prepare("UPDATE sessions SET revokedAt = '2000-01-01 00:00:00' WHERE token = ?")
      .run(token)
    const gone = closed(socket)
    socket.emit('beInputting', JSON.stringify({ receiveUserId: await idOf('service2') }))
    expect(await gone).toBe('io server disconnect')
    // Flushes the receiver's connection again before counting; the length must still be 1 from the
    // first signal.
    await other.emitWithAck('oneMsg', '{}')
    expect(signals).toHaveLength(1)
  })
})
