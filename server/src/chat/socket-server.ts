import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http'
import { createRequire } from 'node:module'
import type { Duplex } from 'node:stream'
import type { Server, ServerOptions } from 'socket.io'

const require = createRequire(import.meta.url)

/** Where socket.io answers (its default path). */
const PATH = '/socket.io/'

export interface SocketServerOnDemand {
  /** The socket.io server, started now if nothing started it yet. */
  readonly io: Server
  /** The socket.io server if something started it; before that no socket can be open. */
  readonly started: Server | undefined
}

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void

/**
 * socket.io on `http`, loaded and started by the first request or upgrade for its path (or the first use of
 * `io`): loading it costs a good part of the server's start, and the first answer needs no socket.
 * `setup` runs once, on the new server, before it handles anything.
 */
export function socketServerOnDemand(
  http: HttpServer,
  options: Partial<ServerOptions>,
  setup: (io: Server) => void,
): SocketServerOnDemand {
  let io: Server | undefined
  const own = http.listeners('request') as RequestListener[]
  http.removeAllListeners('request')

  const start = (): Server => {
    if (io) return io
    http.off('upgrade', firstUpgrade)
    const { Server: SocketServer } = require('socket.io') as typeof import('socket.io')
    // it takes over the server's 'request' listener (calling `dispatch` for every other path) and 'upgrade'
    io = new SocketServer(http, options)
    setup(io)
    return io
  }

  // loading is synchronous, so parallel first requests all find the one server
  function dispatch(req: IncomingMessage, res: ServerResponse): void {
    if (!io && req.url?.startsWith(PATH)) return start().engine.handleRequest(req, res)
    for (const listener of own) listener.call(http, req, res)
  }
  function firstUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    start()
    // this upgrade goes where every later one will
    for (const listener of http.listeners('upgrade')) listener.call(http, req, socket, head)
  }
  http.on('request', dispatch)
  http.on('upgrade', firstUpgrade)

  return {
    get io() {
      return start()
    },
    get started() {
      return io
    },
  }
}
