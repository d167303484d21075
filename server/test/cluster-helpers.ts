import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, inject } from 'vitest'
import { buildServer } from '../../scripts/build-server.mjs'
import { createDatabase, dropDatabase } from '../src/db/postgres.ts'
import type { Socket } from 'socket.io-client'
import { startServer, type RunningServer } from './helpers.ts'
import type { BuildOptions } from '../src/app.ts'
import { recordingSocket } from './socket-clients.ts'

const runRedis = inject('redisUrl')
/**
 * The run's Redis (see redis-setup.ts), or '' when the cross-instance tests are skipped: a database of it for each
 * worker, so that the clusters of test files running side by side never hear each other.
 */
export const redisUrl = runRedis && `${runRedis}/${Number(process.env.VITEST_POOL_ID ?? 0) % 64}`

/**
 * The database every instance of a test opens: CLUSTER_DB when set (another engine's address); in the PostgreSQL
 * run a fresh database on the run's server, dropped after the file's tests; otherwise a fresh SQLite file in `dir`.
 */
export async function sharedDatabase(dir: string): Promise<string> {
  if (process.env.CLUSTER_DB) return process.env.CLUSTER_DB
  const server = process.env.LYF_TEST_ENGINE === 'postgres' ? process.env.LYF_TEST_POSTGRES : undefined
  if (!server) return join(dir, 'shared.db')
  const name = `lyf_shared_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const url = await createDatabase(server, name)
  // after the instances (hooks run last-registered first): what an instance killed left open is ended
  afterAll(() => dropDatabase(server, name))
  return url
}

/**
 * `n` instances of the server in this process, as several hosts would run them: one database, one Redis, one
 * upload directory (a shared volume), each listening on its own port; closed after the file's tests.
 */
export async function startCluster(n: number, options: Partial<BuildOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lyf-cluster-'))
  const shared = { db: await sharedDatabase(dir), redisUrl, uploadDir: join(dir, 'uploads'), ...options }
  // the first seeds the database; the others find it seeded
  const instances: RunningServer[] = [await startServer(shared)]
  instances.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startServer(shared)))))
  const sockets: Socket[] = []
  afterAll(async () => {
    for (const s of sockets) s.close()
    // one after another: their last writes and checkpoints on the shared file do not wait on each other
    for (const i of instances) await i.close()
    rmSync(dir, { recursive: true, force: true })
    // three servers closing in turn on a busy machine take longer than one hook's usual time
  }, 90000)

  /** A connected socket of the token's user on the instance at `url`, recording what it receives. */
  const socketAt = (url: string, token: string) => recordingSocket(url, token, sockets)
  /** One more instance on the same database, Redis and uploads, as a host that joins later (closed with the rest). */
  const addInstance = async () => {
    const added = await startServer(shared)
    instances.push(added)
    return added
  }
  return { dir, instances, socketAt, addInstance }
}

/** Resolves once `check` holds, polling; rejects with `what` after `ms`. */
export async function eventually(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

const REPO = fileURLToPath(new URL('../../', import.meta.url))

/**
 * The server built as `npm run cluster` builds it, into a scratch copy of the repository's layout (its own
 * server/dist beside the built app), so that a test never rebuilds the server/dist a person may be running;
 * removed after the file's tests. Resolves with its main.js.
 */
export async function buildServerAside(): Promise<string> {
  // inside the repository, so that the bundle finds the server's packages as server/dist/main.js does
  const scratch = join(REPO, 'node_modules/.tmp')
  mkdirSync(scratch, { recursive: true })
  const dir = mkdtempSync(join(scratch, 'cluster-server-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  mkdirSync(join(dir, 'app'))
  symlinkSync(join(REPO, 'app/dist'), join(dir, 'app/dist'))
  return buildServer(join(dir, 'server/dist'))
}

/** Whether nothing listens on `port`. */
export const portFree = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, () => s.close(() => resolve(true)))
  })

/** A free port whose next `n` ports are free too: `npm run cluster` puts its instances right after its address. */
export async function freePorts(n: number): Promise<number> {
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 40000)
    const all = await Promise.all(Array.from({ length: n + 1 }, (_, i) => portFree(base + i)))
    if (all.every(Boolean)) return base
  }
}

export interface ClusterScript {
  /** What it printed so far, both streams. */
  said: () => string
  /** Resolves once it printed its banner of `count` instances behind the address; rejects when it exits first. */
  up: (count: number) => Promise<void>
  /** Its exit code, once it has exited. */
  exited: Promise<number | null>
  /** Stops it as Ctrl-C would, and waits for it to exit. */
  stop: () => Promise<number | null>
}

/** Runs scripts/cluster.ts (what `npm run cluster` runs after its builds) with `args`, its environment plus `env`. */
export function runClusterScript(args: string[], env: Record<string, string> = {}): ClusterScript {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', ...args], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  let said = ''
  child.stdout.on('data', (d: Buffer) => (said += d.toString()))
  child.stderr.on('data', (d: Buffer) => (said += d.toString()))
  return {
    said: () => said,
    up: (count) =>
      new Promise<void>((resolve, reject) => {
        const ready = () => said.includes(`岚屿坊 on ${count} instances`) && resolve()
        ready()
        child.stdout.on('data', ready)
        void exited.then((code) => reject(new Error(`npm run cluster exited (${code}):\n${said}`)))
      }),
    exited,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGINT')
      return exited
    },
  }
}
