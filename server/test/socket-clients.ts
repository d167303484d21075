import { afterAll } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import { issueToken } from '../src/lib/auth.ts'
import { demoAccount } from '../src/seed/users.ts'
import { startServer, userIdOf } from './helpers.ts'

/** What one client has received: the "oneMsg" and "beInputting" payloads, parsed. */
export interface Received {
  oneMsg: Record<string, unknown>[]
  beInputting: Record<string, unknown>[]
}

/** A socket of the token's user connected to the server at `url` (and added to `sockets`), recording what it receives. */
export async function recordingSocket(
  url: string,
  token: string,
  sockets: Socket[],
): Promise<{ socket: Socket; got: Received }> {
  const socket = connect(url, { query: { token }, transports: ['websocket'], reconnection: false })
  sockets.push(socket)
  const got: Received = { oneMsg: [], beInputting: [] }
  socket.on('oneMsg', (p: string) => got.oneMsg.push(JSON.parse(p)))
  socket.on('beInputting', (p: string) => got.beInputting.push(JSON.parse(p)))
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  return { socket, got }
}

/**
 * A seeded server listening on a free port for the real socket.io clients of one test file, closed after them
 * with every client: `socketOf(token)` connects one, `tokenOf` and `idOf` name the demo accounts.
 */
export async function socketServer() {
  const server = await startServer()
  const sockets: Socket[] = []
  afterAll(async () => {
    for (const s of sockets) s.close()
    await server.close()
  })

  /** A connected socket of the token's user, recording what it receives. */
  const socketOf = (token: string) => recordingSocket(server.url, token, sockets)

  return {
    server,
    sockets,
    socketOf,
    idOf: (key: string) => userIdOf(server.app, demoAccount(key).phone),
    tokenOf: (key: string) => issueToken(server.app.db, demoAccount(key).phone),
  }
}
