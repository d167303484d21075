// One address in front of several instances: HTTP and WebSocket upgrades passed through with node's own http.
// socket.io's polling transport keeps its session on the instance that opened it, so its requests are sticky:
// by the instance cookie this proxy sets, or else by the client's address; everything else goes round the
// instances that answer /healthz. Each reply names the instance that gave it (`x-instance`, counted from 1).
import { createHash } from 'node:crypto'
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import { connect } from 'node:net'

/** The cookie naming the instance a browser's socket.io session lives on. */
export const INSTANCE_COOKIE = 'lyf_instance'

/** The reply header naming the instance that answered, numbered from 1 as `npm run cluster` numbers them. */
export const INSTANCE_HEADER = 'x-instance'

export interface Target {
  host: string
  port: number
}

export interface ClusterProxy {
  server: Server
  /** Which targets answered their last health check. */
  healthy: () => boolean[]
  close: () => Promise<void>
}

const cookieOf = (req: IncomingMessage): number | undefined => {
  const m = new RegExp(`(?:^|;\\s*)${INSTANCE_COOKIE}=(\\d+)`).exec(req.headers.cookie ?? '')
  return m ? Number(m[1]) : undefined
}

/** Starts the proxy on `port` (0 for any) in front of `targets`; their health is checked every `checkMs`. */
export async function startProxy(
  targets: Target[],
  port: number,
  opts: { host?: string; checkMs?: number } = {},
): Promise<ClusterProxy> {
  const up = targets.map(() => true)
  let next = 0
  const check = async () => {
    await Promise.all(
      targets.map(async (t, i) => {
        up[i] = await fetch(`http://${t.host}:${t.port}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
          (r) => r.ok,
          () => false,
        )
      }),
    )
  }
  await check()
  const timer = setInterval(() => void check(), opts.checkMs ?? 1000)
  timer.unref()

  const live = () => targets.map((_, i) => i).filter((i) => up[i])
  /** The instance for a request: socket.io's own stay on theirs, the rest take turns. */
  function pick(req: IncomingMessage): number | undefined {
    const ready = live()
    if (!ready.length) return undefined
    if (!req.url?.startsWith('/socket.io/')) return ready[next++ % ready.length]
    const kept = cookieOf(req)
    if (kept !== undefined && up[kept]) return kept
    const address = req.socket.remoteAddress ?? ''
    return ready[createHash('sha1').update(address).digest().readUInt32BE(0) % ready.length]
  }

  const server = createServer((req, res) => {
    const i = pick(req)
    if (i === undefined) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('no instance answers')
      return
    }
    const t = targets[i]!
    const forwarded = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' }
    const out = request(
      { host: t.host, port: t.port, method: req.method, path: req.url, headers: forwarded },
      (r) => {
        const headers = { ...r.headers, [INSTANCE_HEADER]: String(i + 1) }
        if (req.url?.startsWith('/socket.io/')) {
          const cookie = `${INSTANCE_COOKIE}=${i}; Path=/socket.io/; HttpOnly; SameSite=Lax`
          headers['set-cookie'] = [...(r.headers['set-cookie'] ?? []), cookie]
        }
        res.writeHead(r.statusCode ?? 502, headers)
        r.pipe(res)
      },
    )
    out.on('error', () => {
      up[i] = false
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('the instance went away')
    })
    req.pipe(out)
  })

  const tunnels = new Set<{ destroy: () => void }>()
  server.on('upgrade', (req, socket, head) => {
    const i = pick(req)
    if (i === undefined) return socket.destroy()
    const t = targets[i]!
    const upstream = connect(t.port, t.host, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let k = 0; k < req.rawHeaders.length; k += 2)
        lines.push(`${req.rawHeaders[k]}: ${req.rawHeaders[k + 1]}`)
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
      if (head.length) upstream.write(head)
      upstream.pipe(socket).pipe(upstream)
    })
    const end = () => {
      upstream.destroy()
      socket.destroy()
      tunnels.delete(tunnel)
    }
    const tunnel = { destroy: end }
    tunnels.add(tunnel)
    upstream.on('error', end)
    socket.on('error', end)
    upstream.on('close', end)
    socket.on('close', end)
  })

  await new Promise<void>((resolve, reject) => {
    const refused = (err: Error) => {
      clearInterval(timer)
      reject(err)
    }
    server.once('error', refused)
    server.listen(port, opts.host ?? '0.0.0.0', () => {
      server.off('error', refused)
      resolve()
    })
  })
  return {
    server,
    healthy: () => [...up],
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer)
        for (const t of [...tunnels]) t.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
