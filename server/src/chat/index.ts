import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Server, Socket } from 'socket.io'
import { MESSAGE_BURST, MESSAGE_REFILL_PER_SECOND, type MessageAck, type TypingSignal } from '@lyf/contract'
import { onTokensRevoked, tokenExpiry, userByToken } from '../lib/auth.ts'
import { createRateLimit } from './rate-limit.ts'
import type { LogFolder } from '../db/log-folder.ts'
import { storeDownMessage } from '../shared-store/index.ts'
import { nth } from '../lib/nth.ts'
import { messages } from '../lib/reply.ts'

/** The room every socket of one user joins. */
export const userRoom = (userId: number): string => `user:${userId}`

/** How many sockets a user has open, on every instance the adapter reaches (none while socket.io has not started). */
export async function openSockets(io: Server | undefined, userId: number): Promise<number> {
  return io ? (await io.in(userRoom(userId)).fetchSockets()).length : 0
}

/** The room of the sockets that signed in with one token (named by its hash, never the token itself). */
const tokenRoom = (token: string): string => `token:${createHash('sha256').update(token).digest('hex')}`

/** Closes the sockets that signed in with these tokens (revoked); they do not reconnect by themselves. */
function closeTokenSockets(io: Server, tokens: readonly string[]): void {
  // through the adapter: the sockets of these rooms on every server that shares it
  io.in(tokens.map(tokenRoom)).disconnectSockets(true)
}

/** The longest wait a timer takes (about 24.8 days); a later expiry is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1

// beside the socket, not in its data: the adapter sends a socket's data to the other instances that ask for it
const expiryTimers = new WeakMap<Socket, NodeJS.Timeout>()

/** Closes a socket when its token expires. */
function closeAtExpiry(socket: Socket, expiresAt: number): void {
  const wait = Math.max(0, expiresAt - Date.now())
  const timer = setTimeout(
    () => (wait > MAX_TIMER_MS ? closeAtExpiry(socket, expiresAt) : socket.disconnect(true)),
    Math.min(wait, MAX_TIMER_MS),
  )
  timer.unref()
  expiryTimers.set(socket, timer)
}

/** Answer to a client that asked for one (a socket.io acknowledgement). */
type Ack = (answer: MessageAck) => void

/** Batches of chat messages stored at once on PostgreSQL (each holds a pool connection while it commits). */
export const POSTGRES_LANES = 8

/** The lane of the conversation between users `a` and `b`, the same whichever of them sends (of `lanes`). */
export function laneOf(a: number, b: number, lanes: number): number {
  const [low, high] = a < b ? [a, b] : [b, a]
  // mixed, then the high bits: neighbouring ids (a pair of users made together) land apart
  const h = Math.imul(Math.imul(low, 0x9e3779b1) ^ high, 0x85ebca6b)
  return Math.floor((((h ^ (h >>> 15)) >>> 0) / 2 ** 32) * lanes)
}

/** Most typing signals one socket forwards per second. */
const TYPING_PER_SECOND = 10

/** A payload as JSON text (what the app sends) or an object; anything else is nothing. */
function payloadOf(raw: unknown): Record<string, unknown> | undefined {
  if (typeof raw === 'string') {
    if (raw.length > 64 * 1024) return undefined
    try {
      raw = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : undefined
}

/** Real-time chat over socket.io: a socket signs in with its `token` query; "oneMsg" and "beInputting" both ways. */
export function attachChat(app: FastifyInstance, io: Server, log: LogFolder): void {
  const chat = app.domain.chat
  const store = app.sharedStore
  const typing = createRateLimit(TYPING_PER_SECOND, TYPING_PER_SECOND)

  onTokensRevoked(app.db, (tokens) => closeTokenSockets(io, tokens))
  /**
   * Whether the token a socket signed in with is still accepted. One that is not (revoked on another server,
   * expired, its account closed) gets its events refused even before the close reaches it.
   */
  const stillSignedIn = async (socket: Socket): Promise<boolean> =>
    (await userByToken(app.db, socket.data.token))?.id === socket.data.userId

  // messages that arrive together are stored in one transaction (one commit), then delivered in arrival order.
  // Conversations are spread over lanes by their pair of users, each lane one batch after another: a lane's batches
  // touch only its own pairs' rows, so on PostgreSQL the lanes commit side by side, each on a connection of its own
  // (the round trips of one message are a millisecond there); SQLite has one writer, so one lane.
  type Waiting = { socket: Socket; input: Record<string, unknown>; answer: Ack }
  const lanes = Array.from({ length: app.db.engine === 'postgres' ? POSTGRES_LANES : 1 }, () => ({
    waiting: [] as Waiting[],
    flushing: Promise.resolve(),
  }))
  function queue(socket: Socket, input: Record<string, unknown>, answer: Ack) {
    const to = Number(input.receiveUserId)
    const lane = nth(
      lanes,
      laneOf(socket.data.userId as number, Number.isSafeInteger(to) ? to : 0, lanes.length),
    )
    if (!lane.waiting.length)
      setImmediate(() =>
        log.write(() => {
          // one batch after another: messages are stored (and delivered) in the order they arrived
          const batch = lane.waiting.splice(0)
          lane.flushing = lane.flushing.then(() => flush(batch)).catch(failed)
        }),
      )
    lane.waiting.push({ socket, input, answer })
  }
  const failed = (err: unknown) => app.log.error(err)
  // the write-ahead log is folded back soon after a burst, off this thread; only a log grown past its limit has the
  // next burst wait for that fold, so that it starts afresh
  async function flush(arrived: Waiting[]) {
    log.soon()
    // checked once per socket of the batch: a token revoked while its messages waited sends nothing
    const signedIn = new Map<Socket, boolean>()
    const signedOut = new Set<Socket>()
    const batch: Waiting[] = []
    for (const m of arrived) {
      if (!signedIn.has(m.socket)) signedIn.set(m.socket, await stillSignedIn(m.socket))
      if (signedIn.get(m.socket)) {
        batch.push(m)
        continue
      }
      m.answer({ code: -101, message: messages.needsLogin })
      signedOut.add(m.socket)
    }
    for (const socket of signedOut) socket.disconnect(true)
    if (!batch.length) return
    let results
    try {
      results = await chat.storeMany(
        batch.map((m) => ({ senderId: m.socket.data.userId as number, input: m.input })),
      )
    } catch (err) {
      // nothing of the batch was stored (one transaction): every sender hears so, none is delivered; said on stderr
      // whether or not requests are logged, as the requests' own internal errors are
      console.error('a chat batch was not stored', err)
      for (const m of batch) m.answer({ code: 500, message: '服务器繁忙，消息未发送' })
      return
    }
    results.forEach((result, i) => {
      const { socket, answer } = nth(batch, i)
      if ('refused' in result) return answer({ code: 400, message: result.refused })
      const m = result.message
      const stored = { code: 200, message: '成功', data: { id: m.id!, addTime: m.addTime } }
      // a resend of a message stored before: it was delivered then, the sender only missed the answer
      if (result.repeated) return answer(stored)
      io.to(userRoom(m.receiveUserId!)).emit(
        'oneMsg',
        JSON.stringify({ ...m, isOneself: false, isOneselfTo: false }),
      )
      socket
        .to(userRoom(m.sendUserId))
        .emit('oneMsg', JSON.stringify({ ...m, isOneself: true, isOneselfTo: true }))
      answer(stored)
    })
  }

  io.use((socket, next) => {
    const q = socket.handshake.query.token
    const token = typeof q === 'string' ? q : ''
    const signIn = async () => {
      const user = await userByToken(app.db, token)
      const expiresAt = user && (await tokenExpiry(app.db, token))
      if (!user || !expiresAt) return next(new Error(messages.needsLogin))
      socket.data.userId = user.id
      socket.data.token = token
      socket.data.expiresAt = expiresAt
      next()
    }
    signIn().catch((err: Error) => next(err))
  })

  io.on('connection', (socket: Socket) => {
    const me = socket.data.userId as number
    void socket.join([userRoom(me), tokenRoom(socket.data.token as string)])
    closeAtExpiry(socket, socket.data.expiresAt as number)

    socket.on('oneMsg', (raw: unknown, ack?: Ack) => {
      const answer = typeof ack === 'function' ? ack : () => {}
      const input = payloadOf(raw)
      if (!input) return answer({ code: 400, message: '消息格式不正确' })
      // the allowance is the user's across every instance; while the store is unreachable nothing is sent
      store.take(`chat:${me}`, MESSAGE_BURST, MESSAGE_REFILL_PER_SECOND).then(
        (taken) =>
          taken ? queue(socket, input, answer) : answer({ code: 429, message: '发送消息过于频繁' }),
        () => answer({ code: 503, message: storeDownMessage }),
      )
    })

    socket.on('beInputting', (raw: unknown) => {
      const input = payloadOf(raw)
      const to = Number(input?.receiveUserId)
      if (!Number.isSafeInteger(to) || to <= 0 || to === me || !typing.take(socket.id)) return
      const pass = async () => {
        if (!(await stillSignedIn(socket))) return void socket.disconnect(true)
        // a stranger's signals reach nobody
        if (!(await chat.typingReaches(me, to))) return
        const signal: TypingSignal = { sendUserId: me, receiveUserId: to }
        io.to(userRoom(to)).emit('beInputting', JSON.stringify(signal))
      }
      pass().catch(failed)
    })

    socket.on('disconnect', () => {
      clearTimeout(expiryTimers.get(socket))
      typing.forget(socket.id)
    })
  })
}
