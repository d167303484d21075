// The sandbox server as its own process, as `npm start` runs it: a free port, start until it answers, stop, memory.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build, type PluginBuild } from 'esbuild'

export const REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export const freePort = () =>
  new Promise<number>((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })

export interface Reply {
  status: number
  body: Buffer
  encoding: string
}

/** One form POST to the server on 127.0.0.1 (k3 unless another path is given). */
export function post(
  agent: Agent,
  port: number,
  body: string,
  encoding: string,
  path = '/goods/k3',
): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': encoding,
          token: '',
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: String(res.headers['content-encoding'] ?? ''),
          }),
        )
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

/** A k3 reply read as the app reads it, whatever its compression. */
export const decoded = (r: Reply) =>
  JSON.parse(
    (r.encoding === 'br'
      ? brotliDecompressSync(r.body)
      : r.encoding === 'gzip'
        ? gunzipSync(r.body)
        : r.body
    ).toString('utf8'),
  ) as { code: number; data: { list: unknown[]; page: { total: number } } }

export interface Running {
  child: ChildProcess
  port: number
  startMs: number
}

/** A k3 request answered: the sandbox server and the k3 peer are up. */
const answersK3 = (agent: Agent, port: number) =>
  post(agent, port, 'page=1&pageSize=10', 'identity').then((r) => r.status === 200)

/**
 * Starts a process and waits until it is up (answers a k3 request, unless `ready` says otherwise); the start-up
 * time is spawn to that answer.
 */
export async function start(
  args: string[],
  stdio: StdioOptions = ['ignore', 'ignore', 'inherit'],
  ready: (agent: Agent, port: number) => Promise<boolean> = answersK3,
): Promise<Running> {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(process.execPath, [...args, '--port', String(port)], {
    cwd: REPO,
    stdio,
    env: { ...process.env, NODE_ENV: 'production' },
  })
  const agent = new Agent({ keepAlive: false })
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`)
    const ok = await ready(agent, port).catch(() => false)
    if (ok) break
    await new Promise((r) => setTimeout(r, 5))
  }
  return { child, port, startMs: performance.now() - t0 }
}

/** A process's resident memory now (MB), and the most it has held (MB). */
export function memoryOf(pid: number | undefined): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

export const rssMb = (pid: number | undefined) => memoryOf(pid).rss

export async function stop(r: Running): Promise<void> {
  // gone already: exited, or ended by a signal (a stop before this one)
  if (r.child.exitCode !== null || r.child.signalCode !== null) return
  const gone = new Promise((done) => r.child.once('exit', done))
  r.child.kill('SIGTERM')
  await gone
}

/**
 * A bench script (scripts/bench/<name>) compiled as the server is, to plain JavaScript inside the repository so
 * that its packages resolve from node_modules; the compiled file's path.
 */
export async function compileScript(name: string): Promise<string> {
  const outfile = join(REPO, 'node_modules/.tmp', name.replace(/\.ts$/, '.js'))
  await build({
    entryPoints: [join(REPO, 'scripts/bench', name)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [{ name: 'external', setup: externalPackages }],
  })
  return outfile
}

/** esbuild: every package but the workspace's own stays external. */
function externalPackages(b: PluginBuild): void {
  b.onResolve({ filter: /^[^./]/ }, (args) =>
    args.path.startsWith('@lyf/') ? undefined : { path: args.path, external: true },
  )
}
