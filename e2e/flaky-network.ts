// A TCP relay on loopback between the browsers and the server, for journeys that need a bad network the browser's
// own emulation cannot give: latency on a WebSocket, and a connection that dies with data still in flight.
import { createServer, connect, type Socket } from 'node:net'

export interface FlakyNetwork {
  /** The relay's port: open the app at http://127.0.0.1:port. */
  port: number
  /** Delays every chunk, both ways, by this many milliseconds (0 for none); order is kept. */
  setLatency: (ms: number) => void
  /** Drops whatever is sent from now on, both ways, without closing anything (a dead link that looks alive). */
  stall: () => void
  /** Closes every relayed connection at once, and lets data through again for the next ones. */
  cut: () => void
  close: () => Promise<void>
}

/** Starts a relay to `127.0.0.1:targetPort` on a free port. */
export async function flakyNetwork(targetPort: number): Promise<FlakyNetwork> {
  const open = new Set<Socket>()
  let latency = 0
  let stalled = false

  /** Forwards `from` to `to`, each chunk after the latency and never before the chunk ahead of it. */
  function pipe(from: Socket, to: Socket) {
    let lastAt = 0
    from.on('data', (chunk) => {
      if (stalled) return
      if (!latency) {
        to.write(chunk)
        return
      }
      const at = Math.max(Date.now() + latency, lastAt)
      lastAt = at
      setTimeout(() => !stalled && !to.destroyed && to.write(chunk), at - Date.now())
    })
  }

  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1')
    for (const s of [client, upstream]) {
      open.add(s)
      s.on('error', () => undefined)
      s.on('close', () => {
        open.delete(s)
        client.destroy()
        upstream.destroy()
      })
    }
    pipe(client, upstream)
    pipe(upstream, client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    setLatency: (ms) => (latency = ms),
    stall: () => (stalled = true),
    cut: () => {
      for (const s of open) s.destroy()
      stalled = false
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy()
        server.close(() => resolve())
      }),
  }
}
