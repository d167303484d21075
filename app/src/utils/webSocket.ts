import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { getUser, isOk } from '@/api'
import { ServerBase } from '@/config'
import { storage } from '@/platform/storage'
import { getBeInputting, getOneMsg } from './messageTools'

/** What `sendMsgSocket` fails with when no connection is live. */
export const SEND_FAILED = '连接异常,消息发送失败,请重试'

const CONNECT_TIMEOUT_MS = 5000

/** The one client object of the module; live only between its "connect" and its next loss. */
let client: Socket | null = null
let clientToken = ''
let live: Socket | null = null
// an attempt waits for getUser: a second one meanwhile must not make a second client
let opening: Promise<void> | null = null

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
    accepted = isOk(await getUser())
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
}

/** Whether a connection is live (for screens that show it). */
export function socketLive(): boolean {
  return live !== null
}
