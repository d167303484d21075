import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { SAVED_SEARCH_EVENT, TRADE_EVENT, type MessageAck, type OutgoingMessage } from '@lyf/contract'
import { getUser, isOk } from '@/api'
import { ServerBase } from '@/config'
import { emit } from '@/platform/events'
import { storage } from '@/platform/storage'
import { getBeInputting, getOneMsg, getSavedSearchMatch, getTradeEvent } from './socket-events'
import { noteSignedIn } from '@/account/signed-in'

/** What `sendMsgSocket` fails with when no connection is live. */
export const SEND_FAILED = '连接异常,消息发送失败,请重试'

const CONNECT_TIMEOUT_MS = 5000
/** How long a sent message waits for the server's answer before it is sent again. */
const ACK_TIMEOUT_MS = 10000
/** How long a message the server was too busy for waits before it is sent again, and how often that is tried. */
const BUSY_RETRY_MS = 1000
const BUSY_RETRIES = 5

/** App-wide event of every (re)connection: what was missed meanwhile can be fetched. */
export const SOCKET_CONNECTED = 'socketConnected'

/** The one client object of the module; live only between its "connect" and its next loss. */
let client: Socket | null = null
let clientToken = ''
let live: Socket | null = null
// an attempt waits for getUser: a second one meanwhile must not make a second client
let opening: Promise<void> | null = null
// messages waiting for a connection to be sent on
const waiters: { resolve: () => void; reject: (e: Error) => void }[] = []

const log = (text: string) => console.debug(text)

function forget(text: string): () => void {
  return () => {
    live = null
    log(text)
  }
}

function drop(socket: Socket): void {
  socket.removeAllListeners()
  socket.io.removeAllListeners()
  socket.close()
}

type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket

function create(io: Connect, token: string): void {
  const socket = io(ServerBase, {
    transports: ['websocket', 'polling'],
    query: { token },
    timeout: CONNECT_TIMEOUT_MS,
  })
  client = socket
  clientToken = token
  log('socketjs---正在连接')
  socket.on('connect', () => {
    if (client !== socket) return
    live = socket
    // one handler per server event on this client, however often it reconnects
    socket.off('oneMsg').on('oneMsg', getOneMsg)
    socket.off('beInputting').on('beInputting', getBeInputting)
    socket.off(TRADE_EVENT).on(TRADE_EVENT, getTradeEvent)
    socket.off(SAVED_SEARCH_EVENT).on(SAVED_SEARCH_EVENT, getSavedSearchMatch)
    for (const w of waiters.splice(0)) w.resolve()
    emit(SOCKET_CONNECTED)
  })
  socket.on('disconnect', forget('socketjs---断开连接'))
  socket.on('connect_error', forget('socketjs---连接失败'))
  socket.io.on('error', forget('socketjs---错误发生，并且无法被其他事件类型所处理'))
  socket.io.on('reconnect_attempt', forget('socketjs---触发尝试重新连接'))
  socket.io.on('reconnect_error', forget('socketjs---正在重连'))
  socket.io.on('reconnect_failed', forget('socketjs---重连失败'))
  socket.io.on('reconnect', forget('socketjs---重连成功'))
}

/**
 * Opens the real-time connection when none is live, a token is stored and `getUser` accepts it. A client that is
 * still connecting or reconnecting with the same token is kept instead of making a second one, so every server
 * event reaches the app once.
 */
export function initSocket(): Promise<void> {
  if (live) return Promise.resolve()
  opening ??= attempt().finally(() => (opening = null))
  return opening
}

async function attempt(): Promise<void> {
  const token = storage.get('token')
  if (!token) return
  let accepted = false
  try {
    const reply = await getUser()
    accepted = isOk(reply)
    if (isOk(reply) && reply.data && storage.get('token') === token) noteSignedIn(reply.data.id)
  } catch {
    // the request function has told the user; the next foreground return tries again
    return
  }
  if (!accepted || live || storage.get('token') !== token) return
  if (client && clientToken === token && client.active) return
  try {
    // the socket client loads with the first connection, not with the first screen
    const { io } = await import('socket.io-client')
    if (live || storage.get('token') !== token) return
    if (client) drop(client)
    create(io, token)
  } catch (e) {
    client = null
    log(`socketjs---连接失败 ${String(e)}`)
  }
}

/** Hands an event to the live connection; fails with "连接异常,消息发送失败,请重试" when there is none. */
export async function sendMsgSocket(event: string, payload: string): Promise<void> {
  if (!live || !live.connected) throw new Error(SEND_FAILED)
  live.emit(event, payload)
}

/** Closes the connection (sign-out, account closing), also one still trying to connect. */
export function socketEnd(): void {
  if (client) drop(client)
  client = null
  clientToken = ''
  live = null
  for (const w of waiters.splice(0)) w.reject(new Error(SEND_FAILED))
}

/** Resolves at the next "connect"; rejects when the connection is closed for good first. */
function nextConnect(): Promise<void> {
  if (live?.connected) return Promise.resolve()
  if (!client) return Promise.reject(new Error(SEND_FAILED))
  return new Promise((resolve, reject) => waiters.push({ resolve, reject }))
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Sends a chat message named by its `clientId` until the server has answered: a connection lost before the
 * answer, or no answer in time, sends it again once connected (the server stores a client id once). Resolves with
 * the answer (200 with the stored id, or a refusal); rejects with "连接异常,消息发送失败,请重试" when the
 * connection is closed (sign-out) before it got through.
 */
export async function deliverMessage(payload: OutgoingMessage & { clientId: string }): Promise<MessageAck> {
  const text = JSON.stringify(payload)
  let busy = 0
  for (;;) {
    await nextConnect()
    const socket = live
    if (!socket) continue
    let answer: MessageAck
    try {
      answer = (await socket.timeout(ACK_TIMEOUT_MS).emitWithAck('oneMsg', text)) as MessageAck
    } catch {
      // dropped or unanswered: it may be stored already, so it goes again under the same id
      continue
    }
    if ((answer.code === 429 || answer.code === 500) && busy++ < BUSY_RETRIES) {
      await pause(BUSY_RETRY_MS)
      continue
    }
    return answer
  }
}

/** Whether a connection is live (for screens that show it). */
export function socketLive(): boolean {
  return live !== null
}
